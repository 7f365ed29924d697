/**
 * The Stripe provider against the local fake of the Stripe API (`stripe-fake.ts`): the requests
 * it makes and how it reads the answers. Its events are tested in `stripe-webhook.test.ts`.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { ABANDONED_MARGIN_MS, STALE_CLAIM_MS } from '../src/subscriptions/idempotency';
import {
  json,
  makeApp,
  post,
  signIn,
  stoppedAttempt,
  subscriptionBody,
  type TestApp,
} from './helpers';
import { FakeStripe, type FakeSub } from './stripe-fake';

let fake: FakeStripe;
let t: TestApp;
before(async () => {
  fake = await FakeStripe.start({ catalogue: true });
  t = await makeApp({ stripe: fake.settings({ firstPeriodCoupon: 'first_month_5_off' }) });
  fake.now = t.clock.now;
});

/** The user's createSubscription calls to Stripe, by attempt number, and what they made. */
function attemptsOf(userId: number): { charged: number[]; made: FakeSub[] } {
  const prefix = `createSubscription:${userId}:`;
  const number = (key: string | undefined) =>
    key?.startsWith(prefix) ? Number(key.slice(prefix.length)) : undefined;
  return {
    charged: fake.log
      .filter((r) => r.method === 'POST' && r.path === '/v1/subscriptions')
      .map((r) => number(r.idempotencyKey))
      .filter((n) => n !== undefined),
    made: [...fake.subs.values()].filter((sub) => number(sub.metadata.attempt) !== undefined),
  };
}
after(async () => {
  await t.close();
  await fake.close();
});

test('subscribing, reading and changing through Stripe', async () => {
  const { app } = t;
  assert.equal(
    (await post(app, 'sandbox/payment-methods', { token: 'tok' })).statusCode,
    404,
    'no sandbox payments',
  );
  const session = await signIn(app, 'stripe-user@example.org');
  const created = await post(
    app,
    'createSubscription',
    subscriptionBody(session, 'pm_card_visa', 'salicylic_acid_2', 'm3'),
    session.token,
  );
  assert.equal(created.statusCode, 200, created.body);
  const subId = json(created).subscription as string;
  assert.match(subId, /^sub_\d+$/);

  const create = fake.log.find((r) => r.method === 'POST' && r.path === '/v1/subscriptions')!;
  assert.equal(
    create.form.get('items[0][price]'),
    fake.priceByLookup('price_salicylic_acid_2_m3')!.id,
  );
  assert.equal(create.form.get('discounts[0][coupon]'), 'first_month_5_off');
  assert.equal(create.form.get('payment_behavior'), 'error_if_incomplete');
  assert.equal(create.idempotencyKey, `createSubscription:${session.userId}:0`);
  assert.equal(create.form.get('metadata[attempt]'), create.idempotencyKey);
  assert.ok(fake.log.some((r) => r.path === '/v1/payment_methods/pm_card_visa/attach'));

  const got = json(await post(app, 'getSubscription', { subId }, session.token));
  const sub = got.subscription as {
    status: string;
    plan: { id: string; interval_count: number };
    current_period_start: number;
  };
  assert.equal(sub.status, 'active');
  assert.deepEqual(sub.plan, { id: 'price_salicylic_acid_2_m3', interval_count: 3 });
  assert.equal(sub.current_period_start, fake.subs.get(subId)!.items.data[0]!.current_period_start);
  assert.equal((got.latestOrderTrackingDetails as { events: unknown[] }).events.length, 5);

  const changed = await post(
    app,
    'changeRoutine',
    { subId, productId: 'salicylic_acid_1' },
    session.token,
  );
  assert.deepEqual(json(changed), { status: 1, subscription: subId });
  const update = fake.log.find(
    (r) => r.method === 'POST' && r.path === `/v1/subscriptions/${subId}`,
  )!;
  assert.equal(update.form.get('proration_behavior'), 'none');
  const after = json(await post(app, 'getSubscription', { subId }, session.token));
  assert.equal(
    (after.subscription as { plan: { id: string } }).plan.id,
    'price_salicylic_acid_1_m3',
  );
});

test('a Stripe card error answers dataStatus 0 and records nothing', async () => {
  const { app } = t;
  const session = await signIn(app, 'stripe-declined@example.org');
  const res = await post(
    app,
    'createSubscription',
    subscriptionBody(session, 'pm_card_chargeDeclined'),
    session.token,
  );
  assert.equal(res.statusCode, 402);
  assert.deepEqual(json(res), { dataStatus: 0, error: 'card_declined' });
  assert.deepEqual(
    json(await post(app, 'getSubscriptionStatus', { userId: session.userId }, session.token)),
    { status: 2 },
  );
  // The method is now this customer's; another user cannot use it.
  const other = await signIn(app, 'stripe-other@example.org');
  const stolen = await post(
    app,
    'createSubscription',
    subscriptionBody(other, 'pm_card_chargeDeclined'),
    other.token,
  );
  assert.deepEqual(json(stolen), { dataStatus: 0, error: 'payment_method_unavailable' });

  // Another card after the decline subscribes: Stripe answers a reused idempotency key with its
  // first answer (or an error, for other parameters), so this attempt must not reuse that key.
  const retried = await post(
    app,
    'createSubscription',
    subscriptionBody(session, 'pm_card_mastercard'),
    session.token,
  );
  assert.equal(retried.statusCode, 200, retried.body);
  assert.equal(json(retried).dataStatus, 1);
  const attempts = fake.log.filter(
    (r) =>
      r.method === 'POST' &&
      r.path === '/v1/subscriptions' &&
      r.idempotencyKey?.startsWith(`createSubscription:${session.userId}:`),
  );
  assert.equal(new Set(attempts.map((r) => r.idempotencyKey)).size, 2);
  assert.deepEqual(
    json(await post(app, 'getSubscriptionStatus', { userId: session.userId }, session.token)),
    { status: 1, subscription: json(retried).subscription },
  );
});

