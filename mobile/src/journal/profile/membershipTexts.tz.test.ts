/*
 * The Membership texts count and read dates in local time: this suite also runs under
 * TZ=America/New_York (summer time starts on 9 March 2025 and ends on 2 November 2025) and
 * TZ=Asia/Kolkata (UTC+5:30) through `npm test`. Every case is a local wall-clock time, so each
 * expectation holds in every zone, and counting in hours or reading the date in UTC fails in one.
 */
import {
  billDateBeforeLoad,
  membershipTexts,
  nextBillDate,
  planStateText,
} from './membershipTexts';

/** Unix seconds of a local wall-clock time. */
const localSeconds = (y: number, m: number, d: number, h: number, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime() / 1000;

describe('before the subscription is known: three calendar days after the page was created', () => {
  test.each([
    ['29 December', '01-Jan', new Date(2025, 11, 29, 10)],
    ['29 December at 23:59', '01-Jan', new Date(2025, 11, 29, 23, 59)],
    ['27 February of a leap year', '01-Mar', new Date(2024, 1, 27, 8)],
    ['27 February of another year', '02-Mar', new Date(2025, 1, 27, 8)],
    // 72 hours from here would reach 10 March 00:30 in New York.
    ['6 March at 23:30, across the start of summer time', '09-Mar', new Date(2025, 2, 6, 23, 30)],
    // 72 hours from here would end on 3 November 23:30 in New York.
    ['1 November at 00:30, across its end', '04-Nov', new Date(2025, 10, 1, 0, 30)],
  ])('%s gives %s', (_case, expected, createdAt) => {
    expect(billDateBeforeLoad(createdAt)).toBe(expected);
  });
});

describe('with the subscription: the local day of its period end', () => {
  test.each([
    // Still 31 December in UTC when this is Kolkata's time.
    ['1 January 00:30', '01-Jan', localSeconds(2026, 1, 1, 0, 30)],
    // Already 1 January in UTC when this is New York's time.
    ['31 December 23:59', '31-Dec', localSeconds(2025, 12, 31, 23, 59)],
    ['5 September 12:00', '05-Sep', localSeconds(2026, 9, 5, 12)],
  ])('a period ending %s reads %s', (_case, expected, periodEnd) => {
    expect(nextBillDate(periodEnd)).toBe(expected);
  });

  test.each([
    ['active', 'Active'],
    ['past_due', 'Past due'],
    ['canceled', 'Canceled'],
    ['incomplete_expired', 'Incomplete expired'],
    ['', 'Unknown'],
  ])('state "%s" reads "%s"', (status, expected) => {
    expect(planStateText(status)).toBe(expected);
  });

  test('the rows switch from the page texts to the subscription as soon as it is given', () => {
    const createdAt = new Date(2025, 11, 29, 10);
    expect(membershipTexts(undefined, createdAt)).toEqual({
      billDate: '01-Jan',
      planState: 'Active',
    });
    const subscription = { current_period_end: localSeconds(2026, 2, 14, 9), status: 'past_due' };
    expect(membershipTexts(subscription, createdAt)).toEqual({
      billDate: '14-Feb',
      planState: 'Past due',
    });
  });
});
