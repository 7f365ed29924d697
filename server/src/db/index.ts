/**
 * Opens the database (SQLite in the data folder, or PostgreSQL when a URL is given) and brings
 * its schema up to date. Each engine's driver is loaded only when that engine is used.
 *
 * The hot reads (a session, a subscription with its latest order, …) skip the query builder:
 * `readRows` runs a hand-written `ReadQuery`, prepared once per connection. On SQLite they run
 * on a second, read-only connection (WAL lets it read while the first one writes; it sees what
 * is committed), on PostgreSQL as named prepared statements of the pool.
 */
import fs from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type RawBuilder,
  type SqliteDatabase,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import type pg from 'pg';
import { SqliteFiles } from './files';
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
const pgTypesOf = (types: typeof pg.types) =>
  ({
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
      return format === 'binary'
        ? types.getTypeParser(oid, 'binary')
        : types.getTypeParser(oid, 'text');
    },
  }) as pg.CustomTypesConfig;

/**
 * A read of the hot paths, written out by hand with `?` placeholders (numbered `$n` on
 * PostgreSQL). `name` identifies its prepared statement and must be unique per text.
 */
export class ReadQuery<Row> {
  readonly postgres: string;
  /**
   * The text SQLite's read connection prepares: each parameter as `+?`, the same value. SQLite
   * (built with STAT4, as better-sqlite3 is) marks a bare parameter compared with an indexed
   * column in a join as one its plan depends on, and then every bind expires the statement, so
   * it was prepared again on each run: some 45 µs for the subscription read, ten times the run
   * itself. As an expression the parameter is the same value with the same affinity, uses the
   * same index, and the statement stays prepared.
   */
  readonly sqlite: string;
  /** With a packed PostgreSQL text: the names of its columns, in their order in the array. */
  readonly packed: readonly string[] | undefined;
  declare readonly row?: Row;
  private readonly parts: string[];

  /**
   * `packed`: for a read of many columns, the text the pool runs instead, selecting the same
   * columns in one `json_build_array(…) as packed` (the same parameters in the same order), and
   * the columns' names. node-postgres sets up a parser and a field of its result for every
   * column on every run, which for some fifty columns cost twice the rest of the read; one JSON
   * column is parsed at once, and the same values come back (text as strings, integers as
   * numbers), named as the plain text names them.
   */
  constructor(
    readonly name: string,
    readonly text: string,
    packed?: { text: string; columns: readonly string[] },
  ) {
    let n = 0;
    this.postgres = (packed?.text ?? text).replace(/\?/g, () => `$${++n}`);
    this.packed = packed?.columns;
    this.sqlite = text.replace(/\?/g, '+?');
    this.parts = text.split('?');
  }

  /** The same read for the query builder (a transaction, a database opened elsewhere). */
  raw(params: readonly unknown[]): RawBuilder<Row> {
    if (params.length !== this.parts.length - 1) {
      throw new Error(`${this.name} takes ${this.parts.length - 1} parameters`);
    }
    const strings = Object.assign([...this.parts], { raw: this.parts });
    return sql<Row>(strings, ...params);
  }
}

type Reader = (
  query: ReadQuery<unknown>,
  params: readonly unknown[],
) => Promise<readonly unknown[]>;

/** The prepared-statement reader of each database that `openDatabase` opened. */
const readers = new WeakMap<Db, Reader>();

/** The files of each SQLite database that `openDatabase` opened. */
const sqliteFiles = new WeakMap<Db, SqliteFiles>();

/**
 * Runs a hand-written read: prepared and on its own connection for a database opened here,
 * through the query builder otherwise (a transaction sees its own writes that way).
 */
export async function readRows<Row>(
  db: Db,
  query: ReadQuery<Row>,
  params: readonly unknown[],
): Promise<readonly Row[]> {
  const reader = readers.get(db);
  if (reader) return (await reader(query, params)) as readonly Row[];
  return (await query.raw(params).execute(db)).rows;
}

export async function readRow<Row>(
  db: Db,
  query: ReadQuery<Row>,
  params: readonly unknown[],
): Promise<Row | undefined> {
  return (await readRows(db, query, params))[0];
}

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  const engine: Engine = options.databaseUrl ? 'postgres' : 'sqlite';
  const { db, reader, closeReader, files } = options.databaseUrl
    ? await openPostgres(options.databaseUrl, options)
    : await openSqlite(options.dataDir);
  try {
    await migrate(db, engine, options.databaseSchema);
  } catch (error) {
    await db.destroy();
    closeReader();
    throw error;
  }

  readers.set(db, reader);
  // Once the migrations made the file and its log: their identity is the one readiness expects.
  const opened = files?.();
  if (opened) sqliteFiles.set(db, opened);
  return {
    db,
    engine,
    async close() {
      readers.delete(db);
      sqliteFiles.delete(db);
      opened?.close();
      closeReader();
      await db.destroy();
    },
  };
}

/** An engine's database before its migrations: the query builder and the hot reads' reader. */
interface Connected {
  db: Db;
  reader: Reader;
  closeReader: () => void;
  /** The SQLite files, recorded once the migrations made them. */
  files?: () => SqliteFiles;
}

