/**
 * A small local fake of the Stripe API over HTTP (the SDK is pointed at it through host, port
 * and protocol): customers, payment methods, products, prices with lookup keys, coupons,
 * subscriptions, subscription schedules and webhook endpoints, answering as Stripe does for the calls the server and its
 * set-up make. Tests reach into its records to play Stripe's part (renewals, failed charges).
 *
 * It also keeps time as a Stripe test clock does: `advance()` bills every subscription whose
 * period has ended by `now()` (a renewal charged to its default card, a trial that ends, a
 * cancellation at the period's end, a schedule's next phase), with invoices, and sends the
 * events of what happened, signed, to the endpoints of `deliverTo` (real HTTP). API calls that
 * change a subscription send their events too, as Stripe does.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PLAN_IDS, PLAN_PRICING, PRODUCT_KEYS } from '@lumivex/protocol';
import Stripe from 'stripe';
import { priceId } from '../src/catalogue';
import type { StripeSettings } from '../src/settings';
import { addMonthsUtc } from '../src/time';

/**
 * `serve` compares the bearer token of a request with this value, and `settings` and `env` hand
 * the same one out, so a client built from either gets past the 401.
 */
export const SECRET_KEY = 'sk_test_fake';
export const WEBHOOK_SECRET = 'whsec_test_fake_0123456789';

/**
 * Records have the field names of the JSON answers, so a route can send one as it is. A
 * subscription's item holds the price record itself, not a copy: archiving a price, or taking its
 * lookup key, shows in the subscriptions on it too.
 */
export interface FakePrice {
  id: string;
  object: 'price';
  active: boolean;
  /**
   * Null when the price was made without a key or when a newer price took it over. The create
   * route refuses a key that is in use unless a transfer is asked for, so one key leads to one
   * price.
   */
  lookup_key: string | null;
  product: string;
  currency: string;
  /**
   * In the currency's smallest unit: 2999 with `usd` is 29.99 dollars.
   */
  unit_amount: number;
  type: 'recurring';
  /**
   * Period lengths come from `interval_count` alone, counted as calendar months; `interval` is
   * stored and sent back but takes no part in the sums.
   */
  recurring: { interval: string; interval_count: number; usage_type: string };
  nickname: string | null;
  metadata: Record<string, string>;
}

export interface FakeSub {
  id: string;
  object: 'subscription';
  customer: string;
  status: string;
  start_date: number;
  metadata: Record<string, string>;
  cancel_at_period_end?: boolean;
  /** The date later periods are counted from: the start, or the end of a trial. */
  billing_cycle_anchor?: number;
  ended_at?: number | null;
  /** End of a trial that moved the renewal (Unix seconds). */
  trial_end?: number | null;
  default_payment_method?: string | null;
  /** The invoice of the latest period (set by a test that plays a failed renewal). */
  latest_invoice?: string | null;
  /** The schedule that manages the subscription, while one does. */
  schedule?: string | null;
  /**
   * Creation puts exactly one item in `data`, and the renewal, schedule and update code all rely
   * on `data[0]` being there.
   */
  items: {
    object: 'list';
    data: {
      id: string;
      price: FakePrice;
      current_period_start: number;
      current_period_end: number;
    }[];
  };
}

export interface FakeInvoice {
  id: string;
  object: 'invoice';
  customer: string;
  status: 'paid' | 'open';
  billing_reason: 'subscription_create' | 'subscription_cycle';
  amount_due: number;
  amount_paid: number;
  currency: 'usd';
  created: number;
  period_start: number;
  period_end: number;
  parent: {
    type: 'subscription_details';
    subscription_details: { subscription: string; metadata: Record<string, string> };
  };
  lines: {
    object: 'list';
    data: {
      id: string;
      object: 'line_item';
      amount: number;
      period: { start: number; end: number };
      pricing: { price_details: { price: string } };
    }[];
    has_more: false;
  };
}

/** Where the fake sends events: a webhook endpoint of the server under test. */
interface Target {
  url: string;
  secret: string;
  events: Set<string>;
}

export interface Delivery {
  type: string;
  url: string;
  /** The endpoint's HTTP status, or 0 when it could not be reached. */
  status: number;
  body: string;
}

export interface FakeSchedulePhase {
  start_date: number;
  end_date: number;
  /** The phase is a trial up to here (the subscription's trial while it runs). */
  trial_end?: number | null;
  /**
   * Here the price is an id, unlike the record in a subscription's item; it is looked up in
   * `prices` when the phase takes effect.
   */
  items: { price: string; quantity: number }[];
  proration_behavior: string | null;
}

/**
 * The link runs both ways: `subscription` names the subscription, whose `schedule` names this
 * record. A release clears the subscription's side and keeps this one, so the released schedule
 * can still be read with what it managed.
 */
export interface FakeSchedule {
  id: string;
  object: 'subscription_schedule';
  subscription: string;
  status: 'active' | 'released';
  /**
   * Stored and sent back. `renew` releases a schedule that has no phase for the new period
   * whatever this says.
   */
  end_behavior: string;
  phases: FakeSchedulePhase[];
}

