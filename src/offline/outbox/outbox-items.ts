import { DestroyRef, Injectable, inject, signal } from '@angular/core';

import type { OutboxWrite } from '../outbox-write';
import { takePhotos } from './outbox-photos';
import { FIRST_PROGRESS, ItemProgress, OutboxPhotos, OutboxItem, SentItem } from './outbox-item';
import { OUTBOX_STORE } from './outbox-store';
import { replacedNote, thingOf } from './send-rules';

/** How many delivered items the phone keeps to show, and for how long. */
export const SENT_KEPT = 50;
export const SENT_KEPT_DAYS = 7;
const DAY_MS = 24 * 60 * 60_000;

// Every tab of the app hears of the others' changes to the shared database on this channel.
const CHANGES = 'survey-outbox';

/**
 * The kept writes as the store holds them, and a signal of the list that follows every change,
 * also those another tab of the app makes.
 */
@Injectable({ providedIn: 'root' })
export class OutboxItems {
  private readonly store = inject(OUTBOX_STORE);

  /** Every item in the order made, photos left out. */
  readonly all = signal<readonly OutboxItem[]>([]);
  /** The delivered items of the last days, newest first, photos left out. */
  readonly sent = signal<readonly SentItem[]>([]);
  private loading: Promise<void> | null = null;
  private readonly unswept: number[] = [];
  private readonly changes = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANGES) : null;

  constructor() {
    const changes = this.changes;
    if (!changes) return;
    let open = true;
    changes.onmessage = () => {
      if (open) void this.reload().catch((err: unknown) => console.error('The outbox could not be read', err));
    };
    inject(DestroyRef).onDestroy(() => {
      open = false;
      changes.close();
    });
  }

  /** Resolves once the stored items are read; a failed read is tried again at the next call. */
  ready(): Promise<void> {
    this.loading ??= this.reload().catch((err: unknown) => {
      this.loading = null;
      throw err;
    });
    return this.loading;
  }

  /** Reads the list again from the store, where another tab may have changed it. */
  async reload(): Promise<void> {
    const [items, sent] = await Promise.all([this.store.list(), this.store.sent()]);
    const gone = new Set(this.unswept);
    this.all.set(items.filter((item) => !gone.has(item.id)));
    const since = Date.now() - SENT_KEPT_DAYS * DAY_MS;
    this.sent.set(sent.filter((item) => item.sentAt >= since));
  }

  /** Keeps a write whole: the store has it before this resolves. */
  async add(write: OutboxWrite, progress: ItemProgress = FIRST_PROGRESS): Promise<OutboxItem> {
    return (await this.addAhead(write, progress, progress, () => false)).item;
  }

  /**
   * Keeps a write whole, with `ahead` as its progress, or `behind` when `heldBack` finds that the
   * items already kept, by this tab or another, must go first.
   */
  async addAhead(
    write: OutboxWrite,
    ahead: ItemProgress,
    behind: ItemProgress,
    heldBack: (kept: readonly OutboxItem[]) => boolean,
  ): Promise<{ item: OutboxItem; heldBack: boolean }> {
    const { write: bare, photos } = takePhotos(write);
    const gone = new Set(this.unswept);
    const kept = await this.store.addAhead({ ...bare, ...ahead }, { ...bare, ...behind }, photos, (items) =>
      heldBack(items.filter((item) => !gone.has(item.id))),
    );
    const item = { ...bare, ...(kept.heldBack ? behind : ahead), id: kept.id } as OutboxItem;
    this.all.update((items) => [...items, item]);
    this.told();
    return { item, heldBack: kept.heldBack };
  }

  async update(id: number, progress: Partial<ItemProgress>): Promise<void> {
    await this.store.update(id, progress);
    this.all.update((items) => items.map((item) => (item.id === id ? ({ ...item, ...progress } as OutboxItem) : item)));
    this.told();
  }

  /** Gone from the list at once; the store's removal resolves the result. */
  async remove(id: number): Promise<void> {
    this.all.update((items) => items.filter((item) => item.id !== id));
    await this.store.remove([id]);
    this.told();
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
    const ids = this.unswept.slice();
    if (ids.length === 0) return;
    await this.store.remove(ids);
    this.unswept.splice(0, ids.length);
    this.told();
  }

  /**
   * What follows a delivery: the earlier refused items of its thing are replaced by it, and it is
   * kept for the "Sent" part (its failure to be kept there costs nothing else).
   */
  async delivered(item: OutboxItem): Promise<void> {
    await this.replaceRefusedBefore(item);
    const { id, operation, body, clientId, staffId, madeAt } = item;
    const sent = { id, operation, body, clientId, staffId, madeAt, sentAt: Date.now() } as SentItem;
    this.sent.update((kept) => [sent, ...kept.filter((other) => other.id !== id)].slice(0, SENT_KEPT));
    await this.store
      .addSent(sent, sent.sentAt - SENT_KEPT_DAYS * DAY_MS, SENT_KEPT)
      .then(() => this.told())
      .catch((err: unknown) => console.error('A sent item could not be kept', err));
  }

  /** Forgets the delivered items, at a sign-out. */
  async clearSent(): Promise<void> {
    this.sent.set([]);
    await this.store.clearSent();
    this.told();
  }

  /**
   * Marks the refused items of the same staff member and thing made before `delivered` as
   * replaced by it: sent now, they would put an older state back over the newer one.
   */
  private async replaceRefusedBefore(delivered: OutboxItem): Promise<void> {
    const thing = thingOf(delivered);
    const earlier = this.all().filter((item) => item.id < delivered.id && item.staffId === delivered.staffId && item.state === 'refused' && thingOf(item) === thing);
    for (const item of earlier) await this.update(item.id, { state: 'replaced', lastError: replacedNote(delivered) });
  }

  photos(id: number): Promise<OutboxPhotos> {
    return this.store.photos(id);
  }

  find(id: number): OutboxItem | undefined {
    return this.all().find((item) => item.id === id);
  }

  /** Tells the other tabs that the store changed. */
  private told(): void {
    this.changes?.postMessage('changed');
  }
}
