/**
 * Periodic jobs that every server process runs (the sweep of unclaimed scans, the monthly orders,
 * the clean-up of rate-limit counters) run in one process at a time on PostgreSQL: a run first
 * takes a transaction-scoped advisory lock named after the job and the schema in use, without
 * waiting; a process that finds it taken skips that run, since another process is doing the same
 * work at that moment. The lock goes with its transaction, so a process that dies mid-run (or
 * loses its connection) frees it at once.
 *
 * The lock only saves duplicate work: each job is written to be correct when two runs overlap
 * anyway (an order's unique key, a delete that only one process can win). SQLite serves one
 * process, so a run there simply runs.
 */
import { sql } from 'kysely';
import type { Db } from '../db';
import type { Engine } from '../db/migrations';

/** Runs `run` unless another process runs the same job; answers whether it ran here. */
export type RunExclusive = (job: string, run: () => Promise<void>) => Promise<boolean>;

/** A runner without a lock: one process, or a test that runs a job by hand. */
export const runHere: RunExclusive = async (_job, run) => {
  await run();
  return true;
};

/**
 * The runner for jobs of the database behind `db`. The job's own statements go through the
 * pool as usual, not through the lock's transaction: the transaction only holds the lock (one
 * connection, idle until the run ends), so a long job never keeps row locks.
 */
export function exclusiveRunner(db: Db, engine: Engine): RunExclusive {
  if (engine !== 'postgres') return runHere;
  return (job, run) =>
    db.transaction().execute(async (trx) => {
      // Two 32-bit keys: this deployment's schema, then the job. Deployments in other schemas of
      // the same database keep locks of their own.
      const { rows } = await sql<{ locked: boolean }>`
        select pg_try_advisory_xact_lock(
          hashtext('lumivex:' || coalesce(current_schema(), '')),
          hashtext(${job})
        ) as locked`.execute(trx);
      if (rows[0]?.locked !== true) return false;
      await run();
      return true;
    });
}

/**
 * A job run every `intervalMs` (real time) until `stop`, never two runs at once in one process,
 * each run through `exclusive`. A failed run is reported and the next one runs as planned.
 */
export class PeriodicJob {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly name: string,
    private readonly work: () => Promise<unknown>,
    private readonly exclusive: RunExclusive = runHere,
  ) {}

  /** Starts the runs; `immediately` also runs once now. */
  start(intervalMs: number, onError: (error: unknown) => void, immediately = false): void {
    this.stopped = false;
    if (immediately) this.runOnce(onError);
    this.timer = setInterval(() => this.runOnce(onError), intervalMs);
    this.timer.unref();
  }

  /** Stops the runs and waits for the one in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  private runOnce(onError: (error: unknown) => void): void {
    if (this.running || this.stopped) return;
    this.running = this.exclusive(this.name, async () => {
      await this.work();
    })
      .then(
        () => {},
        (error: unknown) => onError(error),
      )
      .finally(() => {
        this.running = undefined;
      });
  }
}
