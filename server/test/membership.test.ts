/**
 * The membership controls: cancelling at the end of the paid period and resuming, on the
 * sandbox provider and on Stripe; the state that the subscription read and each control answer;
 * the same refusal for a stranger's subscription as for a missing one; and the app's own backend
 * client against this server, both sides real.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createBackendClient } from '../../mobile/src/backend/client';
import type { Files } from '../../mobile/src/platform/files/types';
import type { SecureStore } from '../../mobile/src/platform/secureStore/types';
import { PLAN_PRICING, SANDBOX_DECLINE_TOKEN } from '@lumivex/protocol';
import Stripe from 'stripe';
import { openDatabase } from '../src/db';
import type { Subscription } from '../src/db/schema';
import { membershipState } from '../src/membership/controls';
import { toSeconds } from '../src/time';
import {
  DAY,
  START,
  idToken,
  json,
  makeApp,
  paymentMethod,
  post,
  signIn,
  subscribe,
  subscriptionBody,
  type Session,
  type TestApp,
} from './helpers';
import { FakeStripe, WEBHOOK_SECRET } from './stripe-fake';

/** A state without its calendar (which the calendar's own tests check). */
const plain = (value: unknown) => {
  const state = value as Record<string, unknown> | undefined;
  if (!state) return state;
  const { calendar: _calendar, ...rest } = state;
  return rest;
};

const read = async (t: TestApp, token: string, subId: string) => {
  const res = await post(t.app, 'getSubscription', { subId }, token);
  assert.equal(res.statusCode, 200, res.body);
  const body = json(res);
  return { ...body, state: plain(body.state) } as {
    subscription: { status: string; current_period_end: number };
    state: Record<string, unknown>;
    latestOrderTrackingDetails?: { order_id: string };
  };
};

const control = async (t: TestApp, action: string, token: string, subId: string) => {
  const res = await post(t.app, `subscription/${action}`, { subId }, token);
  const body = json(res);
  return {
    code: res.statusCode,
    body: (body.state ? { ...body, state: plain(body.state) } : body) as {
      status: number;
      state: Record<string, unknown>;
      error?: string;
    },
  };
};

/** An app on the Stripe fake (closed after the test) and one signed-in user of it. */
async function onStripe(
  c: { after(fn: () => Promise<void>): void },
  email: string,
  options: { sessionTtlMs?: number; sessionMaxAgeMs?: number } = {},
) {
  const fake = await FakeStripe.start({ catalogue: true });
  const t = await makeApp({ stripe: fake.settings(), ...options });
  fake.now = t.clock.now;
  c.after(async () => {
    await t.close();
    await fake.close();
  });
  const a = await signIn(t.app, email);
  return { fake, t, a };
}

/** The user's new one-month subscription to retinol_03, paid with a card of the fake. */
async function subscribeOnStripe(t: TestApp, fake: FakeStripe, a: Session) {
  const created = await post(
    t.app,
    'createSubscription',
    subscriptionBody(a, fake.card(), 'retinol_03', 'm1'),
    a.token,
  );
  return json(created).subscription as string;
}

