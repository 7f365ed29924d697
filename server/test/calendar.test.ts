/**
 * What a subscriber is told is what is charged and shipped: sequences of membership controls at
 * given days on a real server, each one previewed first, on the sandbox (its test clock) and on
 * Stripe (the local fake, whose clock bills renewals and sends its webhook events to the server's
 * real webhook route). The preview must be the state the control then answers; after the last
 * control the clock runs a year, reading as the app does, and every charge and order that
 * happens must be the one the calendar named, and no other. Each row is a case that was told one
 * thing and did another.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import * as fc from 'fast-check';
import { openDatabase } from '../src/db';
import { STRIPE_WEBHOOK_EVENTS } from '../src/payments/stripe';
import { toSeconds } from '../src/time';
import {
  DAY,
  START,
  json,
  makeApp,
  post,
  signIn,
  subscribe,
  subscriptionBody,
  type TestApp,
} from './helpers';
import { TestIssuer } from './id-issuer';
import { FakeStripe } from './stripe-fake';

type Step =
  | { day: number; action: 'skip' | 'cancel' | 'resume' }
  | { day: number; action: 'pause'; weeks: number }
  | { day: number; action: 'changePlan'; plan: 'm1' | 'm3' | 'm6' };

interface Told {
  charges: { at: number; amount: number; plan: string }[];
  shipments: { at: number; product: string }[];
  endsAt: number | null;
}

const at = (month: number, day = 10) => toSeconds(Date.UTC(2027, month, day, 12));

const body = (step: Step, subId: string, t: TestApp) =>
  step.action === 'pause'
    ? { subId, until: toSeconds(t.clock.now() + step.weeks * 7 * DAY) }
    : step.action === 'changePlan'
      ? { subId, plan: step.plan }
      : { subId };

/** Orders of the subscription whose month starts after `from` and by `to` (Unix seconds). */
async function ordersOf(t: TestApp, subId: string, from: number, to: number) {
  const handle = await openDatabase(t.settings);
  try {
    const orders = await handle.db
      .selectFrom('orders')
      .select('cycle_start')
      .where('subscription_id', '=', subId)
      .orderBy('cycle_start')
      .execute();
    return orders
      .map((o) => toSeconds(Number(o.cycle_start)))
      .filter((at) => at > from && at <= to);
  } finally {
    await handle.close();
  }
}

/** A server with one payment provider, and that provider's side of what happened. */
interface World {
  t: TestApp;
  /** A new member of `plan`: signed in, subscribed. */
  member(email: string, plan: 'm1' | 'm3' | 'm6'): Promise<{ token: string; subId: string }>;
  /** Moves time to `to` (ms), letting the provider do on the way what falls due. */
  travel(to: number): Promise<void>;
  /** Waits until the provider has told the server everything (its events delivered). */
  settle(): Promise<void>;
  /** Paid charges whose period starts after `from` and by `to` (Unix seconds). */
  charges(subId: string, from: number, to: number): Promise<{ at: number; amount: number }[]>;
  close(): Promise<void>;
}

const SESSIONS = { sessionMaxAgeMs: 900 * DAY, sessionTtlMs: 900 * DAY };

/** The sandbox, which bills when a subscription is read: time simply moves. */
async function sandboxWorld(): Promise<World> {
  const t = await makeApp(SESSIONS);
  return {
    t,
    async member(email, plan) {
      const a = await signIn(t.app, email);
      return { token: a.token, subId: await subscribe(t.app, a, 'retinol_03', plan) };
    },
    async travel(to) {
      t.clock.t = to;
    },
    async settle() {},
    async charges(subId, from, to) {
      const handle = await openDatabase(t.settings);
      try {
        const invoices = await handle.db
          .selectFrom('sandbox_invoices')
          .select(['period_start', 'amount_cents', 'paid'])
          .where('subscription_id', '=', subId)
          .orderBy('period_start')
          .execute();
        return invoices
          .filter((i) => Number(i.paid) === 1)
          .map((i) => ({ at: toSeconds(Number(i.period_start)), amount: Number(i.amount_cents) }))
          .filter((i) => i.at > from && i.at <= to);
      } finally {
        await handle.close();
      }
    },
    close: () => t.close(),
  };
}

