/*
 * Checks how the kept language is read from the phone's database and how it decides which edition
 * opens. Rows are written through PhoneDb and read back through keptEdition, which goes to
 * IndexedDB directly, so both must see the same fake database. The last cases hand openKeptEdition
 * a ready promise and a stub document, and need no database.
 */
import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { keptEdition, openKeptEdition } from './kept-edition';
import { PhoneDb } from './phone-db';
import { PHONE_DB_NAME } from './read-cache-row';

describe('the kept language', () => {
  beforeEach(() => {
    const phone = new IDBFactory();
    // The direct reader uses the global indexedDB, while Dexie holds its own reference in its
    // dependencies. Setting only one would leave the writer and the reader on different databases.
    // A new factory for each test drops the rows of the one before.
    Object.assign(globalThis, { indexedDB: phone, IDBKeyRange });
    Object.assign(Dexie.dependencies, { indexedDB: phone, IDBKeyRange });
  });
  afterEach(() => (document.documentElement.lang = ''));

  it('is none on a new phone, and the read makes no database', async () => {
    expect(await keptEdition()).toBeUndefined();
    // Opening an IndexedDB database by name creates it when it is absent, so a read on a new phone
    // could leave an empty one behind.
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(PHONE_DB_NAME);
  });

  it('is the one the phone database keeps, whoever signs in', async () => {
    const db = new PhoneDb();
    await db.view_settings.put({ name: 'outdoor', on: true });
    // The table exists by now but holds only another setting: a missing language row also reads as
    // none.
    expect(await keptEdition()).toBeUndefined();
    await db.view_settings.put({ name: 'language', edition: 'te' });
    db.close();
    expect(await keptEdition()).toBe('te');
  });

  it.each([
    ['none kept', undefined, 'en', null],
    ['the same as this edition', 'en', 'en', null],
    ['another than this edition', 'te', 'en', '/te/profile'],
    ['English, from the Telugu edition', 'en', 'te', '/profile'],
  ])('opens the kept edition before the first screen: %s', async (_case, kept, here, opened) => {
    document.documentElement.lang = here;
    const replace = vi.fn();
    const doc = { documentElement: document.documentElement, location: { pathname: here === 'te' ? '/te/profile' : '/profile', search: '', replace } } as unknown as Document;
    const settled = vi.fn();
    // Not awaited, because the promise never settles when the other edition is opened; the short
    // wait below gives either outcome time to show.
    void openKeptEdition(doc, Promise.resolve(kept as 'en' | 'te' | undefined)).then(settled);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(replace.mock.calls.map(([address]) => address)).toEqual(opened === null ? [] : [opened]);
    // The edition that hands over never shows a screen of its own.
    expect(settled).toHaveBeenCalledTimes(opened === null ? 1 : 0);
  });
});
