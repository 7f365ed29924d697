/**
 * The server's defences: where the sandbox may run, how sessions end, what the logs keep, which
 * identity tokens are taken, the time limits of a connection, the response headers, readiness and
 * the keeping of scan pictures.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { sql } from 'kysely';
import sharp from 'sharp';
import { openDatabase } from '../src/db';
import { localKeys } from '../src/identity/verify';
import { checkSandboxExposure, settingsFromEnv } from '../src/settings';
import {
  DAY,
  jpeg,
  json,
  makeApp,
  MINUTE,
  multipart,
  onPostgres,
  post,
  scanParts,
  signIn,
  START,
  uploadScan,
  type Part,
} from './helpers';

/**
 * Taken from this file's own location, so the server process can be started whatever folder the
 * tests run from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// --- the sandbox -----------------------------------------------------------------------------

test('the sandbox runs only entirely and on loopback; every other mix refuses with the setting to add', () => {
  const stripe = { STRIPE_SECRET_KEY: 'sk_test_x', STRIPE_WEBHOOK_SECRET: 'whsec_x' };
  // A case gives either `refused`, a pattern for the error message, or `sandbox`, the mode
  // expected when the check passes. The patterns match the setting named in the message, so a
  // refusal for another reason fails the case.
  const cases: {
    env: Record<string, string>;
    host: string;
    refused?: RegExp;
    sandbox?: boolean;
  }[] = [
    { env: {}, host: '127.0.0.1', sandbox: true },
    { env: {}, host: '::1', sandbox: true },
    { env: {}, host: '0.0.0.0', refused: /HOST=0\.0\.0\.0.*SANDBOX_PUBLIC=1/ },
    { env: {}, host: '192.168.1.20', refused: /HOST=127\.0\.0\.1/ },
    { env: { SANDBOX_PUBLIC: '1' }, host: '0.0.0.0', sandbox: true },
    { env: { SANDBOX_PUBLIC: 'yes' }, host: '0.0.0.0', refused: /SANDBOX_PUBLIC=1/ },
    { env: { GOOGLE_CLIENT_IDS: 'c.apps' }, host: '127.0.0.1', refused: /STRIPE_SECRET_KEY/ },
    { env: { APPLE_BUNDLE_IDS: 'app.b' }, host: '0.0.0.0', refused: /STRIPE_SECRET_KEY/ },
    {
      env: { GOOGLE_CLIENT_IDS: 'c.apps', SANDBOX_PUBLIC: '1' },
      host: '127.0.0.1',
      refused: /STRIPE_SECRET_KEY/,
    },
    { env: stripe, host: '127.0.0.1', refused: /GOOGLE_CLIENT_IDS or APPLE_BUNDLE_IDS/ },
    { env: { ...stripe, GOOGLE_CLIENT_IDS: 'c.apps' }, host: '0.0.0.0', sandbox: false },
  ];
  for (const { env, host, refused, sandbox } of cases) {
    const what = `${JSON.stringify(env)} on ${host}`;
    // The settings come from the case's `env` alone, not from the environment of the machine
    // running the tests. Being a function, the check can be handed to `assert.throws` or called
    // for its result.
    const check = () => checkSandboxExposure(settingsFromEnv(env), host, env);
    if (refused) assert.throws(check, refused, what);
    else assert.equal(check().sandbox, sandbox, what);
  }
});

test('the process refuses to start the sandbox on HOST=0.0.0.0', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-exposed-'));
  after(() => fs.rm(dataDir, { recursive: true, force: true }));
  // The working folder matters: `src/server.ts` and the `tsx` loader are both resolved from it.
  // Port 0 asks the system for a free port, so a port already in use cannot be the cause of the
  // exit.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '0.0.0.0', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  assert.equal(code, 1, out);
  assert.match(out, /SANDBOX_PUBLIC=1/);
  assert.doesNotMatch(out, /Server listening/);
});

test('sandbox/id-token is rate limited like createcustomer', async () => {
  // No limit is set for `sandbox/id-token` by name; the two requests allowed come from the one for
  // `createcustomer`.
  const limited = await makeApp({
    rateLimits: {
      scan: { max: 100, windowMs: 60_000 },
      createcustomer: { max: 2, windowMs: 60_000 },
    },
  });
  try {
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const res = await post(limited.app, 'sandbox/id-token', { name: 'n', email: `v${i}@x.org` });
      statuses.push(res.statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
  } finally {
    await limited.close();
  }
});

// --- sessions --------------------------------------------------------------------------------

test('sessions: one per device, an absolute lifetime, and sign-out ends the one presented', async () => {
  // Two limits that work together: an unused session ends after 30 days, and each use moves that
  // end, but never past 90 days from sign-in.
  const own = await makeApp({ sessionTtlMs: 30 * DAY, sessionMaxAgeMs: 90 * DAY });
  after(() => own.close());
  const { app, clock } = own;
  // Signs the same person in with a fresh identity token and a chosen device id, so that the
  // device is all that differs between the sessions.
  const signInOn = async (device: string) => {
    const res = await post(app, 'createcustomer', {
      name: 'Dana',
      email: 'dana@example.org',
      password: '',
      device_id: device,
      id_token: await (async () => {
        const r = await post(app, 'sandbox/id-token', { name: 'Dana', email: 'dana@example.org' });
        return json(r).id_token as string;
      })(),
    });
    assert.equal(res.statusCode, 200, res.body);
    return json(res).token as string;
  };
  // 401 for a session that is gone; a live one answers (200, or 404 for another user's id).
  const alive = async (token: string) =>
    (await post(app, 'getSubscriptionStatus', { userId: 1 }, token)).statusCode !== 401;

  const phone = await signInOn('phone-device');
  const tablet = await signInOn('tablet-device');
  const phoneAgain = await signInOn('phone-device');
  assert.deepEqual(
    [await alive(phone), await alive(tablet), await alive(phoneAgain)],
    [false, true, true],
    'the second sign-in on the phone replaced the phone’s first session only',
  );

  // Sign-out: the presented session ends, the other device's goes on.
  const out = await post(app, 'signout', {}, phoneAgain);
  assert.equal(out.statusCode, 200);
  assert.deepEqual(json(out), { status: 1 });
  assert.equal(await alive(phoneAgain), false);
  assert.equal(await alive(tablet), true);
  // An ended token, none at all and one of 43 characters that was never given out: all three get
  // the same answer, so a reply does not tell which it was.
  for (const token of [phoneAgain, undefined, 'x'.repeat(43)]) {
    const again = await post(app, 'signout', {}, token);
    assert.equal(again.statusCode, 401);
    assert.deepEqual(json(again), { status: 0, error: 'unauthorized' });
  }

  // Used every 20 days, the tablet's session still ends 90 days after its sign-in.
  for (let day = 20; day < 90; day += 20) {
    clock.advance(20 * DAY);
    assert.equal(await alive(tablet), true, `day ${day}`);
  }
  // Set to the exact moment rather than advanced. The sign-ins were made before the clock moved,
  // so their 90 days count from `START`, and at 90 days to the millisecond the session is already
  // over.
  clock.t = START + 90 * DAY;
  assert.equal(await alive(tablet), false, 'day 90');
});

// --- logs and identity tokens ----------------------------------------------------------------

test('at trace level no Authorization value or cookie reaches the log, from any plugin', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const { loggerOptions } = await import('../src/app');
  // The server's own options for this level, with only the destination replaced, so what hides the
  // values is the real configuration.
  const logged = await makeApp({}, { logger: { ...loggerOptions('trace'), stream } });
  try {
    const session = await signIn(logged.app, 'traced@example.org');
    const { payload, headers } = multipart(await scanParts({ userId: session.userId }));
    const res = await logged.app.inject({
      method: 'POST',
      url: '/api/scan',
      headers: { ...headers, authorization: `Bearer ${session.token}`, cookie: 'sid=cookie-value' },
      payload,
    });
    assert.equal(res.statusCode, 200, res.body);
    const all = lines.join('');
    // Proves that the plugin's line was captured at all; on an empty log the two checks that
    // follow would pass without meaning anything.
    assert.ok(all.includes('busboy'), 'the multipart plugin logged its options');
    assert.ok(!all.includes(session.token), 'the session token is in the log');
    assert.ok(!all.includes('cookie-value'), 'the cookie is in the log');
  } finally {
    await logged.close();
  }
});

test('identity tokens issued in the future beyond 30 s are refused', async () => {
  // The private half signs the tokens here, and the public half goes to the app as the test
  // issuer's only key. `kid` ties the two together: the token header names the key to check it
  // with.
  const pair = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'f1', alg: 'RS256' };
  const own = await makeApp(
    {},
    {
      issuers: [
        {
          provider: 'future-test',
          issuers: ['https://issuer.test'],
          audiences: ['app.test'],
          keys: localKeys({ keys: [jwk] }),
          algorithms: ['RS256'],
        },
      ],
    },
  );
  after(() => own.close());
  // JWT times are in seconds, the app's clock in milliseconds. The tokens are dated by that clock,
  // not by the machine's, so that `20 s ahead` is exact.
  const now = Math.floor(own.clock.now() / 1000);
  // A subject per issue time keeps the cases apart, and the expiry moves along with `iat`, so it
  // is never what refuses a token.
  const tokenIssuedAt = (iat: number) =>
    new SignJWT({ email: 'f@example.org' })
      .setProtectedHeader({ alg: 'RS256', kid: 'f1' })
      .setIssuer('https://issuer.test')
      .setAudience('app.test')
      .setSubject(`subject-${iat}`)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 2 * DAY)
      .sign(pair.privateKey);
  const cases: [string, number, number][] = [
    ['issued now', now, 200],
    ['20 s ahead (clock skew)', now + 20, 200],
    ['an hour ahead', now + 3600, 401],
    ['a day ahead', now + 24 * 3600, 401],
  ];
  for (const [what, iat, status] of cases) {
    const res = await post(own.app, 'createcustomer', {
      name: 'n',
      email: 'f@example.org',
      password: '',
      device_id: 'd',
      id_token: await tokenIssuedAt(iat),
    });
    assert.equal(res.statusCode, status, what);
  }
});

// --- connections -----------------------------------------------------------------------------

/**
 * Writes raw bytes on one connection and collects what comes back until `done` says so or the
 * server closes the connection.
 */
