/**
 * Local calendar days as text, for the browser calendar and its .ics file: two fixed formats, so
 * the date library's general formatter and parser (with their locale data) stay out of the
 * bundle that loads before the first screen.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local day of `date` as yyyy-MM-dd, or yyyyMMdd with `separator` ''. */
export function localDayText(date: Date, separator = '-'): string {
  return [pad(date.getFullYear(), 4), pad(date.getMonth() + 1), pad(date.getDate())].join(
    separator,
  );
}

/** Local midnight of a yyyy-MM-dd day (an invalid date for any other text). */
export function parseLocalDay(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return new Date(NaN);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year, month - 1, day);
  // 2025-02-30 is not a day.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : new Date(NaN);
}
