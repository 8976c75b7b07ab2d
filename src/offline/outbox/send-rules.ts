import type { OutboxItem } from './outbox-item';
import type { OutboxWrite } from '../outbox-write';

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
 * member may send it. Its age is its key's on the server: from its first try, both on the server's
 * clock (`serverNow`, as the phone reckons it), so a phone clock set wrong changes nothing. An item
 * never tried has no key there; one kept before first tries were recorded counts from its making.
 * Without a number of days from the server nothing is stale.
 */
export function isStale(item: Pick<OutboxItem, 'madeAt' | 'staleConfirmed' | 'firstTriedAt'>, keptDays: number | null, serverNow: number): boolean {
  if (keptDays === null || item.staleConfirmed || item.firstTriedAt === null) return false;
  return serverNow - (item.firstTriedAt ?? item.madeAt) > keptDays * DAY_MS;
}

export function staleNote(keptDays: number): string {
  return `Made more than ${keptDays} days ago: the server may not know it any more.`;
}

/**
 * Whether the sender asks what the server speaks before a pass: it has not had an answer in this
 * run (the stored list may be from before an upgrade of the server), its last check got none
 * (`heardAt` null either way), or that answer is over a day old.
 */
export function featuresCheckDue(heardAt: number | null, now: number): boolean {
  return heardAt === null || now - heardAt > DAY_MS;
}

/** The note of an item that may have reached the server without a key it could be known by. */
export const MAY_HAVE_BEEN_SENT = 'May have been sent. Check before sending again.';

/**
 * Whether a try with the key must first be confirmed: an earlier one went without it and may have
 * been applied, and the server could not know the two for one.
 */
export function needsLookBeforeKeyedTry(item: Pick<OutboxItem, 'unkeyedTries' | 'staleConfirmed'>, keyed: boolean): boolean {
  return keyed && (item.unkeyedTries ?? 0) > 0 && !item.staleConfirmed;
}

/**
 * Whether a new write must wait behind what the phone's database holds: any item of the same
 * staff member still waiting, in this tab or another, so that none overtakes another.
 */
export function holdsBack(kept: readonly Pick<OutboxItem, 'staffId' | 'state'>[], write: Pick<OutboxWrite, 'staffId'>): boolean {
  return kept.some((item) => item.staffId === write.staffId && item.state === 'waiting');
}
