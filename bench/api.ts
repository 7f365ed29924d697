/**
 * API throughput, latency and CPU against a bare Fastify server answering a JSON body of the
 * same size, in the same run:
 *
 * - `getSubscription` and `getSubscriptionStatus` of a realistic subscriber (signed in and
 *   subscribed through the API first): requests per second and p99 latency at 50 connections;
 * - the server's CPU time per request (user + system, from /proc/<pid>/stat of the server).
 *
 * The compiled server (server/build.mjs, in sandbox mode, logging as `npm start` does) and the
 * reference each run in a process of their own, and autocannon in a third. Rounds alternate
 * ours and the reference; each figure is the median of the per-round ratios.
 *
 * PostgreSQL's figures are measured too when BENCH_DATABASE_URL (or `--database-url`) is set.
 *
 * Usage: node --import tsx bench/api.ts [--json] [--rounds 5] [--seconds 5] [--connections 50]
 *                                      [--build-dir <a server build>]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  cpuMs,
  freePort,
  median,
  note,
  printRows,
  referenceScript,
  root,
  runLoad,
  serverDir,
  spawnServer,
  type Child,
  type Load,
  type Row,
} from './processes';

/**
 * parseArgs knows only string and boolean options, so the numeric ones carry string defaults and
 * are converted below. An unknown flag makes it throw before anything is built.
 */
const { values } = parseArgs({
  options: {
    json: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    'database-url': { type: 'string' },
    /** A server already built (server/build.mjs --outdir …) instead of a fresh build. */
    'build-dir': { type: 'string' },
  },
});
/**
 * Must be at least 1: the round loop counts from 1 up to it, and the medians need a sample per
 * route.
 */
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
const connections = Number(values.connections);
/**
 * The flag wins over the environment variable; with neither set, main measures SQLite alone.
 */
const databaseUrl = values['database-url'] ?? process.env.BENCH_DATABASE_URL;

/**
 * Throws on a non-2xx answer only. A 2xx answer may still carry a failure in its JSON, which the
 * caller has to check.
 */
async function call(base: string, name: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Read as text, not with res.json(), because both the error message and the byte count need the
  // raw body.
  const text = await res.text();
  if (!res.ok) throw new Error(`${name} answered ${res.status}: ${text}`);
  // Counts UTF-8 bytes rather than string length, since "é" is one character but two bytes on the
  // wire. The reference server is given this size.
  return { json: JSON.parse(text) as Record<string, unknown>, bytes: Buffer.byteLength(text) };
}

const ADDRESS = {
  city: 'Springfield',
  country: 'US',
  line1: '12 Main Street',
  line2: 'Flat 4',
  postal_code: '12345',
  state: 'IL',
};

/** Signs a subscriber in and subscribes them, through the API; answers the two calls' loads. */
async function seed(base: string) {
  // The timestamp gives each seeding a subscriber of its own.
  const email = `bench-${Date.now()}@example.org`;
  const name = 'Bench Subscriber';
  // The order matters, as each step feeds a later one: the ID token signs the customer in, the
  // sign-in yields the session and user id, and the payment method's id goes into the
  // subscription.
  const { json: token } = await call(base, 'sandbox/id-token', { name, email });
  const { json: signedIn } = await call(base, 'createcustomer', {
    name,
    email,
    password: '',
    device_id: 'bench-device',
    id_token: token.id_token,
  });
  const session = signedIn.token as string;
  const info = signedIn.userInfo as { insertId?: number; id?: number };
  // If neither field is present, userId is undefined and JSON.stringify drops it from the bodies;
  // the `!` checks nothing at run time.
  const userId = (info.insertId ?? info.id)!;
  const { json: method } = await call(base, 'sandbox/payment-methods', {
    token: 'tok_sandbox_visa',
  });
  const { json: created } = await call(
    base,
    'createSubscription',
    {
      email,
      paymentMethodId: method.id,
      name,
      user_id: userId,
      product_id: 'retinol_03',
      payment_interval: 'm3',
      shipping: { address: ADDRESS, name, phone: '+15555550100' },
      address: ADDRESS,
    },
    session,
  );
  const subId = created.subscription as string;
  const routes = [
    { name: 'getSubscription', body: { subId } },
    { name: 'getSubscriptionStatus', body: { userId } },
  ];
  const out = [];
  for (const route of routes) {
    const { bytes, json } = await call(base, route.name, route.body, session);
    // The load run notices only non-2xx answers and errors, so a 2xx answer reporting failure
    // would otherwise be benchmarked as if it were the real one.
    if (json.status !== 1) throw new Error(`${route.name} answered ${JSON.stringify(json)}`);
    out.push({ ...route, bytes, token: session });
  }
  return out;
}

