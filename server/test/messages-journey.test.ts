/**
 * A subscriber's first three-month period on a three-month plan, with a skip and a pause in it,
 * driven through the sandbox's test clock (`POST sandbox/clock`, which runs the messages job
 * after each move) the way the app drives the server (it reads the subscription while it is
 * open): the e-mails reach a real SMTP server and the pushes a fake of FCM's HTTP v1 API, or,
 * without those settings, the sandbox's outbox and its page; each exactly once and in order,
 * with the dates that the billing calendar gave the app's preview and that then happened.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { MembershipState } from '@lumivex/protocol';
import { openDatabase } from '../src/db';
import { defaultSettings } from '../src/settings';
import { DAY, json, makeApp, post, signIn, START, subscribe, type TestApp } from './helpers';
import { startFcmFake, startMailServer } from './mail-fakes';

const HOUR = 3600_000;

/** Everything a subscriber is told, in order: e-mail subjects and push titles. */
const EMAILS = [
  'Your Lumivex receipt: $54.99',
  'Your Lumivex order has shipped',
  'Your Lumivex order is delivered',
  'Your next Lumivex order is skipped',
  'Your Lumivex order has shipped',
  'Your Lumivex order is delivered',
  'Your Lumivex membership is paused',
  'Your Lumivex order has shipped',
  'Your Lumivex order is delivered',
  'Your Lumivex plan renews on 10 June 2027',
  'Your Lumivex receipt: $59.99',
  'Your Lumivex order has shipped',
  'Your Lumivex order is delivered',
  'Your Lumivex account is deleted',
];
const PUSHES = [
  'Your order has shipped',
  'Your order is delivered',
  // None on 9 February (that month is skipped) nor on 9 April (paused).
  'Time for your Lumivex Check-Up',
  'Your order has shipped',
  'Your order is delivered',
  'Time for your Lumivex Check-Up',
  'Your order has shipped',
  'Your order is delivered',
  'Time for your Lumivex Check-Up',
  'Your order has shipped',
  'Your order is delivered',
];

const at = (month: number, day: number) => Date.UTC(2027, month - 1, day, 12);
const seconds = (ms: number) => ms / 1000;

/** What the app showed before each control (its preview) and what the control answered. */
interface Told {
  skip: MembershipState;
  pause: MembershipState;
}

/**
 * From 10 January 2027 to 16 June 2027 in steps of six hours of the sandbox clock: the app reads
 * the subscription at each; on 20 January the subscriber skips the next month, on 15 March
 * pauses until 20 April (each previewed first, as the app's confirmation is); then the account
 * is deleted and time goes on.
 */
async function firstMonths(t: TestApp): Promise<Told> {
  const session = await signIn(t.app, 'ivy@example.org', { name: 'Ivy Stone' });
  const subId = await subscribe(t.app, session, 'retinol_03', 'm3');
  const control = async (path: string, body: object) => {
    const preview = await post(t.app, path, { subId, ...body, preview: true }, session.token);
    assert.equal(json(preview).status, 1, preview.body);
    const done = await post(t.app, path, { subId, ...body }, session.token);
    assert.equal(json(done).status, 1, done.body);
    // What the app told before the subscriber confirmed is what the control did.
    assert.deepEqual(json(done).state, json(preview).state);
    return json(done).state as MembershipState;
  };
  const told: Partial<Told> = {};
  let now = START;
  for (let step = 0; now < at(6, 16); step++) {
    assert.ok(step < 1000);
    const read = await post(t.app, 'getSubscription', { subId }, session.token);
    assert.equal(json(read).status, 1, new Date(now).toISOString());
    if (!told.skip && now >= at(1, 20)) told.skip = await control('subscription/skip', {});
    if (!told.pause && now >= at(3, 15)) {
      told.pause = await control('subscription/pause', { until: seconds(at(4, 20)) });
    }
    now = await moveClock(t, 6 * HOUR);
  }
  assert.equal(json(await post(t.app, 'account/delete', {}, session.token)).status, 1);
  await moveClock(t, HOUR);
  // Time goes on: the deleted account is told nothing more.
  await moveClock(t, 40 * DAY);
  return told as Told;
}

/** Moves the sandbox's clock (which then runs the messages job); answers the new time (ms). */
async function moveClock(t: TestApp, ms: number): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/sandbox/clock',
    payload: { advanceSeconds: ms / 1000 },
  });
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { now: number }).now * 1000;
}

