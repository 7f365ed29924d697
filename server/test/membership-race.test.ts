/**
 * Membership changes of one user racing on two server processes that share one PostgreSQL
 * database: pairs of different controls sent at the same moment, one to each process, and a
 * purchase racing the account's deletion. Afterwards the record, the control row and the
 * provider agree, and the later reply is the state that stands. On the sandbox, and on Stripe
 * (the local fake, sending its events to both processes' webhook routes; sign-in through a local
 * issuer, as with a real sign-in provider).
 *
 * PostgreSQL only (TEST_DATABASE_URL): SQLite serves a single process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../src/db';
import { STRIPE_WEBHOOK_EVENTS } from '../src/payments/stripe';
import { ADDRESS, onPostgres, spawnServer, testDatabase, type ServerProcess } from './helpers';
import { TestIssuer } from './id-issuer';
import { FakeStripe, WEBHOOK_SECRET } from './stripe-fake';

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

/** What the provider holds of a subscription, in the control row's terms. */
interface ProviderView {
  status: string;
  cancelAtPeriodEnd: boolean;
  pendingPriceId: string | null;
  /** Where its period ends (Unix seconds). */
  periodEnd: number;
}

for (const provider of ['sandbox', 'stripe'] as const) {
  describe(
    `membership changes racing on two processes, on ${provider === 'sandbox' ? 'the sandbox' : 'Stripe'}`,
    { skip },
    () => {
      let fake: FakeStripe | undefined;
      let issuer: TestIssuer | undefined;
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
        if (provider === 'stripe') {
          fake = await FakeStripe.start({ catalogue: true });
          issuer = await TestIssuer.start();
          Object.assign(env, fake.env(), issuer.env(), { STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET });
        }
        processes = [await spawnServer(env, 'A')];
        processes.push(await spawnServer(env, 'B'));
        for (const p of processes)
          fake?.deliverTo(`${p.base}/api/stripe/webhook`, STRIPE_WEBHOOK_EVENTS);
        handle = await openDatabase({
          dataDir,
          databaseUrl: database.settings.databaseUrl,
        } as never);
      });

      after(async () => {
        await handle?.close();
        for (const p of processes) p.child.kill('SIGTERM');
        await Promise.all(processes.map((p) => p.exited));
        await fake?.close();
        await issuer?.close();
        await drop();
        await fs.rm(dataDir, { recursive: true, force: true });
      });

      /** Waits until the provider has told both processes everything; every event was taken. */
      async function settled() {
        if (!fake) return;
        await fake.settled();
        assert.deepEqual(
          fake.deliveries.filter((d) => d.status !== 200),
          [],
          'every event is taken',
        );
      }

      async function providerView(subId: string): Promise<ProviderView> {
        if (fake) {
          const sub = fake.subs.get(subId)!;
          const item = sub.items.data[0]!;
          const schedule = sub.schedule ? fake.schedules.get(sub.schedule) : undefined;
          const next = schedule?.phases.find((p) => p.start_date === item.current_period_end);
          const price = next && fake.prices.get(next.items[0]!.price);
          return {
            status: sub.status,
            cancelAtPeriodEnd: sub.cancel_at_period_end === true,
            pendingPriceId: price && price.id !== item.price.id ? price.lookup_key : null,
            periodEnd: item.current_period_end,
          };
        }
        const row = await handle.db
          .selectFrom('sandbox_subscriptions')
          .selectAll()
          .where('id', '=', subId)
          .executeTakeFirstOrThrow();
        return {
          status: row.status,
          cancelAtPeriodEnd: Number(row.cancel_at_period_end) === 1,
          pendingPriceId: row.pending_price_id ?? null,
          periodEnd: Math.floor(Number(row.current_period_end) / 1000),
        };
      }

      /** A new payment method of the user's to pay with. */
      async function card(p: ServerProcess): Promise<string> {
        if (fake) return fake.card();
        return (await call(p, 'sandbox/payment-methods', { token: 'tok_sandbox_visa' })).body
          .id as string;
      }

      /** A signed-in user with a payment method, and (unless `subscribed` is false) an m1 plan. */
      async function member(subscribed = true) {
        const [a] = processes as [ServerProcess];
        const email = `race-${users++}@example.org`;
        const idToken = issuer
          ? await issuer.token(email, Date.now(), 'Race')
          : ((await call(a, 'sandbox/id-token', { name: 'Race', email })).body.id_token as string);
        const created = await call(a, 'createcustomer', {
          name: 'Race',
          email,
          password: '',
          device_id: `device-${email}`,
          id_token: idToken,
        });
        const userId = (created.body.userInfo as { insertId: number }).insertId;
        const token = created.body.token as string;
        const pm = await card(a);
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
        await settled();
        return { userId, token, purchase, subId: bought.body.subscription as string };
      }

      /** The record's state, the control row and the provider's side of a subscription. */
      async function stored(subId: string, token: string) {
        const read = await call(processes[0]!, 'getSubscription', { subId }, token);
        const control = await handle.db
          .selectFrom('membership_controls')
          .selectAll()
          .where('subscription_id', '=', subId)
          .executeTakeFirst();
        return { state: read.body.state as Body, control, provider: await providerView(subId) };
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
            // The provider's events about what the controls did have all arrived.
            await settled();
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
            assert.equal(now.provider.cancelAtPeriodEnd, cancelling);
            assert.equal(now.provider.pendingPriceId, now.control?.pending_price_id ?? null);
            const renewal = (now.state.nextBillDate ?? now.state.endsAt) as number;
            assert.equal(now.provider.periodEnd, renewal);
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
          // Nothing of the account runs at the provider either, recorded here or not.
          await settled();
          const made = await handle.db
            .selectFrom('subscriptions')
            .select('id')
            .where('user_id', '=', m.userId)
            .execute();
          for (const { id } of made) assert.equal((await providerView(id)).status, 'canceled');
          if (fake) {
            // Every subscription made for the account at Stripe: its attempts' keys name the user.
            const theirs = [...fake.subs.values()].filter((sub) =>
              sub.metadata.attempt?.startsWith(`createSubscription:${m.userId}:`),
            );
            for (const sub of theirs) assert.equal(sub.status, 'canceled', sub.id);
          }
        }
      });
    },
  );
}
