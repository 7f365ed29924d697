/**
 * The real process: `src/server.ts` listening on a port, stopped with SIGTERM while a request is
 * in flight, started again on the same data.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { ADDRESS, makeApp, multipart, scanParts, spawnServer, testDatabase } from './helpers';

/**
 * A handle on one spawned server process. The base address belongs to that run alone, so every
 * request has to use the handle of the run it is meant for.
 */
interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<NodeJS.Signals | number | null>;
  output: () => string;
}

let dataDir: string;
/**
 * Built once in the hook below and used for both starts, which is what makes the second process
 * find the folder and database schema of the first.
 */
let env: NodeJS.ProcessEnv;
let dropDatabase: () => Promise<void>;

before(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-server-'));
  const database = await testDatabase();
  dropDatabase = database.drop;
  // The entries after the spread win over the same names in the caller's environment. Port 0 lets
  // the system pick a free port, so two runs may listen on different ones.
  env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    LOG_LEVEL: 'info',
    DATABASE_URL: database.settings.databaseUrl ?? '',
    DATABASE_SCHEMA: database.settings.databaseSchema ?? '',
  };
});
// With `force`, a folder that is already gone is not an error.
after(async () => {
  await dropDatabase();
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function start(): Promise<Running> {
  return spawnServer(env);
}

/**
 * Posts JSON and returns the parsed body without looking at the HTTP status, so callers assert on
 * fields of the answer. A reply that is not JSON makes it reject.
 */
async function call(base: string, endpoint: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

test('graceful shutdown finishes the request in flight; a restart keeps every record', async () => {
  const first = await start();

  // A journey against the real server.
  const { payload, headers } = multipart(await scanParts({ levels: { wrinkles: 0 } }));
  const scanned = (await (
    await fetch(`${first.base}/api/scan`, { method: 'POST', headers, body: payload })
  ).json()) as Record<string, string>;
  assert.equal(scanned.recommended_product, 'retinol_1');
  // A function rather than a value, because two separate tokens are needed: `createcustomer` below
  // spends the first, and the second has to stay unused until after the restart.
  const mint = async () =>
    (await call(first.base, 'sandbox/id-token', { name: 'Rita', email: 'rita@example.org' }))
      .id_token;
  const idToken = await mint();
  // Minted by the first run, used after the restart (a token signs in once).
  const laterIdToken = await mint();
  const customer = await call(first.base, 'createcustomer', {
    name: 'Rita',
    email: 'rita@example.org',
    password: '',
    device_id: 'device',
    temp_user_id: scanned.temp_user_id,
    id_token: idToken,
  });
  assert.equal(customer.status, 1);
  const token = customer.token as string;
  // Kept for the rest of the test: the subscription is created for this id, and after the restart
  // the account must still carry it.
  const userId = (customer.userInfo as { insertId: number }).insertId;
  const pm = (await call(first.base, 'sandbox/payment-methods', { token: 'tok_sandbox_visa' })).id;
  const created = await call(
    first.base,
    'createSubscription',
    {
      email: 'rita@example.org',
      paymentMethodId: pm,
      name: 'Rita',
      user_id: userId,
      product_id: 'retinol_1',
      payment_interval: 'm6',
      shipping: { address: ADDRESS, name: 'Rita', phone: '+15555550101' },
      address: ADDRESS,
    },
    token,
  );
  assert.equal(created.dataStatus, 1, JSON.stringify(created));
  // A snapshot to compare field by field with the second run's answer. Inside this test the name
  // hides the imported `before` hook.
  const before = await call(first.base, 'getSubscription', { subId: created.subscription }, token);

  // A scan upload whose body is still arriving when SIGTERM comes.
  const slow = multipart(await scanParts());
  const url = new URL(`${first.base}/api/scan`);
  // `http.request` lets the body go out in two writes. The declared length covers the whole
  // payload, so after the first write the server still has bytes to wait for. A dropped connection
  // rejects the promise and fails the test.
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { ...slow.headers, 'content-length': slow.payload.length },
      },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.write(slow.payload.subarray(0, 1000));
    // The signal goes out 300 ms after the first 1000 bytes, and the rest follows 500 ms later, so
    // for about half a second the server is stopping with an incomplete upload.
    setTimeout(() => {
      first.child.kill('SIGTERM');
      setTimeout(() => req.end(slow.payload.subarray(1000)), 500);
    }, 300);
  });
  const finished = await reply;
  assert.equal(finished.status, 200, finished.body);
  assert.match(JSON.parse(finished.body).temp_user_id as string, /^[0-9a-f]{32}$/);
  // A process ended by the signal itself would give a signal name here, not 0. Waiting for the
  // exit also means the output is checked after the run, and the two processes never work on the
  // same data at once.
  assert.equal(await first.exited, 0, first.output());
  assert.match(first.output(), /shutting down/);
  // Nothing deprecated or warned about on the way: no FSTDEP023, no DeprecationWarning.
  assert.doesNotMatch(first.output(), /FSTDEP|Deprecat|Warning/i, first.output());

  // Started again on the same data: the session, account and subscription are all there.
  const second = await start();
  try {
    const health = await (await fetch(`${second.base}/api/health`)).json();
    assert.deepEqual(health, { ok: true });
    // Uses the session token issued by the first process, with no new sign-in.
    const status = await call(second.base, 'getSubscriptionStatus', { userId }, token);
    assert.deepEqual(status, { status: 1, subscription: created.subscription });
    const afterRestart = await call(
      second.base,
      'getSubscription',
      { subId: created.subscription },
      token,
    );
    assert.deepEqual(afterRestart, before);
    const again = await call(second.base, 'createcustomer', {
      name: 'Rita',
      email: 'rita@example.org',
      password: '',
      device_id: 'device',
      // The sandbox key survived the restart too: a token of the first run still verifies.
      id_token: laterIdToken,
    });
    // The first call answered 1 for a new account; 2 with the same id shows that no second account
    // was made.
    assert.equal(again.status, 2);
    assert.deepEqual(again.userInfo, { id: userId, name: 'Rita', email: 'rita@example.org' });
    const scans = await fs.readdir(path.join(dataDir, 'scans'));
    // One from the journey and one from the upload that finished during shutdown, so the late scan
    // was stored as well as answered.
    assert.equal(scans.length, 2);
  } finally {
    // Runs even if an assertion above fails, so no process is left behind. With no upload pending,
    // the signal must also end in exit code 0.
    second.child.kill('SIGTERM');
    assert.equal(await second.exited, 0);
  }
});

