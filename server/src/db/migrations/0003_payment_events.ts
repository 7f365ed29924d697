import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Payment provider events: the ids already handled (a redelivered event changes nothing), and
 * when each subscription record was last read from the provider, so that a read that began
 * earlier never overwrites one that began later.
 */
export const paymentEvents: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('payment_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .addColumn('processed_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('payment_events_received')
      .on('payment_events')
      .column('received_at')
      .execute();
    await db.schema.alterTable('subscriptions').addColumn('synced_at', 'bigint').execute();
  },
};
