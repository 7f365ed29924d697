/**
 * The Stripe provider against a small local fake of the Stripe API (the SDK is pointed at it
 * through host, port and protocol): the requests it makes and how it reads the answers.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { priceId } from '../src/catalogue';
import { PLAN_PRICING, PLAN_IDS, PRODUCT_KEYS } from '@lumivex/protocol';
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

interface FakeSub {
  id: string;
  object: 'subscription';
  customer: string;
  status: string;
  start_date: number;
  metadata: Record<string, string>;
  items: {
    object: 'list';
    data: {
      id: string;
      price: FakePrice;
      current_period_start: number;
      current_period_end: number;
    }[];
  };
}
interface FakePrice {
  id: string;
  object: 'price';
  lookup_key: string;
  recurring: { interval: 'month'; interval_count: number };
}

const prices = new Map<string, FakePrice>();
PRODUCT_KEYS.forEach((product, i) =>
  PLAN_IDS.forEach((plan, j) => {
    const lookup = priceId(product, plan);
    prices.set(lookup, {
      id: `price_stripe_${i}_${j}`,
      object: 'price',
      lookup_key: lookup,
      recurring: { interval: 'month', interval_count: PLAN_PRICING[plan].months },
    });
  }),
);
const byStripeId = (id: string) => [...prices.values()].find((p) => p.id === id);

const customers = new Map<string, Record<string, unknown>>();
const methods = new Map<string, { id: string; object: 'payment_method'; customer: string | null }>([
  ['pm_card_visa', { id: 'pm_card_visa', object: 'payment_method', customer: null }],
  [
    'pm_card_chargeDeclined',
    { id: 'pm_card_chargeDeclined', object: 'payment_method', customer: null },
  ],
  ['pm_card_mastercard', { id: 'pm_card_mastercard', object: 'payment_method', customer: null }],
  ['pm_card_amex', { id: 'pm_card_amex', object: 'payment_method', customer: null }],
]);
const subs = new Map<string, FakeSub>();
/** As Stripe does: the first answer to a key, success or error, with the body it was given. */
const byIdempotencyKey = new Map<string, { raw: string; status: number; body: unknown }>();
const log: { method: string; path: string; form: URLSearchParams; idempotencyKey?: string }[] = [];
let counter = 0;

/** A new card of this kind (`visa`, or `chargeDeclined`: every charge on it is declined). */
function card(kind = 'visa'): string {
  const id = `pm_card_${kind}_${++counter}`;
  methods.set(id, { id, object: 'payment_method', customer: null });
  return id;
}

/** Set by a test: the next subscription creation waits for `release` (a slow charge). */
let slowCharge: { arrived(): void; release: Promise<void> } | undefined;
/** Set by a test: listing subscriptions fails (Stripe cannot be asked). */
let listingFails = false;

function stripeError(res: http.ServerResponse, status: number, error: Record<string, string>) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error }));
}