test('cancelling at the end of the paid period, and resuming, on the sandbox', async (c) => {
  // Sessions outlive the three-month period here.
  const t = await makeApp({ sessionMaxAgeMs: 365 * DAY });
  c.after(() => t.close());
  const a = await signIn(t.app, 'member@example.org');
  const subId = await subscribe(t.app, a, 'retinol_03', 'm3');
  const b = await signIn(t.app, 'stranger@example.org');
  await subscribe(t.app, b);

  const first = await read(t, a.token, subId);
  const periodEnd = first.subscription.current_period_end;
  assert.deepEqual(first.state, {
    status: 'active',
    plan: 'm3',
    nextBillDate: periodEnd,
    nextBillAmount: PLAN_PRICING.m3.periodCents,
    nextShipDate: toSeconds(Date.UTC(2027, 1, 10, 12)),
    endsAt: null,
    pausedUntil: null,
    skippedOrder: null,
    pendingPlan: null,
  });

  await c.test("a stranger's control is refused like a missing subscription's", async () => {
    for (const action of ['cancel', 'resume']) {
      const theirs = await control(t, action, b.token, subId);
      const missing = await control(t, action, b.token, 'sub_missing');
      assert.deepEqual([theirs.code, theirs.body], [404, { status: 0, error: 'unauthorized' }]);
      assert.deepEqual(theirs, missing);
    }
    assert.equal((await control(t, 'cancel', '', subId)).code, 401);
    assert.equal((await read(t, a.token, subId)).state.status, 'active');
  });

  const cancelling = {
    status: 'cancelling',
    plan: 'm3',
    nextBillDate: null,
    nextBillAmount: null,
    nextShipDate: toSeconds(Date.UTC(2027, 1, 10, 12)),
    endsAt: periodEnd,
    pausedUntil: null,
    skippedOrder: null,
    pendingPlan: null,
  };
  await c.test('cancel takes effect at once, twice the same; the read shows it', async () => {
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(await control(t, 'cancel', a.token, subId), {
        code: 200,
        body: { status: 1, state: cancelling },
      });
    }
    assert.deepEqual((await read(t, a.token, subId)).state, cancelling);
    assert.equal((await read(t, a.token, subId)).subscription.status, 'active');
  });

  await c.test('resume undoes it, and cancelling again is as before', async () => {
    const resumed = await control(t, 'resume', a.token, subId);
    assert.deepEqual(resumed.body.state, first.state);
    assert.deepEqual((await control(t, 'resume', a.token, subId)).body.state, first.state);
    assert.deepEqual((await control(t, 'cancel', a.token, subId)).body.state, cancelling);
  });

  await c.test('the paid months still ship; then it ends and nothing more is charged', async () => {
    const orders = new Set<string>();
    // Reading every 20 days keeps the session alive.
    for (let day = 20; day <= 100; day += 20) {
      t.clock.advance(20 * DAY);
      const now = await read(t, a.token, subId);
      if (now.latestOrderTrackingDetails) orders.add(now.latestOrderTrackingDetails.order_id);
      if (START + day * DAY < periodEnd * 1000) assert.equal(now.state.status, 'cancelling');
    }
    assert.equal(orders.size, 3, 'one order for each month paid');
    const ended = await read(t, a.token, subId);
    assert.equal(ended.subscription.status, 'canceled');
    assert.deepEqual(ended.state, {
      status: 'ended',
      plan: 'm3',
      nextBillDate: null,
      nextBillAmount: null,
      nextShipDate: null,
      endsAt: null,
      pausedUntil: null,
      skippedOrder: null,
      pendingPlan: null,
    });
    const handle = await openDatabase(t.settings);
    const invoices = await handle.db
      .selectFrom('sandbox_invoices')
      .select('id')
      .where('subscription_id', '=', subId)
      .execute()
      .finally(() => handle.close());
    assert.equal(invoices.length, 1, 'only the first period was charged');
    const resumed = await control(t, 'resume', a.token, subId);
    assert.deepEqual(resumed, { code: 409, body: { status: 0, error: 'ended' } });
    assert.equal((await control(t, 'cancel', a.token, subId)).body.state.status, 'ended');
  });
});

test('skipping a month and pausing, on the sandbox', async (c) => {
  const t = await makeApp({ sessionMaxAgeMs: 365 * DAY });
  c.after(() => t.close());
  const at = (month: number, day: number) => toSeconds(Date.UTC(2027, month, day, 12));
  const invoices = async (subId: string) => {
    const handle = await openDatabase(t.settings);
    try {
      return await handle.db
        .selectFrom('sandbox_invoices')
        .select(['period_start', 'amount_cents'])
        .where('subscription_id', '=', subId)
        .orderBy('period_start')
        .execute();
    } finally {
      await handle.close();
    }
  };
  const monthly = await signIn(t.app, 'skip-monthly@example.org');
  const monthlySub = await subscribe(t.app, monthly, 'retinol_03', 'm1');
  const quarterly = await signIn(t.app, 'skip-quarterly@example.org');
  const quarterlySub = await subscribe(t.app, quarterly, 'retinol_03', 'm3');
  const pauser = await signIn(t.app, 'pause@example.org');
  const pausedSub = await subscribe(t.app, pauser, 'retinol_03', 'm1');

  // A monthly plan: the February order is not sent and February is not charged.
  const skipped = {
    status: 'active',
    plan: 'm1',
    nextBillDate: at(2, 10),
    nextBillAmount: 2999,
    nextShipDate: at(2, 10),
    endsAt: null,
    pausedUntil: null,
    skippedOrder: at(1, 10),
    pendingPlan: null,
  };
  for (let i = 0; i < 2; i++) {
    assert.deepEqual(await control(t, 'skip', monthly.token, monthlySub), {
      code: 200,
      body: { status: 1, state: skipped },
    });
  }
  const theirs = await control(t, 'skip', quarterly.token, monthlySub);
  assert.deepEqual(theirs, await control(t, 'skip', quarterly.token, 'sub_missing'));
  assert.equal(theirs.code, 404);

  // A three-month plan: the February order is not sent, and the three paid months run to May.
  const quarter = await control(t, 'skip', quarterly.token, quarterlySub);
  assert.equal(quarter.body.state.nextBillDate, at(4, 10));
  assert.equal(quarter.body.state.skippedOrder, at(1, 10));
  assert.equal(quarter.body.state.nextShipDate, at(2, 10));

  // A pause until 24 February: February is neither sent nor charged.
  const tooLate = await post(
    t.app,
    'subscription/pause',
    { subId: pausedSub, until: at(3, 11) },
    pauser.token,
  );
  assert.deepEqual([tooLate.statusCode, json(tooLate).error], [400, 'pause_date_out_of_range']);
  const paused = await post(
    t.app,
    'subscription/pause',
    { subId: pausedSub, until: at(1, 24) },
    pauser.token,
  );
  assert.equal(paused.statusCode, 200, paused.body);
  assert.deepEqual(plain(json(paused).state), {
    ...skipped,
    status: 'paused',
    pausedUntil: at(1, 24),
    skippedOrder: null,
    pendingPlan: null,
  });

  const firstOrders = new Map<string, string | undefined>();
  for (const [session, subId] of [
    [monthly, monthlySub],
    [quarterly, quarterlySub],
    [pauser, pausedSub],
  ] as const) {
    firstOrders.set(
      subId,
      (await read(t, session.token, subId)).latestOrderTrackingDetails?.order_id,
    );
  }
  const readAll = async () => {
    const orders = new Map<string, string | undefined>();
    for (const [session, subId] of [
      [monthly, monthlySub],
      [quarterly, quarterlySub],
      [pauser, pausedSub],
    ] as const) {
      orders.set(subId, (await read(t, session.token, subId)).latestOrderTrackingDetails?.order_id);
    }
    return orders;
  };
  t.clock.advance(20 * DAY);
  await readAll();
  t.clock.advance(16 * DAY); // 15 February
  assert.deepEqual(await readAll(), firstOrders, 'no February order for anyone');
  assert.deepEqual(
    (await invoices(monthlySub)).map((i) => i.amount_cents),
    [2499],
    'February is not charged',
  );
  assert.deepEqual(
    (await invoices(pausedSub)).map((i) => i.amount_cents),
    [2499],
  );
  assert.equal((await invoices(quarterlySub)).length, 1);

  t.clock.advance(25 * DAY); // 12 March
  const march = await readAll();
  for (const subId of [monthlySub, quarterlySub, pausedSub]) {
    assert.notEqual(march.get(subId), firstOrders.get(subId), `${subId}: the March order`);
  }
  assert.deepEqual(
    (await invoices(monthlySub)).map((i) => i.amount_cents),
    [2499, 2999],
  );
  assert.equal((await read(t, pauser.token, pausedSub)).state.status, 'active');
});