export interface FakeProduct {
  id: string;
  object: 'product';
  name: string;
  active: boolean;
  metadata: Record<string, string>;
}

export interface FakeCoupon {
  id: string;
  object: 'coupon';
  /**
   * Null when the form did not carry it, and likewise for `percent_off`, which is how the two
   * sorts of coupon are told apart.
   */
  amount_off: number | null;
  percent_off: number | null;
  currency: string | null;
  duration: string;
  name: string | null;
  valid: boolean;
}

export interface FakeWebhookEndpoint {
  id: string;
  object: 'webhook_endpoint';
  url: string;
  enabled_events: string[];
  api_version: string | null;
  status: 'enabled' | 'disabled';
  secret: string;
}

/**
 * Written for refused requests too, since `serve` logs before it looks at the key. For a GET,
 * `form` holds the query.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  form: URLSearchParams;
  idempotencyKey?: string;
}

/** Values of `name[0]`, `name[1]`, … in index order. */
function indexed(form: URLSearchParams, name: string): string[] {
  // `name` goes into the pattern as it is, so it must be free of regular expression signs, as
  // `lookup_keys` and `enabled_events` are. The index is compared as a number below, which puts
  // `[10]` after `[2]`; as text it would come first.
  const pattern = new RegExp(`^${name}\\[(\\d+)\\]$`);
  return [...form]
    .flatMap(([key, value]) => {
      const match = pattern.exec(key);
      return match ? [[Number(match[1]), value] as const] : [];
    })
    .sort((a, b) => a[0] - b[0])
    .map(([, value]) => value);
}

/**
 * `metadata[` is nine characters long, so `slice(9, -1)` turns `metadata[plan]` into `plan`. A
 * name with anything but letters, digits and underscores between the brackets does not match and
 * is left out.
 */
function metadataOf(form: URLSearchParams): Record<string, string> {
  return Object.fromEntries(
    [...form]
      .filter(([name]) => /^metadata\[\w+\]$/.test(name))
      .map(([name, value]) => [name.slice(9, -1), value]),
  );
}

/** A latch a test opens: `arrived` tells that the request came, `release` lets it answer. */
export interface Hold {
  arrived(): void;
  release: Promise<void>;
}

/**
 * A promise runs its executor at once, so both functions are assigned before the return. The test
 * gives `hold` to the fake, awaits `arrived`, does what should happen meanwhile, then calls
 * `release`. A release that comes before the request also counts: the request then finds the
 * promise already resolved.
 */
