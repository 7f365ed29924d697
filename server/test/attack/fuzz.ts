/**
 * The fuzz of every route (attack-fuzz*.test.ts): the app under attack, the values requests are
 * made of, and the checks of every reply. The route list and schemas are read from the app, so a
 * route added later is fuzzed too.
 *
 * ATTACK_SEED repeats a run (the seed is printed), ATTACK_RUNS changes the runs per route,
 * ATTACK_ONLY (a pattern) fuzzes only the routes whose name matches.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import * as fc from 'fast-check';
import {
  CONCERN_KEYS,
  PLAN_IDS,
  PRODUCT_KEYS,
  SANDBOX_DECLINE_TOKEN,
  ZONE_KEYS,
} from '@lumivex/protocol';
import { idToken, jpeg, paymentMethod, signIn, subscribe, type Session } from '../helpers';
import { FakeStripe } from '../stripe-fake';
import { leakIn, parsed, served, type Reply, type Served } from './http';
import { replySchema, withRoutes, type Route } from './routes';
import { misfit, type Body, type Hints } from './schema';

export const SEED = Number(process.env.ATTACK_SEED || crypto.randomInt(2 ** 31));
export const RUNS = Number(process.env.ATTACK_RUNS || 1000);
/** Fuzzes only the routes whose name matches (to repeat one failure). */
const ONLY = process.env.ATTACK_ONLY ? new RegExp(process.env.ATTACK_ONLY) : undefined;

export let s: Served;
export let stripeServed: Served;
let fake: FakeStripe;
export let routes: Route[];
let root: string;
export let a: Session;
export let b: Session;
export let c: Session;
const subs: string[] = [];
export const SECRET = `secret-${crypto.randomBytes(8).toString('hex')}`;

/**
 * Registers the file's set-up and tear-down: the app on its own data with a browser build
 * beside a secret file, three users (two subscribed), the pools; with `stripe`, a second app in
 * Stripe mode whose webhook joins the routes.
 */
export function fuzzServer(options: { stripe?: boolean } = {}): void {
  before(async () => {
    // A browser build of our own, with a secret beside it that no path may reach.
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'h3-fuzz-web-'));
    const web = path.join(root, 'web');
    await fs.mkdir(path.join(web, 'assets'), { recursive: true });
    await fs.writeFile(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    await fs.writeFile(path.join(web, 'assets', 'app.0123456789abcdef0123.js'), 'void 0;');
    await fs.writeFile(path.join(root, 'secret.txt'), SECRET);

    // Taken scans are not analysed: that runs after the reply, where no answer can show it.
    ({ value: s, routes } = await withRoutes(() => served({ webDir: web, scanPictureQueue: 0 })));

    const { app } = s.t;
    a = await signIn(app, 'fuzz-a@example.org');
    b = await signIn(app, 'fuzz-b@example.org');
    c = await signIn(app, 'fuzz-c@example.org');
    subs.push(
      await subscribe(app, a, 'retinol_05', 'm3'),
      await subscribe(app, b, 'sulfur_5', 'm1'),
    );
    pools = await makePools();

    if (!options.stripe) return;
    fake = await FakeStripe.start({ catalogue: true });
    const inStripeMode = await withRoutes(() => served({ stripe: fake.settings() }));
    stripeServed = inStripeMode.value;
    routes.push(...inStripeMode.routes.filter((r) => r.url === '/api/stripe/webhook'));
  });
  after(async () => {
    await s?.close();
    await stripeServed?.close();
    await fake?.close();
    if (root) await fs.rm(root, { recursive: true, force: true });
  });
}

// --- what requests are made of ---------------------------------------------------------------

export type Caller = 'a' | 'b' | 'c' | 'none' | 'garbage' | 'fresh';

interface Pools {
  idTokens: string[];
  paymentMethods: string[];
  scans: string[];
  pictures: Buffer[];
}
export let pools: Pools;

async function makePools(): Promise<Pools> {
  const { app } = s.t;
  const idTokens = [];
  for (const email of ['fuzz-a@example.org', 'fuzz-new@example.org', 'fuzz-c@example.org']) {
    idTokens.push(await idToken(app, email));
  }
  const paymentMethods = [];
  for (let i = 0; i < 4; i++) paymentMethods.push(await paymentMethod(app));
  paymentMethods.push(await paymentMethod(app, SANDBOX_DECLINE_TOKEN));
  const pictures = [await jpeg(64, 64), await jpeg(120, 90), await jpeg(80, 160)];
  const scans = [];
  for (const picture of pictures) {
    const res = await s.http.request(scanRequest(scanForm(picture, undefined, false)));
    scans.push((JSON.parse(res.body) as { temp_user_id: string }).temp_user_id);
  }
  return { idTokens, paymentMethods, scans, pictures };
}

