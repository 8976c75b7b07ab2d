import type { PhoneRow } from '../../api/console-api';

/** The flags as the phones screen names them. */
export function flagsOf(row: PhoneRow): string[] {
  const flags: string[] = [];
  if (row.flags.silent) flags.push('Silent 2 days or more');
  if (row.flags.waiting_over_day) flags.push('Waiting over 24 h');
  if (row.flags.old_version) flags.push('Old app version');
  return flags;
}

export const isFlagged = (row: PhoneRow) => row.flags.silent || row.flags.waiting_over_day || row.flags.old_version;

/** How long before the server's `now` a time was: "just now", "25 min ago", "3 h ago", "2 days ago". */
export function ago(at: string, now: string): string {
  const minutes = Math.max(0, Math.floor((Date.parse(now) - Date.parse(at)) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}
