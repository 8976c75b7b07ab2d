/** Days of the survey's own calendar (SURVEY_TIME_ZONE), as "yyyy-MM-dd" texts: the console's days. */
export { dayIn } from '../attendance/survey-day.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How far a zone's clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(timeZone: string, at: Date): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
      .formatToParts(at)
      .map((part) => [part.type, Number(part.value)]),
  ) as Record<string, number>;
  const wall = Date.UTC(parts['year'] ?? 0, (parts['month'] ?? 1) - 1, parts['day'] ?? 1, parts['hour'] ?? 0, parts['minute'] ?? 0, parts['second'] ?? 0);
  return wall - Math.floor(at.getTime() / 1000) * 1000;
}

/** The instant a day of the zone begins, as an ISO text (what the tables' times compare with). */
export function dayStart(timeZone: string, day: string): string {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  let at = midnightUtc - offsetAt(timeZone, new Date(midnightUtc));
  // Once more, for a day whose offset differs from the one at UTC midnight.
  at = midnightUtc - offsetAt(timeZone, new Date(at));
  return new Date(at).toISOString();
}

/** The day `count` days after (or before) another. */
export function addDays(day: string, count: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * DAY_MS).toISOString().slice(0, 10);
}

/** The last `count` days up to today, oldest first. */
export function lastDays(today: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => addDays(today, index - count + 1));
}

/**
 * The share of the survey's days gone by the end of today, 0 before its first day and 1 from its
 * last; null when the survey's dates are not set.
 */
export function elapsedShare(today: string, start: string | null, end: string | null): number | null {
  if (start === null || end === null) return null;
  const days = (Date.parse(end) - Date.parse(start)) / DAY_MS + 1;
  const gone = (Date.parse(today) - Date.parse(start)) / DAY_MS + 1;
  return Math.min(1, Math.max(0, gone / days));
}
