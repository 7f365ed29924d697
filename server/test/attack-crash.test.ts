/**
 * The real process killed with SIGKILL in the middle of a stream of writes (sign-ups, scans,
 * purchases, routine changes, from several clients at once), then started again on the same
 * data: every write that was acknowledged is there, and the database passes its integrity check
 * (SQLite's integrity_check; on PostgreSQL, amcheck over every table and index when available).
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { PRODUCT_KEYS } from '@lumivex/protocol';
import { openDatabase } from '../src/db';
import { ADDRESS, jpeg, multipart, scanParts, spawnServer, testDatabase } from './helpers';
import { client, type Client } from './attack/http';

interface Running {
  child: ChildProcess;
  http: Client;
  exited: Promise<NodeJS.Signals | number | null>;
}

async function start(env: NodeJS.ProcessEnv): Promise<Running> {
  const server = await spawnServer(env);
  return { child: server.child, http: client(server.port, 16), exited: server.exited };
}

const json = (body: string) => JSON.parse(body) as Record<string, unknown>;

test('acknowledged writes survive a SIGKILL mid-stream, and the database is intact', async (t) => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'h3-crash-'));
  const database = await testDatabase();
  after(async () => {
    await database.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    LOG_LEVEL: 'info',
    SCAN_RATE_LIMIT: '1000000',
    CREATECUSTOMER_RATE_LIMIT: '1000000',
    // The scans here are about their writes surviving: the replies do not wait for the analysis.
    SCAN_PICTURE_WAIT_MS: '0',
    DATABASE_URL: database.settings.databaseUrl ?? '',
    DATABASE_SCHEMA: database.settings.databaseSchema ?? '',
  };
  const first = await start(env);
  const api = first.http;
  const post = async (endpoint: string, body: unknown, token?: string) => {
    const res = await api.post(endpoint, body, token);
    if (res.status !== 200) throw new Error(`${endpoint}: ${res.status} ${res.body}`);
    return json(res.body);
  };
  const signUp = async (email: string) => {
    const { id_token } = await post('sandbox/id-token', { name: 'Crash Test', email });
    const body = await post('createcustomer', {
      name: 'Crash Test',
      email,
      password: '',
      device_id: `device-${email}`,
      id_token,
    });
    return {
      userId: (body.userInfo as { insertId: number }).insertId,
      token: body.token as string,
    };
  };
  const purchase = async (who: { userId: number; token: string }, product = 'retinol_03') => {
    const { id } = await post('sandbox/payment-methods', { token: 'tok_sandbox_visa' });
    const body = await post(
      'createSubscription',
      {
        email: 'x@example.org',
        paymentMethodId: id,
        name: 'Crash Test',
        user_id: who.userId,
        product_id: product,
        payment_interval: 'm3',
        shipping: { address: ADDRESS, name: 'Crash Test', phone: '+15555550100' },
        address: ADDRESS,
      },
      who.token,
    );
    return body.subscription as string;
  };

  // One subscriber whose routine keeps changing.
  const changer = await signUp('changer@example.org');
  const changerSub = await purchase(changer);

  const acked = {
    customers: [] as { email: string; userId: number }[],
    scans: [] as string[],
    subscriptions: [] as { userId: number; token: string; sub: string }[],
    products: [] as string[],
  };
  /** The routine change in flight when the process died, if any: it may or may not be kept. */
  let productInFlight: string | undefined;
  let stopped = false;
  const picture = await jpeg(200, 300);
  const loop = async (step: (i: number) => Promise<void>) => {
    for (let i = 0; !stopped; i++) {
      try {
        await step(i);
      } catch {
        return; // the process is gone
      }
    }
  };
  const tag = crypto.randomBytes(3).toString('hex');
  const streams = [
    ...[0, 1].map((k) =>
      loop(async (i) => {
        const email = `c${k}-${i}-${tag}@example.org`;
        const { userId } = await signUp(email);
        acked.customers.push({ email, userId });
      }),
    ),
    ...[0, 1].map(() =>
      loop(async () => {
        const { payload, headers } = multipart(await scanParts({ picture }));
        const res = await api.request({
          method: 'POST',
          path: '/api/scan',
          headers,
          body: payload,
        });
        if (res.status !== 200) throw new Error(res.body);
        acked.scans.push(json(res.body).temp_user_id as string);
      }),
    ),
    loop(async (i) => {
      const who = await signUp(`s-${i}-${tag}@example.org`);
      acked.subscriptions.push({ ...who, sub: await purchase(who) });
    }),
    loop(async (i) => {
      const product = PRODUCT_KEYS[i % PRODUCT_KEYS.length]!;
      productInFlight = product;
      await post('changeRoutine', { subId: changerSub, productId: product }, changer.token);
      acked.products.push(product);
      productInFlight = undefined;
    }),
  ];

  // Killed once the stream is well under way, at a moment no request chose.
  const total = () =>
    acked.customers.length +
    acked.scans.length +
    acked.subscriptions.length +
    acked.products.length;
  while (total() < 60) await new Promise((resolve) => setTimeout(resolve, 10));
  await new Promise((resolve) => setTimeout(resolve, crypto.randomInt(50)));
  first.child.kill('SIGKILL');
  assert.equal(await first.exited, 'SIGKILL');
  stopped = true;
  await Promise.all(streams);
  first.http.close();
  const counted = { ...acked, productInFlight };
  t.diagnostic(
    `killed after ${counted.customers.length} sign-ups, ${counted.scans.length} scans, ` +
      `${counted.subscriptions.length} purchases, ${counted.products.length} routine changes`,
  );

  // The database as the killed process left it, before anything else opens it.
  if (!database.settings.databaseUrl) {
    const file = new SQLite(path.join(dataDir, 'lumivex.sqlite'));
    try {
      assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
      assert.deepEqual(file.pragma('foreign_key_check'), []);
    } finally {
      file.close();
    }
  }

  const second = await start(env);
  try {
    const api2 = second.http;
    const handle = await openDatabase({
      dataDir,
      ...(database.settings.databaseUrl ? database.settings : {}),
    });
    try {
      const ids = async (table: 'users' | 'scans' | 'subscriptions') =>
        new Set(
          (await handle.db.selectFrom(table).select('id').execute()).map((r) => String(r.id)),
        );
      const users = await ids('users');
      for (const c of counted.customers) assert.ok(users.has(String(c.userId)), c.email);
      const scans = await ids('scans');
      const files = new Set(await fs.readdir(path.join(dataDir, 'scans')));
      const stored = await handle.db.selectFrom('scans').select(['id', 'image_file']).execute();
      const fileOf = new Map(stored.map((r) => [r.id, r.image_file]));
      for (const id of counted.scans) {
        assert.ok(scans.has(id), `scan ${id}`);
        assert.ok(files.has(fileOf.get(id)!), `the picture of scan ${id}`);
      }
      const subs = await ids('subscriptions');
      for (const s of counted.subscriptions) assert.ok(subs.has(s.sub), s.sub);

      if (handle.engine === 'postgres') await amcheck(handle.db);
    } finally {
      await handle.close();
    }

    // Through the restarted server: the sessions, subscriptions and the last routine.
    for (const s of counted.subscriptions.slice(-3)) {
      const res = await api2.post('getSubscriptionStatus', { userId: s.userId }, s.token);
      assert.deepEqual(json(res.body), { status: 1, subscription: s.sub });
    }
    const res = await api2.post('getSubscription', { subId: changerSub }, changer.token);
    const product = (json(res.body).subscription as { product: string }).product;
    const last = counted.products.at(-1) ?? 'retinol_03';
    assert.ok(
      product === last || product === counted.productInFlight,
      `the routine is ${product}; the last acknowledged was ${last}`,
    );
    assert.ok(
      counted.customers.length > 0 && counted.scans.length > 0 && counted.products.length > 0,
      JSON.stringify({
        customers: counted.customers.length,
        scans: counted.scans.length,
        subscriptions: counted.subscriptions.length,
        products: counted.products.length,
      }),
    );
  } finally {
    second.http.close();
    second.child.kill('SIGTERM');
    await second.exited;
  }
});

/** PostgreSQL's own checks of every table's heap and every B-tree index of the schema. */
async function amcheck(db: Awaited<ReturnType<typeof openDatabase>>['db']) {
  try {
    await sql`create extension if not exists amcheck`.execute(db);
  } catch {
    return; // not installed on this server: the reads above are the check
  }
  const tables = await sql<{ oid: number; name: string }>`
    select c.oid::int as oid, c.relname as name from pg_class c
    where c.relkind = 'r' and c.relnamespace = current_schema()::regnamespace`.execute(db);
  for (const t of tables.rows) {
    const problems = await sql<{ msg: string }>`
      select msg from verify_heapam(${t.oid}::regclass)`.execute(db);
    assert.deepEqual(problems.rows, [], `heap of ${t.name}`);
  }
  const indexes = await sql<{ oid: number }>`
    select c.oid::int as oid from pg_class c join pg_am a on a.oid = c.relam
    where c.relkind = 'i' and a.amname = 'btree'
      and c.relnamespace = current_schema()::regnamespace`.execute(db);
  for (const i of indexes.rows) {
    await sql`select bt_index_check(${i.oid}::regclass, true)`.execute(db);
  }
}