test('a skipped month of a monthly plan stays uncharged when a short pause comes after it', () => {
  const record = {
    status: 'active',
    plan_id: 'm1',
    price_id: 'price_retinol_03_m1',
    start_date: START,
    current_period_start: START,
    current_period_end: Date.UTC(2027, 1, 10, 12),
  } as Subscription;
  const skipCycle = Date.UTC(2027, 1, 10, 12);
  const pause = { from: START + DAY, until: START + 10 * DAY };
  const state = membershipState(
    record,
    { cancelAtPeriodEnd: false, skipCycle, pause },
    START + DAY,
  );
  assert.equal(state.status, 'paused');
  assert.equal(state.nextBillDate, toSeconds(Date.UTC(2027, 2, 10, 12)));
  assert.equal(state.nextShipDate, toSeconds(Date.UTC(2027, 2, 10, 12)));
});

test('resume lifts a skip and a pause', async (c) => {
  const t = await makeApp();
  c.after(() => t.close());
  const a = await signIn(t.app, 'lift@example.org');
  const subId = await subscribe(t.app, a, 'retinol_03', 'm1');
  const plain = (await read(t, a.token, subId)).state;
  await control(t, 'skip', a.token, subId);
  assert.deepEqual((await control(t, 'resume', a.token, subId)).body.state, plain);
  const until = toSeconds(t.clock.now() + 10 * DAY);
  await post(t.app, 'subscription/pause', { subId, until }, a.token);
  assert.equal((await read(t, a.token, subId)).state.status, 'paused');
  assert.deepEqual((await control(t, 'resume', a.token, subId)).body.state, plain);
  assert.deepEqual((await control(t, 'resume', a.token, subId)).body.state, plain);
});

test('the state of a record, by status and control', () => {
  const record = {
    status: 'active',
    plan_id: 'm1',
    price_id: 'price_retinol_03_m1',
    start_date: START,
    current_period_start: START,
    current_period_end: Date.UTC(2027, 1, 10, 12),
  } as Subscription;
  const cases: [string, string, boolean, Record<string, unknown>][] = [
    [
      'active',
      'active',
      false,
      { nextBillAmount: 2999, nextShipDate: toSeconds(Date.UTC(2027, 1, 10, 12)) },
    ],
    // A monthly plan that is cancelled ships nothing more: its next month is not paid.
    ['active', 'cancelling', true, { nextBillAmount: null, nextShipDate: null }],
    // Past due: the failed charge is retried, on no date of ours.
    [
      'past_due',
      'past_due',
      false,
      { nextBillDate: null, nextBillAmount: 2999, nextShipDate: null },
    ],
    ['incomplete', 'past_due', true, { nextBillDate: null, endsAt: null }],
    ['canceled', 'ended', true, { nextBillAmount: null, endsAt: null }],
  ];
  for (const [status, expected, cancel, fields] of cases) {
    const state = membershipState(
      { ...record, status },
      { cancelAtPeriodEnd: cancel, skipCycle: null, pause: null },
      START + DAY,
    );
    assert.equal(state.status, expected, status);
    for (const [key, value] of Object.entries(fields)) {
      assert.equal(state[key as keyof typeof state], value, `${status}: ${key}`);
    }
  }
});