/**
 * Stripe, played by the local fake: a server with Stripe payments and a real sign-in provider
 * (no sandbox), listening, so that the fake's events reach its webhook route over HTTP. Time
 * moves at most five days at a time, the fake billing what falls due at each stop and the app
 * reading the membership (as the monthly sweep would place a month's order).
 */
async function stripeWorld(): Promise<World> {
  const fake = await FakeStripe.start({ catalogue: true });
  fake.coupons.set('lumivex_first_period', {
    id: 'lumivex_first_period',
    object: 'coupon',
    amount_off: 500,
    percent_off: null,
    currency: 'usd',
    duration: 'once',
    name: null,
    valid: true,
  });
  const issuer = await TestIssuer.start();
  const t = await makeApp({
    ...SESSIONS,
    stripe: fake.settings({ firstPeriodCoupon: 'lumivex_first_period' }),
    identity: issuer.identity(),
  });
  fake.now = t.clock.now;
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  fake.deliverTo(`http://127.0.0.1:${port}/api/stripe/webhook`, STRIPE_WEBHOOK_EVENTS);
  const members = new Map<string, string>();
  const settle = async () => {
    await fake.settled();
    const refused = fake.deliveries.filter((d) => d.status !== 200);
    assert.deepEqual(refused, [], 'every event is taken');
  };
  return {
    t,
    async member(email, plan) {
      const a = await signIn(t.app, email, { idToken: await issuer.token(email, t.clock.now()) });
      const res = await post(
        t.app,
        'createSubscription',
        subscriptionBody(a, fake.card(), 'retinol_03', plan),
        a.token,
      );
      assert.equal(json(res).dataStatus, 1, res.body);
      const subId = json(res).subscription as string;
      members.set(subId, a.token);
      await settle();
      return { token: a.token, subId };
    },
    async travel(to) {
      // Back to the start, for the next member: the members before have left.
      if (to < t.clock.t) {
        for (const subId of members.keys()) fake.subs.get(subId)!.status = 'canceled';
        members.clear();
        t.clock.t = to;
      }
      while (t.clock.t < to) {
        t.clock.t = Math.min(to, t.clock.t + 5 * DAY);
        await fake.advance();
        await settle();
        for (const [subId, token] of members) {
          const res = await post(t.app, 'getSubscription', { subId }, token);
          assert.equal(res.statusCode, 200, res.body);
        }
      }
    },
    settle,
    async charges(subId, from, to) {
      const invoices = [...fake.invoices.values()].filter(
        (i) => i.parent.subscription_details.subscription === subId,
      );
      assert.deepEqual(
        invoices.filter((i) => i.status !== 'paid'),
        [],
        'every charge is paid',
      );
      return invoices
        .map((i) => ({ at: i.lines.data[0]!.period.start, amount: i.amount_paid }))
        .filter((i) => i.at > from && i.at <= to);
    },
    async close() {
      await t.close();
      await fake.close();
      await issuer.close();
    },
  };
}

/**
 * Runs the steps on a new subscription of `plan`, each previewed and then taken; answers what
 * the last one told, and checks that the next eleven months do exactly that.
 */
