/*
 * Indexes idempotency keys by user; a database that already has an index of this name passes
 * unchanged.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const idempotencyKeysByUser: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('idempotency_keys_user')
      .ifNotExists()
      .on('idempotency_keys')
      .column('user_id')
      .execute();
  },
};
