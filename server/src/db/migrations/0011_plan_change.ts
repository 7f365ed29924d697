/*
 * Adds the columns of a pending plan change, all nullable, so rows already there read as having
 * none.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const planChange: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('membership_controls')
      .addColumn('pending_price_id', 'text')
      .execute();
    // Only this table stores a start time; the sandbox's change simply takes effect when its
    // current period ends.
    await db.schema.alterTable('membership_controls').addColumn('pending_from', 'bigint').execute();
    await db.schema
      .alterTable('sandbox_subscriptions')
      .addColumn('pending_price_id', 'text')
      .execute();
  },
};
