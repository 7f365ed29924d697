/*
 * Checks the plan table and its text helpers against literal prices and against the protocol's
 * pricing. The literals pin what the user sees, while the comparison in cents ties those texts to
 * the amounts charged. The remaining cases cover the edges of formatting, plan lookup and tile
 * labels.
 */
import { PLAN_IDS, PLAN_PRICING } from '@lumivex/protocol/app';

import {
  PLANS,
  getPlan,
  getPrice,
  monthsLabel,
  perMonthText,
  priceText,
  roundPriceText,
} from './plans';

/**
 * Rounding is needed because a decimal times 100 can land just off a whole number in floating
 * point.
 */
const cents = (text: string) => Math.round(Number(text.replace(/^\$/, '')) * 100);

describe('plan table', () => {
  it('holds the three plans in display order', () => {
    // The monthly figures round down: 5999 / 3 is 1999.67, shown as $19.99, and 8999 / 6 is
    // 1499.83, shown as $14.99.
    expect(PLANS).toEqual([
      { planId: 'm1', months: 1, pricePromo: '$24.99', price: '$29.99' },
      { planId: 'm3', months: 3, perMonth: '$19.99', pricePromo: '$54.99', price: '$59.99' },
      { planId: 'm6', months: 6, perMonth: '$14.99', pricePromo: '$84.99', price: '$89.99' },
    ]);
    expect(PLANS.map((p) => p.planId)).toEqual([...PLAN_IDS]);
  });

  it('agrees with the prices the backend charges, each $5 off the regular price', () => {
    for (const plan of PLANS) {
      const pricing = PLAN_PRICING[plan.planId];
      expect(plan.months).toBe(pricing.months);
      expect(cents(plan.pricePromo)).toBe(pricing.firstPeriodCents);
      expect(cents(plan.price)).toBe(pricing.periodCents);
      expect(cents(plan.price) - cents(plan.pricePromo)).toBe(500);
    }
  });
});

describe('amounts in cents as shown', () => {
  it.each([
    [2999, '$29.99', '$29.99'],
    [500, '$5.00', '$5'],
    [5, '$0.05', '$0.05'],
    [90, '$0.90', '$0.90'],
    [0, '$0.00', '$0'],
    [123456, '$1234.56', '$1234.56'],
  ])('%i cents: %s, as a round figure %s', (cents, price, round) => {
    // Here `cents` is the row's number, hiding the parsing helper above.
    expect(priceText(cents)).toBe(price);
    expect(roundPriceText(cents)).toBe(round);
  });
});

describe('getPrice', () => {
  it.each([
    ['m6', '84.99'],
    ['m3', '54.99'],
    ['m1', '24.99'],
  ] as const)('charges %j %s', (planId, amount) => {
    expect(getPrice(planId)).toBe(amount);
  });

  // 'constructor' is a name that plain objects inherit, so a bare lookup would find something; the
  // own-property check makes it throw.
  it.each(['m12', 'M3', '', 'constructor', undefined, null])(
    'refuses %j instead of charging another plan',
    (planId) => {
      expect(() => getPrice(planId as never)).toThrow(`There is no plan "${String(planId)}"`);
    },
  );
});

describe('tile texts', () => {
  it.each([
    ['m1', undefined, 'month'],
    ['m3', '$19.99/month', 'months'],
    ['m6', '$14.99/month', 'months'],
  ])('%s shows the per-month line %j and the label "%s"', (planId, perMonth, label) => {
    const plan = getPlan(planId);
    expect(plan).toBeDefined();
    expect(perMonthText(plan!)).toBe(perMonth);
    expect(monthsLabel(plan!.months)).toBe(label);
  });

  // Built by hand because the table leaves `perMonth` out for one month, so only this reaches the
  // `months > 1` condition with a figure present.
  it('shows no per-month line for a one-month plan even if it had a monthly figure', () => {
    expect(
      perMonthText({
        planId: 'm1',
        months: 1,
        perMonth: '$24.99',
        pricePromo: '$24.99',
        price: '$29.99',
      }),
    ).toBe(undefined);
  });
});