test('on Stripe, cancel and resume set cancel_at_period_end on the subscription', async (c) => {
  const { fake, t, a } = await onStripe(c, 'stripe-member@example.org');
  const subId = await subscribeOnStripe(t, fake, a);

  const updates = () =>
    fake.log
      .filter((r) => r.method === 'POST' && r.path === `/v1/subscriptions/${subId}`)
      .map((r) => r.form.get('cancel_at_period_end'));
  assert.equal((await control(t, 'cancel', a.token, subId)).body.state.status, 'cancelling');
  assert.equal(fake.subs.get(subId)!.cancel_at_period_end, true);
  assert.equal((await control(t, 'cancel', a.token, subId)).body.state.status, 'cancelling');
  assert.deepEqual(updates(), ['true'], 'asked once');
  assert.equal((await read(t, a.token, subId)).state.status, 'cancelling');
  assert.equal((await control(t, 'resume', a.token, subId)).body.state.status, 'active');
  assert.deepEqual(updates(), ['true', 'false']);
  assert.equal(fake.subs.get(subId)!.cancel_at_period_end, false);

  // A skipped month of a monthly plan: the renewal moves a month later with a trial to then,
  // and the subscription stays active here, its paid period as it was.
  const before = (await read(t, a.token, subId)).subscription;
  const end = before.current_period_end;
  const march = toSeconds(Date.UTC(2027, 2, 10, 12));
  const skipped = await control(t, 'skip', a.token, subId);
  assert.deepEqual(
    [skipped.body.state.skippedOrder, skipped.body.state.nextBillDate],
    [end, march],
  );
  assert.deepEqual(
    [fake.subs.get(subId)!.status, fake.subs.get(subId)!.trial_end],
    ['trialing', march],
  );
  const held = (await read(t, a.token, subId)).subscription;
  assert.equal(held.status, 'active');
  assert.equal(held.current_period_end, march);
  await control(t, 'resume', a.token, subId);
  assert.equal(fake.subs.get(subId)!.trial_end, end, 'the renewal is back on its day');
  assert.equal((await read(t, a.token, subId)).state.nextBillDate, end);
});

/** The subscription reply's plan and the record's plan, as the server holds them. */
const plans = async (t: TestApp, token: string, subId: string) => {
  const res = await post(t.app, 'getSubscription', { subId }, token);
  const reply = json(res) as {
    subscription: { plan: { id: string; interval_count: number } };
    state: { plan: string; pendingPlan: unknown };
  };
  const handle = await openDatabase(t.settings);
  try {
    const row = await handle.db
      .selectFrom('subscriptions')
      .select(['plan_id', 'price_id'])
      .where('id', '=', subId)
      .executeTakeFirstOrThrow();
    return { reply, row };
  } finally {
    await handle.close();
  }
};

const changePlan = async (
  t: TestApp,
  token: string,
  subId: string,
  plan: string,
  preview?: boolean,
) => {
  const res = await post(
    t.app,
    'subscription/changePlan',
    { subId, plan, ...(preview === undefined ? {} : { preview }) },
    token,
  );
  const body = json(res);
  return {
    code: res.statusCode,
    body: (body.state
      ? { ...body, state: plain(body.state), before: plain(body.before) }
      : body) as {
      status: number;
      state: Record<string, unknown>;
      error?: string;
    },
  };
};

