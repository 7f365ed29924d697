/** The subscription calls: the bodies they send and how their replies are read. */
import { backendClientHarness } from '../../test/backendClient';
import type { TestServer } from '../../test/httpServer';

import { isActiveSubscription } from './client';

/**
 * Drives the subscription calls of the backend client against a test server: each test sets an
 * answer, makes one call and compares the result, and some also compare the JSON that was sent.
 * Most cases are tables of a reply and its expected outcome, because the calls differ mainly in
 * how they sort replies into kinds. The start-up check is tested on results of real
 * `getSubscription` calls, so reading and judging are covered together.
 */
const { currentServer, client, expectJsonPost } = backendClientHarness();
let server: TestServer;
beforeEach(() => {
  server = currentServer();
});

describe('getSubscriptionStatus', () => {
  // Status is compared strictly with the numbers 1 and 2, so the text '1' is refused even with a
  // subscription beside it. Status 1 without an id is a failure, not a refusal. `toMatchObject`
  // leaves out what a row does not name, such as the fallback message of the third row.
  test.each([
    [
      { status: 1, subscription: 'sub_9' },
      { kind: 'subscribed', subscriptionId: 'sub_9' },
    ],
    [{ status: 2 }, { kind: 'notSubscribed' }],
    [{ status: '1', subscription: 'sub_9' }, { kind: 'refused' }],
    [
      { status: 0, error: 'unauthorized' },
      { kind: 'refused', message: 'unauthorized' },
    ],
    [{ status: 1 }, { kind: 'failure', reason: 'missingField' }],
  ])('%j', async (reply, expected) => {
    const { backend } = client();
    server.answer(reply);
    expect(await backend.getSubscriptionStatus(7)).toMatchObject(expected);
  });
});

describe('getSubscription', () => {
  // `current_period_end` is a text on purpose, while the other times are numbers; the first test
  // expects it back as the number 1702592000.
  const record = {
    id: 'sub_1',
    status: 'active',
    current_period_start: 1_700_000_000,
    current_period_end: '1702592000',
    start_date: 1_699_000_000,
    plan: { id: 'price_m3', interval_count: 3 },
    product: 'retinol_03',
  };
  const tracking = {
    order_id: 'o1',
    placed_at: 1_700_000_100,
    events: [{ title: 'Order placed', active: true }],
  };

  test('status 1 gives the record (numeric texts read as numbers) and the tracking', async () => {
    const { backend } = client();
    server.answer({ status: 1, subscription: record, latestOrderTrackingDetails: tracking });
    const result = await backend.getSubscription('sub_1');
    expectJsonPost('getSubscription', '{"subId":"sub_1"}');
    // `id` and `product` have to survive the reading along with the required fields. The reply has
    // no `state`, so no membership is expected.
    expect(result).toEqual({
      kind: 'subscription',
      subscription: { ...record, current_period_end: 1_702_592_000 },
      tracking,
    });
  });

  // Only the exact text 'active' counts: 'Active' and 'canceled' give false, and so does a reply
  // with no record, whose status is undefined.
  test.each([
    ['active record', { status: 1, subscription: record }, true],
    ['cancelled record', { status: 1, subscription: { ...record, status: 'canceled' } }, false],
    ['no subscription', { status: 1 }, false],
    ['error reply', { status: 0, error: 'unauthorized' }, false],
    [
      'status "active" in other case',
      { status: 1, subscription: { ...record, status: 'Active' } },
      false,
    ],
  ])('start-up check: %s', async (_case, reply, active) => {
    const { backend } = client();
    server.answer(reply);
    const result = await backend.getSubscription('sub_1');
    // Narrows the type, since `isActiveSubscription` does not accept a failure, and shows the
    // failure's message if the call went wrong.
    if (result.kind === 'failure') throw new Error(result.message);
    expect(isActiveSubscription(result)).toBe(active);
  });

  test('an incomplete record with status 1 is not a usable subscription, but keeps its status', async () => {
    const { backend } = client();
    // The record has no period times, no start date and no `interval_count`, so it cannot become a
    // `Subscription`, but its status text is still readable.
    server.answer({ status: 1, subscription: { status: 'active', plan: { id: 'p' } } });
    const result = await backend.getSubscription('sub_1');
    expect(result).toMatchObject({ kind: 'incompleteSubscription', subscriptionStatus: 'active' });
    // The start-up check reads only the status text.
    expect(result.kind !== 'failure' && isActiveSubscription(result)).toBe(true);
  });

  test('a JSON reply that is not an object names no subscription', async () => {
    const { backend } = client();
    // Start-up then treats the user as signed out instead of offering a retry that cannot help.
    for (const body of ['[1]', 'null', '"active"', '42']) {
      server.answer({ body });
      expect(await backend.getSubscription('sub_1')).toEqual({
        kind: 'noSubscription',
        subscriptionStatus: undefined,
      });
    }
  });
});

describe('createSubscription', () => {
  // Already in wire order; the copy under `address` in the input below is reversed, so both must
  // come out alike only if the fields are rebuilt one by one.
  const address = {
    city: 'Austin',
    country: 'US',
    line1: '1 Main St',
    line2: '',
    postal_code: '78701',
    state: 'TX',
  };
  // `as const` keeps the product and the interval as literal types, which the input type asks for
  // instead of plain strings.
  const input = {
    email: 'ada@example.com',
    paymentMethodId: 'pm_1',
    name: 'Ada Lovelace',
    userId: 7,
    productId: 'retinol_03' as const,
    paymentInterval: 'm3' as const,
    // Deliberately out of order: the body must still list the fields in the wire order.
    shipping: { phone: '+15125550100', name: 'Ada Lovelace', address: { ...address } },
    address: {
      state: 'TX',
      postal_code: '78701',
      line2: '',
      line1: '1 Main St',
      country: 'US',
      city: 'Austin',
    },
  };

  test('sends the fields in order, nested records too', async () => {
    const { backend } = client();
    server.answer({ dataStatus: 1, subscription: 'sub_new' });
    expect(await backend.createSubscription(input)).toEqual({
      kind: 'subscribed',
      subscriptionId: 'sub_new',
    });
    // One text serves for both addresses, although their inputs list the fields in opposite
    // orders.
    const addressJson =
      '{"city":"Austin","country":"US","line1":"1 Main St","line2":"","postal_code":"78701","state":"TX"}';
    // The expected body is written out as text because comparing parsed objects would not notice a
    // changed field order. It also fixes the renaming, for example `userId` to `user_id`.
    expectJsonPost(
      'createSubscription',
      `{"email":"ada@example.com","paymentMethodId":"pm_1","name":"Ada Lovelace","user_id":7,"product_id":"retinol_03","payment_interval":"m3","shipping":{"address":${addressJson},"name":"Ada Lovelace","phone":"+15125550100"},"address":${addressJson}}`,
    );
  });

  // Anything but the number 1 is declined, the text '1' included. A reply that reports success
  // without an id is a failure instead, so the caller can tell it from a declined purchase.
  test.each([
    [{ dataStatus: '1', subscription: 'sub_new' }, { kind: 'declined' }],
    [
      { dataStatus: 0, error: 'card declined' },
      { kind: 'declined', message: 'card declined' },
    ],
    [{ dataStatus: 1 }, { kind: 'failure', reason: 'missingField' }],
  ])('%j', async (reply, expected) => {
    const { backend } = client();
    server.answer(reply);
    expect(await backend.createSubscription(input)).toMatchObject(expected);
  });
});
