/**
 * Readiness under attack on the database itself, against the real process (`src/server.ts`):
 * its SQLite files deleted or replaced under it, and the database locked by another process.
 * A load balancer probing with a 2 s time limit must see 503 in time, never a hang and never a
 * 200 for an instance whose writes would be lost.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { onPostgres, spawnServer, testDatabase, type ServerProcess } from './helpers';

interface Probe {
  status: number | 'timeout';
  body?: unknown;
  ms: number;
}

/** GET as a balancer does: a 2 s time limit. */
async function probe(base: string, what: 'ready' | 'health'): Promise<Probe> {
  const started = Date.now();
  try {
    const res = await fetch(`${base}/api/${what}`, { signal: AbortSignal.timeout(2000) });
    return { status: res.status, body: await res.json(), ms: Date.now() - started };
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') {
      return { status: 'timeout', ms: Date.now() - started };
    }
    throw error;
  }
}

async function server(): Promise<{ server: ServerProcess; dataDir: string; url?: string }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-ready-'));
  const database = await testDatabase();
  const running = await spawnServer({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    DATABASE_URL: database.settings.databaseUrl ?? '',
    DATABASE_SCHEMA: database.settings.databaseSchema ?? '',
  });
  after(async () => {
    running.child.kill('SIGKILL');
    await running.exited;
    await database.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  return {
    server: running,
    dataDir,
    ...(database.settings.databaseUrl ? { url: database.settings.databaseUrl } : {}),
  };
}

const READY = { ok: true, checks: { database: 'ok', scans: 'ok' } };
const DATABASE_FAILED = { ok: false, checks: { database: 'failed', scans: 'ok' } };

test(
  'the SQLite files deleted or replaced under the server: not ready',
  { skip: onPostgres },
  async (t) => {
    for (const how of ['deleted', 'replaced by a copy'] as const) {
      await t.test(how, async () => {
        const { server: s, dataDir } = await server();
        assert.deepEqual((await probe(s.base, 'ready')).body, READY);
        const file = path.join(dataDir, 'lumivex.sqlite');
        if (how === 'deleted') {
          for (const f of [file, `${file}-wal`, `${file}-shm`]) await fs.rm(f, { force: true });
        } else {
          // A restore over the running server: same bytes, another file.
          await fs.copyFile(file, `${file}.copy`);
          await fs.rename(`${file}.copy`, file);
        }
        const ready = await probe(s.base, 'ready');
        assert.equal(ready.status, 503);
        assert.deepEqual(ready.body, DATABASE_FAILED);
      });
    }
  },
);

test('the database locked by another process: ready answers 503 within a 2 s probe, health goes on', async () => {
  const { server: s, dataDir, url } = await server();
  assert.equal((await probe(s.base, 'ready')).status, 200);

  let release: () => Promise<void>;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('begin');
    await client.query('lock table lumivex.ready_probe in access exclusive mode');
    release = async () => {
      await client.query('rollback');
      await client.end();
    };
  } else {
    const other = new SQLite(path.join(dataDir, 'lumivex.sqlite'));
    other.exec('begin exclusive');
    release = async () => {
      other.exec('rollback');
      other.close();
    };
  }
  try {
    // Asked one after the other and together, as balancers and a monitor do.
    for (const probes of [
      [probe(s.base, 'ready')],
      [probe(s.base, 'ready'), probe(s.base, 'health'), probe(s.base, 'ready')],
    ]) {
      const answers = await Promise.all(probes);
      for (const answer of answers) {
        assert.notEqual(answer.status, 'timeout', 'a probe got no answer within 2 s');
      }
      const readies = answers.filter((a) => 'checks' in (a.body as object));
      for (const ready of readies) assert.deepEqual(ready.body, DATABASE_FAILED);
    }
  } finally {
    await release();
  }
  assert.deepEqual((await probe(s.base, 'ready')).body, READY);
});
