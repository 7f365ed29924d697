/**
 * The three subscription plans and the text rules of their tiles. Months and prices come from
 * the protocol's plan pricing (in cents), the one table that the backend charges by; this module
 * only turns them into the texts shown. The plan identifier travels to the backend as the payment
 * interval; the discounted price of the first period is what native pay charges.
 */
import { PLAN_IDS, PLAN_PRICING, type PlanId } from '@lumivex/protocol/app';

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

/** An amount in cents as dollars with two decimals, without the currency sign ("24.99"). */
const amount = (cents: number): string =>
  `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** An amount in cents as shown: with the currency sign, always with cents ("$29.99"). */
export const priceText = (cents: number): string => `$${amount(cents)}`;

/** An amount in cents as a round figure where it is one ("$5"), else as `priceText` does. */
export const roundPriceText = (cents: number): string =>
  cents % 100 === 0 ? `$${cents / 100}` : priceText(cents);

function tileOf(planId: PlanId): Plan {
  const { months, firstPeriodCents, periodCents } = PLAN_PRICING[planId];
  return {
    planId,
    months,
    // The regular price spread over the months, rounded down to the cent.
    ...(months > 1 ? { perMonth: priceText(Math.floor(periodCents / months)) } : {}),
    pricePromo: priceText(firstPeriodCents),
    price: priceText(periodCents),
  };
}

/** The plans in display order. */
export const PLANS: readonly Plan[] = PLAN_IDS.map(tileOf);

/** What the first month of the one-month plan costs less than a regular month, in cents. */
export const FIRST_MONTH_DISCOUNT_CENTS =
  PLAN_PRICING.m1.periodCents - PLAN_PRICING.m1.firstPeriodCents;

/** The plan of an identifier, or undefined for any other text. */
export function getPlan(planId: string | null | undefined): Plan | undefined {
  return PLANS.find((plan) => plan.planId === planId);
}

/**
 * The amount that native pay charges for a plan: its discounted first-period price without the
 * currency sign ("24.99", "54.99", "84.99"). An identifier of no plan is an error, never a charge.
 */
export function getPrice(planId: PlanId): string {
  const pricing = Object.hasOwn(PLAN_PRICING, planId) ? PLAN_PRICING[planId] : undefined;
  if (pricing === undefined) throw new Error(`There is no plan "${String(planId)}"`);
  return amount(pricing.firstPeriodCents);
}

/** First tile line: the monthly equivalent followed by "/month", only for plans over one month. */
export function perMonthText(plan: Plan): string | undefined {
  return plan.months > 1 && plan.perMonth !== undefined ? `${plan.perMonth}/month` : undefined;
}

/** The label under the month count: "month", with "s" appended above one. */
export function monthsLabel(months: number): string {
  return months > 1 ? 'months' : 'month';
}
