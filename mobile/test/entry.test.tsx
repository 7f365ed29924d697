/* The entry point and the libraries that later screens build on load in the test environment. */
import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { StripeProvider } from '@stripe/stripe-react-native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { check, PERMISSIONS } from 'react-native-permissions';
import Animated from 'react-native-reanimated';

import App from '../src/app/App';
import { navigationRef } from '../src/app/navigationRef';

test('the entry registers the root under "Lumivex" and under Expo\'s "main"', () => {
  let keys: string[] = [];
  // The isolated registry makes the entry run afresh. `react-native` has to be required inside the
  // same callback: an instance from outside would have its own `AppRegistry`, without the keys
  // that the entry just registered.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    require('../index');
    keys = (require('react-native') as typeof import('react-native')).AppRegistry.getAppKeys();
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // Order does not matter, and further keys would be accepted.
  expect(keys).toEqual(expect.arrayContaining(['Lumivex', 'main']));
});

test('the real root renders with the platform services', async () => {
  render(<App />);
  // The navigation state can be read only once the container has mounted with its navigator;
  // before that `getRootState()` has no routes to give.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  expect(navigationRef.getRootState()?.routes[0]?.name).toBe('splash');
});

test('gesture handler, reanimated, the bottom sheet, Stripe, Google sign-in and permissions load', async () => {
  render(
    <GestureHandlerRootView>
      <Animated.View>
        <BottomSheet snapPoints={['50%']}>
          <BottomSheetView>
            <Text>inside the sheet</Text>
          </BottomSheetView>
        </BottomSheet>
      </Animated.View>
    </GestureHandlerRootView>,
  );
  expect(screen.getByText('inside the sheet')).toBeTruthy();
  expect(typeof GoogleSignin.configure).toBe('function');
  expect(StripeProvider).toBeDefined();
  // Only that the call resolves to some status is checked, not which one, so the result does not
  // depend on what the test environment reports for the camera.
  expect(await check(PERMISSIONS.IOS.CAMERA)).toBeDefined();
});
