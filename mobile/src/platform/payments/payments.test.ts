/**
 * The phones' payments over Stripe's SDK (its jest mock, with the SDK's real enums): the requests
 * in the SDK's terms, and its answers in ours.
 */
import * as Stripe from '@stripe/stripe-react-native';

import { applePayRequest, createNativePayments, googlePayRequest } from './index';
import { amountInCents } from './walletRequest';

// Jest lifts this call above the imports, so `./index` already receives the mock when it loads.
// The functions come from the SDK's own jest mock, but `PlatformPay` is the real module: the
// request builders read its enums, and the expected strings below, such as 'Immediate' and 'FULL',
// are those enums' values.
jest.mock('@stripe/stripe-react-native', () => ({
  ...jest.requireActual<object>('@stripe/stripe-react-native/jest/mock.js'),
  PlatformPay: jest.requireActual<object>(
    '@stripe/stripe-react-native/lib/commonjs/types/PlatformPay',
  ),
}));

/**
 * A cast for the type checker only. These are the same mock functions that `index.ts` calls, so an
 * answer queued here with a `...Once` method is used up by the next call made there.
 */
const sdk = Stripe as jest.Mocked<typeof Stripe>;

/**
 * `googleMerchantId` is given although the SDK never receives it; the exact argument lists in the
 * set-up test would show it if it leaked through.
 */
const CONFIG = {
  publishableKey: 'pk_test_abcdefgh',
  appleMerchantId: 'merchant.app.lumivex.test',
  googleMerchantId: 'TEST000000000000',
  googlePayEnvironment: 'production' as const,
};

test('the Apple Pay request: one summary item, US dollars from the US, every contact field', () => {
  // Apple Pay takes the decimal string as it is, while Google Pay below gets whole cents.
  expect(applePayRequest({ amount: '84.99' })).toEqual({
    applePay: {
      merchantCountryCode: 'US',
      currencyCode: 'USD',
      cartItems: [
        { paymentType: 'Immediate', label: 'Lumivex Skincare Subscription', amount: '84.99' },
      ],
      requiredShippingAddressFields: ['name', 'postalAddress', 'phoneNumber', 'emailAddress'],
      requiredBillingContactFields: ['name', 'postalAddress', 'phoneNumber', 'emailAddress'],
    },
  });
});

test('the Google Pay request: the total in cents, full billing address, US shipping with phone', () => {
  expect(googlePayRequest({ amount: '54.99' }, 'production')).toEqual({
    googlePay: {
      testEnv: false,
      merchantCountryCode: 'US',
      currencyCode: 'USD',
      merchantName: 'Lumivex',
      label: 'Lumivex',
      amount: 5499,
      billingAddressConfig: { isRequired: true, format: 'FULL' },
      shippingAddressConfig: {
        isRequired: true,
        isPhoneNumberRequired: true,
        allowedCountryCodes: ['US'],
      },
    },
  });
  // Only the environment 'test' turns `testEnv` on; the rest of the request does not depend on it.
  expect(googlePayRequest({ amount: '24.99' }, 'test').googlePay?.testEnv).toBe(true);
});

// The cents must be exact integers. Plain floating-point multiplication would not do: 0.07 * 100
// gives 7.000000000000001 in JavaScript.
test.each([
  ['24.99', 2499],
  ['84.99', 8499],
  ['0.07', 7],
  ['100.10', 10010],
])('%s dollars are %i cents', (amount, cents) => {
  expect(amountInCents(amount)).toBe(cents);
});

// An amount needs a dot and exactly two decimals, with no currency sign. Anything else throws
// instead of being rounded or guessed, so a malformed price cannot become a wrong charge.
test.each(['84.9', '84', '$84.99', '84,99'])('"%s" is no amount', (amount) => {
  expect(() => amountInCents(amount)).toThrow(RangeError);
});

test('the SDK is set up once per app run, with the Apple Pay merchant identifier on iOS only', async () => {
  const apple = createNativePayments('applePay');
  await apple.configure(CONFIG);
  // The first call's promise is kept and handed back, so this other key is ignored and
  // `initStripe` sees only the first one.
  await apple.configure({ ...CONFIG, publishableKey: 'pk_test_other000' });
  expect(sdk.initStripe.mock.calls).toEqual([
    [{ publishableKey: 'pk_test_abcdefgh', merchantIdentifier: 'merchant.app.lumivex.test' }],
  ]);

  // The mock is shared by both wallets, so the Apple Pay call is wiped before the Google Pay calls
  // are counted.
  sdk.initStripe.mockClear();
  const google = createNativePayments('googlePay');
  // A rejected set-up still reaches the caller, but it also clears the remembered promise. The
  // next `configure` therefore calls `initStripe` again, which gives two equal entries below, both
  // without a merchant identifier.
  sdk.initStripe.mockRejectedValueOnce(new Error('no activity'));
  await expect(google.configure(CONFIG)).rejects.toThrow('no activity');
  await google.configure(CONFIG);
  expect(sdk.initStripe.mock.calls).toEqual([
    [{ publishableKey: 'pk_test_abcdefgh' }],
    [{ publishableKey: 'pk_test_abcdefgh' }],
  ]);
});

