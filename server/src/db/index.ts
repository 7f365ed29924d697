/**
 * Opens the database (SQLite in the data folder, or PostgreSQL when a URL is given) and brings
 * its schema up to date.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrationProvider, type Engine } from './migrations';
import type { Database } from './schema';

export type { Database } from './schema';
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  /**
   * Told when PostgreSQL drops an idle pooled connection (a server restart, a fail-over, an
   * administrator); the pool opens a new one when next needed. Written to stderr unless given.
   */
  onConnectionLost?: (error: Error) => void;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** 64-bit integers come back as numbers: every value stored here fits a double exactly. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  let db: Db;
  let engine: Engine;
  if (options.databaseUrl) {
    engine = 'postgres';
    const schema = options.databaseSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
      throw new Error(`DATABASE_SCHEMA "${schema}" is not a plain lower-case identifier`);
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // Without a listener, an idle connection that the server ends would take the process down.
    const lost =
      options.onConnectionLost ??
      ((error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    pool.on('error', lost);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  } else {
    engine = 'sqlite';
    fs.mkdirSync(options.dataDir, { recursive: true });
    const file = new SQLite(path.join(options.dataDir, 'lumivex.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // A damaged file is not served: pages that cannot be read would fail requests at random
    // and writes could spread the damage.
    const check = quickCheck(file);
    if (check !== 'ok') {
      file.close();
      throw new Error(
        `SQLite database ${path.join(options.dataDir, 'lumivex.sqlite')} failed its integrity ` +
          `check (PRAGMA quick_check): ${check}. Restore it from a backup.`,
      );
    }
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }

  // On PostgreSQL the migration tables are looked for in the schema in use only (introspection
  // would otherwise find another schema's tables in the same database).
  let migrationTableSchema: string | undefined;
  if (engine === 'postgres') {
    const { rows } = await sql<{
      schema: string | null;
    }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = options.databaseSchema ?? rows[0]?.schema ?? 'public';
  }
  const migrator = new Migrator({
    db,
    provider: migrationProvider(engine),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }

  return { db, engine, close: () => db.destroy() };
}

/** The result of `PRAGMA quick_check`: "ok", or the first problems found. */
function quickCheck(file: SQLite.Database): string {
  try {
    const rows = file.pragma('quick_check(5)') as { quick_check: string }[];
    return rows.map((r) => r.quick_check).join('; ');
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

class ProbeRolledBack extends Error {}

/**
 * Resolves once the database takes a write: a row written in a transaction that is then rolled
 * back, so the check leaves nothing behind. PostgreSQL waits at most `lockTimeoutMs` for a lock;
 * SQLite waits its busy time limit.
 */
export async function probeWrite(db: Db, engine: Engine, now: number, lockTimeoutMs = 2000) {
  try {
    await db.transaction().execute(async (trx) => {
      if (engine === 'postgres') {
        await sql`select set_config('lock_timeout', ${`${lockTimeoutMs}ms`}, true)`.execute(trx);
      }
      await trx
        .insertInto('ready_probe')
        .values({ id: `probe-${now}-${Math.random()}`, written_at: now })
        .execute();
      throw new ProbeRolledBack();
    });
  } catch (error) {
    if (!(error instanceof ProbeRolledBack)) throw error;
  }
}

/** Resolves once the database answers a trivial query. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