const fake = http.createServer((req, res) => {
  let raw = '';
  req.on('data', (d: Buffer) => (raw += d.toString()));
  req.on('end', () => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const form = new URLSearchParams(req.method === 'GET' ? url.search : raw);
    const idempotencyKey = req.headers['idempotency-key'] as string | undefined;
    log.push({
      method: req.method!,
      path: url.pathname,
      form,
      ...(idempotencyKey ? { idempotencyKey } : {}),
    });
    if (req.headers.authorization !== 'Bearer sk_test_fake') {
      return stripeError(res, 401, { type: 'invalid_request_error', message: 'bad key' });
    }
    const send = (body: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const parts = url.pathname.split('/').filter(Boolean); // v1, resource, id, action
    const [, resource, id, action] = parts;
    const nowS = Math.floor(Date.now() / 1000);

    function createSubscription() {
      const known = idempotencyKey ? byIdempotencyKey.get(idempotencyKey) : undefined;
      if (known && known.raw !== raw) {
        return stripeError(res, 400, {
          type: 'idempotency_error',
          message: 'Keys for idempotent requests can only be used with the same parameters',
        });
      }
      if (known) {
        res.writeHead(known.status, { 'content-type': 'application/json' });
        return res.end(JSON.stringify(known.body));
      }
      if (form.get('default_payment_method')?.startsWith('pm_card_chargeDeclined')) {
        const error = {
          type: 'card_error',
          code: 'card_declined',
          decline_code: 'generic_decline',
        };
        if (idempotencyKey)
          byIdempotencyKey.set(idempotencyKey, { raw, status: 402, body: { error } });
        return stripeError(res, 402, error);
      }
      const price = byStripeId(form.get('items[0][price]') ?? '')!;
      const months = price.recurring.interval_count;
      const sub: FakeSub = {
        id: `sub_${++counter}`,
        object: 'subscription',
        customer: form.get('customer')!,
        status: 'active',
        start_date: nowS,
        metadata: Object.fromEntries(
          [...form]
            .filter(([name]) => /^metadata\[\w+\]$/.test(name))
            .map(([name, value]) => [name.slice(9, -1), value]),
        ),
        items: {
          object: 'list',
          data: [
            {
              id: `si_${counter}`,
              price,
              current_period_start: nowS,
              current_period_end: nowS + months * 30 * 86400,
            },
          ],
        },
      };
      subs.set(sub.id, sub);
      if (idempotencyKey) byIdempotencyKey.set(idempotencyKey, { raw, status: 200, body: sub });
      return send(sub);
    }

    if (resource === 'customers' && req.method === 'POST' && !id) {
      const customer = { id: `cus_${++counter}`, object: 'customer', email: form.get('email') };
      customers.set(customer.id, customer);
      return send(customer);
    }
    if (resource === 'payment_methods' && id) {
      const method = methods.get(id);
      if (!method)
        return stripeError(res, 404, { type: 'invalid_request_error', code: 'resource_missing' });
      if (action === 'attach') method.customer = form.get('customer');
      return send(method);
    }
    if (resource === 'prices' && req.method === 'GET') {
      const price = prices.get(form.get('lookup_keys[0]') ?? '');
      return send({ object: 'list', data: price ? [price] : [], has_more: false });
    }
    if (resource === 'subscriptions' && req.method === 'POST' && !id) {
      const slow = slowCharge;
      slowCharge = undefined;
      if (!slow) return createSubscription();
      slow.arrived();
      return void slow.release.then(createSubscription);
    }
    if (resource === 'subscriptions' && req.method === 'GET' && !id) {
      if (listingFails) {
        res.writeHead(500, { 'content-type': 'application/json', 'stripe-should-retry': 'false' });
        return res.end(JSON.stringify({ error: { type: 'api_error', message: 'unavailable' } }));
      }
      const customer = form.get('customer');
      const data = [...subs.values()].filter(
        (sub) =>
          sub.customer === customer && (form.get('status') === 'all' || sub.status !== 'canceled'),
      );
      return send({ object: 'list', data, has_more: false, url: '/v1/subscriptions' });
    }
    if (resource === 'subscriptions' && id) {
      const sub = subs.get(id);
      if (!sub)
        return stripeError(res, 404, { type: 'invalid_request_error', code: 'resource_missing' });
      if (req.method === 'POST') {
        const price = byStripeId(form.get('items[0][price]') ?? '');
        if (price && form.get('items[0][id]') === sub.items.data[0]!.id)
          sub.items.data[0]!.price = price;
      }
      return send(sub);
    }
    stripeError(res, 404, {
      type: 'invalid_request_error',
      message: `no route ${req.method} ${url.pathname}`,
    });
  });
});

let t: TestApp;
before(async () => {
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  const { port } = fake.address() as AddressInfo;
  t = await makeApp({
    stripe: {
      secretKey: 'sk_test_fake',
      host: '127.0.0.1',
      port,
      protocol: 'http',
      firstPeriodCoupon: 'first_month_5_off',
    },
  });
});

