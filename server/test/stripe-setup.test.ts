/**
 * `npm run stripe:setup -w server` against the local Stripe fake: what it makes, what it prints,
 * that a second run changes nothing and one after drift puts things right, and that a server
 * started with the printed settings subscribes with those prices and coupon and takes the
 * endpoint's events.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PLAN_IDS, PLAN_PRICING, PRODUCT_KEYS, PRODUCT_TITLES } from '@lumivex/protocol';
import Stripe from 'stripe';
import { priceId } from '../src/catalogue';
import { STRIPE_WEBHOOK_EVENTS } from '../src/payments/stripe';
import { setUpStripe } from '../src/payments/stripe-setup';
import { json, makeApp, post, signIn, subscriptionBody } from './helpers';
import { FakeStripe, SECRET_KEY } from './stripe-fake';

/**
 * The folder above this test's own, found from the module's address so that npm finds the script
 * wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WEBHOOK_URL = 'https://api.example.test/api/stripe/webhook';

/**
 * Shared by both tests, whose order counts: the first expects exact totals, such as a single
 * coupon and a single endpoint, and the second adds more.
 */
let fake: FakeStripe;
before(async () => {
  // Started without the catalogue, so that the set-up has everything still to make.
  fake = await FakeStripe.start();
});
after(async () => {
  await fake.close();
});

async function setup(...args: string[]): Promise<{ code: number | null; out: string }> {
  // The process keeps the outer environment, which npm needs to be found and run, with the fake's
  // address and key laid over it.
  const env: NodeJS.ProcessEnv = { ...process.env, ...fake.env() };
  // Values set on the developer's machine would change what the script makes or prints, so both
  // are taken out.
  delete env.STRIPE_FIRST_PERIOD_COUPON;
  delete env.STRIPE_WEBHOOK_URL;
  // `--silent` keeps npm's own lines out of the output, and the bare `--` passes what follows on
  // to the script.
  const child = spawn('npm', ['run', '--silent', 'stripe:setup', '--', ...args], {
    cwd: serverDir,
    env,
  });
  // Both streams go into one text, so the check that the secret key is not printed covers error
  // output too, and a failed run shows its reason in the assertion.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, out };
}

/** The `NAME=value` lines of the output. */
const settingsIn = (out: string): Record<string, string> =>
  Object.fromEntries([...out.matchAll(/^([A-Z_]+)=(\S+)$/gm)].map((m) => [m[1]!, m[2]!]));

test('stripe:setup makes everything once, prints the settings, and a second run changes nothing', async () => {
  // The address is a separate argument here and joined with `=` in the second run, so both
  // spellings are tried.
  const first = await setup('--webhook-url', WEBHOOK_URL);
  assert.equal(first.code, 0, first.out);
  assert.ok(!first.out.includes(SECRET_KEY), 'the secret key is never printed');

  assert.equal(fake.products.size, PRODUCT_KEYS.length);
  for (const key of PRODUCT_KEYS) {
    assert.equal(fake.products.get(`lumivex_${key}`)?.name, PRODUCT_TITLES[key]);
  }
  assert.equal(fake.prices.size, PRODUCT_KEYS.length * PLAN_IDS.length);
  // Taking the rest of the list as well proves that there is exactly one coupon, not merely a
  // right one among several.
  const [coupon, ...otherCoupons] = [...fake.coupons.values()];
  assert.deepEqual(otherCoupons, []);
  assert.deepEqual([coupon?.amount_off, coupon?.currency, coupon?.duration], [500, 'usd', 'once']);
  for (const product of PRODUCT_KEYS) {
    for (const plan of PLAN_IDS) {
      const price = fake.priceByLookup(priceId(product, plan));
      const pricing = PLAN_PRICING[plan];
      assert.deepEqual(
        [price?.product, price?.unit_amount, price?.currency, price?.recurring, price?.active],
        [
          `lumivex_${product}`,
          pricing.periodCents,
          'usd',
          { interval: 'month', interval_count: pricing.months, usage_type: 'licensed' },
          true,
        ],
        `${product} ${plan}`,
      );
      // The coupon, applied once to the first invoice, makes the first-period price.
      assert.equal(price!.unit_amount - coupon!.amount_off!, pricing.firstPeriodCents);
    }
  }
  const [endpoint, ...otherEndpoints] = [...fake.webhookEndpoints.values()];
  assert.deepEqual(otherEndpoints, []);
  // The order of the events does not matter, so both sides are sorted. They are copied first
  // because `sort` works in place and would reorder the shared constant.
  assert.deepEqual(
    [endpoint?.url, [...(endpoint?.enabled_events ?? [])].sort(), endpoint?.api_version],
    [WEBHOOK_URL, [...STRIPE_WEBHOOK_EVENTS].sort(), Stripe.API_VERSION],
  );

  const printed = settingsIn(first.out);
  // Compared whole, so a further setting in the output would fail the test as well.
  assert.deepEqual(printed, {
    STRIPE_FIRST_PERIOD_COUPON: coupon!.id,
    STRIPE_WEBHOOK_SECRET: endpoint!.secret,
  });
  assert.match(first.out, /shown this once/);

  // Marks the place in the log, so the filter below sees just the second run. Reads are allowed
  // there; any other method would mean a change.
  const calls = fake.log.length;
  const second = await setup(`--webhook-url=${WEBHOOK_URL}`);
  assert.equal(second.code, 0, second.out);
  assert.deepEqual(
    fake.log.slice(calls).filter((r) => r.method !== 'GET'),
    [],
    'the second run only looked',
  );
  assert.match(second.out, /Nothing changed\./);
  // The coupon is printed again but not the webhook secret, as Stripe gives that only in the
  // answer that creates the endpoint.
  assert.deepEqual(settingsIn(second.out), { STRIPE_FIRST_PERIOD_COUPON: coupon!.id });
  assert.ok(!second.out.includes('whsec_'));

  // A server with the printed settings subscribes with these prices and the coupon, and takes
  // the endpoint's events.
  const t = await makeApp({
    stripe: fake.settings({
      firstPeriodCoupon: printed.STRIPE_FIRST_PERIOD_COUPON!,
      webhookSecret: printed.STRIPE_WEBHOOK_SECRET!,
    }),
  });
  // Both must tell the same time, or the period dates in the fake would not match what the app
  // takes for now.
  fake.now = t.clock.now;
  try {
    const session = await signIn(t.app, 'after-setup@example.org');
    const created = await post(
      t.app,
      'createSubscription',
      subscriptionBody(session, fake.card(), 'sulfur_7', 'm6'),
      session.token,
    );
    assert.equal(created.statusCode, 200, created.body);
    // The exact path leaves out updates, which carry an id after it; the last match is the
    // creation just made.
    const charge = fake.log
      .filter((r) => r.method === 'POST' && r.path === '/v1/subscriptions')
      .at(-1)!;
    assert.equal(charge.form.get('items[0][price]'), fake.priceByLookup('price_sulfur_7_m6')!.id);
    assert.equal(charge.form.get('discounts[0][coupon]'), coupon!.id);

    const sub = fake.subs.get(json(created).subscription as string)!;
    // Changed on the fake's own record before the event is built from it, so the event and a read
    // of the subscription agree.
    sub.status = 'canceled';
    const payload = JSON.stringify({
      id: 'evt_after_setup',
      object: 'event',
      type: 'customer.subscription.deleted',
      data: { object: sub },
    });
    // The signature covers the exact text, so the string that was signed is sent as it is. Its
    // timestamp is in seconds, taken from the app's clock.
    const delivery = await t.app.inject({
      method: 'POST',
      url: '/api/stripe/webhook',
      headers: {
        'content-type': 'application/json',
        'stripe-signature': Stripe.webhooks.generateTestHeaderString({
          payload,
          secret: printed.STRIPE_WEBHOOK_SECRET!,
          timestamp: Math.floor(t.clock.now() / 1000),
        }),
      },
      payload,
    });
    assert.equal(delivery.statusCode, 200, delivery.body);
    // Asked through the app and not read from the fake, which shows that the event reached the
    // server's own state.
    assert.deepEqual(
      json(await post(t.app, 'getSubscriptionStatus', { userId: session.userId }, session.token)),
      { status: 2 },
    );
  } finally {
    await t.close();
  }
});

