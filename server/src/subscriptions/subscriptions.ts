/**
 * Subscriptions as the server sees them: reading one (refreshed from the payment provider),
 * the user's active one, creation (once per user and attempt, see `idempotency.ts`) and
 * product changes.
 */
import { isPlanId, type CreateSubscriptionBody, type ProductKey } from '@lumivex/protocol';
import { priceId } from '../catalogue';
import type { Db } from '../db';
import type { Subscription } from '../db/schema';
import type { Orders } from '../orders/orders';
import type { PaymentProvider } from '../payments/types';
import type { Clock } from '../time';
import { SubscriptionPurchases, type Log, type SubscriptionOptions } from './purchases';
import { SubscriptionRefresh } from './refresh';
import {
  findOwnedSubscription,
  findSubscriptionsOf,
  updateSubscription,
} from './subscriptions.dal';

export { SubscriptionRefused, type Log, type SubscriptionOptions } from './purchases';

/** Provider states a subscription never leaves. */
const ENDED = ['canceled', 'incomplete_expired'];

export class SubscriptionService {
  private readonly refresher: SubscriptionRefresh;
  private readonly purchases: SubscriptionPurchases;

  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    private readonly orders: Orders,
    private readonly now: Clock,
    private readonly options: SubscriptionOptions,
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
   * The user's subscription of that id, refreshed (only it: see `refresh.ts`); undefined when it
   * is not the user's.
   */
  async ownedBy(userId: number, subscriptionId: string): Promise<Subscription | undefined> {
    const row = await findOwnedSubscription(this.db, userId, subscriptionId);
    return row ? this.refresher.refresh(row) : undefined;
  }

  /**
   * The user's active subscription (the latest one), refreshed. Each of the user's subscriptions
   * that has not ended is looked at: one recorded as past due is active again once the
   * provider's retry of the charge succeeds.
   */
  async activeOf(userId: number): Promise<Subscription | undefined> {
    for (const row of await findSubscriptionsOf(this.db, userId, ENDED)) {
      const fresh = await this.refresher.refresh(row);
      if (fresh.status === 'active') return fresh;
    }
    return undefined;
  }

  /**
   * Subscribes the user, or answers the id of the active subscription the user already has (see
   * `purchases.ts`).
   */
  create(userId: number, body: CreateSubscriptionBody, log?: Log): Promise<string> {
    return this.purchases.create(userId, body, log);
  }

  /** Moves the subscription to the same plan's price of another product. */
  async changeProduct(subscription: Subscription, product: ProductKey): Promise<void> {
    if (subscription.product_key === product) return;
    const plan = subscription.plan_id;
    if (!isPlanId(plan)) throw new Error(`subscription ${subscription.id} has plan ${plan}`);
    const state = await this.payments.changePrice(subscription.id, priceId(product, plan));
    await updateSubscription(this.db, subscription.id, {
      product_key: product,
      price_id: state.priceId,
      status: state.status,
      current_period_start: state.currentPeriodStart,
      current_period_end: state.currentPeriodEnd,
      updated_at: this.now(),
    });
  }
}
