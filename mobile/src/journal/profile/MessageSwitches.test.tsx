/**
 * My Profile's message switches: loaded from the backend, one switch per kind and channel, a
 * change kept when the backend takes it and put back, with an alert, when it does not; and the
 * push token told to the backend when the page opens.
 */
import { defaultPreferences, type MessagePreferences } from '@lumivex/protocol/app';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PUSH_TOKEN } from '../../../test/fakeSignIn';
import { createFakeServices } from '../../../test/fakeServices';
import { ServicesProvider } from '../../app/ServicesProvider';

import { MessageSwitches } from './MessageSwitches';
import { usePushTokenRefresh } from './usePushTokenRefresh';

type Services = ReturnType<typeof createFakeServices>;

/**
 * Returns the services it rendered with, so a test can prepare answers beforehand and inspect the
 * calls afterwards.
 */
function renderSwitches(services: Services = createFakeServices()) {
  render(
    <ServicesProvider services={services}>
      <MessageSwitches />
    </ServicesProvider>,
  );
  return services;
}

/**
 * Reads the position from the rendered switch's props, which is what the subscriber sees, not what
 * the backend holds.
 */
const switchValue = (id: string) => screen.getByTestId(id).props.value as boolean;

test('shows a switch for each kind and channel, and the e-mails that always come', async () => {
  renderSwitches();
  // Checked before anything is awaited: the first render comes before the backend's answer, so the
  // loading text must be there.
  expect(screen.getByText('Loading your message settings…')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('message-switch-orders-push')).toBeTruthy());
  const switches: [string, string][] = [
    ['message-switch-orders-push', 'Orders by push'],
    ['message-switch-orders-email', 'Orders by e-mail'],
    ['message-switch-checkups-push', 'Check-ups by push'],
    ['message-switch-membership-email', 'Membership changes by e-mail'],
  ];
  // Looking up by label and comparing the test id proves that the spoken label sits on the right
  // switch. All four start switched on.
  for (const [id, label] of switches) {
    expect(screen.getByLabelText(label).props.testID).toBe(id);
    expect(switchValue(id)).toBe(true);
  }
  // Check-ups have no e-mail channel, so no switch may be drawn for it.
  expect(screen.queryByTestId('message-switch-checkups-email')).toBeNull();
  expect(screen.getByText('Always sent by e-mail')).toBeTruthy();
  // The first letter of the detail is put in lower case after the colon.
  expect(screen.getByText('Receipts: a receipt for every charge')).toBeTruthy();
});

test('a change the backend takes stays; one it refuses goes back with an alert', async () => {
  const services = createFakeServices();
  // The full set the backend answers with after the first change: the defaults with only the push
  // channel of orders off.
  const off: MessagePreferences = { ...defaultPreferences(), orders: { email: true, push: false } };
  // The answers are used up in order, so the orders switch must be changed first and the check-ups
  // switch second.
  services.backend.setMessagePreference
    .mockResolvedValueOnce({ kind: 'preferences', preferences: off })
    .mockResolvedValueOnce({ kind: 'failure', reason: 'connection', message: 'No connection' });
  renderSwitches(services);
  await waitFor(() => expect(screen.getByTestId('message-switch-orders-push')).toBeTruthy());

  fireEvent(screen.getByTestId('message-switch-orders-push'), 'valueChange', false);
  await waitFor(() => expect(services.backend.setMessagePreference).toHaveBeenCalledTimes(1));
  expect(services.backend.setMessagePreference).toHaveBeenLastCalledWith('orders', 'push', false);
  // A change is ignored while another is being saved. Waiting until the switch is enabled again
  // makes sure the second change is really sent.
  await waitFor(() =>
    expect(screen.getByTestId('message-switch-orders-push').props.disabled).toBe(false),
  );
  expect(switchValue('message-switch-orders-push')).toBe(false);

  fireEvent(screen.getByTestId('message-switch-checkups-push'), 'valueChange', false);
  await waitFor(() => expect(services.alerts.texts()).toHaveLength(1));
  expect(services.alerts.texts()[0]).toMatchObject({
    title: 'Your change was not saved',
    message: 'No connection. Please try again.',
  });
  // The refused switch returns to on, while the orders switch stays off: going back restores the
  // state from just before the second change, not the one first loaded.
  expect(switchValue('message-switch-checkups-push')).toBe(true);
  expect(switchValue('message-switch-orders-push')).toBe(false);
});

test('settings that could not be loaded can be loaded again', async () => {
  const services = createFakeServices();
  // Only the first request fails; the retry gets the fake's usual answer.
  services.backend.getMessagePreferences.mockResolvedValueOnce({
    kind: 'failure',
    reason: 'connection',
    message: 'No connection',
  });
  renderSwitches(services);
  await waitFor(() =>
    expect(screen.getByText('Your message settings could not be loaded.')).toBeTruthy(),
  );
  fireEvent.press(screen.getByText('Try again'));
  await waitFor(() => expect(screen.getByTestId('message-switch-orders-push')).toBeTruthy());
});

test('the push token is told to the backend when the page opens', async () => {
  const services = createFakeServices();
  // A hook runs only inside a component, so this empty one calls it below the provider.
  function Refresher() {
    usePushTokenRefresh();
    return null;
  }
  render(
    <ServicesProvider services={services}>
      <Refresher />
    </ServicesProvider>,
  );
  await waitFor(() => expect(services.backend.refreshPushToken).toHaveBeenCalledWith(PUSH_TOKEN));
});
