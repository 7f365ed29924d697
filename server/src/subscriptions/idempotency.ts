/**
 * The claim that makes createSubscription run once per user and attempt. Each attempt has a key
 * (`createSubscription:<user>:<n>`), kept in `idempotency_keys` and also sent to the payment
 * provider, which answers a reused key with its first answer. So:
 *
 * - the attempt's number counts the user's subscriptions and declined attempts: a new attempt
 *   after a decline (another card) gets the next key, a retry after any other failure the same;
 * - two requests at once compute the same key and only one claims it;
 * - the claim ends with the subscription id, as declined, or is released (deleted) when the
 *   attempt failed otherwise;
 * - a claim left without a result (the process stopped mid-attempt) is taken over once it is
 *   older than every request can be.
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

/** An unfinished attempt older than this was cut off (the provider's calls time out long before). */
const STALE_CLAIM_MS = 10 * 60_000;

export type Claim =
  /** This request runs the attempt under `key` and must end the claim. */
  | { outcome: 'claimed'; key: string }
  /** The attempt already subscribed. */
  | { outcome: 'answered'; subscriptionId: string }
  /** Another request is running this attempt (or has just had it declined). */
  | { outcome: 'busy' };

export class AttemptClaims {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {}

  /** Claims the user's next createSubscription attempt. */
  async claim(userId: number): Promise<Claim> {
    const subscriptions = await countSubscriptionsOf(this.db, userId);
    const declined = await countClaimsWithResult(this.db, userId, DECLINED);
    const key = `createSubscription:${userId}:${subscriptions + declined}`;
    const claimedAt = this.now();
    if (await insertClaim(this.db, key, userId, claimedAt)) return { outcome: 'claimed', key };

    const held = await findClaim(this.db, key);
    if (held?.result === DECLINED) return { outcome: 'busy' };
    if (held?.result) return { outcome: 'answered', subscriptionId: held.result };
    // A claim without a result that is long past every request's time is what a process
    // stopped mid-attempt leaves behind: it is taken over (once), so the user is not refused
    // for good. The provider's idempotency key is the same, so nothing is charged twice.
    const stale = held !== undefined && claimedAt - held.created_at >= STALE_CLAIM_MS;
    if (stale && (await moveOpenClaim(this.db, key, held.created_at, claimedAt))) {
      return { outcome: 'claimed', key };
    }
    return { outcome: 'busy' };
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
