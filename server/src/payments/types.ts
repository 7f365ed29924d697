/**
 * The payment provider contract. The sandbox implements it over the database; the Stripe
 * implementation over the Stripe API. Amounts are in cents; times are milliseconds.
 */

export interface CustomerInput {
  userId: number;
  email: string;
  name: string;
}

export interface CreateSubscriptionInput {
  customerId: string;
  paymentMethodId: string;
  /** Our price id (`price_<product>_<plan>`). */
  priceId: string;
  /** The same key always yields the same subscription (retries never charge twice). */
  idempotencyKey: string;
}

export interface ProviderSubscription {
  id: string;
  customerId: string;
  /** Our price id. */
  priceId: string;
  /** "active", "past_due", "canceled", … as the provider names it. */
  status: string;
  intervalMonths: number;
  startDate: number;
  currentPeriodStart: number;
  currentPeriodEnd: number;
}

/** A charge was refused: nothing was subscribed. */
export class PaymentDeclined extends Error {
  constructor(readonly code = 'card_declined') {
    super(`payment declined: ${code}`);
  }
}

/** The payment method is unknown, or belongs to another customer. */
export class PaymentMethodUnavailable extends Error {
  constructor() {
    super('payment method unavailable');
  }
}

export interface PaymentProvider {
  readonly name: string;
  /** Creates the provider's customer for a user; returns its id. */
  createCustomer(input: CustomerInput): Promise<string>;
  /** Attaches a payment method to a customer (refused when it belongs to another one). */
  attachPaymentMethod(customerId: string, paymentMethodId: string): Promise<void>;
  /** Starts the subscription, charging the first period at the plan's first-period price. */
  createSubscription(input: CreateSubscriptionInput): Promise<ProviderSubscription>;
  /** Moves the subscription to another price from the next period on (no proration). */
  changePrice(subscriptionId: string, priceId: string): Promise<ProviderSubscription>;
  /** The subscription's current state, periods rolled forward; undefined when unknown. */
  getSubscription(subscriptionId: string): Promise<ProviderSubscription | undefined>;
  /**
   * The customer's subscription that `createSubscription` made under this idempotency key, in its
   * current state; null when the provider has none (nothing was charged under the key). Rejects
   * when the provider cannot tell.
   */
  findSubscriptionByAttempt(
    customerId: string,
    idempotencyKey: string,
  ): Promise<ProviderSubscription | null>;
  /** Forgets local resources (connections, timers). */
  close?(): Promise<void>;
}