export function hold(): { hold: Hold; arrived: Promise<void>; release(): void } {
  let arrived!: () => void;
  let release!: () => void;
  const came = new Promise<void>((resolve) => (arrived = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return { hold: { arrived, release: released }, arrived: came, release };
}

export class FakeStripe {
  readonly customers = new Map<string, Record<string, unknown>>();
  readonly methods = new Map<
    string,
    { id: string; object: 'payment_method'; customer: string | null }
  >();
  /** By Stripe id. */
  readonly prices = new Map<string, FakePrice>();
  readonly products = new Map<string, FakeProduct>();
  readonly coupons = new Map<string, FakeCoupon>();
  readonly webhookEndpoints = new Map<string, FakeWebhookEndpoint>();
  readonly subs = new Map<string, FakeSub>();
  readonly schedules = new Map<string, FakeSchedule>();
  readonly invoices = new Map<string, FakeInvoice>();
  /** Every event sent, with the endpoint's answer, in the order sent. */
  readonly deliveries: Delivery[] = [];
  private readonly targets: Target[] = [];
  private sending: Promise<void> = Promise.resolve();
  /** As Stripe does: the first answer to a key, success or error, with the body it was given. */
  private readonly byIdempotencyKey = new Map<
    string,
    { raw: string; status: number; body: unknown }
  >();
  readonly log: LoggedRequest[] = [];
  private counter = 0;

  /** Set by a test: the next subscription creation waits for the hold (a slow charge). */
  slowCharge: Hold | undefined;
  /** Set by a test: the next read of a subscription finds its state, then waits for the hold. */
  slowRead: Hold | undefined;
  /** Set by a test: listing subscriptions fails (Stripe cannot be asked). */
  listingFails = false;
  /** Set by a test: reading a subscription fails. */
  readsFail = false;
  /** Set by a test: cancelling a subscription fails (Stripe does not answer in time). */
  cancelsFail = false;
  /** Stripe's clock (milliseconds); a test sets its app's clock, so both tell the same time. */
  now: () => number = Date.now;

  /**
   * Private because an instance is of use only once its server listens, which takes an await;
   * `start` sees to both.
   */
  private constructor(private readonly server: http.Server) {}

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Starts the fake; with `catalogue`, every price of the catalogue exists already. */
  static async start(options: { catalogue?: boolean } = {}): Promise<FakeStripe> {
    const server = http.createServer();
    const fake = new FakeStripe(server);
    // The handler is attached before the server listens, so no connection can come in while there
    // is nothing to answer it.
    server.on('request', (req, res) => fake.serve(req, res));
    // Port 0 lets the system choose a free one, which `port` reads back, so several fakes can run
    // side by side.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Cards with fixed ids, not yet attached. The charge routes recognise a declined card by the
    // start of its id, a prefix that the cards made by `card` share.
    for (const kind of ['visa', 'chargeDeclined', 'mastercard', 'amex']) {
      const id = `pm_card_${kind}`;
      fake.methods.set(id, { id, object: 'payment_method', customer: null });
    }
    if (options.catalogue) {
      // The Stripe ids are built from the positions in the two lists and differ from the lookup
      // keys, so a caller has to find a price by its key. Products are only named by these prices;
      // `products` itself stays empty.
      PRODUCT_KEYS.forEach((product, i) =>
        PLAN_IDS.forEach((plan, j) => {
          // `periodCents` is the full price of a period; a lower first period has to come from a
          // coupon.
          const pricing = PLAN_PRICING[plan];
          fake.prices.set(`price_stripe_${i}_${j}`, {
            id: `price_stripe_${i}_${j}`,
            object: 'price',
            active: true,
            lookup_key: priceId(product, plan),
            product: `lumivex_${product}`,
            currency: 'usd',
            unit_amount: pricing.periodCents,
            type: 'recurring',
            recurring: {
              interval: 'month',
              interval_count: pricing.months,
              usage_type: 'licensed',
            },
            nickname: null,
            metadata: {},
          });
        }),
      );
    }
    return fake;
  }

  get port(): number {
    // `address()` gives null before the server listens and after it has closed, so the cast holds
    // only between `start` and `close`.
    return (this.server.address() as AddressInfo).port;
  }

  /** Settings that point the server at this fake. */
  settings(extra: Partial<StripeSettings> = {}): StripeSettings {
    // `extra` is spread last, so a test can replace any of these, such as the webhook secret by
    // that of an endpoint it made.
    return {
      secretKey: SECRET_KEY,
      webhookSecret: WEBHOOK_SECRET,
      host: '127.0.0.1',
      port: this.port,
      protocol: 'http',
      ...extra,
    };
  }

  /** The same, as the environment of a process. */
  env(): Record<string, string> {
    return {
      STRIPE_SECRET_KEY: SECRET_KEY,
      STRIPE_API_HOST: '127.0.0.1',
      STRIPE_API_PORT: String(this.port),
      STRIPE_API_PROTOCOL: 'http',
    };
  }

  /** A new card of this kind (`visa`, or `chargeDeclined`: every charge on it is declined). */
  card(kind = 'visa'): string {
    // The kind must stay right after `pm_card_`, as declines are decided by that prefix; the
    // number keeps two cards of one kind apart.
    const id = `pm_card_${kind}_${++this.counter}`;
    this.methods.set(id, { id, object: 'payment_method', customer: null });
    return id;
  }

  /**
   * Stripe's part at the end of a period: the subscription moves into its next one, at the price
   * of the schedule's phase that starts it, if a schedule manages it (a schedule that has no
   * phase left lets the subscription go), with the status its charge gives. Periods are whole
   * plans of calendar months from the start, as the first one.
   */
  renew(subId: string, status = 'active'): FakeSub {
    const sub = this.subs.get(subId)!;
    const item = sub.items.data[0]!;
    // The new period begins exactly where the last one ended, whatever the clock says, so a test
    // can renew several times in a row without moving the time.
    const start = item.current_period_end;
    const schedule = sub.schedule ? this.schedules.get(sub.schedule) : undefined;
    // With phases from 100 to 200 and from 200 to 300, a renewal at 200 finds the second one.
    const phase = schedule?.phases.find((p) => p.start_date <= start && start < p.end_date);
    // The price changes before the new end is worked out, since the length of the period is that
    // of the new price. Without a schedule neither branch runs and the old price stays.
    if (phase) item.price = this.prices.get(phase.items[0]!.price)!;
    else if (schedule) {
      schedule.status = 'released';
      sub.schedule = null;
    }
    // Ends are counted from the start date, not from the last end, so all of them hang on one
    // anchor. The loop finds how many months have passed. For six months begun on 15 January, the
    // first renewal has `start` at 15 July and stops at 6: another six months end at `at(12)`, 15
    // January, and a change to one month gives `at(7)`, 15 August.
    const at = (n: number) => Math.floor(addMonthsUtc(sub.start_date * 1000, n) / 1000);
    let offset = 0;
    while (at(offset) < start) offset++;
    item.current_period_start = start;
    item.current_period_end = at(offset + item.price.recurring.interval_count);
    sub.status = status;
    return sub;
  }

  /**
   * From now on, events of these types are sent to `url`, signed with `secret`, one at a time
   * in the order they happened, as Stripe delivers to a webhook endpoint.
   */
  deliverTo(url: string, events: readonly string[], secret = WEBHOOK_SECRET): void {
    this.targets.push({ url, secret, events: new Set(events) });
  }

  /** Resolves once every event so far has been delivered (and answered). */
  async settled(): Promise<void> {
    for (let pending = this.sending; ; pending = this.sending) {
      await pending;
      if (pending === this.sending) return;
    }
  }

  /**
   * The test clock's move: every subscription whose period has ended by `now()` goes on as
   * Stripe's would (`cycle`), as many periods as have ended; then every event is delivered.
   */
  async advance(): Promise<void> {
    const now = Math.floor(this.now() / 1000);
    for (const sub of this.subs.values()) {
      for (let periods = 0; periods < 60; periods++) {
        if (sub.status !== 'active' && sub.status !== 'trialing') break;
        if (sub.items.data[0]!.current_period_end > now) break;
        this.cycle(sub);
      }
    }
    await this.settled();
  }

  /**
   * The end of a subscription's period, as Stripe bills it. Set to cancel at the period's end,
   * it ends there. Otherwise the next period starts: at the price of the schedule's phase that
   * starts it (a schedule with no phase left releases the subscription, which runs on at its
   * price), as long as that price's interval counted from the billing cycle anchor (the start,
   * or where a trial ended; a new interval resets it), and its invoice is charged to the
   * subscription's default payment method: paid, it is active; declined, past due with the
   * invoice left open. A trial that ends is the same: its end starts a billed period.
   */
  private cycle(sub: FakeSub): void {
    const item = sub.items.data[0]!;
    const start = item.current_period_end;
    if (sub.cancel_at_period_end) {
      sub.status = 'canceled';
      sub.ended_at = start;
      sub.cancel_at_period_end = false;
      this.emit('customer.subscription.deleted', sub);
      return;
    }
    const schedule = sub.schedule ? this.schedules.get(sub.schedule) : undefined;
    const phase = schedule?.phases.find((p) => p.start_date <= start && start < p.end_date);
    const before = item.price;
    if (phase) item.price = this.prices.get(phase.items[0]!.price)!;
    else if (schedule) {
      schedule.status = 'released';
      sub.schedule = null;
    }
    const months = item.price.recurring.interval_count;
    if (sub.status === 'trialing' || months !== before.recurring.interval_count) {
      sub.billing_cycle_anchor = start;
    }
    const anchor = (sub.billing_cycle_anchor ?? sub.start_date) * 1000;
    let offset = 0;
    while (Math.floor(addMonthsUtc(anchor, offset) / 1000) < start) offset++;
    item.current_period_start = start;
    item.current_period_end = Math.floor(addMonthsUtc(anchor, offset + months) / 1000);
    const invoice = this.invoice(sub, 'subscription_cycle', item.price.unit_amount);
    const declined = (sub.default_payment_method ?? '').startsWith('pm_card_chargeDeclined');
    sub.latest_invoice = invoice.id;
    sub.status = declined ? 'past_due' : 'active';
    if (declined) invoice.status = 'open';
    else invoice.amount_paid = invoice.amount_due;
    this.emit('customer.subscription.updated', sub);
    this.emit(declined ? 'invoice.payment_failed' : 'invoice.paid', invoice);
  }

  /** An invoice of the subscription's current period. */
  private invoice(
    sub: FakeSub,
    reason: FakeInvoice['billing_reason'],
    amount: number,
  ): FakeInvoice {
    const item = sub.items.data[0]!;
    const id = `in_${++this.counter}`;
    const invoice: FakeInvoice = {
      id,
      object: 'invoice',
      customer: sub.customer,
      status: 'paid',
      billing_reason: reason,
      amount_due: amount,
      amount_paid: 0,
      currency: 'usd',
      created: Math.floor(this.now() / 1000),
      period_start: item.current_period_start,
      period_end: item.current_period_end,
      parent: {
        type: 'subscription_details',
        subscription_details: { subscription: sub.id, metadata: { ...sub.metadata } },
      },
      lines: {
        object: 'list',
        data: [
          {
            id: `il_${this.counter}`,
            object: 'line_item',
            amount,
            period: { start: item.current_period_start, end: item.current_period_end },
            pricing: { price_details: { price: item.price.id } },
          },
        ],
        has_more: false,
      },
    };
    this.invoices.set(id, invoice);
    return invoice;
  }

  /** Sends an event about `object` (as it is now) to every endpoint that asked for its type. */
  private emit(type: string, object: object): void {
    const targets = this.targets.filter((target) => target.events.has(type));
    if (targets.length === 0) return;
    const payload = JSON.stringify({
      id: `evt_${++this.counter}`,
      object: 'event',
      api_version: Stripe.API_VERSION,
      created: Math.floor(this.now() / 1000),
      livemode: false,
      pending_webhooks: targets.length,
      type,
      data: { object },
    });
    for (const target of targets) {
      this.sending = this.sending.then(() => this.send(target, type, payload));
    }
  }

  /** One delivery, signed when it is sent (`t=`, `v1=` HMAC-SHA256 of `t.payload`). */
  private async send(target: Target, type: string, payload: string): Promise<void> {
    const t = Math.floor(this.now() / 1000);
    const v1 = crypto.createHmac('sha256', target.secret).update(`${t}.${payload}`).digest('hex');
    try {
      const res = await fetch(target.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'stripe-signature': `t=${t},v1=${v1}`,
        },
        body: payload,
        signal: AbortSignal.timeout(10_000),
      });
      this.deliveries.push({ type, url: target.url, status: res.status, body: await res.text() });
    } catch (error) {
      this.deliveries.push({ type, url: target.url, status: 0, body: String(error) });
    }
  }

  /**
   * Archived prices are found as well, since they keep their key. The create route uses this too,
   * so an archived price still blocks its key until a transfer.
   */
  priceByLookup(lookupKey: string): FakePrice | undefined {
    return [...this.prices.values()].find((p) => p.lookup_key === lookupKey);
  }

  close(): Promise<void> {
    // `server.close` waits for connections that are still busy, such as a request a test never
    // released, so they are cut first; otherwise the end of a test run could hang.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    let raw = '';
    req.on('data', (d: Buffer) => (raw += d.toString()));
    req.on('end', () => {
      // `req.url` is only a path with its query, and `URL` needs a base to parse it; the host
      // given here is not used for anything.
      const url = new URL(req.url ?? '/', 'http://fake');
      // Stripe's SDK sends the parameters of a GET, and of a DELETE, in the query.
      const form = new URLSearchParams(req.method === 'GET' || !raw ? url.search : raw);
      const idempotencyKey = req.headers['idempotency-key'] as string | undefined;
      // Logged before the key is checked, so a test can also see calls that were refused.
      // `idempotencyKey` is left out rather than set to undefined when the header is missing.
      this.log.push({
        method: req.method!,
        path: url.pathname,
        form,
        ...(idempotencyKey ? { idempotencyKey } : {}),
      });
      if (req.headers.authorization !== `Bearer ${SECRET_KEY}`) {
        return error(res, 401, { type: 'invalid_request_error', message: 'bad key' });
      }
      this.route(req.method!, url.pathname, form, raw, idempotencyKey, res);
    });
  }

  private route(
    method: string,
    pathname: string,
    form: URLSearchParams,
    raw: string,
    idempotencyKey: string | undefined,
    res: http.ServerResponse,
  ): void {
    const [, resource, id, action] = pathname.split('/').filter(Boolean); // v1, resource, id, action
    const send = (body: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const missing = () =>
      error(res, 404, {
        type: 'invalid_request_error',
        code: 'resource_missing',
        message: `No such ${resource}: '${id}'`,
      });
    const list = (data: unknown[]) =>
      send({ object: 'list', data, has_more: false, url: `/v1/${resource}` });
    const post = method === 'POST';

    switch (resource) {
      case 'customers': {
        if (post && id) {
          const customer = this.customers.get(id);
          if (!customer) return missing();
          // An empty value removes the field, as Stripe does.
          for (const field of ['email', 'name', 'phone', 'address', 'shipping']) {
            if (form.has(field)) customer[field] = form.get(field) || null;
          }
          return send(customer);
        }
        if (!post || id) break;
        const customer = {
          id: `cus_${++this.counter}`,
          object: 'customer',
          email: form.get('email'),
        };
        this.customers.set(customer.id, customer);
        return send(customer);
      }
      case 'invoices': {
        // Paying a past-due subscription's open invoice: charged to the method given.
        const sub = [...this.subs.values()].find((candidate) => candidate.latest_invoice === id);
        if (!post || action !== 'pay' || !sub) return missing();
        if (form.get('payment_method')?.startsWith('pm_card_chargeDeclined')) {
          return error(res, 402, {
            type: 'card_error',
            code: 'card_declined',
            decline_code: 'generic_decline',
          });
        }
        sub.status = 'active';
        const known = this.invoices.get(id!);
        if (!known) return send({ id, object: 'invoice', status: 'paid', customer: sub.customer });
        known.status = 'paid';
        known.amount_paid = known.amount_due;
        this.emit('customer.subscription.updated', sub);
        this.emit('invoice.paid', known);
        return send(known);
      }
      case 'payment_methods': {
        const found = id ? this.methods.get(id) : undefined;
        if (!found) return missing();
        if (action === 'attach') found.customer = form.get('customer');
        return send(found);
      }
      case 'products': {
        if (post && !id) {
          const productId = form.get('id') ?? `prod_${++this.counter}`;
          if (this.products.has(productId)) {
            return error(res, 400, {
              type: 'invalid_request_error',
              code: 'resource_already_exists',
            });
          }
          const product: FakeProduct = {
            id: productId,
            object: 'product',
            name: form.get('name')!,
            active: form.get('active') !== 'false',
            metadata: metadataOf(form),
          };
          this.products.set(productId, product);
          return send(product);
        }
        const product = id ? this.products.get(id) : undefined;
        if (!product) return missing();
        if (post) {
          if (form.has('name')) product.name = form.get('name')!;
          if (form.has('active')) product.active = form.get('active') === 'true';
          Object.assign(product.metadata, metadataOf(form));
        }
        return send(product);
      }
      case 'prices': {
        if (!post && id) {
          const price = this.prices.get(id);
          return price ? send(price) : missing();
        }
        if (!post && !id) {
          const keys = indexed(form, 'lookup_keys');
          const active = form.get('active');
          return list(
            [...this.prices.values()].filter(
              (p) =>
                (keys.length === 0 || (p.lookup_key !== null && keys.includes(p.lookup_key))) &&
                (active === null || String(p.active) === active),
            ),
          );
        }
        if (post && !id) {
          const lookupKey = form.get('lookup_key');
          const holder = lookupKey ? this.priceByLookup(lookupKey) : undefined;
          if (holder && form.get('transfer_lookup_key') !== 'true') {
            return error(res, 400, {
              type: 'invalid_request_error',
              message: `A price (\`${holder.id}\`) already uses that lookup key.`,
            });
          }
          if (holder) holder.lookup_key = null;
          const price: FakePrice = {
            id: `price_${++this.counter}`,
            object: 'price',
            active: true,
            lookup_key: lookupKey,
            product: form.get('product')!,
            currency: form.get('currency')!,
            unit_amount: Number(form.get('unit_amount')),
            type: 'recurring',
            recurring: {
              interval: form.get('recurring[interval]')!,
              interval_count: Number(form.get('recurring[interval_count]') ?? 1),
              usage_type: form.get('recurring[usage_type]') ?? 'licensed',
            },
            nickname: form.get('nickname'),
            metadata: metadataOf(form),
          };
          this.prices.set(price.id, price);
          return send(price);
        }
        const price = id ? this.prices.get(id) : undefined;
        if (!price) return missing();
        if (post && form.has('active')) price.active = form.get('active') === 'true';
        return send(price);
      }
      case 'coupons': {
        if (post && !id) {
          const coupon: FakeCoupon = {
            id: form.get('id') ?? `coupon_${++this.counter}`,
            object: 'coupon',
            amount_off: form.has('amount_off') ? Number(form.get('amount_off')) : null,
            percent_off: form.has('percent_off') ? Number(form.get('percent_off')) : null,
            currency: form.get('currency'),
            duration: form.get('duration')!,
            name: form.get('name'),
            valid: true,
          };
          this.coupons.set(coupon.id, coupon);
          return send(coupon);
        }
        const coupon = id ? this.coupons.get(id) : undefined;
        return coupon ? send(coupon) : missing();
      }
      case 'webhook_endpoints': {
        // Stripe returns an endpoint's secret only in the answer that creates it.
        const shown = ({ secret: _secret, ...endpoint }: FakeWebhookEndpoint) => endpoint;
        if (!post && !id) return list([...this.webhookEndpoints.values()].map(shown));
        if (post && !id) {
          const endpoint: FakeWebhookEndpoint = {
            id: `we_${++this.counter}`,
            object: 'webhook_endpoint',
            url: form.get('url')!,
            enabled_events: indexed(form, 'enabled_events'),
            api_version: form.get('api_version'),
            status: 'enabled',
            secret: `whsec_fake_${this.counter}_${Math.random().toString(36).slice(2)}`,
          };
          this.webhookEndpoints.set(endpoint.id, endpoint);
          return send(endpoint);
        }
        const endpoint = id ? this.webhookEndpoints.get(id) : undefined;
        if (!endpoint) return missing();
        if (post) {
          const events = indexed(form, 'enabled_events');
          if (events.length > 0) endpoint.enabled_events = events;
          if (form.has('disabled'))
            endpoint.status = form.get('disabled') === 'true' ? 'disabled' : 'enabled';
        }
        return send(shown(endpoint));
      }
      case 'subscription_schedules': {
        if (post && !id) {
          const sub = this.subs.get(form.get('from_subscription') ?? '');
          if (!sub) return missing();
          if (sub.schedule) {
            return error(res, 400, {
              type: 'invalid_request_error',
              message: 'The subscription is already attached to a schedule.',
            });
          }
          const item = sub.items.data[0]!;
          const schedule: FakeSchedule = {
            id: `sub_sched_${++this.counter}`,
            object: 'subscription_schedule',
            subscription: sub.id,
            status: 'active',
            end_behavior: 'release',
            phases: [
              {
                start_date: item.current_period_start,
                end_date: item.current_period_end,
                items: [{ price: item.price.id, quantity: 1 }],
                proration_behavior: null,
                ...(sub.status === 'trialing' ? { trial_end: sub.trial_end ?? null } : {}),
              },
            ],
          };
          this.schedules.set(schedule.id, schedule);
          sub.schedule = schedule.id;
          return send(schedule);
        }
        const schedule = id ? this.schedules.get(id) : undefined;
        if (!schedule) return missing();
        if (!post) return send(schedule);
        if (schedule.status !== 'active') {
          return error(res, 400, {
            type: 'invalid_request_error',
            message: `You cannot update a subscription schedule that is currently in the \`${schedule.status}\` status.`,
          });
        }
        if (action === 'release') {
          schedule.status = 'released';
          const released = this.subs.get(schedule.subscription)!;
          released.schedule = null;
          this.emit('customer.subscription.updated', released);
          return send(schedule);
        }
        if (form.has('end_behavior')) schedule.end_behavior = form.get('end_behavior')!;
        if (form.has('phases[0][items][0][price]')) {
          const phases: FakeSchedulePhase[] = [];
          for (let i = 0; form.has(`phases[${i}][items][0][price]`); i++) {
            const price = this.prices.get(form.get(`phases[${i}][items][0][price]`)!);
            if (!price)
              return error(res, 400, { type: 'invalid_request_error', message: 'no price' });
            const start = Number(form.get(`phases[${i}][start_date]`) ?? phases[i - 1]?.end_date);
            const count = form.get(`phases[${i}][duration][interval_count]`);
            const end = form.has(`phases[${i}][end_date]`)
              ? Number(form.get(`phases[${i}][end_date]`))
              : Math.floor(addMonthsUtc(start * 1000, Number(count ?? 1)) / 1000);
            // The phase under way has begun: its start cannot be moved.
            const current = schedule.phases.find(
              (p) => p.start_date <= this.nowSeconds() && this.nowSeconds() < p.end_date,
            );
            if (i === 0 && current && start !== current.start_date) {
              return error(res, 400, {
                type: 'invalid_request_error',
                message: 'You can not modify the start date of the current phase.',
              });
            }
            const trialEnd = form.get(`phases[${i}][trial_end]`);
            phases.push({
              start_date: start,
              end_date: end,
              ...(trialEnd === null ? {} : { trial_end: Number(trialEnd) }),
              items: [
                {
                  price: price.id,
                  quantity: Number(form.get(`phases[${i}][items][0][quantity]`) ?? 1),
                },
              ],
              proration_behavior: form.get(`phases[${i}][proration_behavior]`),
            });
          }
          schedule.phases = phases;
          // The phase the subscription is in sets its items at once.
          const sub = this.subs.get(schedule.subscription)!;
          const item = sub.items.data[0]!;
          const now = phases.find(
            (p) =>
              p.start_date <= item.current_period_start && item.current_period_start < p.end_date,
          );
          if (now) item.price = this.prices.get(now.items[0]!.price)!;
          // The phase under way sets the subscription as it is: one that is no trial ends a
          // trial now, and the period that starts is charged at once.
          const under = phases.find(
            (p) => p.start_date <= this.nowSeconds() && this.nowSeconds() < p.end_date,
          );
          if (sub.status === 'trialing' && under && !(under.trial_end! > this.nowSeconds())) {
            item.current_period_end = this.nowSeconds();
            sub.trial_end = this.nowSeconds();
            this.cycle(sub);
          }
          this.emit('customer.subscription.updated', sub);
        }
        return send(schedule);
      }
      case 'subscriptions': {
        if (post && !id) {
          const slow = this.slowCharge;
          this.slowCharge = undefined;
          if (!slow) return this.createSubscription(form, raw, idempotencyKey, res);
          slow.arrived();
          return void slow.release.then(() =>
            this.createSubscription(form, raw, idempotencyKey, res),
          );
        }
        if (!id) {
          if (this.listingFails) {
            res.writeHead(500, {
              'content-type': 'application/json',
              'stripe-should-retry': 'false',
            });
            return void res.end(
              JSON.stringify({ error: { type: 'api_error', message: 'unavailable' } }),
            );
          }
          const customer = form.get('customer');
          return list(
            [...this.subs.values()].filter(
              (sub) =>
                sub.customer === customer &&
                (form.get('status') === 'all' || sub.status !== 'canceled'),
            ),
          );
        }
        const sub = this.subs.get(id);
        if (!sub) return missing();
        if (method === 'DELETE') {
          if (this.cancelsFail) {
            res.writeHead(500, {
              'content-type': 'application/json',
              'stripe-should-retry': 'false',
            });
            return void res.end(
              JSON.stringify({ error: { type: 'api_error', message: 'unavailable' } }),
            );
          }
          if (sub.status === 'canceled') {
            return error(res, 400, {
              type: 'invalid_request_error',
              message: 'A canceled subscription can only update its cancellation_details.',
            });
          }
          sub.status = 'canceled';
          sub.cancel_at_period_end = false;
          sub.ended_at = Math.floor(this.now() / 1000);
          this.emit('customer.subscription.deleted', sub);
          return send(sub);
        }
        if (post && form.has('cancel_at_period_end') && sub.schedule) {
          return error(res, 400, {
            type: 'invalid_request_error',
            message: `The subscription is managed by the subscription schedule \`${sub.schedule}\`, and updating any cancelation behavior directly is not allowed.`,
          });
        }
        if (post && form.has('cancel_at_period_end')) {
          sub.cancel_at_period_end = form.get('cancel_at_period_end') === 'true';
        }
        // A trial to a later date moves the renewal: the trial's period starts now, as Stripe's.
        if (post && form.has('trial_end')) {
          const item = sub.items.data[0]!;
          const end = Number(form.get('trial_end'));
          item.current_period_start = Math.floor(this.now() / 1000);
          item.current_period_end = end;
          sub.trial_end = end;
          sub.status = 'trialing';
          // Periods after a trial are counted from its end.
          sub.billing_cycle_anchor = end;
        }
        if (post) Object.assign(sub.metadata, metadataOf(form));
        if (post && form.has('default_payment_method')) {
          const pm = this.methods.get(form.get('default_payment_method')!);
          if (!pm || pm.customer !== sub.customer) {
            return error(res, 400, {
              type: 'invalid_request_error',
              message: 'The payment method is not attached to this customer.',
            });
          }
          sub.default_payment_method = pm.id;
        }
        if (post) {
          const price = this.prices.get(form.get('items[0][price]') ?? '');
          if (price && form.get('items[0][id]') === sub.items.data[0]!.id)
            sub.items.data[0]!.price = price;
          this.emit('customer.subscription.updated', sub);
          return send(sub);
        }
        if (this.readsFail) {
          res.writeHead(500, {
            'content-type': 'application/json',
            'stripe-should-retry': 'false',
          });
          return void res.end(
            JSON.stringify({ error: { type: 'api_error', message: 'unavailable' } }),
          );
        }
        // The state as it is when the read arrives, answered when the test lets it.
        const state = JSON.stringify(sub);
        const slow = this.slowRead;
        this.slowRead = undefined;
        const answer = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(state);
        };
        if (!slow) return answer();
        slow.arrived();
        return void slow.release.then(answer);
      }
    }
    error(res, 404, { type: 'invalid_request_error', message: `no route ${method} ${pathname}` });
  }

  private createSubscription(
    form: URLSearchParams,
    raw: string,
    idempotencyKey: string | undefined,
    res: http.ServerResponse,
  ): void {
    const known = idempotencyKey ? this.byIdempotencyKey.get(idempotencyKey) : undefined;
    if (known && known.raw !== raw) {
      return error(res, 400, {
        type: 'idempotency_error',
        message: 'Keys for idempotent requests can only be used with the same parameters',
      });
    }
    if (known) {
      res.writeHead(known.status, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify(known.body));
    }
    if (form.get('default_payment_method')?.startsWith('pm_card_chargeDeclined')) {
      const declined = {
        type: 'card_error',
        code: 'card_declined',
        decline_code: 'generic_decline',
      };
      if (idempotencyKey)
        this.byIdempotencyKey.set(idempotencyKey, { raw, status: 402, body: { error: declined } });
      return error(res, 402, declined);
    }
    const price = this.prices.get(form.get('items[0][price]') ?? '')!;
    const now = this.now();
    const nowS = Math.floor(now / 1000);
    // Periods as Stripe bills monthly prices: whole calendar months from the billing anchor.
    const months = price.recurring.interval_count;
    const sub: FakeSub = {
      id: `sub_${++this.counter}`,
      object: 'subscription',
      customer: form.get('customer')!,
      status: 'active',
      start_date: nowS,
      billing_cycle_anchor: nowS,
      default_payment_method: form.get('default_payment_method'),
      metadata: metadataOf(form),
      items: {
        object: 'list',
        data: [
          {
            id: `si_${this.counter}`,
            price,
            current_period_start: nowS,
            current_period_end: Math.floor(addMonthsUtc(nowS * 1000, months) / 1000),
          },
        ],
      },
    };
    // The first invoice, paid at once (`error_if_incomplete`), less a coupon applied once.
    const coupon = this.coupons.get(form.get('discounts[0][coupon]') ?? '');
    const first = this.invoice(
      sub,
      'subscription_create',
      Math.max(0, price.unit_amount - (coupon?.amount_off ?? 0)),
    );
    first.amount_paid = first.amount_due;
    sub.latest_invoice = first.id;
    this.subs.set(sub.id, sub);
    this.emit('customer.subscription.created', sub);
    this.emit('invoice.paid', first);
    if (idempotencyKey) this.byIdempotencyKey.set(idempotencyKey, { raw, status: 200, body: sub });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(sub));
  }
}

/**
 * The SDK expects the details under `error` and picks the class it throws from the status and
 * type. It does not retry the 400, 401, 402 and 404 sent through here.
 */
function error(res: http.ServerResponse, status: number, body: Record<string, string>): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: body }));
}
