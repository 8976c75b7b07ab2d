// Dates and times travel as text in the phone's local time.
const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd" */
export function toDayText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** "H:mm:ss", the hour without a leading zero. */
export function toTimeText(date: Date): string {
  return `${date.getHours()}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/** "yyyy-MM-dd H:mm:ss" */
export function toDateTimeText(date: Date): string {
  return `${toDayText(date)} ${toTimeText(date)}`;
}
