import type { PhoneDb } from '../phone-db';
import type { ItemProgress, OutboxPhotos, NewOutboxItem, OutboxItem, SentItem, SignedOutSession } from './outbox-item';
import type { OutboxStore } from './outbox-store';

/**
 * The outbox in the phone's database: an item and its photos are written and removed together.
 * A database that failed to open (a busy disk, a browser update in progress) is opened again at
 * the next use, rather than failing every use after for the rest of the run.
 */
export class DexieOutboxStore implements OutboxStore {
  constructor(private readonly db: PhoneDb) {}

  async list(): Promise<OutboxItem[]> {
    await this.opened();
    return this.db.outbox.toArray();
  }

  async add(item: NewOutboxItem, photos: OutboxPhotos): Promise<number> {
    return (await this.addAhead(item, item, photos, () => false)).id;
  }

  async addAhead(ahead: NewOutboxItem, behind: NewOutboxItem, photos: OutboxPhotos, heldBack: (kept: OutboxItem[]) => boolean): Promise<{ id: number; heldBack: boolean }> {
    await this.opened();
    return this.db.transaction('rw', this.db.outbox, this.db.outbox_photos, async () => {
      const held = heldBack(await this.db.outbox.toArray());
      const id = await this.db.outbox.add((held ? behind : ahead) as OutboxItem);
      if (photos.some(Boolean)) await this.db.outbox_photos.add({ id, photos });
      return { id, heldBack: held };
    });
  }

  async update(id: number, progress: Partial<ItemProgress>): Promise<void> {
    await this.opened();
    await this.db.outbox.update(id, progress);
  }

  async photos(id: number): Promise<OutboxPhotos> {
    await this.opened();
    return (await this.db.outbox_photos.get(id))?.photos ?? [];
  }

  async remove(ids: readonly number[]): Promise<void> {
    await this.opened();
    return this.db.transaction('rw', this.db.outbox, this.db.outbox_photos, async () => {
      await this.db.outbox.bulkDelete([...ids]);
      await this.db.outbox_photos.bulkDelete([...ids]);
    });
  }

  async signedOut(): Promise<SignedOutSession[]> {
    await this.opened();
    return this.db.signed_out_sessions.toArray();
  }

  async keepSignedOut(session: SignedOutSession): Promise<void> {
    await this.opened();
    await this.db.signed_out_sessions.put(session);
  }

  async forgetSignedOut(token: string): Promise<void> {
    await this.opened();
    await this.db.signed_out_sessions.delete(token);
  }

  async sent(): Promise<SentItem[]> {
    await this.opened();
    return newestFirst(await this.db.sent_items.toArray());
  }

  async addSent(item: SentItem, since: number, count: number): Promise<void> {
    await this.opened();
    await this.db.transaction('rw', this.db.sent_items, async () => {
      await this.db.sent_items.put(item);
      const kept = newestFirst(await this.db.sent_items.toArray());
      const gone = kept.filter((sent, index) => index >= count || sent.sentAt < since).map((sent) => sent.id);
      await this.db.sent_items.bulkDelete(gone);
    });
  }

  async clearSent(): Promise<void> {
    await this.opened();
    await this.db.sent_items.clear();
  }

  // Dexie opens on first use by itself, but after a failed open refuses every use until told to open again.
  private async opened(): Promise<void> {
    if (!this.db.isOpen()) await this.db.open();
  }
}

/** Delivered items, the newest first (the later made first among those sent in the same millisecond). */
export function newestFirst(items: SentItem[]): SentItem[] {
  return items.sort((a, b) => b.sentAt - a.sentAt || b.id - a.id);
}
