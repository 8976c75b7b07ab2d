import type { OutboxWrite } from '../outbox-write';

/**
 * `waiting`: the sender tries it in its turn. `refused`: the server will not apply it; it stays,
 * with the server's message, until the staff member removes it or sends it again. `stale`: older
 * than the server keeps client ids, so the sender leaves it for the staff member to look at.
 * `unsure`: a try that may have reached the server went without a key it could know it by (the
 * app died during it, or the server keeps keys only since), so only the staff member may send it.
 * `replaced`: refused, and a later write of the same thing was delivered since: it can no longer
 * be sent, only removed.
 */
export type ItemState = 'waiting' | 'refused' | 'stale' | 'unsure' | 'replaced';

/** Where a kept write stands with the sender. */
export interface ItemProgress {
  state: ItemState;
  /** Tries that came to no answer (or a passing failure) since it was last answered. */
  tries: number;
  /** Milliseconds since the epoch; the sender leaves it until then unless told to send at once. */
  nextTryAt: number;
  /** Until when the server asked to be left alone with it (Retry-After): held to even when told to send at once. */
  notBefore?: number;
  lastError: string | null;
  /** The staff member chose to send it although it was stale or may have been sent. */
  staleConfirmed: boolean;
  /**
   * A try is out that the store must know of: a page's first try, and any try without the key. An
   * item found so with nobody holding its try's lock was interrupted by the app's end.
   */
  tryOut?: boolean;
  /** Whether the try out carries the key. */
  tryKeyed?: boolean;
  /** Tries that went without the key and may have reached the server. */
  unkeyedTries?: number;
  /**
   * The server's time of its first try, as the phone reckons it: its key's age there. Null while
   * it was never tried; absent on items kept before this was recorded (their making counts).
   */
  firstTriedAt?: number | null;
}

/**
 * One kept write, in the order made (`id`). Its photos are kept apart, as bytes: the list of
 * items is read whole, the photos only for the try that sends them.
 */
export type OutboxItem = OutboxWrite & ItemProgress & { readonly id: number };

/** A kept write before the store has numbered it. */
export type NewOutboxItem = OutboxWrite & ItemProgress;

/** The pictures of one item, in the order of their places in the body; null where the body kept its text. */
export type OutboxPhotos = (Uint8Array | null)[];

export const FIRST_PROGRESS: ItemProgress = { state: 'waiting', tries: 0, nextTryAt: 0, lastError: null, staleConfirmed: false, firstTriedAt: null };

/**
 * A session its staff member signed out of (logout, punch out) while the phone may not have
 * reached the server: the sender sends their items made up to `signedOutAt` with its token, and
 * then ends it. Only the sender reads it.
 */
export interface SignedOutSession {
  readonly token: string;
  readonly staffId: string;
  /** Milliseconds since the epoch, on the phone's clock, as items' `madeAt`. */
  readonly signedOutAt: number;
}

/** A delivered item, photos left out, for the outbox page's "Sent" part. */
export type SentItem = OutboxWrite & { readonly id: number; readonly sentAt: number };
