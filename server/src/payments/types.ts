/**
 * The payment provider contract. The sandbox implements it over the database; the Stripe
 * implementation over the Stripe API. Amounts are in cents; times are milliseconds.
 */
import type { SandboxRow } from './sandbox';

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
  /** True when the subscription ends with its current period instead of renewing. */
  cancelAtPeriodEnd?: boolean;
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

/**
 * What a provider event says happened to a subscription. The event names the subscription; its
 * handler reads the subscription's current state from the provider rather than trusting the
 * event's copy, since events may arrive late, twice or out of order.
 */
export type PaymentEvent = { id: string; type: string } & (
  | {
      kind: 'invoice_paid';
      subscriptionId: string;
      /** Starts of the billing periods the paid invoice covers (ms). */
      periodStarts: number[];
      /** The invoice, as its receipt tells it: id, amount paid (cents), the period it covers. */
      invoice?: { id: string; amountPaid: number; periodStart: number; periodEnd: number };
    }
  | { kind: 'invoice_failed'; subscriptionId: string }
  | {
      kind: 'subscription_changed';
      subscriptionId: string;
      /** The subscription as the event carries it (used only when the provider no longer has it). */
      state: ProviderSubscription;
    }
  /** An event of another kind, or about something other than a subscription. */
  | { kind: 'other' }
);

/** An event whose signature does not verify (forged, altered, too old, or signed for another endpoint). */
export class EventRefused extends Error {
  constructor(readonly reason: string) {
    super(`payment event refused: ${reason}`);
  }
}

export interface PaymentProvider {
  readonly name: string;
  /**
   * True when the provider tells the server about renewals, failed charges and cancellations by
   * itself (Stripe's webhooks): reads then answer from the local record. False when it learns of
   * them only when asked (the sandbox bills when a subscription is read): reads ask it.
   */
  readonly pushesEvents: boolean;
  /** Creates the provider's customer for a user; returns its id. */
  createCustomer(input: CustomerInput): Promise<string>;
  /** Attaches a payment method to a customer (refused when it belongs to another one). */
  attachPaymentMethod(customerId: string, paymentMethodId: string): Promise<void>;
  /** Starts the subscription, charging the first period at the plan's first-period price. */
  createSubscription(input: CreateSubscriptionInput): Promise<ProviderSubscription>;
  /** Moves the subscription to another price from the next period on (no proration). */
  changePrice(subscriptionId: string, priceId: string): Promise<ProviderSubscription>;
  /**
   * From the period after the current one on, the subscription is billed at `priceId` (whose
   * interval may differ): the current period stays as it was paid, nothing is prorated. Null
   * drops a change asked before. Replaces any earlier change.
   */
  schedulePrice(subscriptionId: string, priceId: string | null): Promise<ProviderSubscription>;
  /**
   * Charges the subscription's later invoices, and retries of a failed one, to this payment
   * method of its customer (attached first with `attachPaymentMethod`).
   */
  setDefaultPaymentMethod(subscriptionId: string, paymentMethodId: string): Promise<void>;
  /**
   * The subscription's current state, periods rolled forward; undefined when unknown. `known`:
   * the sandbox's own record of it, read with the subscription in the same statement (null when
   * it has none); a provider whose records live elsewhere ignores it.
   */
  getSubscription(
    subscriptionId: string,
    known?: SandboxRow | null,
  ): Promise<ProviderSubscription | undefined>;
  /**
   * The customer's subscription that `createSubscription` made under this idempotency key, in its
   * current state; null when the provider has none (nothing was charged under the key). Rejects
   * when the provider cannot tell.
   */
  findSubscriptionByAttempt(
    customerId: string,
    idempotencyKey: string,
  ): Promise<ProviderSubscription | null>;
  /**
   * Ends the subscription at once: nothing more is charged, and no final invoice or proration is
   * made. A subscription that has ended already is answered as it is.
   */
  cancelNow(subscriptionId: string): Promise<ProviderSubscription>;
  /**
   * With `cancel`, the subscription ends when its current period does and is not charged again;
   * without, it renews as before.
   */
  setCancelAtPeriodEnd(subscriptionId: string, cancel: boolean): Promise<ProviderSubscription>;
  /**
   * The current period ends, and the next one is charged, at `at` instead (a later start of a
   * month, when the billing calendar holds months that the period has paid for; or the end of a
   * cancelled membership). Nothing is charged or refunded for the change.
   */
  setRenewal(subscriptionId: string, at: number): Promise<ProviderSubscription>;
  /**
   * Removes the customer's personal details (name, e-mail, addresses) at the provider; the
   * billing records the provider must keep stay, without them.
   */
  forgetCustomer(customerId: string): Promise<void>;
  /** Forgets local resources (connections, timers). */
  close?(): Promise<void>;
}
