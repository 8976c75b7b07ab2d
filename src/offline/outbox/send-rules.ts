import type { OutboxItem } from './outbox-item';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const LONGEST_WAIT_MINUTES = 30;

/** The wait after the n-th try in a row without an answer: 1 min, doubling up to 30 min. */
export function backoffMs(tries: number): number {
  return Math.min(LONGEST_WAIT_MINUTES, 2 ** Math.max(0, tries - 1)) * MINUTE_MS;
}

/** When to try again after the n-th try in a row without an answer: the back-off, or later when the server asked for longer. */
export function nextTryAt(tries: number, now: number, retryAfterMs = 0): number {
  return now + Math.max(backoffMs(tries), retryAfterMs);
}

/**
 * Older than the server keeps client ids: sent again it could be applied twice, so only the staff
 * member may send it. Without a number of days from the server nothing is stale.
 */
export function isStale(item: Pick<OutboxItem, 'madeAt' | 'staleConfirmed'>, keptDays: number | null, now: number): boolean {
  return keptDays !== null && !item.staleConfirmed && now - item.madeAt > keptDays * DAY_MS;
}

export function staleNote(keptDays: number): string {
  return `Made more than ${keptDays} days ago: the server may not know it any more.`;
}