function rawExchange(
  port: number,
  bytes: Buffer[],
  done: (received: string) => boolean,
  limitMs: number,
): Promise<{ received: string; closed: boolean; timedOut: boolean }> {
  // A bare socket is used because `fetch` gives no say over which connection a request takes or
  // whether the next is sent before the reply.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let settled = false;
    // Settles once. `destroy()` leads to a `close` event that calls this again, and `settled`
    // keeps that from counting. `timer` is defined further down, which works because every call
    // comes from a later event.
    const finish = (closed: boolean, timedOut: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ received, closed, timedOut });
    };
    const timer = setTimeout(() => finish(false, true), limitMs);
    socket.on('connect', () => {
      // All requests are written at once, without waiting for a reply, so the second is already on
      // its way while the first is being refused.
      for (const b of bytes) socket.write(b);
    });
    socket.on('data', (d: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot spoil anything.
      // `done` gets the whole text so far, as its marker may arrive in two pieces.
      received += d.toString('latin1');
      if (done(received)) finish(false, false);
    });
    socket.on('close', () => finish(true, false));
    // A reset counts as a close. The handler is also required: an `error` event nobody listens to
    // would be thrown as an exception.
    socket.on('error', () => finish(true, false));
  });
}

test('after a refused multipart request, the same connection is answered or closed at once', async () => {
  const own = await makeApp();
  after(() => own.close());
  await own.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = own.app.server.address() as net.AddressInfo;

  const parts = await scanParts();
  const picture = parts[0]!;
  // 1 MiB of zeros stays below the size limit of 2 MiB, so this part is refused for being the
  // second file and not for its size.
  const big = {
    name: 'front',
    filename: 'b.jpg',
    contentType: 'image/jpeg',
    data: Buffer.alloc(1 << 20),
  };
  const tooLarge = parts.map((p) =>
    'data' in p ? { ...p, data: Buffer.concat([p.data, Buffer.alloc(3 * 1024 * 1024)]) } : p,
  );
  const cases: [string, Part[]][] = [
    // Refused at an early part, before the picture that follows it.
    ['a field sent twice', [{ name: 'week', value: '1' }, { name: 'week', value: '1' }, picture]],
    ['a second file part', [...parts, big]],
    ['an unknown field first', [{ name: 'unexpected', value: 'x' }, ...parts]],
    ['a picture over the size limit', tooLarge],
  ];
  for (const [what, form] of cases) {
    const { payload, headers } = multipart(form);
    // `Content-Length` must match the payload exactly, or the server would read the second request
    // as part of the first body.
    const first = Buffer.concat([
      Buffer.from(
        `POST /api/scan HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\n` +
          `Content-Length: ${payload.length}\r\n\r\n`,
      ),
      payload,
    ]);
    const second = Buffer.from('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    // The old behaviour answered the second request after some 72 s; 5 s is far above a prompt
    // answer and far below that.
    const result = await rawExchange(port, [first, second], (r) => r.includes('{"ok":true}'), 5000);
    assert.match(result.received, /^HTTP\/1\.1 4\d\d /, what);
    assert.ok(!result.timedOut, `${what}: the connection hung:\n${result.received}`);
    // Both ends are accepted: a closed connection, or one on which the second request got its
    // answer. Only waiting is not.
    if (!result.closed) assert.ok(result.received.includes('{"ok":true}'), what);
  }
  // Requests read to the end keep their connection, with or without a body, answered at once or not.
  for (const [url, init] of [
    ['/', {}],
    ['/api/health', {}],
    [
      '/api/createcustomer',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
    ],
  ] as const) {
    const res = await fetch(`http://127.0.0.1:${port}${url}`, init);
    await res.arrayBuffer();
    assert.equal(res.headers.get('connection'), 'keep-alive', url);
  }
});

test('a body that stops arriving is cut off by the request time limit', async () => {
  const own = await makeApp({ requestTimeoutMs: 1000, connectionTimeoutMs: 1000 });
  after(() => own.close());
  await own.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = own.app.server.address() as net.AddressInfo;
  // Announces 1000 bytes and sends 8, `{"name":`, so the server goes on waiting for the other 992.
  const half = Buffer.from(
    'POST /api/createcustomer HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 1000\r\n\r\n{"name":',
  );
  // Limit of 1 s; without one the connection stays open as long as the client likes.
  const result = await rawExchange(port, [half], () => false, 8000);
  assert.ok(!result.timedOut, 'the half-sent request was still open after 8 s');
  assert.ok(result.closed);
});

// --- headers ---------------------------------------------------------------------------------

test('every reply carries the security headers; HSTS only for https behind a trusted proxy', async () => {
  const plain = await makeApp();
  const proxied = await makeApp({ trustProxy: true });
  after(() => Promise.all([plain.close(), proxied.close()]));
  const site = await plain.app.inject({ method: 'GET', url: '/site/pages/privacy' });
  assert.equal(site.statusCode, 200);
  // The website's one inline style sheet is allowed by its hash and nothing else loads or runs.
  const style = /<style>([\s\S]*?)<\/style>/.exec(site.body)?.[1];
  assert.ok(style !== undefined, 'the page has its inline style sheet');
  // The hash is worked out from the page as served, so a new style sheet needs no change here as
  // long as the header follows it. The text between the tags must be taken exactly, white space
  // included.
  const siteCsp = [
    "default-src 'none'",
    `style-src 'sha256-${crypto.createHash('sha256').update(style).digest('base64')}'`,
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  const appCsp = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "connect-src 'self' data: blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  const headersOf = (res: { headers: Record<string, unknown> }) => ({
    'content-security-policy': res.headers['content-security-policy'],
    'x-content-type-options': res.headers['x-content-type-options'],
    'x-frame-options': res.headers['x-frame-options'],
    'referrer-policy': res.headers['referrer-policy'],
    'cross-origin-opener-policy': res.headers['cross-origin-opener-policy'],
    'cross-origin-resource-policy': res.headers['cross-origin-resource-policy'],
    'strict-transport-security': res.headers['strict-transport-security'],
  });
  const expected = (csp: string) => ({
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'strict-transport-security': undefined,
  });
  // The first reply is to a request without a token and the second to an unknown path, so refusals
  // are covered as well as pages.
  for (const [what, res, csp] of [
    ['an API reply', await post(plain.app, 'getSubscriptionStatus', { userId: 1 }), appCsp],
    ['a 404', await plain.app.inject({ method: 'GET', url: '/api/nothing' }), appCsp],
    ['the page', await plain.app.inject({ method: 'GET', url: '/' }), appCsp],
    ['the health probe', await plain.app.inject({ method: 'GET', url: '/api/health' }), appCsp],
    ['a website page', site, siteCsp],
  ] as const) {
    assert.deepEqual(headersOf(res), expected(csp), what);
  }

  // The client merely claims https in `x-forwarded-proto`. Without `trustProxy` the claim is
  // ignored; with it, the header is sent for https and not for http. The maximum age is 365 ×
  // 86,400 = 31,536,000 seconds.
  const overHttps = (app: typeof plain.app) =>
    app.inject({ method: 'GET', url: '/api/health', headers: { 'x-forwarded-proto': 'https' } });
  assert.equal((await overHttps(plain.app)).headers['strict-transport-security'], undefined);
  assert.equal(
    (await overHttps(proxied.app)).headers['strict-transport-security'],
    'max-age=31536000; includeSubDomains',
  );
  const overHttp = await proxied.app.inject({
    method: 'GET',
    url: '/api/health',
    headers: { 'x-forwarded-proto': 'http' },
  });
  assert.equal(overHttp.headers['strict-transport-security'], undefined);
});

