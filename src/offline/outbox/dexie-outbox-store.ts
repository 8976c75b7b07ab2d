import type { PhoneDb } from '../phone-db';
import type { ItemProgress, OutboxPhotos, NewOutboxItem, OutboxItem } from './outbox-item';
import type { OutboxStore } from './outbox-store';

/** The outbox in the phone's database: an item and its photos are written and removed together. */
export class DexieOutboxStore implements OutboxStore {
  constructor(private readonly db: PhoneDb) {}

  list(): Promise<OutboxItem[]> {
    return this.db.outbox.toArray();
  }

  add(item: NewOutboxItem, photos: OutboxPhotos): Promise<number> {
    return this.db.transaction('rw', this.db.outbox, this.db.outbox_photos, async () => {
      const id = await this.db.outbox.add(item as OutboxItem);
      if (photos.some(Boolean)) await this.db.outbox_photos.add({ id, photos });
      return id;
    });
  }

  async update(id: number, progress: Partial<ItemProgress>): Promise<void> {
    await this.db.outbox.update(id, progress);
  }

  async photos(id: number): Promise<OutboxPhotos> {
    return (await this.db.outbox_photos.get(id))?.photos ?? [];
  }

  remove(ids: readonly number[]): Promise<void> {
    return this.db.transaction('rw', this.db.outbox, this.db.outbox_photos, async () => {
      await this.db.outbox.bulkDelete([...ids]);
      await this.db.outbox_photos.bulkDelete([...ids]);
    });
  }
}
