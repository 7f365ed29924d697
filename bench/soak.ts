/**
 * Memory under a long load: the compiled server (as `bench/api.ts` starts it) answers
 * `getSubscription` and `getSubscriptionStatus` of a realistic subscriber, in turns of 100,000
 * requests at 50 connections, and its resident memory (VmRSS of /proc/<pid>/status) is read
 * five times a second. The garbage collector makes it rise and fall by some 25 MB within a
 * turn, so the figure compares high-water marks: the highest reading of the second half of the
 * soak against the highest of its first half after the warm-up (the first fifth of the
 * requests), as growth per 100,000 requests. What leaks raises the peaks; target: under
 * 0.1 MB per 100,000 requests (2 MB over two million).
 *
 * Usage: node --import tsx bench/soak.ts [--json] [--requests 2000000]
 *          [--postgres-requests 2000000] [--database-url …] [--build-dir <a server build>]
 *   BENCH_SOAK_REQUESTS and BENCH_SOAK_POSTGRES_REQUESTS set the two counts too; `--requests 0`
 *   with a URL soaks PostgreSQL alone.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  freePort,
  note,
  printRows,
  runLoad,
  spawnServer,
  type Child,
  type Row,
  withServerBuild,
} from './processes';
import { seed } from './seed';

const { values } = parseArgs({
  options: {
    json: { type: 'boolean', default: false },
    requests: { type: 'string', default: process.env.BENCH_SOAK_REQUESTS ?? '2000000' },
    'database-url': { type: 'string' },
    'build-dir': { type: 'string' },
    /** Soak PostgreSQL too (with a URL), with this many requests. */
    'postgres-requests': {
      type: 'string',
      default: process.env.BENCH_SOAK_POSTGRES_REQUESTS ?? '2000000',
    },
  },
});
const databaseUrl = values['database-url'] ?? process.env.BENCH_DATABASE_URL;
const TURN = 100_000;
const TARGET_MB = 0.1;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  return kb / 1024;
}

async function soak(buildDir: string, engine: 'SQLite' | 'PostgreSQL', total: number) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumivex-bench-soak-'));
  const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, LOG_LEVEL: 'info', NODE_ENV: 'production' };
  if (engine === 'PostgreSQL') {
    env.DATABASE_URL = databaseUrl;
    env.DATABASE_SCHEMA = `bench_soak_${process.pid}`;
  } else {
    delete env.DATABASE_URL;
  }
  let server: Child | undefined;
  try {
    server = await spawnServer(
      process.execPath,
      ['--enable-source-maps', path.join(buildDir, 'server.js')],
      env,
      await freePort(),
    );
    const { routes } = await seed(server.url);
    const pid = server.process.pid!;
    /** The highest reading of each turn, by the requests sent at its end. */
    const peaks: [number, number][] = [];
    let sent = 0;
    for (let turn = 0; sent < total; turn++) {
      const route = routes[turn % routes.length]!;
      const amount = Math.min(TURN, total - sent);
      let peak = rssMb(pid);
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 200);
      const result = await runLoad({
        url: `${server.url}/api/${route.name}`,
        body: JSON.stringify(route.body),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${route.token}` },
        connections: 50,
        seconds: 0,
        amount,
      }).finally(() => clearInterval(sampler));
      peak = Math.max(peak, rssMb(pid));
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(`${route.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
      }
      sent += result.requests;
      peaks.push([sent, peak]);
      note(`${engine}: ${sent.toLocaleString('en')} requests, RSS peak ${peak.toFixed(1)} MB`);
    }
    const warm = peaks.filter(([x]) => x > total / 5);
    const half = Math.floor(warm.length / 2);
    const highest = (list: [number, number][]) => Math.max(...list.map(([, y]) => y));
    const [early, late] = [highest(warm.slice(0, half)), highest(warm.slice(half))];
    const span = (warm.at(-1)![0] - warm[0]![0]) / 2;
    const perTurn = ((late - early) / span) * TURN;
    const suffix = engine === 'SQLite' ? '' : ' (PostgreSQL)';
    return {
      figure: `server RSS growth after warm-up, ${(total / 1e6).toLocaleString('en')}M requests${suffix}`,
      value:
        `${perTurn.toFixed(2)} MB per 100k requests (peak ${early.toFixed(1)} MB in the first ` +
        `half, ${late.toFixed(1)} MB in the second)`,
      reference: 'flat',
      ratio: perTurn,
      target: `≤ ${TARGET_MB} MB per 100k`,
      met: perTurn <= TARGET_MB,
    } satisfies Row;
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await withServerBuild('soak', values['build-dir'], async (buildDir) => {
    const rows: Row[] = [];
    // `--requests 0` soaks PostgreSQL alone.
    if (Number(values.requests) > 0)
      rows.push(await soak(buildDir, 'SQLite', Number(values.requests)));
    if (databaseUrl) {
      rows.push(await soak(buildDir, 'PostgreSQL', Number(values['postgres-requests'])));
    }
    printRows(rows, values.json);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
