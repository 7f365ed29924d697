/*
 * Checks that parsing a day and writing it back give the same text, that text which is no real day
 * parses to an invalid date, and that an empty separator gives the compact form.
 */
import { localDayText, parseLocalDay } from './localDay';

describe('local days as text', () => {
  // Months count from 0, so March is 2. Year 99 must stay 99, though the Date constructor reads 0
  // to 99 as 1900 to 1999.
  it.each([
    ['2025-03-09', 2025, 2, 9],
    ['0099-12-31', 99, 11, 31],
    ['2024-02-29', 2024, 1, 29],
  ])('%s is local midnight of that day, and written back the same', (text, year, month, day) => {
    const date = parseLocalDay(text);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      year,
      month,
      day,
      0,
    ]);
    expect(localDayText(date)).toBe(text);
  });

  it.each(['2025-02-30', '2023-02-29', '2025-13-01', '2025-3-9', '', 'tomorrow'])(
    '%p is not a day',
    (text) => {
      expect(Number.isNaN(parseLocalDay(text).getTime())).toBe(true);
    },
  );

  it('writes the compact form of an .ics date', () => {
    expect(localDayText(new Date(2026, 0, 5, 23, 59), '')).toBe('20260105');
  });
});
