/*
 * Local-time calendar arithmetic: this suite also runs under TZ=America/New_York (daylight saving
 * starts 9 March 2025) and TZ=Asia/Kolkata (UTC+5:30) through `npm test`.
 */
import { checkUpDates } from './checkUpDates';

/** A local wall-clock time as Unix seconds. */
const localSeconds = (y: number, m: number, d: number, h = 10, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime() / 1000;
/** A local wall-clock time as the ISO text that the sync writes. */
const localIso = (y: number, m: number, d: number, h = 10, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

// Inputs and expected values are both built from local date parts, so each row holds in whatever
// time zone the process runs.
describe('check-up dates', () => {
  // A row that leaves out hour and minute means 10:00, the default of both helpers. The 31 May row
  // shows why the months come off in one step: l = 2 goes from 31 May straight to 31 March, less a
  // day 30 March. Stepping on from the clamped 30 April would reach 30 March and end on 29 March.
  test.each<[string, number, number, [number, number, number, number?, number?][]]>([
    ['monthly plan, period end 1 April 10:00', localSeconds(2025, 4, 1), 1, [[2025, 3, 31]]],
    [
      'three months in a year that is not a leap year: 1 March and 1 February less one day',
      localSeconds(2025, 4, 1),
      3,
      [
        [2025, 3, 31],
        [2025, 2, 28],
        [2025, 1, 31],
      ],
    ],
    [
      'period end 31 May: one clamped step of l months (30 April, 31 March), then one day',
      localSeconds(2025, 5, 31),
      3,
      [
        [2025, 5, 30],
        [2025, 4, 29],
        [2025, 3, 30],
      ],
    ],
    [
      'a leap year keeps 29 February',
      localSeconds(2024, 3, 30),
      2,
      [
        [2024, 3, 29],
        [2024, 2, 28],
      ],
    ],
    [
      'shortly after local midnight the local day counts, not the UTC one',
      localSeconds(2025, 5, 31, 0, 30),
      2,
      [
        [2025, 5, 30, 0, 30],
        [2025, 4, 29, 0, 30],
      ],
    ],
    [
      'shortly before local midnight, across a change of daylight saving time',
      localSeconds(2025, 4, 1, 23, 30),
      2,
      [
        [2025, 3, 31, 23, 30],
        [2025, 2, 28, 23, 30],
      ],
    ],
    ['no months, no dates', localSeconds(2025, 4, 1), 0, []],
    ['a negative count, no dates', localSeconds(2025, 4, 1), -2, []],
  ])('%s', (_case, periodEnd, months, expected) => {
    const dates = checkUpDates(periodEnd, months);
    // Whole lists are compared, so the order (latest date first) and the number of dates count
    // too.
    expect(dates.map((d) => d.date)).toEqual(
      expected.map(([y, m, d, h, min]) => localIso(y, m, d, h, min)),
    );
  });

  test('each date is searched from the same local time one day earlier, in UTC text with milliseconds', () => {
    const [only, ...rest] = checkUpDates(localSeconds(2025, 4, 1), 1);
    expect(rest).toEqual([]);
    // With l = 0 no month comes off: 1 April 10:00 less one day is 31 March 10:00, and one more
    // day back is 30 March 10:00.
    expect(only).toEqual({ date: localIso(2025, 3, 31), searchFrom: localIso(2025, 3, 30) });
    // localIso also uses toISOString, so only this pattern spells out the form of the text.
    expect(only!.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
