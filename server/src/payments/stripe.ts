/**
 * The Stripe payment provider. Our price ids (`price_<product>_<plan>`) are the Stripe prices'
 * lookup keys; the first-month discount is a Stripe coupon applied once (amount off 500 cents).
 * Stripe tells the server about renewals, failed charges and cancellations through webhook
 * events (`readEvent`); `npm run stripe:setup -w server` makes the prices, the coupon and the
 * endpoint.
 */
import Stripe from 'stripe';
import { findPrice } from '../catalogue';
import type { StripeSettings } from '../settings';
import {
  EventRefused,
  PaymentDeclined,
  PaymentMethodUnavailable,
  type CreateSubscriptionInput,
  type CustomerInput,
  type PaymentEvent,
  type PaymentProvider,
  type ProviderSubscription,
} from './types';

const ms = (seconds: number | null | undefined): number => (seconds ?? 0) * 1000;

/** The subscription's metadata field that holds the idempotency key it was created under. */
const ATTEMPT_METADATA = 'attempt';

/** The events the webhook endpoint is subscribed to (`stripe:setup` registers them). */
export const STRIPE_WEBHOOK_EVENTS = [
  'invoice.paid',
  'invoice.payment_failed',
  'customer.subscription.updated',
  'customer.subscription.deleted',
] as const;

/** An event signed longer ago than this (seconds) is refused: a replay, not a delivery. */
export const WEBHOOK_TOLERANCE_SECONDS = 300;

/**
 * The read of a subscription while an event is being handled: Stripe waits for the answer, so
 * the read has a short time limit and no retry (a failed handling is delivered again by Stripe).
 */
const EVENT_READ = { timeout: 5000, maxNetworkRetries: 0 } as const;

export class StripePayments implements PaymentProvider {
  readonly name = 'stripe';
  readonly pushesEvents = true;
  private readonly stripe: Stripe;
  private readonly priceIds = new Map<string, string>();

  constructor(private readonly settings: StripeSettings) {
    if (!settings.webhookSecret) throw new Error('the Stripe provider needs its webhook secret');
    this.stripe = new Stripe(settings.secretKey, {
      maxNetworkRetries: 2,
      timeout: 20_000,
      ...(settings.host ? { host: settings.host } : {}),
      ...(settings.port ? { port: settings.port } : {}),
      ...(settings.protocol ? { protocol: settings.protocol } : {}),
    });
  }

  async createCustomer(input: CustomerInput): Promise<string> {
    const customer = await internal(() =>
      this.stripe.customers.create(
        { email: input.email, name: input.name, metadata: { user_id: String(input.userId) } },
        { idempotencyKey: `customer:${input.userId}` },
      ),
    );
    return customer.id;
  }

  async attachPaymentMethod(customerId: string, paymentMethodId: string): Promise<void> {
    let method: Stripe.PaymentMethod;
    try {
      method = await this.stripe.paymentMethods.retrieve(paymentMethodId);
    } catch (error) {
      if (error instanceof Stripe.errors.StripeInvalidRequestError)
        throw new PaymentMethodUnavailable();
      throw internalError(error);
    }
    const owner = typeof method.customer === 'string' ? method.customer : method.customer?.id;
    if (owner && owner !== customerId) throw new PaymentMethodUnavailable();
    if (!owner) {
      try {
        await this.stripe.paymentMethods.attach(paymentMethodId, { customer: customerId });
      } catch (error) {
        if (error instanceof Stripe.errors.StripeCardError)
          throw new PaymentDeclined(declineCode(error));
        if (error instanceof Stripe.errors.StripeInvalidRequestError)
          throw new PaymentMethodUnavailable();
        throw internalError(error);
      }
    }
  }

  async createSubscription(input: CreateSubscriptionInput): Promise<ProviderSubscription> {
    const price = await this.stripePrice(input.priceId);
    try {
      const sub = await this.stripe.subscriptions.create(
        {
          customer: input.customerId,
          items: [{ price }],
          default_payment_method: input.paymentMethodId,
          payment_behavior: 'error_if_incomplete',
          ...(this.settings.firstPeriodCoupon
            ? { discounts: [{ coupon: this.settings.firstPeriodCoupon }] }
            : {}),
          metadata: { price_id: input.priceId, [ATTEMPT_METADATA]: input.idempotencyKey },
          expand: ['items.data.price'],
        },
        { idempotencyKey: input.idempotencyKey },
      );
      return this.toProvider(sub);
    } catch (error) {
      if (error instanceof Stripe.errors.StripeCardError)
        throw new PaymentDeclined(declineCode(error));
      throw internalError(error);
    }
  }

