/**
 * The `used_identity_tokens` table: the identity tokens already exchanged for a session, by hash,
 * each kept until it expires. In the database, so that every server process on it agrees.
 */
import type { Db } from '../db';

/**
 * Records the token as used; false when it already was (by this process or another), in which
 * case it must not be taken again.
 */
export async function takeToken(db: Db, tokenHash: string, expiresAt: number): Promise<boolean> {
  const taken = await db
    .insertInto('used_identity_tokens')
    .values({ token_hash: tokenHash, expires_at: expiresAt })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .returning('token_hash')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Forgets the tokens that have expired (none of them verifies any more); answers how many. */
export async function forgetExpiredTokens(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('used_identity_tokens')
    .where('expires_at', '<', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
