/**
 * The checkout as a screen uses it: `useCheckout` behind `NativePayButton` on a real navigation
 * stack with fake services. The flow's own steps are in subScribe.test.ts.
 */
import type { PlanId } from '@lumivex/protocol/app';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Image, Pressable, Text } from 'react-native';

import { images } from '../../../assets';
import type { RootStackParamList } from '../../app/routes';
import { ServicesProvider } from '../../app/ServicesProvider';
import {
  ANDROID_PAY_MODE,
  APPLE_MERCHANT_ID,
  GOOGLE_MERCHANT_ID,
  STRIPE_PUBLISHABLE_KEY,
} from '../../base/settings';
import type { WalletKind, WalletResult } from '../../platform/payments/types';
import { CANCELED, walletToken } from '../../../test/fakePayments';
import { createFakeServices } from '../../../test/fakeServices';

import { NativePayButton, useCheckout } from './index';

/**
 * The fake run needs a real navigator, because a finished purchase is checked by the screen that
 * ends up on show, not by a recorded call.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
const SkinJournal = () => <Text>Skin Journal</Text>;

/** The part of the scan result that buys: a plan choice, the pay button, the overlay. */
function PurchaseHarness() {
  // The starting plan sets the first expected charge: 'm3' costs 54.99, and pressing "Six months"
  // switches to 'm6' at 84.99.
  const [plan, setPlan] = useState<PlanId>('m3');
  const [loading, setLoading] = useState(false);
  const { pay } = useCheckout({ productKey: 'salicylic_acid_05', setLoading });
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setPlan('m6')}>
        <Text>Six months</Text>
      </Pressable>
      <NativePayButton onPress={() => pay(plan)} />
      {loading ? <Text>Loading...</Text> : null}
    </>
  );
}

/**
 * Prepares the fakes before rendering, since the payment set-up and the wallet choice are read
 * once the screen is up. The returned services are the same objects the screen uses, so a test can
 * change an answer between presses and read what was recorded.
 */
async function renderPurchase(wallet: WalletKind = 'googlePay') {
  const services = createFakeServices();
  services.payments.wallet = wallet;
  // Without a stored user the checkout stops at "Please sign in again" before any sheet opens. The
  // id 3 is expected again as `userId` in the order.
  await services.session.writeJson('responseJson', { id: 3, email: 'kim@example.com' });
  services.backend.createSubscription.mockResolvedValue({
    kind: 'subscribed',
    subscriptionId: 'sub_7',
  });
  render(
    <ServicesProvider services={services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="scanResult" component={PurchaseHarness} />
          <Stack.Screen name="profileTabs" component={SkinJournal} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  await screen.findByTestId('native-pay-button');
  return services;
}

/** A sheet answer that the test gives when it chooses. */
function heldSheet() {
  // The placeholder only satisfies the compiler: a Promise runs its executor at once, so `answer`
  // is already the real `resolve` when this function returns.
  let answer: (result: WalletResult) => void = () => undefined;
  const promise = new Promise<WalletResult>((resolve) => {
    answer = resolve;
  });
  // Wrapped in `act` so that the state updates which follow the sheet's answer are applied before
  // the test goes on.
  return { promise, answer: (result: WalletResult) => act(async () => answer(result)) };
}

test('the payment service is set up with the build settings when the screen is first shown', async () => {
  const services = await renderPurchase();
  // Comparing the whole list also shows that the set-up ran exactly once, and that no press was
  // needed for it.
  expect(services.payments.configs).toEqual([
    {
      publishableKey: STRIPE_PUBLISHABLE_KEY,
      appleMerchantId: APPLE_MERCHANT_ID,
      googleMerchantId: GOOGLE_MERCHANT_ID,
      googlePayEnvironment: ANDROID_PAY_MODE,
    },
  ]);
});

test('one attempt at a time; after a failure the next press runs with the plan chosen by then', async () => {
  const services = await renderPurchase();
  const first = heldSheet();
  // A promise still pending keeps the sheet open, which holds the first attempt in progress while
  // the test presses again.
  services.payments.sheetAnswer = first.promise;

  fireEvent.press(screen.getByTestId('native-pay-button'));
  await screen.findByText('Loading...');
  // This press lands while the sheet is open. If it started an attempt of its own, the list of
  // sheets below would have two entries.
  fireEvent.press(screen.getByTestId('native-pay-button'));
  await first.answer(CANCELED);
  await waitFor(() => expect(services.alerts.shown).toHaveLength(1));
  expect(services.payments.sheets).toEqual([{ wallet: 'googlePay', amount: '54.99' }]);

  // Still busy until the alert is answered.
  fireEvent.press(screen.getByTestId('native-pay-button'));
  expect(services.payments.sheets).toHaveLength(1);
  // Pressing "OK" is what hides the overlay and lets the attempt resolve; only then can a new
  // press start another one.
  await services.alerts.press('OK');
  expect(screen.queryByText('Loading...')).toBeNull();

  services.payments.sheetAnswer = walletToken();
  fireEvent.press(screen.getByText('Six months'));
  fireEvent.press(screen.getByTestId('native-pay-button'));
  await waitFor(() => expect(services.alerts.shown).toHaveLength(2));
  // The amount proves that the press used the current plan: a callback still holding the first
  // render's plan would charge 54.99 again.
  expect(services.payments.sheets.at(-1)).toEqual({ wallet: 'googlePay', amount: '84.99' });
  expect(services.backend.createSubscription).toHaveBeenCalledWith(
    expect.objectContaining({ paymentInterval: 'm6', productId: 'salicylic_acid_05', userId: 3 }),
  );

  // The success button reads "Ok" while the failure button reads "OK", so the case of the label
  // matters here.
  await services.alerts.press('Ok');
  await screen.findByText('Skin Journal');
  expect(await services.session.read('subscriptionId')).toBe('sub_7');
});

describe('NativePayButton', () => {
  test('Apple Pay: the pill "Buy with ", the Apple logo and "Pay"', async () => {
    await renderPurchase('applePay');
    // The accessible name is one phrase although the visible label is split into "Buy with", a
    // logo and "Pay".
    const button = screen.getByRole('button', { name: 'Buy with Apple Pay' });
    expect(screen.getByText('Buy with')).toBeTruthy();
    expect(screen.getByText('Pay')).toBeTruthy();
    expect(within(button).UNSAFE_getByType(FontAwesome).props.name).toBe('apple');
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  test('Google Pay (and the browser build): the pay mark picture as the button', async () => {
    await renderPurchase('googlePay');
    screen.getByRole('button', { name: 'Buy with Google Pay' });
    // `toBe` asks for the very asset from `images`, so a different picture of the same shape would
    // fail.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(images.payMark);
    expect(screen.queryByText('Pay')).toBeNull();
  });

  // Rendered without the navigator or a stored user, as the button alone needs only the services.
  // The wallet is left at the fake's default, which gives the Google Pay name.
  test('a disabled button ignores presses', () => {
    const onPress = jest.fn();
    render(
      <ServicesProvider services={createFakeServices()}>
        <NativePayButton onPress={onPress} disabled />
      </ServicesProvider>,
    );
    const button = screen.getByRole('button', { name: 'Buy with Google Pay' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
