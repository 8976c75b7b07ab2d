import { Injectable, inject, signal } from '@angular/core';

import type { OutboxWrite } from '../outbox-write';
import { takePhotos } from './outbox-photos';
import { FIRST_PROGRESS, ItemProgress, OutboxPhotos, OutboxItem } from './outbox-item';
import { OUTBOX_STORE } from './outbox-store';

/** The kept writes as the store holds them, and a signal of the list that follows every change. */
@Injectable({ providedIn: 'root' })
export class OutboxItems {
  private readonly store = inject(OUTBOX_STORE);

  /** Every item in the order made, photos left out. */
  readonly all = signal<readonly OutboxItem[]>([]);
  /** Resolves once the stored items are read. */
  readonly ready: Promise<void> = this.store.list().then((items) => this.all.set(items));
  private readonly unswept: number[] = [];

  /** Keeps a write whole: the store has it before this resolves. */
  async add(write: OutboxWrite, progress: ItemProgress = FIRST_PROGRESS): Promise<OutboxItem> {
    const { write: bare, photos } = takePhotos(write);
    const item = { ...bare, ...progress };
    const id = await this.store.add(item, photos);
    const added = { ...item, id } as OutboxItem;
    this.all.update((items) => [...items, added]);
    return added;
  }

  async update(id: number, progress: Partial<ItemProgress>): Promise<void> {
    await this.store.update(id, progress);
    this.all.update((items) => items.map((item) => (item.id === id ? ({ ...item, ...progress } as OutboxItem) : item)));
  }

  /** Gone from the list at once; the store's removal resolves the result. */
  async remove(id: number): Promise<void> {
    this.all.update((items) => items.filter((item) => item.id !== id));
    await this.store.remove([id]);
  }

  /**
   * Gone from the list at once, from the store with the others `sweep` finds: one deletion for a
   * run of sent items instead of one each.
   */
  forget(id: number): void {
    this.all.update((items) => items.filter((item) => item.id !== id));
    this.unswept.push(id);
  }

  /** How many forgotten items the store still holds. */
  get unsweptCount(): number {
    return this.unswept.length;
  }

  /** Deletes the forgotten items from the store. */
  async sweep(): Promise<void> {
    const ids = this.unswept.splice(0);
    if (ids.length > 0) await this.store.remove(ids);
  }

  photos(id: number): Promise<OutboxPhotos> {
    return this.store.photos(id);
  }

  find(id: number): OutboxItem | undefined {
    return this.all().find((item) => item.id === id);
  }
}
