/**
 * The read path: reading a subscription and the subscription status writes nothing once there is
 * nothing new (no provider state, no session expiry, no tracking stage, no order), while what
 * changed since the last read is still written; hand-written reads inside a transaction see the
 * transaction's own rows.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openDatabase, ReadQuery, readRow, readRows, type DatabaseHandle } from '../src/db';
import { DAY, json, makeApp, post, signIn, subscribe, type TestApp } from './helpers';

let t: TestApp;
let handle: DatabaseHandle;
before(async () => {
  // Fulfilment at real speed: a tracking stage is a day or more away.
  t = await makeApp({ fulfilmentSpeed: 1 });
  handle = await openDatabase(t.settings);
});
after(async () => {
  await handle.close();
  await t.close();
});

const TABLES = [
  'sessions',
  'subscriptions',
  'orders',
  'order_events',
  'sandbox_subscriptions',
  'sandbox_invoices',
] as const;

/** Every row of the tables a read could touch. */
async function snapshot(): Promise<string> {
  const tables = await Promise.all(
    TABLES.map(async (table) => {
      const rows = await handle.db.selectFrom(table).selectAll().execute();
      return rows.map((row) => JSON.stringify(row)).sort();
    }),
  );
  return JSON.stringify(tables);
}

test('reads write nothing while nothing is new, and record what is', async () => {
  const session = await signIn(t.app, 'reader@example.org');
  const subId = await subscribe(t.app, session, 'retinol_03', 'm3');
  const read = async () => {
    const sub = await post(t.app, 'getSubscription', { subId }, session.token);
    assert.equal(sub.statusCode, 200, sub.body);
    const status = await post(
      t.app,
      'getSubscriptionStatus',
      { userId: session.userId },
      session.token,
    );
    assert.equal(json(status).subscription, subId);
    return json(sub);
  };

  await read();
  const settled = await snapshot();
  for (let i = 0; i < 5; i++) await read();
  t.clock.advance(60_000);
  await read();
  assert.equal(await snapshot(), settled, 'reads with nothing new changed the database');

  // Two days on: "Preparing" and "Shipped" are reached, recorded once, and then stay as they are.
  t.clock.advance(2 * DAY);
  const body = await read();
  const events = (body.latestOrderTrackingDetails as { events: { active: boolean }[] }).events;
  assert.deepEqual(
    events.map((e) => e.active),
    [true, true, true, false, false],
  );
  const advanced = await snapshot();
  assert.notEqual(advanced, settled);
  await read();
  assert.equal(await snapshot(), advanced);

  // Half the session's lifetime gone: its expiry moves on, once.
  t.clock.advance(14 * DAY);
  await read();
  const renewed = await snapshot();
  assert.notEqual(renewed, advanced);
  await read();
  assert.equal(await snapshot(), renewed);

  // A month on: the next cycle's order is placed by the read, once.
  t.clock.advance(16 * DAY);
  const next = await read();
  const order = (next.latestOrderTrackingDetails as { order_id: string }).order_id;
  assert.notEqual(order, (body.latestOrderTrackingDetails as { order_id: string }).order_id);
  const placed = await snapshot();
  await read();
  assert.equal(await snapshot(), placed);
});

test('hand-written reads see a transaction’s own rows inside it, and only then outside', async () => {
  const byToken = new ReadQuery<{ user_id: number }>(
    'test_session_user',
    'select user_id from sessions where token_hash = ?',
  );
  const session = await signIn(t.app, 'transaction@example.org');
  await handle.db
    .transaction()
    .execute(async (trx) => {
      await trx
        .insertInto('sessions')
        .values({
          token_hash: 'uncommitted',
          user_id: session.userId,
          created_at: 0,
          expires_at: 1,
          device_hash: null,
        })
        .execute();
      assert.deepEqual(await readRows(trx, byToken, ['uncommitted']), [
        { user_id: session.userId },
      ]);
      assert.equal(await readRow(handle.db, byToken, ['uncommitted']), undefined);
      throw new Error('roll back');
    })
    .catch((error: Error) => assert.equal(error.message, 'roll back'));
  assert.equal(await readRow(handle.db, byToken, ['uncommitted']), undefined);
  assert.throws(() => byToken.raw([]), /takes 1 parameters/);
});
