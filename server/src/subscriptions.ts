/**
 * Subscriptions as the server sees them: creation (once per user and attempt), refreshing the
 * local record from the payment provider (which also places renewal orders), product changes.
 */
import {
  isPlanId,
  isProductKey,
  type CreateSubscriptionBody,
  type PlanId,
  type ProductKey,
} from './protocol';
import { findPrice, priceId } from './catalogue';
import type { Db } from './db';
import type { Subscription } from './db/schema';
import type { Orders } from './orders/orders';
import { PaymentDeclined, type PaymentProvider, type ProviderSubscription } from './payments/types';
import type { Clock } from './time';

/** Provider states a subscription never leaves. */
const ENDED = ['canceled', 'incomplete_expired'];

/** The result of an attempt whose payment was declined (never a subscription id). */
const DECLINED = 'declined';

/** An unfinished attempt older than this was cut off (the provider's calls time out long before). */
const STALE_CLAIM_MS = 10 * 60_000;

/** A refusal with its reply code and HTTP status. */
export class SubscriptionRefused extends Error {
  constructor(
    readonly error: string,
    readonly httpStatus: number,
  ) {
    super(error);
  }
}

export class SubscriptionService {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    private readonly orders: Orders,
    private readonly now: Clock,
  ) {}

  /** The user's subscription of that id, refreshed; undefined when it is not the user's. */
  async ownedBy(userId: number, subscriptionId: string): Promise<Subscription | undefined> {
    const row = await this.db
      .selectFrom('subscriptions')
      .selectAll()
      .where('id', '=', subscriptionId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? this.refresh(row) : undefined;
  }

  /**
   * The user's active subscription (the latest one), refreshed. Every subscription that has not
   * ended is looked at: one recorded as past due is active again once the provider's retry of
   * the charge succeeds.
   */
  async activeOf(userId: number): Promise<Subscription | undefined> {
    const rows = await this.db
      .selectFrom('subscriptions')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', 'not in', ENDED)
      .orderBy('created_at', 'desc')
      .execute();
    for (const row of rows) {
      const fresh = await this.refresh(row);
      if (fresh.status === 'active') return fresh;
    }
    return undefined;
  }

  /** Brings the local record in line with the provider and places a renewal's order. */
  async refresh(row: Subscription): Promise<Subscription> {
    const state = await this.payments.getSubscription(row.id);
    if (!state) return row;
    const price = findPrice(state.priceId);
    const next: Subscription = {
      ...row,
      status: state.status,
      price_id: state.priceId,
      product_key: price?.product ?? row.product_key,
      start_date: state.startDate,
      current_period_start: state.currentPeriodStart,
      current_period_end: state.currentPeriodEnd,
    };
    const changed =
      next.status !== row.status ||
      next.price_id !== row.price_id ||
      next.current_period_start !== row.current_period_start ||
      next.current_period_end !== row.current_period_end;
    if (changed) {
      next.updated_at = this.now();
      await this.db
        .updateTable('subscriptions')
        .set({
          status: next.status,
          price_id: next.price_id,
          product_key: next.product_key,
          start_date: next.start_date,
          current_period_start: next.current_period_start,
          current_period_end: next.current_period_end,
          updated_at: next.updated_at,
        })
        .where('id', '=', row.id)
        .execute();
    }
    if (next.status === 'active' && next.current_period_start > row.current_period_start) {
      await this.orders.placeRenewal(row.id, next.current_period_start, next.product_key);
    }
    return next;
  }

  /**
   * Subscribes the user, or answers the id of the active subscription the user already has.
   * One attempt per user runs at a time; a declined attempt leaves nothing behind.
   */
  async create(userId: number, body: CreateSubscriptionBody): Promise<string> {
    if (!isProductKey(body.product_id)) throw new SubscriptionRefused('unknown_product', 400);
    if (!isPlanId(body.payment_interval)) throw new SubscriptionRefused('unknown_plan', 400);
    const product: ProductKey = body.product_id;
    const plan: PlanId = body.payment_interval;

    const active = await this.activeOf(userId);
    if (active) return active.id;

    const user = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // The attempt's number counts the user's subscriptions and declined attempts: the provider
    // keeps its first answer to a key, so a new attempt after a decline needs the next key, and
    // a retry after any other failure the same one.
    const { subscriptions } = await this.db
      .selectFrom('subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('subscriptions'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const { declined } = await this.db
      .selectFrom('idempotency_keys')
      .select((eb) => eb.fn.countAll<number>().as('declined'))
      .where('user_id', '=', userId)
      .where('result', '=', DECLINED)
      .executeTakeFirstOrThrow();
    const key = `createSubscription:${userId}:${Number(subscriptions) + Number(declined)}`;
    const claimedAt = this.now();
    const claimed = await this.db
      .insertInto('idempotency_keys')
      .values({ key, user_id: userId, result: null, created_at: claimedAt })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) {
      const held = await this.db
        .selectFrom('idempotency_keys')
        .select(['result', 'created_at'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (held?.result === DECLINED) throw new SubscriptionRefused('in_progress', 409);
      if (held?.result) return held.result;
      // A claim without a result that is long past every request's time is what a process
      // stopped mid-attempt leaves behind: it is taken over (once), so the user is not refused
      // for good. The provider's idempotency key is the same, so nothing is charged twice.
      const stale = held !== undefined && claimedAt - held.created_at >= STALE_CLAIM_MS;
      if (!stale || !(await this.takeOver(key, held.created_at, claimedAt))) {
        throw new SubscriptionRefused('in_progress', 409);
      }
    }

    try {
      // A request that finished between the first look and the claim has already subscribed.
      const meanwhile = await this.activeOf(userId);
      if (meanwhile) {
        await this.db.deleteFrom('idempotency_keys').where('key', '=', key).execute();
        return meanwhile.id;
      }
      const customerId = await this.customerOf(user);
      await this.payments.attachPaymentMethod(customerId, body.paymentMethodId);
      const state = await this.payments.createSubscription({
        customerId,
        paymentMethodId: body.paymentMethodId,
        priceId: priceId(product, plan),
        idempotencyKey: key,
      });
      await this.record(userId, state, product, plan, body);
      await this.db
        .updateTable('idempotency_keys')
        .set({ result: state.id })
        .where('key', '=', key)
        .execute();
      return state.id;
    } catch (error) {
      // Nothing was subscribed: the user may try again (with another card).
      if (error instanceof PaymentDeclined) {
        await this.db
          .updateTable('idempotency_keys')
          .set({ result: DECLINED })
          .where('key', '=', key)
          .execute();
      } else {
        await this.db.deleteFrom('idempotency_keys').where('key', '=', key).execute();
      }
      throw error;
    }
  }

  /** Moves the subscription to the same plan's price of another product. */
  async changeProduct(subscription: Subscription, product: ProductKey): Promise<void> {
    if (subscription.product_key === product) return;
    const plan = subscription.plan_id;
    if (!isPlanId(plan)) throw new Error(`subscription ${subscription.id} has plan ${plan}`);
    const state = await this.payments.changePrice(subscription.id, priceId(product, plan));
    await this.db
      .updateTable('subscriptions')
      .set({
        product_key: product,
        price_id: state.priceId,
        status: state.status,
        current_period_start: state.currentPeriodStart,
        current_period_end: state.currentPeriodEnd,
        updated_at: this.now(),
      })
      .where('id', '=', subscription.id)
      .execute();
  }

  /** Moves an unfinished claim to this attempt; false when another attempt moved it first. */
  private async takeOver(key: string, heldSince: number, claimedAt: number): Promise<boolean> {
    const moved = await this.db
      .updateTable('idempotency_keys')
      .set({ created_at: claimedAt })
      .where('key', '=', key)
      .where('result', 'is', null)
      .where('created_at', '=', heldSince)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) > 0;
  }

  private async customerOf(user: { id: number; name: string; email: string }): Promise<string> {
    const known = await this.db
      .selectFrom('payment_customers')
      .select('customer_id')
      .where('user_id', '=', user.id)
      .where('provider', '=', this.payments.name)
      .executeTakeFirst();
    if (known) return known.customer_id;
    const customerId = await this.payments.createCustomer({
      userId: user.id,
      email: user.email,
      name: user.name,
    });
    await this.db
      .insertInto('payment_customers')
      .values({
        user_id: user.id,
        provider: this.payments.name,
        customer_id: customerId,
        created_at: this.now(),
      })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ provider: this.payments.name, customer_id: customerId }),
      )
      .execute();
    return customerId;
  }

  private async record(
    userId: number,
    state: ProviderSubscription,
    product: ProductKey,
    plan: PlanId,
    body: CreateSubscriptionBody,
  ): Promise<void> {
    const now = this.now();
    await this.db
      .insertInto('subscriptions')
      .values({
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
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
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
