/**
 * The check-up dates of a billing period: one per month of the period, the day before each
 * monthly step back from the period's end. Local-time calendar arithmetic (the billing period
 * itself is the backend's, in UTC; only its end comes in here, as a moment).
 */
import { fromUnixTime } from 'date-fns/fromUnixTime';
import { subDays } from 'date-fns/subDays';
import { subMonths } from 'date-fns/subMonths';

export interface CheckUpDate {
  /** The check-up moment, ISO 8601 in UTC with milliseconds ("2025-03-31T14:00:00.000Z"). */
  date: string;
  /** One day before it, written the same way: where the search for an earlier event starts. */
  searchFrom: string;
}

/**
 * For l = 0 .. months − 1: the period end less l calendar months in one step (a day of month that
 * the target month lacks becomes its last day), less one day, at the period end's local time of
 * day. `periodEnd` is in Unix seconds; `months` of 0 or less gives no dates.
 */
export function checkUpDates(periodEnd: number, months: number): CheckUpDate[] {
  const end = fromUnixTime(periodEnd);
  const dates: CheckUpDate[] = [];
  for (let l = 0; l < months; l++) {
    const date = subDays(subMonths(end, l), 1);
    dates.push({ date: date.toISOString(), searchFrom: subDays(date, 1).toISOString() });
  }
  return dates;
}
