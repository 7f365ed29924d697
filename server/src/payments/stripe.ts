/**
 * The Stripe payment provider. Our price ids (`price_<product>_<plan>`) are the Stripe prices'
 * lookup keys; the first-month discount is a Stripe coupon applied once (amount off 500 cents).
 * Stripe tells the server about renewals, failed charges and cancellations through webhook
 * events (`readEvent`); `npm run stripe:setup -w server` makes the prices, the coupon and the
 * endpoint.
 */
import Stripe from 'stripe';
import { findPrice, priceId as ourPriceId } from '../catalogue';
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

/**
 * An event signed longer ago than this (seconds) is refused: a replay, not a delivery; so is one
 * signed further ahead than this (a clock that is wrong, or a delivery made to be replayed later).
 */
export const WEBHOOK_TOLERANCE_SECONDS = 300;

/**
 * The read of a subscription while an event is being handled: Stripe waits for the answer, so
 * the read has a short time limit and no retry (a failed handling is delivered again by Stripe).
 */
/** The signing times (`t=`, seconds) that a `Stripe-Signature` header names. */
const signedAt = (header: string): number[] =>
  header
    .split(',')
    .map((item) => item.trim().split('='))
    .filter(([key]) => key === 't')
    .map(([, value]) => Number(value));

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
    const current = await internal(() =>
      this.stripe.subscriptions.retrieve(subscriptionId, { expand: ['items.data.price'] }),
    );
    const item = current.items.data[0];
    if (!item) throw new Error(`subscription ${subscriptionId} has no item`);
    const scheduleId = scheduleOf(current);
    if (scheduleId) {
      // A change of plan is pending: both phases move to the new product, the plans stay.
      const next = await this.pendingPrice(scheduleId, this.toProvider(current).currentPeriodEnd);
      const product = findPrice(priceId)?.product;
      if (next && product) {
        await this.setPhases(current, scheduleId, price, ourPriceId(product, next.plan));
        return this.currentState(subscriptionId);
      }
    }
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

  /**
   * A subscription schedule of two phases: the current period at the current price, then the
   * new price (one period, after which the schedule lets the subscription run on by itself).
   * Null releases the schedule: the subscription renews at its current price.
   */
  async schedulePrice(
    subscriptionId: string,
    priceId: string | null,
  ): Promise<ProviderSubscription> {
    const sub = await internal(() =>
      this.stripe.subscriptions.retrieve(subscriptionId, { expand: ['items.data.price'] }),
    );
    const scheduleId = scheduleOf(sub);
    if (priceId === null) {
      if (scheduleId) await internal(() => this.stripe.subscriptionSchedules.release(scheduleId));
      return this.currentState(subscriptionId);
    }
    const item = sub.items.data[0];
    if (!item) throw new Error(`subscription ${subscriptionId} has no item`);
    await this.setPhases(sub, scheduleId, item.price.id, priceId);
    return this.currentState(subscriptionId);
  }

  /**
   * The schedule's phases: the current period at `currentPrice`, the next one at `next`. The
   * phase under way starts where Stripe's period does (Stripe refuses to move the start of a
   * phase that has begun; for a trial that moved the renewal, that is the trial's start, not the
   * paid period's), and a trial stays one to its end (a phase without it would end the trial and
   * charge at once).
   */
  private async setPhases(
    sub: Stripe.Subscription,
    scheduleId: string | undefined,
    currentPrice: string,
    next: string,
  ): Promise<void> {
    const nextPrice = await this.stripePrice(next);
    const state = this.toProvider(sub);
    const periodStart = sub.items.data[0]?.current_period_start;
    const end = Math.floor(state.currentPeriodEnd / 1000);
    const schedule = scheduleId
      ? { id: scheduleId }
      : await internal(() =>
          this.stripe.subscriptionSchedules.create({ from_subscription: sub.id }),
        );
    await internal(() =>
      this.stripe.subscriptionSchedules.update(schedule.id, {
        end_behavior: 'release',
        proration_behavior: 'none',
        phases: [
          {
            items: [{ price: currentPrice, quantity: sub.items.data[0]?.quantity ?? 1 }],
            start_date: periodStart ?? Math.floor(state.currentPeriodStart / 1000),
            end_date: end,
            ...(sub.status === 'trialing' ? { trial_end: end } : {}),
            proration_behavior: 'none',
          },
          {
            items: [{ price: nextPrice, quantity: 1 }],
            duration: { interval: 'month', interval_count: findPrice(next)?.months ?? 1 },
            proration_behavior: 'none',
            metadata: { price_id: next },
          },
        ],
      }),
    );
  }

  /** Our price of the schedule's phase that starts at `periodEnd` (ms); undefined when none. */
  private async pendingPrice(scheduleId: string, periodEnd: number) {
    const schedule = await internal(() => this.stripe.subscriptionSchedules.retrieve(scheduleId));
    const phase = schedule.phases.find((p) => ms(p.start_date) === periodEnd);
    const ref = phase?.items[0]?.price;
    if (!ref) return undefined;
    const price =
      typeof ref === 'string' ? await internal(() => this.stripe.prices.retrieve(ref)) : ref;
    return 'lookup_key' in price && price.lookup_key ? findPrice(price.lookup_key) : undefined;
  }

  /**
   * Sets the subscription's default payment method; a past-due subscription's open invoice is
   * then paid with it at once (declined, it stays past due and Stripe's retries go on with the
   * new method).
   */
  async setDefaultPaymentMethod(subscriptionId: string, paymentMethodId: string): Promise<void> {
    const sub = await internal(() =>
      this.stripe.subscriptions.update(subscriptionId, {
        default_payment_method: paymentMethodId,
      }),
    );
    const invoice =
      typeof sub.latest_invoice === 'string' ? sub.latest_invoice : sub.latest_invoice?.id;
    if ((sub.status !== 'past_due' && sub.status !== 'unpaid') || !invoice) return;
    try {
      await this.stripe.invoices.pay(invoice, { payment_method: paymentMethodId });
    } catch (error) {
      if (!(error instanceof Stripe.errors.StripeCardError)) throw internalError(error);
    }
  }

  private async currentState(subscriptionId: string): Promise<ProviderSubscription> {
    const sub = await internal(() =>
      this.stripe.subscriptions.retrieve(subscriptionId, { expand: ['items.data.price'] }),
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

  /**
   * Stripe refuses a cancellation at period end on a subscription that a schedule manages (one
   * that changed plan keeps its schedule through the new plan's first period): the schedule is
   * released first, which leaves the subscription as it is.
   */
  async setCancelAtPeriodEnd(
    subscriptionId: string,
    cancel: boolean,
  ): Promise<ProviderSubscription> {
    const current = await internal(() => this.stripe.subscriptions.retrieve(subscriptionId));
    const scheduleId = scheduleOf(current);
    if (scheduleId) await internal(() => this.stripe.subscriptionSchedules.release(scheduleId));
    const sub = await internal(() =>
      this.stripe.subscriptions.update(subscriptionId, {
        cancel_at_period_end: cancel,
        expand: ['items.data.price'],
      }),
    );
    return this.toProvider(sub);
  }

  /**
   * Moves the renewal with a trial that runs to `at` (nothing is charged or prorated for it):
   * the paid months that a skip or pause holds back ship in the meantime, and the next invoice
   * comes at `at`. The paid period's start is kept in the metadata, since Stripe starts the
   * trial's period now; a subscription in such a trial is active to everyone here.
   */
  async setRenewal(subscriptionId: string, at: number): Promise<ProviderSubscription> {
    const raw = await internal(() =>
      this.stripe.subscriptions.retrieve(subscriptionId, { expand: ['items.data.price'] }),
    );
    const current = this.toProvider(raw);
    // A pending plan change (a schedule's second phase) is made again from the moved renewal.
    const scheduleId = scheduleOf(raw);
    const pending = scheduleId
      ? await this.pendingPrice(scheduleId, current.currentPeriodEnd)
      : undefined;
    if (scheduleId) await internal(() => this.stripe.subscriptionSchedules.release(scheduleId));
    const sub = await internal(() =>
      this.stripe.subscriptions.update(subscriptionId, {
        trial_end: Math.floor(at / 1000),
        proration_behavior: 'none',
        metadata: { paid_period_start: String(current.currentPeriodStart) },
        expand: ['items.data.price'],
      }),
    );
    const product = findPrice(current.priceId)?.product;
    if (pending && product)
      return this.schedulePrice(subscriptionId, ourPriceId(product, pending.plan));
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
   * `WEBHOOK_TOLERANCE_SECONDS` before or after `receivedAt`) and says what the event is about. Throws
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
      // The SDK bounds a signature's age only: one dated in the future would stay replayable
      // for as long past its date. Every `t=` of the header must lie within the tolerance.
      const latest = receivedAt / 1000 + WEBHOOK_TOLERANCE_SECONDS;
      if (signedAt(signature).some((t) => !(t <= latest))) {
        throw new Error('Timestamp in the future beyond the tolerance zone');
      }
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
        const periodEnds = (invoice.lines?.data ?? []).flatMap((line) =>
          line.period ? [ms(line.period.end)] : [],
        );
        return {
          ...head,
          kind: 'invoice_paid',
          subscriptionId,
          periodStarts,
          ...(invoice.id && typeof invoice.amount_paid === 'number' && periodStarts.length > 0
            ? {
                invoice: {
                  id: invoice.id,
                  amountPaid: invoice.amount_paid,
                  periodStart: Math.min(...periodStarts),
                  periodEnd: Math.max(...periodEnds),
                },
              }
            : {}),
        };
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
    // A trial here only ever moves a paid period's renewal (`setRenewal`).
    const trial = sub.status === 'trialing';
    const paidStart = Number(sub.metadata?.paid_period_start);
    return {
      id: sub.id,
      customerId: typeof sub.customer === 'string' ? sub.customer : sub.customer.id,
      priceId: ourId,
      status: trial ? 'active' : sub.status,
      intervalMonths: price?.recurring?.interval_count ?? findPrice(ourId)?.months ?? 1,
      startDate: ms(sub.start_date),
      currentPeriodStart:
        trial && Number.isFinite(paidStart)
          ? paidStart
          : ms(item?.current_period_start ?? legacy.current_period_start),
      currentPeriodEnd: ms(item?.current_period_end ?? legacy.current_period_end),
      cancelAtPeriodEnd: sub.cancel_at_period_end === true,
    };
  }
}

/** The schedule that manages the subscription, if one does. */
function scheduleOf(sub: Stripe.Subscription): string | undefined {
  return typeof sub.schedule === 'string' ? sub.schedule : (sub.schedule?.id ?? undefined);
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
