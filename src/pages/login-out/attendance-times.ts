const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** 12-hour time without seconds: "9:07 am", "12:00 pm". */
export function formatAMPM(time: Date): string {
  const hours = time.getHours();
  const suffix = hours >= 12 ? 'pm' : 'am';
  return `${hours % 12 || 12}:${twoDigits(time.getMinutes())} ${suffix}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/;

/** A local "yyyy-MM-dd H:mm:ss" text as a point in time, or null when it does not read as one. */
function readDateTime(text: string): Date | null {
  const parts = DATE_TIME.exec(text);
  if (!parts) return null;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

/**
 * End minus start as hours, minutes and seconds without leading zeros ("8:5:3"). Each part is
 * floored in turn, so a start one second after the end gives "-1:59:59". The empty text when
 * either side does not read as "yyyy-MM-dd H:mm:ss".
 */
export function timediffereance(end: string, start: string): string {
  const until = readDateTime(end);
  const from = readDateTime(start);
  if (!until || !from) return '';
  let rest = until.getTime() - from.getTime();
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  return `${hours}:${minutes}:${seconds}`;
}

