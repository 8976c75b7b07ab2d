/*
 * Drives SignInKeys against an in-memory IndexedDB: the rows it writes, the schema upgrade it sets
 * off, and what it answers when the database is blocked or absent. Each test gets a new, empty
 * factory, and a restart is played by a second SignInKeys on the same one. Where the upgrade
 * matters, a plain Dexie connection first lays down the older schema under the same database name.
 */
import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { PhoneDb } from './phone-db';
import { PHONE_DB_NAME } from './read-cache-row';
import { SignInKeys } from './sign-in-keys';

describe('SignInKeys', () => {
  beforeEach(() => {
    const phone = new IDBFactory();
    // Both places are needed: SignInKeys looks at the global indexedDB before it loads the
    // database, while Dexie opens through its own dependencies, taken when its module loaded.
    Object.assign(globalThis, { indexedDB: phone, IDBKeyRange });
    Object.assign(Dexie.dependencies, { indexedDB: phone, IDBKeyRange });
  });

  it('keeps the attempt per number, and after the sign-in only the credential, across a restart', async () => {
    const keys = new SignInKeys();
    expect(await keys.of('9000000001')).toEqual({ ph_num: '9000000001' });
    await keys.keepAttempt('9000000001', 'first');
    await keys.keepAttempt('9000000001', 'second');
    await keys.keepAttempt('9000000002', 'theirs');
    expect(await keys.of('9000000001')).toEqual({ ph_num: '9000000001', attempt: 'second' });

    // signedIn puts a whole new row without `attempt`, which is how the spent attempt goes;
    // merging into the old row would keep it.
    await keys.signedIn('9000000001', 'device-1');
    // The app starts again: a new instance on the same database.
    const restarted = new SignInKeys();
    expect(await restarted.of('9000000001')).toEqual({ ph_num: '9000000001', device: 'device-1' });
    // keepAttempt reads the row first and carries `device` over, since its put would otherwise
    // wipe the credential.
    await restarted.keepAttempt('9000000001', 'third');
    expect(await restarted.of('9000000001')).toEqual({ ph_num: '9000000001', attempt: 'third', device: 'device-1' });
    // A sign-in that issued no credential keeps the one there was.
    await restarted.signedIn('9000000001', undefined);
    expect(await restarted.of('9000000001')).toEqual({ ph_num: '9000000001', device: 'device-1' });
    expect(await restarted.of('9000000002')).toEqual({ ph_num: '9000000002', attempt: 'theirs' });
  });

  it('an app update from the outbox’s schema adds the table and keeps what the phone held', async () => {
    const before = new Dexie(PHONE_DB_NAME);
    before.version(1).stores({ kept_answers: '[volunteer_id+read]' });
    before.version(2).stores({ outbox: '++id', outbox_photos: 'id' });
    await before.table('kept_answers').put({ volunteer_id: '3', read: 'survey_types', envelope: { status: 200, data: [] }, kept_at: 1 });
    await before.table('outbox').add({ operation: 'submitfeedbakdata', body: {} });
    // Closed so that this older connection cannot hold up the upgrade that the next call starts.
    before.close();

    await new SignInKeys().keepAttempt('9000000001', 'after the update');
    const db = new PhoneDb();
    expect(await db.kept_answers.get(['3', 'survey_types'])).toMatchObject({ kept_at: 1 });
    expect(await db.outbox.count()).toBe(1);
    expect(await db.sign_in_keys.toArray()).toEqual([{ ph_num: '9000000001', attempt: 'after the update' }]);
    db.close();
  });

  it('answers nothing rather than hold up the sign-in when the upgrade is blocked by an older connection', async () => {
    // An old build in another tab, which does not let go of its connection.
    const before = new Dexie(PHONE_DB_NAME);
    before.version(2).stores({ kept_answers: '[volunteer_id+read]', outbox: '++id', outbox_photos: 'id' });
    await before.open();
    // Returning false stops Dexie's own handler, which would close this connection and let the
    // upgrade through.
    before.on('versionchange', () => false);
    const started = Date.now();
    expect(await new SignInKeys().of('9000000001')).toEqual({ ph_num: '9000000001' });
    // of() makes one pass through use(), which gives up after 2,000 ms and falls back to the empty
    // row; the rest is slack for a slow run.
    expect(Date.now() - started).toBeLessThan(4000);
    before.close();
  });

  it('without a database keeps nothing and answers nothing', async () => {
    // Set after beforeEach, which puts a working database back for the next test. No wait is
    // involved here: database() resolves to null at once.
    Object.assign(globalThis, { indexedDB: undefined });
    const keys = new SignInKeys();
    await keys.keepAttempt('9000000001', 'lost');
    expect(await keys.of('9000000001')).toEqual({ ph_num: '9000000001' });
  });
});
