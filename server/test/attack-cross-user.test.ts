/**
 * Users against each other, as a property: random sequences of calls by three signed-in users,
 * an anonymous caller and a caller with a made-up token, on every route that names an object or
 * acts on the caller's own data, sent to two server instances on the same database (two
 * processes). Whatever the sequence:
 * - another user's object and a missing one get the same answer, status and body;
 * - no reply carries another user's e-mail, name, token, subscription, order or scan;
 * - no reply is a 5xx;
 * - what a user owns changes only by that user's calls (checked against a model, and in the
 *   database after each sequence); concurrent purchases by one user make one subscription.
 *
 * ATTACK_SEED repeats a run (the seed is printed).
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';
import * as fc from 'fast-check';
import { PLAN_IDS, PRODUCT_KEYS, type ProductKey } from '@lumivex/protocol';
import { openDatabase, type DatabaseHandle } from '../src/db';
import { ADDRESS, idToken, jpeg, multipart, paymentMethod, scanParts } from './helpers';
import {
  client,
  listen,
  parsed,
  served,
  type Client,
  type Reply,
  type Served,
} from './attack/http';

const SEED = Number(process.env.ATTACK_SEED || crypto.randomInt(2 ** 31));
const RUNS = Number(process.env.ATTACK_RUNS_CROSS || 50);
/** A user id and a subscription id that no one has. */
const MISSING_USER = 2_000_000_000;

let s: Served;
let second: Client;
let db: DatabaseHandle;
let picture: Buffer;

before(async () => {
  s = await served();
  const other = await s.t.rebuild();
  second = client(await listen(other));
  db = await openDatabase(s.t.settings);
  picture = await jpeg(96, 96);
});
after(async () => {
  second?.close();
  await db?.close();
  await s?.close();
});

// --- the people ------------------------------------------------------------------------------

interface User {
  id: number;
  email: string;
  name: string;
  device: string;
  token: string;
  /** What the model says the user owns. */
  sub?: string;
  product?: ProductKey;
  orders: Set<string>;
  /** Scans of the user's: repeat check-ups and claimed first scans. */
  scans: number;
  /** Whether the user cancelled or resumed (the routine may then not change). */
  membership: boolean;
}

const ANONYMOUS = 3;
const FORGED = 4;
type Actor = 0 | 1 | 2 | typeof ANONYMOUS | typeof FORGED;
const FORGED_TOKEN = 'x'.repeat(43);

let serial = 0;

async function newUser(): Promise<User> {
  const tag = `${++serial}-${crypto.randomBytes(4).toString('hex')}`;
  const user = {
    email: `cross-${tag}@example.org`,
    name: `Person ${tag}`,
    device: `device-${tag}`,
    orders: new Set<string>(),
  };
  const res = await s.http.post('createcustomer', {
    name: user.name,
    email: user.email,
    password: '',
    device_id: user.device,
    id_token: await idToken(s.t.app, user.email, user.name),
  });
  assert.equal(res.status, 200, res.body);
  const body = JSON.parse(res.body) as { token: string; userInfo: { insertId: number } };
  return { ...user, id: body.userInfo.insertId, token: body.token, scans: 0, membership: false };
}

// --- the calls -------------------------------------------------------------------------------

type Command =
  | { kind: 'subscribe'; actor: Actor; target: number; burst: number; product: ProductKey }
  | { kind: 'status'; actor: Actor; target: number }
  | { kind: 'get'; actor: Actor; target: number }
  | { kind: 'change'; actor: Actor; target: number; product: ProductKey }
  | { kind: 'scan'; actor: Actor; target: number | null }
  | { kind: 'membership'; action: 'cancel' | 'skip' | 'resume'; actor: Actor; target: number }
  | { kind: 'history'; actor: Actor }
  | { kind: 'claim'; actor: 0 | 1 | 2; scan: number };

