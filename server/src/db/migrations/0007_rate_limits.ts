import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Rate-limit counters shared by every server process on one PostgreSQL database: one row per
 * limited route and client address, the hits of its current window and when that window ends
 * (milliseconds since the epoch, on the database's clock). SQLite keeps them in memory instead.
 */
export const rateLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'bigint', (c) => c.notNull())
      .addColumn('window_end', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_limits_window_end')
      .on('rate_limits')
      .column('window_end')
      .execute();
  },
};
