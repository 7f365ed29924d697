/**
 * Payments: the phone's wallet (Apple Pay or Google Pay) hands back a card token with the
 * shipping and billing contacts that the user chose, and the payment service turns the token into
 * a payment method that the backend can charge. The browser build has no wallet: a sandbox wallet
 * sheet stands in for it and the sandbox backend makes the payment method.
 *
 * Nothing here throws for a refusal, a cancel or a failed call: every answer is a value, and an
 * error carries the text that the user is shown.
 */

/** Which wallet this platform pays with (Apple Pay on iOS, Google Pay elsewhere). */
export type WalletKind = 'applePay' | 'googlePay';

/** The payment service's set-up, done once per app run before the first wallet request. */
export interface PaymentsConfig {
  /** The payment service's publishable key. */
  publishableKey: string;
  /** The Apple Pay merchant identifier ("merchant." reverse-domain form). */
  appleMerchantId: string;
  /** The Google Pay merchant identifier (16 characters). */
  googleMerchantId: string;
  /** The Google Pay environment: "production", or "test" for the wallet's test cards. */
  googlePayEnvironment: 'production' | 'test';
}

/** A postal address as the wallet gave it; a wallet may leave any part out. */
export interface WalletAddress {
  /** The street, its lines separated by line breaks ("1 Main St\nApt 4"). */
  street?: string;
  /** City or locality. */
  city?: string;
  /** State or administrative area. */
  state?: string;
  postalCode?: string;
  /** Two-letter ISO country code. */
  countryCode?: string;
}

/** A contact of the wallet: the recipient of the shipment, or the card's billing contact. */
export interface WalletContact {
  name?: string;
  phone?: string;
  address: WalletAddress;
}

/** The card token that a wallet answered with. */
export interface WalletToken {
  /** The token's identifier, which `createPaymentMethod` takes; absent if the wallet gave none. */
  id?: string;
  /** The shipping contact; absent when the wallet sent none. */
  shipping?: WalletContact;
  /** The billing contact of the card (its name and billing address); absent when none was sent. */
  billing?: WalletContact;
}

export type WalletFailure = {
  kind: 'error';
  /** "canceled" when the user closed the sheet, "failed" for anything else. */
  code: 'canceled' | 'failed';
  /** The error's own text, shown to the user after the wallet's name. */
  message: string;
};

export type WalletResult = { kind: 'token'; token: WalletToken } | WalletFailure;

export type PaymentMethodResult =
  /** `id` is absent when the service answered without one. */
  { kind: 'paymentMethod'; id: string | undefined } | { kind: 'error'; message: string };

/** What a wallet sheet charges. */
export interface WalletCharge {
  /** The amount in US dollars with two decimals, without the currency sign ("84.99"). */
  amount: string;
}

export interface Payments {
  /** The wallet of this platform; decides which requests the checkout makes. */
  readonly wallet: WalletKind;
  /**
   * Sets up the payment service. Only the first call of an app run does anything; later calls
   * answer the first one's outcome. Rejects when the service cannot be set up.
   */
  configure(config: PaymentsConfig): Promise<void>;
  /** Whether the wallet can pay here: the device supports it and a usable card is set up. */
  canPay(): Promise<boolean>;
  /** Shows the Apple Pay sheet charging `amount`, and answers when the user has authorised it. */
  presentApplePay(charge: WalletCharge): Promise<WalletResult>;
  /** Marks the Apple Pay request as paid: the sheet shows success and closes. */
  completeApplePay(): Promise<void>;
  /** Closes the Apple Pay sheet without a payment. */
  cancelApplePay(): Promise<void>;
  /** Shows the Google Pay sheet charging `amount`; it closes itself when the user has chosen. */
  presentGooglePay(charge: WalletCharge): Promise<WalletResult>;
  /** Turns a wallet's card token into a payment method of the payment service. */
  createPaymentMethod(tokenId: string): Promise<PaymentMethodResult>;
}