/** The calendar's dates as the app was told them, and as the charges then fell. */
async function checkTold(t: TestApp, told: Told): Promise<void> {
  assert.deepEqual(
    {
      skippedOrder: told.skip.skippedOrder,
      nextShipDate: told.skip.nextShipDate,
      nextBillDate: told.skip.nextBillDate,
      nextBillAmount: told.skip.nextBillAmount,
    },
    {
      skippedOrder: seconds(at(2, 10)),
      nextShipDate: seconds(at(3, 10)),
      nextBillDate: seconds(at(5, 10)),
      nextBillAmount: 5999,
    },
  );
  assert.deepEqual(
    {
      pausedUntil: told.pause.pausedUntil,
      nextShipDate: told.pause.nextShipDate,
      nextBillDate: told.pause.nextBillDate,
    },
    {
      pausedUntil: seconds(at(4, 20)),
      nextShipDate: seconds(at(5, 10)),
      nextBillDate: seconds(at(6, 10)),
    },
  );
  const handle = await openDatabase(t.settings);
  try {
    // Charged as told: the first period, then the renewal on the date the pause moved it to.
    const invoices = await handle.db
      .selectFrom('sandbox_invoices')
      .select(['period_start', 'amount_cents', 'paid'])
      .orderBy('created_at')
      .execute();
    assert.deepEqual(
      invoices.map((i) => [Number(i.period_start), i.amount_cents, i.paid]),
      [
        [START, 5499, 1],
        [at(6, 10), 5999, 1],
      ],
    );
    const orders = await handle.db
      .selectFrom('orders')
      .select('cycle_start')
      .orderBy('cycle_start')
      .execute();
    assert.deepEqual(
      orders.map((o) => Number(o.cycle_start)),
      [START, at(3, 10), at(5, 10), at(6, 10)],
    );
    // The reminder went seven days before the renewal the calendar had moved.
    const reminder = await handle.db
      .selectFrom('messages')
      .select('sent_at')
      .where('kind', '=', 'renewal_reminder')
      .executeTakeFirstOrThrow();
    assert.equal(Number(reminder.sent_at), at(6, 3));
  } finally {
    await handle.close();
  }
}

/** The texts that carry the calendar's dates and amounts. */
function checkTexts(text: (subject: string) => string): void {
  assert.match(
    text('Your next Lumivex order is skipped'),
    /Your order of 10 February 2027 will not be sent\.[\s\S]*Your next order is sent on 10 March 2027\.[\s\S]*Your next charge is \$59\.99 on 10 May 2027\./,
  );
  assert.match(
    text('Your Lumivex membership is paused'),
    /paused until 20 April 2027[\s\S]*Your next order is sent on 10 May 2027\.[\s\S]*Your next charge is \$59\.99 on 10 June 2027\./,
  );
  assert.match(
    text('Your Lumivex plan renews on 10 June 2027'),
    /Your three-month plan renews on 10 June 2027 and \$59\.99 will be charged\.[\s\S]*open the Lumivex app, go to My Profile, then Membership, and tap "Cancel membership"/,
  );
  assert.match(text('Your Lumivex receipt: $59.99'), /from 10 June 2027 to 10 September 2027/);
  assert.match(
    text('Your Lumivex account is deleted'),
    /Your subscription ended with it, and nothing more will be charged\. Months already paid for that had not shipped are not refunded and will not be shipped\./,
  );
}

const settings = (changes: object) => ({
  fulfilmentSpeed: 1,
  // Sessions end 90 days after the sign-in; the app would sign in again, the journey keeps one.
  sessionMaxAgeMs: 365 * DAY,
  messages: { ...defaultSettings('').messages, sendIntervalMs: 0, ...changes },
});

describe("a subscriber's first three months", () => {
  test('through SMTP and FCM: every e-mail and push once, in order, with its dates', async () => {
    const mail = await startMailServer();
    const fcm = await startFcmFake();
    const t = await makeApp(settings({ smtp: mail.settings, fcm: fcm.settings }));
    try {
      const told = await firstMonths(t);
      assert.deepEqual(
        mail.received.map((m) => m.subject),
        EMAILS,
      );
      assert.deepEqual(
        fcm.sent.map((p) => p.title),
        PUSHES,
      );
      assert.ok(fcm.sent.every((p) => p.token === 'fcm-device-token'));
      checkTexts((subject) => mail.received.find((m) => m.subject === subject)?.text ?? '');
      await checkTold(t, told);
    } finally {
      await t.close();
      await fcm.close();
      await mail.close();
    }
  });

  test('in the sandbox: the outbox page lists the same messages', async () => {
    const t = await makeApp(settings({}));
    try {
      await firstMonths(t);
      const entries = await t.app.messages.outbox.list();
      const oldestFirst = [...entries].reverse();
      assert.deepEqual(
        oldestFirst.filter((e) => e.channel === 'email').map((e) => e.subject),
        EMAILS,
      );
      assert.deepEqual(
        oldestFirst.filter((e) => e.channel === 'push').map((e) => e.subject),
        PUSHES,
      );
      checkTexts((subject) => oldestFirst.find((e) => e.subject === subject)?.text ?? '');
      const page = await t.app.inject({ method: 'GET', url: '/sandbox/outbox' });
      for (const subject of [...EMAILS, ...PUSHES]) {
        assert.ok(page.body.includes(subject), subject);
      }
      assert.equal((page.body.match(/<tr><td>/g) ?? []).length, EMAILS.length + PUSHES.length);
    } finally {
      await t.close();
    }
  });
});
