/**
 * One membership change at a time per user: the controls, a purchase, a product change and the
 * account's deletion of one user run one after the other, across every server process, so that
 * each decides on the state the one before it left and the record and the provider never
 * disagree.
 *
 * In a process, a queue per user. On PostgreSQL, each run also holds a transaction-scoped
 * advisory lock named after the schema and the user, on a connection of its own that stays idle
 * until the run ends (the run's statements go through the pool as usual); a process that dies
 * mid-run frees it at once. At most `MAX_HELD` runs of a process hold such a connection at a
 * time, so that the pool always has connections left for the runs' own statements. SQLite
 * serves one process, where the queue is the lock.
 */
import { sql } from 'kysely';
import type { Db } from '../db';
import type { Engine } from '../db/migrations';

const MAX_HELD = 4;

export class UserLocks {
  private readonly queues = new Map<number, Promise<unknown>>();
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** Runs `work` once every earlier run for this user (in any process) has ended. */
  run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(userId) ?? Promise.resolve();
    const mine = before.then(
      () => this.across(userId, work),
      () => this.across(userId, work),
    );
    const tail = mine.catch(() => undefined);
    this.queues.set(userId, tail);
    void tail.then(() => {
      if (this.queues.get(userId) === tail) this.queues.delete(userId);
    });
    return mine;
  }

  private async across<T>(userId: number, work: () => Promise<T>): Promise<T> {
    if (this.engine !== 'postgres') return work();
    await this.slot();
    try {
      return await this.db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(
            hashtext('lumivex-user:' || coalesce(current_schema(), '')), ${userId}::int4)`.execute(
          trx,
        );
        return work();
      });
    } finally {
      this.held--;
      this.waiting.shift()?.();
    }
  }

  private async slot(): Promise<void> {
    while (this.held >= MAX_HELD) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held++;
  }
}
