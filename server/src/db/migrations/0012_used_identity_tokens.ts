import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Identity tokens already exchanged for a session, by hash, kept until the token expires: a token
 * is taken once, by whichever server process on the database sees it first.
 */
export const usedIdentityTokens: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('used_identity_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('used_identity_tokens_expires_at')
      .on('used_identity_tokens')
      .column('expires_at')
      .execute();
  },
};
