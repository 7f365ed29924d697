/**
 * Check-up cycles: a subscription ships one order per cycle, whatever its billing period.
 *
 * Cycle k of a subscription starts k whole calendar months after its start date, in UTC, with
 * the time of day kept and a day of month that the month lacks clamped to its last day (each
 * cycle counted from the start date, so a start on the 31st gives the 28th or 29th of February
 * and then the 31st of March again). It ends where cycle k + 1 starts. Billing periods follow the
 * same arithmetic in whole plans (period i of an m-month plan starts with cycle i·m), so every
 * period starts a cycle: a one-month plan has one cycle per period, a three-month plan three.
 */
import { addMonthsUtc } from '../time';

/** How many start dates' cycles are kept, and up to which cycle (a hundred years). */
const KEPT_START_DATES = 1024;
const KEPT_CYCLES = 1200;
const kept = new Map<number, number[]>();

/**
 * Start of cycle `index` of a subscription that started at `startDate`. Every read of a
 * membership walks its calendar a cycle at a time, so the starts already worked out for a start
 * date are kept (the same numbers: the arithmetic is pure), for at most `KEPT_START_DATES`
 * start dates at a time.
 */
export function cycleStart(startDate: number, index: number): number {
  if (!Number.isInteger(index) || index < 0 || index > KEPT_CYCLES) {
    return addMonthsUtc(startDate, index);
  }
  let starts = kept.get(startDate);
  if (!starts) {
    if (kept.size >= KEPT_START_DATES) kept.clear();
    starts = [];
    kept.set(startDate, starts);
  }
  return (starts[index] ??= addMonthsUtc(startDate, index));
}

/** Index of the cycle that `t` falls in (0 up to the end of the first cycle, and before it). */
export function cycleIndexAt(startDate: number, t: number): number {
  const from = new Date(startDate);
  const to = new Date(t);
  const months =
    (to.getUTCFullYear() - from.getUTCFullYear()) * 12 + (to.getUTCMonth() - from.getUTCMonth());
  // The cycle that starts in t's month has begun by t, or t is still in the one before it.
  const index = cycleStart(startDate, months) <= t ? months : months - 1;
  return Math.max(0, index);
}

/** What the order of a cycle depends on in a subscription record. */
export interface CycleRecord {
  start_date: number;
  current_period_start: number;
  current_period_end: number;
}

/**
 * Start of the cycle that the subscription is in at `now`, within its current billing period:
 * a clock a little behind the provider's counts as the period's start; a time at or after the
 * period's end (a period the record does not hold as paid yet) has no cycle to order.
 */
export function currentCycle(record: CycleRecord, now: number): number | undefined {
  const at = Math.max(now, record.current_period_start);
  const start = cycleStart(record.start_date, cycleIndexAt(record.start_date, at));
  return start < record.current_period_end ? start : undefined;
}