// --- health and readiness --------------------------------------------------------------------

test('ready answers 503 while the database takes no write or the scans folder takes no file', async () => {
  const own = await makeApp({ pictures: { kind: 'folder' } });
  after(() => own.close());
  const ready = async () => {
    const res = await own.app.inject({ method: 'GET', url: '/api/ready' });
    return { status: res.statusCode, body: json(res) };
  };
  const health = async () =>
    (await own.app.inject({ method: 'GET', url: '/api/health' })).statusCode;
  assert.deepEqual(await ready(), {
    status: 200,
    body: { ok: true, checks: { database: 'ok', scans: 'ok' } },
  });

  // Another connection holds the write lock: reads go on, writes do not.
  const other = await openDatabase(own.settings);
  // Two signals in opposite directions: `locked` tells the test that the lock is held, and
  // `release` lets the holder give it up. A promise runs its function at once, so both variables
  // are set before use.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let locked!: () => void;
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  // `connection()` keeps one connection for the whole block. The begin, the lock and the rollback
  // have to run on the same one, or the lock would not be held as intended.
  const holder = other.db.connection().execute(async (conn) => {
    // PostgreSQL locks just the table the probe writes to, while SQLite locks the whole database.
    if (other.engine === 'postgres') {
      await sql`begin`.execute(conn);
      await sql`lock table ready_probe in access exclusive mode`.execute(conn);
    } else {
      await sql`begin exclusive`.execute(conn);
    }
    locked();
    await held;
    await sql`rollback`.execute(conn);
  });
  await isLocked;
  try {
    if (other.engine === 'sqlite') assert.equal(await health(), 200, 'liveness is unaffected');
    assert.deepEqual(await ready(), {
      status: 503,
      body: { ok: false, checks: { database: 'failed', scans: 'ok' } },
    });
  } finally {
    // The order matters: the holder waits for `release`, so awaiting it first would never end, and
    // its connection must be done before the handle is closed.
    release();
    await holder;
    await other.close();
  }
  assert.equal((await ready()).status, 200);

  // A scans "folder" that is a file (a failed mount, a wrong path): no picture can be stored.
  const scans = path.join(own.dataDir, 'scans');
  await fs.rm(scans, { recursive: true, force: true });
  await fs.writeFile(scans, 'not a folder');
  assert.deepEqual(await ready(), {
    status: 503,
    body: { ok: false, checks: { database: 'ok', scans: 'failed' } },
  });
  assert.equal(await health(), 200);
  const rows = await openDatabase(own.settings);
  try {
    const left = await rows.db.selectFrom('ready_probe').selectAll().execute();
    assert.deepEqual(left, [], 'the probe leaves nothing behind');
  } finally {
    await rows.close();
  }
});