test('a Stripe failure is our internal error, never the caller’s: no Stripe status or message', async () => {
  // Stripe refuses the key: its 401 concerns our call to Stripe, not the app's request.
  const misconfigured = await makeApp({
    stripe: fake.settings({ secretKey: 'sk_test_revoked' }),
  });
  try {
    const session = await signIn(misconfigured.app, 'stripe-misconfigured@example.org');
    const res = await post(
      misconfigured.app,
      'createSubscription',
      subscriptionBody(session, 'pm_card_visa'),
      session.token,
    );
    assert.equal(res.statusCode, 500, res.body);
    assert.deepEqual(json(res), {
      dataStatus: 0,
      error: 'internal',
      message: 'something went wrong on our side',
    });
  } finally {
    await misconfigured.close();
  }
});

test('a request that finds the user’s attempt being charged waits for it and answers its outcome', async () => {
  const other = await t.rebuild(); // a second server process on the same database
  const declined = { dataStatus: 0, error: 'card_declined' };
  const cases = [
    { name: 'a double tap, one process', cards: ['visa'], server: t.app, charged: [0] },
    { name: 'a double tap, two processes', cards: ['visa'], server: other, charged: [0] },
    {
      name: 'declined, then another card',
      cards: ['chargeDeclined', 'visa'],
      server: other,
      charged: [0, 1],
    },
    { name: 'declined twice', cards: ['chargeDeclined'], server: other, charged: [0, 1] },
  ];
  for (const [i, c] of cases.entries()) {
    const session = await signIn(t.app, `waiting-${i}@example.org`);
    const firstCard = fake.card(c.cards[0]);
    const secondCard = c.cards[1] ? fake.card(c.cards[1]) : firstCard;
    let arrived!: () => void;
    const atStripe = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    fake.slowCharge = { arrived, release: new Promise((resolve) => (release = resolve)) };

    const first = post(
      t.app,
      'createSubscription',
      subscriptionBody(session, firstCard),
      session.token,
    );
    await atStripe; // the first request holds the attempt and is being charged
    const second = post(
      c.server,
      'createSubscription',
      subscriptionBody(session, secondCard),
      session.token,
    );
    // Time for the second to find the claim: unless it waits, it has answered by then.
    await Promise.race([second, delay(300)]);
    release();
    const replies = (await Promise.all([first, second])).map(json);

    // One subscription at most, made by the first attempt or, after a decline, by the second's
    // own card under the next key; each request answers its own outcome.
    const { charged, made } = attemptsOf(session.userId);
    assert.deepEqual(charged, c.charged, c.name);
    const sub = made[0];
    assert.equal(made.length, sub ? 1 : 0, c.name);
    const firstMade = sub?.metadata.attempt?.endsWith(':0');
    assert.deepEqual(
      replies,
      [
        firstMade ? { dataStatus: 1, subscription: sub!.id } : declined,
        sub ? { dataStatus: 1, subscription: sub.id } : declined,
      ],
      c.name,
    );
    assert.deepEqual(
      json(await post(t.app, 'getSubscriptionStatus', { userId: session.userId }, session.token)),
      sub ? { status: 1, subscription: sub.id } : { status: 2 },
      c.name,
    );
  }
});

test('a stopped attempt is adopted from Stripe, or taken over after ten minutes when Stripe cannot be asked', async () => {
  // Another process on the same database whose requests wait 200 ms (the fake's idempotency
  // keys are shared: a database of its own would number its users again).
  const waitMs = 200;
  const app = await t.rebuild({ createSubscriptionWaitMs: waitMs });
  const { clock } = t;
  const abandonedAfter = waitMs + ABANDONED_MARGIN_MS;

  // Charged, then stopped: the subscription Stripe made under the key is the answer, also to
  // a retry with another card (for which Stripe would refuse the key's reuse).
  const ann = await signIn(app, 'stripe-stopped-charged@example.org');
  await stoppedAttempt(t, ann, subscriptionBody(ann, fake.card()), true);
  const [made] = attemptsOf(ann.userId).made;
  assert.ok(made);
  clock.advance(abandonedAfter);
  const adopted = await post(
    app,
    'createSubscription',
    subscriptionBody(ann, fake.card()),
    ann.token,
  );
  assert.deepEqual(json(adopted), { dataStatus: 1, subscription: made.id });
  assert.deepEqual(attemptsOf(ann.userId), { charged: [0], made: [made] });
  assert.deepEqual(
    json(await post(app, 'getSubscriptionStatus', { userId: ann.userId }, ann.token)),
    { status: 1, subscription: made.id },
  );

  // Stopped before the charge while Stripe cannot be asked: only the ten-minute rule frees it.
  const ben = await signIn(app, 'stripe-stopped-unknown@example.org');
  const body = subscriptionBody(ben, fake.card());
  await stoppedAttempt(t, ben, body, false);
  fake.listingFails = true;
  try {
    clock.advance(abandonedAfter);
    const soon = await post(app, 'createSubscription', body, ben.token);
    assert.equal(soon.statusCode, 409, soon.body);
    assert.deepEqual(json(soon), { dataStatus: 0, error: 'in_progress' });
    clock.advance(STALE_CLAIM_MS);
    const later = await post(app, 'createSubscription', body, ben.token);
    assert.equal(later.statusCode, 200, later.body);
    const { charged, made: bens } = attemptsOf(ben.userId);
    assert.deepEqual(charged, [0]);
    assert.deepEqual(json(later), { dataStatus: 1, subscription: bens[0]?.id });
  } finally {
    fake.listingFails = false;
  }
});
