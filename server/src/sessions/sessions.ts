/**
 * Session tokens: 256 random bits, handed to the client once and stored only as their SHA-256
 * hash with an expiry that moves forward while the session is used.
 */
import crypto from 'node:crypto';
import type { Db } from '../db';
import type { Clock } from '../time';
import { deleteSession, extendSession, findSession, insertSession } from './sessions.dal';

export const hashToken = (token: string): string =>
  crypto.createHash('sha256').update(token, 'utf8').digest('hex');

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: Clock,
  ) {}

  async create(userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    await insertSession(this.db, {
      tokenHash: hashToken(token),
      userId,
      createdAt: now,
      expiresAt: now + this.ttlMs,
    });
    return token;
  }

  /** The user id of a live session, or undefined for a missing, unknown or expired token. */
  async userOf(token: string | undefined): Promise<number | undefined> {
    if (!token || token.length > 200) return undefined;
    const hash = hashToken(token);
    const row = await findSession(this.db, hash);
    if (!row) return undefined;
    if (row.expires_at <= this.now()) {
      await deleteSession(this.db, hash);
      return undefined;
    }
    // Sliding expiry: a session in use is renewed once half its lifetime has gone, so only a
    // session left idle for the whole lifetime ends.
    const now = this.now();
    if (row.expires_at - now < this.ttlMs / 2) await extendSession(this.db, hash, now + this.ttlMs);
    return row.user_id;
  }
}
