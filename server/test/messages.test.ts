/**
 * Messages: e-mails through a real SMTP server and pushes through a fake of FCM's HTTP v1 API,
 * each written with its event and sent once, a failure of the mail server delaying and never
 * losing one; the one-click unsubscribe; the preferences; the sandbox's outbox folder and page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db';
import { enqueueMessage } from '../src/messages/outbox';
import { MessageSender } from '../src/messages/sender';
import { SmtpEmail } from '../src/messages/transports';
import { defaultSettings } from '../src/settings';
import {
  DAY,
  json,
  makeApp,
  multipart,
  paymentMethod,
  post,
  signIn,
  subscribe,
  type TestApp,
} from './helpers';
import type { ParsedMail } from 'mailparser';
import { startFcmFake, startMailServer, type FcmFake, type MailServer } from './mail-fakes';

/**
 * Later entries win: a test's changes replace the defaults and the interval of 0. The tests drive
 * the job by hand, through runOnce or its separate steps.
 */
const messageSettings = (changes: object) => ({
  ...defaultSettings('').messages,
  sendIntervalMs: 0,
  ...changes,
});

/**
 * Reads the table through a connection of its own, opened from the app's settings. The await in
 * the return matters: without it the finally block would close the connection while the query was
 * still running.
 */
async function outboxRows(t: TestApp) {
  const handle = await openDatabase(t.settings);
  try {
    return await handle.db.selectFrom('messages').selectAll().orderBy('created_at').execute();
  } finally {
    await handle.close();
  }
}

const subjects = (mail: MailServer) => mail.received.map((m) => m.subject);

/** A header as it was sent (mailparser folds the List-* headers into an object of its own). */
const header = (mail: ParsedMail, name: string): string | undefined =>
  mail.headerLines
    .find((h) => h.key === name.toLowerCase())
    ?.line.slice(name.length + 1)
    .trim();

