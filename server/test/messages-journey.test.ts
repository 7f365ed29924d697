/**
 * A subscriber's first three months on a three-month plan, driven with the test clock the way
 * the app drives the server (it reads the subscription while it is open), with the messages job
 * running after every step: the e-mails reach a real SMTP server and the pushes a fake of FCM's
 * HTTP v1 API, or, without those settings, the sandbox's outbox and its page; each exactly once
 * and in order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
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
  'Your Lumivex order has shipped',
  'Your Lumivex order is delivered',
  'Your next Lumivex order is skipped',
  'Your Lumivex plan renews on 10 April 2027',
  'Your Lumivex receipt: $59.99',
  'Your Lumivex account is deleted',
];
const PUSHES = [
  'Your order has shipped',
  'Your order is delivered',
  'Time for your Lumivex Check-Up',
  'Your order has shipped',
  'Your order is delivered',
  // No check-up on 9 March: that month is skipped.
  'Time for your Lumivex Check-Up',
];

/**
 * From 10 January 2027 to 11 April 2027 in steps of six hours: the subscription is read and the
 * messages job runs at each; on 20 February the subscriber skips the next month; at the end the
 * account is deleted.
 */
async function firstMonths(t: TestApp): Promise<void> {
  const session = await signIn(t.app, 'ivy@example.org', { name: 'Ivy Stone' });
  const subId = await subscribe(t.app, session, 'retinol_03', 'm3');
  let skipped = false;
  for (let step = 0; t.clock.t < START + 91 * DAY; step++) {
    assert.ok(step < 1000);
    const read = await post(t.app, 'getSubscription', { subId }, session.token);
    assert.equal(json(read).status, 1, new Date(t.clock.t).toISOString());
    if (!skipped && t.clock.t >= Date.UTC(2027, 1, 20, 12)) {
      const skip = await post(t.app, 'subscription/skip', { subId }, session.token);
      assert.equal(json(skip).status, 1, skip.body);
      skipped = true;
    }
    await t.app.messages.runOnce();
    t.clock.advance(6 * HOUR);
  }
  assert.equal(json(await post(t.app, 'account/delete', {}, session.token)).status, 1);
  await t.app.messages.runOnce();
  // Time goes on: the deleted account is told nothing more.
  t.clock.advance(10 * DAY);
  await t.app.messages.runOnce();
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
      await firstMonths(t);
      assert.deepEqual(
        mail.received.map((m) => m.subject),
        EMAILS,
      );
      assert.deepEqual(
        fcm.sent.map((p) => p.title),
        PUSHES,
      );
      assert.ok(fcm.sent.every((p) => p.token === 'fcm-device-token'));
      const text = (subject: string) =>
        mail.received.find((m) => m.subject === subject)?.text ?? '';
      assert.match(
        text('Your next Lumivex order is skipped'),
        /Your order of 10 March 2027 will not be sent\.[\s\S]*Your next order is sent on 10 April 2027\.[\s\S]*Your next charge is \$59\.99 on 10 April 2027\./,
      );
      assert.match(
        text('Your Lumivex plan renews on 10 April 2027'),
        /Your three-month plan renews on 10 April 2027 and \$59\.99 will be charged\.[\s\S]*open the Lumivex app, go to My Profile, then Membership, and tap "Cancel membership"/,
      );
      assert.match(text('Your Lumivex receipt: $59.99'), /from 10 April 2027 to 10 July 2027/);
      // The reminder went seven days ahead, and what it said is what was charged on the day.
      const handle = await openDatabase(t.settings);
      try {
        const reminder = await handle.db
          .selectFrom('messages')
          .select('sent_at')
          .where('kind', '=', 'renewal_reminder')
          .executeTakeFirstOrThrow();
        assert.equal(reminder.sent_at, Date.UTC(2027, 3, 3, 12));
        const renewal = await handle.db
          .selectFrom('sandbox_invoices')
          .select(['amount_cents', 'paid'])
          .where('period_start', '=', Date.UTC(2027, 3, 10, 12))
          .executeTakeFirstOrThrow();
        assert.deepEqual(renewal, { amount_cents: 5999, paid: 1 });
      } finally {
        await handle.close();
      }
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
