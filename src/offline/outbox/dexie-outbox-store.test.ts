/*
 * Runs DexieOutboxStore against a fake IndexedDB through the real PhoneDb, so its tables, keys and
 * transactions are exercised as well. The tests follow an item with its photos from adding to
 * removal, an upgrade from an older database, a write that fails halfway, and the lists of
 * signed-out sessions and delivered items. Several close the database and open it again under the
 * same name, to show that the rows outlast one connection.
 */
import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { PHONE_DB_NAME } from '../read-cache-row';
import { PhoneDb } from '../phone-db';
import { DexieOutboxStore } from './dexie-outbox-store';
import { FIRST_PROGRESS, type NewOutboxItem } from './outbox-item';

/**
 * Has no id, since the store gives it one on adding. The client id is new on each call, so two
 * items never share one.
 */
const item = (remarks: string): NewOutboxItem => ({
  operation: 'submitfeedbakdata',
  body: { staff_nm: 'Lakshmi', staff_mobile: '9000000001', remarks, staff_id: '3', remarksImg: [{ reviewimg: '' }] },
  clientId: crypto.randomUUID(),
  staffId: '3',
  madeAt: 1_718_940_000_000,
  ...FIRST_PROGRESS,
});

describe('DexieOutboxStore', () => {
  beforeEach(() => {
    // A new factory for each test starts it with an empty phone; Dexie must be given it too, as it
    // keeps its own reference.
    const phone = new IDBFactory();
    Object.assign(globalThis, { indexedDB: phone, IDBKeyRange });
    Object.assign(Dexie.dependencies, { indexedDB: phone, IDBKeyRange });
  });

  it('keeps items in the order made with their photos as bytes, updates and removes them with their photos', async () => {
    const db = new PhoneDb();
    const store = new DexieOutboxStore(db);
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const first = await store.add(item('first'), [photo]);
    // The null stands for a place whose picture is not held as bytes. With nothing but nulls the
    // store adds no photo row, and photos then yields an empty list rather than [null].
    const second = await store.add(item('second'), [null]);
    expect((await store.list()).map((kept) => [kept.id, kept.operation === 'submitfeedbakdata' && kept.body.remarks])).toEqual([[first, 'first'], [second, 'second']]);
    expect((await store.photos(first)).map((bytes) => bytes && [...bytes])).toEqual([[...photo]]);
    // A write without a photo as bytes keeps no photo row.
    expect(await store.photos(second)).toEqual([]);
    await store.update(first, { state: 'refused', lastError: 'no such member' });
    // The update names two fields only; tries still at 0 shows that the rest of the row is left as
    // it was.
    expect((await store.list())[0]).toMatchObject({ state: 'refused', lastError: 'no such member', tries: 0 });
    await store.remove([first]);
    expect((await store.list()).map((kept) => kept.id)).toEqual([second]);
    // Counted in the table itself, because a photo row left without its item would not show in the
    // store's list.
    expect(await db.outbox_photos.count()).toBe(0);
    db.close();
  });

  it('an app update from the kept answers alone to the outbox keeps what the phone held', async () => {
    const before = new Dexie(PHONE_DB_NAME);
    // Lays down a version 1 database with the kept answers table alone, under the name PhoneDb
    // uses, so that opening PhoneDb below has to upgrade it.
    before.version(1).stores({ kept_answers: '[volunteer_id+read]' });
    await before.table('kept_answers').put({ volunteer_id: '3', read: 'survey_types', envelope: { status: 200, data: [] }, kept_at: 1 });
    before.close();

    const db = new PhoneDb();
    const store = new DexieOutboxStore(db);
    await store.add(item('after the update'), []);
    expect(await db.kept_answers.get(['3', 'survey_types'])).toMatchObject({ kept_at: 1 });
    expect(await store.list()).toHaveLength(1);
    db.close();

    // And the next start reads what the last one kept.
    const again = new PhoneDb();
    expect(await new DexieOutboxStore(again).list()).toMatchObject([{ body: { remarks: 'after the update' } }]);
    again.close();
  });

  it('adds nothing when the photo cannot be written with its item', async () => {
    const db = new PhoneDb();
    const store = new DexieOutboxStore(db);
    // The item is added before its photos, in one transaction. The failed photo write rejects that
    // transaction, which takes the item back out, so no item is left without its picture.
    vi.spyOn(db.outbox_photos, 'add').mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await expect(store.add(item('too big'), [new Uint8Array([1])])).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await store.list()).toEqual([]);
    db.close();
  });

  it('keeps signed-out sessions by token and the newest delivered items of the last days, across starts', async () => {
    const db = new PhoneDb();
    const store = new DexieOutboxStore(db);
    await store.keepSignedOut({ token: 'a', staffId: '3', signedOutAt: 1 });
    await store.keepSignedOut({ token: 'b', staffId: '3', signedOutAt: 2 });
    await store.forgetSignedOut('a');
    const sent = (id: number, sentAt: number) => ({ ...item(`sent ${id}`), id, sentAt });
    // With a limit of 150 and a count of 2: item 1 (100) is too old and goes at once, items 2
    // (300) and 3 (200) both stay, then item 4 (400) pushes 3 out as the third newest. That leaves
    // 4 and 2.
    for (const [id, at] of [[1, 100], [2, 300], [3, 200], [4, 400]]) await store.addSent(sent(id, at), 150, 2);
    db.close();

    const again = new DexieOutboxStore(new PhoneDb());
    expect(await again.signedOut()).toEqual([{ token: 'b', staffId: '3', signedOutAt: 2 }]);
    expect((await again.sent()).map(({ id, sentAt }) => [id, sentAt])).toEqual([[4, 400], [2, 300]]);
    await again.clearSent();
    expect(await again.sent()).toEqual([]);
  });
});
