/**
 * Membership changes of one user racing on two server processes that share one PostgreSQL
 * database: pairs of different controls sent at the same moment, one to each process, and a
 * purchase racing the account's deletion. Afterwards the record, the control row and the
 * provider agree, and the later reply is the state that stands.
 *
 * PostgreSQL only (TEST_DATABASE_URL): SQLite serves a single process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../src/db';
import { ADDRESS, onPostgres, spawnServer, testDatabase, type ServerProcess } from './helpers';

const skip = !onPostgres && 'needs TEST_DATABASE_URL (several processes share PostgreSQL only)';

type Body = Record<string, unknown>;

async function call(p: ServerProcess, route: string, body: Body, token?: string) {
  const res = await fetch(`${p.base}/api/${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Body };
}

describe('membership changes racing on two processes', { skip }, () => {
  let dataDir: string;
  let drop: () => Promise<void> = async () => {};
  let processes: ServerProcess[] = [];
  let handle: DatabaseHandle;
  let users = 0;

  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-race-'));
    const database = await testDatabase();
    drop = database.drop;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'info',
      DATABASE_URL: database.settings.databaseUrl,
      DATABASE_SCHEMA: '',
      CREATECUSTOMER_RATE_LIMIT: '1000',
    };
    processes = [await spawnServer(env, 'A')];
    processes.push(await spawnServer(env, 'B'));
    handle = await openDatabase({ dataDir, databaseUrl: database.settings.databaseUrl } as never);
  });

  after(async () => {
    await handle?.close();
    for (const p of processes) p.child.kill('SIGTERM');
    await Promise.all(processes.map((p) => p.exited));
    await drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  /** A signed-in user with a payment method, and (unless `subscribed` is false) an m1 plan. */
  async function member(subscribed = true) {
    const [a] = processes as [ServerProcess];
    const email = `race-${users++}@example.org`;
    const idToken = (await call(a, 'sandbox/id-token', { name: 'Race', email })).body
      .id_token as string;
    const created = await call(a, 'createcustomer', {
      name: 'Race',
      email,
      password: '',
      device_id: `device-${email}`,
      id_token: idToken,
    });
    const userId = (created.body.userInfo as { insertId: number }).insertId;
    const token = created.body.token as string;
    const pm = (await call(a, 'sandbox/payment-methods', { token: 'tok_sandbox_visa' })).body
      .id as string;
    const purchase = {
      email,
      paymentMethodId: pm,
      name: 'Race',
      user_id: userId,
      product_id: 'retinol_03',
      payment_interval: 'm1',
      shipping: { address: ADDRESS, name: 'Race', phone: '+15555550100' },
      address: ADDRESS,
    };
    if (!subscribed) return { userId, token, purchase, subId: '' };
    const bought = await call(a, 'createSubscription', purchase, token);
    assert.equal(bought.body.dataStatus, 1, JSON.stringify(bought.body));
    return { userId, token, purchase, subId: bought.body.subscription as string };
  }

  /** The record's state, the control row and the provider's row of a subscription. */
  async function stored(subId: string, token: string) {
    const read = await call(processes[0]!, 'getSubscription', { subId }, token);
    const control = await handle.db
      .selectFrom('membership_controls')
      .selectAll()
      .where('subscription_id', '=', subId)
      .executeTakeFirst();
    const provider = await handle.db
      .selectFrom('sandbox_subscriptions')
      .selectAll()
      .where('id', '=', subId)
      .executeTakeFirstOrThrow();
    return { state: read.body.state as Body, control, provider };
  }

  const pairs: [string, Body, string, Body][] = [
    ['changePlan', { plan: 'm3' }, 'changePlan', { plan: 'm6' }],
    ['cancel', {}, 'resume', {}],
    ['pause', { weeks: 4 }, 'cancel', {}],
    ['skip', {}, 'changePlan', { plan: 'm3' }],
    ['skip', {}, 'pause', { weeks: 8 }],
  ];
  for (const [first, firstBody, second, secondBody] of pairs) {
    test(`${first} | ${second}: the record and the provider agree`, async () => {
      for (let round = 0; round < 4; round++) {
        const m = await member();
        const body = (extra: Body) =>
          'weeks' in extra
            ? {
                subId: m.subId,
                until: Math.floor(Date.now() / 1000) + Number(extra.weeks) * 604800,
              }
            : { subId: m.subId, ...extra };
        // A resume needs something to undo: a cancellation first.
        if (second === 'resume')
          await call(processes[0]!, 'subscription/cancel', { subId: m.subId }, m.token);
        const replies = await Promise.all([
          call(processes[0]!, `subscription/${first}`, body(firstBody), m.token),
          call(processes[1]!, `subscription/${second}`, body(secondBody), m.token),
        ]);
        const now = await stored(m.subId, m.token);
        const answered = replies.filter((r) => r.status === 200).map((r) => r.body.state);
        assert.ok(answered.length > 0, JSON.stringify(replies));
        // The state that stands is the one a reply gave (the later of the two).
        assert.ok(
          answered.some((s) => JSON.stringify(s) === JSON.stringify(now.state)),
          `${JSON.stringify(now.state)} is one of ${JSON.stringify(answered)}`,
        );
        // The provider does what the record says.
        const cancelling = Number(now.control?.cancel_at_period_end ?? 0) === 1;
        assert.equal(Number(now.provider.cancel_at_period_end), cancelling ? 1 : 0);
        assert.equal(now.provider.pending_price_id ?? null, now.control?.pending_price_id ?? null);
        const renewal = (now.state.nextBillDate ?? now.state.endsAt) as number;
        assert.equal(Math.floor(Number(now.provider.current_period_end) / 1000), renewal);
      }
    });
  }

  test('a purchase racing the deletion of the account leaves nothing charged', async () => {
    for (let round = 0; round < 6; round++) {
      const m = await member(false);
      const [bought, deleted] = await Promise.all([
        call(processes[0]!, 'createSubscription', m.purchase, m.token),
        call(processes[1]!, 'account/delete', {}, m.token),
      ]);
      assert.equal(deleted.body.status, 1, JSON.stringify(deleted.body));
      // Either the purchase came first and the deletion ended it, or it waited and was refused.
      if (bought.body.dataStatus !== 1) {
        assert.ok(
          ['account_deleted', 'unauthorized'].includes(bought.body.error as string),
          JSON.stringify(bought.body),
        );
      }
      const customer = await handle.db
        .selectFrom('users')
        .select('deleted_at')
        .where('id', '=', m.userId)
        .executeTakeFirstOrThrow();
      assert.notEqual(customer.deleted_at, null);
      const running = await handle.db
        .selectFrom('subscriptions')
        .select(['id', 'status'])
        .where('user_id', '=', m.userId)
        .where('status', 'not in', ['canceled', 'incomplete_expired'])
        .execute();
      assert.deepEqual(running, [], 'no subscription of a deleted account runs');
      const providerRows = await handle.db
        .selectFrom('sandbox_subscriptions')
        .innerJoin('subscriptions', 'subscriptions.id', 'sandbox_subscriptions.id')
        .select('sandbox_subscriptions.status')
        .where('subscriptions.user_id', '=', m.userId)
        .execute();
      for (const row of providerRows) assert.equal(row.status, 'canceled');
    }
  });
});
