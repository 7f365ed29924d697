/**
 * API throughput, latency and CPU against two references in the same run, both bare Fastify
 * servers answering our server's reply byte for byte (`bench/reference.mjs`): one that only
 * parses the request, and a stricter one that also does one keyed read of the subscription with
 * the same driver as ours (better-sqlite3, or a pg pool with a named prepared statement):
 *
 * - `getSubscription` and `getSubscriptionStatus` of a realistic subscriber (signed in and
 *   subscribed through the API first): requests per second and p99 latency at 50 connections;
 * - the server's CPU time per request (user + system, from /proc/<pid>/stat of the server).
 *
 * The compiled server (server/build.mjs, in sandbox mode, logging as `npm start` does) and the
 * references each run in a process of their own, and autocannon in another. Rounds alternate
 * ours and the references; each figure is the median of the per-round ratios.
 *
 * PostgreSQL's figures are measured too when BENCH_DATABASE_URL (or `--database-url`) is set.
 *
 * Usage: node --import tsx bench/api.ts [--json] [--rounds 5] [--seconds 5] [--connections 50]
 *                                      [--build-dir <a server build>]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  runLoad,
  spawnServer,
  type Child,
  type Load,
  type Row,
  withServerBuild,
} from './processes';
import { call, seed } from './seed';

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

/** The targets of each engine: SQLite's, and PostgreSQL's (a round trip over a socket per read). */
const TARGETS = {
  SQLite: { rps: 0.5, p99: 2, cpu: 2 },
  PostgreSQL: { rps: 0.35, p99: 3, cpu: 3 },
};
/** Against the reference doing the same single keyed read with the same driver. */
const KEYED_TARGET = 0.7;

