/**
 * Several server processes on one PostgreSQL database, as behind a load balancer: two real
 * processes (`src/server.ts`) share the database and the data folder, and a customer's requests
 * alternate between them; one purchase races on both; rate limits count the hits of both. Then,
 * in this process: periodic jobs run in one process at a time, two processes' monthly-order clocks
 * at once place each month's order once, and the shared counters end their windows, are cleaned
 * up, and let requests through while they fail.
 *
 * PostgreSQL only (TEST_DATABASE_URL): SQLite serves a single process.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { sql } from 'kysely';
import { exclusiveRunner } from '../src/cluster/jobs';
import { SharedRateLimits } from '../src/cluster/rate-limits';
import { openDatabase, type DatabaseHandle } from '../src/db';
import { Orders } from '../src/orders/orders';
import type { S3PictureSettings, Settings } from '../src/settings';
import { MonthlyOrders } from '../src/subscriptions/monthly-orders';
import {
  ADDRESS,
  DAY,
  makeApp,
  multipart,
  onPostgres,
  post,
  scanParts,
  signIn,
  spawnServer,
  subscribe,
  testDatabase,
} from './helpers';
import { startS3, type TestS3 } from './s3-server';

const skip = !onPostgres && 'needs TEST_DATABASE_URL (several processes share PostgreSQL only)';

/** The createcustomer limit of the two processes, per minute and client address. */
const LIMIT = 4;