async function run(
  world: World,
  email: string,
  plan: 'm1' | 'm3' | 'm6',
  steps: Step[],
  allowRefusals = false,
  start = START,
) {
  const { t } = world;
  await world.travel(start);
  const a = await world.member(email, plan);
  const subId = a.subId;
  let told: Told | undefined;
  let state: Record<string, unknown> = {};
  const last = steps.at(-1);
  for (const step of steps) {
    await world.travel(start + step.day * DAY);
    await post(t.app, 'getSubscription', { subId }, a.token);
    const preview = await post(
      t.app,
      `subscription/${step.action}`,
      { ...body(step, subId, t), preview: true },
      a.token,
    );
    const done = await post(t.app, `subscription/${step.action}`, body(step, subId, t), a.token);
    await world.settle();
    // A control that cannot apply is refused by its preview first, in the same words.
    if (preview.statusCode !== 200) {
      assert.deepEqual([done.statusCode, json(done)], [preview.statusCode, json(preview)]);
      assert.ok(allowRefusals, preview.body);
      continue;
    }
    assert.equal(done.statusCode, 200, done.body);
    assert.deepEqual(json(done).state, json(preview).state, `${step.action}: as previewed`);
    state = json(done).state as Record<string, unknown>;
    told = last === step ? (state.calendar as Told) : undefined;
    // Once the provider has told the server what the control did, the journal reads the same.
    const read = json(await post(t.app, 'getSubscription', { subId }, a.token));
    assert.deepEqual(read.state, state, `${step.action}: the read tells what the control answered`);
  }
  // What the journal reads now is what the last control answered, and it is the calendar kept.
  const read = json(await post(t.app, 'getSubscription', { subId }, a.token));
  if (told) assert.deepEqual(read.state, state, 'the read tells what the control answered');
  told = (read.state as { calendar: Told }).calendar;
  const from = toSeconds(t.clock.now());
  const to = toSeconds(start + (steps.at(-1)!.day + 330) * DAY);
  // The app reads now and then; the sandbox bills and ships as it is read.
  for (let day = steps.at(-1)!.day + 5; day <= steps.at(-1)!.day + 335; day += 5) {
    await world.travel(start + day * DAY);
    const res = await post(t.app, 'getSubscription', { subId }, a.token);
    assert.equal(res.statusCode, 200, res.body);
  }
  assert.deepEqual(
    await world.charges(subId, from, to),
    told.charges.filter((c) => c.at <= to).map(({ at, amount }) => ({ at, amount })),
    'charged as told',
  );
  assert.deepEqual(
    await ordersOf(t, subId, from, to),
    told.shipments.filter((s) => s.at <= to).map((s) => s.at),
    'shipped as told',
  );
  return { state, told };
}

const WORLDS = [
  ['on the sandbox', sandboxWorld],
  ['on Stripe', stripeWorld],
] as const;

for (const [where, world] of WORLDS) {
  test(`what each control tells is what is charged and shipped, ${where}`, async (c) => {
    const w = await world();
    c.after(() => w.close());
    const rows: {
      name: string;
      plan: 'm1' | 'm3' | 'm6';
      steps: Step[];
      expect: (told: Told, state: Record<string, unknown>) => void;
    }[] = [
      {
        name: 'a skip after a change of plan charges nothing for the skipped month',
        plan: 'm1',
        steps: [
          { day: 3, action: 'changePlan', plan: 'm3' },
          { day: 4, action: 'skip' },
        ],
        expect: (told, state) => {
          assert.equal(state.skippedOrder, at(1));
          assert.deepEqual(told.charges[0], { at: at(2), amount: 5999, plan: 'm3' });
          assert.ok(!told.charges.some((ch) => ch.at === at(1)));
        },
      },
      {
        name: 'a change of plan after a skip keeps the skip',
        plan: 'm1',
        steps: [
          { day: 3, action: 'skip' },
          { day: 4, action: 'changePlan', plan: 'm3' },
        ],
        expect: (told, state) => {
          assert.equal(state.skippedOrder, at(1));
          assert.deepEqual(told.charges[0], { at: at(2), amount: 5999, plan: 'm3' });
          assert.ok(!told.shipments.some((s) => s.at === at(1)));
        },
      },
      {
        name: 'cancelling with a skip pending ends where the paid month ends',
        plan: 'm1',
        steps: [
          { day: 3, action: 'skip' },
          { day: 4, action: 'cancel' },
        ],
        expect: (told, state) => {
          assert.equal(state.endsAt, at(1));
          assert.deepEqual([told.charges, told.shipments], [[], []]);
        },
      },
      {
        name: 'a pause over the renewal of a six-month plan moves the renewal, giving nothing away',
        plan: 'm6',
        steps: [{ day: 178, action: 'pause', weeks: 4 }],
        expect: (told) => {
          // 10 July is held; the next six paid months start 10 August.
          assert.deepEqual(told.charges[0], { at: at(7), amount: 8999, plan: 'm6' });
          assert.equal(told.shipments[0]!.at, at(7));
        },
      },
      {
        name: 'a pause inside a three-month period keeps its paid months',
        plan: 'm3',
        steps: [{ day: 20, action: 'pause', weeks: 4 }],
        expect: (told) => {
          assert.deepEqual(
            told.shipments.slice(0, 3).map((s) => s.at),
            [at(2), at(3), at(4)],
          );
          assert.deepEqual(told.charges[0], { at: at(4), amount: 5999, plan: 'm3' });
        },
      },
      {
        name: 'cancelling with a pause pending still ships every paid month',
        plan: 'm3',
        steps: [
          { day: 20, action: 'pause', weeks: 4 },
          { day: 21, action: 'cancel' },
        ],
        expect: (told, state) => {
          assert.equal(state.endsAt, at(4));
          assert.deepEqual(
            told.shipments.map((s) => s.at),
            [at(2), at(3)],
          );
          assert.deepEqual(told.charges, []);
        },
      },
      {
        name: 'resuming a skip gives the month back, charged on its day',
        plan: 'm1',
        steps: [
          { day: 3, action: 'skip' },
          { day: 5, action: 'resume' },
        ],
        expect: (told) => {
          assert.deepEqual(told.charges[0], { at: at(1), amount: 2999, plan: 'm1' });
        },
      },
    ];
    rows.push({
      name: 'cancelling on the first day of a skipped month ends it at once: the paid month is over',
      plan: 'm1',
      steps: [
        { day: 17, action: 'skip' },
        { day: 31, action: 'cancel' },
      ],
      expect: (told, state) => {
        assert.equal(state.status, 'ended');
        assert.deepEqual(told.charges, []);
      },
    });
    let n = 0;
    for (const row of rows) {
      await c.test(row.name, async () => {
        const { state, told } = await run(w, `calendar-${n++}@example.org`, row.plan, row.steps);
        row.expect(told, state);
      });
    }
  });
}

