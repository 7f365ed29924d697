/**
 * Server start-up: from spawning the compiled server (server/build.mjs, as `npm start` runs it,
 * in sandbox mode on a database that is already migrated) to its first answer of `/api/health`,
 * against a bare Fastify server spawned the same way. Rounds alternate ours and the reference;
 * the figure is the median of the per-round ratios.
 *
 * PostgreSQL's start is measured too when BENCH_DATABASE_URL (or `--database-url`) is set.
 *
 * Usage: node --import tsx bench/start.ts [--json] [--rounds 7]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  freePort,
  median,
  note,
  printRows,
  referenceScript,
  spawnServer,
  type Row,
  withServerBuild,
} from './processes';

const { values } = parseArgs({
  options: {
    json: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '7' },
    'database-url': { type: 'string' },
  },
});
const rounds = Number(values.rounds);
const databaseUrl = values['database-url'] ?? process.env.BENCH_DATABASE_URL;

async function startOnce(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const server = await spawnServer(command, args, env, await freePort());
  await server.stop();
  return server.startMs;
}

async function benchEngine(buildDir: string, engine: 'SQLite' | 'PostgreSQL'): Promise<Row> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumivex-bench-start-'));
  const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, NODE_ENV: 'production' };
  if (engine === 'PostgreSQL') {
    env.DATABASE_URL = databaseUrl;
    env.DATABASE_SCHEMA = `bench_start_${process.pid}`;
  }
  const ours = () =>
    startOnce(process.execPath, ['--enable-source-maps', path.join(buildDir, 'server.js')], env);
  const reference = () => startOnce(process.execPath, [referenceScript], {});
  try {
    // The first start migrates the new database and warms the file cache; not counted.
    await ours();
    await reference();
    const samples: { ours: number; reference: number }[] = [];
    for (let round = 1; round <= rounds; round++) {
      const sample = { ours: await ours(), reference: await reference() };
      samples.push(sample);
      note(
        `${engine} round ${round}: ${sample.ours.toFixed(0)} vs ${sample.reference.toFixed(0)} ms`,
      );
    }
    const ratio = median(samples.map((s) => s.ours / s.reference));
    return {
      figure: `server start, spawn to first answer${engine === 'SQLite' ? '' : ' (PostgreSQL)'}`,
      value: `${median(samples.map((s) => s.ours)).toFixed(0)} ms`,
      reference: `${median(samples.map((s) => s.reference)).toFixed(0)} ms`,
      ratio,
      target: '≤ 3×',
      met: ratio <= 3,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await withServerBuild('start', undefined, async (buildDir) => {
    const rows = [await benchEngine(buildDir, 'SQLite')];
    if (databaseUrl) rows.push(await benchEngine(buildDir, 'PostgreSQL'));
    printRows(rows, values.json);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
