/**
 * What a subscriber is told is what is charged and shipped: sequences of membership controls at
 * given days on a real server (sandbox payments, the test clock), each one previewed first. The
 * preview must be the state the control then answers; after the last control the clock runs a
 * year, reading as the app does, and every charge and order that happens must be the one the
 * calendar named, and no other. Each row is a case that was told one thing and did another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import { openDatabase } from '../src/db';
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

/** Charges (paid invoices) and orders of the subscription after `from` (Unix seconds). */
async function happened(t: TestApp, subId: string, from: number, to: number) {
  const handle = await openDatabase(t.settings);
  try {
    const invoices = await handle.db
      .selectFrom('sandbox_invoices')
      .select(['period_start', 'amount_cents', 'paid'])
      .where('subscription_id', '=', subId)
      .orderBy('period_start')
      .execute();
    const orders = await handle.db
      .selectFrom('orders')
      .select('cycle_start')
      .where('subscription_id', '=', subId)
      .orderBy('cycle_start')
      .execute();
    const inWindow = (ms: number) => toSeconds(ms) > from && toSeconds(ms) <= to;
    return {
      charges: invoices
        .filter((i) => Number(i.paid) === 1 && inWindow(Number(i.period_start)))
        .map((i) => ({ at: toSeconds(Number(i.period_start)), amount: Number(i.amount_cents) })),
      shipments: orders
        .filter((o) => inWindow(Number(o.cycle_start)))
        .map((o) => toSeconds(Number(o.cycle_start))),
    };
  } finally {
    await handle.close();
  }
}

/**
 * Runs the steps on a new subscription of `plan`, each previewed and then taken; answers what
 * the last one told, and checks that the next eleven months do exactly that.
 */
async function run(
  t: TestApp,
  email: string,
  plan: 'm1' | 'm3' | 'm6',
  steps: Step[],
  allowRefusals = false,
) {
  const a = await signIn(t.app, email);
  const subId = await subscribe(t.app, a, 'retinol_03', plan);
  let told: Told | undefined;
  let state: Record<string, unknown> = {};
  const last = steps.at(-1);
  for (const step of steps) {
    t.clock.t = START + step.day * DAY;
    await post(t.app, 'getSubscription', { subId }, a.token);
    const preview = await post(
      t.app,
      `subscription/${step.action}`,
      { ...body(step, subId, t), preview: true },
      a.token,
    );
    const done = await post(t.app, `subscription/${step.action}`, body(step, subId, t), a.token);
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
  }
  // What the journal reads now is what the last control answered, and it is the calendar kept.
  const read = json(await post(t.app, 'getSubscription', { subId }, a.token));
  if (told) assert.deepEqual(read.state, state, 'the read tells what the control answered');
  told = (read.state as { calendar: Told }).calendar;
  const from = toSeconds(t.clock.now());
  const to = toSeconds(Date.UTC(2027, 0, 10, 12) + (steps.at(-1)!.day + 330) * DAY);
  // The app reads now and then; the sandbox bills and ships as it is read.
  for (let day = steps.at(-1)!.day + 5; day <= steps.at(-1)!.day + 335; day += 5) {
    t.clock.t = START + day * DAY;
    const res = await post(t.app, 'getSubscription', { subId }, a.token);
    assert.equal(res.statusCode, 200, res.body);
  }
  const real = await happened(t, subId, from, to);
  assert.deepEqual(
    real.charges,
    told!.charges.filter((c) => c.at <= to).map(({ at, amount }) => ({ at, amount })),
    'charged as told',
  );
  assert.deepEqual(
    real.shipments,
    told!.shipments.filter((s) => s.at <= to).map((s) => s.at),
    'shipped as told',
  );
  return { state, told: told! };
}

test('what each control tells is what is charged and shipped', async (c) => {
  const t = await makeApp({ sessionMaxAgeMs: 900 * DAY, sessionTtlMs: 900 * DAY });
  c.after(() => t.close());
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
      t.clock.t = START;
      const { state, told } = await run(t, `calendar-${n++}@example.org`, row.plan, row.steps);
      row.expect(told, state);
    });
  }
});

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

test('random plans and controls at random days: every preview and every calendar comes true', async (c) => {
  const t = await makeApp({ sessionMaxAgeMs: 900 * DAY, sessionTtlMs: 900 * DAY });
  c.after(() => t.close());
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
      async (plan, drawn) => {
        t.clock.t = START;
        let day = 0;
        const steps = drawn.map(([gap, s]) => ({ ...s, day: (day += gap) }) as Step);
        await run(t, `model-${n++}@example.org`, plan, steps, true);
      },
    ),
    { numRuns: 12 },
  );
});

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
