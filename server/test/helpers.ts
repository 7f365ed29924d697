/**
 * Test helpers: an app on a temporary data folder (SQLite, or a fresh PostgreSQL schema when
 * TEST_DATABASE_URL is set), a controllable clock, multipart bodies, pictures, and the sign-in
 * and purchase steps that most tests go through.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp, type AppOptions } from '../src/app';
import { openDatabase } from '../src/db';
import { Orders } from '../src/orders/orders';
import { SandboxPayments } from '../src/payments/sandbox';
import { StripePayments } from '../src/payments/stripe';
import type { PaymentProvider } from '../src/payments/types';
import {
  CONCERN_KEYS,
  ZONE_KEYS,
  type ConcernKey,
  type CreateSubscriptionBody,
  type ZoneKey,
} from '@lumivex/protocol';
import { openPictureStore, type PictureStore } from '../src/pictures';
import { defaultSettings, type Settings } from '../src/settings';
import { SubscriptionService } from '../src/subscriptions/subscriptions';
import type { TestS3 } from './s3-server';

/** 10 January 2027, 12:00 UTC. */
export const START = Date.UTC(2027, 0, 10, 12, 0, 0);

/**
 * Stands still at its start time until a test calls `advance` or sets `t`, so expiry can be tested
 * without waiting. Only code that is handed `now` follows it; a `setTimeout` still runs on real
 * time.
 */
export class TestClock {
  constructor(public t = START) {}
  /**
   * An arrow property rather than a method, because `clock.now` is passed on as a bare function
   * and a plain method would lose its `this` there.
   */
  now = (): number => this.t;
  /**
   * Takes milliseconds: `advance(11 * MINUTE)` adds 660,000 to `t`. Instances made by `rebuild`
   * share the clock, so they see the jump too.
   */
  advance(ms: number): void {
    this.t += ms;
  }
}

export const MINUTE = 60_000;
export const DAY = 24 * 3600 * 1000;

/**
 * `||` rather than `??`, so a variable that is set but empty also selects SQLite.
 */
const pgUrl = process.env.TEST_DATABASE_URL || undefined;
export const onPostgres = pgUrl !== undefined;

/**
 * Database settings for one test: its own folder on SQLite; on PostgreSQL its own new database
 * (dropped afterwards), worked in through a schema of its own. A database per test rather than a
 * schema per test: catalogue queries of one test must not see another test's schema vanish.
 */
export async function testDatabase(): Promise<{
  settings: Partial<Settings>;
  drop(): Promise<void>;
}> {
  // `drop` is a function here too, so callers can await it without asking which database they are
  // on.
  if (!pgUrl) return { settings: {}, drop: async () => {} };
  // Random, so tests running at the same time do not meet. Identifiers cannot be bound as query
  // parameters; this one holds only lower-case letters, digits and underscores, so it can stand
  // unquoted in the statements below.
  const name = `lumivex_t_${crypto.randomBytes(6).toString('hex')}`;
  // A short-lived connection to the database named in TEST_DATABASE_URL, not to the new one:
  // PostgreSQL refuses to drop the database that the session itself is connected to.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  // Only the path is replaced, so the host, the credentials and any query parameters of the given
  // URL carry over.
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    settings: { databaseUrl: url.toString(), databaseSchema: 'lumivex' },
    // `with (force)` ends sessions that are still connected; without it a single one left open
    // would make the drop fail.
    drop: () => admin(`drop database if exists ${name} with (force)`),
  };
}

/**
 * `TEST_PICTURE_STORE=s3` runs every test app's pictures in a bucket of its own on a real S3
 * protocol server (one per test process), and checks at its close that no picture was ever
 * written to the data folder.
 */
