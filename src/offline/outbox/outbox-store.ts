import { InjectionToken } from '@angular/core';

import { PhoneDb } from '../phone-db';
import { DexieOutboxStore } from './dexie-outbox-store';

import type { ItemProgress, OutboxPhotos, NewOutboxItem, OutboxItem } from './outbox-item';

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
}

export const OUTBOX_STORE = new InjectionToken<OutboxStore>('OUTBOX_STORE', {
  providedIn: 'root',
  factory: () => new DexieOutboxStore(new PhoneDb()),
});