const actor = fc.constantFrom<Actor>(0, 1, 2, 0, 1, 2, ANONYMOUS, FORGED);
const user = fc.constantFrom<0 | 1 | 2>(0, 1, 2);
const product = fc.constantFrom(...PRODUCT_KEYS);
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant('subscribe' as const),
    actor,
    target: user,
    burst: fc.integer({ min: 1, max: 3 }),
    product,
  }),
  fc.record({ kind: fc.constant('status' as const), actor, target: user }),
  fc.record({ kind: fc.constant('get' as const), actor, target: user }),
  fc.record({ kind: fc.constant('change' as const), actor, target: user, product }),
  fc.record({ kind: fc.constant('scan' as const), actor, target: fc.option(user, { nil: null }) }),
  fc.record({ kind: fc.constant('claim' as const), actor: user, scan: fc.nat(5) }),
  fc.record({
    kind: fc.constant('membership' as const),
    action: fc.constantFrom('cancel' as const, 'skip' as const, 'resume' as const),
    actor,
    target: user,
  }),
  fc.record({ kind: fc.constant('history' as const), actor }),
);

interface World {
  users: User[];
  /** Anonymous scans in upload order, and who claimed each (the first to sign in with it). */
  scans: { id: string; claimedBy?: number }[];
}

const tokenOf = (w: World, a: Actor): string | undefined =>
  a === ANONYMOUS ? undefined : a === FORGED ? FORGED_TOKEN : w.users[a]!.token;

/** Either instance, by the call's number: both serve the same database. */
let calls = 0;
const server = (): Client => (++calls % 2 === 0 ? s.http : second);

function subscriptionBody(userId: number, pm: string, productKey: ProductKey) {
  return {
    email: 'ignored@example.org',
    paymentMethodId: pm,
    name: 'Someone',
    user_id: userId,
    product_id: productKey,
    payment_interval: PLAN_IDS[1],
    shipping: { address: ADDRESS, name: 'Someone', phone: '+15555550100' },
    address: ADDRESS,
  };
}

async function uploadScan(token: string | undefined, userId?: number): Promise<Reply> {
  const { payload, headers } = multipart(
    await scanParts({ picture, ...(userId !== undefined ? { userId } : {}) }),
  );
  return server().request({
    method: 'POST',
    path: '/api/scan',
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: payload,
  });
}

/** The same answer, status and body, as the call made for an object that does not exist. */
function assertLikeMissing(reply: Reply, missing: Reply, what: string) {
  assert.equal(reply.status, missing.status, `${what}: ${reply.body} vs ${missing.body}`);
  assert.equal(reply.body, missing.body, what);
}

const REFUSED_401 = (outcome: 'status' | 'dataStatus') =>
  JSON.stringify({ [outcome]: 0, error: 'unauthorized' });

function assertUnauthenticated(reply: Reply, outcome: 'status' | 'dataStatus', what: string) {
  assert.equal(reply.status, 401, `${what}: ${reply.body}`);
  assert.equal(reply.body, REFUSED_401(outcome), what);
}

