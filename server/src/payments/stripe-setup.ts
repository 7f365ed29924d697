/**
 * The Stripe side of the catalogue, made or brought in line idempotently (run by
 * `npm run stripe:setup -w server`, see `scripts/stripe-setup.ts`):
 *
 * - one product per product key (Stripe id `lumivex_<key>`, named by its title);
 * - one recurring price per product and plan, with our price id as its lookup key, the plan's
 *   regular price, `interval: month` and `interval_count` = the plan's months. Stripe never
 *   changes a price's amount or interval, so a price that differs is replaced: a new one takes
 *   over the lookup key and the old one is archived (subscriptions already on it keep it);
 * - the first-period coupon: amount off = regular minus first-period price, `duration: once`.
 *   `stripe.ts` puts it on every new subscription, whose first invoice is its first period, so
 *   one coupon serves every plan as long as every plan has the same discount (checked here);
 * - the webhook endpoint at the given URL, subscribed to the events `stripe.ts` reads and pinned
 *   to the SDK's API version (so events arrive in the shape this code reads).
 *
 * A second run finds everything in place and changes nothing.
 */
import {
  PLAN_IDS,
  PLAN_PRICING,
  PRODUCT_KEYS,
  PRODUCT_TITLES,
  type ProductKey,
} from '@lumivex/protocol';
import Stripe from 'stripe';
import { findPrice, priceId, type Price } from '../catalogue';
import { STRIPE_WEBHOOK_EVENTS } from './stripe';

export const CURRENCY = 'usd';
/** The coupon's id unless `STRIPE_FIRST_PERIOD_COUPON` names another. */
export const DEFAULT_COUPON_ID = 'lumivex_first_period';

export const stripeProductId = (key: ProductKey): string => `lumivex_${key}`;

export type Outcome = 'created' | 'updated' | 'unchanged';
/** Tally of outcomes; `replaced`: a new price took over the lookup key of one that differed. */
export type Tally = Record<Outcome | 'replaced', number>;

export interface SetupReport {
  products: Tally;
  prices: Tally;
  coupon: { id: string; amountOffCents: number; outcome: Outcome };
  webhook: {
    id: string;
    url: string;
    events: readonly string[];
    outcome: Outcome;
    /** The signing secret: Stripe returns it only when the endpoint is created. */
    secret?: string;
    /** The endpoint's API version when it differs from the SDK's (it is fixed at creation). */
    otherApiVersion?: string;
  };
}

/** The first-period discount, the same on every plan (one coupon serves them all). */
export function firstPeriodDiscountCents(): number {
  const discounts = new Set(
    PLAN_IDS.map((plan) => PLAN_PRICING[plan].periodCents - PLAN_PRICING[plan].firstPeriodCents),
  );
  const [discount] = discounts;
  if (discounts.size !== 1 || discount === undefined || discount <= 0) {
    throw new Error('the plans differ in their first-period discount: one coupon cannot serve all');
  }
  return discount;
}

const tally = (): Tally => ({ created: 0, updated: 0, unchanged: 0, replaced: 0 });

export async function setUpStripe(
  stripe: Stripe,
  options: { webhookUrl: string; couponId: string },
): Promise<SetupReport> {
  const products = tally();
  for (const key of PRODUCT_KEYS) products[await ensureProduct(stripe, key)]++;
  const prices = await ensurePrices(stripe);
  const coupon = await ensureCoupon(stripe, options.couponId);
  const webhook = await ensureWebhook(stripe, options.webhookUrl);
  return { products, prices, coupon, webhook };
}

/** The object, or undefined when Stripe has none of that id. */
async function found<T>(retrieve: () => Promise<T>): Promise<T | undefined> {
  try {
    return await retrieve();
  } catch (error) {
    if (error instanceof Stripe.errors.StripeInvalidRequestError && error.statusCode === 404)
      return undefined;
    throw error;
  }
}

async function ensureProduct(stripe: Stripe, key: ProductKey): Promise<Outcome> {
  const id = stripeProductId(key);
  const name = PRODUCT_TITLES[key];
  const metadata = { product_key: key };
  const product = await found(() => stripe.products.retrieve(id));
  if (!product) {
    await stripe.products.create({ id, name, metadata });
    return 'created';
  }
  if (product.name === name && product.active && product.metadata.product_key === key)
    return 'unchanged';
  await stripe.products.update(id, { name, active: true, metadata });
  return 'updated';
}

function sameTerms(stripePrice: Stripe.Price, price: Price): boolean {
  const product =
    typeof stripePrice.product === 'string' ? stripePrice.product : stripePrice.product.id;
  return (
    product === stripeProductId(price.product) &&
    stripePrice.type === 'recurring' &&
    stripePrice.unit_amount === price.periodCents &&
    stripePrice.currency === CURRENCY &&
    stripePrice.recurring?.interval === 'month' &&
    stripePrice.recurring.interval_count === price.months &&
    stripePrice.recurring.usage_type === 'licensed'
  );
}