export const onS3 = process.env.TEST_PICTURE_STORE === 's3';
let sharedS3: Promise<TestS3> | undefined;
const testS3 = (): Promise<TestS3> =>
  (sharedS3 ??= import('./s3-server').then(({ startS3 }) => startS3()));

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  settings: Settings;
  dataDir: string;
  /** The app's picture store, opened a second time for the test's own look. */
  pictures: PictureStore;
  /** Names of every stored picture, sorted. */
  pictureNames(): Promise<string[]>;
  /** Builds a second instance on the same data (a restart, or another process), settings changed. */
  rebuild(changes?: Partial<Settings>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export async function makeApp(
  overrides: Partial<Settings> = {},
  extra: Omit<AppOptions, 'settings' | 'now'> = {},
): Promise<TestApp> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-test-'));
  const database = await testDatabase();
  const clock = new TestClock();
  const settings: Settings = {
    ...defaultSettings(dataDir),
    webDir: path.join(dataDir, 'no-web-build'),
    rateLimits: {
      scan: { max: 10_000, windowMs: 60_000 },
      createcustomer: { max: 10_000, windowMs: 60_000 },
    },
    // The messages job runs only when a test runs it (`app.messages.runOnce()`).
    messages: { ...defaultSettings(dataDir).messages, sendIntervalMs: 0 },
    ...database.settings,
    ...(onS3 ? { pictures: await (await testS3()).bucket() } : {}),
    ...overrides,
  };
  const pictures = await openPictureStore(settings);
  const pictureNames = async () => {
    const names: string[] = [];
    for await (const name of pictures.list()) names.push(name);
    return names.sort();
  };
  const apps: FastifyInstance[] = [];
  const build = async (changes: Partial<Settings> = {}) => {
    const app = await buildApp({ settings: { ...settings, ...changes }, now: clock.now, ...extra });
    apps.push(app);
    return app;
  };
  let app: FastifyInstance;
  try {
    app = await build();
  } catch (error) {
    await pictures.close();
    await database.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    app,
    clock,
    settings,
    dataDir,
    pictures,
    pictureNames,
    rebuild: build,
    async close() {
      for (const a of apps) await a.close();
      await pictures.close();
      await database.drop();
      const local = settings.pictures.kind === 's3' ? await localPictures(dataDir) : [];
      await fs.rm(dataDir, { recursive: true, force: true });
      assert.deepEqual(local, [], 'with an object store, no picture is written to the data folder');
    },
  };
}

/** Every file under the data folder's pictures folder. */
async function localPictures(dataDir: string): Promise<string[]> {
  return fs.readdir(path.join(dataDir, 'scans')).catch(() => []);
}

/**
 * Throws when the body is not JSON, so check the status code first to get a readable failure.
 */
export const json = (res: LightMyRequestResponse): Record<string, unknown> => res.json();

/**
 * Uses Fastify's `inject`, so no port is opened. It asserts nothing about the answer, which lets
 * tests look at refusals; without a token the authorization header is left out altogether.
 */
export async function post(
  app: FastifyInstance,
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: JSON.stringify(body),
  });
}

// --- pictures and multipart ---------------------------------------------------------------

export async function jpeg(
  width = 500,
  height = 1000,
  exif?: Record<string, string>,
): Promise<Buffer> {
  let image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 160, b: 140 } },
  }).jpeg({
    quality: 50,
  });
  // IFD0 is the EXIF directory that describes the main image. When `exif` is not given, the
  // picture carries no such data.
  if (exif) image = image.withExif({ IFD0: exif });
  return image.toBuffer();
}

export type Part =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; data: Buffer };

