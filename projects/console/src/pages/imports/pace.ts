/** A progress bar shows once a task has run this long: shorter ones just finish. */
export const PROGRESS_AFTER_MS = 2000;

export interface Pace {
  /** Share done, 0 to 1; null when unknown. */
  fraction: number | null;
  rowsPerSecond: number | null;
  secondsLeft: number | null;
}

/** Rows per second and the time left, from the share done and the rows so far since the start. */
export function paceOf(fraction: number | null, rows: number | null, elapsedMs: number): Pace {
  const seconds = Math.max(0.001, elapsedMs / 1000);
  const share = fraction === null ? null : Math.min(1, Math.max(0, fraction));
  return {
    fraction: share,
    rowsPerSecond: rows === null ? null : rows / seconds,
    secondsLeft: share === null || share === 0 ? null : (seconds / share) * (1 - share),
  };
}

const numbers = new Intl.NumberFormat('en-IN');

/** "12,345 rows · 8,200 rows/s · about 6 s left" */
export function paceText(pace: Pace, rows: number | null): string {
  const parts: string[] = [];
  if (rows !== null) parts.push(`${numbers.format(rows)} rows`);
  if (pace.rowsPerSecond !== null) parts.push(`${numbers.format(Math.round(pace.rowsPerSecond))} rows/s`);
  if (pace.secondsLeft !== null && pace.secondsLeft >= 0.5) parts.push(`about ${pace.secondsLeft >= 90 ? `${Math.round(pace.secondsLeft / 60)} min` : `${Math.max(1, Math.round(pace.secondsLeft))} s`} left`);
  return parts.join(' · ');
}
