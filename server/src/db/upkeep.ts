/**
 * The database's own periodic work, which every server process runs (on PostgreSQL one process
 * at a time, see `cluster/jobs.ts`):
 *
 * - identity tokens past their expiry are forgotten (they verify no more, so a replay of one is
 *   refused anyway);
 * - on PostgreSQL the tables that an account deletion empties or overwrites are vacuumed, index
 *   entries included: a deleted or overwritten row stays in the table's pages as a dead version
 *   until then, readable by anyone who holds the files;
 * - on SQLite the write-ahead log is emptied into the database file, in case a deletion found it
 *   held by another process's reader (deletions overwrite with zeros; the log kept the pages as
 *   they were).
 */
import { sql } from 'kysely';
import { forgetExpiredTokens } from '../identity/usedTokens.dal';
import { PeriodicJob, type RunExclusive } from '../cluster/jobs';
import type { Clock } from '../time';
import { eraseFreedSpace, type Db } from './index';
import type { Engine } from './migrations';

/** The tables that hold personal details which an account deletion erases. */
export const ERASED_TABLES = [
  'users',
  'identities',
  'sessions',
  'scans',
  'orders',
  'idempotency_keys',
  'sandbox_customers',
  'messages',
  'message_preferences',
  'push_tokens',
] as const;

/** One run of the upkeep. */
export async function upkeep(db: Db, engine: Engine, now: Clock): Promise<void> {
  await forgetExpiredTokens(db, now());
  if (engine === 'postgres') {
    // Not in a transaction (VACUUM cannot run in one); a table that another vacuum or a schema
    // change holds is left for the next run.
    await sql`vacuum (skip_locked, index_cleanup on) ${sql.join(ERASED_TABLES.map((t) => sql.id(t)))}`.execute(
      db,
    );
  } else {
    await eraseFreedSpace(db);
  }
}

export class DatabaseUpkeep {
  private readonly job: PeriodicJob;

  constructor(
    db: Db,
    engine: Engine,
    now: Clock,
    private readonly intervalMs: number,
    exclusive: RunExclusive,
  ) {
    this.job = new PeriodicJob('database-upkeep', () => upkeep(db, engine, now), exclusive);
  }

  start(onError: (error: unknown) => void): void {
    this.job.start(this.intervalMs, onError);
  }

  stop(): Promise<void> {
    return this.job.stop();
  }
}