test('the browser build is served at / with deep links, wasm and JSON 404s under /api/', async () => {
  const web = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-web-'));
  await fs.writeFile(path.join(web, 'index.html'), '<!doctype html><title>Lumivex</title>');
  await fs.mkdir(path.join(web, 'models'));
  await fs.writeFile(
    path.join(web, 'models', 'tfjs-backend-wasm.wasm'),
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  );
  const t = await makeApp({ webDir: web });
  try {
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    const root = await get('/');
    assert.equal(root.statusCode, 200);
    assert.match(root.headers['content-type'] as string, /text\/html/);
    assert.match(root.body, /Lumivex/);
    // No such file exists in the folder; the answer must be the index page itself, while the
    // missing image below gets a 404.
    const deep = await get('/termsAndConditions');
    assert.equal(deep.statusCode, 200);
    assert.equal(deep.body, root.body);
    const wasm = await get('/models/tfjs-backend-wasm.wasm');
    assert.equal(wasm.statusCode, 200);
    assert.equal(wasm.headers['content-type'], 'application/wasm');
    assert.equal((await get('/models/missing.png')).statusCode, 404);
    // The encoded slashes keep the dot segments from being resolved as ordinary path parts. Only
    // the body is checked, so any status passes as long as no `root:` entry shows up.
    const traversal = await get('/..%2F..%2F..%2Fetc%2Fpasswd');
    assert.ok(!traversal.body.includes('root:'), 'nothing outside the build folder');
    assert.equal((await get('/../../etc/hostname.txt')).statusCode, 404);
    const api = await get('/api/unknown');
    assert.equal(api.statusCode, 404);
    assert.deepEqual(api.json(), {
      status: 0,
      error: 'not_found',
      message: 'no endpoint GET /api/unknown',
    });
  } finally {
    // The app is closed before the folder it serves from is removed.
    await t.close();
    await fs.rm(web, { recursive: true, force: true });
  }

  // Without a build, / says how to make one.
  const bare = await makeApp();
  try {
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /npm run export:web/);
  } finally {
    await bare.close();
  }
});
