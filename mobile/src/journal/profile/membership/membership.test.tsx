/**
 * Account deletion on the Account page and the membership controls on the Membership page: one
 * confirmation each that says what happens (with the backend's dates and amounts), then the call;
 * failures keep everything as it was.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { walletToken } from '../../../../test/fakePayments';
import { createFakeServices, memoryKeyValueStore } from '../../../../test/fakeServices';
import { ServicesProvider } from '../../../app/ServicesProvider';
import type { MembershipState } from '../../../backend/membership';
import { AccountPage } from '../AccountPage';
import { MembershipPage } from '../MembershipPage';

/**
 * Runs both pages against a scripted fake backend and checks the three things a user or the server
 * would notice: the wording of the alerts, the arguments of the calls and the rows afterwards. A
 * change to the membership usually takes two calls, a preview whose dates and amounts fill the
 * confirmation, then the real one once it is confirmed. The mocks tell them apart by the preview
 * argument. Membership states are built as variations of `active`, so changing that fixture shifts
 * the expected dates and prices in many tests.
 */
const Stack = createNativeStackNavigator();

/** Noon UTC: the same local day wherever the tests run. */
const day = (month: number, date: number) => Date.UTC(2027, month, date, 12) / 1000;

/**
 * 'sub_1' is the id that the membership calls are expected to carry as their first argument. The
 * deletion tests compare the store with this object as a whole, or expect it to be empty.
 */
const STORED = {
  subscriptionId: 'sub_1',
  responseJson: '{"id":7,"email":"ada@example.com"}',
  lastCheckUpTimestamp: '1800000000',
  scanVoice: 'off',
};

/**
 * Taken from the fake's return type, so that the mock methods such as mockResolvedValue are known
 * on `backend`.
 */
type Services = ReturnType<typeof createFakeServices>;