// Stripe counts the periods after a trial from the trial's end: a renewal that a skip moved to
// 30 April would be followed by charges on the 30th, where the calendar of a member who started
// on the 31st has 31 May and 31 July; the server moves such a renewal back to the calendar's day.
for (const [where, world] of WORLDS) {
  test(`a member who started on the 31st, a renewal moved to the 30th, is charged on the days told, ${where}`, async (c) => {
    const w = await world();
    c.after(() => w.close());
    // 31 January; on 5 March the skip holds 31 March, so the next charge is 30 April.
    const { told } = await run(
      w,
      'month-end@example.org',
      'm1',
      [{ day: 33, action: 'skip' }],
      false,
      Date.UTC(2027, 0, 31, 12),
    );
    assert.deepEqual(
      told.charges.slice(0, 3).map((ch) => ch.at),
      [
        toSeconds(Date.UTC(2027, 3, 30, 12)),
        toSeconds(Date.UTC(2027, 4, 31, 12)),
        toSeconds(Date.UTC(2027, 5, 30, 12)),
      ],
    );
  });
}

test('the sandbox test clock moves the whole server forward, never back', async (c) => {
  const t = await makeApp({ sessionMaxAgeMs: 900 * DAY, sessionTtlMs: 900 * DAY });
  c.after(() => t.close());
  const a = await signIn(t.app, 'clock@example.org');
  const subId = await subscribe(t.app, a, 'retinol_03', 'm1');
  type Reply = {
    subscription: { current_period_start: number; current_period_end: number };
    latestOrderTrackingDetails: { order_id: string };
  };
  const first = json(await post(t.app, 'getSubscription', { subId }, a.token)) as Reply;
  const moved = await post(t.app, 'sandbox/clock', { advanceSeconds: 31 * 24 * 3600 });
  assert.equal(moved.statusCode, 200, moved.body);
  assert.equal(json(moved).now, toSeconds(START + 31 * DAY));
  const renewed = json(await post(t.app, 'getSubscription', { subId }, a.token)) as Reply;
  assert.equal(renewed.subscription.current_period_start, first.subscription.current_period_end);
  assert.notEqual(
    renewed.latestOrderTrackingDetails.order_id,
    first.latestOrderTrackingDetails.order_id,
    'the new month has its order',
  );
  const back = await post(t.app, 'sandbox/clock', { advanceSeconds: -60 });
  assert.equal(back.statusCode, 400);
});

