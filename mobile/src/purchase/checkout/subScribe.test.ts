/**
 * The checkout from the press to its end, over the fake wallet and a real local backend: what
 * each wallet is asked, what reaches the backend, what the user is told, and that every stop
 * hides the overlay. The 3,000 ms after Apple Pay run on fake timers.
 */
import type { PlanId, ProductKey } from '@lumivex/protocol/app';

import { SESSION_TOKEN_KEY, createBackendClient } from '../../backend/client';
import { files as browserFiles } from '../../platform/files/index.web';
import type { PaymentMethodResult, WalletKind, WalletResult } from '../../platform/payments/types';
import { CANCELED, US_SHIPPING, walletToken } from '../../../test/fakePayments';
import { createFakeServices, memorySecureStore } from '../../../test/fakeServices';
import { fakePermissions } from '../../../test/fakePermissions';
import { refusedBaseUrl, withTestServer } from '../../../test/httpServer';

import { subScribe, type CheckoutDeps } from './subScribe';

/**
 * Called inside `startCheckout` and not here, so each run asks for the server that belongs to its
 * own test.
 */
const currentServer = withTestServer();

/**
 * The id and email go into the order. The name differs on purpose from the billing name "Ada L.
 * Lovelace", so a body that took the account's name would fail.
 */
const USER = { id: 7, name: 'Ada Lovelace', email: 'ada@example.com' };
const PAYMENTS_CONFIG = {
  publishableKey: 'pk_test_checkout000',
  appleMerchantId: 'merchant.app.lumivex.test',
  googleMerchantId: 'TEST000000000000',
  googlePayEnvironment: 'production' as const,
};

