/*
 * Creates the three messaging tables, then the indexes for finding rows by due time, user or
 * unsubscribe hash. A message starts with zero attempts and null claim, sent and failed times,
 * which later updates fill in. No column is a foreign key, so deleting a user's row cascades to
 * none of these tables.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Messages: the outbox (a row per message and recipient, with its attempts), the switches of
 * each user's kinds of message, and the push tokens of each user's devices.
 */
export const messages: Migration = {
  async up(db: Kysely<unknown>) {
    // `messages_once` covers all three columns: one `dedupe_key` pushed to two devices makes two
    // rows, while a second insert for either device conflicts.
    await db.schema
      .createTable('messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('dedupe_key', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_until', 'bigint')
      .addColumn('sent_at', 'bigint')
      .addColumn('failed_at', 'bigint')
      .addColumn('last_error', 'text')
      .addColumn('unsubscribe_hash', 'text')
      .addUniqueConstraint('messages_once', ['dedupe_key', 'channel', 'recipient'])
      .execute();
    // Unsent rows have a null `sent_at`, so putting it first groups them, ordered by `due_at`
    // within the group.
    await db.schema
      .createIndex('messages_due')
      .on('messages')
      .columns(['sent_at', 'due_at'])
      .execute();
    await db.schema.createIndex('messages_user').on('messages').column('user_id').execute();
    await db.schema
      .createIndex('messages_unsubscribe')
      .on('messages')
      .column('unsubscribe_hash')
      .execute();
    // The three-part key allows one switch per user, kind and channel, so changing a switch means
    // updating its row.
    await db.schema
      .createTable('message_preferences')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_preferences_pk', ['user_id', 'kind', 'channel'])
      .execute();
    // The token alone is the key, so it belongs to one user at a time; registering it for another
    // must replace the row's `user_id`.
    await db.schema
      .createTable('push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('device_hash', 'text')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
  },
};