test('changing plan from the next period on, on the sandbox', async (c) => {
  const t = await makeApp({ sessionMaxAgeMs: 365 * DAY, sessionTtlMs: 365 * DAY });
  c.after(() => t.close());
  const sandboxRow = async (subId: string) => {
    const handle = await openDatabase(t.settings);
    try {
      const row = await handle.db
        .selectFrom('sandbox_subscriptions')
        .select(['price_id', 'pending_price_id', 'hold_from'])
        .where('id', '=', subId)
        .executeTakeFirstOrThrow();
      const invoices = await handle.db
        .selectFrom('sandbox_invoices')
        .select(['period_start', 'period_end', 'price_id', 'amount_cents'])
        .where('subscription_id', '=', subId)
        .orderBy('period_start')
        .execute();
      return { row, invoices };
    } finally {
      await handle.close();
    }
  };
  const a = await signIn(t.app, 'plan-change@example.org');
  const subId = await subscribe(t.app, a, 'retinol_03', 'm1');
  const b = await signIn(t.app, 'plan-stranger@example.org');
  await subscribe(t.app, b);
  const periodEnd = (await read(t, a.token, subId)).subscription.current_period_end;
  const changed = {
    status: 'active',
    plan: 'm1',
    nextBillDate: periodEnd,
    nextBillAmount: PLAN_PRICING.m3.periodCents,
    nextShipDate: periodEnd,
    endsAt: null,
    pausedUntil: null,
    skippedOrder: null,
    pendingPlan: { plan: 'm3', amount: PLAN_PRICING.m3.periodCents, startsAt: periodEnd },
  };

  await c.test('a preview shows the price and start, and changes nothing', async () => {
    const preview = await changePlan(t, a.token, subId, 'm3', true);
    assert.deepEqual([preview.code, preview.body.state], [200, changed]);
    assert.equal((await read(t, a.token, subId)).state.pendingPlan, null);
    assert.equal((await sandboxRow(subId)).row.pending_price_id, null);
  });

  await c.test('refusals: a stranger as a missing one, a plan that is none', async () => {
    const theirs = await changePlan(t, b.token, subId, 'm3');
    const missing = await changePlan(t, b.token, 'sub_missing', 'm3');
    assert.deepEqual([theirs.code, theirs.body], [404, { status: 0, error: 'unauthorized' }]);
    assert.deepEqual(theirs, missing);
    assert.equal((await changePlan(t, a.token, subId, 'm2')).code, 400);
    assert.equal((await changePlan(t, '', subId, 'm3')).code, 401);
  });

  await c.test('the change is kept, asked twice the same; the current plan drops it', async () => {
    assert.deepEqual((await changePlan(t, a.token, subId, 'm3')).body.state, changed);
    assert.deepEqual((await changePlan(t, a.token, subId, 'm3')).body.state, changed);
    assert.deepEqual((await read(t, a.token, subId)).state, changed);
    assert.equal((await sandboxRow(subId)).row.pending_price_id, 'price_retinol_03_m3');
    const dropped = (await changePlan(t, a.token, subId, 'm1')).body.state;
    assert.deepEqual(dropped, { ...changed, nextBillAmount: 2999, pendingPlan: null });
    assert.equal((await sandboxRow(subId)).row.pending_price_id, null);
    await changePlan(t, a.token, subId, 'm3');
  });

  await c.test('a cancelled membership has no next period to change', async () => {
    await control(t, 'cancel', a.token, subId);
    const refused = await changePlan(t, a.token, subId, 'm6');
    assert.deepEqual([refused.code, refused.body.error], [409, 'cancelling']);
    assert.equal((await read(t, a.token, subId)).state.pendingPlan, null, 'cancel dropped it');
    await control(t, 'resume', a.token, subId);
    assert.equal((await changePlan(t, a.token, subId, 'm3')).body.state.pendingPlan !== null, true);
  });

  await c.test('at the period end the new plan is billed, and the record follows', async () => {
    t.clock.advance(periodEnd * 1000 - t.clock.now() + 1000);
    const after = await plans(t, a.token, subId);
    assert.deepEqual(after.row, { plan_id: 'm3', price_id: 'price_retinol_03_m3' });
    assert.deepEqual(after.reply.subscription.plan, {
      id: 'price_retinol_03_m3',
      interval_count: 3,
    });
    assert.deepEqual([after.reply.state.plan, after.reply.state.pendingPlan], ['m3', null]);
    const { invoices, row } = await sandboxRow(subId);
    assert.equal(row.pending_price_id, null);
    assert.deepEqual(invoices.at(-1), {
      period_start: periodEnd * 1000,
      period_end: Date.UTC(2027, 4, 10, 12),
      price_id: 'price_retinol_03_m3',
      amount_cents: PLAN_PRICING.m3.periodCents,
    });
    // A later change of product keeps the plan the membership is on now.
    const routine = await post(t.app, 'changeRoutine', { subId, productId: 'retinol_05' }, a.token);
    assert.equal(routine.statusCode, 200, routine.body);
    assert.deepEqual((await plans(t, a.token, subId)).row, {
      plan_id: 'm3',
      price_id: 'price_retinol_05_m3',
    });
  });
});

test('a skip and a plan change compose: the skipped month is never charged', async (c) => {
  const t = await makeApp();
  c.after(() => t.close());
  const a = await signIn(t.app, 'skip-change@example.org');
  const subId = await subscribe(t.app, a, 'retinol_03', 'm1');
  const march = toSeconds(Date.UTC(2027, 2, 10, 12));
  const february = toSeconds(Date.UTC(2027, 1, 10, 12));
  const skipped = (await control(t, 'skip', a.token, subId)).body.state;
  assert.equal(skipped.nextBillDate, march, 'February uncharged');
  // The three-month plan starts after the skipped month, and the skip stays.
  const state = (await changePlan(t, a.token, subId, 'm3')).body.state;
  assert.deepEqual(
    [state.nextBillDate, state.nextBillAmount, state.skippedOrder],
    [march, 5999, february],
  );
  assert.deepEqual(state.pendingPlan, { plan: 'm3', amount: 5999, startsAt: march });
  assert.equal(
    (await changePlan(t, a.token, subId, 'm1')).body.state.nextBillDate,
    march,
    'back on the monthly plan, February is still held',
  );
});

