/**
 * Server settings. `buildApp` takes them as one record; `settingsFromEnv` reads them from the
 * process environment for `server.ts`. Every provider part (identity, payments) falls back to its
 * sandbox when its production settings are absent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FcmSettings, SmtpSettings } from './messages/transports';

export interface RemoteIssuerSettings {
  /** Accepted `iss` values. */
  issuers: string[];
  /** Accepted `aud` values (the app's client ids / bundle ids). */
  audiences: string[];
  /** Where the issuer publishes its signing keys. */
  jwksUrl: string;
}

/** How the Stripe API is reached. */
export interface StripeApiSettings {
  secretKey: string;
  /** Where the Stripe API is reached; only for a local fake of the API. */
  host?: string;
  port?: number;
  protocol?: 'http' | 'https';
}

export interface StripeSettings extends StripeApiSettings {
  /** Signing secret of the webhook endpoint (`whsec_…`): events are checked against it. */
  webhookSecret: string;
  /** Coupon applied to the first period (the first-month discount), if any. */
  firstPeriodCoupon?: string;
}

export interface RateLimit {
  max: number;
  /** Window length in milliseconds. */
  windowMs: number;
}

/** The scan pictures in an S3-compatible object store. */
export interface S3PictureSettings {
  kind: 's3';
  bucket: string;
  region: string;
  /** The store's address for other S3-compatible stores (R2, MinIO, ...); Amazon S3 without it. */
  endpoint?: string;
  /** `<bucket host>/key` (MinIO, local stores) instead of `<bucket>.<host>/key`. */
  forcePathStyle: boolean;
  /** Put before every picture's name, e.g. `scans/`. */
  prefix: string;
  /** Only for tests; a deployment leaves them to the SDK's provider chain. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

/** Where the scan pictures live: `DATA_DIR/scans` (the default), or an object store. */
export type PictureSettings = { kind: 'folder' } | S3PictureSettings;

export interface Settings {
  /** Folder of the SQLite database, the sandbox issuer's key pair and (by default) the pictures. */
  dataDir: string;
  /** `postgres://…`: PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (default: the server's search path). */
  databaseSchema?: string;
  /** The exported browser build, served at `/` when the folder exists. */
  webDir?: string;
  /** Lifetime of a session token without use (each use within it moves the expiry on). */
  sessionTtlMs: number;
  /** Absolute lifetime of a session from its sign-in, however often it is used. */
  sessionMaxAgeMs: number;
  identity: {
    google?: RemoteIssuerSettings;
    apple?: RemoteIssuerSettings;
    /** Used when neither Google nor Apple is configured. */
    sandbox: { issuer: string; audience: string; tokenTtlSeconds: number };
  };
  /** Stripe when given; the sandbox payment provider otherwise. */
  stripe?: StripeSettings;
  /** Fulfilment clock multiplier: 1 is real time, 1440 turns a day into a minute. */
  fulfilmentSpeed: number;
  /**
   * How long a createSubscription waits for the same user's attempt in flight before answering
   * `in_progress`; well within the app's 20 s client time limit.
   */
  createSubscriptionWaitMs: number;
  rateLimits: { scan: RateLimit; createcustomer: RateLimit };
  /** JSON body limit in bytes. */
  bodyLimit: number;
  /** Trust X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Time limits of one request (whole request received) and of an idle socket, milliseconds. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /**
   * Connections one client address may hold open at once; more are closed as they open. Not
   * applied with `trustProxy` (every connection then comes from the proxy).
   */
  connectionsPerAddress: number;
  /** Anonymous scans that no account claimed are deleted this long after their upload. */
  unclaimedScanTtlMs: number;
  /** How often the sweep of unclaimed scans runs. */
  scanSweepIntervalMs: number;
  /**
   * How often the database upkeep runs: expired identity tokens forgotten, and what account
   * deletions left in the files removed (a vacuum on PostgreSQL, the log emptied on SQLite).
   */
  upkeepIntervalMs: number;
  /**
   * How long a scan reply waits for its picture's measures before it answers on the answers
   * alone (the measures are stored with the scan when they come).
   */
  scanPictureWaitMs: number;
  /** How many pictures may wait in memory for their analysis (more wait on disk); 0 analyses none. */
  scanPictureQueue: number;
  /**
   * How long one picture's analysis may take before its worker is stopped (the picture is
   * analysed again later).
   */
  scanPictureTimeoutMs: number;
  pictures: PictureSettings;
  /**
   * How many pictures are analysed at once, each in a worker thread of its own (see
   * `defaultPictureWorkers`).
   */
  scanPictureWorkers: number;
  messages: MessageSettings;
}

/** E-mail and push (see messages/): each goes to the sandbox's outbox folder without its settings. */
export interface MessageSettings {
  /** The server's address as subscribers reach it, ending with "/" (links in e-mails). */
  publicUrl: string;
  smtp?: SmtpSettings;
  fcm?: FcmSettings;
  /** How often the messages job runs (real time); 0: never by itself (tests run it by hand). */
  sendIntervalMs: number;
  /** A failed attempt is tried again after this, doubling each time up to the maximum. */
  retryBaseMs: number;
  retryMaxMs: number;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SANDBOX_ISSUER = 'lumivex-sandbox';
export const SANDBOX_AUDIENCE = 'lumivex-app';
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const APPLE_ISSUERS = ['https://appleid.apple.com'];
export const APPLE_JWKS_URL = 'https://appleid.apple.com/auth/keys';

/** Defaults for everything but the data folder; tests override what they need. */
/**
 * Picture workers by default: one per core beyond the one that answers requests, and one per GiB
 * of memory (a loaded worker holds about 150 MB), at most 4 (four uploads arriving together are
 * analysed together). A one- or two-core server gets 1, a four-core server with 4 GiB gets 3.
 */
export function defaultPictureWorkers(
  cores = os.availableParallelism(),
  memoryBytes = os.totalmem(),
): number {
  return Math.max(1, Math.min(4, cores - 1, Math.floor(memoryBytes / 2 ** 30)));
}

export function defaultSettings(dataDir: string): Settings {
  return {
    dataDir,
    webDir: path.resolve(serverDir, '..', 'mobile', 'dist'),
    sessionTtlMs: 30 * 24 * 3600 * 1000,
    sessionMaxAgeMs: 90 * 24 * 3600 * 1000,
    identity: {
      sandbox: { issuer: SANDBOX_ISSUER, audience: SANDBOX_AUDIENCE, tokenTtlSeconds: 600 },
    },
    fulfilmentSpeed: 1440,
    createSubscriptionWaitMs: 8000,
    rateLimits: {
      scan: { max: 30, windowMs: 60_000 },
      createcustomer: { max: 20, windowMs: 60_000 },
    },
    bodyLimit: 64 * 1024,
    trustProxy: false,
    requestTimeoutMs: 30_000,
    connectionTimeoutMs: 60_000,
    connectionsPerAddress: 64,
    unclaimedScanTtlMs: 24 * 3600 * 1000,
    scanSweepIntervalMs: 15 * 60_000,
    upkeepIntervalMs: 15 * 60_000,
    scanPictureWaitMs: 4000,
    scanPictureQueue: 4,
    scanPictureTimeoutMs: 15_000,
    scanPictureWorkers: defaultPictureWorkers(),
    pictures: { kind: 'folder' },
    messages: {
      publicUrl: 'http://127.0.0.1:8080/',
      sendIntervalMs: 15_000,
      retryBaseMs: 30_000,
      retryMaxMs: 3600_000,
    },
  };
}

/** The object store of the environment (`S3_BUCKET` and the rest); the folder without it. */
export function picturesFromEnv(env: Env = process.env): PictureSettings {
  const bucket = env.S3_BUCKET?.trim();
  const others = ['S3_ENDPOINT', 'S3_REGION', 'S3_PREFIX', 'S3_FORCE_PATH_STYLE'];
  if (!bucket) {
    const stray = others.find((name) => env[name]?.trim());
    if (stray) throw new Error(`${stray} is set but S3_BUCKET is not: set S3_BUCKET, or unset it`);
    return { kind: 'folder' };
  }
  const region = env.S3_REGION?.trim() || env.AWS_REGION?.trim();
  if (!region) {
    throw new Error('S3_BUCKET is set but S3_REGION is not (e.g. us-east-1, or auto for R2)');
  }
  const endpoint = env.S3_ENDPOINT?.trim();
  if (endpoint !== undefined && endpoint !== '' && !/^https?:\/\/[^\s/]+\/?$/.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be an http(s) address without a path, got "${endpoint}"`);
  }
  const prefix = env.S3_PREFIX ?? 'scans/';
  if (!/^([A-Za-z0-9_.-]+\/)*$/.test(prefix) || prefix.split('/').some((p) => /^\.+$/.test(p))) {
    throw new Error(
      `S3_PREFIX must be empty or folder names each ending in "/" (e.g. scans/), got "${prefix}"`,
    );
  }
  const pathStyle = env.S3_FORCE_PATH_STYLE?.trim() ?? '';
  if (!['', '0', '1', 'true', 'false'].includes(pathStyle)) {
    throw new Error(`S3_FORCE_PATH_STYLE must be 1 or 0, got "${pathStyle}"`);
  }
  return {
    kind: 's3',
    bucket,
    region,
    ...(endpoint ? { endpoint } : {}),
    forcePathStyle: pathStyle === '1' || pathStyle === 'true',
    prefix,
  };
}

export const FCM_API_URL = 'https://fcm.googleapis.com';
export const FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/**
 * The message settings of the environment. SMTP: `SMTP_HOST` (and `SMTP_PORT`, `SMTP_TLS`
 * "implicit", "starttls" or "off", `SMTP_USER`, `SMTP_PASSWORD`, `MAIL_FROM`). FCM: the
 * service account's JSON key in `FCM_SERVICE_ACCOUNT_FILE` (or its text in
 * `FCM_SERVICE_ACCOUNT_JSON`), with `FCM_PROJECT_ID`, `FCM_API_URL` and `FCM_TOKEN_URL`.
 */
export function messageSettingsFromEnv(env: Env, fallback: MessageSettings): MessageSettings {
  const out: MessageSettings = { ...fallback };
  if (env.PUBLIC_URL) {
    const url = new URL(env.PUBLIC_URL);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`PUBLIC_URL must be an http(s) address, got "${env.PUBLIC_URL}"`);
    }
    out.publicUrl = url.toString().replace(/\/?$/, '/');
  } else if (env.PORT && /^\d+$/.test(env.PORT) && env.PORT !== '0') {
    out.publicUrl = `http://127.0.0.1:${env.PORT}/`;
  }
  out.sendIntervalMs = wholeNumber(env, 'MESSAGES_INTERVAL_MS', fallback.sendIntervalMs);
  const host = env.SMTP_HOST?.trim();
  if (host) {
    const tls = (env.SMTP_TLS ?? 'starttls').trim();
    if (!['implicit', 'starttls', 'off'].includes(tls)) {
      throw new Error(`SMTP_TLS must be implicit, starttls or off, got "${tls}"`);
    }
    const from = env.MAIL_FROM?.trim();
    if (!from) throw new Error('MAIL_FROM must be set when SMTP_HOST is (the sender address)');
    out.smtp = {
      host,
      port: positiveNumber(env, 'SMTP_PORT', tls === 'implicit' ? 465 : 587),
      secure: tls === 'implicit',
      requireTls: tls === 'starttls',
      from,
      timeoutMs: 10_000,
      ...(env.SMTP_USER ? { user: env.SMTP_USER, password: env.SMTP_PASSWORD ?? '' } : {}),
    };
  }
  const keyText = env.FCM_SERVICE_ACCOUNT_FILE
    ? fs.readFileSync(env.FCM_SERVICE_ACCOUNT_FILE, 'utf8')
    : env.FCM_SERVICE_ACCOUNT_JSON;
  if (keyText) {
    let key: { project_id?: string; client_email?: string; private_key?: string };
    try {
      key = JSON.parse(keyText) as typeof key;
    } catch {
      throw new Error('the FCM service account key is not JSON (FCM_SERVICE_ACCOUNT_FILE)');
    }
    const projectId = env.FCM_PROJECT_ID || key.project_id;
    if (!projectId || !key.client_email || !key.private_key) {
      throw new Error(
        'the FCM service account key needs client_email and private_key, and a project id ' +
          '(its project_id or FCM_PROJECT_ID)',
      );
    }
    out.fcm = {
      projectId,
      clientEmail: key.client_email,
      privateKey: key.private_key,
      apiUrl: env.FCM_API_URL || FCM_API_URL,
      tokenUrl: env.FCM_TOKEN_URL || FCM_TOKEN_URL,
      timeoutMs: 10_000,
    };
  }
  return out;
}

type Env = Record<string, string | undefined>;

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** A whole number from 0 up; 0 is allowed. */
function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d{1,9}$/.test(raw.trim())) {
    throw new Error(`${name} must be a whole number from 0 up, got "${raw}"`);
  }
  return Number(raw.trim());
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

/** The Stripe API settings of the environment; undefined without `STRIPE_SECRET_KEY`. */
export function stripeApiFromEnv(env: Env = process.env): StripeApiSettings | undefined {
  if (!env.STRIPE_SECRET_KEY) return undefined;
  const api: StripeApiSettings = { secretKey: env.STRIPE_SECRET_KEY };
  if (env.STRIPE_API_HOST) api.host = env.STRIPE_API_HOST;
  if (env.STRIPE_API_PORT) api.port = positiveNumber(env, 'STRIPE_API_PORT', 443);
  if (env.STRIPE_API_PROTOCOL === 'http' || env.STRIPE_API_PROTOCOL === 'https') {
    api.protocol = env.STRIPE_API_PROTOCOL;
  }
  return api;
}

export function settingsFromEnv(env: Env = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const settings = defaultSettings(dataDir);
  if (env.DATABASE_URL) settings.databaseUrl = env.DATABASE_URL;
  if (env.DATABASE_SCHEMA) settings.databaseSchema = env.DATABASE_SCHEMA;
  if (env.WEB_DIR) settings.webDir = path.resolve(env.WEB_DIR);
  settings.sessionTtlMs = positiveNumber(env, 'SESSION_TTL_DAYS', 30) * 24 * 3600 * 1000;
  settings.sessionMaxAgeMs = positiveNumber(env, 'SESSION_MAX_DAYS', 90) * 24 * 3600 * 1000;
  settings.requestTimeoutMs = positiveNumber(env, 'REQUEST_TIMEOUT_MS', settings.requestTimeoutMs);
  settings.scanPictureWaitMs = wholeNumber(env, 'SCAN_PICTURE_WAIT_MS', settings.scanPictureWaitMs);
  settings.scanPictureQueue = wholeNumber(env, 'SCAN_PICTURE_QUEUE', settings.scanPictureQueue);
  settings.scanPictureTimeoutMs = positiveNumber(
    env,
    'SCAN_PICTURE_TIMEOUT_MS',
    settings.scanPictureTimeoutMs,
  );
  settings.scanPictureWorkers = Math.max(
    1,
    wholeNumber(env, 'SCAN_PICTURE_WORKERS', settings.scanPictureWorkers),
  );
  settings.connectionTimeoutMs = positiveNumber(
    env,
    'CONNECTION_TIMEOUT_MS',
    settings.connectionTimeoutMs,
  );
  settings.connectionsPerAddress = Math.floor(
    positiveNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', settings.connectionsPerAddress),
  );

  const googleClients = list(env.GOOGLE_CLIENT_IDS);
  if (googleClients.length > 0) {
    settings.identity.google = {
      issuers: GOOGLE_ISSUERS,
      audiences: googleClients,
      jwksUrl: env.GOOGLE_JWKS_URL || GOOGLE_JWKS_URL,
    };
  }
  const appleAudiences = list(env.APPLE_BUNDLE_IDS);
  if (appleAudiences.length > 0) {
    settings.identity.apple = {
      issuers: APPLE_ISSUERS,
      audiences: appleAudiences,
      jwksUrl: env.APPLE_JWKS_URL || APPLE_JWKS_URL,
    };
  }
  if (env.SANDBOX_ISSUER) settings.identity.sandbox.issuer = env.SANDBOX_ISSUER;
  if (env.SANDBOX_AUDIENCE) settings.identity.sandbox.audience = env.SANDBOX_AUDIENCE;

  const stripeApi = stripeApiFromEnv(env);
  if (stripeApi) {
    // Without the signing secret no event could be checked, and subscriptions would stand still.
    const webhookSecret = env.STRIPE_WEBHOOK_SECRET?.trim();
    if (!webhookSecret) {
      throw new Error(
        'STRIPE_WEBHOOK_SECRET must be set when STRIPE_SECRET_KEY is (the signing secret of the ' +
          'webhook endpoint; `npm run stripe:setup -w server` creates the endpoint and prints it)',
      );
    }
    settings.stripe = { ...stripeApi, webhookSecret };
    if (env.STRIPE_FIRST_PERIOD_COUPON)
      settings.stripe.firstPeriodCoupon = env.STRIPE_FIRST_PERIOD_COUPON;
  }

  // Real time with a real payment provider; a day per minute in the sandbox, so a demo moves.
  settings.fulfilmentSpeed = positiveNumber(env, 'FULFILMENT_SPEED', settings.stripe ? 1 : 1440);
  settings.createSubscriptionWaitMs = positiveNumber(
    env,
    'CREATE_SUBSCRIPTION_WAIT_MS',
    settings.createSubscriptionWaitMs,
  );
  settings.rateLimits.scan.max = positiveNumber(
    env,
    'SCAN_RATE_LIMIT',
    settings.rateLimits.scan.max,
  );
  settings.rateLimits.createcustomer.max = positiveNumber(
    env,
    'CREATECUSTOMER_RATE_LIMIT',
    settings.rateLimits.createcustomer.max,
  );
  settings.trustProxy = env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true';
  settings.pictures = picturesFromEnv(env);
  settings.messages = messageSettingsFromEnv(env, settings.messages);
  return settings;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);
export const isLoopback = (host: string): boolean =>
  LOOPBACK.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * Where the sandbox may run. The sandbox issuer signs an identity token for any e-mail address and
 * the sandbox wallet pays for nothing, so they run only when both parts are sandboxes (a real
 * sign-in beside the free wallet, or real payments beside the open issuer, is refused) and only on
 * a loopback address, unless `SANDBOX_PUBLIC=1` asks for a shared demo. Answers whether the demo
 * is public; throws with the setting to add otherwise.
 */
export function checkSandboxExposure(
  settings: Settings,
  host: string,
  env: Env = process.env,
): { sandbox: boolean; public: boolean } {
  const identity = sandboxIdentity(settings);
  const payments = sandboxPayments(settings);
  if (identity && !payments) {
    throw new Error(
      'STRIPE_SECRET_KEY is set but no sign-in provider is: set GOOGLE_CLIENT_IDS or ' +
        'APPLE_BUNDLE_IDS (the sandbox issuer would sign in anyone as anyone)',
    );
  }
  if (!identity && payments) {
    throw new Error(
      'a sign-in provider is set but STRIPE_SECRET_KEY is not: set STRIPE_SECRET_KEY and ' +
        'STRIPE_WEBHOOK_SECRET (the sandbox wallet would give subscriptions away)',
    );
  }
  if (!identity) return { sandbox: false, public: false };
  const sandboxPublic = env.SANDBOX_PUBLIC === '1';
  if (!isLoopback(host) && !sandboxPublic) {
    throw new Error(
      `the sandbox (no sign-in provider, no Stripe key) listens on HOST=${host}: set ` +
        'HOST=127.0.0.1, or GOOGLE_CLIENT_IDS/APPLE_BUNDLE_IDS and STRIPE_SECRET_KEY, or ' +
        'SANDBOX_PUBLIC=1 for a shared demo where anyone can sign in as anyone',
    );
  }
  return { sandbox: true, public: !isLoopback(host) };
}

/** Sandbox identity runs when no real sign-in provider is configured. */
export const sandboxIdentity = (s: Settings): boolean => !s.identity.google && !s.identity.apple;
/** Sandbox payments run when Stripe is not configured. */
export const sandboxPayments = (s: Settings): boolean => !s.stripe;
