/**
 * Subscriptions as the server sees them: reading one, the user's active one, creation (once per
 * user and attempt, see `idempotency.ts`) and product changes.
 *
 * Where reads come from depends on the provider. One that pushes events (Stripe) keeps the
 * records in step through `events.ts`, so a read answers from the record and never calls it.
 * One that does not (the sandbox) is asked about the subscription being read (`refresh.ts`).
 *
 * Either way the read of one subscription places the order of the check-up cycle it is in when
 * that cycle has none (`Orders.placeCurrent`): with the sandbox through the refresh; with Stripe
 * only a later month of a period already paid (the first month of a period waits for its
 * `invoice.paid`), which `monthly-orders.ts` also places for subscriptions nobody reads.
 */
import { isPlanId, type CreateSubscriptionBody, type ProductKey } from '@lumivex/protocol';
import { priceId } from '../catalogue';
import type { Db } from '../db';
import type { Subscription } from '../db/schema';
import { currentCycle } from '../orders/cycles';
import type { Orders } from '../orders/orders';
import { findLatestOrder } from '../orders/orders.dal';
import type { SandboxRow } from '../payments/sandbox';
import type { PaymentProvider } from '../payments/types';
import type { SubscriptionRead } from './read.dal';
import type { Clock } from '../time';
import { UserLocks } from '../membership/locks';
import {
  SubscriptionPurchases,
  SubscriptionRefused,
  type Log,
  type SubscriptionOptions,
} from './purchases';
import { recordProviderState, SubscriptionRefresh } from './refresh';
import {
  findOwnedWithLatestOrder,
  findSubscription,
  findSubscriptionsWithLatestOrder,
  isDeleted,
  type WithLatestOrder,
} from './subscriptions.dal';

export { SubscriptionRefused, type Log, type SubscriptionOptions } from './purchases';

/** Provider states a subscription never leaves. */
export const ENDED = ['canceled', 'incomplete_expired'];

export class SubscriptionService {
  private readonly refresher: SubscriptionRefresh;
  private readonly purchases: SubscriptionPurchases;

  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    private readonly orders: Orders,
    private readonly now: Clock,
    private readonly options: SubscriptionOptions,
    /** One membership change at a time per user (a single queue when none is given). */
    private readonly locks: Pick<UserLocks, 'run'> = new UserLocks(db, 'sqlite'),
  ) {
    this.refresher = new SubscriptionRefresh(db, payments, orders, now);
    this.purchases = new SubscriptionPurchases(
      db,
      payments,
      orders,
      now,
      options,
      (userId: number) => this.activeOf(userId),
    );
  }

  /**
   * The user's subscription of that id (refreshed, only it, when the provider pushes no events:
   * see `refresh.ts`), with the order of the cycle it is in placed if due; undefined when it is
   * not the user's. Bounded: at most one provider look-up, one record update and one order.
   */
  async ownedBy(userId: number, subscriptionId: string): Promise<Subscription | undefined> {
    return (await this.ownedWithLatestOrder(userId, subscriptionId))?.subscription;
  }

  /**
   * `ownedBy`, with the subscription's latest order (the current cycle's once it is placed).
   * A read that finds nothing new writes nothing: the record with its latest order in one
   * statement, the provider's look-up (without events), and the order placed only when due.
   */
  async ownedWithLatestOrder(
    userId: number,
    subscriptionId: string,
  ): Promise<WithLatestOrder | undefined> {
    const found = await findOwnedWithLatestOrder(this.db, userId, subscriptionId);
    if (!found) return undefined;
    return this.brought(found);
  }

  /**
   * The user's active subscription (the latest one). Each of the user's subscriptions that has
   * not ended is looked at: one recorded as past due is active again once the provider's retry
   * of the charge succeeds (learnt from its event, or, without events, from the refresh).
   */
  async activeOf(userId: number): Promise<Subscription | undefined> {
    return this.activeAmong(await findSubscriptionsWithLatestOrder(this.db, userId, ENDED));
  }

  /**
   * `activeOf` over the user's subscriptions that have not ended, as read with the caller's
   * session (`readCallerSubscriptions` with `ENDED` left out), the latest first.
   */
  async activeAmong(
    found: readonly (WithLatestOrder & { sandbox?: SandboxRow | null })[],
  ): Promise<Subscription | undefined> {
    for (const one of found) {
      const fresh = this.payments.pushesEvents
        ? one.subscription
        : (await this.refresher.refresh(one.subscription, one.latestOrder ?? null, one.sandbox))
            .subscription;
      if (fresh.status === 'active') return fresh;
    }
    return undefined;
  }

  /**
   * A subscription read with its caller's session (`readCallerSubscription`), brought up to date
   * as `ownedWithLatestOrder` brings it.
   */
  fromRead(read: SubscriptionRead): Promise<WithLatestOrder> {
    return this.brought(read, read.sandbox);
  }

  /** The record brought up to date (without events) and the current cycle's order placed. */
  private async brought(
    { subscription, latestOrder }: WithLatestOrder,
    known?: SandboxRow | null,
  ): Promise<WithLatestOrder> {
    let current = subscription;
    let placed: boolean;
    if (this.payments.pushesEvents) {
      placed = await this.orders.placeCurrent(current, { periodPaid: false }, latestOrder ?? null);
    } else {
      ({ subscription: current, placed } = await this.refresher.refresh(
        current,
        latestOrder ?? null,
        known,
      ));
    }
    // Read again after a placing, or when a newer cycle was due but another request placed it.
    const cycle = latestOrder && currentCycle(current, this.now());
    const due = cycle !== undefined && cycle > latestOrder!.cycle_start;
    if (!placed && !due) return { subscription: current, latestOrder };
    return { subscription: current, latestOrder: await findLatestOrder(this.db, current.id) };
  }

  /**
   * Subscribes the user, or answers the id of the active subscription the user already has (see
   * `purchases.ts`).
   */
  create(userId: number, body: CreateSubscriptionBody, log?: Log): Promise<string> {
    // After the user's other changes, and never for an account whose deletion has run (it
    // would leave a charged subscription that nobody can cancel).
    return this.locks.run(userId, async () => {
      if (await isDeleted(this.db, userId)) throw new SubscriptionRefused('account_deleted', 409);
      return this.purchases.create(userId, body, log);
    });
  }

  /** Moves the subscription to the same plan's price of another product. */
  changeProduct(subscription: Subscription, product: ProductKey): Promise<void> {
    return this.locks.run(subscription.user_id, async () => {
      // Read again under the lock: a control may have changed the plan meanwhile.
      const current = (await findSubscription(this.db, subscription.id)) ?? subscription;
      await this.changeProductNow(current, product);
    });
  }

  private async changeProductNow(subscription: Subscription, product: ProductKey): Promise<void> {
    if (subscription.product_key === product) return;
    const plan = subscription.plan_id;
    if (!isPlanId(plan)) throw new Error(`subscription ${subscription.id} has plan ${plan}`);
    const readAt = this.now();
    const state = await this.payments.changePrice(subscription.id, priceId(product, plan));
    await recordProviderState(this.db, subscription, state, readAt, this.now());
  }
}
