/*
 * Creates the one table the readiness check inserts into; `written_at` has no default, so each
 * insert must supply it.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const readyProbe: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('ready_probe')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('written_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
