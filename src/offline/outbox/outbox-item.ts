import type { OutboxWrite } from '../outbox-write';

/**
 * `waiting`: the sender tries it in its turn. `refused`: the server will not apply it; it stays,
 * with the server's message, until the staff member removes it or sends it again. `stale`: older
 * than the server keeps client ids, so the sender leaves it for the staff member to look at.
 */
export type ItemState = 'waiting' | 'refused' | 'stale';

/** Where a kept write stands with the sender. */
export interface ItemProgress {
  state: ItemState;
  /** Tries that came to no answer (or a passing failure) since it was last answered. */
  tries: number;
  /** Milliseconds since the epoch; the sender leaves it until then unless told to send at once. */
  nextTryAt: number;
  lastError: string | null;
  /** The staff member chose to send it although it was stale. */
  staleConfirmed: boolean;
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

export const FIRST_PROGRESS: ItemProgress = { state: 'waiting', tries: 0, nextTryAt: 0, lastError: null, staleConfirmed: false };
