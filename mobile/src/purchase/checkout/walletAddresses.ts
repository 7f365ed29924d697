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

/** Countries whose postal addresses name a state, province or prefecture. */
const COUNTRIES_WITH_STATES = new Set(['US', 'CA', 'AU', 'BR', 'MX', 'IN', 'JP', 'CN', 'IT', 'AR']);

const given = (value: string | undefined): value is string =>
  value !== undefined && value.trim() !== '';

/** The shipping address, when it holds what a parcel needs. */
function checkShippingAddress(
  draft: AddressDraft,
): { kind: 'complete'; address: PostalAddress } | { kind: 'missing'; detail: MissingDetail } {
  const { city, country, line1, line2, postal_code, state } = draft;
  if (!given(line1)) return { kind: 'missing', detail: 'street' };
  if (!given(city)) return { kind: 'missing', detail: 'city' };
  if (!given(postal_code)) return { kind: 'missing', detail: 'postal code' };
  if (country === undefined || !TWO_LETTER_COUNTRY.test(country)) {
    return { kind: 'missing', detail: 'country' };
  }
  if (COUNTRIES_WITH_STATES.has(country) && !given(state)) {
    return { kind: 'missing', detail: 'state' };
  }
  return {
    kind: 'complete',
    address: {
      city,
      country,
      line1,
      ...(line2 === undefined ? {} : { line2 }),
      postal_code,
      state: state ?? '',
    },
  };
}

/** The billing address as the wallet gave it; a detail it lacks is sent empty. */
const billingAddress = (draft: AddressDraft): PostalAddress => ({
  city: draft.city ?? '',
  country:
    draft.country !== undefined && TWO_LETTER_COUNTRY.test(draft.country) ? draft.country : '',
  line1: draft.line1 ?? '',
  ...(draft.line2 === undefined ? {} : { line2: draft.line2 }),
  postal_code: draft.postal_code ?? '',
  state: draft.state ?? '',
});

/**
 * Whether the records hold what shipping needs: the recipient's name, and an address with its
 * first street line, city, postal code, two-letter country and, where the country uses one, its
 * state. The phone number and the billing address are sent as the wallet gave them (a card
 * without a billing address, a non-US card without a state, a contact without a phone).
 */
export function checkContacts(drafts: ContactDrafts): CheckedContacts {
  const { shipping } = drafts;
  if (!given(shipping.name)) return { kind: 'missing', part: 'shipping', detail: 'name' };
  const shippingAddress = checkShippingAddress(shipping.address);
  if (shippingAddress.kind === 'missing') {
    return { kind: 'missing', part: 'shipping', detail: shippingAddress.detail };
  }
  return {
    kind: 'complete',
    shipping: {
      address: shippingAddress.address,
      name: shipping.name,
      phone: shipping.phone ?? '',
    },
    address: billingAddress(drafts.address),
    billingName: drafts.billingName ?? '',
  };
}

/** The alert's message for a missing detail. */
export function missingDetailMessage(part: 'shipping' | 'billing', detail: MissingDetail): string {
  const where = part === 'shipping' ? 'The shipping contact' : "The card's billing address";
  return `${where} has no ${detail}. Please add it in your wallet and try again.`;
}
