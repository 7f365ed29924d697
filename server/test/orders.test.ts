/**
 * Monthly orders with the sandbox provider: one order per check-up cycle (also within a period
 * of several months), each with the product current when it is placed; the tracking stages with
 * their recorded times; placing once when reads race; what a subscription that is not active
 * answers and gets.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { TRACKING_STAGES, type TrackingEvent } from '@lumivex/protocol';
import { openDatabase, type DatabaseHandle } from '../src/db';
import { cycleIndexAt, currentCycle } from '../src/orders/cycles';
import { Orders } from '../src/orders/orders';
import { SandboxPayments } from '../src/payments/sandbox';
import { SubscriptionService } from '../src/subscriptions/subscriptions';
import {
  DAY,
  json,
  makeApp,
  MINUTE,
  onPostgres,
  post,
  signIn,
  subscribe,
  type TestApp,
} from './helpers';

const utc = (y: number, m: number, d: number, h = 12, min = 0) => Date.UTC(y, m - 1, d, h, min);
const seconds = (ms: number) => Math.floor(ms / 1000);

let t: TestApp;
let handle: DatabaseHandle;
before(async () => {
  t = await makeApp();
  handle = await openDatabase(t.settings);
});
after(async () => {
  await handle.close();
  await t.close();
});

interface Reply {
  status: number;
  subscription: { status: string; product: string; current_period_start: number };
  latestOrderTrackingDetails?: { order_id: string; placed_at: number; events: TrackingEvent[] };
}

const read = async (token: string, subId: string): Promise<Reply> => {
  const res = await post(t.app, 'getSubscription', { subId }, token);
  assert.equal(res.statusCode, 200, res.body);
  return json(res) as unknown as Reply;
};

/** Moves the clock, and signs in again there (a session ends long before the months do). */
const moveTo = async (at: number, email: string) => {
  t.clock.t = at;
  return signIn(t.app, email);
};

const ordersOf = (subId: string) =>
  handle.db
    .selectFrom('orders')
    .select(['id', 'cycle_start', 'product_key', 'placed_at'])
    .where('subscription_id', '=', subId)
    .orderBy('cycle_start')
    .execute();

test('cycles are whole calendar months from the start, a missing day clamped', () => {
  const start = utc(2027, 1, 31, 10);
  const cases: [string, number, number][] = [
    ['the start itself', start, 0],
    ['before the start', start - DAY, 0],
    ['the day the second cycle starts, before its hour', utc(2027, 2, 28, 9, 59), 0],
    ['31 January + 1 month is 28 February', utc(2027, 2, 28, 10), 1],
    ['1 March is still in the cycle from 28 February', utc(2027, 3, 1, 10), 1],
    ['the 31st again in March, not the 28th', utc(2027, 3, 30, 10), 1],
    ['31 March', utc(2027, 3, 31, 10), 2],
    ['over a year end', utc(2028, 1, 31, 10), 12],
    ['29 February in a leap year', utc(2028, 2, 29, 10), 13],
  ];
  for (const [name, at, index] of cases) assert.equal(cycleIndexAt(start, at), index, name);

  // The cycle to order lies within the period the record holds.
  const record = {
    start_date: start,
    current_period_start: start,
    current_period_end: utc(2027, 4, 30, 10),
  };
  assert.equal(currentCycle(record, start - MINUTE), start, 'a clock behind the provider');
  assert.equal(currentCycle(record, utc(2027, 4, 30, 9)), utc(2027, 3, 31, 10));
  assert.equal(currentCycle(record, utc(2027, 4, 30, 10)), undefined, 'the next period');
});