for (const [where, world] of WORLDS) {
  test(`random plans and controls at random days: every preview and every calendar comes true, ${where}`, async (c) => {
    const w = await world();
    c.after(() => w.close());
    const step: fc.Arbitrary<Omit<Step, 'day'>> = fc.oneof(
      fc.constantFrom<Omit<Step, 'day'>>(
        { action: 'skip' },
        { action: 'cancel' },
        { action: 'resume' },
      ),
      fc.record({ action: fc.constant('pause' as const), weeks: fc.integer({ min: 1, max: 12 }) }),
      fc.record({
        action: fc.constant('changePlan' as const),
        plan: fc.constantFrom('m1' as const, 'm3' as const, 'm6' as const),
      }),
    );
    let n = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('m1' as const, 'm3' as const, 'm6' as const),
        fc.array(fc.tuple(fc.integer({ min: 0, max: 60 }), step), { minLength: 1, maxLength: 4 }),
        // A start on the 10th, or at a month's end (days that shorter months lack).
        fc.constantFrom(START, Date.UTC(2027, 0, 29, 12), Date.UTC(2027, 0, 31, 12)),
        async (plan, drawn, start) => {
          let day = 0;
          const steps = drawn.map(([gap, s]) => ({ ...s, day: (day += gap) }) as Step);
          await run(w, `model-${n++}@example.org`, plan, steps, true, start);
        },
      ),
      { numRuns: 12 },
    );
  });
}

test('on Stripe, random controls within a period: each preview comes true and Stripe is told the calendar', async (c) => {
  const fake = await FakeStripe.start({ catalogue: true });
  const t = await makeApp({ stripe: fake.settings() });
  fake.now = t.clock.now;
  c.after(async () => {
    await t.close();
    await fake.close();
  });
  const step: fc.Arbitrary<Omit<Step, 'day'>> = fc.oneof(
    fc.constantFrom<Omit<Step, 'day'>>(
      { action: 'skip' },
      { action: 'cancel' },
      { action: 'resume' },
    ),
    fc.record({ action: fc.constant('pause' as const), weeks: fc.integer({ min: 1, max: 12 }) }),
    fc.record({
      action: fc.constant('changePlan' as const),
      plan: fc.constantFrom('m1' as const, 'm3' as const, 'm6' as const),
    }),
  );
  let n = 0;
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom('m1' as const, 'm3' as const, 'm6' as const),
      fc.array(fc.tuple(fc.integer({ min: 0, max: 8 }), step), { minLength: 1, maxLength: 4 }),
      async (plan, drawn) => {
        t.clock.t = START;
        const a = await signIn(t.app, `stripe-model-${n++}@example.org`);
        const created = await post(
          t.app,
          'createSubscription',
          subscriptionBody(a, fake.card(), 'retinol_03', plan),
          a.token,
        );
        const subId = json(created).subscription as string;
        let day = 0;
        for (const [gap, s] of drawn) {
          day += gap;
          t.clock.t = START + day * DAY;
          const stepped = { ...s, day } as Step;
          const sent = body(stepped, subId, t);
          const preview = await post(
            t.app,
            `subscription/${s.action}`,
            { ...sent, preview: true },
            a.token,
          );
          const done = await post(t.app, `subscription/${s.action}`, sent, a.token);
          if (preview.statusCode !== 200) {
            assert.deepEqual([done.statusCode, json(done)], [preview.statusCode, json(preview)]);
            continue;
          }
          assert.equal(done.statusCode, 200, done.body);
          const state = json(done).state as {
            status: string;
            nextBillDate: number | null;
            endsAt: number | null;
            pendingPlan: { plan: string; startsAt: number } | null;
          };
          assert.deepEqual(state, json(preview).state, `${s.action}: as previewed`);
          const sub = fake.subs.get(subId)!;
          assert.equal(sub.cancel_at_period_end === true, state.status === 'cancelling');
          assert.equal(
            sub.items.data[0]!.current_period_end,
            state.nextBillDate ?? state.endsAt,
            `${s.action}: Stripe renews (or ends) when the calendar says`,
          );
          const schedule = sub.schedule ? fake.schedules.get(sub.schedule) : undefined;
          const phase = schedule?.phases.find((p) => p.start_date === state.pendingPlan?.startsAt);
          if (state.pendingPlan) {
            assert.equal(
              phase?.items[0]!.price,
              fake.priceByLookup(`price_retinol_03_${state.pendingPlan.plan}`)!.id,
              'the new plan starts at the renewal',
            );
          }
        }
      },
    ),
    { numRuns: 15 },
  );
});
