/**
 * Deleting an account: everything of the user goes (sessions, pictures, answers, identity, name,
 * e-mail, addresses), the subscription ends at the provider at once with nothing more charged,
 * the billing records stay without the person, and nobody else's data is touched. Runs on SQLite,
 * and on PostgreSQL with TEST_DATABASE_URL.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openDatabase } from '../src/db';
import {
  DAY,
  idToken,
  json,
  makeApp,
  post,
  scanParts,
  signIn,
  subscribe,
  subscriptionBody,
  uploadScan,
  type Session,
  type TestApp,
} from './helpers';
import { FakeStripe } from './stripe-fake';

/** The stored pictures, in the folder or the bucket that the app uses. */
const pictures = (t: TestApp): Promise<string[]> => t.pictureNames();

/** A user with a claimed scan, a scan made while signed in and a monthly subscription. */
async function subscriber(t: TestApp, email: string) {
  // Pictures carry no owner in their names here, so the user's own are found by difference: for
  // the second subscriber this list already holds the first one's two files.
  const before = await pictures(t);
  const anonymous = json(await uploadScan(t.app, await scanParts()));
  // Passing the anonymous scan's `temp_user_id` joins that scan to the account, so the deletion is
  // tested on a claimed picture as well as on one uploaded with a session.
  const session = await signIn(t.app, email, { tempUserId: anonymous.temp_user_id as string });
  const subId = await subscribe(t.app, session, 'retinol_03', 'm1');
  const repeat = await uploadScan(
    t.app,
    await scanParts({ userId: session.userId, week: 1 }),
    session.token,
  );
  assert.equal(repeat.statusCode, 200, repeat.body);
  const files = (await pictures(t)).filter((f) => !before.includes(f));
  // One file from the anonymous upload and one from the signed-in upload; claiming a scan adds no
  // third.
  assert.equal(files.length, 2);
  return { session, subId, files };
}

/**
 * Opens a second handle on the app's own settings, so the assertions see the stored rows and not
 * what the endpoints choose to answer.
 */
async function withDb<T>(
  t: TestApp,
  read: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>,
) {
  const handle = await openDatabase(t.settings);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the handle
    // while the query is still under way.
    return await read(handle.db);
  } finally {
    await handle.close();
  }
}

/** What the database still holds of a user. */
const leftOf = (t: TestApp, userId: number) =>
  withDb(t, async (db) => ({
    user: await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst(),
    identities: await db
      .selectFrom('identities')
      .selectAll()
      .where('user_id', '=', userId)
      .execute(),
    sessions: await db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute(),
    scans: await db.selectFrom('scans').selectAll().where('user_id', '=', userId).execute(),
    orders: await db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute(),
    subscriptions: await db
      .selectFrom('subscriptions')
      .selectAll()
      .where('user_id', '=', userId)
      .execute(),
  }));

/**
 * The body is empty: the token alone says whose account goes.
 */
const deleteAccount = (t: TestApp, token: string) => post(t.app, 'account/delete', {}, token);