  async changePrice(subscriptionId: string, priceId: string): Promise<ProviderSubscription> {
    const price = await this.stripePrice(priceId);
    const current = await internal(() => this.stripe.subscriptions.retrieve(subscriptionId));
    const item = current.items.data[0];
    if (!item) throw new Error(`subscription ${subscriptionId} has no item`);
    const sub = await internal(() =>
      this.stripe.subscriptions.update(subscriptionId, {
        items: [{ id: item.id, price }],
        proration_behavior: 'none',
        metadata: { price_id: priceId },
        expand: ['items.data.price'],
      }),
    );
    return this.toProvider(sub);
  }

  async cancelNow(subscriptionId: string): Promise<ProviderSubscription> {
    try {
      const sub = await this.stripe.subscriptions.cancel(subscriptionId, {
        invoice_now: false,
        prorate: false,
        expand: ['items.data.price'],
      });
      return this.toProvider(sub);
    } catch (error) {
      // Stripe refuses to cancel a subscription that has ended already: its state is the answer.
      if (!(error instanceof Stripe.errors.StripeInvalidRequestError)) throw internalError(error);
      const sub = await internal(() =>
        this.stripe.subscriptions.retrieve(subscriptionId, { expand: ['items.data.price'] }),
      );
      if (sub.status !== 'canceled' && sub.status !== 'incomplete_expired') {
        throw internalError(error);
      }
      return this.toProvider(sub);
    }
  }

  async setCancelAtPeriodEnd(
    subscriptionId: string,
    cancel: boolean,
  ): Promise<ProviderSubscription> {
    const sub = await internal(() =>
      this.stripe.subscriptions.update(subscriptionId, {
        cancel_at_period_end: cancel,
        expand: ['items.data.price'],
      }),
    );
    return this.toProvider(sub);
  }

  /**
   * Stripe's pause of collection: invoices made until `until` are voided. Invoices are made only
   * when a period starts, so a window that opens later (a skipped next month) starts now.
   */
  async holdCharges(
    subscriptionId: string,
    hold: { from: number; until: number } | null,
  ): Promise<ProviderSubscription> {
    const sub = await internal(() =>
      this.stripe.subscriptions.update(subscriptionId, {
        pause_collection: hold
          ? { behavior: 'void', resumes_at: Math.floor(hold.until / 1000) }
          : '',
        expand: ['items.data.price'],
      }),
    );
    return this.toProvider(sub);
  }

  async forgetCustomer(customerId: string): Promise<void> {
    await internal(() =>
      this.stripe.customers.update(customerId, {
        email: '',
        name: '',
        phone: '',
        address: '',
        shipping: '',
        metadata: { user_id: '' },
      }),
    );
  }

  /** Read when an event about the subscription is handled, within `EVENT_READ`'s time limit. */
  async getSubscription(subscriptionId: string): Promise<ProviderSubscription | undefined> {
    try {
      const sub = await this.stripe.subscriptions.retrieve(
        subscriptionId,
        { expand: ['items.data.price'] },
        EVENT_READ,
      );
      return this.toProvider(sub);
    } catch (error) {
      if (error instanceof Stripe.errors.StripeInvalidRequestError && error.statusCode === 404)
        return undefined;
      throw internalError(error);
    }
  }

  /**
   * Looks through the customer's subscriptions (every status) for the one whose metadata names
   * the key. A list, not Stripe's search: search can lag behind a subscription just created, and
   * a customer has few subscriptions.
   */
  async findSubscriptionByAttempt(
    customerId: string,
    idempotencyKey: string,
  ): Promise<ProviderSubscription | null> {
    return internal(async () => {
      const subscriptions = this.stripe.subscriptions.list({
        customer: customerId,
        status: 'all',
        limit: 100,
        expand: ['data.items.data.price'],
      });
      for await (const sub of subscriptions) {
        if (sub.metadata?.[ATTEMPT_METADATA] === idempotencyKey) return this.toProvider(sub);
      }
      return null;
    });
  }

