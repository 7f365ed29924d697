import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A session remembers the device it was signed in on (the SHA-256 of the app's device id), so a
 * new sign-in of the same user on the same device replaces it.
 */
export const sessionDevices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').addColumn('device_hash', 'text').execute();
    await db.schema
      .createIndex('sessions_user_device')
      .on('sessions')
      .columns(['user_id', 'device_hash'])
      .execute();
  },
};

/** A table of its own for the readiness check's write, which is always rolled back. */