// The subtests share one app and run in order. The first two look at the state right after the
// deletion, the third moves the clock 40 days, and the last signs the deleted identity in again.
test('deleting an account on the sandbox', async (c) => {
  const t = await makeApp();
  c.after(() => t.close());
  const a = await subscriber(t, 'delete-me@example.org');
  // A second device of the same user: its own session.
  const other = await post(t.app, 'createcustomer', {
    name: 'Test User',
    email: 'delete-me@example.org',
    password: 'social-password',
    device_id: 'second-device-token',
    id_token: await idToken(t.app, 'delete-me@example.org'),
  });
  const otherDevice = { token: json(other).token as string };
  const b = await subscriber(t, 'stays@example.org');
  // A function, not a value, because the table is read again after the deletion and once more
  // after the clock has moved.
  const invoices = () => withDb(t, (db) => db.selectFrom('sandbox_invoices').selectAll().execute());
  const invoicesBefore = (await invoices()).length;

  // Asked with the first device's token only; the second device's session has to end with it.
  const res = await deleteAccount(t, a.session.token);
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual(json(res), { status: 1 });

  await c.test('no endpoint answers for the user any more', async () => {
    // The answer for an id that never existed, kept as the yardstick for the other user's request
    // below: equal bodies mean the reply does not give away that the subscription once existed.
    const stranger = json(
      await post(t.app, 'getSubscription', { subId: 'sub_missing' }, b.session.token),
    );
    for (const token of [a.session.token, otherDevice.token]) {
      const read = await post(t.app, 'getSubscription', { subId: a.subId }, token);
      assert.equal(read.statusCode, 401);
      assert.deepEqual(json(read), { status: 0, error: 'unauthorized' });
      assert.equal(
        (await post(t.app, 'getSubscriptionStatus', { userId: a.session.userId }, token))
          .statusCode,
        401,
      );
      assert.equal((await deleteAccount(t, token)).statusCode, 401, 'asked again: no session');
    }
    // Another user's reading of the old subscription is refused like one that never existed.
    const theirs = await post(t.app, 'getSubscription', { subId: a.subId }, b.session.token);
    assert.equal(theirs.statusCode, 404);
    assert.deepEqual(json(theirs), stranger);
  });

  await c.test(
    'the pictures and the personal fields are gone, the billing records kept',
    async () => {
      const files = await pictures(t);
      for (const file of a.files) assert.ok(!files.includes(file), `${file} is removed`);
      for (const file of b.files) assert.ok(files.includes(file), `${file} stays`);

      const left = await leftOf(t, a.session.userId);
      // The user row itself has to remain: with the row removed, `left.user?.name` would be
      // undefined and this would fail.
      assert.equal(left.user?.name, '');
      assert.equal(left.user?.email, '');
      assert.equal(typeof left.user?.deleted_at, 'number');
      assert.deepEqual([left.identities, left.sessions, left.scans], [[], [], []]);
      assert.equal(left.subscriptions.length, 1);
      assert.equal(left.subscriptions[0]!.status, 'canceled');
      // Checked before the loop, which would pass without testing anything on an empty list.
      assert.ok(left.orders.length > 0, 'orders stay as records of what was shipped');
      for (const order of left.orders) {
        assert.equal(order.shipping, '{}');
        assert.equal(order.billing_address, '{}');
      }
      // The sandbox provider keeps its own copy of the customer, reached here through the
      // subscription's `customer_id`, and the personal fields must be cleared there too.
      const customer = await withDb(t, (db) =>
        db
          .selectFrom('sandbox_customers')
          .innerJoin(
            'sandbox_subscriptions',
            'sandbox_subscriptions.customer_id',
            'sandbox_customers.id',
          )
          .select([
            'sandbox_customers.email',
            'sandbox_customers.name',
            'sandbox_subscriptions.status',
          ])
          .where('sandbox_subscriptions.id', '=', a.subId)
          .executeTakeFirstOrThrow(),
      );
      assert.deepEqual(customer, { email: '', name: '', status: 'canceled' });
      assert.equal((await invoices()).length, invoicesBefore, 'no invoice made, none removed');
    },
  );

  await c.test("the other user's account goes on, and nothing more is charged later", async () => {
    // Past the end of the paid period, reading on (which keeps the other session alive).
    let theirs: Record<string, unknown> = {};
    // Two rounds, for day 0 and day 20, move the clock 40 days in all, past a monthly period. A
    // single jump of 40 days would outlast a session that expires 30 days after its last use.
    for (let day = 0; day < 40; day += 20) {
      t.clock.advance(20 * DAY);
      theirs = json(await post(t.app, 'getSubscription', { subId: b.subId }, b.session.token));
    }
    assert.equal((theirs.subscription as { status: string }).status, 'active');
    const left = await leftOf(t, b.session.userId);
    assert.equal(left.user?.email, 'stays@example.org');
    assert.equal(left.scans.length, 2);
    assert.ok(left.orders.every((o) => o.shipping !== '{}'));
    // Filtered by subscription, since the total count may now grow through the other user's
    // renewal.
    const charged = (await invoices()).filter((i) => i.subscription_id === a.subId);
    assert.equal(charged.length, 1, 'only the first period was ever charged');
  });

  await c.test('signing in again with the same identity makes a new, empty account', async () => {
    const again = await signIn(t.app, 'delete-me@example.org');
    assert.equal(again.status, 1);
    assert.notEqual(again.userId, a.session.userId);
    const status = json(
      await post(t.app, 'getSubscriptionStatus', { userId: again.userId }, again.token),
    );
    assert.deepEqual(status, { status: 2 });
  });
});

