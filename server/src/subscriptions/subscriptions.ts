/**
 * Subscriptions as the server sees them: reading one (refreshed from the payment provider),
 * the user's active one, creation (once per user and attempt, see `idempotency.ts`) and
 * product changes.
 */
import {
  isPlanId,
  isProductKey,
  type CreateSubscriptionBody,
  type PlanId,
  type ProductKey,
} from '../protocol';
import { findUser, type User } from '../accounts/accounts.dal';
import { priceId } from '../catalogue';
import type { Db } from '../db';
import type { Subscription } from '../db/schema';
import type { Orders } from '../orders/orders';
import {
  PaymentDeclined,
  type PaymentProvider,
  type ProviderSubscription,
} from '../payments/types';
import type { Clock } from '../time';
import { AttemptClaims } from './idempotency';
import { SubscriptionRefresh } from './refresh';
import {
  findCustomerId,
  findOwnedSubscription,
  findSubscriptionsOf,
  insertSubscription,
  saveCustomerId,
  updateSubscription,
} from './subscriptions.dal';

/** Provider states a subscription never leaves. */
const ENDED = ['canceled', 'incomplete_expired'];

/** A refusal with its reply code and HTTP status. */
export class SubscriptionRefused extends Error {
  constructor(
    readonly error: string,
    readonly httpStatus: number,
  ) {
    super(error);
  }
}

interface Purchase {
  product: ProductKey;
  plan: PlanId;
  body: CreateSubscriptionBody;
}

export class SubscriptionService {
  private readonly claims: AttemptClaims;
  private readonly refresher: SubscriptionRefresh;

  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    private readonly orders: Orders,
    private readonly now: Clock,
  ) {
    this.claims = new AttemptClaims(db, now);
    this.refresher = new SubscriptionRefresh(db, payments, orders, now);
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
   * Subscribes the user, or answers the id of the active subscription the user already has.
   * One attempt per user runs at a time; a declined attempt leaves nothing behind.
   */
  async create(userId: number, body: CreateSubscriptionBody): Promise<string> {
    if (!isProductKey(body.product_id)) throw new SubscriptionRefused('unknown_product', 400);
    if (!isPlanId(body.payment_interval)) throw new SubscriptionRefused('unknown_plan', 400);
    const purchase = { product: body.product_id, plan: body.payment_interval, body };

    const active = await this.activeOf(userId);
    if (active) return active.id;

    const claim = await this.claims.claim(userId);
    if (claim.outcome === 'busy') throw new SubscriptionRefused('in_progress', 409);
    if (claim.outcome === 'answered') return claim.subscriptionId;
    try {
      // A request that finished between the first look and the claim has already subscribed.
      const meanwhile = await this.activeOf(userId);
      if (meanwhile) {
        await this.claims.release(claim.key);
        return meanwhile.id;
      }
      const id = await this.subscribe(userId, claim.key, purchase);
      await this.claims.succeeded(claim.key, id);
      return id;
    } catch (error) {
      // Nothing was subscribed: the user may try again (with another card).
      if (error instanceof PaymentDeclined) await this.claims.declined(claim.key);
      else await this.claims.release(claim.key);
      throw error;
    }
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

  /** The provider's subscription under the attempt's key, recorded with its first order. */
  private async subscribe(userId: number, key: string, purchase: Purchase): Promise<string> {
    const user = await findUser(this.db, userId);
    if (!user) throw new Error(`user ${userId} vanished`);
    const { paymentMethodId } = purchase.body;
    const customerId = await this.customerOf(user);
    await this.payments.attachPaymentMethod(customerId, paymentMethodId);
    const state = await this.payments.createSubscription({
      customerId,
      paymentMethodId,
      priceId: priceId(purchase.product, purchase.plan),
      idempotencyKey: key,
    });
    await this.record(userId, state, purchase);
    return state.id;
  }

  private async customerOf(user: User): Promise<string> {
    const provider = this.payments.name;
    const known = await findCustomerId(this.db, user.id, provider);
    if (known) return known;
    const customerId = await this.payments.createCustomer({
      userId: user.id,
      email: user.email,
      name: user.name,
    });
    await saveCustomerId(this.db, { userId: user.id, provider, customerId, createdAt: this.now() });
    return customerId;
  }

  private async record(
    userId: number,
    state: ProviderSubscription,
    { product, plan, body }: Purchase,
  ): Promise<void> {
    const now = this.now();
    await insertSubscription(this.db, {
      id: state.id,
      user_id: userId,
      provider: this.payments.name,
      customer_id: state.customerId,
      product_key: product,
      plan_id: plan,
      price_id: state.priceId,
      status: state.status,
      start_date: state.startDate,
      current_period_start: state.currentPeriodStart,
      current_period_end: state.currentPeriodEnd,
      created_at: now,
      updated_at: now,
    });
    await this.orders.place({
      subscriptionId: state.id,
      userId,
      periodStart: state.currentPeriodStart,
      productKey: product,
      shipping: body.shipping,
      billingAddress: body.address,
    });
  }
}
