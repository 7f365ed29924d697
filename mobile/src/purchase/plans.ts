/**
 * The three subscription plans, fixed in the app, and the text rules of their tiles. The plan
 * identifier travels to the backend as the payment interval; the discounted price of the first
 * period is what native pay charges.
 */
import type { PlanId } from '@lumivex/protocol';

export interface Plan {
  readonly planId: PlanId;
  /** Months per billing period. */
  readonly months: number;
  /** Monthly equivalent with currency sign; absent for the one-month plan. */
  readonly perMonth?: string;
  /** First period with the first-month discount, with currency sign. */
  readonly pricePromo: string;
  /** Regular price of the period, with currency sign (shown struck through). */
  readonly price: string;
}

/** The plans in display order. */
export const PLANS: readonly Plan[] = [
  { planId: 'm1', months: 1, pricePromo: '$24.99', price: '$29.99' },
  { planId: 'm3', months: 3, perMonth: '$19.99', pricePromo: '$54.99', price: '$59.99' },
  { planId: 'm6', months: 6, perMonth: '$14.99', pricePromo: '$84.99', price: '$89.99' },
];

/** The plan of an identifier, or undefined for any other text. */
export function getPlan(planId: string | null | undefined): Plan | undefined {
  return PLANS.find((plan) => plan.planId === planId);
}

/** Charged when the plan identifier is none of the three. */
const FALLBACK_PRICE = '24.99';

/**
 * The amount that native pay charges for a plan: its discounted first-period price without the
 * currency sign ("24.99", "54.99", "84.99"); any other identifier is charged "24.99".
 */
export function getPrice(planId: string | null | undefined): string {
  const plan = getPlan(planId);
  return plan ? plan.pricePromo.replace(/^\$/, '') : FALLBACK_PRICE;
}

/** First tile line: the monthly equivalent followed by "/month", only for plans over one month. */
export function perMonthText(plan: Plan): string | undefined {
  return plan.months > 1 && plan.perMonth !== undefined ? `${plan.perMonth}/month` : undefined;
}

/** The label under the month count: "month", with "s" appended above one. */
export function monthsLabel(months: number): string {
  return months > 1 ? 'months' : 'month';
}