// The tests of this group share one app and one mail server, so received mails pile up. The first
// test expects an empty list; the later ones note its length and look only at what follows.
describe('e-mail over SMTP', () => {
  let mail: MailServer;
  let t: TestApp;
  before(async () => {
    mail = await startMailServer();
    t = await makeApp({ messages: messageSettings({ smtp: mail.settings }) });
  });
  after(async () => {
    await t.close();
    await mail.close();
  });

  test('a charge sends its receipt once, in plain text and HTML, without an unsubscribe', async () => {
    const session = await signIn(t.app, 'ana@example.org', { name: 'Ana <b>Lima</b>' });
    await subscribe(t.app, session, 'retinol_03', 'm3');
    await t.app.messages.runOnce();
    // The second round finds the receipt already sent, so the list below still holds one mail.
    await t.app.messages.runOnce();
    assert.deepEqual(subjects(mail), ['Your Lumivex receipt: $54.99']);
    const [receipt] = mail.received;
    // The parser gives either one address object or an array of them; the check for 'text' narrows
    // the type to the single object.
    assert.equal(receipt!.to && 'text' in receipt!.to ? receipt!.to.text : '', 'ana@example.org');
    assert.deepEqual(receipt!.from?.value, [{ address: 'hello@lumivex.test', name: 'Lumivex' }]);
    // The period starts at the test clock's 10 January 2027, and three months on is 10 April.
    assert.match(
      receipt!.text ?? '',
      /We charged \$54\.99 for your Lumivex three-month plan, from 10 January 2027 to 10 April 2027\./,
    );
    assert.match(receipt!.text ?? '', /Product: Retinol 0\.3%\./);
    // The name the user gave is text, never markup.
    assert.match(receipt!.html || '', /<p>Hello Ana,<\/p>/);
    assert.doesNotMatch(receipt!.html || '', /<b>/);
    assert.equal(header(receipt!, 'List-Unsubscribe'), undefined);
  });

  test('a refusing mail server delays the message by 30 s, then 60 s, and never loses it', async () => {
    const before = mail.received.length;
    const session = await signIn(t.app, 'ben@example.org', { name: 'Ben' });
    const subId = await subscribe(t.app, session, 'retinol_03', 'm1');
    // Two refusals are needed to see both delays: the first attempt and the first retry fail, the
    // second retry gets through.
    mail.refuseNext(2);
    await t.app.messages.runOnce();
    assert.equal(mail.received.length, before);
    // The table also holds the rows of the previous test's user, hence the filter by recipient.
    const [row] = (await outboxRows(t)).filter((r) => r.recipient === 'ben@example.org');
    assert.equal(row!.attempts, 1);
    // The delay counts from the clock at the failed attempt. The row stays in the outbox with its
    // attempt counted and the server's 451 reply kept in last_error.
    assert.equal(row!.due_at, t.clock.t + 30_000);
    assert.match(row!.last_error ?? '', /451/);

    // One millisecond before due_at nothing may be sent; the next millisecond reaches it exactly,
    // and the message is tried again. This pins the limit as inclusive.
    t.clock.advance(29_999);
    await t.app.messages.runOnce();
    assert.equal(mail.received.length, before);
    t.clock.advance(1);
    await t.app.messages.runOnce(); // refused again: the delay doubles
    assert.equal(mail.received.length, before);
    t.clock.advance(60_000);
    await t.app.messages.runOnce();
    // After three attempts the receipt is there once, so the refused attempts left no copies
    // behind.
    assert.deepEqual(subjects(mail).slice(before), ['Your Lumivex receipt: $24.99']);
    assert.ok(subId);
  });

  test('a membership control confirms itself with its dates; one click unsubscribes, a cancellation still comes', async () => {
    const session = await signIn(t.app, 'cleo@example.org', { name: 'Cleo' });
    const subId = await subscribe(t.app, session, 'retinol_03', 'm1');
    await t.app.messages.runOnce();
    // Taken after the receipt has gone out, so index `before` is the first confirmation.
    const before = mail.received.length;

    assert.equal(
      (await post(t.app, 'subscription/skip', { subId }, session.token)).statusCode,
      200,
    );
    await t.app.messages.runOnce();
    const [skip] = mail.received.slice(before);
    assert.equal(skip!.subject, 'Your next Lumivex order is skipped');
    assert.match(skip!.text ?? '', /Your order of 10 February 2027 will not be sent\./);
    assert.match(skip!.text ?? '', /Your next order is sent on 10 March 2027\./);
    // On the monthly plan the skip moves the order and the charge together, from 10 February to 10
    // March. The amount is the $29.99 of a later period, not the $24.99 of the first.
    assert.match(skip!.text ?? '', /Your next charge is \$29\.99 on 10 March 2027\./);
    assert.equal(header(skip!, 'List-Unsubscribe-Post'), 'List-Unsubscribe=One-Click');
    // The header wraps the link in angle brackets. The origin is then cut off, because inject
    // takes a path within the app and makes no network request.
    const link = /^<(.+)>$/.exec(header(skip!, 'List-Unsubscribe') ?? '')![1]!;
    assert.match(link, /^http:\/\/127\.0\.0\.1:8080\/messages\/unsubscribe\?token=[\w-]{43}$/);
    const url = link.replace('http://127.0.0.1:8080', '');

    // Opening the link (a mail scanner does) changes nothing; the one-click POST does.
    const shown = await t.app.inject({ method: 'GET', url });
    assert.equal(shown.statusCode, 200);
    assert.match(shown.body, /<button type="submit">Unsubscribe<\/button>/);
    type Prefs = { preferences: { membership: { email: boolean } } };
    // Asks the server anew at each call, so the checks around the click see the stored switch
    // rather than an earlier answer.
    const prefs = () =>
      post(t.app, 'messages/preferences', {}, session.token).then((r) => r.json() as Prefs);
    assert.equal((await prefs()).preferences.membership.email, true);
    // RFC 8058: the mail client posts `List-Unsubscribe=One-Click`, preferably as a multipart form.
    const { payload, headers } = multipart([{ name: 'List-Unsubscribe', value: 'One-Click' }]);
    const click = await t.app.inject({ method: 'POST', url, headers, payload });
    assert.equal(click.statusCode, 200, click.body);
    assert.match(click.body, /no longer receive e-mails about membership changes/);
    assert.equal((await prefs()).preferences.membership.email, false);
    // The same link works a second time and as a URL-encoded form: repeating the click on a switch
    // that is already off answers 200 again, not an error.
    const again = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    assert.equal(again.statusCode, 200);
    // This token has the length and characters that the link pattern above accepts, yet it was
    // issued to nobody, so it must be refused with 400.
    const forged = await t.app.inject({
      method: 'POST',
      url: `/messages/unsubscribe?token=${'A'.repeat(43)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    assert.equal(forged.statusCode, 400);

    // Resuming takes the skip back, so the paid month ends on 10 February again, the date the
    // cancellation then names.
    await post(t.app, 'subscription/resume', { subId }, session.token);
    await post(t.app, 'subscription/cancel', { subId }, session.token);
    await t.app.messages.runOnce();
    // The skip's mail is passed over with `before + 1`. Membership e-mails are off by now, so the
    // one mail left shows that a cancellation is told regardless of that switch.
    const later = mail.received.slice(before + 1);
    assert.deepEqual(
      later.map((m) => m.subject),
      ['Your Lumivex membership is cancelled'],
    );
    assert.match(later[0]!.text ?? '', /It runs until 10 February 2027 and is not charged again\./);
    assert.equal(later[0]!.headers.get('list-unsubscribe'), undefined);
  });
});

describe('confirmations under concurrency', () => {
  let mail: MailServer;
  let t: TestApp;
  before(async () => {
    mail = await startMailServer();
    // At speed 1 an order takes two real days to ship. The two minutes this test moves the clock
    // therefore add no shipping mails to the confirmations it counts; at 1440 they would.
    t = await makeApp({ fulfilmentSpeed: 1, messages: messageSettings({ smtp: mail.settings }) });
  });
  after(async () => {
    await t.close();
    await mail.close();
  });

  test('controls asked at once confirm once each, with the dates they answered; previews and refusals confirm nothing', async () => {
    const session = await signIn(t.app, 'flo@example.org', { name: 'Flo' });
    const subId = await subscribe(t.app, session, 'retinol_03', 'm3');
    await t.app.messages.runOnce();
    const before = mail.received.length;
    const control = (path: string, body: object = {}) =>
      post(t.app, path, { subId, ...body }, session.token);

    // Two real skips and a preview race each other. The second skip must not skip a further month,
    // and the preview must answer the same state without writing a message.
    const skips = await Promise.all([
      control('subscription/skip'),
      control('subscription/skip'),
      control('subscription/skip', { preview: true }),
    ]);
    // Months count from 0 in Date.UTC, so month 4 is May: the renewal of the three-month plan
    // moves from 10 April to 10 May, not to 10 June as two skips would make it.
    assert.deepEqual(
      skips.map((r) => r.statusCode),
      [200, 200, 200],
    );
    // Both skips answer the one state the calendar gives: the renewal moved a month later.
    assert.deepEqual(
      skips.map((r) => (json(r).state as { nextBillDate: number }).nextBillDate),
      Array(3).fill(Date.UTC(2027, 4, 10, 12) / 1000),
    );
    // The clock moves between the kinds of control so that they happen at different times; the
    // list of subjects below expects their mails in that order.
    t.clock.advance(60_000);
    // A pause until 1 July is refused with 400, and a refused control must leave neither a state
    // change nor a mail.
    const tooLong = await control('subscription/pause', {
      until: Date.UTC(2027, 6, 1, 12) / 1000,
    });
    assert.equal(tooLong.statusCode, 400);
    // Both requests ask for the same plan and both succeed. The new plan waits until the current
    // period ends on 10 May, the date the skip gave it.
    const changes = await Promise.all([
      control('subscription/changePlan', { plan: 'm6' }),
      control('subscription/changePlan', { plan: 'm6' }),
    ]);
    assert.deepEqual(
      changes.map((r) => (json(r).state as { pendingPlan: object }).pendingPlan),
      Array(2).fill({ plan: 'm6', amount: 8999, startsAt: Date.UTC(2027, 4, 10, 12) / 1000 }),
    );
    t.clock.advance(60_000);
    const card = await control('subscription/paymentMethod', {
      paymentMethodId: await paymentMethod(t.app),
    });
    assert.equal(card.statusCode, 200, card.body);
    await t.app.messages.runOnce();

    // Five accepted calls, two skips, two plan changes and one card, come down to three mails; the
    // preview and the refused pause add none.
    const told = mail.received.slice(before);
    assert.deepEqual(
      told.map((m) => m.subject),
      [
        'Your next Lumivex order is skipped',
        'Your Lumivex plan change',
        'Your Lumivex card is updated',
      ],
    );
    assert.match(
      told[0]!.text ?? '',
      /Your order of 10 February 2027 will not be sent\.[\s\S]*Your next charge is \$59\.99 on 10 May 2027\./,
    );
    assert.match(
      told[1]!.text ?? '',
      /From 10 May 2027 your membership is on the six-month plan, \$89\.99 a period\./,
    );
    // The skip's mail still named $59.99 for this date. The pending six-month plan starts with
    // that very charge, so the card's mail names $89.99.
    assert.match(told[2]!.text ?? '', /Your next charge is \$89\.99 on 10 May 2027\./);
  });
});

describe('preferences', () => {
  let t: TestApp;
  before(async () => (t = await makeApp({ messages: messageSettings({}) })));
  after(() => t.close());

  test('every switch starts on, each is kept by the server, a switch a kind lacks is refused', async () => {
    const session = await signIn(t.app, 'dee@example.org');
    const read = await post(t.app, 'messages/preferences', {}, session.token);
    assert.deepEqual(json(read), {
      status: 1,
      preferences: {
        orders: { email: true, push: true },
        checkups: { push: true },
        membership: { email: true },
      },
    });
    // The answer carries the whole set of switches, so the check also shows that changing one
    // leaves the others as they were.
    const set = await post(
      t.app,
      'messages/preferences/set',
      { kind: 'orders', channel: 'push', enabled: false },
      session.token,
    );
    assert.deepEqual(json(set).preferences, {
      orders: { email: true, push: false },
      checkups: { push: true },
      membership: { email: true },
    });
    // A message written before its switch went off is held back all the same.
    await subscribe(t.app, session, 'retinol_03', 'm1');
    // Two minutes at 1440 times real time are two days, enough for the order to count as shipped.
    t.clock.advance(2 * 60_000);
    // Writing and sending are called apart here, so that the e-mail switch can go off after the
    // message is in the outbox and before it is sent.
    await t.app.messages.schedule.run();
    await post(
      t.app,
      'messages/preferences/set',
      { kind: 'orders', channel: 'email', enabled: false },
      session.token,
    );
    await t.app.messages.sender.sendDue();
    // Two different effects show here. Push was off before the shipment, so no push row was
    // written at all; e-mail went off afterwards, so its row exists but stays unsent, with the
    // reason noted.
    const shipped = (await outboxRows(t)).filter((r) => r.kind === 'order_shipped');
    assert.deepEqual(
      shipped.map((r) => [r.channel, r.sent_at === null, r.last_error]),
      [['email', true, 'turned off by its user']],
    );
    await post(
      t.app,
      'messages/preferences/set',
      { kind: 'orders', channel: 'email', enabled: true },
      session.token,
    );
    // In turn: a channel that check-ups do not have, a kind that has no switches, and a value that
    // is a string instead of a boolean.
    const cases: [unknown, number][] = [
      [{ kind: 'checkups', channel: 'email', enabled: false }, 400],
      [{ kind: 'receipts', channel: 'email', enabled: false }, 400],
      [{ kind: 'orders', channel: 'push', enabled: 'no' }, 400],
    ];
    for (const [body, status] of cases) {
      assert.equal(
        (await post(t.app, 'messages/preferences/set', body, session.token)).statusCode,
        status,
      );
    }
    assert.equal((await post(t.app, 'messages/preferences', {})).statusCode, 401);
    // A second sign-in gets a new session, and the push switch turned off above is still off: the
    // setting belongs to the account, not to the session.
    const again = await signIn(t.app, 'dee@example.org');
    assert.equal(
      (await post(t.app, 'messages/preferences', {}, again.token)).json().preferences.orders.push,
      false,
    );
  });
});

describe('push over FCM HTTP v1', () => {
  let fcm: FcmFake;
  let mail: MailServer;
  let t: TestApp;
  before(async () => {
    fcm = await startFcmFake();
    mail = await startMailServer();
    // Both transports are set, so one event can be followed on both channels, pushes in fcm.sent
    // and e-mails in mail.received.
    t = await makeApp({ messages: messageSettings({ smtp: mail.settings, fcm: fcm.settings }) });
  });
  after(async () => {
    await t.close();
    await fcm.close();
    await mail.close();
  });

  test('the shipped and delivered pushes reach each device; a token FCM no longer knows is dropped', async () => {
    const session = await signIn(t.app, 'eve@example.org');
    // The refresh adds a token and does not replace the one given at sign-in, so the account now
    // has two and each push is written once for each.
    const refresh = await post(t.app, 'messages/pushToken', { token: 'old-phone' }, session.token);
    assert.deepEqual(json(refresh), { status: 1 });
    fcm.gone.add('old-phone');
    await subscribe(t.app, session, 'retinol_03', 'm1');
    // Fulfilment runs at 1440 times real time: "Shipped" two days after placing is two minutes.
    t.clock.advance(2 * 60_000);
    await t.app.messages.runOnce();
    // The push to 'old-phone' was refused by the fake, so the list of accepted pushes holds just
    // the other device's.
    assert.deepEqual(
      fcm.sent.map((p) => [p.token, p.title, p.body, p.data.kind]),
      [
        [
          'fcm-device-token',
          'Your order has shipped',
          'Your Retinol 0.3% is on its way.',
          'order_shipped',
        ],
      ],
    );
    assert.equal(fcm.tokensIssued, 1);
    const rows = await outboxRows(t);
    // Unlike a refusing mail server, an unregistered token is final: failed_at is set and the
    // message is not tried again.
    const gone = rows.find((r) => r.recipient === 'old-phone')!;
    assert.ok(gone.failed_at !== null);
    assert.equal(gone.last_error, 'FCM: token unregistered');

    // Five minutes since the order are five days of fulfilment, by which time it counts as
    // delivered.
    t.clock.advance(3 * 60_000);
    await t.app.messages.runOnce();
    assert.deepEqual(
      fcm.sent.map((p) => [p.token, p.title]),
      [
        ['fcm-device-token', 'Your order has shipped'],
        ['fcm-device-token', 'Your order is delivered'],
      ],
    );
    assert.equal(fcm.tokensIssued, 1, 'the access token is kept while it lasts');
    assert.deepEqual(subjects(mail), [
      'Your Lumivex receipt: $24.99',
      'Your Lumivex order has shipped',
      'Your Lumivex order is delivered',
    ]);
    // One row, for the shipped push: the token was dropped when FCM refused it, so no delivered
    // push was written for it.
    assert.equal((await outboxRows(t)).filter((r) => r.recipient === 'old-phone').length, 1);
  });

  test("signing out stops the device's pushes, the token it refreshed included; other devices go on", async () => {
    const phone = await signIn(t.app, 'gil@example.org');
    // The phone's session now has two tokens, one from sign-in and one from this refresh. The
    // tablet signs in to the same account with a session and a token of its own.
    await post(t.app, 'messages/pushToken', { token: 'phone-refreshed' }, phone.token);
    const tablet = await signIn(t.app, 'gil@example.org', { deviceId: 'tablet-token' });
    const tokens = async () => {
      const handle = await openDatabase(t.settings);
      try {
        const rows = await handle.db
          .selectFrom('push_tokens')
          .select('token')
          .where('user_id', '=', phone.userId)
          .orderBy('token')
          .execute();
        return rows.map((r) => r.token);
      } finally {
        await handle.close();
      }
    };
    assert.deepEqual(await tokens(), ['fcm-device-token', 'phone-refreshed', 'tablet-token']);
    assert.equal((await post(t.app, 'signout', {}, phone.token)).statusCode, 200);
    // Signing out removes both tokens of the phone's session and leaves the tablet's, so tokens
    // are tied to the session that brought them and not just to the account.
    assert.deepEqual(await tokens(), ['tablet-token']);
    assert.equal((await post(t.app, 'signout', {}, tablet.token)).statusCode, 200);
    assert.deepEqual(await tokens(), []);
  });
});

describe('the sandbox outbox', () => {
  let t: TestApp;
  before(async () => (t = await makeApp({ messages: messageSettings({}) })));
  after(() => t.close());

  test('without SMTP or FCM settings messages go to the outbox folder and its loopback page', async () => {
    const session = await signIn(t.app, 'fay@example.org', { name: 'Fay' });
    await subscribe(t.app, session, 'retinol_03', 'm6');
    t.clock.advance(2 * 60_000);
    await t.app.messages.runOnce();
    const files = (await fs.readdir(path.join(t.dataDir, 'outbox'))).sort();
    // The two e-mails are the receipt and the shipping notice; the push is the shipping notice
    // again, for the one device signed in.
    assert.equal(files.filter((f) => f.endsWith('.eml')).length, 2);
    assert.equal(files.filter((f) => f.endsWith('.push.json')).length, 1);
    const eml = await fs.readFile(
      path.join(
        t.dataDir,
        'outbox',
        files.find((f) => f.endsWith('.eml'))!,
      ),
      'utf8',
    );
    assert.match(eml, /Content-Type: multipart\/alternative/);
    assert.match(eml, /Content-Type: text\/plain/);
    assert.match(eml, /Content-Type: text\/html/);

    const page = await t.app.inject({ method: 'GET', url: '/sandbox/outbox' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    // The e-mail subject and the push title differ by one word, and neither contains the other, so
    // each text proves its own row on the page.
    for (const text of [
      'Your Lumivex receipt: $84.99',
      'Your Lumivex order has shipped',
      'Your order has shipped',
      'fay@example.org',
    ]) {
      assert.ok(page.body.includes(text), text);
    }
    // The file name is taken from the page itself, so this also checks that its links lead to a
    // readable message.
    const link = /href="\?file=([^"]+\.eml)"/.exec(page.body)![1]!;
    const file = await t.app.inject({ method: 'GET', url: `/sandbox/outbox?file=${link}` });
    assert.equal(file.statusCode, 200);
    assert.match(file.body, /Subject: /);
    // The page serves files of the outbox folder by name. Names that lead out of the folder once
    // %2F is decoded, and a name that does not exist, get the same 404.
    for (const name of ['..%2Flumivex.sqlite', 'x.eml', '..%2F..%2Fetc%2Fpasswd']) {
      assert.equal(
        (await t.app.inject({ method: 'GET', url: `/sandbox/outbox?file=${name}` })).statusCode,
        404,
      );
    }
    const remote = await t.app.inject({
      method: 'GET',
      url: '/sandbox/outbox',
      remoteAddress: '192.168.1.20',
    });
    assert.equal(remote.statusCode, 404);
  });
});

test('two senders at once send each message once', async () => {
  const mail = await startMailServer();
  const t = await makeApp({ messages: messageSettings({}) });
  try {
    // Each sender gets its own connection to the same database, so the two can coordinate through
    // the outbox table but not through a shared handle.
    const handles = [await openDatabase(t.settings), await openDatabase(t.settings)];
    const session = await signIn(t.app, 'gus@example.org');
    // The keys keep the messages apart, and each has its own day, from 10 January to 18 February
    // 2027, which the check below reads back from the mail text.
    for (let i = 0; i < 40; i++) {
      await enqueueMessage(handles[0]!.db, {
        userId: session.userId,
        dedupeKey: `test:${i}`,
        now: t.clock.t,
        data: { kind: 'account_deleted', at: t.clock.t + i * DAY },
      });
    }
    const senders = handles.map(
      (h) =>
        new MessageSender(h.db, t.clock.now, new SmtpEmail(mail.settings), {
          name: 'sandbox',
          // These messages go out by e-mail, so the push transport is a stand-alone stub that
          // reports success without sending.
          send: async () => 'sent',
        }),
    );
    // Both start on the same due messages. No wait is needed afterwards, because each sendDue
    // resolves when its own sending is done.
    await Promise.all(senders.map((s) => s.sendDue()));
    assert.equal(mail.received.length, 40);
    const dates = new Set(mail.received.map((m) => /on (\d+ \w+ 2027)/.exec(m.text ?? '')?.[1]));
    assert.equal(dates.size, 40);
    // The senders are stopped before their connections close, so that neither is left working on a
    // closed database.
    for (const s of senders) await s.stop();
    for (const h of handles) await h.close();
  } finally {
    await t.close();
    await mail.close();
  }
});
