/**
 * From the wallet's contacts to the order's shipping record and billing address, and the check
 * that they hold every detail that the backend needs for an order.
 */
import type { PostalAddress, ShippingContact } from '@lumivex/protocol/app';

import type { WalletAddress, WalletContact, WalletToken } from '../../platform/payments/types';

/** An address record whose details the wallet may not have given. */
export type AddressDraft = Partial<PostalAddress>;

export interface ContactDrafts {
  shipping: { address: AddressDraft; name?: string; phone?: string };
  address: AddressDraft;
  /** The billing name: the billing contact's (the card's) name. */
  billingName?: string;
}

/**
 * The first and second street lines of a street text whose lines are separated by line breaks;
 * `line2` is absent for a one-line street. Blank lines are skipped, and lines after the second
 * are kept in `line2` (after a comma) so that no part of the address is lost.
 */
export function streetLines(street: string | undefined): { line1?: string; line2?: string } {
  const lines = (street ?? '')
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const [line1, ...rest] = lines;
  if (line1 === undefined) return {};
  return rest.length === 0 ? { line1 } : { line1, line2: rest.join(', ') };
}

function addressDraft(address: WalletAddress | undefined): AddressDraft {
  const { line1, line2 } = streetLines(address?.street);
  return {
    city: address?.city,
    country: address?.countryCode,
    line1,
    ...(line2 === undefined ? {} : { line2 }),
    postal_code: address?.postalCode,
    state: address?.state,
  };
}

/** The records as the wallet's token gives them, before any detail is checked. */
export function contactDrafts(token: WalletToken): ContactDrafts {
  const shipping: WalletContact | undefined = token.shipping;
  return {
    shipping: {
      address: addressDraft(shipping?.address),
      name: shipping?.name,
      phone: shipping?.phone,
    },
    address: addressDraft(token.billing?.address),
    billingName: token.billing?.name,
  };
}

/** A detail that the order needs, as the alert names it. */
export type MissingDetail =
  'name' | 'phone number' | 'street' | 'city' | 'state' | 'postal code' | 'country';

export type CheckedContacts =
  | { kind: 'complete'; shipping: ShippingContact; address: PostalAddress; billingName: string }
  | { kind: 'missing'; part: 'shipping' | 'billing'; detail: MissingDetail };

const TWO_LETTER_COUNTRY = /^[A-Z]{2}$/;

function checkAddress(
  draft: AddressDraft,
): { kind: 'complete'; address: PostalAddress } | { kind: 'missing'; detail: MissingDetail } {
  const { city, country, line1, line2, postal_code, state } = draft;
  if (line1 === undefined) return { kind: 'missing', detail: 'street' };
  if (city === undefined) return { kind: 'missing', detail: 'city' };
  if (state === undefined) return { kind: 'missing', detail: 'state' };
  if (postal_code === undefined) return { kind: 'missing', detail: 'postal code' };
  if (country === undefined || !TWO_LETTER_COUNTRY.test(country)) {
    return { kind: 'missing', detail: 'country' };
  }
  return {
    kind: 'complete',
    address: {
      city,
      country,
      line1,
      ...(line2 === undefined ? {} : { line2 }),
      postal_code,
      state,
    },
  };
}

/**
 * Whether the records hold what the backend needs: every address detail but the second street
 * line (the country as a two-letter code), and the recipient's name and phone number. Shipping
 * is checked first; the first missing detail is named.
 */
export function checkContacts(drafts: ContactDrafts): CheckedContacts {
  const { shipping } = drafts;
  if (shipping.name === undefined) return { kind: 'missing', part: 'shipping', detail: 'name' };
  if (shipping.phone === undefined) {
    return { kind: 'missing', part: 'shipping', detail: 'phone number' };
  }
  const shippingAddress = checkAddress(shipping.address);
  if (shippingAddress.kind === 'missing') {
    return { kind: 'missing', part: 'shipping', detail: shippingAddress.detail };
  }
  const billingAddress = checkAddress(drafts.address);
  if (billingAddress.kind === 'missing') {
    return { kind: 'missing', part: 'billing', detail: billingAddress.detail };
  }
  return {
    kind: 'complete',
    shipping: { address: shippingAddress.address, name: shipping.name, phone: shipping.phone },
    address: billingAddress.address,
    billingName: drafts.billingName ?? '',
  };
}

/** The alert's message for a missing detail. */
export function missingDetailMessage(part: 'shipping' | 'billing', detail: MissingDetail): string {
  const where = part === 'shipping' ? 'The shipping contact' : "The card's billing address";
  return `${where} has no ${detail}. Please add it in your wallet and try again.`;
}
