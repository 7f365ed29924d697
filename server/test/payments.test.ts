/*
 * Drives the subscription endpoints of an in-process app against the sandbox provider and checks
 * both what they answer and which rows they leave. Most tests share one app and its database, so
 * each signs in under its own addresses and compares counts taken before and after rather than
 * absolute numbers. Invoices, orders and idempotency keys are read through a second database
 * handle opened on the same settings. The last test builds its own app, because it moves the clock
 * past a billing period.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openDatabase } from '../src/db';
import { SANDBOX_DECLINE_TOKEN } from '@lumivex/protocol';
import {
  counts,
  DAY,
  json,
  makeApp,
  paymentMethod,
  post,
  signIn,
  stoppedAttempt,
  subscribe,
  subscriptionBody,
  type TestApp,
} from './helpers';
import { ABANDONED_MARGIN_MS } from '../src/subscriptions/idempotency';

let t: TestApp;
before(async () => {
  // The takeover test reads this wait back from `t.settings` to work out when a claim counts as
  // abandoned, so a change here moves its clock steps along.
  t = await makeApp({ createSubscriptionWaitMs: 200 });
});
after(async () => {
  await t.close();
});

test('the decline token gives dataStatus 0 and no subscription; another card then works', async () => {
  const { app } = t;
  const session = await signIn(app, 'declined@example.org');
  // The counts cover all accounts, and rows of earlier tests stay in the database, so only the
  // difference says anything about this purchase.
  const before = await counts(t);
  // The sandbox hands out a payment method for the decline token as for any other; the refusal
  // comes only when the purchase charges it.
  const declining = await paymentMethod(app, SANDBOX_DECLINE_TOKEN);
  const res = await post(
    app,
    'createSubscription',
    subscriptionBody(session, declining),
    session.token,
  );
  assert.equal(res.statusCode, 402);
  assert.deepEqual(json(res), { dataStatus: 0, error: 'card_declined' });
  assert.equal(json(res).subscription, undefined);
  assert.deepEqual(
    json(await post(app, 'getSubscriptionStatus', { userId: session.userId }, session.token)),
    {
      status: 2,
    },
  );
  const after = await counts(t);
  assert.equal(after.subscriptions, before.subscriptions);
  assert.equal(after.orders, before.orders);
  // The provider's side has to be unchanged too: a subscription left there would be one that no
  // record here knows of.
  assert.equal(after.sandbox_subscriptions, before.sandbox_subscriptions);

  // The declined attempt does not block the next one.
  const id = await subscribe(app, session);
  assert.deepEqual(
    json(await post(app, 'getSubscriptionStatus', { userId: session.userId }, session.token)),
    {
      status: 1,
      subscription: id,
    },
  );
});

test('the first period is charged at the first-period price of each plan', async () => {
  const { app } = t;
  const handle = await openDatabase(t.settings);
  try {
    for (const [plan, cents] of [
      ['m1', 2499],
      ['m3', 5499],
      ['m6', 8499],
    ] as const) {
      const session = await signIn(app, `plan-${plan}@example.org`);
      const subId = await subscribe(app, session, 'glycolic_acid_9', plan);
      const invoices = await handle.db
        .selectFrom('sandbox_invoices')
        .select(['amount_cents', 'paid', 'price_id'])
        .where('subscription_id', '=', subId)
        .execute();
      // Comparing the whole list also proves there is a single charge: m3 is billed 5499 cents
      // once, not once for each of its three months.
      assert.deepEqual(invoices, [
        { amount_cents: cents, paid: 1, price_id: `price_glycolic_acid_9_${plan}` },
      ]);
    }
  } finally {
    await handle.close();
  }
});

test('payment methods, products and plans are checked', async () => {
  const { app } = t;
  const owner = await signIn(app, 'pm-owner@example.org');
  const pm = await paymentMethod(app);
  // `paymentMethod` is given no session, so the method belongs to nobody until this purchase ties
  // it to the owner. The first case below depends on that.
  await post(app, 'createSubscription', subscriptionBody(owner, pm), owner.token);

  const thief = await signIn(app, 'pm-thief@example.org');
  // Each entry is a name, the body, the HTTP status and the error. The product and plan cases get
  // a fresh payment method, so the named value is the only thing wrong with the request.
  const cases: [string, Record<string, unknown>, number, string][] = [
    [
      'another customer’s payment method',
      subscriptionBody(thief, pm),
      400,
      'payment_method_unavailable',
    ],
    [
      'an unknown payment method',
      subscriptionBody(thief, 'pm_sbx_unknown'),
      400,
      'payment_method_unavailable',
    ],
    [
      'an unknown product',
      subscriptionBody(thief, await paymentMethod(app), 'retinol_2'),
      400,
      'unknown_product',
    ],
    [
      'an unknown plan',
      subscriptionBody(thief, await paymentMethod(app), 'retinol_1', 'm12'),
      400,
      'unknown_plan',
    ],
  ];
  // Taken after the owner's purchase, so the comparison at the end covers the refused requests
  // alone.
  const before = await counts(t);
  for (const [name, body, http, error] of cases) {
    const res = await post(app, 'createSubscription', body, thief.token);
    assert.equal(res.statusCode, http, `${name}: ${res.body}`);
    assert.deepEqual(json(res), { dataStatus: 0, error }, name);
  }
  assert.deepEqual(await counts(t), before);
});

test('an attempt whose process stopped is taken over once no request can be waiting on it', async () => {
  const { app, clock } = t;
  // Requests wait up to 200 ms here (see `before`), so the claim is abandoned 30.2 s on.
  const abandonedAfter = t.settings.createSubscriptionWaitMs + ABANDONED_MARGIN_MS;
  // False is a process that stopped before the provider made the subscription, true one that
  // stopped after it.
  for (const charged of [false, true]) {
    const session = await signIn(app, `stopped-${charged}@example.org`);
    const body = subscriptionBody(session, await paymentMethod(app));
    // The key ends in 0 for this account's first attempt. The takeover has to keep it, since the
    // key is how the provider recognises a charge already made.
    const key = `createSubscription:${session.userId}:0`;
    await stoppedAttempt(t, session, body, charged);
    // Counted after the stopped attempt is in place. With `charged` true its sandbox subscription
    // is already included, so the takeover adds 0 there and 1 here; with false it adds 1 to both.
    const before = await counts(t);

    // Still in time to be running: the request waits for it, then gives up as before.
    clock.advance(abandonedAfter - 1000);
    const soon = await post(app, 'createSubscription', body, session.token);
    assert.equal(soon.statusCode, 409, soon.body);
    assert.deepEqual(json(soon), { dataStatus: 0, error: 'in_progress' });

    // The sandbox tells what the key charged: the subscription made under it is adopted, or,
    // when there is none, the attempt runs again under the same key.
    clock.advance(1000);
    // The two advances add up to exactly `abandonedAfter` (29.2 s, then 30.2 s), so the limit
    // itself already counts as abandoned.
    const later = await post(app, 'createSubscription', body, session.token);
    assert.equal(later.statusCode, 200, later.body);
    const subId = json(later).subscription as string;
    const handle = await openDatabase(t.settings);
    try {
      // Matching on the prefix rather than on `key` would also reveal a second subscription made
      // under a later number.
      const atProvider = await handle.db
        .selectFrom('sandbox_subscriptions')
        .select(['id', 'idempotency_key'])
        .where('idempotency_key', 'like', `createSubscription:${session.userId}:%`)
        .execute();
      assert.deepEqual(atProvider, [{ id: subId, idempotency_key: key }], `charged: ${charged}`);
      const orders = await handle.db
        .selectFrom('orders')
        .select('product_key')
        .where('subscription_id', '=', subId)
        .execute();
      assert.deepEqual(orders, [{ product_key: 'retinol_03' }]);
    } finally {
      await handle.close();
    }
    const after = await counts(t);
    assert.deepEqual(
      [after.subscriptions, after.sandbox_subscriptions],
      [before.subscriptions! + 1, before.sandbox_subscriptions! + (charged ? 0 : 1)],
    );
    assert.deepEqual(
      json(await post(app, 'getSubscriptionStatus', { userId: session.userId }, session.token)),
      { status: 1, subscription: subId },
    );
  }
});

test('reading a subscription refreshes that one alone, and places its renewal order once', async () => {
  // A separate app keeps the jump of 32 days off the clock that the other tests share.
  const own = await makeApp();
  try {
    const { app, clock } = own;
    const ann = await signIn(app, 'ann@example.org');
    // Ben is the control: same plan, same start, but nothing reads his subscription after the
    // jump.
    const ben = await signIn(app, 'ben@example.org');
    const annSub = await subscribe(app, ann, 'sulfur_7', 'm1');
    const benSub = await subscribe(app, ben, 'sulfur_7', 'm1');
    const firstPeriod = json(await post(app, 'getSubscription', { subId: annSub }, ann.token))
      .subscription as { current_period_start: number; current_period_end: number };

    // Both monthly periods have ended at the provider; only Ann asks (signed in again: the
    // period is longer than a session).
    clock.advance(32 * DAY);
    const annAgain = await signIn(app, 'ann@example.org');
    // The first read brings the renewal; the two after it, one through the status endpoint, must
    // add nothing.
    for (const [endpoint, body] of [
      ['getSubscription', { subId: annSub }],
      ['getSubscription', { subId: annSub }],
      ['getSubscriptionStatus', { userId: ann.userId }],
    ] as const) {
      const res = await post(app, endpoint, body, annAgain.token);
      assert.equal(res.statusCode, 200, `${endpoint}: ${res.body}`);
    }

    const handle = await openDatabase(own.settings);
    try {
      // Reads the tables directly, because asking through `getSubscription` would itself refresh
      // the subscription and spoil Ben's result.
      const stateOf = async (subId: string) => {
        const { db } = handle;
        const invoices = await db
          .selectFrom('sandbox_invoices')
          .select('id')
          .where('subscription_id', '=', subId)
          .execute();
        const orders = await db
          .selectFrom('orders')
          .select('id')
          .where('subscription_id', '=', subId)
          .execute();
        const record = await db
          .selectFrom('subscriptions')
          .select('current_period_start')
          .where('id', '=', subId)
          .executeTakeFirstOrThrow();
        // The record holds milliseconds while the endpoint answers in seconds, hence the division.
        return {
          invoices: invoices.length,
          orders: orders.length,
          periodStart: Math.floor(record.current_period_start / 1000),
        };
      };
      // 32 days is longer than any month and shorter than any two, so exactly one renewal is due:
      // a second invoice, a second order, and a period starting where the first ended.
      assert.deepEqual(await stateOf(annSub), {
        invoices: 2,
        orders: 2,
        periodStart: firstPeriod.current_period_end,
      });
      // Ann's first period serves for Ben as well, since the clock stood still between the two
      // purchases.
      assert.deepEqual(await stateOf(benSub), {
        invoices: 1,
        orders: 1,
        periodStart: firstPeriod.current_period_start,
      });
    } finally {
      await handle.close();
    }
  } finally {
    await own.close();
  }
});