/**
 * Assembles the body as bytes, because picture data would not survive being turned into a string.
 * Names and file names are written as they are, so they must not contain quotes or line breaks.
 */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Random, so that it will not turn up inside the data of a part. The returned header must be
  // sent along, as it tells the receiver this value.
  const boundary = `----lumivex${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part)
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.contentType}`;
    // The blank line ends the part's headers; the line break pushed after the data belongs to the
    // next boundary, not to the data.
    chunks.push(Buffer.from(`${head}\r\n\r\n`));
    chunks.push('data' in part ? part.data : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // Two more dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export type Levels = Partial<Record<ConcernKey, number>>;

/** One zone's compact JSON, every concern at the untouched default 3 unless given. */
export function zone(levels: Levels = {}): string {
  // Keys come out in CONCERN_KEYS order whatever the order in `levels`. `??` keeps a given 0, so
  // `{ acne: 0 }` yields 0 for acne and 3 for the other concerns.
  const ordered: Record<string, number> = {};
  for (const c of CONCERN_KEYS) ordered[c] = levels[c] ?? 3;
  return JSON.stringify(ordered);
}

/** The scan form: the picture, `week`, the given zones (all five with the same levels by default). */
export async function scanParts(
  options: {
    /**
     * Used only when `zones` is not given.
     */
    levels?: Levels;
    /**
     * A zone missing from this map is not sent at all, which is how an incomplete form is made.
     */
    zones?: Partial<Record<ZoneKey, Levels>>;
    week?: number;
    userId?: number;
    picture?: Buffer;
  } = {},
): Promise<Part[]> {
  const parts: Part[] = [
    {
      name: 'front',
      filename: 'IMG_0001.jpg',
      contentType: 'image/jpg',
      data: options.picture ?? (await jpeg()),
    },
    { name: 'week', value: String(options.week ?? 0) },
  ];
  // Given `levels` replace the default instead of merging with it: no options send acne 0 and the
  // rest 3, while `levels: {}` sends 3 for everything.
  const zones =
    options.zones ?? Object.fromEntries(ZONE_KEYS.map((z) => [z, options.levels ?? { acne: 0 }]));
  for (const z of ZONE_KEYS) {
    const levels = zones[z];
    if (levels) parts.push({ name: z, value: zone(levels) });
  }
  if (options.userId !== undefined) parts.push({ name: 'user_id', value: String(options.userId) });
  return parts;
}

/**
 * Returns the response unchecked, so a test can expect a refusal. The headers from `multipart`
 * have to go along, since they hold the boundary.
 */
export function uploadScan(app: FastifyInstance, parts: Part[], token?: string) {
  const { payload, headers } = multipart(parts);
  return app.inject({
    method: 'POST',
    url: '/api/scan',
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  });
}

// --- journey steps -------------------------------------------------------------------------

export interface Session {
  token: string;
  userId: number;
  /**
   * The `status` field of the reply, not the HTTP code: 1 when the account was just made, 2 when
   * it was already known.
   */
  status: number;
}

/**
 * Works only where the sandbox endpoints are on. With a real provider configured they answer 404,
 * and the assertion fails with the reply's body as its message.
 */
export async function idToken(
  app: FastifyInstance,
  email: string,
  name = 'Test User',
): Promise<string> {
  const res = await post(app, 'sandbox/id-token', { name, email });
  assert.equal(res.statusCode, 200, res.body);
  return json(res).id_token as string;
}

export async function signIn(
  app: FastifyInstance,
  email: string,
  options: {
    tempUserId?: string | number | null;
    idToken?: string;
    name?: string;
    deviceId?: string;
  } = {},
): Promise<Session> {
  const res = await post(app, 'createcustomer', {
    name: options.name ?? 'Test User',
    email,
    password: 'social-password',
    device_id: options.deviceId ?? 'fcm-device-token',
    ...(options.tempUserId !== undefined ? { temp_user_id: options.tempUserId } : {}),
    id_token: options.idToken ?? (await idToken(app, email, options.name)),
  });
  assert.equal(res.statusCode, 200, res.body);
  const body = json(res);
  const info = body.userInfo as { insertId?: number; id?: number };
  return {
    token: body.token as string,
    userId: (info.insertId ?? info.id)!,
    status: body.status as number,
  };
}

export async function paymentMethod(
  app: FastifyInstance,
  walletToken = 'tok_sandbox_visa',
): Promise<string> {
  const res = await post(app, 'sandbox/payment-methods', { token: walletToken });
  assert.equal(res.statusCode, 200, res.body);
  return json(res).id as string;
}

export const ADDRESS = {
  city: 'Springfield',
  country: 'US',
  line1: '12 Main Street',
  line2: '',
  postal_code: '12345',
  state: 'IL',
};

/**
 * Builds the body without sending it, so a test can alter it first or hand it to `stoppedAttempt`.
 */
export function subscriptionBody(
  session: Session,
  paymentMethodId: string,
  product = 'retinol_03',
  plan = 'm3',
): Record<string, unknown> {
  return {
    email: 'ignored@example.org',
    paymentMethodId,
    name: 'Test User',
    user_id: session.userId,
    product_id: product,
    payment_interval: plan,
    shipping: { address: ADDRESS, name: 'Test User', phone: '+15555550100' },
    address: ADDRESS,
  };
}

/**
 * For purchases that should succeed; each call makes a payment method of its own. To test a
 * refusal, post a `subscriptionBody` directly.
 */
export async function subscribe(
  app: FastifyInstance,
  session: Session,
  product = 'retinol_03',
  plan = 'm3',
): Promise<string> {
  const pm = await paymentMethod(app);
  const res = await post(
    app,
    'createSubscription',
    subscriptionBody(session, pm, product, plan),
    session.token,
  );
  assert.equal(res.statusCode, 200, res.body);
  // The HTTP code is not enough: the outcome of the purchase is also checked in the body.
  assert.equal(json(res).dataStatus, 1);
  return json(res).subscription as string;
}

/**
 * What a server process that stopped in the middle of createSubscription leaves behind, made by
 * the server's own service over the test's database and payment provider: the attempt's claim
 * without a result and, when it stopped just after the provider's charge (`charged`), the
 * provider's subscription under the attempt's key, recorded nowhere here.
 */
export async function stoppedAttempt(
  t: TestApp,
  session: Session,
  body: Record<string, unknown>,
  charged: boolean,
): Promise<void> {
  const handle = await openDatabase(t.settings);
  try {
    const provider: PaymentProvider = t.settings.stripe
      ? new StripePayments(t.settings.stripe)
      : new SandboxPayments(handle.db, t.clock.now);
    let reached!: () => void;
    const stopped = new Promise<void>((resolve) => (reached = resolve));
    const stopping: PaymentProvider = {
      name: provider.name,
      pushesEvents: provider.pushesEvents,
      createCustomer: (input) => provider.createCustomer(input),
      attachPaymentMethod: (customer, method) => provider.attachPaymentMethod(customer, method),
      changePrice: (id, price) => provider.changePrice(id, price),
      cancelNow: (id) => provider.cancelNow(id),
      setCancelAtPeriodEnd: (id, cancel) => provider.setCancelAtPeriodEnd(id, cancel),
      setRenewal: (id, at) => provider.setRenewal(id, at),
      schedulePrice: (id, price) => provider.schedulePrice(id, price),
      setDefaultPaymentMethod: (id, method) => provider.setDefaultPaymentMethod(id, method),
      forgetCustomer: (customer) => provider.forgetCustomer(customer),
      getSubscription: (id) => provider.getSubscription(id),
      findSubscriptionByAttempt: (customer, key) =>
        provider.findSubscriptionByAttempt(customer, key),
      async createSubscription(input) {
        if (charged) await provider.createSubscription(input);
        reached();
        return new Promise(() => {}); // the process is gone
      },
    };
    const orders = new Orders(handle.db, t.clock.now, t.settings.fulfilmentSpeed);
    const service = new SubscriptionService(handle.db, stopping, orders, t.clock.now, {
      waitMs: t.settings.createSubscriptionWaitMs,
    });
    const attempt = service.create(session.userId, body as unknown as CreateSubscriptionBody);
    await Promise.race([
      stopped,
      attempt.then(() => assert.fail('the attempt finished'), assert.fail),
    ]);
  } finally {
    await handle.close();
  }
}

/** Row counts of the tables that a refused request must leave alone. */
export async function counts(app: TestApp): Promise<Record<string, number>> {
  // Reads through a handle of its own, straight from the stored data. Only the number of rows is
  // compared, so a change inside an existing row goes unnoticed.
  const handle = await openDatabase(app.settings);
  try {
    const out: Record<string, number> = {};
    for (const table of [
      'users',
      'identities',
      'sessions',
      'scans',
      'subscriptions',
      'orders',
      'sandbox_subscriptions',
      'sandbox_invoices',
    ] as const) {
      const row = await handle.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // PostgreSQL counts in bigint, which `pg` returns as a string; after the conversion "3" and
      // 3 compare equal.
      out[table] = Number(row.n);
    }
    return out;
  } finally {
    await handle.close();
  }
}

/**
 * Found from this module's location, so the child finds `src/server.ts` wherever the tests were
 * started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  /** `http://127.0.0.1:<port>` */
  base: string;
  port: number;
  /** The exit code, or the signal that ended it. */
  exited: Promise<NodeJS.Signals | number | null>;
  /** What it wrote to stdout and stderr so far. */
  output(): string;
}

/**
 * The real server as a process of its own (`src/server.ts` through tsx), with `env` as its whole
 * environment; resolves once it says where it listens (set `PORT=0` and `HOST=127.0.0.1`).
 */
export async function spawnServer(env: NodeJS.ProcessEnv, name = 'server'): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env,
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Attached right after the spawn so that an early exit is not missed. The code is null when a
  // signal ended the process, so the signal is looked at first.
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${out}`)), 30_000);
    // Searches all the output so far, because the line may arrive split over two chunks. It relies
    // on being registered after the listener that fills `out`: listeners run in the order they
    // were added.
    const look = () => {
      const match = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', look);
    // Matters only before the port is known; once the promise has resolved, the reject at a normal
    // exit has no effect.
    void exited.then((code) => reject(new Error(`${name} exited with ${code}:\n${out}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, port, exited, output: () => out };
}
