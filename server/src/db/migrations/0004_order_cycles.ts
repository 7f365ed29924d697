import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Orders become monthly, one per check-up cycle instead of one per billing period. Every period
 * starts a cycle, so each order so far is its period's first cycle's: the column is renamed and
 * keeps its values, and the unique key on subscription and period start, renamed with it, is now
 * the one on subscription and cycle start.
 */
export const orderCycles: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('orders').renameColumn('period_start', 'cycle_start').execute();
  },
};