interface Process {
  name: string;
  child: ChildProcess;
  base: string;
  exited: Promise<NodeJS.Signals | number | null>;
  output: () => string;
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

for (const store of ['data folder', 'bucket'] as const) {
  describe(`two server processes on one database and one ${store}`, { skip }, () => {
    let dataDir: string;
    let dropDatabase: () => Promise<void> = async () => {};
    let processes: Process[] = [];
    let dbSettings: Partial<Settings>;
    let s3: TestS3 | undefined;
    let bucket: S3PictureSettings | undefined;

    /** The stored pictures: files of the shared folder, or objects of the shared bucket. */
    const storedPictures = async () =>
      bucket
        ? await s3!.keys(bucket.bucket)
        : await fs.readdir(path.join(dataDir, 'scans')).catch((): string[] => []);

    before(async () => {
      dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-multi-'));
      if (store === 'bucket') {
        s3 = await startS3();
        bucket = await s3.bucket();
      }
      const database = await testDatabase();
      dropDatabase = database.drop;
      // The new database's own default schema: processes that start together wait for one another's
      // migrations there (a schema named by DATABASE_SCHEMA is best created before they start).
      dbSettings = { databaseUrl: database.settings.databaseUrl };
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        // One data folder for both, as a shared volume would be: the sandbox issuer's key and the
        // scan pictures.
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web-build'),
        LOG_LEVEL: 'info',
        DATABASE_URL: database.settings.databaseUrl,
        DATABASE_SCHEMA: '',
        TRUST_PROXY: '1',
        CREATECUSTOMER_RATE_LIMIT: String(LIMIT),
        ...(bucket ? s3!.env(bucket) : {}),
      };
      // Both start at the same moment on the new, empty database: both run its migrations.
      processes = await Promise.all(['A', 'B'].map((name) => start(name, env)));
    });

    after(async () => {
      for (const p of processes) p.child.kill('SIGTERM');
      const codes = await Promise.all(processes.map((p) => p.exited));
      await dropDatabase();
      // With a bucket, no picture ever reaches the data folder.
      const local = bucket ? await fs.readdir(path.join(dataDir, 'scans')).catch(() => []) : [];
      await s3?.close();
      await fs.rm(dataDir, { recursive: true, force: true });
      assert.deepEqual(codes, [0, 0], processes.map((p) => p.output()).join('\n'));
      assert.deepEqual(local, []);
    });

    test('a customer journey alternating between them, with one purchase racing on both', async () => {
      const [a, b] = processes as [Process, Process];
      const client = { 'x-forwarded-for': '198.51.100.10' };
      const email = 'alternating@example.org';

      const { payload, headers } = multipart(await scanParts({ levels: { acne: 0 } }));
      const scan = await request(a, 'scan', payload, { ...headers, ...client });
      assert.equal(scan.status, 200, JSON.stringify(scan.body));
      assert.equal(scan.body.recommended_product, 'benzoyl_peroxide_10');
      const product = scan.body.recommended_product as string;

      const idToken = (await call(b, 'sandbox/id-token', { name: 'Alex', email }, client)).body
        .id_token as string;
      const customer = {
        name: 'Alex',
        email,
        password: '',
        device_id: 'device-1',
        id_token: idToken,
      };
      const created = await call(a, 'createcustomer', {
        ...customer,
        temp_user_id: scan.body.temp_user_id,
      });
      assert.equal(created.body.status, 1, JSON.stringify(created.body));
      const userId = (created.body.userInfo as { insertId: number }).insertId;
      // The same identity on the other process, from another device (with a token of its own,
      // since a token signs in once): the same account.
      const secondToken = (await call(b, 'sandbox/id-token', { name: 'Alex', email }, client)).body
        .id_token as string;
      const known = await call(
        b,
        'createcustomer',
        { ...customer, device_id: 'device-2', id_token: secondToken },
        client,
      );
      assert.equal(known.body.status, 2, JSON.stringify(known.body));
      assert.deepEqual(known.body.userInfo, { id: userId, name: 'Alex', email });
      const token = known.body.token as string;
      const auth = { ...client, authorization: `Bearer ${token}` };

      assert.deepEqual((await call(a, 'getSubscriptionStatus', { userId }, auth)).body, {
        status: 2,
      });

      const pm = (await call(b, 'sandbox/payment-methods', { token: 'tok_sandbox_visa' }, client))
        .body.id as string;
      const purchase = {
        email,
        paymentMethodId: pm,
        name: 'Alex',
        user_id: userId,
        product_id: product,
        payment_interval: 'm3',
        shipping: { address: ADDRESS, name: 'Alex', phone: '+15555550100' },
        address: ADDRESS,
      };
      // A double tap that the load balancer sent to both processes: one subscription, and both
      // answer it (the later request waits for the attempt in flight and answers its result).
      const racing = await Promise.all([
        call(a, 'createSubscription', purchase, auth),
        call(b, 'createSubscription', purchase, auth),
      ]);
      for (const reply of racing) {
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        assert.equal(reply.body.dataStatus, 1);
      }
      const subId = racing[0].body.subscription as string;
      assert.match(subId, /^sub_/);
      assert.equal(racing[1].body.subscription, subId);
      assert.deepEqual(await rowsOfUser(dbSettings, userId), {
        subscriptions: 1,
        sandbox_subscriptions: 1,
        orders: 1,
      });

      assert.deepEqual((await call(b, 'getSubscriptionStatus', { userId }, auth)).body, {
        status: 1,
        subscription: subId,
      });
      const held = (await call(a, 'getSubscription', { subId }, auth)).body;
      const subscription = held.subscription as { status: string; plan: { id: string } };
      assert.equal(subscription.status, 'active');
      assert.equal(subscription.plan.id, `price_${product}_m3`);
      const tracking = held.latestOrderTrackingDetails as { events: { title: string }[] };
      assert.equal(tracking.events[0]!.title, 'Order placed');

      const changed = await call(
        b,
        'changeRoutine',
        { subId, productId: 'benzoyl_peroxide_5' },
        auth,
      );
      assert.deepEqual(changed.body, { status: 1, subscription: subId });
      const after = (await call(a, 'getSubscription', { subId }, auth)).body;
      assert.equal(
        (after.subscription as { plan: { id: string } }).plan.id,
        'price_benzoyl_peroxide_5_m3',
      );

      // A repeat check-up on the other process, with the token of this one's sign-in.
      const repeat = multipart(
        await scanParts({ levels: { acne: 2, wrinkles: 3 }, week: 1, userId }),
      );
      const checkUp = await request(b, 'scan', repeat.payload, { ...repeat.headers, ...auth });
      assert.equal(checkUp.status, 200, JSON.stringify(checkUp.body));
      assert.match(checkUp.body.recommended_product as string, /^[a-z_0-9]+$/);
      assert.equal((await storedPictures()).length, 2);

      // Signed out on one process, the token is refused by the other.
      assert.deepEqual((await call(a, 'signout', {}, auth)).body, { status: 1 });
      const refused = await call(b, 'getSubscriptionStatus', { userId }, auth);
      assert.equal(refused.status, 401);

      // Signed in again on one process, the account is deleted on the other: every picture goes.
      const again = (await call(b, 'sandbox/id-token', { name: 'Alex', email }, client)).body
        .id_token as string;
      const back = await call(b, 'createcustomer', { ...customer, id_token: again }, client);
      assert.equal(back.body.status, 2, JSON.stringify(back.body));
      const deleted = await call(
        a,
        'account/delete',
        {},
        {
          ...client,
          authorization: `Bearer ${back.body.token as string}`,
        },
      );
      assert.deepEqual(deleted.body, { status: 1 });
      assert.deepEqual(await storedPictures(), []);

      for (const p of processes) {
        const errors = logLines(p).filter((line) => (line.level as number) >= 50);
        assert.deepEqual(errors, [], `${p.name} logged errors`);
      }
    });

    test('a rate limit counts the hits of both processes together', async () => {
      const [a, b] = processes as [Process, Process];
      // Hits of one client alternate between the processes; another client's all go to one. Both
      // reach the limit at the same total. (Each hit is a body the route refuses: the limit is
      // counted before the body is read.)
      const hit = (p: Process, address: string) =>
        call(p, 'createcustomer', {}, { 'x-forwarded-for': address });
      const alternating: Reply[] = [];
      const single: Reply[] = [];
      for (let i = 0; i < LIMIT + 2; i++) {
        alternating.push(await hit(i % 2 === 0 ? a : b, '203.0.113.1'));
        single.push(await hit(a, '203.0.113.2'));
      }
      const seen = (replies: Reply[]) =>
        replies.map((r) => [r.status, r.headers.get('x-ratelimit-remaining')]);
      const expected = [
        ...Array.from({ length: LIMIT }, (_, i) => [400, String(LIMIT - 1 - i)]),
        [429, '0'],
        [429, '0'],
      ];
      assert.deepEqual(seen(alternating), expected);
      assert.deepEqual(seen(single), expected);
      const limited = alternating[LIMIT]!;
      assert.deepEqual(limited.body, {
        status: 0,
        error: 'rate_limited',
        message: 'too many requests, try again later',
      });
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
    });
  });
}