beforeEach(() => {
  // `setTimeout` is faked so that the Apple Pay pause passes only when a test advances it. The
  // three exceptions stay real because the local server's I/O and the `setImmediate` loop in
  // `until` would otherwise stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets real I/O (the local server) and promises run until `check` holds. */
async function until(check: () => boolean, what: string) {
  // Bounded by turns of the event loop, not by time, since timers and the clock are faked here. A
  // condition that is never met ends in a named error after 5,000 turns instead of a hanging test.
  for (let turn = 0; turn < 5_000; turn += 1) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Still waiting for ${what}`);
}

/**
 * What one case changes; a field left out takes the default of a purchase that succeeds, so each
 * test states only what it is about.
 */
interface Setup {
  wallet: WalletKind;
  plan?: PlanId;
  /** Null: a product key outside the catalogue. */
  productKey?: ProductKey | null;
  /**
   * Left out, the fake keeps its own sheet answer, which the success tests expect to be a US
   * contact with the token `tok_test_1`.
   */
  sheet?: WalletResult;
  canPay?: boolean;
  paymentMethod?: PaymentMethodResult;
  reply?: object;
  /**
   * Replaces the local server's address, for a backend that cannot be reached.
   */
  apiUrl?: string;
  permissions?: ReturnType<typeof fakePermissions>;
}

/**
 * Starts a checkout and returns while it is still running. It cannot wait for the end, because
 * most attempts resolve only after an alert has been answered, and the test has to do that through
 * the returned helpers. `done` resolves when the attempt is over.
 */
async function startCheckout(setup: Setup) {
  const services = createFakeServices();
  services.payments.wallet = setup.wallet;
  services.payments.canPayAnswer = setup.canPay ?? true;
  if (setup.sheet) services.payments.sheetAnswer = setup.sheet;
  if (setup.paymentMethod) services.payments.paymentMethodAnswer = setup.paymentMethod;
  await services.session.writeJson('responseJson', USER);
  const server = currentServer();
  server.answer(setup.reply ?? { dataStatus: 1, subscription: 'sub_42' });
  // The real client replaces the fake one, so the tests see the JSON that goes over the wire, with
  // names such as `user_id` and `payment_interval`, and the real reading of the reply.
  const backend = createBackendClient({
    apiUrl: setup.apiUrl ?? server.baseUrl,
    socialAccountPassword: 'sandbox-pw1',
    secureStore: memorySecureStore({ [SESSION_TOKEN_KEY]: 'session-1' }),
    files: browserFiles,
    log: () => undefined,
  });
  const setLoading = jest.fn<void, [boolean]>();
  // The order of the properties matters: the spread comes first, so the real backend and the
  // case's own permissions override the fakes.
  const deps: CheckoutDeps = {
    ...services,
    backend,
    permissions: setup.permissions ?? services.permissions,
    paymentsConfig: PAYMENTS_CONFIG,
    setLoading,
    navigate: jest.fn(),
    wait: jest.fn((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))),
    log: jest.fn(),
  };
  let finished = false;
  // Null and undefined mean different things here: null passes on a missing key, while undefined
  // falls back to 'retinol_03'.
  const productKey = setup.productKey === null ? undefined : (setup.productKey ?? 'retinol_03');
  // Not awaited on purpose. `finished` lets `nextAlert` notice an attempt that ended without
  // showing anything.
  const done = subScribe(deps, { plan: setup.plan ?? 'm3', productKey }).then(() => {
    finished = true;
  });
  const { alerts, payments } = services;

  /** The Apple Pay pause has begun; lets it run out. */
  const settleApplePay = async () => {
    // The clock may be advanced only once `wait` has been called. Earlier there would be no timer
    // to fire, and the pause scheduled afterwards would never end.
    await until(() => (deps.wait as jest.Mock).mock.calls.length > 0, 'the pause after Apple Pay');
    expect(deps.wait).toHaveBeenCalledWith(3_000);
    // The sheet was completed at once, and nothing else happens until the pause is over.
    expect(payments.calls.slice(-2)).toEqual(['presentApplePay', 'completeApplePay']);
    // Even a refusal such as a foreign address must stay silent until the pause is over, since the
    // order's checks run after it.
    expect(alerts.shown).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(3_000);
  };
  /** The alert that is up (waiting for it if need be): its title, message and buttons. */
  const nextAlert = async () => {
    const up = () => alerts.shown.some((alert) => !alert.answered);
    // Stopping on `finished` as well gives the clear error below at once, without using up all the
    // turns. An alert that is shown as the attempt ends still counts, because `up()` is tested
    // again.
    await until(() => up() || finished, 'an alert');
    if (!up()) throw new Error('the checkout ended without an alert');
    // `texts()` is read at the same index as `shown`, so the first unanswered alert is the one
    // described.
    return alerts.texts()[alerts.shown.findIndex((alert) => !alert.answered)]!;
  };
  // The last value passed to `setLoading`: true means the overlay is up, false hidden, and
  // undefined that it was never touched.
  const overlay = () => setLoading.mock.calls.at(-1)?.[0];
  const sentBody = () => {
    // Reads the first request only; the tests that expect no request check `server.requests`
    // themselves.
    const [request] = server.requests;
    if (!request) throw new Error('nothing reached the backend');
    expect(request.url).toBe('/api/createSubscription');
    return JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
  };
  return {
    services,
    deps,
    setLoading,
    payments,
    alerts,
    server,
    done,
    nextAlert,
    overlay,
    sentBody,
    settleApplePay,
  };
}

// Both wallets must give the same outcome. Only Apple Pay has the pause, so its runs call
// `settleApplePay` first; without that, `nextAlert` would run out of turns.
describe.each<WalletKind>(['applePay', 'googlePay'])('a purchase with %s', (wallet) => {
  test('a product outside the catalogue is refused before the wallet opens', async () => {
    const run = await startCheckout({ wallet, productKey: null });
    expect(await run.nextAlert()).toEqual({
      title: "Couldn't confirm your payment, please try again",
      message: undefined,
      buttons: ['OK'],
    });
    // Empty means that not even `configure` was called: the product key is checked before the user
    // is read and the payment service is set up.
    expect(run.payments.calls).toEqual([]);
    expect(run.server.requests).toEqual([]);
    await run.alerts.press('OK');
    await run.done;
    expect(run.overlay()).toBe(false);
  });

  test('charges the plan\'s first period, sends the order, and after "Ok" stores the subscription and moves on', async () => {
    // A denied notification state leaves a prompt to show, so this run must end at
    // 'notificationsPermission' and not at the Skin Journal.
    const permissions = fakePermissions({ notifications: 'denied' });
    const run = await startCheckout({ wallet, plan: 'm6', permissions });
    if (wallet === 'applePay') await run.settleApplePay();

    expect(await run.nextAlert()).toEqual({
      title: 'Lumivex',
      message: 'You have successfully purchased Lumivex Monthly Subscription!',
      buttons: ['Ok'],
    });
    // "Ok" must be the only way out of the alert, because its handler hides the overlay and opens
    // the next screen.
    expect(run.alerts.shown.at(-1)?.cancelable).toBe(false);
    expect(run.payments.sheets).toEqual([{ wallet, amount: '84.99' }]);
    expect(run.payments.configs).toEqual([PAYMENTS_CONFIG]);
    // The identifier of the sheet's token is what gets turned into `pm_test_1`, the payment method
    // sent below.
    expect(run.payments.paymentMethodTokens).toEqual(['tok_test_1']);
    // The whole body is compared, so an extra or missing field fails. The top-level name and
    // address come from the billing contact, while the `shipping` block carries the shipping
    // contact's name, phone and address.
    expect(run.sentBody()).toEqual({
      email: 'ada@example.com',
      paymentMethodId: 'pm_test_1',
      name: 'Ada L. Lovelace',
      user_id: 7,
      product_id: 'retinol_03',
      payment_interval: 'm6',
      shipping: {
        address: {
          city: 'Springfield',
          country: 'US',
          line1: '12 Elm Street',
          postal_code: '62701',
          state: 'IL',
        },
        name: 'Ada Lovelace',
        phone: '+1 555 010 0199',
      },
      address: {
        city: 'Chicago',
        country: 'US',
        line1: '400 Oak Avenue',
        postal_code: '60601',
        state: 'IL',
      },
    });
    // The backend has answered, yet the overlay stays up behind the success alert until "Ok" is
    // pressed.
    expect(run.overlay()).toBe(true);
    // Stored while the success alert is still open: a reload now finds the subscriber.
    expect(await run.services.session.read('subscriptionId')).toBe('sub_42');

    await run.alerts.press('Ok');
    // Navigation follows an asynchronous look at the permissions, so the route can be checked only
    // after `done`.
    await run.done;
    expect(run.overlay()).toBe(false);
    expect(await run.services.session.read('subscriptionId')).toBe('sub_42');
    expect(run.deps.navigate).toHaveBeenCalledWith('notificationsPermission');
  });

  test('without a prompt still needed the subscriber goes to the Skin Journal', async () => {
    // The default fake permissions leave nothing to ask for, so no permission route is found and
    // 'profileTabs' is used.
    const run = await startCheckout({ wallet });
    if (wallet === 'applePay') await run.settleApplePay();
    await run.nextAlert();
    await run.alerts.press('Ok');
    await run.done;
    expect(run.deps.navigate).toHaveBeenCalledWith('profileTabs');
  });

  // A wallet gives the street as one text with line breaks. "12 Elm Street\nApt 4" must be split
  // at the break, and a single line must leave `line2` out of the JSON altogether.
  test.each([
    [
      'two lines give line1 and line2',
      '12 Elm Street\nApt 4',
      { line1: '12 Elm Street', line2: 'Apt 4' },
    ],
    ['one line gives no line2', '12 Elm Street', { line1: '12 Elm Street' }],
  ])('the shipping street: %s', async (_case, street, lines) => {
    const sheet = walletToken({
      shipping: { ...US_SHIPPING, address: { ...US_SHIPPING.address, street } },
    });
    const run = await startCheckout({ wallet, sheet });
    if (wallet === 'applePay') await run.settleApplePay();
    await run.nextAlert();
    const shipping = run.sentBody().shipping as { address: Record<string, unknown> };
    expect(shipping.address).toEqual({
      city: 'Springfield',
      country: 'US',
      ...lines,
      postal_code: '62701',
      state: 'IL',
    });
  });

  test('"dataStatus" 0 says the request failed, hides the overlay and stores nothing', async () => {
    const run = await startCheckout({ wallet, reply: { dataStatus: 0, error: 'card_declined' } });
    if (wallet === 'applePay') await run.settleApplePay();
    expect(await run.nextAlert()).toEqual({
      title: 'Your subscription request was failed!',
      message: undefined,
      buttons: ['OK'],
    });
    // No button is pressed: unlike the stops before the backend, this alert does not hold the
    // attempt open, and the overlay is hidden as soon as it is shown.
    await run.done;
    expect(run.overlay()).toBe(false);
    expect(await run.services.session.read('subscriptionId')).toBeUndefined();
  });

  test('no answer from the backend: the purchase is not confirmed and a retry is safe', async () => {
    // A refused connection reaches the checkout as a 'failure' and not as 'declined', since nobody
    // can tell from it whether the order went through.
    const run = await startCheckout({ wallet, apiUrl: await refusedBaseUrl() });
    if (wallet === 'applePay') await run.settleApplePay();
    const alert = await run.nextAlert();
    expect(alert.title).toBe('Purchase not confirmed');
    expect(alert.message).toMatch(/try again.*not be charged twice/);
    await run.done;
    expect(run.overlay()).toBe(false);
    expect(await run.services.session.read('subscriptionId')).toBeUndefined();
  });
});

describe('stops before the backend, each with an alert whose "OK" hides the overlay', () => {
  // The address is complete, so only the country check can stop it.
  const canadian = walletToken({
    shipping: {
      ...US_SHIPPING,
      address: {
        street: '1 Rue Sainte-Catherine',
        city: 'Montréal',
        state: 'QC',
        postalCode: 'H2X 1K4',
        countryCode: 'CA',
      },
    },
  });
  // Still a US address, so it passes the country check and is stopped by the check for missing
  // details.
  const noStreet = walletToken({
    shipping: { ...US_SHIPPING, address: { ...US_SHIPPING.address, street: undefined } },
  });
  const noPostalCode = walletToken({
    shipping: { ...US_SHIPPING, address: { ...US_SHIPPING.address, postalCode: undefined } },
  });

  // Each row gives the case's name, its setup, the expected alert and the exact wallet calls in
  // order. None of these attempts gets as far as creating a payment method. Only Apple Pay asks
  // `canPay`, and only its sheet has to be completed or cancelled by the app.
  test.each<[string, Setup, { title: string; message?: string }, string[]]>([
    [
      'a cancelled Google Pay sheet',
      { wallet: 'googlePay', sheet: CANCELED },
      { title: 'Google Pay The payment has been canceled' },
      ['configure', 'presentGooglePay'],
    ],
    [
      'a cancelled Apple Pay sheet (the request is cancelled first)',
      { wallet: 'applePay', sheet: CANCELED },
      { title: 'Apple Pay The payment has been canceled' },
      ['configure', 'canPay', 'presentApplePay', 'cancelApplePay'],
    ],
    [
      'a Canadian Apple Pay address, after the sheet has completed',
      { wallet: 'applePay', sheet: canadian },
      {
        title:
          'We are only shipping to US. Please select a shipping address in United States of America',
      },
      ['configure', 'canPay', 'presentApplePay', 'completeApplePay'],
    ],
    [
      'a Google Pay shipping contact without a street',
      { wallet: 'googlePay', sheet: noStreet },
      {
        title: 'Address incomplete',
        message: 'The shipping contact has no street. Please add it in your wallet and try again.',
      },
      ['configure', 'presentGooglePay'],
    ],
    [
      'an Apple Pay shipping address without a postal code, after the sheet has completed',
      { wallet: 'applePay', sheet: noPostalCode },
      {
        title: 'Address incomplete',
        message:
          'The shipping contact has no postal code. Please add it in your wallet and try again.',
      },
      ['configure', 'canPay', 'presentApplePay', 'completeApplePay'],
    ],
    [
      'a token without an identifier',
      { wallet: 'googlePay', sheet: walletToken({ id: undefined }) },
      { title: "Couldn't confirm your payment, please try again" },
      ['configure', 'presentGooglePay'],
    ],
  ])('%s', async (_case, setup, alert, calls) => {
    const run = await startCheckout(setup);
    // The expected calls tell whether there is a pause to run out: a cancelled Apple Pay sheet
    // stops before it, while a completed one always goes through it.
    if (calls.includes('completeApplePay')) await run.settleApplePay();
    // The row is spread after `message: undefined`, so a row with a message of its own replaces
    // the default.
    expect(await run.nextAlert()).toEqual({ message: undefined, ...alert, buttons: ['OK'] });
    expect(run.alerts.shown.at(-1)?.cancelable).toBe(false);
    expect(run.payments.calls).toEqual(calls);
    // Checked on both sides of the press, to show that "OK" itself hides the overlay and not the
    // alert's appearance.
    expect(run.overlay()).toBe(true);
    await run.alerts.press('OK');
    await run.done;
    expect(run.overlay()).toBe(false);
    expect(run.server.requests).toHaveLength(0);
  });

  // `as const` keeps `kind` as a literal type; widened to a string it would not fit
  // `PaymentMethodResult`.
  test.each([
    [
      'an error',
      { kind: 'error', message: 'Your card was declined.' },
      'Stripe Your card was declined.',
    ],
    [
      'no identifier',
      { kind: 'paymentMethod', id: undefined },
      "Couldn't confirm your payment, please try again",
    ],
  ] as const)('a payment method answered with %s', async (_case, answer, title) => {
    // Google Pay keeps these cases short, as it has no pause before the payment method is created.
    const run = await startCheckout({ wallet: 'googlePay', paymentMethod: answer });
    expect((await run.nextAlert()).title).toBe(title);
    await run.alerts.press('OK');
    await run.done;
    expect(run.overlay()).toBe(false);
    expect(run.server.requests).toHaveLength(0);
  });

  test('an iPhone without a usable card opens the wallet app and shows no sheet', async () => {
    const run = await startCheckout({ wallet: 'applePay', canPay: false });
    // Nothing has to be pressed, because this path shows no alert and returns right after asking
    // for the wallet app to open.
    await run.done;
    expect(run.services.links.open).toHaveBeenCalledWith('shoebox://url-scheme');
    expect(run.payments.sheets).toEqual([]);
    expect(run.alerts.shown).toEqual([]);
    // The full history, not just the last value: the overlay went up once and came down once,
    // leaving the screen ready for another press after the user has added a card.
    expect(run.setLoading.mock.calls).toEqual([[true], [false]]);
  });
});
