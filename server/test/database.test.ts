import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase } from '../src/db';
import { onPostgres, testDatabase } from './helpers';

test(
  'PostgreSQL: an idle connection ended by the server is reported, and the next query reconnects',
  { skip: !onPostgres && 'needs TEST_DATABASE_URL' },
  async () => {
    const database = await testDatabase();
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-db-'));
    const lost: Error[] = [];
    const handle = await openDatabase({
      dataDir,
      databaseUrl: database.settings.databaseUrl,
      databaseSchema: database.settings.databaseSchema,
      onConnectionLost: (error) => lost.push(error),
    });
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(
        handle.db,
      );
      const pid = rows[0]!.pid;
      // End that (now idle) connection from another one, as a restart or an administrator would.
      const admin = new pg.Client({ connectionString: database.settings.databaseUrl });
      await admin.connect();
      await admin.query('select pg_terminate_backend($1)', [pid]);
      await admin.end();
      for (let i = 0; i < 50 && lost.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      assert.equal(lost.length, 1);
      const again = await sql<{ one: number }>`select 1 as one`.execute(handle.db);
      assert.equal(again.rows[0]!.one, 1);
    } finally {
      await handle.close();
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  },
);

test(
  'PostgreSQL: several processes opening a new schema at once all start',
  { skip: !onPostgres && 'needs TEST_DATABASE_URL' },
  async () => {
    const database = await testDatabase();
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-db-'));
    try {
      for (let round = 0; round < 3; round++) {
        const schema = `race_${round}`;
        const handles = await Promise.all(
          Array.from({ length: 6 }, () =>
            openDatabase({
              dataDir,
              databaseUrl: database.settings.databaseUrl,
              databaseSchema: schema,
            }),
          ),
        );
        await Promise.all(handles.map((handle) => handle.close()));
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
      await database.drop();
    }
  },
);
