/**
 * The monthly check-up cycle inside a billing period, and the weeks since a subscription started.
 * Everything counts in the phone's local time: a "month" is a calendar month, and a day of month
 * that the target month lacks becomes that month's last day (31 January plus one month is 28 or
 * 29 February). Months are added to or taken from the running value one at a time, so a day once
 * clamped stays clamped (31 January, 28 February, 28 March).
 *
 * Times come in and go out as Unix seconds; the present is a `Date`.
 */
import { addMonths } from 'date-fns/addMonths';
import { differenceInWeeks } from 'date-fns/differenceInWeeks';
import { fromUnixTime } from 'date-fns/fromUnixTime';
import { getUnixTime } from 'date-fns/getUnixTime';
import { startOfDay } from 'date-fns/startOfDay';
import { subDays } from 'date-fns/subDays';
import { subMonths } from 'date-fns/subMonths';

/** The present cycle: start A, the start of the day before the end P, end B, now N. */
export interface Cycle {
  start: number;
  dayBeforeEnd: number;
  end: number;
  now: number;
}

/**
 * Cycle start A: the period start `periodStart` moved forward one month at a time while it is
 * strictly earlier than one month before `now`.
 */
export function cycleStart(periodStart: number, now: Date): number {
  const limit = subMonths(now, 1);
  let start = fromUnixTime(periodStart);
  while (start < limit) start = addMonths(start, 1);
  return getUnixTime(start);
}

/**
 * Cycle end B: the period end `periodEnd` moved back one month at a time while it is strictly
 * later than one month after `now`.
 */
export function cycleEnd(periodEnd: number, now: Date): number {
  const limit = addMonths(now, 1);
  let end = fromUnixTime(periodEnd);
  while (end > limit) end = subMonths(end, 1);
  return getUnixTime(end);
}

/** P: the start (00:00 local) of the day before `end`. */
export function dayBeforeEnd(end: number): number {
  return getUnixTime(startOfDay(subDays(fromUnixTime(end), 1)));
}

/** The cycle of a billing period from `periodStart` to `periodEnd`, at `now`. */
export function currentCycle(periodStart: number, periodEnd: number, now: Date): Cycle {
  const end = cycleEnd(periodEnd, now);
  return {
    start: cycleStart(periodStart, now),
    dayBeforeEnd: dayBeforeEnd(end),
    end,
    now: Math.floor(now.getTime() / 1000),
  };
}

/**
 * Whole weeks from `startDate` (Unix seconds) to `now`, truncated toward zero: 13 days give 1,
 * 14 give 2. Days are local calendar days, so a change of daylight saving time in between does not
 * cost a day.
 */
export function wholeWeeksSince(startDate: number, now: Date): number {
  // `| 0` also turns the −0 of a start a few days ahead into 0.
  return differenceInWeeks(now, fromUnixTime(startDate)) | 0;
}
