/**
 * The migrations: one per file, listed under the names stored databases have recorded, in the
 * order they run, and a new database records exactly those.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db';
import { migrationProvider } from '../src/db/migrations';
import { testDatabase } from './helpers';

/** The names as databases in use have them recorded: never renamed, never dropped. */
const RECORDED = [
  '0001_initial',
  '0002_idempotency_keys_user',
  '0003_payment_events',
  '0004_order_cycles',
  '0005_session_devices',
  '0006_ready_probe',
  '0007_rate_limits',
  '0008_scan_measures',
  '0010_membership',
  '0011_plan_change',
  '0012_used_identity_tokens',
  '0020_messages',
];

test('the list names every migration file once, in name order, keeping the recorded names', async () => {
  const folder = path.join(import.meta.dirname, '..', 'src', 'db', 'migrations');
  const files = (await fs.readdir(folder))
    .filter((file) => /^\d{4}_\w+\.ts$/.test(file))
    .map((file) => file.replace(/\.ts$/, ''));
  for (const engine of ['sqlite', 'postgres'] as const) {
    const names = Object.keys(await migrationProvider(engine).getMigrations());
    assert.deepEqual(names, [...names].sort(), `${engine}: not in name order`);
    assert.deepEqual(names, [...files].sort(), `${engine}: the list and the folder differ`);
    assert.deepEqual(names.slice(0, RECORDED.length), RECORDED, `${engine}: a recorded name moved`);
  }
});

test('a new database runs them all and records each name in order', async () => {
  const database = await testDatabase();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-migrations-'));
  const handle = await openDatabase({ dataDir, ...database.settings });
  try {
    const { rows } = await sql<{ name: string }>`
      select name from kysely_migration order by timestamp, name`.execute(handle.db);
    assert.deepEqual(
      rows.map((row) => row.name),
      RECORDED,
    );
  } finally {
    await handle.close();
    await database.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
