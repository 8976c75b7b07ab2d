import type { Provider } from '@angular/core';

import type { ItemProgress, OutboxPhotos, NewOutboxItem, OutboxItem, SentItem, SignedOutSession } from '../offline/outbox/outbox-item';
import { newestFirst } from '../offline/outbox/dexie-outbox-store';
import { OUTBOX_STORE, OutboxStore } from '../offline/outbox/outbox-store';
// Loaded whole before a page fetches it: the test runner hands a module still loading to an import in a cycle.
import '../offline/outbox/outbox';

/** The outbox's store in memory, copying in and out as a database would. */
export class MemoryOutboxStore implements OutboxStore {
  readonly rows = new Map<number, { item: OutboxItem; photos: OutboxPhotos }>();
  readonly provider: Provider = { provide: OUTBOX_STORE, useValue: this };
  /** Set to make every later add fail with it. */
  addFails: unknown = null;
  /** How many of the next uses fail as a database that does not open. */
  opensToFail = 0;
  private nextId = 1;

  async list(): Promise<OutboxItem[]> {
    this.open();
    return [...this.rows.values()].map(({ item }) => structuredClone(item));
  }

  async add(item: NewOutboxItem, photos: OutboxPhotos): Promise<number> {
    return (await this.addAhead(item, item, photos, () => false)).id;
  }

  async addAhead(ahead: NewOutboxItem, behind: NewOutboxItem, photos: OutboxPhotos, heldBack: (kept: OutboxItem[]) => boolean): Promise<{ id: number; heldBack: boolean }> {
    this.open();
    if (this.addFails) throw this.addFails;
    const held = heldBack(await this.list());
    const id = this.nextId++;
    this.rows.set(id, { item: structuredClone({ ...(held ? behind : ahead), id }) as OutboxItem, photos: structuredClone(photos) });
    return { id, heldBack: held };
  }

  private open(): void {
    if (this.opensToFail === 0) return;
    this.opensToFail -= 1;
    throw new DOMException('The database could not be opened', 'UnknownError');
  }

  async update(id: number, progress: Partial<ItemProgress>): Promise<void> {
    const row = this.rows.get(id);
    if (row) row.item = { ...row.item, ...progress } as OutboxItem;
  }

  async photos(id: number): Promise<OutboxPhotos> {
    return structuredClone(this.rows.get(id)?.photos ?? []);
  }

  /** Every call to `remove`, in order. */
  readonly removals: number[][] = [];

  async remove(ids: readonly number[]): Promise<void> {
    this.removals.push([...ids]);
    for (const id of ids) this.rows.delete(id);
  }

  readonly signedOutSessions = new Map<string, SignedOutSession>();
  sentItems: SentItem[] = [];

  async signedOut(): Promise<SignedOutSession[]> {
    return structuredClone([...this.signedOutSessions.values()]);
  }

  async keepSignedOut(session: SignedOutSession): Promise<void> {
    this.signedOutSessions.set(session.token, structuredClone(session));
  }

  async forgetSignedOut(token: string): Promise<void> {
    this.signedOutSessions.delete(token);
  }

  async sent(): Promise<SentItem[]> {
    return structuredClone(this.sentItems);
  }

  async addSent(item: SentItem, since: number, count: number): Promise<void> {
    const kept = newestFirst([...this.sentItems.filter((sent) => sent.id !== item.id), structuredClone(item)]);
    this.sentItems = kept.filter((sent, index) => index < count && sent.sentAt >= since);
  }

  async clearSent(): Promise<void> {
    this.sentItems = [];
  }
}