const PRICE_IDS = PRODUCT_KEYS.flatMap((p) => PLAN_IDS.map((plan) => `price_${p}_${plan}`));

/** Meaningful values by property name; user ids lean towards the caller's own. */
export function hints(caller: Caller = 'none'): Hints {
  const own = { a: a.userId, b: b.userId, c: c.userId }[caller as 'a'];
  const others = fc.constantFrom(a.userId, b.userId, c.userId, 0, -1, 987_654);
  const ids = own === undefined ? others : fc.oneof(fc.constant(own), others);
  return {
    id_token: fc.constantFrom(...pools.idTokens, 'x', 'a.b.c', pools.idTokens[0]!.slice(0, -2)),
    email: fc.constantFrom('fuzz-a@example.org', 'fuzz-new@example.org', 'not-an-email', ' @ '),
    temp_user_id: fc.constantFrom(...pools.scans, 42, null, 1e20, 'not-a-scan'),
    userId: ids,
    user_id: ids,
    subId: fc.constantFrom(...subs, 'sub_missing', ''),
    productId: fc.constantFrom(...PRODUCT_KEYS, 'retinol_99'),
    product_id: fc.constantFrom(...PRODUCT_KEYS, 'retinol_99'),
    payment_interval: fc.constantFrom(...PLAN_IDS, 'm12'),
    paymentMethodId: fc.constantFrom(...pools.paymentMethods, 'pm_missing'),
    token: fc.constantFrom('tok_sandbox_visa', SANDBOX_DECLINE_TOKEN, 'tok_unknown'),
    country: fc.constantFrom('US', 'DE', 'zz', '\u0000\u0000'),
    priceId: fc.constantFrom(...PRICE_IDS, 'price_missing'),
    // A pause's end: a week ahead, or out of range.
    until: fc.constantFrom(Math.floor(Date.now() / 1000) + 7 * 86400, 0, 2 ** 31, 1e15),
  };
}

export const callers: fc.Arbitrary<Caller> = fc.constantFrom('a', 'b', 'c', 'none', 'garbage');

export async function authorization(caller: Caller): Promise<Record<string, string>> {
  const token = { a: a.token, b: b.token, c: c.token }[caller as 'a'];
  if (token) return { authorization: `Bearer ${token}` };
  if (caller === 'garbage') return { authorization: 'Bearer ' + 'x'.repeat(43) };
  if (caller === 'fresh') {
    const fresh = await signIn(s.t.app, `fuzz-fresh-${crypto.randomUUID()}@example.org`);
    return { authorization: `Bearer ${fresh.token}` };
  }
  return {};
}

const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=utf-16',
  'APPLICATION/JSON',
  'application/json;charset=UTF-8',
  'application/jsonx',
  'application/vnd.api+json',
  '*/*',
  '',
];

export const contentType = fc.oneof(
  { weight: 8, arbitrary: fc.constant('application/json') },
  { weight: 2, arbitrary: fc.constantFrom(...CONTENT_TYPES) },
);

export const query = fc.oneof(
  { weight: 6, arbitrary: fc.constant('') },
  {
    weight: 3,
    arbitrary: fc
      .dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 20, unit: 'binary' }), {
        maxKeys: 4,
      })
      .map((q) => '?' + new URLSearchParams(q).toString()),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '?__proto__[polluted]=1&constructor[prototype][x]=1',
      '?a=%ZZ&b=%',
      '?a[]=1&a[]=2&a[b]=3',
      '?' + 'q=1&'.repeat(2000),
      '?%00=%00',
    ),
  },
);

export const extraHeaders = fc.oneof(
  { weight: 6, arbitrary: fc.constant({}) },
  {
    weight: 4,
    arbitrary: fc.record(
      {
        accept: fc.constantFrom('*/*', 'text/html', 'application/xml', ';;;', 'application/json'),
        'accept-encoding': fc.constantFrom('gzip, br', 'identity;q=0', 'x'),
        'x-forwarded-for': fc.constantFrom('1.2.3.4', 'garbage, ::1', '127.0.0.1, 10.0.0.1'),
        'x-forwarded-proto': fc.constantFrom('https', 'gopher'),
        'content-encoding': fc.constantFrom('gzip', 'br', 'identity'),
        cookie: fc.constantFrom('sid=1', 'a='.padEnd(8000, 'x')),
        origin: fc.constantFrom('https://evil.example', 'null'),
        'if-none-match': fc.constantFrom('*', 'W/"x"', '"' + 'a'.repeat(300) + '"'),
        range: fc.constantFrom('bytes=0-1', 'bytes=9-1', 'bytes=-999999999999'),
      },
      { requiredKeys: [] },
    ),
  },
);

