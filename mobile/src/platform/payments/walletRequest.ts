/**
 * What every wallet request of the app says, on phones and in the browser's sandbox wallet: the
 * labels, the currency and the one country that is shipped to.
 */

/** The one summary item of the Apple Pay sheet. */
export const APPLE_PAY_SUMMARY_LABEL = 'Lumivex Skincare Subscription';

/** The total's label (and the merchant's name) on the Google Pay sheet. */
export const GOOGLE_PAY_LABEL = 'Lumivex';

/** Prices are US dollars; the payment is processed in the United States, the only country shipped to. */
export const CURRENCY_CODE = 'USD';
export const MERCHANT_COUNTRY_CODE = 'US';
export const SHIPPING_COUNTRY_CODES = ['US'] as const;

/** What a wallet answers when the user closes its sheet without paying. */
export const CANCELED_TEXT = 'The payment has been canceled';

/**
 * An amount text in dollars ("84.99") as whole cents (8499), computed on the digits so no
 * floating-point rounding can change it. Throws for anything but digits with two decimals.
 */
export function amountInCents(amount: string): number {
  const match = /^(\d+)\.(\d{2})$/.exec(amount);
  if (!match) throw new RangeError(`Not an amount with two decimals: "${amount}"`);
  return Number(match[1]) * 100 + Number(match[2]);
}

/** A wallet's text value, or undefined when it is missing or blank. */
export function presentText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}
