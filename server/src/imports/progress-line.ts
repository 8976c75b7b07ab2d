/** Where a long task is: done of `of` units (rows, or bytes while a file is read) since `startedAt`. */
export interface Pace {
  done: number;
  of: number | null;
  rows: number;
  startedAt: number;
  now: number;
}

/** A progress bar shows once a task has run this long: shorter ones just finish. */
export const PROGRESS_AFTER_MS = 2000;

const minutes = (seconds: number) => (seconds >= 90 ? `${Math.round(seconds / 60)} min` : `${Math.max(1, Math.round(seconds))} s`);

/** Rows per second and the time left, worked out from the share done so far. */
export function paceOf({ done, of, rows, startedAt, now }: Pace): { rowsPerSecond: number; fraction: number | null; secondsLeft: number | null } {
  const seconds = Math.max(0.001, (now - startedAt) / 1000);
  const fraction = of === null || of === 0 ? null : Math.min(1, done / of);
  const secondsLeft = fraction === null || fraction === 0 ? null : (seconds / fraction) * (1 - fraction);
  return { rowsPerSecond: rows / seconds, fraction, secondsLeft };
}

/** The command line's bar: "[#####.....]  45%  12,345 rows  8,200 rows/s  about 6 s left". */
export function progressLine(label: string, pace: Pace, width = 24): string {
  const { rowsPerSecond, fraction, secondsLeft } = paceOf(pace);
  const numbers = new Intl.NumberFormat('en-IN');
  const bar = fraction === null ? '' : `[${'#'.repeat(Math.round(fraction * width)).padEnd(width, '.')}] ${String(Math.round(fraction * 100)).padStart(3)}%  `;
  const left = secondsLeft === null ? '' : `  about ${minutes(secondsLeft)} left`;
  return `${label} ${bar}${numbers.format(pace.rows)} rows  ${numbers.format(Math.round(rowsPerSecond))} rows/s${left}`;
}
