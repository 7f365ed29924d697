/*
 * The cycle's month arithmetic in local time: this suite also runs under TZ=America/New_York
 * (daylight saving time starts 9 March 2025) and TZ=Asia/Kolkata (UTC+5:30) through `npm test`.
 */
import { currentCycle, wholeWeeksSince } from './cycle';

/** A local wall-clock time. */
const local = (y: number, m: number, d: number, h = 10, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);
/**
 * Does not round: it gives a whole number only for a date without milliseconds, which holds for
 * everything `local` builds.
 */
const seconds = (date: Date) => date.getTime() / 1000;

describe('the present cycle of a billing period', () => {
  // Columns: name, period start, period end, now, expected cycle. `local` defaults to 10:00, so
  // the explicit 0 in each `dayBeforeEnd` is the midnight that `startOfDay` gives.
  test.each<[string, Date, Date, Date, { start: Date; dayBeforeEnd: Date; end: Date }]>([
    [
      'a three-month plan in its second month (not a leap year)',
      local(2025, 1, 1),
      local(2025, 4, 1),
      local(2025, 2, 15, 12),
      { start: local(2025, 2, 1), dayBeforeEnd: local(2025, 2, 28, 0), end: local(2025, 3, 1) },
    ],
    [
      'now exactly one month after the start: both loops stop at equality, the cycle spans two months',
      local(2025, 1, 1),
      local(2025, 4, 1),
      local(2025, 2, 1),
      { start: local(2025, 1, 1), dayBeforeEnd: local(2025, 2, 28, 0), end: local(2025, 3, 1) },
    ],
    [
      'a second later the cycle has moved on by a month',
      local(2025, 1, 1),
      local(2025, 4, 1),
      local(2025, 2, 1, 10, 0, 1),
      { start: local(2025, 2, 1), dayBeforeEnd: local(2025, 2, 28, 0), end: local(2025, 3, 1) },
    ],
    [
      'a one-month plan inside its period is its own cycle',
      local(2025, 3, 1),
      local(2025, 4, 1),
      local(2025, 3, 20),
      { start: local(2025, 3, 1), dayBeforeEnd: local(2025, 3, 31, 0), end: local(2025, 4, 1) },
    ],
    [
      'a start moved across the start of daylight saving time keeps its wall-clock time',
      local(2025, 2, 15),
      local(2025, 5, 15),
      local(2025, 3, 20),
      { start: local(2025, 3, 15), dayBeforeEnd: local(2025, 4, 14, 0), end: local(2025, 4, 15) },
    ],
    [
      'an end moved back across the end of daylight saving time keeps its wall-clock time',
      local(2025, 10, 15),
      local(2026, 1, 15),
      local(2025, 10, 20),
      {
        start: local(2025, 10, 15),
        dayBeforeEnd: local(2025, 11, 14, 0),
        end: local(2025, 11, 15),
      },
    ],
    [
      'a clamped day stays clamped: 31 January, 28 February, 28 March (and back: 31 July, 30 June, 30 May, 30 April)',
      local(2025, 1, 31),
      local(2025, 7, 31),
      local(2025, 4, 10),
      { start: local(2025, 3, 28), dayBeforeEnd: local(2025, 4, 29, 0), end: local(2025, 4, 30) },
    ],
    [
      'a leap year has its 29 February',
      local(2024, 1, 1),
      local(2024, 4, 1),
      local(2024, 2, 15),
      { start: local(2024, 2, 1), dayBeforeEnd: local(2024, 2, 29, 0), end: local(2024, 3, 1) },
    ],
  ])('%s', (_case, periodStart, periodEnd, now, expected) => {
    // First row traced: now is 15 February 12:00, so the start limit is 15 January 12:00 and 1
    // January moves once, to 1 February. The end limit is 15 March 12:00, so 1 April moves back
    // once, to 1 March. In the equality row the limit is 1 January 10:00, the start itself, and
    // the strict comparison leaves it there; one second more moves it.
    expect(currentCycle(seconds(periodStart), seconds(periodEnd), now)).toEqual({
      start: seconds(expected.start),
      dayBeforeEnd: seconds(expected.dayBeforeEnd),
      end: seconds(expected.end),
      now: seconds(now),
    });
  });

  // 999 ms is the largest part of a second that must still be dropped: rounding to the nearest
  // second would give the next one and fail here.
  test('now is given in whole seconds', () => {
    const now = new Date(local(2025, 2, 15).getTime() + 999);
    expect(currentCycle(seconds(local(2025, 1, 1)), seconds(local(2025, 4, 1)), now).now).toBe(
      seconds(local(2025, 2, 15)),
    );
  });
});

describe('whole weeks since the subscription started', () => {
  // Every row is measured up to 21 February 10:00. A start at 10:01 on 7 February is 13 days, 23
  // hours and 59 minutes back, so its second week is not yet complete.
  test.each([
    ['13 days', local(2025, 2, 8), 1],
    ['14 days', local(2025, 2, 7), 2],
    ['20 days', local(2025, 2, 1), 2],
    ['14 days less a minute', local(2025, 2, 7, 10, 1), 1],
    ['the same moment', local(2025, 2, 21), 0],
    ['a start three days ahead', local(2025, 2, 24), 0],
  ])('%s give %i', (_case, startDate, weeks) => {
    // `toBe` tells −0 from 0, so the start three days ahead also checks that the result is a plain
    // 0.
    expect(wholeWeeksSince(seconds(startDate), local(2025, 2, 21))).toBe(weeks);
  });

  // Where the clock goes forward on 9 March, these 14 days last 335 hours instead of 336. Dividing
  // the elapsed time by the length of a week would truncate to 1.
  test('two weeks across the start of daylight saving time are two weeks (local days)', () => {
    expect(wholeWeeksSince(seconds(local(2025, 3, 1)), local(2025, 3, 15))).toBe(2);
  });
});
