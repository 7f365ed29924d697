/**
 * Session tokens: 256 random bits, handed to the client once and stored only as their SHA-256
 * hash with an expiry that moves forward while the session is used, up to an absolute lifetime
 * from the sign-in. A new sign-in of the same user on the same device replaces that device's
 * session; sign-out ends the presented one.
 */
import crypto from 'node:crypto';
import type { Db } from '../db';
import type { Clock } from '../time';
import { deleteSession, extendSession, findSession, insertSession } from './sessions.dal';

export const hashToken = (token: string): string =>
  crypto.createHash('sha256').update(token, 'utf8').digest('hex');

const MAX_TOKEN_LENGTH = 200;

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: Clock,
    /** Absolute lifetime from the sign-in, whatever the use. */
    private readonly maxAgeMs: number = Infinity,
  ) {}

  /** Starts a session; `deviceId` (the app's device id) replaces that device's earlier one. */
  async create(userId: number, deviceId?: string): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    await insertSession(this.db, {
      tokenHash: hashToken(token),
      userId,
      createdAt: now,
      expiresAt: Math.min(now + this.ttlMs, now + this.maxAgeMs),
      deviceHash: deviceId ? hashToken(deviceId) : null,
    });
    return token;
  }

  /** The user id of a live session, or undefined for a missing, unknown or expired token. */
  async userOf(token: string | undefined): Promise<number | undefined> {
    const hash = this.hashOf(token);
    if (hash === undefined) return undefined;
    return this.userOfRow(hash, await findSession(this.db, hash), this.now());
  }

  /** The hash a token is stored under; undefined for no token or one too long to be ours. */
  hashOf(token: string | undefined): string | undefined {
    if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
    return hashToken(token);
  }

  /**
   * What a live session's row meets now, for a statement that reads other rows only through a
   * live session: it expires after `now` and began after `bornAfter`.
   */
  liveNow(): { now: number; bornAfter: number } {
    const now = this.now();
    const bornAfter = Number.isFinite(this.maxAgeMs)
      ? now - this.maxAgeMs
      : Number.MIN_SAFE_INTEGER;
    return { now, bornAfter };
  }

  /**
   * The user of the session row read by its token's hash at `now` (undefined: none, or expired,
   * which then ends). A session in use is renewed once half its lifetime has gone.
   */
  async userOfRow(
    hash: string,
    row: { user_id: number; created_at: number; expires_at: number } | undefined,
    now: number,
  ): Promise<number | undefined> {
    if (!row) return undefined;
    const endOfLife = row.created_at + this.maxAgeMs;
    if (row.expires_at <= now || endOfLife <= now) {
      await deleteSession(this.db, hash);
      return undefined;
    }
    // Sliding expiry: a session in use is renewed once half its lifetime has gone, so only a
    // session left idle for the whole lifetime ends, and none outlives its absolute lifetime.
    if (row.expires_at - now < this.ttlMs / 2) {
      await extendSession(this.db, hash, Math.min(now + this.ttlMs, endOfLife));
    }
    return row.user_id;
  }

  /** Ends the session of the token; false when there was no live one. */
  async end(token: string | undefined): Promise<boolean> {
    if ((await this.userOf(token)) === undefined) return false;
    return deleteSession(this.db, hashToken(token!));
  }
}
