/**
 * The texts of the Membership rows. Until the Skin Journal has loaded the subscription the page
 * shows the bill date three calendar days after it was created and the plan as "Active"; once
 * the subscription is known it shows its next billing date (the end of its current period) and
 * its state. Dates are read and counted in the phone's local time; the backend's period end is an
 * instant (Unix seconds), so the day shown is the local day of that instant.
 */
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { fromUnixTime } from 'date-fns/fromUnixTime';

import type { Subscription } from '../../backend/types';

/** Two-digit day, "-", three-letter English month: "01-Jan". */
export function dayMonthText(date: Date): string {
  return format(date, 'dd-MMM');
}

/** The bill date before the subscription is known: three calendar days after `createdAt`. */
export function billDateBeforeLoad(createdAt: Date): string {
  return dayMonthText(addDays(createdAt, 3));
}

/** The subscription's next billing date, from its period end in Unix seconds. */
export function nextBillDate(periodEnd: number): string {
  return dayMonthText(fromUnixTime(periodEnd));
}

const ACTIVE = 'Active';

/** The plan line: the subscription's state as words ("past_due" reads "Past due"). */
export function planStateText(status: string | undefined): string {
  if (status === undefined) return ACTIVE;
  const words = status.trim().replace(/[_-]+/g, ' ');
  if (!words) return 'Unknown';
  return words.charAt(0).toUpperCase() + words.slice(1).toLowerCase();
}

export interface MembershipTexts {
  billDate: string;
  planState: string;
}

/** The two texts of the Membership rows, from the subscription once it is known. */
export function membershipTexts(
  subscription: Pick<Subscription, 'current_period_end' | 'status'> | undefined,
  createdAt: Date,
): MembershipTexts {
  if (!subscription) return { billDate: billDateBeforeLoad(createdAt), planState: ACTIVE };
  return {
    billDate: nextBillDate(subscription.current_period_end),
    planState: planStateText(subscription.status),
  };
}