async function ensurePrices(stripe: Stripe): Promise<Tally> {
  const outcomes = tally();
  const wanted = PRODUCT_KEYS.flatMap((product) =>
    PLAN_IDS.map((plan) => findPrice(priceId(product, plan))!),
  );
  // Stripe looks up at most ten lookup keys at a time; archived prices are listed too.
  for (let i = 0; i < wanted.length; i += 10) {
    const batch = wanted.slice(i, i + 10);
    const existing = await stripe.prices.list({
      lookup_keys: batch.map((price) => price.id),
      limit: 100,
    });
    for (const price of batch) {
      const current = existing.data.find((p) => p.lookup_key === price.id);
      if (current && sameTerms(current, price)) {
        if (current.active) {
          outcomes.unchanged++;
        } else {
          await stripe.prices.update(current.id, { active: true });
          outcomes.updated++;
        }
        continue;
      }
      const months = price.months;
      await stripe.prices.create({
        product: stripeProductId(price.product),
        currency: CURRENCY,
        unit_amount: price.periodCents,
        recurring: { interval: 'month', interval_count: months, usage_type: 'licensed' },
        lookup_key: price.id,
        nickname: `${PRODUCT_TITLES[price.product]}, every ${months === 1 ? 'month' : `${months} months`}`,
        metadata: { product_key: price.product, plan_id: price.plan },
        ...(current ? { transfer_lookup_key: true } : {}),
      });
      if (current) {
        if (current.active) await stripe.prices.update(current.id, { active: false });
        outcomes.replaced++;
      } else {
        outcomes.created++;
      }
    }
  }
  return outcomes;
}

async function ensureCoupon(stripe: Stripe, id: string): Promise<SetupReport['coupon']> {
  const amountOffCents = firstPeriodDiscountCents();
  const coupon = await found(() => stripe.coupons.retrieve(id));
  if (!coupon) {
    await stripe.coupons.create({
      id,
      amount_off: amountOffCents,
      currency: CURRENCY,
      duration: 'once',
      name: `First period: $${(amountOffCents / 100).toFixed(2)} off`,
    });
    return { id, amountOffCents, outcome: 'created' };
  }
  const same =
    coupon.amount_off === amountOffCents &&
    coupon.currency === CURRENCY &&
    coupon.duration === 'once' &&
    coupon.valid;
  if (!same) {
    // Stripe never changes a coupon's terms, and deleting one is not ours to decide.
    throw new Error(
      `the coupon "${id}" exists with other terms (${coupon.amount_off ?? coupon.percent_off ?? '?'} ` +
        `${coupon.amount_off ? coupon.currency : 'percent'} off, ${coupon.duration}` +
        `${coupon.valid ? '' : ', no longer valid'}); set STRIPE_FIRST_PERIOD_COUPON to a new id`,
    );
  }
  return { id, amountOffCents, outcome: 'unchanged' };
}

async function ensureWebhook(stripe: Stripe, url: string): Promise<SetupReport['webhook']> {
  const events = [...STRIPE_WEBHOOK_EVENTS];
  let endpoint: Stripe.WebhookEndpoint | undefined;
  for await (const candidate of stripe.webhookEndpoints.list({ limit: 100 })) {
    if (candidate.url === url) {
      endpoint = candidate;
      break;
    }
  }
  const base = { url, events };
  if (!endpoint) {
    const created = await stripe.webhookEndpoints.create({
      url,
      enabled_events: events,
      api_version: Stripe.API_VERSION as Stripe.WebhookEndpointCreateParams.ApiVersion,
      description: 'Lumivex server: renewals, failed charges and cancellations',
    });
    return {
      ...base,
      id: created.id,
      outcome: 'created',
      ...(created.secret ? { secret: created.secret } : {}),
    };
  }
  const otherApiVersion =
    endpoint.api_version && endpoint.api_version !== Stripe.API_VERSION
      ? { otherApiVersion: endpoint.api_version }
      : {};
  const sameEvents =
    endpoint.enabled_events.length === events.length &&
    events.every((event) => endpoint.enabled_events.includes(event));
  if (sameEvents && endpoint.status === 'enabled') {
    return { ...base, id: endpoint.id, outcome: 'unchanged', ...otherApiVersion };
  }
  await stripe.webhookEndpoints.update(endpoint.id, { enabled_events: events, disabled: false });
  return { ...base, id: endpoint.id, outcome: 'updated', ...otherApiVersion };
}