export const encode = (body: Body): string =>
  'raw' in body ? body.raw : JSON.stringify(body.json);

/** Every string in a request: a reply may quote them back without leaking anything. */
export function stringsOf(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value, decodeURIComponentSafe(value));
  else if (value && typeof value === 'object')
    for (const v of Object.values(value)) stringsOf(v, out);
  return out;
}
/** Percent-encoded UTF-8 of a string (a lone surrogate goes as U+FFFD, where encodeURIComponent throws). */
export const percentEncoded = (value: string): string =>
  [...Buffer.from(value, 'utf8')]
    .map((byte) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
    )
    .join('');

export function decodeURIComponentSafe(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

// --- the scan form ---------------------------------------------------------------------------

export type FormPart =
  { name: string; value: string } | { name: string; file: Buffer; type: string };

function scanForm(picture: Buffer, userId: number | undefined, withZones = true): FormPart[] {
  const parts: FormPart[] = [
    { name: 'front', file: picture, type: 'image/jpg' },
    { name: 'week', value: '0' },
  ];
  if (withZones) {
    for (const z of ZONE_KEYS) parts.push({ name: z, value: JSON.stringify({ acne: 1 }) });
  }
  if (userId !== undefined) parts.push({ name: 'user_id', value: String(userId) });
  return parts;
}

export function scanRequest(parts: FormPart[], boundary = 'fuzzboundary', closing = true) {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"` +
      ('file' in part ? `; filename="f.jpg"\r\nContent-Type: ${part.type}` : '') +
      '\r\n\r\n';
    chunks.push(
      Buffer.from(head),
      'file' in part ? part.file : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  if (closing) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    method: 'POST',
    path: '/api/scan',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat(chunks),
  };
}

const zoneValue = fc.oneof(
  fc
    .dictionary(fc.constantFrom(...CONCERN_KEYS), fc.integer({ min: 0, max: 4 }))
    .map((z) => JSON.stringify(z)),
  fc
    .dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }))
    .map((z) => JSON.stringify(z)),
  fc.constantFrom('{"acne":5}', '[1]', '{', '{"__proto__":{"acne":1}}', ' '.repeat(1100)),
  fc.string({ maxLength: 30, unit: 'binary' }),
);

export function scanArbitrary() {
  const picture = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...pools.pictures) },
    {
      weight: 2,
      arbitrary: fc
        .constantFrom(...pools.pictures)
        .chain((p) => fc.integer({ min: 3, max: p.length - 1 }).map((n) => p.subarray(0, n))),
    },
    {
      weight: 2,
      arbitrary: fc
        .uint8Array({ maxLength: 300 })
        .map((u) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(u)])),
    },
  );
  const part: fc.Arbitrary<FormPart> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(fc.constantFrom(...ZONE_KEYS), zoneValue)
        .map(([name, value]) => ({ name, value })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('0', '1', '1040', '1041', '-1', 'five', '00001', '1e3', '')
        .map((value) => ({ name: 'week', value })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(String(a.userId), String(b.userId), '0', '99999999999', 'x')
        .map((value) => ({ name: 'user_id', value })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('__proto__', 'constructor', 'neck', 'x'.repeat(40), 'front')
        .map((name) => ({ name, value: '1' })),
    },
    { weight: 1, arbitrary: picture.map((file) => ({ name: 'front', file, type: 'image/jpeg' })) },
    { weight: 1, arbitrary: picture.map((file) => ({ name: 'back', file, type: 'text/plain' })) },
  );
  const anything = fc.record({
    picture,
    week: fc.constantFrom('0', '3', 'x'),
    extra: fc.array(part, { maxLength: 7 }),
    shuffle: fc.boolean(),
    closing: fc.boolean(),
    boundary: fc.constantFrom('fuzzboundary', 'a'.repeat(70), '--'),
    declared: fc.constantFrom(
      'multipart/form-data; boundary=B',
      'multipart/form-data',
      'text/plain',
      '',
    ),
    useDeclared: fc.boolean(),
    caller: callers,
  });
  // A form as the app sends it: each zone at most once with levels it knows, a whole picture.
  const levels = fc
    .dictionary(fc.constantFrom(...CONCERN_KEYS), fc.integer({ min: 0, max: 4 }))
    .map((z) => JSON.stringify(z));
  const wellFormed = fc.record({
    picture: fc.constantFrom(...pools.pictures),
    week: fc.integer({ min: 0, max: 1040 }).map(String),
    extra: fc
      .tuple(fc.subarray([...ZONE_KEYS]), fc.array(levels, { minLength: 5, maxLength: 5 }))
      .map(([zones, values]) => zones.map((name, k) => ({ name, value: values[k]! }))),
    shuffle: fc.boolean(),
    closing: fc.constant(true),
    boundary: fc.constant('fuzzboundary'),
    declared: fc.constant(''),
    useDeclared: fc.constant(false),
    caller: callers,
  });
  // Each taken scan is a decode and re-encode: a third of the runs are enough of them.
  return fc.oneof({ weight: 1, arbitrary: wellFormed }, { weight: 2, arbitrary: anything });
}