describe('periodic jobs and shared counters on PostgreSQL', { skip }, () => {
  test('a job runs in one process at a time, per job and per schema', async () => {
    const database = await testDatabase();
    const options = { dataDir: os.tmpdir(), ...database.settings };
    const handles: DatabaseHandle[] = [];
    try {
      for (const schema of ['lumivex', 'lumivex', 'other_deployment']) {
        handles.push(await openDatabase({ ...options, databaseSchema: schema }));
      }
      const [first, second, elsewhere] = handles.map((h) => exclusiveRunner(h.db, h.engine));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let started!: () => void;
      const running = new Promise<void>((resolve) => (started = resolve));
      const long = first!('monthly-orders', async () => {
        started();
        await held;
      });
      await running;
      const ran: string[] = [];
      const note = (what: string) => async () => void ran.push(what);
      assert.equal(await second!('monthly-orders', note('same job, same schema')), false);
      assert.equal(await second!('unclaimed-scans', note('another job')), true);
      assert.equal(await elsewhere!('monthly-orders', note('another schema')), true);
      release();
      assert.equal(await long, true);
      assert.equal(await second!('monthly-orders', note('after the first ended')), true);
      assert.deepEqual(ran, ['another job', 'another schema', 'after the first ended']);

      // A run that fails frees the lock as well.
      await assert.rejects(
        first!('monthly-orders', () => Promise.reject(new Error('sweep failed'))),
        /sweep failed/,
      );
      assert.equal(await second!('monthly-orders', note('after a failure')), true);
    } finally {
      for (const h of handles) await h.close();
      await database.drop();
    }
  });

  test('two processes’ monthly-order clocks at the same moment place a month’s order once', async () => {
    const t = await makeApp();
    const handles: DatabaseHandle[] = [];
    try {
      const sessions = await Promise.all(
        ['one', 'two', 'three'].map((who) => signIn(t.app, `${who}@example.org`)),
      );
      const subIds: string[] = [];
      for (const session of sessions) subIds.push(await subscribe(t.app, session, 'sulfur_7'));
      for (let i = 0; i < 2; i++) handles.push(await openDatabase(t.settings));
      const clocks = handles.map((h) => {
        const orders = new Orders(h.db, t.clock.now, t.settings.fulfilmentSpeed);
        return new MonthlyOrders(
          h.db,
          'sandbox',
          orders,
          t.clock.now,
          exclusiveRunner(h.db, h.engine),
        );
      });
      const ordersOf = async () =>
        (
          await handles[0]!.db
            .selectFrom('orders')
            .select(['subscription_id', 'cycle_start'])
            .where('subscription_id', 'in', subIds)
            .execute()
        ).length;
      assert.equal(await ordersOf(), 3);

      // The second month of the three-month plan: both clocks tick every 5 ms for a while.
      t.clock.advance(31 * DAY);
      const failures: unknown[] = [];
      for (const clock of clocks) clock.start((error) => failures.push(error), 5);
      await delay(150);
      await Promise.all(clocks.map((c) => c.stop()));
      assert.deepEqual(failures, []);
      assert.equal(await ordersOf(), 6, 'one second-month order per subscription');

      // The third month: bare sweeps of both at once, without the lock. The order's unique key
      // alone keeps them apart, and each order counts as placed by one of them.
      t.clock.advance(29 * DAY);
      const placed = await Promise.all(clocks.map((c) => c.sweep()));
      assert.equal(placed[0]! + placed[1]!, 3, `placed ${placed.join(' + ')}`);
      assert.equal(await ordersOf(), 9, 'one third-month order per subscription');
    } finally {
      for (const h of handles) await h.close();
      await t.close();
    }
  });

  test('shared counters end their windows, are cleaned up, and let requests through while they fail', async () => {
    const logged: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n')) if (line) logged.push(JSON.parse(line));
        done();
      },
    });
    const t = await makeApp(
      {
        rateLimits: {
          scan: { max: 10_000, windowMs: 60_000 },
          createcustomer: { max: 2, windowMs: 400 },
        },
      },
      { logger: { level: 'info', stream } },
    );
    const handle = await openDatabase(t.settings);
    try {
      const hit = async () => (await post(t.app, 'createcustomer', {})).statusCode;
      assert.deepEqual([await hit(), await hit(), await hit()], [400, 400, 429]);
      await delay(450);
      // The window has ended: counting starts again at one.
      assert.deepEqual([await hit(), await hit(), await hit()], [400, 400, 429]);
      const rows = () =>
        handle.db
          .selectFrom('rate_limits' as never)
          .selectAll()
          .execute();
      assert.equal((await rows()).length, 1);
      const counters = new SharedRateLimits(handle.db, { error() {}, info() {} });
      assert.equal(await counters.removeExpired(), 0, 'a live window is kept');
      await delay(450);
      assert.equal(await counters.removeExpired(), 1);
      assert.deepEqual(await rows(), []);

      // The counters fail (their table is gone): requests pass, the failure is logged once.
      await sql`alter table rate_limits rename to rate_limits_away`.execute(handle.db);
      assert.deepEqual([await hit(), await hit(), await hit()], [400, 400, 400]);
      const failures = logged.filter((l) => /rate-limit counters unavailable/.test(String(l.msg)));
      assert.equal(failures.length, 1);
      assert.equal(failures[0]!.level, 50);
      // Back: counted again from one, and said so.
      await sql`alter table rate_limits_away rename to rate_limits`.execute(handle.db);
      assert.deepEqual([await hit(), await hit(), await hit()], [400, 400, 429]);
      assert.ok(logged.some((l) => l.msg === 'rate-limit counters available again'));
    } finally {
      await handle.close();
      await t.close();
    }
  });
});