interface Sample {
  rps: number;
  p99: number;
  cpuPerRequest: number;
}

/**
 * CPU time is the growth of the process's running total across the load, divided by the requests
 * answered: 4000 ms over 20000 requests is 0.2 ms each. Anything else the server does meanwhile is
 * counted too, so loads on one server must not overlap.
 */
async function measure(server: Child, load: Load): Promise<Sample> {
  const pid = server.process.pid!;
  const before = cpuMs(pid);
  const result = await runLoad(load);
  const cpu = cpuMs(pid) - before;
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${load.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.rps, p99: result.p99, cpuPerRequest: cpu / result.requests };
}

/**
 * The fixed locale keeps the output the same on every machine: fmt(12345.6) gives "12,346" and
 * fmt(0.1234, 3) gives "0.123".
 */
const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

async function benchEngine(buildDir: string, engine: 'SQLite' | 'PostgreSQL'): Promise<Row[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumivex-bench-api-'));
  const env: NodeJS.ProcessEnv = {
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    NODE_ENV: 'production',
  };
  if (engine === 'PostgreSQL') {
    env.DATABASE_URL = databaseUrl;
    // The process id keeps runs going on at the same time in separate schemas.
    env.DATABASE_SCHEMA = `bench_${process.pid}`;
  } else {
    delete env.DATABASE_URL;
  }
  // Declared outside the try so that the finally block can stop whichever server was started.
  let ours: Child | undefined;
  let reference: Child | undefined;
  try {
    // Node's own flags must come before the script path, or they would be passed to the script.
    // filter(Boolean) drops the empty pieces that repeated spaces leave.
    ours = await spawnServer(
      process.execPath,
      // BENCH_SERVER_NODE_ARGS: flags for the server's node (--cpu-prof, for one).
      [
        ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
        '--enable-source-maps',
        path.join(buildDir, 'server.js'),
      ],
      env,
      await freePort(),
    );
    // Seeding comes before the reference starts, because the reference takes each route's answer
    // size as a name=bytes argument.
    const routes = await seed(ours.url);
    reference = await spawnServer(
      process.execPath,
      [referenceScript, ...routes.map((r) => `${r.name}=${r.bytes}`)],
      {},
      await freePort(),
    );
    // Both servers get the same body, headers and connection count, so only the server behind the
    // URL differs.
    const loadOf = (server: Child, route: (typeof routes)[number], s = seconds): Load => ({
      url: `${server.url}/api/${route.name}`,
      body: JSON.stringify(route.body),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${route.token}` },
      connections,
      seconds: s,
    });
    // Warm-up: the JIT, the database's caches and the connections of both servers.
    for (const route of routes) {
      // The figures are discarded, but a failing route still stops the benchmark here.
      await measure(ours, loadOf(ours, route, 2));
      await measure(reference, loadOf(reference, route, 2));
    }
    // Index i in both lists is the same round; the per-round ratios below rely on that pairing.
    const samples = new Map<string, { ours: Sample[]; ref: Sample[] }>(
      routes.map((r) => [r.name, { ours: [], ref: [] }]),
    );
    for (let round = 1; round <= rounds; round++) {
      for (const route of routes) {
        const s = samples.get(route.name)!;
        // The two loads run one after the other, never together, so they don't compete for the
        // CPU, and a slow spell of the machine tends to touch both halves of a ratio.
        s.ours.push(await measure(ours, loadOf(ours, route)));
        s.ref.push(await measure(reference, loadOf(reference, route)));
        const [o, r] = [s.ours.at(-1)!, s.ref.at(-1)!];
        note(
          `${engine} round ${round} ${route.name}: ${fmt(o.rps)} vs ${fmt(r.rps)} req/s, ` +
            `p99 ${o.p99} vs ${r.p99} ms, CPU ${o.cpuPerRequest.toFixed(3)} vs ` +
            `${r.cpuPerRequest.toFixed(3)} ms/request`,
        );
      }
    }
    const suffix = engine === 'SQLite' ? '' : ' (PostgreSQL)';
    const rows: Row[] = [];
    for (const route of routes) {
      const { ours: o, ref: r } = samples.get(route.name)!;
      // Divides round by round, then takes the median. Ours at 50, 40, 60 against 100, 50, 80
      // gives 0.5, 0.8, 0.75, hence 0.75. The medians shown beside it are 50 and 80, whose
      // quotient is 0.625, so a printed ratio need not match its two values.
      const ratios = (pick: (s: Sample) => number) =>
        median(o.map((s, i) => pick(s) / pick(r[i]!)));
      const rps = ratios((s) => s.rps);
      const p99 = ratios((s) => s.p99);
      const cpu = ratios((s) => s.cpuPerRequest);
      const med = (list: Sample[], pick: (s: Sample) => number) => median(list.map(pick));
      // Throughput is better high, so its target is a floor; latency and CPU are better low, so
      // theirs are ceilings.
      rows.push(
        {
          figure: `${route.name} throughput, ${connections} connections${suffix}`,
          value: `${fmt(med(o, (s) => s.rps))} req/s`,
          reference: `${fmt(med(r, (s) => s.rps))} req/s`,
          ratio: rps,
          target: '≥ 0.5×',
          met: rps >= 0.5,
        },
        {
          figure: `${route.name} p99 latency${suffix}`,
          value: `${fmt(med(o, (s) => s.p99))} ms`,
          reference: `${fmt(med(r, (s) => s.p99))} ms`,
          ratio: p99,
          target: '≤ 2×',
          met: p99 <= 2,
        },
        {
          figure: `${route.name} server CPU per request${suffix}`,
          value: `${fmt(
            med(o, (s) => s.cpuPerRequest),
            3,
          )} ms`,
          reference: `${fmt(
            med(r, (s) => s.cpuPerRequest),
            3,
          )} ms`,
          ratio: cpu,
          target: '≤ 2.5×',
          met: cpu <= 2.5,
        },
      );
    }
    return rows;
  } finally {
    // The servers stop before the data folder is deleted, as ours works in it. Either may be
    // undefined if start-up or seeding failed.
    await reference?.stop();
    await ours?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const given = values['build-dir'];
  const buildDir = given
    ? path.resolve(given)
    : path.join(serverDir, 'build', `.bench-api-${process.pid}`);
  if (!given) {
    // The build's standard output is dropped so that it can't mix with the --json result; its
    // errors still show.
    execFileSync(process.execPath, [path.join(serverDir, 'build.mjs'), '--outdir', buildDir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  try {
    const rows = await benchEngine(buildDir, 'SQLite');
    // Starts only once the SQLite run has stopped its servers, so the engines don't disturb each
    // other.
    if (databaseUrl) rows.push(...(await benchEngine(buildDir, 'PostgreSQL')));
    printRows(rows, values.json);
  } finally {
    // Only a build made here is removed; a folder passed with --build-dir is left alone.
    if (!given) rmSync(buildDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
