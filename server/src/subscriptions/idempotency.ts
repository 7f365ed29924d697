/**
 * The claim that makes createSubscription run once per user and attempt. Each attempt has a key
 * (`createSubscription:<user>:<n>`), kept in `idempotency_keys` and also sent to the payment
 * provider, which answers a reused key with its first answer. So:
 *
 * - the attempt's number counts the user's subscriptions and declined attempts: a new attempt
 *   after a decline (another card) gets the next key, a retry after any other failure the same;
 * - two requests at once compute the same key and only one claims it; the other watches the
 *   claim (in the database, so across processes) until it has a result or is released;
 * - the claim ends with the subscription id, as declined, or is released (deleted) when the
 *   attempt failed otherwise;
 * - a claim left without a result (the process stopped mid-attempt) may be taken over: soon
 *   after every waiting request has given up, when the provider confirms what the key charged,
 *   and otherwise once it is older than every request can be.
 */
import type { Db } from '../db';
import type { Clock } from '../time';
import {
  countClaimsWithResult,
  deleteClaim,
  findClaim,
  insertClaim,
  moveOpenClaim,
  setClaimResult,
} from './idempotency.dal';
import { countSubscriptionsOf } from './subscriptions.dal';

/** The result of an attempt whose payment was declined (never a subscription id). */
const DECLINED = 'declined';

/**
 * How much longer than the wait an open claim is kept from a taker whose provider can tell what
 * the key charged. The attempt's own provider calls normally end well within it; one that is
 * still running shares the taker's key at the provider, so nothing is charged twice.
 */
export const ABANDONED_MARGIN_MS = 30_000;

/** An unfinished attempt older than this was cut off (the provider's calls time out long before). */
export const STALE_CLAIM_MS = 10 * 60_000;

export type Claim =
  /** This request runs the attempt under `key` and must end the claim. */
  | { outcome: 'claimed'; key: string }
  /** The attempt already subscribed. */
  | { outcome: 'answered'; subscriptionId: string }
  /** Another request holds the attempt under `key`, claimed (or last taken over) at `since`. */
  | { outcome: 'busy'; key: string; since: number }
  /** The attempt under the key ended (declined or released) just now: claim again. */
  | { outcome: 'ended' };

export type ClaimState =
  | { outcome: 'answered'; subscriptionId: string }
  /** No result yet: the attempt is running (or its process stopped). */
  | { outcome: 'open' }
  /** Declined or released: nothing was subscribed, and the user's next attempt may run. */
  | { outcome: 'ended' };

/**
 * How long an open claim has been held: `live` while its attempt may still be running,
 * `abandoned` once every request waiting on it has given up (taken over only when the provider
 * tells what the key charged), `expired` once older than any request can be (taken over anyway).
 */
export type ClaimAge = 'live' | 'abandoned' | 'expired';

export class AttemptClaims {
  /**
   * @param waitMs how long a request waits for an attempt in flight (see `SubscriptionService`).
   */
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly waitMs: number,
  ) {}

  /** Claims the user's next createSubscription attempt. */
  async claim(userId: number): Promise<Claim> {
    const subscriptions = await countSubscriptionsOf(this.db, userId);
    const declined = await countClaimsWithResult(this.db, userId, DECLINED);
    const key = `createSubscription:${userId}:${subscriptions + declined}`;
    if (await insertClaim(this.db, key, userId, this.now())) return { outcome: 'claimed', key };

    const held = await findClaim(this.db, key);
    // Released or declined since the counts were read: the next claim counts it.
    if (!held || held.result === DECLINED) return { outcome: 'ended' };
    if (held.result) return { outcome: 'answered', subscriptionId: held.result };
    return { outcome: 'busy', key, since: held.created_at };
  }

  /** Where the claim of `key` stands now. */
  async state(key: string): Promise<ClaimState> {
    const held = await findClaim(this.db, key);
    if (!held || held.result === DECLINED) return { outcome: 'ended' };
    if (held.result) return { outcome: 'answered', subscriptionId: held.result };
    return { outcome: 'open' };
  }

  age(busy: { since: number }): ClaimAge {
    const age = this.now() - busy.since;
    if (age >= STALE_CLAIM_MS) return 'expired';
    if (age >= this.waitMs + ABANDONED_MARGIN_MS) return 'abandoned';
    return 'live';
  }

  /**
   * Takes over an open claim that has been held since `since`; false when it has a result by
   * now or another request took it over first. The taker must end the claim.
   */
  takeOver(busy: { key: string; since: number }): Promise<boolean> {
    return moveOpenClaim(this.db, busy.key, busy.since, this.now());
  }

  /** The attempt subscribed: a repeat of it answers this id. */
  succeeded(key: string, subscriptionId: string): Promise<void> {
    return setClaimResult(this.db, key, subscriptionId);
  }

  /** The payment was declined: the next attempt gets the next key. */
  declined(key: string): Promise<void> {
    return setClaimResult(this.db, key, DECLINED);
  }

  /** Nothing was subscribed for another reason: a retry reuses the key. */
  release(key: string): Promise<void> {
    return deleteClaim(this.db, key);
  }
}