/** Runs one command against the servers and the model; answers the replies seen by `actor`. */
async function run(w: World, c: Command): Promise<Reply[]> {
  const what = JSON.stringify(c);
  const token = tokenOf(w, c.actor);
  const signedIn = c.actor < ANONYMOUS;
  switch (c.kind) {
    case 'subscribe': {
      const target = w.users[c.target]!;
      const pms = await Promise.all(Array.from({ length: c.burst }, () => paymentMethod(s.t.app)));
      const replies = await Promise.all(
        pms.map((pm) =>
          server().post('createSubscription', subscriptionBody(target.id, pm, c.product), token),
        ),
      );
      if (!signedIn) {
        for (const r of replies) assertUnauthenticated(r, 'dataStatus', what);
      } else if (c.actor !== c.target) {
        const missing = await server().post(
          'createSubscription',
          subscriptionBody(MISSING_USER, pms[0]!, c.product),
          token,
        );
        for (const r of replies) assertLikeMissing(r, missing, what);
      } else {
        // One subscription whatever the number of requests at once; each answers it.
        const bodies = replies.map((r) => {
          assert.equal(r.status, 200, `${what}: ${r.body}`);
          return parsed(r) as { dataStatus: number; subscription: string };
        });
        const id = bodies[0]!.subscription;
        for (const b of bodies) assert.deepEqual(b, { dataStatus: 1, subscription: id }, what);
        if (target.sub) assert.equal(id, target.sub, `${what}: a second subscription`);
        else {
          target.sub = id;
          target.product = c.product;
        }
      }
      return replies;
    }
    case 'status': {
      const target = w.users[c.target]!;
      const reply = await server().post('getSubscriptionStatus', { userId: target.id }, token);
      if (!signedIn) assertUnauthenticated(reply, 'status', what);
      else if (c.actor !== c.target) {
        const missing = await server().post(
          'getSubscriptionStatus',
          { userId: MISSING_USER },
          token,
        );
        assertLikeMissing(reply, missing, what);
      } else {
        assert.equal(reply.status, 200, `${what}: ${reply.body}`);
        assert.deepEqual(
          parsed(reply),
          target.sub ? { status: 1, subscription: target.sub } : { status: 2 },
          what,
        );
      }
      return [reply];
    }
    case 'get':
    case 'change': {
      const target = w.users[c.target]!;
      const subId = target.sub ?? `sub_none_${target.id}`;
      const endpoint = c.kind === 'get' ? 'getSubscription' : 'changeRoutine';
      const extra = c.kind === 'change' ? { productId: c.product } : {};
      const reply = await server().post(endpoint, { subId, ...extra }, token);
      if (!signedIn) {
        assertUnauthenticated(reply, 'status', what);
      } else if (c.actor !== c.target || !target.sub) {
        const missing = await server().post(
          endpoint,
          { subId: `sub_missing_${crypto.randomBytes(4).toString('hex')}`, ...extra },
          token,
        );
        assertLikeMissing(reply, missing, what);
      } else if (c.kind === 'change') {
        // A cancelled membership may refuse a new routine; nothing changes then.
        if (target.membership && reply.status === 409) return [reply];
        assert.equal(reply.status, 200, `${what}: ${reply.body}`);
        assert.deepEqual(parsed(reply), { status: 1, subscription: target.sub }, what);
        target.product = c.product;
      } else {
        assert.equal(reply.status, 200, `${what}: ${reply.body}`);
        const body = parsed(reply) as {
          subscription: { id: string; product: string };
          latestOrderTrackingDetails?: { order_id: string };
        };
        assert.equal(body.subscription.id, target.sub, what);
        assert.equal(body.subscription.product, target.product, `${what}: the product moved`);
        const order = body.latestOrderTrackingDetails?.order_id;
        if (order) target.orders.add(order);
      }
      return [reply];
    }
    case 'scan': {
      const target = c.target === null ? undefined : w.users[c.target]!;
      const reply = await uploadScan(token, target?.id);
      if (!target) {
        // An anonymous first scan, whoever sends it.
        assert.equal(reply.status, 200, `${what}: ${reply.body}`);
        w.scans.push({ id: (parsed(reply) as { temp_user_id: string }).temp_user_id });
      } else if (!signedIn) {
        assertUnauthenticated(reply, 'status', what);
      } else if (c.actor !== c.target) {
        assertLikeMissing(reply, await uploadScan(token, MISSING_USER), what);
      } else {
        assert.equal(reply.status, 200, `${what}: ${reply.body}`);
        target.scans++;
      }
      return [reply];
    }
    case 'membership': {
      const target = w.users[c.target]!;
      const subId = target.sub ?? `sub_none_${target.id}`;
      const endpoint = `subscription/${c.action}`;
      const reply = await server().post(endpoint, { subId }, token);
      if (!signedIn) assertUnauthenticated(reply, 'status', what);
      else if (c.actor !== c.target || !target.sub) {
        const missing = await server().post(
          endpoint,
          { subId: `sub_missing_${crypto.randomBytes(4).toString('hex')}` },
          token,
        );
        assertLikeMissing(reply, missing, what);
      } else {
        // The owner's own: done, or refused as not possible in the membership's state.
        assert.ok([200, 409].includes(reply.status), `${what}: ${reply.status} ${reply.body}`);
        target.membership = true;
      }
      return [reply];
    }
    case 'history': {
      const reply = await server().post('scans/history', {}, token);
      if (!signedIn) assertUnauthenticated(reply, 'status', what);
      else {
        assert.equal(reply.status, 200, `${what}: ${reply.body}`);
        const { scans } = parsed(reply) as { scans: unknown[] };
        assert.equal(scans.length, w.users[c.actor]!.scans, `${what}: someone else's scans`);
      }
      return [reply];
    }
    case 'claim': {
      const me = w.users[c.actor]!;
      const scan = w.scans[c.scan];
      const reply = await server().post('createcustomer', {
        name: me.name,
        email: me.email,
        password: '',
        device_id: me.device,
        temp_user_id: scan?.id ?? null,
        id_token: await idToken(s.t.app, me.email, me.name),
      });
      assert.equal(reply.status, 200, `${what}: ${reply.body}`);
      const body = parsed(reply) as { status: number; token: string; userInfo: unknown };
      assert.deepEqual(body.userInfo, { id: me.id, name: me.name, email: me.email }, what);
      // The sign-in on the same device replaces the session the user had there.
      me.token = body.token;
      if (scan && scan.claimedBy === undefined) {
        scan.claimedBy = c.actor;
        me.scans++;
      }
      return [reply];
    }
  }
}

