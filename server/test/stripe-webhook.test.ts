/**
 * Stripe's events through `POST /api/stripe/webhook` of the real app, signed as Stripe signs
 * them (the SDK's test header), with the local Stripe fake playing Stripe: renewals, failed
 * charges and their retry, product changes and cancellation reach the records from events alone;
 * deliveries that do not verify, repeated ones and late ones change nothing.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Stripe from 'stripe';
import { openDatabase } from '../src/db';
import { settingsFromEnv } from '../src/settings';
import { addMonthsUtc } from '../src/time';
import { Orders } from '../src/orders/orders';
import { MonthlyOrders } from '../src/subscriptions/monthly-orders';
import {
  DAY,
  json,
  makeApp,
  post,
  signIn,
  subscriptionBody,
  type Session,
  type TestApp,
} from './helpers';
import { FakeStripe, hold, WEBHOOK_SECRET, type FakeSub } from './stripe-fake';

let fake: FakeStripe;
let t: TestApp;
before(async () => {
  fake = await FakeStripe.start({ catalogue: true });
  t = await makeApp({ stripe: fake.settings() });
  fake.now = t.clock.now;
});
after(async () => {
  await t.close();
  await fake.close();
});

// --- events as Stripe sends them -------------------------------------------------------------

let serial = 0;
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** An event's body, laid out as Stripe sends it (the signature covers these exact bytes). */
function event(type: string, object: unknown, id = `evt_${++serial}`): string {
  return JSON.stringify(
    {
      id,
      object: 'event',
      api_version: Stripe.API_VERSION,
      created: Math.floor(t.clock.now() / 1000),
      livemode: false,
      pending_webhooks: 1,
      type,
      data: { object },
    },
    null,
    2,
  );
}

/** The invoice of the subscription's current period (as it stands now at the fake). */
function invoice(sub: FakeSub): Record<string, unknown> {
  const { current_period_start: start, current_period_end: end } = sub.items.data[0]!;
  return {
    id: `in_${++serial}`,
    object: 'invoice',
    customer: sub.customer,
    parent: {
      type: 'subscription_details',
      subscription_details: { subscription: sub.id, metadata: sub.metadata },
    },
    lines: {
      object: 'list',
      data: [{ id: `il_${serial}`, object: 'line_item', period: { start, end } }],
      has_more: false,
    },
  };
}

const signature = (payload: string, options: { secret?: string; signedAt?: number } = {}) =>
  Stripe.webhooks.generateTestHeaderString({
    payload,
    secret: options.secret ?? WEBHOOK_SECRET,
    timestamp: Math.floor((options.signedAt ?? t.clock.now()) / 1000),
  });

/** Delivers the payload, signed now unless another header (or none, `null`) is given. */
function deliver(payload: string, header: string | null = signature(payload)) {
  return t.app.inject({
    method: 'POST',
    url: '/api/stripe/webhook',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(header !== null ? { 'stripe-signature': header } : {}),
    },
    payload,
  });
}

/** Waits until the delivery's read is held at the fake; fails if the delivery answers first. */
async function reachesStripe(arrived: Promise<void>, delivery: Promise<{ body: string }>) {
  await Promise.race([
    arrived,
    delivery.then((res) => assert.fail(`answered without reading Stripe: ${res.body}`)),
  ]);
}

async function delivered(payload: string): Promise<void> {
  const res = await deliver(payload);
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual(json(res), { received: true });
}

// --- Stripe's part ---------------------------------------------------------------------------

/**
 * Stripe moves the subscription into its next period (with the status its charge gives): whole
 * plans of calendar months from the start, as the fake's first period.
 */
function renew(sub: FakeSub, status: string): void {
  const item = sub.items.data[0]!;
  const months = item.price.recurring.interval_count;
  const periodEnd = (n: number) => Math.floor(addMonthsUtc(sub.start_date * 1000, n) / 1000);
  let n = months;
  while (periodEnd(n) <= item.current_period_end) n += months;
  item.current_period_start = item.current_period_end;
  item.current_period_end = periodEnd(n);
  sub.status = status;
}