/** A pool on the PostgreSQL database of `url`, in the schema of the settings when one is named. */
async function openPostgres(url: string, options: DatabaseOptions): Promise<Connected> {
  const { default: pg } = await import('pg');
  const schema = options.databaseSchema;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`DATABASE_SCHEMA "${schema}" is not a plain lower-case identifier`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypesOf(pg.types),
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // Without a listener, an idle connection that the server ends would take the process down.
  const lost =
    options.onConnectionLost ??
    ((error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  pool.on('error', lost);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const reader: Reader = async (query, params) => {
    const { rows } = await pool.query({
      name: query.name,
      text: query.postgres,
      values: [...params],
    });
    return query.packed ? rows.map((row) => unpacked(row.packed, query.packed!)) : rows;
  };
  if (schema) {
    // Two processes starting together on a new schema both try to create it; PostgreSQL lets
    // one win and fails the other with a unique violation, which is fine once it exists.
    try {
      await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
    } catch (error) {
      const found = await sql<{ found: number }>`
        select 1 as found from information_schema.schemata where schema_name = ${schema}`.execute(
        db,
      );
      if (found.rows.length === 0) throw error;
    }
  }
  return { db, reader, closeReader: () => {} };
}

/** A packed row (see `ReadQuery`) as the plain text's row. */
function unpacked(values: readonly unknown[], columns: readonly string[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
  return row;
}

/** The SQLite file in `dataDir` (made when missing), checked, with a read-only second connection. */
async function openSqlite(dataDir: string): Promise<Connected> {
  const { default: SQLite } = await import('better-sqlite3');
  fs.mkdirSync(dataDir, { recursive: true });
  const fileName = path.join(dataDir, 'lumivex.sqlite');
  const file = new SQLite(fileName);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // What is deleted is overwritten with zeros, in the table's pages and in freed ones, so that
  // no erased personal detail can be read back from the file.
  file.pragma('secure_delete = ON');
  // A damaged file is not served: pages that cannot be read would fail requests at random
  // and writes could spread the damage.
  const check = quickCheck(file);
  if (check !== 'ok') {
    file.close();
    throw new Error(
      `SQLite database ${fileName} failed its integrity ` +
        `check (PRAGMA quick_check): ${check}. Restore it from a backup.`,
    );
  }
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachedStatements(file) }),
  });
  // Opened once the file is in WAL mode; it only reads, so it never waits for the writer.
  const readConnection = new SQLite(fileName, { readonly: true });
  readConnection.pragma('busy_timeout = 5000');
  return {
    db,
    reader: preparedReads(readConnection),
    closeReader: () => readConnection.close(),
    files: () => new SqliteFiles(fileName, (f) => new SQLite(f)),
  };
}

/** Brings the schema up to date; a failed migration is named in the error. */
async function migrate(db: Db, engine: Engine, databaseSchema: string | undefined) {
  // On PostgreSQL the migration tables are looked for in the schema in use only (introspection
  // would otherwise find another schema's tables in the same database).
  let migrationTableSchema: string | undefined;
  if (engine === 'postgres') {
    const { rows } = await sql<{
      schema: string | null;
    }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = databaseSchema ?? rows[0]?.schema ?? 'public';
  }
  const migrator = new Migrator({
    db,
    provider: migrationProvider(engine),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}

/** The hot reads on SQLite's read-only connection, each statement prepared once. */
function preparedReads(connection: SQLite.Database): Reader {
  const statements = new Map<string, SQLite.Statement>();
  return async (query, params) => {
    let statement = statements.get(query.name);
    if (!statement) {
      statement = connection.prepare(query.sqlite);
      statements.set(query.name, statement);
    }
    return statement.all(...params);
  };
}

/** How many prepared statements the SQLite connection keeps (the app runs a few dozen). */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite connection as Kysely's driver sees it, with each statement prepared once per text
 * and kept (least recently used dropped past the limit): Kysely compiles a query to the same
 * text with placeholders every time, so preparing it again is wasted work. The driver runs one
 * statement at a time on the one connection, so a kept statement is never in use twice.
 */
function cachedStatements(file: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = file.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
    close() {
      cache.clear();
      file.close();
    },
  };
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
 * back, so the check leaves nothing behind. Rejects when the write is not taken within
 * `timeoutMs` (another process or transaction holding the database), and on SQLite when the
 * files at the database's path are no longer the ones opened (deleted or replaced: writes would
 * go where no restart finds them).
 */
export async function probeWrite(db: Db, engine: Engine, now: number, timeoutMs = 1000) {
  const id = `probe-${now}-${Math.random()}`;
  const files = sqliteFiles.get(db);
  if (files) {
    files.checkIdentity();
    await files.probeWrite(id, now, timeoutMs);
    return;
  }
  try {
    await db.transaction().execute(async (trx) => {
      if (engine === 'postgres') {
        await sql`select set_config('lock_timeout', ${`${timeoutMs}ms`}, true),
          set_config('statement_timeout', ${`${timeoutMs}ms`}, true)`.execute(trx);
      }
      await trx.insertInto('ready_probe').values({ id, written_at: now }).execute();
      throw new ProbeRolledBack();
    });
  } catch (error) {
    if (!(error instanceof ProbeRolledBack)) throw error;
  }
}

/**
 * Leaves nothing of what was just deleted in the database's files, as far as the engine can: on
 * SQLite (whose deletions overwrite with zeros) the write-ahead log, which still holds the pages
 * as they were, is copied into the file and truncated to nothing. On PostgreSQL the dead row
 * versions go when the tables are vacuumed (see `upkeep.ts`).
 */
export async function eraseFreedSpace(db: Db): Promise<void> {
  if (!sqliteFiles.has(db)) return;
  const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  if (rows[0]?.busy) {
    throw new Error('the write-ahead log could not be emptied: another connection is reading it');
  }
}

/** Resolves once the database answers a trivial query. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