test('a three-month plan ships every month, each order with the product current at placing', async () => {
  const email = 'monthly@example.org';
  let session = await signIn(t.app, email);
  const start = t.clock.now();
  const subId = await subscribe(t.app, session, 'retinol_03', 'm3');
  const change = async (productId: string) => {
    const res = await post(t.app, 'changeRoutine', { subId, productId }, session.token);
    assert.equal(res.statusCode, 200, res.body);
  };

  // Month one: the purchase's order, tracked on the fulfilment clock (a day is a minute).
  const first = await read(session.token, subId);
  const firstOrder = first.latestOrderTrackingDetails!;
  assert.equal(firstOrder.placed_at, seconds(start));
  t.clock.advance(2 * MINUTE + 30_000);
  const tracked = (await read(session.token, subId)).latestOrderTrackingDetails!;
  assert.deepEqual(tracked.events, [
    { title: 'Order placed', active: true, reached_at: seconds(start) },
    { title: 'Preparing', active: true, reached_at: seconds(start + MINUTE) },
    { title: 'Shipped', active: true, reached_at: seconds(start + 2 * MINUTE) },
    { title: 'Out for delivery', active: false },
    { title: 'Delivered', active: false },
  ]);
  // The times sent are the ones recorded, and stay when the fulfilment speed changes.
  const recorded = await handle.db
    .selectFrom('order_events')
    .select(['stage', 'reached_at'])
    .where('order_id', '=', tracked.order_id)
    .orderBy('stage')
    .execute();
  assert.deepEqual(
    recorded.map((r) => [TRACKING_STAGES[r.stage], seconds(r.reached_at)]),
    tracked.events.filter((e) => e.active).map((e) => [e.title, e.reached_at]),
  );
  const slower = await t.rebuild({ fulfilmentSpeed: 1 });
  const again = json(
    await post(slower, 'getSubscription', { subId }, session.token),
  ) as unknown as Reply;
  assert.deepEqual(again.latestOrderTrackingDetails, tracked);

  // A check-up in month one changes the product: this month's order keeps its own.
  await change('retinol_05');
  session = await moveTo(utc(2027, 2, 10, 11, 59), email);
  assert.equal(
    (await read(session.token, subId)).latestOrderTrackingDetails!.order_id,
    tracked.order_id,
  );

  // Month two begins: a new order with the new product, its tracking from the start.
  session = await moveTo(utc(2027, 2, 10, 12), email);
  const second = await read(session.token, subId);
  const secondOrder = second.latestOrderTrackingDetails!;
  assert.notEqual(secondOrder.order_id, firstOrder.order_id);
  assert.equal(secondOrder.placed_at, seconds(t.clock.now()));
  assert.deepEqual(
    secondOrder.events.map((e) => e.active),
    [true, false, false, false, false],
  );
  assert.equal(second.subscription.current_period_start, seconds(start), 'the same period');

  await change('retinol_1');
  session = await moveTo(utc(2027, 3, 20), email);
  const third = await read(session.token, subId);
  assert.equal(third.latestOrderTrackingDetails!.placed_at, seconds(t.clock.now()));
  assert.deepEqual(
    third.latestOrderTrackingDetails!.events.map((e) => e.active),
    [true, false, false, false, false],
  );

  // Month four is the next period: billed once, and its first month's order.
  session = await moveTo(utc(2027, 4, 10, 12), email);
  await read(session.token, subId);
  assert.deepEqual(
    (await ordersOf(subId)).map((o) => [o.cycle_start, o.product_key]),
    [
      [utc(2027, 1, 10), 'retinol_03'],
      [utc(2027, 2, 10), 'retinol_05'],
      [utc(2027, 3, 10), 'retinol_1'],
      [utc(2027, 4, 10), 'retinol_1'],
    ],
  );
  const invoices = await handle.db
    .selectFrom('sandbox_invoices')
    .select(['period_start', 'price_id'])
    .where('subscription_id', '=', subId)
    .orderBy('period_start')
    .execute();
  assert.deepEqual(invoices, [
    { period_start: start, price_id: 'price_retinol_03_m3' },
    { period_start: utc(2027, 4, 10), price_id: 'price_retinol_1_m3' },
  ]);
});

test('two refreshes at once, in two processes, place one order for the cycle', async () => {
  t.clock.t = utc(2027, 5, 1);
  const session = await signIn(t.app, 'racing@example.org');
  const subId = await subscribe(t.app, session, 'sulfur_5', 'm3');
  // Two server processes: each its own connections, provider and services over the same data.
  const processes = await Promise.all([openDatabase(t.settings), openDatabase(t.settings)]);
  try {
    const services = processes.map(({ db }) => {
      const orders = new Orders(db, t.clock.now, t.settings.fulfilmentSpeed);
      const payments = new SandboxPayments(db, t.clock.now);
      return new SubscriptionService(db, payments, orders, t.clock.now, { waitMs: 1000 });
    });
    // The second month (inside the period), then the first of the next period, billed as well.
    // That billing is a transaction of the sandbox provider, and one thread cannot run two
    // SQLite connections' transactions at once (the second waits on the first, which cannot go
    // on): on SQLite a server is one process, so the renewal runs at once only on PostgreSQL.
    const cases = [[utc(2027, 6, 1), 2] as const, [utc(2027, 8, 1), 3] as const];
    for (const [at, orders] of onPostgres ? cases : cases.slice(0, 1)) {
      const now = await moveTo(at, 'racing@example.org');
      await Promise.all(services.map((service) => service.ownedBy(session.userId, subId)));
      const placed = await ordersOf(subId);
      assert.equal(placed.length, orders);
      assert.equal(placed.at(-1)!.cycle_start, at);
      const tracking = (await read(now.token, subId)).latestOrderTrackingDetails!;
      assert.equal(tracking.order_id, placed.at(-1)!.id);
    }
  } finally {
    await Promise.all(processes.map((p) => p.close()));
  }
});

test('an unpaid subscription answers its state with the last order, and gets no new one', async () => {
  t.clock.t = utc(2027, 9, 1);
  let session = await signIn(t.app, 'unpaid@example.org');
  const subId = await subscribe(t.app, session, 'sulfur_7', 'm1');
  const before = await read(session.token, subId);
  // The card stops working: the sandbox's charge of the next period fails.
  await handle.db
    .updateTable('sandbox_payment_methods')
    .set({ declines: 1 })
    .where('customer_id', 'in', (eb) =>
      eb.selectFrom('subscriptions').select('customer_id').where('id', '=', subId),
    )
    .execute();

  for (const at of [utc(2027, 10, 1), utc(2027, 11, 2)]) {
    session = await moveTo(at, 'unpaid@example.org');
    const reply = await read(session.token, subId);
    assert.equal(reply.status, 1);
    assert.equal(reply.subscription.status, 'past_due');
    assert.equal(
      reply.latestOrderTrackingDetails!.order_id,
      before.latestOrderTrackingDetails!.order_id,
    );
  }
  assert.equal((await ordersOf(subId)).length, 1);
  assert.deepEqual(
    json(await post(t.app, 'getSubscriptionStatus', { userId: session.userId }, session.token)),
    { status: 2 },
  );
  const refused = await post(
    t.app,
    'changeRoutine',
    { subId, productId: 'sulfur_5' },
    session.token,
  );
  assert.deepEqual([refused.statusCode, json(refused).error], [409, 'not_active']);
});
