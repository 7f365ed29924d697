/**
 * Payments on phones: Stripe's Platform Pay (Apple Pay on iOS, Google Pay on Android) hands back
 * a card token with the wallet's contacts, and Stripe turns the token into a payment method.
 *
 * What the SDK (@stripe/stripe-react-native 0.64) can and cannot say of our requests:
 * - One support check: `isPlatformPaySupported` answers for "the device supports the wallet" and
 *   "a usable card is set up" together (on iOS it asks whether payments can be made with the
 *   SDK's card networks), so `canPay` cannot tell the two apart.
 * - Apple Pay: the SDK completes the request itself, with success, as soon as it has made the
 *   token (even when making the token failed), before it answers; `completeApplePay` then only
 *   makes sure that the sheet is gone. There is no "all fields" value: every contact field is
 *   listed instead. The billing contact is not handed back as a contact: its address and name are
 *   those of the token's card (the SDK splits the card's street into two lines itself).
 * - Google Pay: amounts are whole cents; there are no line items (the one line "Lumivex" can only
 *   be the total's label and the merchant's name); the total's status is always "estimated"; the
 *   Google Pay merchant identifier is no set-up option (the SDK's gateway uses the publishable
 *   key), so it is not given to the SDK at all. The shipping contact's two address lines come back
 *   as one street text with a line break.
 */
import {
  createPaymentMethod as createStripePaymentMethod,
  createPlatformPayToken,
  dismissPlatformPay,
  initStripe,
  isPlatformPaySupported,
  PlatformPay,
  type Token,
} from '@stripe/stripe-react-native';
import { Platform } from 'react-native';

import type {
  Payments,
  PaymentsConfig,
  WalletCharge,
  WalletContact,
  WalletFailure,
  WalletKind,
  WalletResult,
} from './types';
import {
  amountInCents,
  APPLE_PAY_SUMMARY_LABEL,
  CURRENCY_CODE,
  GOOGLE_PAY_LABEL,
  MERCHANT_COUNTRY_CODE,
  presentText,
  SHIPPING_COUNTRY_CODES,
} from './walletRequest';

const errorText = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

/** Every contact field that Apple Pay can ask for (the fields of Apple's "all"). */
const ALL_CONTACT_FIELDS = (): PlatformPay.ContactField[] => [
  PlatformPay.ContactField.Name,
  PlatformPay.ContactField.PostalAddress,
  PlatformPay.ContactField.PhoneNumber,
  PlatformPay.ContactField.EmailAddress,
];

/** The Apple Pay request: one summary item, every billing and shipping contact field. */
export function applePayRequest(charge: WalletCharge): PlatformPay.PaymentMethodParams {
  return {
    applePay: {
      merchantCountryCode: MERCHANT_COUNTRY_CODE,
      currencyCode: CURRENCY_CODE,
      cartItems: [
        {
          paymentType: PlatformPay.PaymentType.Immediate,
          label: APPLE_PAY_SUMMARY_LABEL,
          amount: charge.amount,
        },
      ],
      requiredShippingAddressFields: ALL_CONTACT_FIELDS(),
      requiredBillingContactFields: ALL_CONTACT_FIELDS(),
    },
  };
}

/** The Google Pay request: the total in cents, full billing address, US shipping with phone. */
export function googlePayRequest(
  charge: WalletCharge,
  environment: PaymentsConfig['googlePayEnvironment'],
): PlatformPay.PaymentMethodParams {
  return {
    googlePay: {
      testEnv: environment === 'test',
      merchantCountryCode: MERCHANT_COUNTRY_CODE,
      currencyCode: CURRENCY_CODE,
      merchantName: GOOGLE_PAY_LABEL,
      label: GOOGLE_PAY_LABEL,
      amount: amountInCents(charge.amount),
      billingAddressConfig: {
        isRequired: true,
        format: PlatformPay.BillingAddressFormat.Full,
      },
      shippingAddressConfig: {
        isRequired: true,
        isPhoneNumberRequired: true,
        allowedCountryCodes: [...SHIPPING_COUNTRY_CODES],
      },
    },
  };
}

const countryCode = (value: unknown): string | undefined => presentText(value)?.toUpperCase();