// --- processes and requests -------------------------------------------------------------------

async function start(name: string, env: NodeJS.ProcessEnv): Promise<Process> {
  return { name, ...(await spawnServer(env, name)) };
}

async function request(
  p: Process,
  endpoint: string,
  body: string | Buffer,
  headers: Record<string, string>,
): Promise<Reply> {
  const res = await fetch(`${p.base}/api/${endpoint}`, { method: 'POST', headers, body });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
    headers: res.headers,
  };
}

function call(p: Process, endpoint: string, body: unknown, headers: Record<string, string> = {}) {
  return request(p, endpoint, JSON.stringify(body), {
    'content-type': 'application/json',
    accept: 'application/json',
    ...headers,
  });
}

function logLines(p: Process): Record<string, unknown>[] {
  return p
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * The user's subscriptions here and at the sandbox provider (a second charge there would be
 * recorded nowhere here), and the user's orders.
 */
async function rowsOfUser(settings: Partial<Settings>, userId: number) {
  const handle = await openDatabase({ dataDir: os.tmpdir(), ...settings });
  try {
    const { db } = handle;
    const count = async (rows: Promise<unknown[]>) => (await rows).length;
    const customers = db
      .selectFrom('payment_customers')
      .select('customer_id')
      .where('user_id', '=', userId);
    return {
      subscriptions: await count(
        db.selectFrom('subscriptions').select('id').where('user_id', '=', userId).execute(),
      ),
      sandbox_subscriptions: await count(
        db
          .selectFrom('sandbox_subscriptions')
          .select('id')
          .where('customer_id', 'in', customers)
          .execute(),
      ),
      orders: await count(
        db.selectFrom('orders').select('id').where('user_id', '=', userId).execute(),
      ),
    };
  } finally {
    await handle.close();
  }
}