describe('the wallet sheet answers', () => {
  // The blanks are the empty middle name, which must not leave a double space in 'Ada Lovelace',
  // and the empty phone number, which becomes undefined. The country comes from `isoCountryCode`
  // ('us' becomes 'US'), not from the written-out `country`, and the email address is not passed
  // on.
  test('a token with the shipping contact and the card as billing contact, blanks left out', async () => {
    sdk.createPlatformPayToken.mockResolvedValueOnce({
      token: {
        id: 'tok_1',
        created: '0',
        type: 'Card',
        used: false,
        livemode: false,
        card: {
          id: 'card_1',
          country: 'US',
          brand: 'Visa',
          expMonth: 1,
          expYear: 2030,
          last4: '4242',
          funding: 'Credit',
          name: 'Ada Lovelace',
          address: {
            line1: '400 Oak Avenue',
            line2: 'Floor 2',
            city: 'Chicago',
            state: 'IL',
            postalCode: '60601',
            country: 'US',
          },
        },
      },
      shippingContact: {
        name: { givenName: 'Ada', middleName: '', familyName: 'Lovelace' },
        phoneNumber: '',
        emailAddress: 'ada@example.com',
        postalAddress: {
          street: '12 Elm Street\nApt 4',
          city: 'Springfield',
          state: 'IL',
          postalCode: '62701',
          country: 'United States',
          isoCountryCode: 'us',
        },
      },
    });
    const payments = createNativePayments('applePay');
    // `toEqual` treats an undefined property like a missing one, so `phone: undefined` says only
    // that no phone number is given. The billing street is the card's two address lines joined
    // with a line break.
    expect(await payments.presentApplePay({ amount: '24.99' })).toEqual({
      kind: 'token',
      token: {
        id: 'tok_1',
        shipping: {
          name: 'Ada Lovelace',
          phone: undefined,
          address: {
            street: '12 Elm Street\nApt 4',
            city: 'Springfield',
            state: 'IL',
            postalCode: '62701',
            countryCode: 'US',
          },
        },
        billing: {
          name: 'Ada Lovelace',
          address: {
            street: '400 Oak Avenue\nFloor 2',
            city: 'Chicago',
            state: 'IL',
            postalCode: '60601',
            countryCode: 'US',
          },
        },
      },
    });
    expect(sdk.createPlatformPayToken).toHaveBeenCalledWith(applePayRequest({ amount: '24.99' }));
  });

  // Only the code 'Canceled' counts as the user's cancelling; every other code becomes 'failed'.
  test.each([
    ['Canceled', 'canceled'],
    ['Failed', 'failed'],
  ] as const)('an error "%s" with its text', async (code, kind) => {
    // The SDK reports these errors inside a resolved answer. A rejected promise takes another path
    // in `presentWallet`, which always answers 'failed'.
    sdk.createPlatformPayToken.mockResolvedValueOnce({
      error: { code: code as never, message: 'The payment has been canceled' },
    });
    const payments = createNativePayments('googlePay');
    expect(await payments.presentGooglePay({ amount: '24.99' })).toEqual({
      kind: 'error',
      code: kind,
      message: 'The payment has been canceled',
    });
  });
});

test('Apple Pay is completed and cancelled by closing the sheet', async () => {
  const payments = createNativePayments('applePay');
  // The first dismissal fails, yet `completeApplePay` must still resolve, because a sheet that is
  // already gone is no error. Both methods share one function, hence two calls in total.
  sdk.dismissPlatformPay.mockRejectedValueOnce(new Error('no sheet'));
  await payments.completeApplePay();
  await payments.cancelApplePay();
  expect(sdk.dismissPlatformPay).toHaveBeenCalledTimes(2);
});

test('canPay is the SDK support check; a failing check cannot pay', async () => {
  const payments = createNativePayments('googlePay');
  sdk.isPlatformPaySupported.mockResolvedValueOnce(false);
  expect(await payments.canPay()).toBe(false);
  // `configure` was not called here, so the environment is still the default 'production' and
  // `testEnv` is false.
  expect(sdk.isPlatformPaySupported).toHaveBeenCalledWith({ googlePay: { testEnv: false } });
  sdk.isPlatformPaySupported.mockRejectedValueOnce(new Error('no Play services'));
  expect(await payments.canPay()).toBe(false);
});

// An empty id is not an error: the answer stays a 'paymentMethod' with an undefined id, which the
// caller has to check for. A refusal keeps Stripe's own text.
test.each([
  [{ paymentMethod: { id: 'pm_1' } }, { kind: 'paymentMethod', id: 'pm_1' }],
  [{ paymentMethod: { id: '' } }, { kind: 'paymentMethod', id: undefined }],
  [
    { error: { code: 'Failed', message: 'Your card was declined.' } },
    { kind: 'error', message: 'Your card was declined.' },
  ],
])('a payment method from the card token: %j', async (answer, expected) => {
  sdk.createPaymentMethod.mockResolvedValueOnce(answer as never);
  const payments = createNativePayments('applePay');
  expect(await payments.createPaymentMethod('tok_1')).toEqual(expected);
  expect(sdk.createPaymentMethod).toHaveBeenCalledWith({
    paymentMethodType: 'Card',
    paymentMethodData: { token: 'tok_1' },
  });
});
