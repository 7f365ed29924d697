/** Account deletion and the membership calls: what they send and how their replies are read. */
import { backendClientHarness } from '../../test/backendClient';
import { memorySecureStore } from '../../test/fakeServices';
import type { TestServer } from '../../test/httpServer';

import { SESSION_TOKEN_KEY } from './client';

const { currentServer, client, expectJsonPost } = backendClientHarness();
let server: TestServer;
// The server is asked for again before each test, so the replies a test queues go to the server
// the harness holds at that moment.
beforeEach(() => {
  server = currentServer();
});

/**
 * A complete state that `readMembershipState` accepts. Fields with no value are written as null
 * because a missing one makes the whole state unreadable; the cases below spread this object and
 * change one field at a time.
 */
const STATE = {
  status: 'active',
  plan: 'm3',
  nextBillDate: 1_807_358_400,
  nextBillAmount: 5999,
  nextShipDate: 1_802_260_800,
  endsAt: null,
  pausedUntil: null,
  skippedOrder: null,
  pendingPlan: null,
};

describe('account/delete', () => {
  test('sends {} with the token; once deleted the token is forgotten', async () => {
    const secureStore = memorySecureStore({ [SESSION_TOKEN_KEY]: 'tok-1' });
    const { backend } = client({ secureStore });
    server.answer({ status: 1 });
    expect(await backend.deleteAccount()).toEqual({ kind: 'deleted' });
    expectJsonPost('account/delete', '{}', 'tok-1');
    // `deleteAccount` calls `token.keep(null)` without awaiting it, so its result does not wait
    // for the secure store. This gives pending microtasks a turn before the store is inspected.
    await Promise.resolve();
    expect(secureStore.entries.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  // Only the number 1 counts as confirmation: the text '1' fails the strict comparison and reads
  // as a refusal, while an array is turned away by `requireObject` before its status is looked at.
  // Each path returns before `token.keep(null)`.
  test.each([
    [
      { status: 0, error: 'unauthorized' },
      { kind: 'refused', message: 'unauthorized' },
    ],
    [{ status: '1' }, { kind: 'refused' }],
    [[1], { kind: 'failure', reason: 'missingField' }],
  ])('%j keeps the token', async (reply, expected) => {
    const secureStore = memorySecureStore({ [SESSION_TOKEN_KEY]: 'tok-1' });
    const { backend } = client({ secureStore });
    server.answer(reply);
    expect(await backend.deleteAccount()).toMatchObject(expected);
    expect(secureStore.entries.get(SESSION_TOKEN_KEY)).toBe('tok-1');
  });
});

describe('membership controls', () => {
  // These three share `membershipAction` and add no fields of their own, so the body is just the
  // subId. `as const` keeps the method names literal, which lets `backend[call]` type-check.
  test.each([
    ['cancelMembership', 'subscription/cancel'],
    ['skipMembership', 'subscription/skip'],
    ['resumeMembership', 'subscription/resume'],
  ] as const)('%s posts {subId} to %s and reads the state', async (call, path) => {
    const { backend } = client({ secureStore: memorySecureStore({ [SESSION_TOKEN_KEY]: 't' }) });
    server.answer({ status: 1, state: STATE });
    expect(await backend[call]('sub_1')).toEqual({ kind: 'state', state: STATE });
    expectJsonPost(path, '{"subId":"sub_1"}', 't');
  });

  test('a pause sends its end in Unix seconds', async () => {
    const { backend } = client();
    server.answer({ status: 1, state: { ...STATE, status: 'paused', pausedUntil: 1_803_000_000 } });
    const result = await backend.pauseMembership('sub_1', 1_803_000_000);
    expect(result).toMatchObject({ kind: 'state', state: { status: 'paused' } });
    // The end time goes out as the same number that was passed in, with no conversion to
    // milliseconds.
    expectJsonPost('subscription/pause', '{"subId":"sub_1","until":1803000000}');
  });

  test('a plan change sends the plan and whether it is a preview; a card sends its id', async () => {
    const { backend } = client();
    const pending = {
      ...STATE,
      pendingPlan: { plan: 'm6', amount: 8999, startsAt: 1_807_358_400 },
    };
    // A preview reply is read like any other state; the flag only travels in the request, and the
    // planned change comes back in `pendingPlan`.
    server.answer({ status: 1, state: pending });
    expect(await backend.changeMembershipPlan('sub_1', 'm6', true)).toEqual({
      kind: 'state',
      state: pending,
    });
    expectJsonPost('subscription/changePlan', '{"subId":"sub_1","plan":"m6","preview":true}');
    server.answer({ status: 1, state: STATE });
    await backend.updatePaymentMethod('sub_1', 'pm_1');
    expectJsonPost('subscription/paymentMethod', '{"subId":"sub_1","paymentMethodId":"pm_1"}');
  });

  // One call stands for all that go through `membershipAction`. The status is checked first, so a
  // refusal needs no state. After that a single bad field rejects the whole state: 'frozen'
  // matches no entry in `STATUSES`, and an undefined `skippedOrder` is dropped from the JSON,
  // which is not the same as null.
  test.each([
    [
      'a pending plan without its price',
      { status: 1, state: { ...STATE, pendingPlan: { plan: 'm6', startsAt: 1 } } },
      { kind: 'failure', reason: 'missingField' },
    ],
    ['a refusal', { status: 0, error: 'ended' }, { kind: 'refused', error: 'ended' }],
    ['no state', { status: 1 }, { kind: 'failure', reason: 'missingField' }],
    [
      'a state with an unknown status',
      { status: 1, state: { ...STATE, status: 'frozen' } },
      { kind: 'failure', reason: 'missingField' },
    ],
    [
      'a state whose date is text',
      { status: 1, state: { ...STATE, nextBillDate: '1807358400' } },
      { kind: 'failure', reason: 'missingField' },
    ],
    [
      'a state without the skipped order',
      { status: 1, state: { ...STATE, skippedOrder: undefined } },
      { kind: 'failure', reason: 'missingField' },
    ],
  ])('%s', async (_case, reply, expected) => {
    const { backend } = client();
    server.answer(reply);
    expect(await backend.cancelMembership('sub_1')).toMatchObject(expected);
  });

  // This call does not use `membershipAction`; it has its own status check and reads `state` from
  // beside `subscription`, whose content it ignores.
  test('the state of getSubscription', async () => {
    const { backend } = client();
    server.answer({ status: 1, subscription: {}, state: STATE });
    expect(await backend.getMembershipState('sub_1')).toEqual({ kind: 'state', state: STATE });
    expectJsonPost('getSubscription', '{"subId":"sub_1"}');
  });
});
