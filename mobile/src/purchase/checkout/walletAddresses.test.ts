/** The street split and the completeness check, on the cases a wallet really produces. */
import { US_BILLING, US_SHIPPING } from '../../../test/fakePayments';

import { checkContacts, contactDrafts, streetLines } from './walletAddresses';

// Blank pieces are dropped before the first line is split off: '1 Main St\n\nApt 4\nBuilding B'
// gives three lines, and the last two are joined as 'Apt 4, Building B'. A trailing line break
// adds no second line for the same reason.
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

// Each row spoils one field of an otherwise complete address, because the checks stop at the first
// detail that fails. The explicit `undefined` overrides the fixture's value in the spread, and
// 'Canada' fails the test for two capital letters.
test.each([
  ['no city', { city: undefined }, 'city'],
  ['no street', { street: undefined }, 'street'],
  ['no postal code', { postalCode: undefined }, 'postal code'],
  ['a US address without a state', { state: undefined }, 'state'],
  ['a country name instead of its code', { countryCode: 'Canada' }, 'country'],
])('a shipping address with %s names the detail', (_case, change, detail) => {
  const drafts = contactDrafts({
    id: 'tok_1',
    shipping: { ...US_SHIPPING, address: { ...US_SHIPPING.address, ...change } },
    billing: US_BILLING,
  });
  expect(checkContacts(drafts)).toEqual({ kind: 'missing', part: 'shipping', detail });
});

// Only the shipping address is checked for a state; the billing address turns an undefined one
// into ''.
test('a non-US card without a state is bought, its billing details sent as given', () => {
  const drafts = contactDrafts({
    id: 'tok_1',
    shipping: US_SHIPPING,
    billing: {
      ...US_BILLING,
      address: { ...US_BILLING.address, countryCode: 'GB', state: undefined },
    },
  });
  expect(checkContacts(drafts)).toMatchObject({
    kind: 'complete',
    address: { country: 'GB', state: '' },
  });
});

// `toMatchObject` compares just the listed fields, so an extra `line2` would go unnoticed here.
test('a token without a billing address (Google Pay may send none) is bought with it empty', () => {
  const drafts = contactDrafts({ id: 'tok_1', shipping: US_SHIPPING });
  expect(checkContacts(drafts)).toMatchObject({
    kind: 'complete',
    address: { city: '', country: '', line1: '', postal_code: '', state: '' },
  });
});

test('a shipping contact without a phone is bought, with an empty phone', () => {
  const drafts = contactDrafts({
    id: 'tok_1',
    shipping: { ...US_SHIPPING, phone: undefined },
    billing: US_BILLING,
  });
  expect(checkContacts(drafts)).toMatchObject({ kind: 'complete', shipping: { phone: '' } });
});

// The billing name comes from the billing contact alone; the shipping contact's name does not fill
// in for it.
test('a card without a name is bought with an empty billing name', () => {
  const drafts = contactDrafts({
    id: 'tok_1',
    shipping: US_SHIPPING,
    billing: { address: US_BILLING.address },
  });
  expect(checkContacts(drafts)).toMatchObject({ kind: 'complete', billingName: '' });
});