test('a new card for a past-due membership: the failed charge is retried', async (c) => {
  const t = await makeApp({ sessionMaxAgeMs: 365 * DAY, sessionTtlMs: 365 * DAY });
  c.after(() => t.close());
  const a = await signIn(t.app, 'past-due@example.org');
  const subId = await subscribe(t.app, a, 'retinol_03', 'm1');
  const b = await signIn(t.app, 'card-stranger@example.org');
  const theirSub = await subscribe(t.app, b);
  // The card on file starts declining; the renewal fails.
  const handle = await openDatabase(t.settings);
  let strangers: string;
  try {
    const cardOf = async (id: string) =>
      (
        await handle.db
          .selectFrom('sandbox_subscriptions')
          .select('payment_method_id')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).payment_method_id;
    const payment_method_id = await cardOf(subId);
    strangers = await cardOf(theirSub);
    await handle.db
      .updateTable('sandbox_payment_methods')
      .set({ declines: 1 })
      .where('id', '=', payment_method_id)
      .execute();
  } finally {
    await handle.close();
  }
  const periodEnd = (await read(t, a.token, subId)).subscription.current_period_end;
  t.clock.advance(periodEnd * 1000 - t.clock.now() + 1000);
  assert.equal((await read(t, a.token, subId)).state.status, 'past_due');

  const update = async (token: string, id: string, paymentMethodId: string) => {
    const res = await post(
      t.app,
      'subscription/paymentMethod',
      { subId: id, paymentMethodId },
      token,
    );
    return { code: res.statusCode, body: json(res) as Record<string, unknown> };
  };
  const theirs = await update(b.token, subId, await paymentMethod(t.app));
  assert.deepEqual(theirs, await update(b.token, 'sub_missing', await paymentMethod(t.app)));
  assert.equal(theirs.code, 404);
  // Another customer's card, and a declining one, are refused; the membership stays past due.
  assert.deepEqual((await update(a.token, subId, strangers)).body, {
    status: 0,
    error: 'payment_method_unavailable',
  });
  const declining = await update(a.token, subId, await paymentMethod(t.app, SANDBOX_DECLINE_TOKEN));
  assert.equal(declining.code, 200);
  assert.equal((declining.body.state as { status: string }).status, 'past_due');

  const fixed = await update(a.token, subId, await paymentMethod(t.app));
  assert.equal(fixed.code, 200, JSON.stringify(fixed.body));
  const state = fixed.body.state as { status: string; nextBillDate: number };
  assert.deepEqual(
    [state.status, state.nextBillDate],
    ['active', toSeconds(Date.UTC(2027, 2, 10, 12))],
    'the failed month is paid and the next one is due',
  );
  const renewed = await read(t, a.token, subId);
  assert.equal(renewed.subscription.current_period_end, state.nextBillDate);
  assert.ok(renewed.latestOrderTrackingDetails, 'the paid month has its order');
});