/** The user's createSubscription calls to Stripe, by attempt number, and what they made. */
function attemptsOf(userId: number): { charged: number[]; made: FakeSub[] } {
  const prefix = `createSubscription:${userId}:`;
  const number = (key: string | undefined) =>
    key?.startsWith(prefix) ? Number(key.slice(prefix.length)) : undefined;
  return {
    charged: log
      .filter((r) => r.method === 'POST' && r.path === '/v1/subscriptions')
      .map((r) => number(r.idempotencyKey))
      .filter((n) => n !== undefined),
    made: [...subs.values()].filter((sub) => number(sub.metadata.attempt) !== undefined),
  };
}
after(async () => {
  await t.close();
  await new Promise((resolve) => fake.close(resolve));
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

  const create = log.find((r) => r.method === 'POST' && r.path === '/v1/subscriptions')!;
  assert.equal(create.form.get('items[0][price]'), prices.get('price_salicylic_acid_2_m3')!.id);
  assert.equal(create.form.get('discounts[0][coupon]'), 'first_month_5_off');
  assert.equal(create.form.get('payment_behavior'), 'error_if_incomplete');
  assert.equal(create.idempotencyKey, `createSubscription:${session.userId}:0`);
  assert.equal(create.form.get('metadata[attempt]'), create.idempotencyKey);
  assert.ok(log.some((r) => r.path === '/v1/payment_methods/pm_card_visa/attach'));

  const got = json(await post(app, 'getSubscription', { subId }, session.token));
  const sub = got.subscription as {
    status: string;
    plan: { id: string; interval_count: number };
    current_period_start: number;
  };
  assert.equal(sub.status, 'active');
  assert.deepEqual(sub.plan, { id: 'price_salicylic_acid_2_m3', interval_count: 3 });
  assert.equal(sub.current_period_start, subs.get(subId)!.items.data[0]!.current_period_start);
  assert.equal((got.latestOrderTrackingDetails as { events: unknown[] }).events.length, 5);

  const changed = await post(
    app,
    'changeRoutine',
    { subId, productId: 'salicylic_acid_1' },
    session.token,
  );
  assert.deepEqual(json(changed), { status: 1, subscription: subId });
  const update = log.find((r) => r.method === 'POST' && r.path === `/v1/subscriptions/${subId}`)!;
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
  const attempts = log.filter(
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
  const { port } = fake.address() as AddressInfo;
  // Stripe refuses the key: its 401 concerns our call to Stripe, not the app's request.
  const misconfigured = await makeApp({
    stripe: { secretKey: 'sk_test_revoked', host: '127.0.0.1', port, protocol: 'http' },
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

test('a subscription that was past due and is paid again counts as active again, with its order', async () => {
  const { app } = t;
  const session = await signIn(app, 'stripe-retried@example.org');
  const created = await post(
    app,
    'createSubscription',
    subscriptionBody(session, 'pm_card_amex'),
    session.token,
  );
  assert.equal(created.statusCode, 200, created.body);
  const subId = json(created).subscription as string;
  const status = async () =>
    json(await post(app, 'getSubscriptionStatus', { userId: session.userId }, session.token));

  const read = async () => {
    const got = json(await post(app, 'getSubscription', { subId }, session.token));
    return {
      status: (got.subscription as { status: string }).status,
      periodStart: (got.subscription as { current_period_start: number }).current_period_start,
      orderId: (got.latestOrderTrackingDetails as { order_id: string }).order_id,
    };
  };
  const firstOrder = (await read()).orderId;

  // A renewal charge fails: Stripe starts the next period and marks the subscription past due;
  // the server records it, and an unpaid period gets no order.
  const sub = subs.get(subId)!;
  const item = sub.items.data[0]!;
  item.current_period_start = item.current_period_end;
  item.current_period_end += 30 * 86400;
  sub.status = 'past_due';
  assert.deepEqual(await read(), {
    status: 'past_due',
    periodStart: item.current_period_start,
    orderId: firstOrder,
  });
  assert.deepEqual(await status(), { status: 2 });

  // Stripe's retry of the charge succeeds: the subscription is active again, and the period it
  // paid for gets its order.
  sub.status = 'active';
  assert.deepEqual(await status(), { status: 1, subscription: subId });
  const paid = await read();
  assert.equal(paid.status, 'active');
  assert.notEqual(paid.orderId, firstOrder);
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
    const firstCard = card(c.cards[0]);
    const secondCard = c.cards[1] ? card(c.cards[1]) : firstCard;
    let arrived!: () => void;
    const atStripe = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    slowCharge = { arrived, release: new Promise((resolve) => (release = resolve)) };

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
  await stoppedAttempt(t, ann, subscriptionBody(ann, card()), true);
  const [made] = attemptsOf(ann.userId).made;
  assert.ok(made);
  clock.advance(abandonedAfter);
  const adopted = await post(app, 'createSubscription', subscriptionBody(ann, card()), ann.token);
  assert.deepEqual(json(adopted), { dataStatus: 1, subscription: made.id });
  assert.deepEqual(attemptsOf(ann.userId), { charged: [0], made: [made] });
  assert.deepEqual(
    json(await post(app, 'getSubscriptionStatus', { userId: ann.userId }, ann.token)),
    { status: 1, subscription: made.id },
  );

  // Stopped before the charge while Stripe cannot be asked: only the ten-minute rule frees it.
  const ben = await signIn(app, 'stripe-stopped-unknown@example.org');
  const body = subscriptionBody(ben, card());
  await stoppedAttempt(t, ben, body, false);
  listingFails = true;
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
    listingFails = false;
  }
});
