/**
 * The Account page's signed-in line and its "Sign out": who is signed in, read from the stored
 * account; one confirmation, then the backend's sign-out, the store cleared and Getting Started;
 * a sign-out that does not reach the backend keeps everything.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeServices, memoryKeyValueStore } from '../../../../test/fakeServices';
import { ServicesProvider } from '../../../app/ServicesProvider';
import type { SignOutResult } from '../../../backend/types';
import { AccountPage } from '../AccountPage';

/**
 * Mounts the real AccountPage over fake services and an in-memory store, then drives it as a user
 * would, by finding labels, pressing buttons and answering the recorded alerts. renderAccount
 * builds the store, the services and the navigator in that order and hands back the first two, so
 * that a test can script the backend's answer and afterwards inspect calls, alerts and stored
 * keys. The alert list only grows within a test, so an index or a length there counts from the
 * first press.
 */
const Stack = createNativeStackNavigator();

/**
 * Values are strings, as in the key-value store; responseJson holds JSON text that is parsed on
 * reading. The success tests expect no key at all to remain, so a key added here must also be one
 * that the sign-out clears.
 */
const STORED = {
  subscriptionId: 'sub_1',
  responseJson: '{"id":7,"name":"Ada Lovelace","email":"ada@example.com"}',
  thankYouImage: 'file:///documents/face.jpg',
  lastCheckUpTimestamp: '1800000000',
  skinTargets: '{}',
  offTimerStamp: '1800000000000',
  scanVoice: 'off',
};

function renderAccount(stored: Record<string, string> = STORED, signOut?: SignOutResult) {
  const keyValueStore = memoryKeyValueStore(stored);
  const services = createFakeServices({ keyValueStore });
  // Without a `signOut` argument the fake backend keeps its default answer.
  if (signOut) services.backend.signOut.mockResolvedValue(signOut);
  // AccountPage comes first in the stack and is therefore the initial screen. "Strip" is a stub
  // whose only text is what the tests look for to tell that the app has left the page.
  render(
    <ServicesProvider services={services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="profileTabs" component={AccountPage} />
          <Stack.Screen name="Strip">{() => <Text>Getting Started</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  return { services, keyValueStore };
}

describe('who is signed in', () => {
  test.each([
    ['name and e-mail', STORED.responseJson, 'Signed in as Ada Lovelace, ada@example.com'],
    ['an e-mail only', '{"id":7,"email":"ada@example.com"}', 'Signed in as ada@example.com'],
    ['neither', '{"id":7}', 'Signed in'],
    ['an unreadable record', 'not json', 'Signed in'],
  ])('%s', async (_case, responseJson, label) => {
    renderAccount({ ...STORED, responseJson });
    // The lookup has to wait, because SignedInAs draws an unlabelled placeholder until the store
    // has answered. With '{"id":7}' both name and e-mail become empty strings, so the label falls
    // back to 'Signed in'.
    expect(await screen.findByLabelText(label)).toBeTruthy();
  });

  test('the name and the e-mail show on lines of their own', async () => {
    renderAccount();
    expect(await screen.findByText('Ada Lovelace')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
  });
});

describe('Sign out', () => {
  test('one confirmation; staying signed in calls nothing', async () => {
    const { services } = renderAccount();
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(services.alerts.texts()).toEqual([
      {
        title: 'Sign out of Lumivex?',
        message:
          'Your subscription goes on. To see your Skin Journal again, sign in with the same account.',
        buttons: ['Stay signed in', 'Sign out'],
      },
    ]);
    await services.alerts.press('Stay signed in');
    expect(services.backend.signOut).not.toHaveBeenCalled();
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
  });

  // useSignOut turns only 'failure' and 'refused' into a message, so a session that had already
  // ended takes the same path as one ended just now.
  test.each([
    ['the backend ends the session', { kind: 'signedOut' }],
    ['the session had ended already', { kind: 'alreadySignedOut' }],
  ] as const)('%s: the store is cleared and Getting Started shows', async (_case, result) => {
    const { services, keyValueStore } = renderAccount(STORED, result);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await services.alerts.press('Sign out');
    await screen.findByText('Getting Started');
    expect(services.backend.signOut).toHaveBeenCalledTimes(1);
    expect([...keyValueStore.entries.keys()]).toEqual([]);
    expect(services.toasts.show).toHaveBeenCalledWith('You are signed out.');
  });

  test('without a connection an alert says so, and everything is kept for another try', async () => {
    const { services, keyValueStore } = renderAccount(STORED, {
      kind: 'failure',
      reason: 'connection',
      message: 'No connection to the server',
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await services.alerts.press('Sign out');
    // The first alert is the confirmation; the second can appear only after the backend's answer,
    // hence the wait.
    await waitFor(() => expect(services.alerts.shown).toHaveLength(2));
    // The copy adds the full stop and the advice after the backend's message, which is why the
    // scripted message ends without one.
    expect(services.alerts.texts()[1]).toEqual({
      title: 'You are still signed in',
      message: 'No connection to the server. Please check the connection and try again.',
      buttons: ['OK'],
    });
    expect(Object.fromEntries(keyValueStore.entries)).toEqual(STORED);
    expect(screen.queryByText('Getting Started')).toBeNull();
    // The row is a button again.
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // Finding the row by its button role shows that busy is over, since a busy row has no onPress
    // and no such role. The press then adds a third alert, a new confirmation.
    expect(services.alerts.shown).toHaveLength(3);
  });
});