test('on Stripe, a plan change is a two-phase schedule, and the renewal applies it', async (c) => {
  const { fake, t, a } = await onStripe(c, 'stripe-plan@example.org', {
    sessionTtlMs: 365 * DAY,
    sessionMaxAgeMs: 365 * DAY,
  });
  const subId = await subscribeOnStripe(t, fake, a);
  const sub = fake.subs.get(subId)!;
  const { current_period_start: start, current_period_end: end } = sub.items.data[0]!;
  const scheduleCalls = () =>
    fake.log.filter((r) => r.path.startsWith('/v1/subscription_schedules'));

  const preview = await changePlan(t, a.token, subId, 'm6', true);
  assert.deepEqual(preview.body.state.pendingPlan, { plan: 'm6', amount: 8999, startsAt: end });
  assert.equal(scheduleCalls().length, 0, 'a preview asks Stripe nothing');

  assert.deepEqual((await changePlan(t, a.token, subId, 'm6')).body.state, preview.body.state);
  assert.deepEqual((await changePlan(t, a.token, subId, 'm6')).body.state, preview.body.state);
  assert.equal(scheduleCalls().length, 2, 'created and set once');
  const schedule = fake.schedules.get(sub.schedule!)!;
  const m1 = fake.priceByLookup('price_retinol_03_m1')!.id;
  const m6 = fake.priceByLookup('price_retinol_03_m6')!.id;
  assert.equal(schedule.end_behavior, 'release');
  assert.deepEqual(schedule.phases, [
    {
      start_date: start,
      end_date: end,
      items: [{ price: m1, quantity: 1 }],
      proration_behavior: 'none',
    },
    {
      start_date: end,
      end_date: toSeconds(Date.UTC(2027, 7, 10, 12)),
      items: [{ price: m6, quantity: 1 }],
      proration_behavior: 'none',
    },
  ]);
  assert.equal(sub.items.data[0]!.price.id, m1, 'the current period stays as it was paid');

  // A change of product meanwhile moves both phases to it.
  const routine = await post(t.app, 'changeRoutine', { subId, productId: 'retinol_05' }, a.token);
  assert.equal(routine.statusCode, 200, routine.body);
  const product5 = (plan: string) => fake.priceByLookup(`price_retinol_05_${plan}`)!.id;
  assert.deepEqual(
    fake.schedules.get(sub.schedule!)!.phases.map((p) => p.items[0]!.price),
    [product5('m1'), product5('m6')],
  );
  assert.equal(sub.items.data[0]!.price.id, product5('m1'));

  // Stripe renews into the new plan and tells the server.
  t.clock.advance(end * 1000 - t.clock.now() + 1000);
  fake.renew(subId);
  const payload = JSON.stringify({
    id: 'evt_plan_1',
    object: 'event',
    api_version: Stripe.API_VERSION,
    created: Math.floor(t.clock.now() / 1000),
    livemode: false,
    pending_webhooks: 1,
    type: 'customer.subscription.updated',
    data: { object: sub },
  });
  const delivery = await t.app.inject({
    method: 'POST',
    url: '/api/stripe/webhook',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'stripe-signature': Stripe.webhooks.generateTestHeaderString({
        payload,
        secret: WEBHOOK_SECRET,
        timestamp: Math.floor(t.clock.now() / 1000),
      }),
    },
    payload,
  });
  assert.equal(delivery.statusCode, 200, delivery.body);
  const after = await plans(t, a.token, subId);
  assert.deepEqual(after.row, { plan_id: 'm6', price_id: 'price_retinol_05_m6' });
  assert.equal(after.reply.subscription.plan.interval_count, 6);
  assert.deepEqual([after.reply.state.plan, after.reply.state.pendingPlan], ['m6', null]);

  // The new plan's schedule still manages it: a cancellation releases it first.
  assert.ok(sub.schedule, "the schedule runs through the new plan's first period");
  assert.equal((await control(t, 'cancel', a.token, subId)).body.state.status, 'cancelling');
  assert.equal(sub.cancel_at_period_end, true);
  assert.equal(sub.schedule, null);
  assert.equal((await control(t, 'resume', a.token, subId)).body.state.status, 'active');

  // A failed renewal, then a new card: the open invoice is paid with it at once.
  t.clock.advance(190 * DAY);
  fake.renew(subId, 'past_due');
  sub.latest_invoice = 'in_open_1';
  const card = async (pm: string) => {
    const res = await post(
      t.app,
      'subscription/paymentMethod',
      { subId, paymentMethodId: pm },
      a.token,
    );
    assert.equal(res.statusCode, 200, res.body);
    return (json(res).state as { status: string }).status;
  };
  assert.equal(await card(fake.card('chargeDeclined')), 'past_due');
  assert.equal(await card(fake.card()), 'active');
  assert.equal(sub.default_payment_method?.startsWith('pm_card_visa'), true);
  assert.equal(fake.log.filter((r) => r.path === '/v1/invoices/in_open_1/pay').length, 2);

  // Dropping a change releases the schedule.
  await changePlan(t, a.token, subId, 'm3');
  await changePlan(t, a.token, subId, 'm6');
  assert.equal(fake.schedules.get(sub.schedule ?? ''), undefined);
  assert.equal(fake.log.at(-2)?.path.endsWith('/release'), true);
});

test("the app's backend client against this server: state, cancel, resume, delete", async (c) => {
  const t = await makeApp();
  c.after(() => t.close());
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  const entries = new Map<string, string>();
  const secureStore: SecureStore = {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    deleteItem: async (key) => void entries.delete(key),
  };
  const client = createBackendClient({
    apiUrl: `${address}/api/`,
    socialAccountPassword: 'social-password',
    secureStore,
    files: {} as Files,
  });
  const email = 'app-member@example.org';
  const signedIn = await client.createCustomer({
    name: 'App Member',
    email,
    deviceId: 'device-1',
    tempUserId: null,
    idToken: await idToken(t.app, email),
  });
  assert.equal(signedIn.kind, 'created');
  const userId = signedIn.kind === 'created' ? signedIn.user.id : 0;
  const session = { token: [...entries.values()][0]!, userId, status: 1 };
  const subId = await subscribe(t.app, session, 'retinol_03', 'm1');

  const loaded = await client.getMembershipState(subId);
  assert.equal(loaded.kind, 'state');
  const cancelled = await client.cancelMembership(subId);
  assert.deepEqual(cancelled.kind === 'state' && cancelled.state.status, 'cancelling');
  const resumed = await client.resumeMembership(subId);
  assert.deepEqual(resumed, loaded);
  const missing = await client.cancelMembership('sub_missing');
  assert.deepEqual(missing, { kind: 'refused', error: 'unauthorized', message: 'unauthorized' });

  assert.deepEqual(await client.deleteAccount(), { kind: 'deleted' });
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(entries.size, 0, 'the session token is gone from the secure store');
  const after = await client.getMembershipState(subId);
  assert.equal(after.kind, 'refused');
});

