/**
 * Sign-in: the verified identity token names the account (provider + subject), which is found or
 * made; a scan made before sign-in joins it, and a new session starts. Each token signs in once.
 */
import type { CreateCustomerBody } from '@lumivex/protocol';
import type { Db } from '../db';
import { takeToken } from '../identity/usedTokens.dal';
import { IdentityRefused, type IdentityVerifier, type VerifiedIdentity } from '../identity/verify';
import type { Scans } from '../scans/scans';
import type { Sessions } from '../sessions/sessions';
import type { Clock } from '../time';
import { findUserByIdentity, insertAccount, type User } from './accounts.dal';

export interface SignedIn {
  user: User;
  /** True when this sign-in made the account. */
  created: boolean;
  /** The new session's token. */
  token: string;
}

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly identity: IdentityVerifier,
    private readonly sessions: Sessions,
    private readonly scans: Scans,
    private readonly now: Clock,
  ) {}

  /**
   * Signs in with the body's identity token (refused with `IdentityRefused`). The body's password
   * is ignored: the verified token is the only credential.
   */
  async signIn(body: CreateCustomerBody): Promise<SignedIn> {
    const identity = await this.identity.verify(body.id_token);
    // A token is exchanged for one session only: one that was seen (stolen, or replayed from a
    // log or a proxy) signs nobody in again, here or in another process.
    if (!(await takeToken(this.db, identity.tokenHash, identity.verifiesUntil))) {
      throw new IdentityRefused('token_used');
    }
    const now = this.now();
    const { user, created } = await this.accountOf(identity, body, now);
    await this.scans.claim(body.temp_user_id, user.id, now);
    const token = await this.sessions.create(user.id, body.device_id);
    return { user, created, token };
  }

  /**
   * Finds the account of a verified identity, or makes it, with the token's name and e-mail (the
   * body's when the token has none). Safe against concurrent sign-ins of the same identity.
   */
  private async accountOf(
    identity: VerifiedIdentity,
    fallback: { name: string; email: string },
    now: number,
  ): Promise<{ user: User; created: boolean }> {
    const { provider, subject } = identity;
    const known = await findUserByIdentity(this.db, provider, subject);
    if (known) return { user: known, created: false };

    const made = await insertAccount(this.db, {
      name: identity.name ?? fallback.name,
      email: identity.email ?? fallback.email,
      provider,
      subject,
      createdAt: now,
    });
    if (made) return { user: made, created: true };
    const winner = await findUserByIdentity(this.db, provider, subject);
    if (!winner) throw new Error('identity vanished after a concurrent sign-in');
    return { user: winner, created: false };
  }
}
