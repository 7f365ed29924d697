/** Time helpers. Every time is whole milliseconds since the epoch unless a name says seconds. */

export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

/**
 * `months` calendar months after `ms` in UTC, keeping the time of day; a day of month that the
 * target month lacks becomes its last day (31 January + 1 month = 28/29 February).
 */
export function addMonthsUtc(ms: number, months: number): number {
  const d = new Date(ms);
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(d.getUTCDate(), lastDay);
  return Date.UTC(
    year,
    month,
    day,
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

export const toSeconds = (ms: number): number => Math.floor(ms / 1000);

/**
 * The sandbox's test clock: a clock that runs with `base` and can be moved forward, never back.
 * Everything that reads it (renewals, orders, tracking, sweeps, sessions) follows a move.
 */
export class MovableClock {
  private offsetMs = 0;
  constructor(private readonly base: Clock) {}
  now: Clock = () => this.base() + this.offsetMs;
  /** Moves the clock `ms` forward; answers the new time. */
  advance(ms: number): number {
    this.offsetMs += Math.max(0, ms);
    return this.now();
  }
}