test('on Stripe, a new card retries the charge of an unpaid subscription as of a past-due one', async (c) => {
  const { fake, t, a } = await onStripe(c, 'stripe-unpaid@example.org');
  for (const status of ['unpaid', 'past_due']) {
    const created = await post(
      t.app,
      'createSubscription',
      subscriptionBody(a, fake.card(), 'retinol_03', 'm1'),
      a.token,
    );
    const subId = json(created).subscription as string;
    const sub = fake.subs.get(subId)!;
    sub.status = status;
    sub.latest_invoice = `in_${status}`;
    const res = await post(
      t.app,
      'subscription/paymentMethod',
      { subId, paymentMethodId: fake.card() },
      a.token,
    );
    assert.equal(res.statusCode, 200, res.body);
    assert.ok(
      fake.log.some((r) => r.method === 'POST' && r.path === `/v1/invoices/in_${status}/pay`),
      `${status}: the open invoice is paid with the new card`,
    );
    assert.equal(sub.status, 'active');
    // The next purchase attempt of this user is another subscription: end this one.
    sub.status = 'canceled';
    await post(t.app, 'subscription/cancel', { subId }, a.token);
  }
});

test('on Stripe, between the end of a period and the word of its renewal, the calendar period is answered', async (c) => {
  const { fake, t, a } = await onStripe(c, 'stripe-gap@example.org', {
    sessionMaxAgeMs: 365 * DAY,
    sessionTtlMs: 365 * DAY,
  });
  const subId = await subscribeOnStripe(t, fake, a);
  const first = await read(t, a.token, subId);
  t.clock.advance(31 * DAY + 60_000);
  const gap = await read(t, a.token, subId);
  const february = toSeconds(Date.UTC(2027, 1, 10, 12));
  assert.equal(first.subscription.current_period_end, february);
  assert.deepEqual(
    [
      (gap.subscription as unknown as { current_period_start: number }).current_period_start,
      gap.subscription.current_period_end,
    ],
    [february, toSeconds(Date.UTC(2027, 2, 10, 12))],
    'no period that has run out',
  );
});

test("deleting the account removes the control rows and the sandbox customer's details and cards", async (c) => {
  const t = await makeApp();
  c.after(() => t.close());
  const a = await signIn(t.app, 'leaving-member@example.org');
  const subId = await subscribe(t.app, a, 'retinol_03', 'm3');
  assert.equal((await control(t, 'skip', a.token, subId)).code, 200);
  const handle = await openDatabase(t.settings);
  c.after(() => handle.close());
  const customer = await handle.db
    .selectFrom('sandbox_subscriptions')
    .select('customer_id')
    .where('id', '=', subId)
    .executeTakeFirstOrThrow();
  const deleted = await post(t.app, 'account/delete', {}, a.token);
  assert.equal(deleted.statusCode, 200, deleted.body);
  const controls = await handle.db
    .selectFrom('membership_controls')
    .select('subscription_id')
    .where('subscription_id', '=', subId)
    .execute();
  assert.deepEqual(controls, []);
  const details = await handle.db
    .selectFrom('sandbox_customers')
    .select(['email', 'name'])
    .where('id', '=', customer.customer_id)
    .executeTakeFirstOrThrow();
  assert.deepEqual(details, { email: '', name: '' });
  const cards = await handle.db
    .selectFrom('sandbox_payment_methods')
    .select('id')
    .where('customer_id', '=', customer.customer_id)
    .execute();
  assert.deepEqual(cards, [], 'its cards are detached');
});

test('on Stripe, a skip after a plan change moves the renewal and the new plan starts there', async (c) => {
  const { fake, t, a } = await onStripe(c, 'stripe-skip-change@example.org');
  const subId = await subscribeOnStripe(t, fake, a);
  const march = toSeconds(Date.UTC(2027, 2, 10, 12));
  assert.equal((await changePlan(t, a.token, subId, 'm3')).code, 200);
  const skipped = await control(t, 'skip', a.token, subId);
  assert.deepEqual(
    [skipped.body.state.nextBillDate, skipped.body.state.nextBillAmount],
    [march, 5999],
  );
  const sub = fake.subs.get(subId)!;
  assert.equal(sub.trial_end, march);
  const schedule = fake.schedules.get(sub.schedule!)!;
  assert.deepEqual(
    schedule.phases.map((p) => [p.start_date < march ? 'now' : p.start_date, p.items[0]!.price]),
    [
      ['now', fake.priceByLookup('price_retinol_03_m1')!.id],
      [march, fake.priceByLookup('price_retinol_03_m3')!.id],
    ],
  );
});
