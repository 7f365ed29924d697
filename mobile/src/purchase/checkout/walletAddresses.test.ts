/** The street split and the completeness check, on the cases a wallet really produces. */
import { US_BILLING, US_SHIPPING } from '../../../test/fakePayments';

import { checkContacts, contactDrafts, streetLines } from './walletAddresses';

// The blank second line of the fourth street is dropped, so 'Apt 4' still becomes line2 and
// 'Building B' joins it after a comma. An empty or absent street yields no line1, which the
// completeness check then reports as a missing street.
test.each([
  ['1 Main St', { line1: '1 Main St' }],
  ['1 Main St\nApt 4', { line1: '1 Main St', line2: 'Apt 4' }],
  ['1 Main St\r\nApt 4\n', { line1: '1 Main St', line2: 'Apt 4' }],
  ['1 Main St\n\nApt 4\nBuilding B', { line1: '1 Main St', line2: 'Apt 4, Building B' }],
  ['', {}],
  [undefined, {}],
])('the street %j', (street, lines) => {
  expect(streetLines(street)).toEqual(lines);
});

// The shipping side stays complete here, because it is checked first and a gap there would hide
// the billing detail.
test.each([
  ['a country name instead of its code', { countryCode: 'Canada' }, 'country'],
  ['no city', { city: undefined }, 'city'],
  ['no street', { street: undefined }, 'street'],
])('a billing address with %s names the detail', (_case, change, detail) => {
  const drafts = contactDrafts({
    id: 'tok_1',
    shipping: US_SHIPPING,
    billing: { ...US_BILLING, address: { ...US_BILLING.address, ...change } },
  });
  expect(checkContacts(drafts)).toEqual({ kind: 'missing', part: 'billing', detail });
});

// Only the shipping contact must have a name; an absent billing name falls back to ''.
test('a card without a name is bought with an empty billing name', () => {
  const drafts = contactDrafts({
    id: 'tok_1',
    shipping: US_SHIPPING,
    billing: { address: US_BILLING.address },
  });
  expect(checkContacts(drafts)).toMatchObject({ kind: 'complete', billingName: '' });
});