test('a later run puts drifted objects right, and refuses a coupon id taken by other terms', async () => {
  // Calls the set-up directly, not through npm, because its report with the counts is what this
  // test checks.
  const stripe = new Stripe(SECRET_KEY, { host: '127.0.0.1', port: fake.port, protocol: 'http' });
  // An address and a coupon id of its own keep this test away from the endpoint and coupon that
  // the first one left behind.
  const options = {
    webhookUrl: 'https://drift.example.test/api/stripe/webhook',
    couponId: 'drift',
  };
  // Brings the fake to a complete state, so that whatever the next run reports comes from the
  // changes made by hand.
  await setUpStripe(stripe, options);

  // Changed by hand: a price of another amount took the lookup key, another price was
  // archived, a product renamed, the endpoint disabled with fewer events.
  const wrong = fake.priceByLookup('price_retinol_03_m1')!;
  wrong.unit_amount = 1999;
  fake.priceByLookup('price_sulfur_5_m6')!.active = false;
  fake.products.get('lumivex_retinol_1')!.name = 'Old name';
  // Found by its address, since the endpoint of the first test is in the map too.
  const endpoint = [...fake.webhookEndpoints.values()].find((e) => e.url === options.webhookUrl)!;
  endpoint.status = 'disabled';
  endpoint.enabled_events = ['invoice.paid'];

  const report = await setUpStripe(stripe, options);
  // 17 products, one renamed: 1 updated and 16 unchanged. With three plans each there are 51
  // prices: the archived one is updated, the one with the wrong amount replaced, and 49 stay.
  assert.deepEqual(report.products, { created: 0, updated: 1, unchanged: 16, replaced: 0 });
  assert.deepEqual(report.prices, { created: 0, updated: 1, unchanged: 49, replaced: 1 });
  assert.deepEqual([report.coupon.outcome, report.webhook.outcome], ['unchanged', 'updated']);
  assert.equal(fake.priceByLookup('price_retinol_03_m1')!.unit_amount, 2999);
  // An amount cannot be edited, so a new price took over the key, and the old one is left without
  // a key and archived.
  assert.deepEqual([wrong.lookup_key, wrong.active], [null, false]);
  assert.equal(fake.priceByLookup('price_sulfur_5_m6')!.active, true);
  assert.equal(fake.products.get('lumivex_retinol_1')!.name, PRODUCT_TITLES.retinol_1);
  assert.deepEqual(
    [endpoint.status, [...endpoint.enabled_events].sort()],
    ['enabled', [...STRIPE_WEBHOOK_EVENTS].sort()],
  );
  // The endpoint was updated, not created, so there is no secret to report.
  assert.equal(report.webhook.secret, undefined);

  fake.coupons.set('half_off', {
    id: 'half_off',
    object: 'coupon',
    amount_off: null,
    percent_off: 50,
    currency: null,
    duration: 'forever',
    name: null,
    valid: true,
  });
  // The message must name both the coupon and the setting that chooses another, so whoever runs
  // the set-up knows what to change.
  await assert.rejects(
    setUpStripe(stripe, { ...options, couponId: 'half_off' }),
    /"half_off" exists with other terms.*STRIPE_FIRST_PERIOD_COUPON/,
  );
});
