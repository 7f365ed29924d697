/**
 * `npm run stripe:setup -w server -- --webhook-url https://<host>/api/stripe/webhook`
 *
 * Makes (or brings in line) the Stripe products, prices, first-period coupon and webhook
 * endpoint the server needs, on the account of `STRIPE_SECRET_KEY` (see
 * `src/payments/stripe-setup.ts`), and prints the settings to add. The secret key is never
 * printed; the webhook signing secret is printed once, when the endpoint is created, since
 * Stripe never shows it again. The URL may also come from `STRIPE_WEBHOOK_URL`, the coupon id
 * from `STRIPE_FIRST_PERIOD_COUPON`.
 */
import { parseArgs } from 'node:util';
import Stripe from 'stripe';
import {
  DEFAULT_COUPON_ID,
  setUpStripe,
  type SetupReport,
  type Tally,
} from '../src/payments/stripe-setup';
import { stripeApiFromEnv } from '../src/settings';

/**
 * Serves both the usage text and the check of the given URL's path in `main`, so the two cannot
 * drift apart.
 */
const WEBHOOK_PATH = '/api/stripe/webhook';
const USAGE = `usage: npm run stripe:setup -w server -- --webhook-url https://<host>${WEBHOOK_PATH}`;

/** Stripe's messages may quote part of a key ("sk_test_…abcd"); none of it is printed. */
const redact = (text: string): string =>
  text.replace(/\b(sk|rk|whsec)_[A-Za-z0-9_*]+/g, '[redacted]');

/**
 * Lists outcomes in a fixed order and leaves out zeros: 2 created, 0 replaced, 1 updated and 3
 * unchanged give "2 created, 1 updated, 3 unchanged". When all are zero the joined text is empty
 * and becomes "none".
 */
function tallyText(counts: Tally): string {
  const parts = (['created', 'replaced', 'updated', 'unchanged'] as const)
    .filter((outcome) => counts[outcome] > 0)
    .map((outcome) => `${counts[outcome]} ${outcome}`);
  return parts.join(', ') || 'none';
}

/**
 * Builds the whole report as one string and prints nothing itself. It may add to the `warnings`
 * array it is given.
 */
function reportText(report: SetupReport, mode: string, warnings: string[]): string {
  const { products, prices, coupon, webhook } = report;
  // A tally is unchanged when its `unchanged` count equals the sum of its counts: 3 unchanged and
  // 1 created sum to 4, so something changed. An empty tally compares 0 with 0 and counts as
  // unchanged.
  const changed =
    products.unchanged !== Object.values(products).reduce((a, b) => a + b, 0) ||
    prices.unchanged !== Object.values(prices).reduce((a, b) => a + b, 0) ||
    coupon.outcome !== 'unchanged' ||
    webhook.outcome !== 'unchanged';
  const lines = [
    `Stripe set-up, ${mode} mode:`,
    `  products: ${tallyText(products)}`,
    `  prices:   ${tallyText(prices)} (lookup keys price_<product>_<plan>, every plan's months)`,
    `  coupon:   ${coupon.id}, ${coupon.amountOffCents} cents off the first invoice: ${coupon.outcome}`,
    `  webhook:  ${webhook.id} ${webhook.url} (${webhook.events.join(', ')}): ${webhook.outcome}`,
  ];
  if (!changed) lines.push('Nothing changed.');
  if (prices.replaced > 0) {
    lines.push('Prices were replaced: restart running servers so that they look them up again.');
  }
  // Has to come before the loop that prints the warnings, or this one would be left out.
  if (webhook.otherApiVersion) {
    warnings.push(
      `the endpoint sends events in API version ${webhook.otherApiVersion}, not the server's ` +
        `${Stripe.API_VERSION}; an endpoint's version is fixed when it is made`,
    );
  }
  // The full stop is added here, so warning texts are written without one.
  for (const warning of warnings) lines.push(`Warning: ${warning}.`);
  lines.push(
    '',
    "Settings to add to the server's environment, beside STRIPE_SECRET_KEY (the key this ran with):",
    `STRIPE_FIRST_PERIOD_COUPON=${coupon.id}`,
  );
  // The secret is only there when this run created the endpoint. Otherwise the lines start with #,
  // so the block can still be pasted into an environment file.
  if (webhook.secret) {
    lines.push(
      `STRIPE_WEBHOOK_SECRET=${webhook.secret}`,
      '',
      'STRIPE_WEBHOOK_SECRET is shown this once: Stripe reveals an endpoint’s signing secret only',
      'when the endpoint is created. Store it now; a later run cannot print it again.',
    );
  } else {
    lines.push(
      `# STRIPE_WEBHOOK_SECRET: the value printed when ${webhook.id} was created (Stripe shows it only`,
      '# then; if it is lost, roll the endpoint’s signing secret in the Stripe Dashboard).',
    );
  }
  return lines.join('\n');
}

/**
 * Everything that can be refused locally is checked before setUpStripe runs, so a bad argument
 * changes nothing on the account.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { 'webhook-url': { type: 'string' }, help: { type: 'boolean' } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const api = stripeApiFromEnv();
  if (!api) throw new Error('STRIPE_SECRET_KEY must be set: the secret key of the Stripe account');
  // Restricted keys (rk_) count like secret ones; any key without the live prefix is treated as
  // test.
  const mode = /^(sk|rk)_live_/.test(api.secretKey) ? 'live' : 'test';

  // The flag wins over the environment. An empty flag does not fall back to it, and ends in the
  // error below.
  const given = values['webhook-url'] ?? process.env.STRIPE_WEBHOOK_URL;
  if (!given) throw new Error(`the webhook URL is missing\n${USAGE}`);
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`"${given}" is not a URL\n${USAGE}`);
  }
  const warnings: string[] = [];
  if (url.protocol !== 'https:') {
    if (mode === 'live') throw new Error('Stripe sends live events to https:// URLs only');
    warnings.push(`${url.protocol} is not https: (accepted in test mode only)`);
  }
  // Only the end of the path is compared, so a proxy prefix such as /shop/api/stripe/webhook
  // passes, while a trailing slash gives a warning.
  if (!url.pathname.endsWith(WEBHOOK_PATH)) {
    warnings.push(`the server takes Stripe's events at ${WEBHOOK_PATH}, not ${url.pathname}`);
  }

  // Host, port and protocol are left out when not set, so that Stripe's own defaults apply. The
  // timeout is in milliseconds.
  const stripe = new Stripe(api.secretKey, {
    maxNetworkRetries: 2,
    timeout: 20_000,
    ...(api.host ? { host: api.host } : {}),
    ...(api.port ? { port: api.port } : {}),
    ...(api.protocol ? { protocol: api.protocol } : {}),
  });
  // `||` makes an empty coupon variable fall back to the default id too, which `??` would not.
  const report = await setUpStripe(stripe, {
    webhookUrl: url.href,
    couponId: process.env.STRIPE_FIRST_PERIOD_COUPON || DEFAULT_COUPON_ID,
  });
  console.log(reportText(report, mode, warnings));
}

// Setting exitCode instead of calling process.exit lets Node finish writing the message before it
// ends with status 1.
main().catch((error: unknown) => {
  console.error(
    `stripe:setup failed: ${redact(error instanceof Error ? error.message : String(error))}`,
  );
  process.exitCode = 1;
});