test('a SQLite file with a damaged page is refused at start', { skip: onPostgres }, async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-corrupt-'));
  after(() => fs.rm(dataDir, { recursive: true, force: true }));
  const first = await openDatabase({ dataDir });
  await sql`create table filler (id integer primary key, body text not null)`.execute(first.db);
  // Some 120,000 characters, enough to spread the table over many pages, so that pages near the
  // end of the file belong to it.
  for (let i = 0; i < 400; i++) {
    await sql`insert into filler (body) values (${'x'.repeat(300) + i})`.execute(first.db);
  }
  await first.close();
  const file = path.join(dataDir, 'lumivex.sqlite');
  const bytes = await fs.readFile(file);
  // The SQLite file header keeps the page size in the two bytes at offset 16, high byte first.
  const pageSize = bytes.readUInt16BE(16);
  // Counted from 0, `pages - 3` is the third page from the end: of 40 pages it is number 37. The
  // first page stays whole, so the file still opens as a database and only a check of its contents
  // finds the damage.
  const pages = bytes.length / pageSize;
  // The header of a page of the filler table, overwritten.
  bytes.fill(0xa5, (pages - 3) * pageSize, (pages - 3) * pageSize + 64);
  await fs.writeFile(file, bytes);
  await assert.rejects(openDatabase({ dataDir }), /quick_check/);
});

