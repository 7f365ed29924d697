/**
 * The read path: reading a subscription and the subscription status writes nothing once there is
 * nothing new (no provider state, no session expiry, no tracking stage, no order), while what
 * changed since the last read is still written; hand-written reads inside a transaction see the
 * transaction's own rows.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { openDatabase, ReadQuery, readRow, readRows, type DatabaseHandle } from '../src/db';
import { hashToken } from '../src/sessions/sessions';
import { readCallerSubscription, readCallerSubscriptions } from '../src/subscriptions/read.dal';
import { DAY, json, makeApp, onPostgres, post, signIn, subscribe, type TestApp } from './helpers';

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

test('the caller reads answer the same records prepared as through the query builder', async () => {
  const session = await signIn(t.app, 'same-records@example.org');
  const subId = await subscribe(t.app, session, 'retinol_03', 'm3');
  // A control row, and text that JSON has to escape.
  const skipped = await post(t.app, 'subscription/skip', { subId }, session.token);
  assert.equal(skipped.statusCode, 200, skipped.body);
  const shipping = '{"name":"Zoë \\"Q\\" O\'Brien \\\\ 🧴","note":"line\\nbreak"}';
  await handle.db
    .updateTable('orders')
    .set({ shipping })
    .where('subscription_id', '=', subId)
    .execute();
  const live = { now: Date.now(), bornAfter: 0 };
  const reads = (token: string) => [
    (db: typeof handle.db) => readCallerSubscription(db, hashToken(token), live, subId),
    (db: typeof handle.db) => readCallerSubscription(db, hashToken(token), live, 'sub_none'),
    (db: typeof handle.db) => readCallerSubscriptions(db, hashToken(token), live, ['canceled']),
  ];
  for (const read of [...reads(session.token), ...reads('unknown-token')]) {
    const prepared = await read(handle.db);
    const built = await handle.db.transaction().execute((trx) => read(trx));
    assert.deepEqual(prepared, built);
  }
  const [read] = (await reads(session.token)[0]!(handle.db)).subscriptions;
  assert.equal(read?.latestOrder?.shipping, shipping);
  assert.equal(read?.control.skipCycle !== null, true);
  assert.equal(read?.sandbox?.id, subId);
  assert.equal(typeof read?.subscription.current_period_end, 'number');
});

/**
 * A TCP relay in front of PostgreSQL that counts the client's round trips: each Sync (the end of
 * an extended-protocol exchange) and each simple Query is one.
 */
async function countingRelay(target: URL) {
  let roundTrips = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    let buffered = Buffer.alloc(0);
    let started = false;
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        // The start-up message has no type byte; every later message has one.
        const head = started ? 5 : 4;
        if (buffered.length < head) break;
        const length = started ? buffered.readInt32BE(1) + 1 : buffered.readInt32BE(0);
        if (buffered.length < length) break;
        if (started && (buffered[0] === 0x53 || buffered[0] === 0x51)) roundTrips += 1;
        started = true;
        buffered = buffered.subarray(length);
      }
    });
    upstream.on('data', (chunk) => client.write(chunk));
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      a.on('error', () => b.destroy());
      a.on('close', () => b.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    taken: () => {
      const n = roundTrips;
      roundTrips = 0;
      return n;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

test(
  'each read of a subscription and of the status is one round trip to PostgreSQL, session included',
  { skip: !onPostgres && 'PostgreSQL only (TEST_DATABASE_URL)' },
  async () => {
    const session = await signIn(t.app, 'one-trip@example.org');
    const subId = await subscribe(t.app, session, 'retinol_03', 'm6');
    const relay = await countingRelay(new URL(t.settings.databaseUrl!));
    const app = await t.rebuild({ databaseUrl: relay.url });
    try {
      const reads = [
        () => post(app, 'getSubscription', { subId }, session.token),
        () => post(app, 'getSubscriptionStatus', { userId: session.userId }, session.token),
        // Refused: an unknown token, and a subscription that is not the caller's.
        () => post(app, 'getSubscription', { subId }, 'unknown-token'),
        () => post(app, 'getSubscription', { subId: 'sub_other' }, session.token),
      ];
      const expected = [200, 200, 401, 404];
      // The new instance's own start-up work (its first sweep of unclaimed scans) is done first.
      await app.ready();
      for (let i = 0; i < 50 && relay.taken() > 0; i++) await new Promise((r) => setTimeout(r, 50));
      for (const [i, read] of reads.entries()) {
        // The first time prepares the statement on the connection: still one round trip.
        for (let time = 0; time < 3; time++) {
          relay.taken();
          const reply = await read();
          assert.equal(reply.statusCode, expected[i], reply.body);
          assert.equal(relay.taken(), 1, `read ${i + 1}, time ${time + 1}`);
        }
      }
    } finally {
      await app.close();
      await relay.close();
    }
  },
);
