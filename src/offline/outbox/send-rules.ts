import type { ItemProgress, OutboxItem, SignedOutSession } from './outbox-item';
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
  return $localize`:outbox|Note of an item older than the days the server keeps its keys:Made more than ${keptDays}:days: days ago: the server may not know it any more.`;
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
export const MAY_HAVE_BEEN_SENT = $localize`:outbox|Note of an item that may have reached the server already:May have been sent. Check before sending again.`;

/**
 * Whether a try with the key must first be confirmed: an earlier one went without it and may have
 * been applied, and the server could not know the two for one.
 */
export function needsLookBeforeKeyedTry(item: Pick<OutboxItem, 'unkeyedTries' | 'staleConfirmed'>, keyed: boolean): boolean {
  return keyed && (item.unkeyedTries ?? 0) > 0 && !item.staleConfirmed;
}

/**
 * What a write changes, by which writes are ordered: a household's member statuses, a staff
 * member's day of attendance, a family id's registration. Writes of one thing go in the order
 * made; an instructor's registration and a feedback change nothing another write changes.
 */
export function thingOf(write: OutboxWrite): string {
  switch (write.operation) {
    case 'updatestatusforallData':
      return `household:${write.body[0]?.family_id ?? ''}`;
    case 'postStaffpunchin':
    case 'updatepunchout':
      return `attendance:${write.staffId}:${write.body.attendancedate}`;
    case 'family_adding_with_app':
      return `family:${write.body.familydetails[0]?.family_id ?? ''}`;
    case 'submitinstForm':
    case 'submitfeedbakdata':
      return `own:${write.clientId}`;
  }
}

/**
 * Whether a new write must wait behind what the phone's database holds: an item of the same staff
 * member and the same thing still waiting, in this tab or another, so that no save overtakes an
 * earlier one of what it changes. Others go at once, whatever waits.
 */
export function holdsBack(kept: readonly OutboxItem[], write: OutboxWrite): boolean {
  const thing = thingOf(write);
  return kept.some((item) => item.staffId === write.staffId && item.state === 'waiting' && thingOf(item) === thing);
}

/** What an item shows once a later write of the same thing was delivered over it. */
export function replacedNote(by: Pick<OutboxItem, 'madeAt'>): string {
  const made = new Date(by.madeAt);
  const time = `${String(made.getHours()).padStart(2, '0')}:${String(made.getMinutes()).padStart(2, '0')}`;
  return $localize`:outbox|Note of a save replaced by a later save of the same household, at its time of day:Replaced by the save of ${time}:time:`;
}

/**
 * An item's progress after a try to be repeated: its back-off, the server's Retry-After as a time
 * it holds to whatever happens, and the words for it.
 */
export function retryProgress(
  item: OutboxWrite & Pick<OutboxItem, 'tries'>,
  outcome: { reason: string; retryAfterMs?: number; httpStatus?: number; serverSaid?: boolean },
  now = Date.now(),
): Pick<ItemProgress, 'tries' | 'nextTryAt' | 'notBefore' | 'lastError'> {
  const tries = item.tries + 1;
  return {
    tries,
    nextTryAt: nextTryAt(tries, now, outcome.retryAfterMs),
    notBefore: outcome.retryAfterMs === undefined ? 0 : now + outcome.retryAfterMs,
    lastError: postponedNote(item, outcome) ?? outcome.reason,
  };
}

/** What a write postponed by the server's limit says, on its page and in its row. */
export const PHOTO_LIMIT = $localize`:outbox|A photo postponed by the server's daily limit:Photo limit reached for today. It will be sent tomorrow.`;

/**
 * The words for a write the server postponed while the network is fine (429, 503): the photo
 * limit's own for a 429 of a write with a photo, else the server's message; null for no answer,
 * or an answer without a message of the server's (a proxy's page).
 */
export function postponedNote(write: OutboxWrite, outcome: { httpStatus?: number; reason: string; serverSaid?: boolean }): string | null {
  if (outcome.httpStatus !== 429 && outcome.httpStatus !== 503) return null;
  const photo = write.operation === 'submitfeedbakdata' || write.operation === 'postStaffpunchin' || write.operation === 'updatepunchout';
  if (outcome.httpStatus === 429 && photo) return PHOTO_LIMIT;
  return outcome.serverSaid ? outcome.reason : null;
}

/** Who is signed in, for `sessionOf`. */
export interface SignedIn {
  readonly staffId: string | null;
  readonly token: string | null;
}

export const NOBODY: SignedIn = { staffId: null, token: null };

/**
 * The session an item goes with, by the staff member who made it: the first session they signed
 * out of after making it, while the phone keeps it for the sender; else the current one while
 * they are signed in (null for a server without sessions); undefined when it cannot go now.
 */
export function sessionOf(item: Pick<OutboxItem, 'staffId' | 'madeAt'>, signedOut: readonly SignedOutSession[], signedIn: SignedIn): string | null | undefined {
  let found: SignedOutSession | undefined;
  for (const session of signedOut) {
    if (session.staffId !== item.staffId || session.signedOutAt < item.madeAt) continue;
    if (!found || session.signedOutAt < found.signedOutAt) found = session;
  }
  if (found) return found.token;
  return item.staffId === signedIn.staffId ? signedIn.token : undefined;
}