const readsOf = (subId: string) =>
  fake.log.filter((r) => r.method === 'GET' && r.path === `/v1/subscriptions/${subId}`).length;

// --- what the server holds -------------------------------------------------------------------

async function subscribed(email: string, plan = 'm1'): Promise<{ session: Session; sub: FakeSub }> {
  const session = await signIn(t.app, email);
  const res = await post(
    t.app,
    'createSubscription',
    subscriptionBody(session, fake.card(), 'retinol_03', plan),
    session.token,
  );
  assert.equal(res.statusCode, 200, res.body);
  return { session, sub: fake.subs.get(json(res).subscription as string)! };
}

async function held(session: Session, sub: FakeSub) {
  const got = json(await post(t.app, 'getSubscription', { subId: sub.id }, session.token));
  const record = got.subscription as {
    status: string;
    current_period_start: number;
    plan: { id: string };
    product: string;
  };
  const active = json(
    await post(t.app, 'getSubscriptionStatus', { userId: session.userId }, session.token),
  );
  return {
    status: record.status,
    periodStart: record.current_period_start,
    product: record.product,
    plan: record.plan.id,
    order: (got.latestOrderTrackingDetails as { order_id: string }).order_id,
    counted: active.status === 1,
  };
}

async function ordersOf(subId: string): Promise<number> {
  return (await orderRows(subId)).length;
}

async function orderRows(subId: string) {
  const handle = await openDatabase(t.settings);
  try {
    return await handle.db
      .selectFrom('orders')
      .select(['id', 'cycle_start', 'product_key'])
      .where('subscription_id', '=', subId)
      .orderBy('cycle_start')
      .execute();
  } finally {
    await handle.close();
  }
}

/** One sweep of monthly orders, as another server process runs it (its own connections). */
async function sweep(): Promise<number> {
  const handle = await openDatabase(t.settings);
  try {
    const orders = new Orders(handle.db, t.clock.now, t.settings.fulfilmentSpeed);
    return await new MonthlyOrders(handle.db, 'stripe', orders, t.clock.now).sweep();
  } finally {
    await handle.close();
  }
}

