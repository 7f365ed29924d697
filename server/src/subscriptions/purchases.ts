/**
 * Creating a subscription, once per user and attempt: the claim protocol of `idempotency.ts`
 * around the provider's subscribe call, the wait for an attempt in flight (in any process), and
 * the takeover of an attempt whose process stopped.
 */
import { performance } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import {
  isPlanId,
  isProductKey,
  type CreateSubscriptionBody,
  type PlanId,
  type ProductKey,
} from '@lumivex/protocol';
import { findUser, type User } from '../accounts/accounts.dal';
import { findPrice, priceId } from '../catalogue';
import type { Db } from '../db';
import type { Subscription } from '../db/schema';
import type { Orders } from '../orders/orders';
import {
  PaymentDeclined,
  type PaymentProvider,
  type ProviderSubscription,
} from '../payments/types';
import type { Clock } from '../time';
import { AttemptClaims, type ClaimState } from './idempotency';
import { findCustomerId, insertSubscription, saveCustomerId } from './subscriptions.dal';

/** How often a request waiting for another process's attempt looks at its claim. */
const POLL_MS = 100;

export interface SubscriptionOptions {
  /** How long createSubscription waits for the user's attempt in flight (real time). */
  waitMs: number;
}

/** Where warnings go (the request's logger). */
export interface Log {
  warn(fields: object, message: string): void;
}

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

export class SubscriptionPurchases {
  private readonly claims: AttemptClaims;
  /** Attempts this process is running, by key; each settles when its claim has ended. */
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    private readonly orders: Orders,
    private readonly now: Clock,
    private readonly options: SubscriptionOptions,
    /** The user's active subscription (see `SubscriptionService.activeOf`). */
    private readonly activeOf: (userId: number) => Promise<Subscription | undefined>,
  ) {
    this.claims = new AttemptClaims(db, now, options.waitMs);
  }

  /**
   * Subscribes the user, or answers the id of the active subscription the user already has.
   * One attempt per user runs at a time: a request that finds the user's attempt in flight (in
   * any process) waits for it, up to `waitMs`, and answers the subscription it made; when that
   * attempt made none (declined, or failed otherwise), this request is the user's next attempt.
   * A declined attempt leaves nothing behind.
   */
  async create(userId: number, body: CreateSubscriptionBody, log?: Log): Promise<string> {
    if (!isProductKey(body.product_id)) throw new SubscriptionRefused('unknown_product', 400);
    if (!isPlanId(body.payment_interval)) throw new SubscriptionRefused('unknown_plan', 400);
    const purchase = { product: body.product_id, plan: body.payment_interval, body };

    const active = await this.activeOf(userId);
    if (active) return active.id;

    // The wait is measured in real time: the app's clock dates records and may stand still.
    const waitUntil = performance.now() + this.options.waitMs;
    for (;;) {
      const claim = await this.claims.claim(userId);
      if (claim.outcome === 'claimed') return this.attempt(userId, claim.key, purchase);
      if (claim.outcome === 'answered') return claim.subscriptionId;
      if (claim.outcome === 'ended') continue;
      const taken = await this.takeOver(userId, claim, purchase, log);
      if (taken !== undefined) return taken;
      const state = await this.waitFor(claim.key, waitUntil);
      if (state.outcome === 'answered') return state.subscriptionId;
      if (state.outcome === 'open') throw new SubscriptionRefused('in_progress', 409);
      // Declined or released: nothing was subscribed, so this request claims the next attempt
      // (the next key after a decline: its own card may do better than the first one's).
    }
  }

  /**
   * Runs the attempt under the claimed key and ends the claim. Requests of this process waiting
   * on the key wake as soon as it ends; those of other processes see it at their next look.
   */
  private attempt(userId: number, key: string, purchase: Purchase): Promise<string> {
    const run = this.runAttempt(userId, key, purchase);
    const ended = run.then(
      () => undefined,
      () => undefined,
    );
    this.running.set(key, ended);
    void ended.then(() => {
      if (this.running.get(key) === ended) this.running.delete(key);
    });
    return run;
  }

  private async runAttempt(userId: number, key: string, purchase: Purchase): Promise<string> {
    try {
      // A request that finished between the first look and the claim has already subscribed.
      const meanwhile = await this.activeOf(userId);
      if (meanwhile) {
        await this.claims.release(key);
        return meanwhile.id;
      }
      const id = await this.subscribe(userId, key, purchase);
      await this.claims.succeeded(key, id);
      return id;
    } catch (error) {
      // Nothing was subscribed: the user may try again (with another card).
      if (error instanceof PaymentDeclined) await this.claims.declined(key);
      else await this.claims.release(key);
      throw error;
    }
  }

  /** Looks at the claim until it is no longer open, or the wait is over. */
  private async waitFor(key: string, until: number): Promise<ClaimState> {
    for (;;) {
      const state = await this.claims.state(key);
      const left = until - performance.now();
      if (state.outcome !== 'open' || left <= 0) return state;
      const pause = delay(Math.min(POLL_MS, left));
      const running = this.running.get(key);
      await (running ? Promise.race([pause, running]) : pause);
    }
  }

  /**
   * Takes over the claim of an attempt whose process stopped (see `AttemptClaims.age`): adopts
   * the subscription the provider made under its key, or runs the attempt again under the same
   * key. Undefined when the attempt may still be running, or another request took it over first.
   */
  private async takeOver(
    userId: number,
    busy: { key: string; since: number },
    purchase: Purchase,
    log: Log | undefined,
  ): Promise<string | undefined> {
    const age = this.claims.age(busy);
    if (age === 'live') return undefined;
    const charged = await this.chargedUnder(userId, busy.key, log);
    if (charged === undefined && age !== 'expired') return undefined;
    if (!(await this.claims.takeOver(busy))) return undefined;
    if (charged) return this.adopt(userId, busy.key, charged, purchase);
    // Nothing under the key (or the provider cannot tell, long after any request): the provider
    // answers the same key with its first answer, so nothing is charged twice.
    return this.attempt(userId, busy.key, purchase);
  }

  /** The provider's subscription under the key: null for none, undefined when it cannot tell. */
  private async chargedUnder(
    userId: number,
    key: string,
    log: Log | undefined,
  ): Promise<ProviderSubscription | null | undefined> {
    // The provider is asked to subscribe only once the user's customer is recorded here.
    const customerId = await findCustomerId(this.db, userId, this.payments.name);
    if (!customerId) return null;
    try {
      return await this.payments.findSubscriptionByAttempt(customerId, key);
    } catch (error) {
      log?.warn({ err: error, key }, 'payment provider could not tell what an attempt charged');
      return undefined;
    }
  }

  /**
   * Records the subscription a stopped attempt made, with its first order, and ends the claim.
   * The provider's price decides product and plan; the addresses are this request's.
   */
  private async adopt(
    userId: number,
    key: string,
    state: ProviderSubscription,
    purchase: Purchase,
  ): Promise<string> {
    const price = findPrice(state.priceId);
    await this.record(
      userId,
      state,
      price ? { ...purchase, product: price.product, plan: price.plan } : purchase,
    );
    await this.claims.succeeded(key, state.id);
    return state.id;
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
    const subscription = {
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
    };
    await insertSubscription(this.db, subscription);
    await this.orders.placeFirst(subscription, {
      shipping: body.shipping,
      billingAddress: body.address,
    });
  }
}