// --- checking a reply ------------------------------------------------------------------------

export function check(route: Route, sent: Sent) {
  const { reply, echoes, what } = sent;
  assert.ok(reply.status < 500, `${reply.status} for ${what()}\n${reply.body.slice(0, 500)}`);
  const leak = leakIn(reply.body, echoes);
  assert.equal(leak, undefined, `"${leak}" in the reply to ${what()}\n${reply.body.slice(0, 500)}`);
  assert.ok(!reply.body.includes(SECRET), `the secret beside the build reached ${what()}`);
  assert.ok(!reply.body.includes('SQLite format 3'), `the database file reached ${what()}`);
  // Node's own answer to headers over its size limit, before any route is found, is the one
  // reply without the security headers and outside the reply schemas.
  if (reply.status === 431) return;
  assert.equal(
    reply.headers['x-content-type-options'],
    'nosniff',
    `no security headers: ${what()}`,
  );
  // One referrer policy for the API, the browser build and the website alike.
  assert.equal(reply.headers['referrer-policy'], 'no-referrer', `referrer policy: ${what()}`);
  if (reply.body === '') return;
  const pathname = sent.path.split('?')[0]!;
  const api = pathname === '/api' || pathname.startsWith('/api/');
  if (api) assert.match(String(reply.headers['content-type']), /^application\/json/, what());
  // Outside /api/ the unmatched paths get the website's or the build's pages.
  if (route.method === '*' && !api) return;
  const schema = replySchema(route, reply.status);
  if (!schema) {
    // Only the website, the build and the health checks' own statuses have none.
    assert.ok(!api || reply.status === 404, `no reply schema for ${reply.status} of ${what()}`);
    return;
  }
  const body = parsed(reply);
  assert.notEqual(body, undefined, `a reply that is not JSON to ${what()}`);
  const reason = misfit(schema, body);
  assert.equal(
    reason,
    undefined,
    `the ${reply.status} reply to ${what()}: ${reason}\n${reply.body}`,
  );
}

export type Tally = Map<number, number>;

export interface Sent {
  path: string;
  reply: Reply;
  /** The request's own strings, which a reply may quote. */
  echoes: string[];
  what: () => string;
}

function summary(tally: Tally): string {
  return [...tally.entries()]
    .sort(([x], [y]) => x - y)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
}

/** Runs the property for a route, prints its seed and status counts, answers the counts. */
export async function fuzz<T>(
  t: { diagnostic(message: string): void },
  name: string,
  arbitrary: fc.Arbitrary<T>,
  route: Route,
  send: (input: T) => Promise<Sent>,
): Promise<Tally> {
  const tally: Tally = new Map();
  if (ONLY && !ONLY.test(name)) return tally.set(200, 1).set(400, 1);
  t.diagnostic(`${name}: seed ${SEED}, ${RUNS} runs (ATTACK_SEED=${SEED} repeats them)`);
  const started = Date.now();
  await fc.assert(
    fc.asyncProperty(arbitrary, async (input) => {
      const sent = await send(input);
      tally.set(sent.reply.status, (tally.get(sent.reply.status) ?? 0) + 1);
      check(route, sent);
    }),
    {
      seed: SEED,
      numRuns: RUNS,
      endOnFailure: true,
      noDefaultPlugins: true,
      plugins: [fc.defaultReporter({ includeErrorInReport: true })],
    },
  );
  t.diagnostic(`${name}: ${summary(tally)} in ${Date.now() - started} ms`);
  return tally;
}

export const count = (tally: Tally, test: (status: number) => boolean) =>
  [...tally.entries()].filter(([status]) => test(status)).reduce((n, [, k]) => n + k, 0);
