/** Plan identifiers, sent as `payment_interval`. */
export const PLAN_IDS = ['m1', 'm3', 'm6'] as const;
export type PlanId = (typeof PLAN_IDS)[number];

export interface PlanPricing {
  planId: PlanId;
  /** Months per billing period. */
  months: number;
  /** First period, with the first-month discount, in cents. */
  firstPeriodCents: number;
  /** Every later period, in cents. */
  periodCents: number;
}

export const PLAN_PRICING: Readonly<Record<PlanId, PlanPricing>> = {
  m1: { planId: 'm1', months: 1, firstPeriodCents: 2499, periodCents: 2999 },
  m3: { planId: 'm3', months: 3, firstPeriodCents: 5499, periodCents: 5999 },
  m6: { planId: 'm6', months: 6, firstPeriodCents: 8499, periodCents: 8999 },
};

export function isPlanId(value: unknown): value is PlanId {
  return typeof value === 'string' && (PLAN_IDS as readonly string[]).includes(value);
}