async function eventRows(): Promise<number> {
  const handle = await openDatabase(t.settings);
  try {
    const { n } = await handle.db
      .selectFrom('payment_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  } finally {
    await handle.close();
  }
}

// --- tests -----------------------------------------------------------------------------------

test('events alone keep a subscription in step; reading it never calls Stripe', async () => {
  const { session, sub } = await subscribed('webhook-life@example.org');
  const first = await held(session, sub);
  assert.deepEqual(
    { ...first, order: undefined },
    {
      status: 'active',
      periodStart: sub.items.data[0]!.current_period_start,
      product: 'retinol_03',
      plan: 'price_retinol_03_m1',
      order: undefined,
      counted: true,
    },
  );

  // Stripe renews: the period moves on at once, the order waits for the paid invoice.
  const calls = fake.log.length;
  renew(sub, 'active');
  const nextStart = sub.items.data[0]!.current_period_start;
  assert.equal((await held(session, sub)).periodStart, first.periodStart, 'read from the record');
  assert.equal(fake.log.length, calls, 'no Stripe request for reads');
  await delivered(event('customer.subscription.updated', copy(sub)));
  const renewed = await held(session, sub);
  assert.deepEqual([renewed.periodStart, renewed.order], [nextStart, first.order]);
  await delivered(event('invoice.paid', invoice(sub)));
  const paid = await held(session, sub);
  assert.equal(paid.status, 'active');
  assert.notEqual(paid.order, first.order, 'the paid period has its order');

  // The next charge fails: past due, no order, not counted as active; Stripe's retry succeeds.
  renew(sub, 'past_due');
  await delivered(event('invoice.payment_failed', invoice(sub)));
  const failed = await held(session, sub);
  assert.deepEqual(
    [failed.status, failed.periodStart, failed.order, failed.counted],
    ['past_due', sub.items.data[0]!.current_period_start, paid.order, false],
  );
  sub.status = 'active';
  await delivered(event('invoice.paid', invoice(sub)));
  const retried = await held(session, sub);
  assert.deepEqual([retried.status, retried.counted], ['active', true]);
  assert.notEqual(retried.order, paid.order);
  assert.equal(await ordersOf(sub.id), 3);

  // A price changed at Stripe changes the product; a cancellation ends the subscription.
  sub.items.data[0]!.price = fake.priceByLookup('price_sulfur_7_m1')!;
  await delivered(event('customer.subscription.updated', copy(sub)));
  const changed = await held(session, sub);
  assert.deepEqual([changed.product, changed.plan], ['sulfur_7', 'price_sulfur_7_m1']);
  sub.status = 'canceled';
  await delivered(event('customer.subscription.deleted', copy(sub)));
  const ended = await held(session, sub);
  assert.deepEqual([ended.status, ended.counted], ['canceled', false]);
  assert.equal(await ordersOf(sub.id), 3);

  // A subscription recorded nowhere here, or an event of another kind: acknowledged, no more.
  await delivered(event('customer.subscription.updated', { ...copy(sub), id: 'sub_not_ours' }));
  await delivered(event('customer.created', { id: 'cus_x', object: 'customer' }));
  assert.equal(readsOf('sub_not_ours'), 0);
});

test('a delivery that does not verify answers 400 and changes nothing', async () => {
  const { session, sub } = await subscribed('webhook-forged@example.org');
  renew(sub, 'past_due');
  const payload = event('invoice.payment_failed', invoice(sub));
  const tampered = payload.replace('"livemode": false', '"livemode": true ');
  assert.notEqual(tampered, payload);
  const cases: [string, string, string | null][] = [
    ['an altered body', tampered, signature(payload)],
    ['another secret', payload, signature(payload, { secret: 'whsec_someone_else' })],
    ['signed 301 s ago', payload, signature(payload, { signedAt: t.clock.now() - 301_000 })],
    ['no signature', payload, null],
    ['a malformed header', payload, 'v1=0123456789abcdef'],
  ];
  const rows = await eventRows();
  for (const [name, body, header] of cases) {
    const res = await deliver(body, header);
    assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
    assert.deepEqual(json(res), { status: 0, error: 'invalid_signature' }, name);
  }
  assert.equal(readsOf(sub.id), 0, 'Stripe was not asked');
  assert.equal(await eventRows(), rows, 'no event id was taken');
  assert.equal((await held(session, sub)).status, 'active');

  // The same event signed within the tolerance is taken: it would have changed the record.
  const res = await deliver(payload, signature(payload, { signedAt: t.clock.now() - 299_000 }));
  assert.equal(res.statusCode, 200, res.body);
  assert.equal((await held(session, sub)).status, 'past_due');
});

test('an event id is handled once: a redelivery, even during its handling, is a no-op', async () => {
  const { session, sub } = await subscribed('webhook-twice@example.org');
  renew(sub, 'active');
  const renewal = event('invoice.paid', invoice(sub));

  // Two deliveries at once: the second is answered while the first is still reading Stripe.
  const slow = hold();
  fake.slowRead = slow.hold;
  const firstDelivery = deliver(renewal);
  await reachesStripe(slow.arrived, firstDelivery);
  const second = await deliver(renewal);
  assert.equal(second.statusCode, 200, second.body);
  slow.release();
  assert.equal((await firstDelivery).statusCode, 200);
  assert.equal(readsOf(sub.id), 1);
  assert.equal(await ordersOf(sub.id), 2);

  // Redelivered later, after Stripe's state moved on: still nothing (a new event would record it).
  sub.status = 'past_due';
  await delivered(renewal);
  assert.equal(readsOf(sub.id), 1);
  assert.equal((await held(session, sub)).status, 'active');

  // A handling that fails answers 500 and gives the id back: Stripe's next delivery handles it.
  const failure = event('invoice.payment_failed', invoice(sub));
  fake.readsFail = true;
  try {
    assert.equal((await deliver(failure)).statusCode, 500);
  } finally {
    fake.readsFail = false;
  }
  assert.equal((await held(session, sub)).status, 'active');
  await delivered(failure);
  assert.equal((await held(session, sub)).status, 'past_due');
});

test('late and out-of-order events never move a subscription back', async () => {
  const { session, sub } = await subscribed('webhook-late@example.org');
  const before = { object: copy(sub), invoice: invoice(sub) };
  renew(sub, 'active');
  await delivered(event('invoice.paid', invoice(sub)));
  const current = await held(session, sub);
  assert.equal(await ordersOf(sub.id), 2);

  // Events of the first period arrive after those of the second: the record stays.
  await delivered(event('customer.subscription.updated', before.object));
  await delivered(event('invoice.payment_failed', before.invoice));
  await delivered(event('invoice.paid', before.invoice));
  assert.deepEqual(await held(session, sub), current);
  assert.equal(await ordersOf(sub.id), 2);

  // An invoice paid for an earlier period places no order in the current one, unpaid so far.
  renew(sub, 'active');
  await delivered(event('invoice.paid', before.invoice));
  assert.equal(await ordersOf(sub.id), 2);

  // Two handlings at once: the first reads Stripe before the retry succeeds and answers last.
  sub.status = 'past_due';
  const slow = hold();
  fake.slowRead = slow.hold;
  const failed = deliver(event('invoice.payment_failed', invoice(sub)));
  await reachesStripe(slow.arrived, failed);
  sub.status = 'active';
  t.clock.advance(1000);
  await delivered(event('invoice.paid', invoice(sub)));
  slow.release();
  assert.equal((await failed).statusCode, 200);
  const after = await held(session, sub);
  assert.deepEqual([after.status, after.counted], ['active', true]);
  assert.equal(await ordersOf(sub.id), 3);
});

test('a three-month plan ships monthly: its paid invoice places the first month, a read or the sweep the others', async () => {
  const email = 'webhook-monthly@example.org';
  const bought = await subscribed(email, 'm3');
  const { sub } = bought;
  let session = bought.session;
  const month = (n: number) => addMonthsUtc(sub.start_date * 1000, n);
  // Moves the clock, and signs in again there (a session ends long before the months do).
  const moveTo = async (at: number) => {
    t.clock.t = at;
    session = await signIn(t.app, email);
  };
  const first = await held(session, sub);
  assert.equal(await sweep(), 0);

  // A check-up in month one changes the product; month two's order, placed on read, has it.
  const changed = await post(
    t.app,
    'changeRoutine',
    { subId: sub.id, productId: 'sulfur_7' },
    session.token,
  );
  assert.equal(changed.statusCode, 200, changed.body);
  const reads = readsOf(sub.id);
  await moveTo(month(1) - 1000);
  assert.equal((await held(session, sub)).order, first.order);
  await moveTo(month(1));
  const second = await held(session, sub);
  assert.notEqual(second.order, first.order);
  assert.equal(await sweep(), 0);

  // Month three: two processes' sweeps and a read at once place one order, which all answer.
  await moveTo(month(2) + DAY);
  const [a, b, third] = await Promise.all([sweep(), sweep(), held(session, sub)]);
  assert.ok(a + b <= 1, `sweeps placed ${a + b}`);
  const rows = await orderRows(sub.id);
  assert.deepEqual(
    rows.map((r) => [r.cycle_start, r.product_key]),
    [
      [month(0), 'retinol_03'],
      [month(1), 'sulfur_7'],
      [month(2), 'sulfur_7'],
    ],
  );
  assert.equal(third.order, rows[2]!.id);
  assert.equal(readsOf(sub.id), reads, 'reads and sweeps never ask Stripe');

  // Month four opens the next period: nothing until Stripe says its invoice is paid.
  await moveTo(month(3));
  renew(sub, 'active');
  await delivered(event('customer.subscription.updated', copy(sub)));
  assert.equal((await held(session, sub)).order, third.order);
  assert.equal(await sweep(), 0);
  await delivered(event('invoice.paid', invoice(sub)));
  const fourth = await held(session, sub);
  assert.notEqual(fourth.order, third.order);

  // Month five with nobody reading: the sweep places it, and only once.
  await moveTo(month(4));
  assert.deepEqual([await sweep(), await sweep()], [1, 0]);
  const fifth = (await orderRows(sub.id)).at(-1)!;
  assert.deepEqual([fifth.cycle_start, (await held(session, sub)).order], [month(4), fifth.id]);

  // Cancelled in month five: the answer tells so, with the last order; month six gets none.
  sub.status = 'canceled';
  await delivered(event('customer.subscription.deleted', copy(sub)));
  for (const at of [month(4) + DAY, month(5) + DAY]) {
    await moveTo(at);
    const ended = await held(session, sub);
    assert.deepEqual([ended.status, ended.counted, ended.order], ['canceled', false, fifth.id]);
    assert.equal(await sweep(), 0);
  }
  assert.equal(await ordersOf(sub.id), 5);
});

test('the webhook exists in Stripe mode only, and Stripe mode does not start without its secret', async () => {
  const sandbox = await makeApp();
  try {
    const payload = event('invoice.paid', {});
    const res = await sandbox.app.inject({
      method: 'POST',
      url: '/api/stripe/webhook',
      headers: { 'content-type': 'application/json', 'stripe-signature': signature(payload) },
      payload,
    });
    assert.equal(res.statusCode, 404);
  } finally {
    await sandbox.close();
  }

  assert.throws(() => settingsFromEnv({ STRIPE_SECRET_KEY: 'sk_test_x' }), /STRIPE_WEBHOOK_SECRET/);
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DATA_DIR: t.dataDir, STRIPE_SECRET_KEY: 'sk_test_x' },
  });
  let output = '';
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  assert.notEqual(code, 0);
  assert.match(output, /STRIPE_WEBHOOK_SECRET must be set/);
  assert.doesNotMatch(output, /listening/);
});