/** Everything of a user's that no one else may see. */
function secretsOf(w: World, index: number): string[] {
  const u = w.users[index]!;
  return [
    u.email,
    u.name,
    u.token,
    ...(u.sub ? [u.sub] : []),
    ...u.orders,
    ...w.scans.filter((x) => x.claimedBy === index).map((x) => x.id),
  ];
}

/** The database agrees with the model: owners of subscriptions, their products, claimed scans. */
async function assertStored(w: World) {
  for (const u of w.users) {
    const subs = await db.db
      .selectFrom('subscriptions')
      .select(['id', 'product_key'])
      .where('user_id', '=', u.id)
      .execute();
    assert.deepEqual(
      subs.map((x) => [x.id, x.product_key]),
      u.sub ? [[u.sub, u.product]] : [],
      `subscriptions of ${u.email}`,
    );
  }
  for (const scan of w.scans) {
    const row = await db.db
      .selectFrom('scans')
      .select('user_id')
      .where('id', '=', scan.id)
      .executeTakeFirst();
    const owner = scan.claimedBy === undefined ? null : w.users[scan.claimedBy]!.id;
    assert.equal(row?.user_id ?? null, owner, `owner of scan ${scan.id}`);
  }
}

test('users never reach each other’s objects, and another’s object answers like a missing one', async (t) => {
  t.diagnostic(`seed ${SEED}, ${RUNS} runs (ATTACK_SEED=${SEED} repeats them)`);
  // What the sequences did: each kind of call by its owner, by another user, and signed out.
  const seen = new Map<string, number>();
  await fc.assert(
    fc.asyncProperty(fc.array(command, { minLength: 4, maxLength: 16 }), async (commands) => {
      const w: World = { users: [await newUser(), await newUser(), await newUser()], scans: [] };
      for (const c of commands) {
        const replies = await run(w, c);
        const target = 'target' in c && c.target !== null ? c.target : c.actor;
        const who =
          c.actor >= ANONYMOUS ? 'signed out' : c.actor === target ? 'owner' : 'another user';
        seen.set(`${c.kind} by ${who}`, (seen.get(`${c.kind} by ${who}`) ?? 0) + 1);
        for (const reply of replies) {
          assert.ok(reply.status < 500, `${JSON.stringify(c)}: ${reply.status} ${reply.body}`);
          for (const other of [0, 1, 2].filter((i) => i !== c.actor)) {
            for (const secret of secretsOf(w, other)) {
              assert.ok(
                !reply.body.includes(secret),
                `${JSON.stringify(c)}: the reply carries user ${other}'s "${secret}"`,
              );
            }
          }
        }
      }
      await assertStored(w);
    }),
    {
      seed: SEED,
      numRuns: RUNS,
      noDefaultPlugins: true,
      plugins: [fc.defaultReporter({ includeErrorInReport: true })],
    },
  );
  t.diagnostic([...seen].map(([k, n]) => `${k}: ${n}`).join(', '));
  for (const kind of ['subscribe', 'status', 'get', 'change', 'scan', 'membership']) {
    assert.ok(seen.get(`${kind} by another user`), `no ${kind} by another user was tried`);
  }
});
