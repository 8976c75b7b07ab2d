/**
 * Turns the sheet's yyyy-MM-dd and yyyy-MM strings into headings and neighbouring months. All of
 * it works in UTC, so the browser's time zone can't shift a day or a month.
 */
const two = (value: number) => String(value).padStart(2, '0');
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A day's column heading: "5 Wed". */
export function dayHeading(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  return `${date.getUTCDate()} ${WEEKDAYS[date.getUTCDay()]}`;
}

/** "June 2024" of "2024-06". */
export const monthName = (month: string) => MONTHS.format(new Date(`${month}-01T00:00:00Z`));

/** The month `count` months after (or before) "yyyy-MM". */
export function monthAfter(month: string, count: number): string {
  const [year, number] = month.split('-').map(Number) as [number, number];
  // Date.UTC rolls months over: 2024-01 with -1 gives month index -1, which is December 2023.
  const date = new Date(Date.UTC(year, number - 1 + count, 1));
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}`;
}
