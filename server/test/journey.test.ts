/*
 * Follows accounts through scanning, signing in, subscribing, changing the routine and renewing,
 * by sending requests to an app inside the test process. `t` holds a new app for each test, and
 * tests move its `clock` by hand, so period ends and delivery stages can be checked to the second.
 * Steps build on each other: the anonymous scan's id goes into the sign-in, the sign-in's token
 * into later calls, the subscription id into reads and changes. Where replies cannot prove what
 * was stored, a test opens the database with the app's settings and reads the rows.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import { openDatabase } from '../src/db';
import {
  DAY,
  MINUTE,
  START,
  json,
  makeApp,
  paymentMethod,
  post,
  scanParts,
  signIn,
  subscribe,
  subscriptionBody,
  uploadScan,
  type TestApp,
} from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

test('the whole protocol journey, from the first scan to a changed routine', async () => {
  const { app, clock } = t;

  // First scan, anonymous: acne at its worst (0) everywhere.
  const scan = await uploadScan(app, await scanParts({ levels: { acne: 0 } }));
  assert.equal(scan.statusCode, 200, scan.body);
  const scanned = json(scan);
  assert.equal(scanned.recommended_product, 'benzoyl_peroxide_10');
  // The temporary id is 32 hex digits, and it is the one link between this scan and the account
  // created next.
  assert.match(scanned.temp_user_id as string, /^[0-9a-f]{32}$/);

  // Sign-in: a new account, then the same identity again.
  const first = await signIn(app, 'ada@example.org', {
    tempUserId: scanned.temp_user_id as string,
    name: 'Ada',
  });
  assert.equal(first.status, 1);
  assert.ok(Number.isInteger(first.userId) && first.userId > 0);
  // 43 base64url characters without padding are what 32 bytes encode to.
  assert.match(first.token, /^[A-Za-z0-9_-]{43}$/);

  // The request names 'Someone Else' while the id token says Ada. The account must keep the name
  // it was created with.
  const again = await post(app, 'createcustomer', {
    name: 'Someone Else',
    email: 'ada@example.org',
    password: 'x',
    device_id: 'd',
    id_token: await (
      await post(app, 'sandbox/id-token', { name: 'Ada', email: 'ada@example.org' })
    ).json().id_token,
  });
  const known = json(again);
  assert.equal(known.status, 2);
  assert.deepEqual(known.userInfo, { id: first.userId, name: 'Ada', email: 'ada@example.org' });
  // Signing in again issues a new token. The session below takes it over, so every later call in
  // this test runs on the second sign-in.
  assert.notEqual(known.token, first.token);
  const session = { ...first, token: known.token as string };

  const none = json(
    await post(app, 'getSubscriptionStatus', { userId: session.userId }, session.token),
  );
  // Status 2 here means no subscription yet; after the purchase the same call answers 1 with the
  // id.
  assert.deepEqual(none, { status: 2 });

  // Purchase on the three-month plan.
  const pm = await paymentMethod(app);
  const created = await post(
    app,
    'createSubscription',
    subscriptionBody(session, pm, scanned.recommended_product as string, 'm3'),
    session.token,
  );
  assert.equal(created.statusCode, 200, created.body);
  const subId = json(created).subscription as string;
  assert.equal(json(created).dataStatus, 1);
  assert.match(subId, /^sub_/);

  assert.deepEqual(
    json(await post(app, 'getSubscriptionStatus', { userId: session.userId }, session.token)),
    {
      status: 1,
      subscription: subId,
    },
  );

  const got = json(await post(app, 'getSubscription', { subId }, session.token));
  assert.equal(got.status, 1);
  const sub = got.subscription as Record<string, unknown> & {
    plan: { id: string; interval_count: number };
  };
  const startSeconds = Math.floor(START / 1000);
  assert.equal(sub.status, 'active');
  assert.equal(sub.start_date, startSeconds);
  assert.equal(sub.current_period_start, startSeconds);
  // `Date.UTC` counts months from 0, so 3 is April: three months on from a start on 10 January at
  // noon.
  assert.equal(sub.current_period_end, Math.floor(Date.UTC(2027, 3, 10, 12) / 1000));
  // The plan id joins the product and the term, and the product lookup further down takes this
  // same id as its price.
  assert.deepEqual(sub.plan, { id: 'price_benzoyl_peroxide_10_m3', interval_count: 3 });
  const tracking = got.latestOrderTrackingDetails as {
    events: { title: string; active: boolean; reached_at?: number }[];
  };
  // The comparison is strict, so a stage not yet reached must have no `reached_at` key at all.
  assert.deepEqual(tracking.events, [
    { title: 'Order placed', active: true, reached_at: startSeconds },
    { title: 'Preparing', active: false },
    { title: 'Shipped', active: false },
    { title: 'Out for delivery', active: false },
    { title: 'Delivered', active: false },
  ]);

  const details = await app.inject({
    method: 'GET',
    url: `/api/products/price/${encodeURIComponent(sub.plan.id)}`,
  });
  assert.equal(details.statusCode, 200);
  assert.equal(json(details).title, 'Benzoyl peroxide 10%');
  assert.ok((json(details).ingredients as string).includes('Benzoyl Peroxide 10%'));
  assert.ok((json(details).instructions as string).length > 20);

  // A repeat check-up a week later, acne now mild: one step milder within benzoyl peroxide.
  clock.advance(7 * DAY);
  // This scan is sent with the user id and the session token, so it belongs to the account from
  // the start, unlike the first one.
  const repeat = await uploadScan(
    app,
    await scanParts({ levels: { acne: 2 }, week: 1, userId: session.userId }),
    session.token,
  );
  assert.equal(repeat.statusCode, 200, repeat.body);
  // A higher level is milder: acne 0 gave the 10% product, acne 2 gives the 5% one.
  assert.equal(json(repeat).recommended_product, 'benzoyl_peroxide_5');

  const changed = await post(
    app,
    'changeRoutine',
    { subId, productId: 'benzoyl_peroxide_5' },
    session.token,
  );
  // The routine changes inside the existing subscription: the id stays, and the plan read next has
  // the new product with the term still three months.
  assert.deepEqual(json(changed), { status: 1, subscription: subId });
  const after = json(await post(app, 'getSubscription', { subId }, session.token));
  const plan = (after.subscription as { plan: { id: string; interval_count: number } }).plan;
  assert.deepEqual(plan, { id: 'price_benzoyl_peroxide_5_m3', interval_count: 3 });
  const newDetails = await app.inject({ method: 'GET', url: `/api/products/price/${plan.id}` });
  assert.equal(json(newDetails).title, 'Benzoyl peroxide 5%');

  // The scan made before sign-in belongs to the account now, and only once.
  const handle = await openDatabase(t.settings);
  // A second handle on the app's database, opened while the app is running, so it has to be closed
  // even when an assertion fails.
  try {
    const scans = await handle.db
      .selectFrom('scans')
      .select(['id', 'user_id'])
      .orderBy('created_at')
      .execute();
    // The query has no user filter, so exactly two rows also shows that claiming the anonymous
    // scan did not copy it.
    assert.deepEqual(
      scans.map((s) => s.user_id),
      [session.userId, session.userId],
    );
  } finally {
    await handle.close();
  }
});

test('tracking advances on the fulfilment clock and a renewal bills the regular price', async () => {
  const { app, clock } = t;
  const session = await signIn(app, 'grace@example.org');
  const subId = await subscribe(app, session, 'sulfur_7', 'm1');
  // Asks the server afresh on each call, because the stages depend on where the clock stands at
  // that moment.
  const events = async () =>
    json(await post(app, 'getSubscription', { subId }, session.token))
      .latestOrderTrackingDetails as {
      events: { title: string; active: boolean }[];
      order_id: string;
    };
  const reached = async () => (await events()).events.filter((e) => e.active).map((e) => e.title);

  // The default speed (1440) turns a day into a minute: stages at 0, 1, 2, 4 and 5 minutes.
  assert.deepEqual(await reached(), ['Order placed']);
  clock.advance(MINUTE);
  assert.deepEqual(await reached(), ['Order placed', 'Preparing']);
  clock.advance(2 * MINUTE);
  // The clock is now at 3 minutes: past Shipped at 2, short of Out for delivery at 4. The next
  // step lands exactly on 5, which must already count as Delivered.
  assert.deepEqual(await reached(), ['Order placed', 'Preparing', 'Shipped']);
  clock.advance(2 * MINUTE);
  assert.deepEqual(await reached(), [
    'Order placed',
    'Preparing',
    'Shipped',
    'Out for delivery',
    'Delivered',
  ]);
  // Kept from before the renewal, to show later that the new period has an order of its own.
  const firstOrder = (await events()).order_id;

  // One month on, the next period starts: a new order, billed at 29.99.
  const firstEnd = (
    json(await post(app, 'getSubscription', { subId }, session.token)).subscription as {
      current_period_end: number;
    }
  ).current_period_end;
  // The period end is in seconds and the clock in milliseconds, hence the factor; the extra 1000
  // puts the clock one second past the end.
  clock.t = firstEnd * 1000 + 1000;
  // Sessions last 30 days, less than this period: the user signs in again.
  assert.equal((await post(app, 'getSubscription', { subId }, session.token)).statusCode, 401);
  const later = await signIn(app, 'grace@example.org');
  assert.equal(later.userId, session.userId);
  const renewed = json(await post(app, 'getSubscription', { subId }, later.token));
  const sub = renewed.subscription as {
    current_period_start: number;
    current_period_end: number;
    status: string;
  };
  assert.equal(sub.status, 'active');
  // The new period starts where the old one ended, not a second later when the clock was read, so
  // periods leave no gap.
  assert.equal(sub.current_period_start, firstEnd);
  assert.equal(sub.current_period_end, Math.floor(Date.UTC(2027, 2, 10, 12) / 1000));
  const tracking = renewed.latestOrderTrackingDetails as {
    order_id: string;
    events: { active: boolean }[];
  };
  assert.notEqual(tracking.order_id, firstOrder);
  // One second into the new period, the new order has reached its first stage and no other.
  assert.deepEqual(
    tracking.events.map((e) => e.active),
    [true, false, false, false, false],
  );

  const handle = await openDatabase(t.settings);
  try {
    const invoices = await handle.db
      .selectFrom('sandbox_invoices')
      .select(['amount_cents', 'paid'])
      .where('subscription_id', '=', subId)
      .orderBy('period_start')
      .execute();
    // The first period was billed at 24.99, the renewal at 29.99, and both count as paid.
    assert.deepEqual(invoices, [
      { amount_cents: 2499, paid: 1 },
      { amount_cents: 2999, paid: 1 },
    ]);
  } finally {
    await handle.close();
  }
});

test('a second createSubscription creates nothing new and answers the existing id', async () => {
  const { app } = t;
  const session = await signIn(app, 'linus@example.org');
  const subId = await subscribe(app, session, 'retinol_1', 'm6');
  const pm = await paymentMethod(app);
  // Product and term both differ from the running subscription, so the old id in the reply shows
  // the request did not replace it.
  const second = await post(
    app,
    'createSubscription',
    subscriptionBody(session, pm, 'sulfur_5', 'm1'),
    session.token,
  );
  assert.deepEqual(json(second), { dataStatus: 1, subscription: subId });

  // Two at once (a double tap): one subscription, and both answer it.
  const other = await signIn(app, 'barbara@example.org');
  // Both payment methods exist beforehand, so that the two subscription requests are what runs
  // side by side.
  const [a, b] = await Promise.all([paymentMethod(app), paymentMethod(app)]);
  const replies = await Promise.all([
    post(app, 'createSubscription', subscriptionBody(other, a), other.token),
    post(app, 'createSubscription', subscriptionBody(other, b), other.token),
  ]);
  const [first] = replies.map(json);
  assert.equal(first?.dataStatus, 1, replies.map((r) => r.body).join(' '));
  // Comparing both replies with the first covers the second as well: same status, same id.
  assert.deepEqual(replies.map(json), [first, first]);
  const handle = await openDatabase(t.settings);
  try {
    const rows = await handle.db
      .selectFrom('subscriptions')
      .select('id')
      .where('user_id', '=', other.userId)
      .execute();
    // Equal replies could still hide a second row, so the table is counted too.
    assert.equal(rows.length, 1);
  } finally {
    await handle.close();
  }
});
