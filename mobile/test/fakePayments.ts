/* A scriptable wallet for tests: what it can pay, what its sheet answers, and every request. */
import type {
  PaymentMethodResult,
  Payments,
  PaymentsConfig,
  WalletCharge,
  WalletContact,
  WalletKind,
  WalletResult,
  WalletToken,
} from '../src/platform/payments/types';

/** A complete US contact, as a wallet hands back a shipping contact. */
export const US_SHIPPING: WalletContact = {
  name: 'Ada Lovelace',
  phone: '+1 555 010 0199',
  address: {
    street: '12 Elm Street',
    city: 'Springfield',
    state: 'IL',
    postalCode: '62701',
    countryCode: 'US',
  },
};

/** A complete billing contact of the card. */
export const US_BILLING: WalletContact = {
  name: 'Ada L. Lovelace',
  address: {
    street: '400 Oak Avenue',
    city: 'Chicago',
    state: 'IL',
    postalCode: '60601',
    countryCode: 'US',
  },
};

/** A card token with both contacts complete; tests change the part they are about. */
export const walletToken = (overrides: Partial<WalletToken> = {}): WalletResult => ({
  kind: 'token',
  token: { id: 'tok_test_1', shipping: US_SHIPPING, billing: US_BILLING, ...overrides },
});

/** What a wallet answers when the user closes its sheet. */
export const CANCELED: WalletResult = {
  kind: 'error',
  code: 'canceled',
  message: 'The payment has been canceled',
};

type Method = Exclude<keyof Payments, 'wallet'>;

export function fakePayments() {
  const fake = {
    /** The wallet of the platform under test (the browser build's and Android's by default). */
    wallet: 'googlePay' as WalletKind,
    /** What `canPay` answers. */
    canPayAnswer: true,
    /** What the next sheets answer: a value, or a promise that the test settles later. */
    sheetAnswer: walletToken() as WalletResult | Promise<WalletResult>,
    /** What `createPaymentMethod` answers. */
    paymentMethodAnswer: {
      kind: 'paymentMethod',
      id: 'pm_test_1',
    } as PaymentMethodResult,
    /** Every method called, in order. */
    calls: [] as Method[],
    /** Every configuration given. */
    configs: [] as PaymentsConfig[],
    /** Every sheet shown, with its wallet and amount. */
    sheets: [] as { wallet: WalletKind; amount: string }[],
    /** Every token id turned into a payment method. */
    paymentMethodTokens: [] as string[],

    configure(config: PaymentsConfig) {
      fake.calls.push('configure');
      fake.configs.push(config);
      return Promise.resolve();
    },
    canPay() {
      fake.calls.push('canPay');
      return Promise.resolve(fake.canPayAnswer);
    },
    presentApplePay(charge: WalletCharge) {
      fake.calls.push('presentApplePay');
      fake.sheets.push({ wallet: 'applePay', amount: charge.amount });
      return Promise.resolve(fake.sheetAnswer);
    },
    completeApplePay() {
      fake.calls.push('completeApplePay');
      return Promise.resolve();
    },
    cancelApplePay() {
      fake.calls.push('cancelApplePay');
      return Promise.resolve();
    },
    presentGooglePay(charge: WalletCharge) {
      fake.calls.push('presentGooglePay');
      fake.sheets.push({ wallet: 'googlePay', amount: charge.amount });
      return Promise.resolve(fake.sheetAnswer);
    },
    createPaymentMethod(tokenId: string) {
      fake.calls.push('createPaymentMethod');
      fake.paymentMethodTokens.push(tokenId);
      return Promise.resolve(fake.paymentMethodAnswer);
    },
  };
  return fake satisfies Payments;
}