test('deleting an account on Stripe cancels at once, and a deletion cut short can be asked again', async (c) => {
  const fake = await FakeStripe.start({ catalogue: true });
  const t = await makeApp({ stripe: fake.settings() });
  // The fake has to start first, because the app needs its settings, and it takes over the app's
  // clock afterwards so that both agree on the time.
  fake.now = t.clock.now;
  c.after(async () => {
    await t.close();
    await fake.close();
  });
  const subscribeOnStripe = async (session: Session) => {
    const res = await post(
      t.app,
      'createSubscription',
      subscriptionBody(session, fake.card()),
      session.token,
    );
    assert.equal(res.statusCode, 200, res.body);
    return json(res).subscription as string;
  };
  const a = await signIn(t.app, 'stripe-delete@example.org');
  const subId = await subscribeOnStripe(a);
  const b = await signIn(t.app, 'stripe-stays@example.org');
  const theirs = await subscribeOnStripe(b);

  // The provider refuses the cancellation, so the deletion stops with a 500. The session has to
  // survive that, as it is the user's only means to ask again with the same token.
  fake.cancelsFail = true;
  const failed = await deleteAccount(t, a.token);
  assert.equal(failed.statusCode, 500);
  assert.equal(json(failed).status, 0);
  assert.equal(
    (await post(t.app, 'getSubscription', { subId }, a.token)).statusCode,
    200,
    'the session lives on while the deletion is not done',
  );

  fake.cancelsFail = false;
  const res = await deleteAccount(t, a.token);
  assert.equal(res.statusCode, 200, res.body);
  const cancels = fake.log.filter(
    (r) => r.method === 'DELETE' && r.path === `/v1/subscriptions/${subId}`,
  );
  // The refused attempt and the repeated one are both in the log, so index 1 is the cancellation
  // that went through.
  assert.equal(cancels.length, 2);
  // Form values arrive as strings, hence 'false' in quotes. Together the two fields ask for no
  // final invoice and no proration, so the cancellation itself charges nothing.
  assert.equal(cancels[1]!.form.get('invoice_now'), 'false');
  assert.equal(cancels[1]!.form.get('prorate'), 'false');
  assert.equal(fake.subs.get(subId)!.status, 'canceled');
  assert.equal(fake.subs.get(theirs)!.status, 'active');
  const customer = fake.customers.get(fake.subs.get(subId)!.customer)!;
  assert.equal(customer.email, null);
  assert.equal(customer.name, null);

  const left = await leftOf(t, a.userId);
  assert.equal(left.subscriptions[0]!.status, 'canceled');
  // Scans are left out of this comparison because this user never uploaded one.
  assert.deepEqual([left.identities, left.sessions], [[], []]);
  // The same call with the same token answered 200 after the failed attempt; only the completed
  // deletion ends the session.
  assert.equal((await post(t.app, 'getSubscription', { subId }, a.token)).statusCode, 401);
  assert.equal((await post(t.app, 'getSubscription', { subId: theirs }, b.token)).statusCode, 200);
});