// --- scan storage ----------------------------------------------------------------------------

const noisy = (width: number, height: number, quality: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .jpeg({ quality })
    .toBuffer();

test('a stored picture fits inside 500 × 1000 and is never larger than the upload', async () => {
  const own = await makeApp();
  after(() => own.close());
  // Worked sizes: 1000 × 2000 is halved; 1600 × 900 is held by its width, and 900 × 500 / 1600 =
  // 281.25 becomes 281.
  const cases: [string, Buffer, { width: number; height: number }][] = [
    [
      'the app’s own capture, flat and at quality 50',
      await jpeg(500, 1000),
      { width: 500, height: 1000 },
    ],
    [
      'a large noisy photo at quality 95',
      await noisy(1000, 2000, 95),
      { width: 500, height: 1000 },
    ],
    ['a wide photo at quality 60', await noisy(1600, 900, 60), { width: 500, height: 281 }],
    ['a small one, never enlarged', await noisy(300, 400, 70), { width: 300, height: 400 }],
  ];
  for (const [what, picture, size] of cases) {
    const before = new Set(await own.pictureNames());
    const res = await uploadScan(own.app, await scanParts({ picture }));
    assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
    const [file] = (await own.pictureNames()).filter((f) => !before.has(f));
    const stored = (await own.pictures.get(file!))!;
    const meta = await sharp(stored).metadata();
    assert.deepEqual({ width: meta.width, height: meta.height }, size, what);
    // The limit is on bytes as well as pixels: encoding again at a higher quality than the
    // upload's could otherwise make the file grow.
    assert.ok(
      stored.length <= picture.length,
      `${what}: ${stored.length} > ${picture.length} bytes`,
    );
  }
});

test('unclaimed anonymous scans and their pictures go after 24 hours, by two sweepers at once', async () => {
  const own = await makeApp();
  after(() => own.close());
  const upload = async () =>
    json(await uploadScan(own.app, await scanParts())).temp_user_id as string;
  const old = [await upload(), await upload(), await upload()];
  const claimed = await upload();
  await signIn(own.app, 'keeper@example.org', { tempUserId: claimed });
  // One minute short of a day, so the next upload is only 2 minutes old when the others pass 24
  // hours.
  own.clock.advance(DAY - MINUTE);
  const recent = await upload();
  own.clock.advance(2 * MINUTE); // the first four are now 24 h and a minute old

  // Two processes sweeping the same data at the same moment.
  const [a, b] = await Promise.all([own.rebuild(), own.rebuild()]);
  const rows = await openDatabase(own.settings);
  try {
    const ids = async () =>
      (await rows.db.selectFrom('scans').select('id').execute()).map((r) => r.id).sort();
    // The sweep at start of each instance runs in the background; 10 s is far more than it needs.
    const deadline = Date.now() + 10_000;
    // Rows go first, then their pictures: wait for both.
    const settled = async () => (await ids()).length <= 2 && (await own.pictureNames()).length <= 2;
    // Two scans should remain, the claimed and the recent one. The limit is real time, since the
    // test's clock says nothing about how long the sweep takes. On a timeout the assertions report
    // what is left.
    while (!(await settled()) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const left = await ids();
    assert.deepEqual(left, [claimed, recent].sort());
    assert.ok(old.every((id) => !left.includes(id)));
    assert.equal((await own.pictureNames()).length, 2, 'the deleted scans’ pictures are gone');
    assert.ok(a && b);
  } finally {
    await rows.close();
  }
});