  /**
   * Checks a webhook delivery's signature (`Stripe-Signature`, over the raw body, signed at most
   * `WEBHOOK_TOLERANCE_SECONDS` before `receivedAt`) and says what the event is about. Throws
   * `EventRefused` when it does not verify.
   */
  readEvent(payload: Buffer, signature: string | undefined, receivedAt: number): PaymentEvent {
    let event: Stripe.Event;
    try {
      if (!signature) throw new Error('no Stripe-Signature header');
      event = this.stripe.webhooks.constructEvent(
        payload,
        signature,
        this.settings.webhookSecret,
        WEBHOOK_TOLERANCE_SECONDS,
        undefined,
        receivedAt,
      );
    } catch (error) {
      throw new EventRefused(error instanceof Error ? error.message : 'unreadable');
    }
    const head = { id: event.id, type: event.type };
    switch (event.type) {
      case 'invoice.paid':
      case 'invoice.payment_failed': {
        const invoice = event.data.object;
        const subscriptionId = invoiceSubscription(invoice);
        if (!subscriptionId) return { ...head, kind: 'other' };
        if (event.type === 'invoice.payment_failed')
          return { ...head, kind: 'invoice_failed', subscriptionId };
        const periodStarts = (invoice.lines?.data ?? []).flatMap((line) =>
          line.period ? [ms(line.period.start)] : [],
        );
        return { ...head, kind: 'invoice_paid', subscriptionId, periodStarts };
      }
      case 'customer.subscription.updated':
      case 'customer.subscription.deleted': {
        const sub = event.data.object;
        return {
          ...head,
          kind: 'subscription_changed',
          subscriptionId: sub.id,
          state: this.toProvider(sub),
        };
      }
      default:
        return { ...head, kind: 'other' };
    }
  }

  /** The Stripe price whose lookup key is our price id (looked up once, then cached). */
  private async stripePrice(ourId: string): Promise<string> {
    const cached = this.priceIds.get(ourId);
    if (cached) return cached;
    if (!findPrice(ourId)) throw new Error(`unknown price ${ourId}`);
    const list = await internal(() =>
      this.stripe.prices.list({ lookup_keys: [ourId], active: true, limit: 1 }),
    );
    const found = list.data[0];
    if (!found) throw new Error(`no active Stripe price has the lookup key ${ourId}`);
    this.priceIds.set(ourId, found.id);
    return found.id;
  }

  private toProvider(sub: Stripe.Subscription): ProviderSubscription {
    const item = sub.items.data[0];
    const price = item?.price;
    const ourId = price?.lookup_key ?? sub.metadata?.price_id ?? '';
    // Billing periods sit on the subscription item in current API versions.
    const legacy = sub as unknown as { current_period_start?: number; current_period_end?: number };
    return {
      id: sub.id,
      customerId: typeof sub.customer === 'string' ? sub.customer : sub.customer.id,
      priceId: ourId,
      status: sub.status,
      intervalMonths: price?.recurring?.interval_count ?? findPrice(ourId)?.months ?? 1,
      startDate: ms(sub.start_date),
      currentPeriodStart: ms(item?.current_period_start ?? legacy.current_period_start),
      currentPeriodEnd: ms(item?.current_period_end ?? legacy.current_period_end),
      cancelAtPeriodEnd: sub.cancel_at_period_end === true,
    };
  }
}

/** The subscription an invoice bills, in current API versions and in those before 2025. */
function invoiceSubscription(invoice: Stripe.Invoice): string | undefined {
  const legacy = invoice as unknown as { subscription?: string | { id: string } | null };
  const ref = invoice.parent?.subscription_details?.subscription ?? legacy.subscription;
  if (!ref) return undefined;
  return typeof ref === 'string' ? ref : ref.id;
}

/**
 * A Stripe failure that is not mapped to a refusal is a failure of this server: Stripe's status
 * code and message are about our call to Stripe (a revoked key is a 401), never the client's
 * request, so they must not reach the reply. The original stays as the cause, for the log.
 */
function internalError(error: unknown): unknown {
  if (!(error instanceof Stripe.errors.StripeError)) return error;
  return new Error(`Stripe request failed (${error.type}): ${error.message}`, { cause: error });
}

async function internal<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw internalError(error);
  }
}

function declineCode(error: Stripe.errors.StripeCardError): string {
  return error.code ?? 'card_declined';
}