async function benchEngine(buildDir: string, engine: 'SQLite' | 'PostgreSQL'): Promise<Row[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumivex-bench-api-'));
  const env: NodeJS.ProcessEnv = {
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    NODE_ENV: 'production',
  };
  const schema = `bench_${process.pid}`;
  if (engine === 'PostgreSQL') {
    env.DATABASE_URL = databaseUrl;
    env.DATABASE_SCHEMA = schema;
  } else {
    delete env.DATABASE_URL;
  }
  let ours: Child | undefined;
  let bare: Child | undefined;
  let keyed: Child | undefined;
  try {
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
    const { subId, routes } = await seed(ours.url);
    // Both references answer our replies as they are, byte for byte.
    const bodiesFile = path.join(dataDir, 'reference-bodies.json');
    writeFileSync(
      bodiesFile,
      JSON.stringify(Object.fromEntries(routes.map((r) => [r.name, r.text]))),
    );
    const readEnv: NodeJS.ProcessEnv =
      engine === 'SQLite'
        ? { REFERENCE_READ: 'sqlite', REFERENCE_SQLITE_FILE: path.join(dataDir, 'lumivex.sqlite') }
        : {
            REFERENCE_READ: 'postgres',
            REFERENCE_DATABASE_URL: databaseUrl,
            REFERENCE_DATABASE_SCHEMA: schema,
          };
    bare = await spawnServer(
      process.execPath,
      [referenceScript],
      { REFERENCE_BODIES: bodiesFile },
      await freePort(),
    );
    keyed = await spawnServer(
      process.execPath,
      [referenceScript],
      { REFERENCE_BODIES: bodiesFile, REFERENCE_KEY: subId, ...readEnv },
      await freePort(),
    );
    for (const route of routes) {
      for (const reference of [bare, keyed]) {
        const { text } = await call(reference.url, route.name, route.body, route.token);
        if (text !== route.text) {
          throw new Error(`the reference answers ${route.name} with other bytes: ${text}`);
        }
      }
    }
    const servers = { ours, bare, keyed };
    const loadOf = (server: Child, route: (typeof routes)[number], s = seconds): Load => ({
      url: `${server.url}/api/${route.name}`,
      body: JSON.stringify(route.body),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${route.token}` },
      connections,
      seconds: s,
    });
    // Warm-up: the JIT, the database's caches and the connections of every server.
    for (const route of routes) {
      for (const server of Object.values(servers)) await measure(server, loadOf(server, route, 2));
    }
    type Samples = Record<keyof typeof servers, Sample[]>;
    const samples = new Map<string, Samples>(
      routes.map((r) => [r.name, { ours: [], bare: [], keyed: [] }]),
    );
    for (let round = 1; round <= rounds; round++) {
      for (const route of routes) {
        const s = samples.get(route.name)!;
        for (const [name, server] of Object.entries(servers) as [keyof Samples, Child][]) {
          s[name].push(await measure(server, loadOf(server, route)));
        }
        const [o, b, k] = [s.ours.at(-1)!, s.bare.at(-1)!, s.keyed.at(-1)!];
        note(
          `${engine} round ${round} ${route.name}: ${fmt(o.rps)} vs ${fmt(b.rps)} (bare), ` +
            `${fmt(k.rps)} (keyed read) req/s; p99 ${o.p99} vs ${b.p99}, ${k.p99} ms; CPU ` +
            `${o.cpuPerRequest.toFixed(3)} vs ${b.cpuPerRequest.toFixed(3)}, ` +
            `${k.cpuPerRequest.toFixed(3)} ms/request`,
        );
      }
    }
    const suffix = engine === 'SQLite' ? '' : ' (PostgreSQL)';
    const target = TARGETS[engine];
    const rows: Row[] = [];
    for (const route of routes) {
      const s = samples.get(route.name)!;
      const ratio = (against: Sample[], pick: (s: Sample) => number) =>
        median(s.ours.map((one, i) => pick(one) / pick(against[i]!)));
      const med = (list: Sample[], pick: (s: Sample) => number) => median(list.map(pick));
      const rps = (x: Sample) => x.rps;
      const p99 = (x: Sample) => x.p99;
      const cpu = (x: Sample) => x.cpuPerRequest;
      const reqs = (list: Sample[]) => `${fmt(med(list, rps))} req/s`;
      const ms = (list: Sample[], pick: (s: Sample) => number, digits: number) =>
        `${fmt(med(list, pick), digits)} ms`;
      const figure = (what: string) => `${route.name} ${what}${suffix}`;
      const rpsBare = ratio(s.bare, rps);
      const rpsKeyed = ratio(s.keyed, rps);
      const p99Bare = ratio(s.bare, p99);
      const cpuBare = ratio(s.bare, cpu);
      const cpuKeyed = ratio(s.keyed, cpu);
      rows.push(
        {
          figure: figure(`throughput, ${connections} connections`),
          value: reqs(s.ours),
          reference: `${reqs(s.bare)} (bare Fastify, same bytes)`,
          ratio: rpsBare,
          target: `≥ ${target.rps}×`,
          met: rpsBare >= target.rps,
        },
        {
          figure: figure(`throughput, ${connections} connections, against a keyed read`),
          value: reqs(s.ours),
          reference: `${reqs(s.keyed)} (bare Fastify + one keyed read, same driver)`,
          ratio: rpsKeyed,
          target: `≥ ${KEYED_TARGET}×`,
          met: rpsKeyed >= KEYED_TARGET,
        },
        {
          figure: figure('p99 latency'),
          value: ms(s.ours, p99, 0),
          reference: `${ms(s.bare, p99, 0)} (bare)`,
          ratio: p99Bare,
          target: `≤ ${target.p99}×`,
          met: p99Bare <= target.p99,
        },
        {
          figure: figure('server CPU per request'),
          value: ms(s.ours, cpu, 3),
          reference: `${ms(s.bare, cpu, 3)} (bare)`,
          ratio: cpuBare,
          target: `≤ ${target.cpu}×`,
          met: cpuBare <= target.cpu,
        },
        {
          figure: figure('server CPU per request, against a keyed read'),
          value: ms(s.ours, cpu, 3),
          reference: `${ms(s.keyed, cpu, 3)} (keyed read)`,
          ratio: cpuKeyed,
          target: 'reported',
          met: true,
        },
      );
    }
    return rows;
  } finally {
    await keyed?.stop();
    await bare?.stop();
    await ours?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await withServerBuild('api', values['build-dir'], async (buildDir) => {
    const rows = await benchEngine(buildDir, 'SQLite');
    if (databaseUrl) rows.push(...(await benchEngine(buildDir, 'PostgreSQL')));
    printRows(rows, values.json);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