test('a paid invoice writes its receipt once, with the amount Stripe charged; a redelivery none', async () => {
  const { sub } = await subscribed('receipt@example.org');
  const paid = { ...invoice(sub), amount_paid: 2499 };
  await delivered(event('invoice.paid', paid));
  await delivered(event('invoice.paid', paid)); // the same invoice in an event of its own
  await delivered(event('invoice.paid', { ...invoice(sub), amount_paid: 0 })); // a $0 period
  const handle = await openDatabase(t.settings);
  try {
    const receipts = await handle.db
      .selectFrom('messages')
      .select(['recipient', 'data'])
      .where('kind', '=', 'receipt')
      .where('recipient', '=', 'receipt@example.org')
      .execute();
    assert.equal(receipts.length, 1);
    const { start, end } = {
      start: sub.items.data[0]!.current_period_start,
      end: sub.items.data[0]!.current_period_end,
    };
    assert.deepEqual(
      (({ amountCents, plan, periodStart, periodEnd }) => ({
        amountCents,
        plan,
        periodStart,
        periodEnd,
      }))(JSON.parse(receipts[0]!.data) as Record<string, unknown>),
      { amountCents: 2499, plan: 'm1', periodStart: start * 1000, periodEnd: end * 1000 },
    );
  } finally {
    await handle.close();
  }
});
