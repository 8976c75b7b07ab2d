import { InjectionToken } from '@angular/core';

import { PhoneDb } from '../phone-db';
import { DexieOutboxStore } from './dexie-outbox-store';

import type { ItemProgress, OutboxPhotos, NewOutboxItem, OutboxItem, SentItem, SignedOutSession } from './outbox-item';

/** Where the phone keeps the outbox: it outlives restarts and app updates. */
export interface OutboxStore {
  /** Every item, without photos, in the order made. */
  list(): Promise<OutboxItem[]>;
  /** Keeps the item and its photos together, or neither; answers its id. */
  add(item: NewOutboxItem, photos: OutboxPhotos): Promise<number>;
  /**
   * Keeps the item in one step with a look at the items already kept (by any tab): `heldBack`
   * decides from them whether it must wait behind them, and the item is kept as `ahead` if not,
   * as `behind` if so.
   */
  addAhead(ahead: NewOutboxItem, behind: NewOutboxItem, photos: OutboxPhotos, heldBack: (kept: OutboxItem[]) => boolean): Promise<{ id: number; heldBack: boolean }>;
  update(id: number, progress: Partial<ItemProgress>): Promise<void>;
  photos(id: number): Promise<OutboxPhotos>;
  /** The items and their photos, all or none. */
  remove(ids: readonly number[]): Promise<void>;
  /** The sessions signed out of whose items the sender may still send. */
  signedOut(): Promise<SignedOutSession[]>;
  keepSignedOut(session: SignedOutSession): Promise<void>;
  forgetSignedOut(token: string): Promise<void>;
  /** The delivered items kept, newest first. */
  sent(): Promise<SentItem[]>;
  /** Keeps a delivered item; of all kept, only the newest `count` delivered since `since` stay. */
  addSent(item: SentItem, since: number, count: number): Promise<void>;
  clearSent(): Promise<void>;
}

export const OUTBOX_STORE = new InjectionToken<OutboxStore>('OUTBOX_STORE', {
  providedIn: 'root',
  factory: () => new DexieOutboxStore(new PhoneDb()),
});