/** The page in a focused stack screen beside Getting Started; `answer` scripts the backend first. */
function renderPage(
  page: 'account' | 'membership',
  answer: (backend: Services['backend']) => void,
) {
  const keyValueStore = memoryKeyValueStore(STORED);
  const services = createFakeServices({ keyValueStore });
  // Must run before the render, because the Membership page asks for its state without any press,
  // and an answer scripted later could miss that first call.
  answer(services.backend);
  render(
    <ServicesProvider services={services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="profileTabs">
            {() =>
              page === 'account' ? (
                <AccountPage />
              ) : (
                <MembershipPage billDate="12-Mar" planState="Active" />
              )
            }
          </Stack.Screen>
          <Stack.Screen name="Strip">{() => <Text>Getting Started</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  return { services, keyValueStore };
}

describe('Delete account', () => {
  test('one confirmation says what goes and what is kept; keeping it calls nothing', async () => {
    // The empty script leaves the fake backend as it is, as this test never gets as far as a call.
    const { services } = renderPage('account', () => undefined);
    fireEvent.press(await screen.findByRole('button', { name: 'Delete account' }));
    const [alert] = services.alerts.texts();
    expect(alert!.title).toBe('Delete your account?');
    // Only fragments are checked, so the sentences around them can be reworded, but each of these
    // facts has to stay in the message.
    for (const part of [
      'face pictures',
      'answers',
      'sign-in',
      'cancels your subscription at once',
      'nothing more will be charged',
      'billing records',
    ]) {
      expect(alert!.message).toContain(part);
    }
    expect(alert!.buttons).toEqual(['Keep account', 'Delete account']);
    await services.alerts.press('Keep account');
    expect(services.backend.deleteAccount).not.toHaveBeenCalled();
  });

  test('once deleted, the store is cleared and the app starts again at Getting Started', async () => {
    const { services, keyValueStore } = renderPage('account', (backend) =>
      backend.deleteAccount.mockResolvedValue({ kind: 'deleted' }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Delete account' }));
    await services.alerts.press('Delete account');
    await screen.findByText('Getting Started');
    expect(services.backend.deleteAccount).toHaveBeenCalledTimes(1);
    // An empty store is expected, not just the removal of the account's record; 'scanVoice', a
    // preference, has to go as well.
    expect([...keyValueStore.entries.keys()]).toEqual([]);
    expect(services.toasts.show).toHaveBeenCalledWith('Your account was deleted.');
  });

  // A failed connection and a refusal by the backend differ in kind but must end the same way,
  // with the backend's message placed in the alert and nothing cleared.
  test.each([
    ['no connection', { kind: 'failure', reason: 'connection', message: 'No connection' }],
    ['a refusal', { kind: 'refused', message: 'unauthorized' }],
  ] as const)('after %s an alert explains it and everything is kept', async (_case, result) => {
    const { services, keyValueStore } = renderPage('account', (backend) =>
      backend.deleteAccount.mockResolvedValue(result),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Delete account' }));
    await services.alerts.press('Delete account');
    // The confirmation counts as the first alert, so the explanation is the second, at index 1.
    await waitFor(() => expect(services.alerts.shown).toHaveLength(2));
    expect(services.alerts.texts()[1]).toEqual({
      title: 'Your account was not deleted',
      message: `${result.message}. Nothing was removed from this phone; please try again.`,
      buttons: ['OK'],
    });
    expect(Object.fromEntries(keyValueStore.entries)).toEqual(STORED);
    expect(screen.queryByText('Getting Started')).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete account' })).toBeTruthy();
  });
});

/**
 * Months passed to `day` count from zero: day(3, 10) is 10 April and day(1, 10) is 10 February.
 * Amounts are in cents, so 5999 is shown as $59.99. The next order comes before the next charge
 * because this three-month plan still has paid months to run.
 */
const active: MembershipState = {
  status: 'active',
  plan: 'm3',
  nextBillDate: day(3, 10),
  nextBillAmount: 5999,
  nextShipDate: day(1, 10),
  endsAt: null,
  pausedUntil: null,
  skippedOrder: null,
  pendingPlan: null,
};
/**
 * The next order of 10 February is inherited from `active` and lies before the end on 10 April,
 * which is why the confirmation promises that orders still come until then.
 */
const cancelling: MembershipState = {
  ...active,
  status: 'cancelling',
  nextBillDate: null,
  nextBillAmount: null,
  endsAt: day(3, 10),
};

/**
 * With neither a charge nor an order ahead and a status that is not running, no control to cancel,
 * skip or pause applies.
 */
const ended: MembershipState = {
  ...active,
  status: 'ended',
  nextBillDate: null,
  nextBillAmount: null,
  nextShipDate: null,
};

describe('Membership controls', () => {
  test('the state comes from the backend; cancel asks once, with its end date, then shows it', async () => {
    const { services } = renderPage('membership', (backend) => {
      backend.getMembershipState.mockResolvedValue({ kind: 'state', state: active });
      // A preview answers with the state that would result plus `before`, the present one; the
      // real call returns the resulting state alone. The confirmation needs both sides to describe
      // the change.
      backend.cancelMembership.mockImplementation(async (_id, preview) => ({
        kind: 'state',
        state: cancelling,
        ...(preview ? { before: active } : {}),
      }));
      // The same two-step answer in the other direction, from cancelling back to active.
      backend.resumeMembership.mockImplementation(async (_id, preview) => ({
        kind: 'state',
        state: active,
        ...(preview ? { before: cancelling } : {}),
      }));
    });
    // The page is given billDate "12-Mar" as a prop, so seeing 10-Apr here and in the bill date
    // row shows that the loaded state takes precedence over it.
    expect(await screen.findByText('Renews on 10-Apr for $59.99')).toBeTruthy();
    expect(services.backend.getMembershipState).toHaveBeenCalledWith('sub_1');
    expect(screen.getByText('Bill date: 10-Apr')).toBeTruthy();
    expect(screen.getByText('Next order: 10-Feb')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel membership' }));
    // The confirmation is built from the backend's preview of the cancellation.
    await waitFor(() => expect(services.alerts.shown).toHaveLength(1));
    // The second argument marks the call as a preview; at this point the user has not agreed to
    // anything yet.
    expect(services.backend.cancelMembership).toHaveBeenCalledWith('sub_1', true);
    expect(services.alerts.texts()).toEqual([
      {
        title: 'Cancel your membership?',
        message:
          'Your membership runs until 10-Apr, the end of the time you have paid for, and ' +
          'nothing more will be charged. Your orders until then still come, the next on 10-Feb.',
        buttons: ['Keep membership', 'Cancel membership'],
      },
    ]);
    await services.alerts.press('Cancel membership');
    expect(
      await screen.findByText('Cancelled: ends on 10-Apr. Nothing more will be charged.'),
    ).toBeTruthy();
    // The confirming call passes the id alone. The earlier call with `true` does not match this
    // check, so it cannot pass on the preview.
    expect(services.backend.cancelMembership).toHaveBeenCalledWith('sub_1');
    // The page's own rows no longer name a charge.
    expect(screen.getByText('Bill date: no further charge')).toBeTruthy();
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(services.toasts.show).toHaveBeenCalledWith('Cancelled. Your membership ends on 10-Apr.');

    // A cancelled membership can be kept, with one confirmation too.
    fireEvent.press(screen.getByRole('button', { name: 'Keep my membership' }));
    // Alerts already answered stay in the list, so the second confirmation is awaited as length 2
    // and read at index 1.
    await waitFor(() => expect(services.alerts.shown).toHaveLength(2));
    expect(services.alerts.texts()[1]!.message).toBe(
      'Your membership renews on 10-Apr for $59.99, instead of ending.',
    );
    await services.alerts.press('Keep membership');
    expect(await screen.findByText('Renews on 10-Apr for $59.99')).toBeTruthy();
  });

  // Each case gives the state before, the fields that the skip changes besides the order dates,
  // and the resulting message. On the three-month plan the charge moves from 10 April to 10 May;
  // on the monthly plan from 10 February to 10 March. In the last case the charge is $59.99, the
  // pending plan's amount, although the current plan is still the monthly one.
  test.each([
    [
      'a three-month plan: the paid months run a month longer',
      active,
      { nextBillDate: day(4, 10) },
      'Your next order on 10-Feb will not be sent and that month is not charged. Your next ' +
        'charge: $59.99 on 10-May instead of 10-Apr. Your next order: 10-Mar.',
    ],
    [
      'a monthly plan: the order is not sent and the month not charged',
      { ...active, plan: 'm1', nextBillDate: day(1, 10), nextBillAmount: 2999 },
      { nextBillDate: day(2, 10) },
      'Your next order on 10-Feb will not be sent and that month is not charged. Your next ' +
        'charge: $29.99 on 10-Mar instead of 10-Feb. Your next order: 10-Mar.',
    ],
    [
      'a monthly plan changing to three months: the amount is the previewed one',
      {
        ...active,
        plan: 'm1',
        nextBillDate: day(1, 10),
        nextBillAmount: 5999,
        pendingPlan: { plan: 'm3', amount: 5999, startsAt: day(1, 10) },
      },
      { nextBillDate: day(2, 10), pendingPlan: { plan: 'm3', amount: 5999, startsAt: day(2, 10) } },
      'Your next order on 10-Feb will not be sent and that month is not charged. Your next ' +
        'charge: $59.99 on 10-Mar instead of 10-Feb. Your next order: 10-Mar.',
    ],
  ])('skip, %s', async (_case, state, change, message) => {
    // `change` is spread last so that its billing date and pending plan win over those of `state`.
    // The order of 10 February becomes the skipped one and 10 March the next.
    const skipped = { ...state, nextShipDate: day(2, 10), skippedOrder: day(1, 10), ...change };
    const { services } = renderPage('membership', (backend) => {
      backend.getMembershipState.mockResolvedValue({ kind: 'state', state });
      backend.skipMembership.mockImplementation(async (_id, preview) => ({
        kind: 'state',
        state: skipped,
        ...(preview ? { before: state } : {}),
      }));
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Skip next order' }));
    await waitFor(() => expect(services.alerts.shown).toHaveLength(1));
    expect(services.alerts.texts()).toEqual([
      { title: 'Skip your next order?', message, buttons: ['Not now', 'Skip it'] },
    ]);
    await services.alerts.press('Skip it');
    expect(
      await screen.findByText('Next order: 10-Mar (the order of 10-Feb is skipped)'),
    ).toBeTruthy();
    // Comparing the full list of calls also rules out a repeated one: exactly one preview, then
    // one real skip.
    expect(services.backend.skipMembership.mock.calls).toEqual([['sub_1', true], ['sub_1']]);
    // Once skippedOrder is set the skip control disappears, and the undo control takes its place
    // under the wording for a skipped order.
    expect(screen.queryByRole('button', { name: 'Skip next order' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send the skipped order' })).toBeTruthy();
  });

  test('pause: the length is chosen in the one confirmation; the page shows the dates sent back', async () => {
    // The pause ends on 7 March and the next order follows on 10 March, while the charge stays on
    // 10 April. These dates are fixed and the mock ignores the requested end, so the page can only
    // have them from the backend's answer.
    const paused: MembershipState = {
      ...active,
      status: 'paused',
      pausedUntil: day(2, 7),
      nextShipDate: day(2, 10),
      nextBillDate: day(3, 10),
    };
    const { services } = renderPage('membership', (backend) => {
      backend.getMembershipState.mockResolvedValue({ kind: 'state', state: active });
      backend.pauseMembership.mockImplementation(async (_id, _until, preview) => ({
        kind: 'state',
        state: paused,
        ...(preview ? { before: active } : {}),
      }));
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pause membership' }));
    // Read without waiting, as the choice of length needs no answer from the backend and shows
    // directly on the press.
    const [alert] = services.alerts.texts();
    expect(alert!.title).toBe('Pause your membership?');
    expect(alert!.message).toContain('no order is sent and nothing is charged');
    expect(alert!.buttons).toEqual(['4 weeks', '8 weeks', '12 weeks', 'Not now']);
    // Taken in seconds just before the length is chosen, to compare with the end time that the app
    // works out from that press.
    const asked = Date.now() / 1000;
    await services.alerts.press('8 weeks');
    // The dates of the chosen length come from the backend's preview, confirmed once.
    await waitFor(() => expect(services.alerts.shown).toHaveLength(2));
    expect(services.alerts.texts()[1]).toEqual({
      title: 'Pause your membership?',
      message:
        'No order is sent until 07-Mar. Your next order: 10-Mar. Your next charge: $59.99 on 10-Apr.',
      buttons: ['Not now', 'Pause'],
    });
    await services.alerts.press('Pause');
    expect(await screen.findByText('Paused until 07-Mar: no orders, no charges.')).toBeTruthy();
    expect(screen.getByText('Next charge: 10-Apr, $59.99')).toBeTruthy();
    const [subId, until, preview] = services.backend.pauseMembership.mock.calls[0]!;
    expect([subId, preview]).toEqual(['sub_1', true]);
    // The confirmed call must carry the very same end time as the preview. Working it out again on
    // confirmation could pause until another moment than the one the user was shown.
    expect(services.backend.pauseMembership.mock.calls[1]).toEqual(['sub_1', until]);
    // Eight weeks are 56 days of 86400 seconds, 4838400 in all. The five seconds either way allow
    // for the time that the test itself takes.
    expect(until - asked).toBeGreaterThan(56 * 86400 - 5);
    expect(until - asked).toBeLessThan(56 * 86400 + 5);
    expect(screen.getByRole('button', { name: 'End the pause' })).toBeTruthy();
  });

  test('a control that fails is explained and the state stays', async () => {
    const { services } = renderPage('membership', (backend) => {
      backend.getMembershipState.mockResolvedValue({ kind: 'state', state: active });
      // The preview succeeds and only the real call fails, so the failure comes after the user has
      // confirmed, when the page could wrongly show the previewed state.
      backend.cancelMembership.mockImplementation(async (_id, preview) =>
        preview
          ? { kind: 'state', state: cancelling, before: active }
          : { kind: 'failure', reason: 'connection', message: 'No connection' },
      );
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel membership' }));
    await waitFor(() => expect(services.alerts.shown).toHaveLength(1));
    await services.alerts.press('Cancel membership');
    await waitFor(() => expect(services.alerts.shown).toHaveLength(2));
    expect(services.alerts.texts()[1]!.title).toBe('Your membership was not cancelled');
    // The previewed 'cancelling' state must not stick: the renewal line and the cancel button are
    // those of the state loaded at first.
    expect(screen.getByText('Renews on 10-Apr for $59.99')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel membership' })).toBeTruthy();
  });

  test('a state that does not load offers to try again', async () => {
    renderPage('membership', (backend) => {
      // The two answers are used up in order: the page's own load fails, then the retry press gets
      // the ended membership.
      backend.getMembershipState
        .mockResolvedValueOnce({ kind: 'failure', reason: 'connection', message: 'No connection' })
        .mockResolvedValueOnce({
          kind: 'state',
          state: ended,
        });
    });
    fireEvent.press(
      await screen.findByRole('button', { name: 'Membership details could not be loaded' }),
    );
    expect(await screen.findByText('Ended. Nothing more will be charged.')).toBeTruthy();
    // An ended membership is neither running nor past due, so there is nothing left to cancel.
    expect(screen.queryByRole('button', { name: 'Cancel membership' })).toBeNull();
  });

  test('change plan: the choice, then one confirmation with the price and start the backend previewed', async () => {
    const monthly: MembershipState = {
      ...active,
      plan: 'm1',
      nextBillDate: day(1, 10),
      nextBillAmount: 2999,
    };
    // The plan stays 'm1' until the change starts on 10 February; only pendingPlan names the new
    // one. The next charge falls on that same day and so already has the new amount, 8999 cents.
    const changed: MembershipState = {
      ...monthly,
      nextBillAmount: 8999,
      pendingPlan: { plan: 'm6', amount: 8999, startsAt: day(1, 10) },
    };
    const { services } = renderPage('membership', (backend) => {
      backend.getMembershipState.mockResolvedValue({ kind: 'state', state: monthly });
      // Gives the same state to the preview and to the real call, without the `before` that the
      // cancel and skip mocks add to a preview.
      backend.changeMembershipPlan = jest.fn().mockResolvedValue({ kind: 'state', state: changed });
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Change plan' }));
    expect(services.alerts.texts()[0]!.message).toContain(
      'Current plan: 1-month plan, $29.99 every month.',
    );
    // The plan the membership is on is left out of the choices as long as no change is pending.
    expect(services.alerts.texts()[0]!.buttons).toEqual([
      '3-month plan: $59.99 every 3 months',
      '6-month plan: $89.99 every 6 months',
      'Not now',
    ]);
    await services.alerts.press('6-month plan: $89.99 every 6 months');
    await waitFor(() => expect(services.alerts.shown).toHaveLength(2));
    expect(services.alerts.texts()[1]).toEqual({
      title: 'Change to the 6-month plan?',
      message:
        'From 10-Feb you pay $89.99 every 6 months. The months you have paid for until then ' +
        'stay as they are.',
      buttons: ['Not now', 'Change plan'],
    });
    // Choosing a plan must only ask for a preview; the exact list shows that nothing was changed
    // before the second alert was answered.
    expect(services.backend.changeMembershipPlan.mock.calls).toEqual([['sub_1', 'm6', true]]);
    await services.alerts.press('Change plan');
    expect(await screen.findByText('6-month plan from 10-Feb: $89.99 every 6 months')).toBeTruthy();
    // The confirmed plan change passes `false` explicitly, whereas the confirmed cancel, skip and
    // pause calls leave the argument out.
    expect(services.backend.changeMembershipPlan.mock.calls[1]).toEqual(['sub_1', 'm6', false]);

    // With a change pending, the current plan is offered to stay on.
    fireEvent.press(screen.getByRole('button', { name: 'Change plan' }));
    expect(services.alerts.texts()[2]!.message).toContain(
      'Current plan: 1-month plan, $29.99 every month (the 6-month plan from 10-Feb).',
    );
    // The choices are now reversed: the pending 6-month plan is missing, and the current one
    // appears as the way to drop the change.
    expect(services.alerts.texts()[2]!.buttons).toEqual([
      'Stay on the 1-month plan: $29.99 every month',
      '3-month plan: $59.99 every 3 months',
      'Not now',
    ]);
  });

  test('a past-due membership says so, and a card from the wallet is sent to the backend', async () => {
    // There is no billing date, but the amount is kept, because it is the sum still due that both
    // the payment line and the wallet sheet show.
    const pastDue: MembershipState = {
      ...active,
      status: 'past_due',
      nextBillDate: null,
      nextBillAmount: 5999,
      nextShipDate: null,
    };
    const { services } = renderPage('membership', (backend) => {
      backend.getMembershipState.mockResolvedValue({ kind: 'state', state: pastDue });
      backend.updatePaymentMethod = jest.fn().mockResolvedValue({ kind: 'state', state: active });
    });
    expect(
      await screen.findByText('Update your card so that your membership goes on; $59.99 is due.'),
    ).toBeTruthy();
    // A past-due membership does not count as running, so its plan cannot be changed until the
    // payment is settled.
    expect(screen.queryByRole('button', { name: 'Change plan' })).toBeNull();

    // Closing the wallet sheet changes nothing and says nothing.
    services.payments.sheetAnswer = {
      kind: 'error',
      code: 'canceled',
      message: 'The payment has been canceled',
    };
    fireEvent.press(screen.getByRole('button', { name: 'Update card' }));
    await waitFor(() => expect(services.payments.sheets).toHaveLength(1));
    // The 5999 cents due reach the wallet sheet as the decimal text '59.99'.
    expect(services.payments.sheets[0]).toEqual({ wallet: 'googlePay', amount: '59.99' });
    expect(await screen.findByRole('button', { name: 'Update card' })).toBeTruthy();
    expect(services.backend.updatePaymentMethod).not.toHaveBeenCalled();
    // Backing out of the sheet is answered as an error with the code 'canceled', yet it must not
    // be reported as a failure.
    expect(services.alerts.shown).toHaveLength(0);

    // The same button now gets a successful answer from the sheet, which shows that the cancelled
    // attempt did not leave the page stuck.
    services.payments.sheetAnswer = walletToken();
    fireEvent.press(screen.getByRole('button', { name: 'Update card' }));
    expect(await screen.findByText('Renews on 10-Apr for $59.99')).toBeTruthy();
    expect(services.backend.updatePaymentMethod).toHaveBeenCalledWith('sub_1', 'pm_test_1');
    expect(services.toasts.show).toHaveBeenCalledWith('Your card was updated.');
    // The state returned by the card update replaces the loaded one, so the payment notice goes
    // without a new load being scripted.
    expect(screen.queryByText(/Update your card/)).toBeNull();
  });
});
