/**
 * Session tokens: 256 random bits, handed to the client once and stored only as their SHA-256
 * hash with an expiry that moves forward while the session is used.
 */
import crypto from 'node:crypto';
import type { Db } from './db';

export const hashToken = (token: string): string =>
  crypto.createHash('sha256').update(token, 'utf8').digest('hex');

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  async create(userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + this.ttlMs,
      })
      .execute();
    return token;
  }

  /** The user id of a live session, or undefined for a missing, unknown or expired token. */
  async userOf(token: string | undefined): Promise<number | undefined> {
    if (!token || token.length > 200) return undefined;
    const hash = hashToken(token);
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.expires_at <= this.now()) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
      return undefined;
    }
    // Sliding expiry: a session in use is renewed once half its lifetime has gone, so only a
    // session left idle for the whole lifetime ends.
    const now = this.now();
    if (row.expires_at - now < this.ttlMs / 2) {
      await this.db
        .updateTable('sessions')
        .set({ expires_at: now + this.ttlMs })
        .where('token_hash', '=', hash)
        .execute();
    }
    return row.user_id;
  }
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header);
  return match?.[1];
}