/** The wallet's shipping contact in our terms (blank values count as missing). */
function shippingOf(contact: PlatformPay.ShippingContact | undefined): WalletContact | undefined {
  if (!contact) return undefined;
  const { name, postalAddress } = contact;
  // iOS gives the name in parts; Android puts the whole name into `givenName`.
  const fullName = [name?.givenName, name?.middleName, name?.familyName]
    .map(presentText)
    .filter((part) => part !== undefined)
    .join(' ');
  return {
    name: presentText(fullName),
    phone: presentText(contact.phoneNumber),
    address: {
      street: presentText(postalAddress?.street),
      city: presentText(postalAddress?.city),
      state: presentText(postalAddress?.state),
      postalCode: presentText(postalAddress?.postalCode),
      countryCode: countryCode(postalAddress?.isoCountryCode),
    },
  };
}

/** The card's billing contact: its name and billing address, as the token carries them. */
function billingOf(card: Token.Card | null | undefined): WalletContact | undefined {
  if (!card) return undefined;
  const address = card.address ?? {};
  const lines = [presentText(address.line1), presentText(address.line2)].filter(
    (line) => line !== undefined,
  );
  return {
    name: presentText(card.name),
    address: {
      street: lines.length > 0 ? lines.join('\n') : undefined,
      city: presentText(address.city),
      state: presentText(address.state),
      postalCode: presentText(address.postalCode),
      countryCode: countryCode(address.country),
    },
  };
}

function walletFailure(error: { code?: unknown; message?: unknown }): WalletFailure {
  return {
    kind: 'error',
    code: error.code === 'Canceled' ? 'canceled' : 'failed',
    message: presentText(error.message) ?? 'The wallet did not answer',
  };
}

async function presentWallet(params: PlatformPay.PaymentMethodParams): Promise<WalletResult> {
  try {
    const result = await createPlatformPayToken(params);
    if (result.error) return walletFailure(result.error);
    return {
      kind: 'token',
      token: {
        id: presentText(result.token.id),
        shipping: shippingOf(result.shippingContact),
        billing: billingOf(result.token.card),
      },
    };
  } catch (error) {
    return { kind: 'error', code: 'failed', message: errorText(error, 'The wallet did not open') };
  }
}

export function createNativePayments(wallet: WalletKind): Payments {
  let configured: Promise<void> | undefined;
  let googlePayEnvironment: PaymentsConfig['googlePayEnvironment'] = 'production';

  const closeApplePay = async () => {
    // Answers whether a sheet was up; either way it is gone afterwards.
    await dismissPlatformPay().catch(() => false);
  };

  return {
    wallet,
    configure(config) {
      if (!configured) {
        googlePayEnvironment = config.googlePayEnvironment;
        configured = initStripe({
          publishableKey: config.publishableKey,
          // Only Apple Pay takes a merchant identifier here (see the file's comment).
          ...(wallet === 'applePay' ? { merchantIdentifier: config.appleMerchantId } : {}),
        }).catch((error: unknown) => {
          // A failed set-up is tried again by the next purchase.
          configured = undefined;
          throw error;
        });
      }
      return configured;
    },
    async canPay() {
      try {
        return await isPlatformPaySupported(
          wallet === 'googlePay'
            ? { googlePay: { testEnv: googlePayEnvironment === 'test' } }
            : undefined,
        );
      } catch {
        return false;
      }
    },
    presentApplePay: (charge) => presentWallet(applePayRequest(charge)),
    completeApplePay: closeApplePay,
    cancelApplePay: closeApplePay,
    presentGooglePay: (charge) => presentWallet(googlePayRequest(charge, googlePayEnvironment)),
    async createPaymentMethod(tokenId) {
      try {
        const result = await createStripePaymentMethod({
          paymentMethodType: 'Card',
          paymentMethodData: { token: tokenId },
        });
        if (result.error) {
          return {
            kind: 'error',
            message: presentText(result.error.message) ?? 'The card was refused',
          };
        }
        return { kind: 'paymentMethod', id: presentText(result.paymentMethod.id) };
      } catch (error) {
        return { kind: 'error', message: errorText(error, 'The card could not be used') };
      }
    },
  };
}

export const payments = createNativePayments(
  Platform.OS === 'ios' ? 'applePay' : 'googlePay',
) satisfies Payments;
