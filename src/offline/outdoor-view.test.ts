/*
 * Checks that the outdoor view's choice reaches the page and outlives a restart, using an
 * in-memory IndexedDB and the real document. Each test gets an empty database factory and its own
 * viewport tag, while restarts within a test share both. A restart is a new service instance, so
 * what it shows after `load()` can only come from the database.
 */
import { TestBed } from '@angular/core/testing';
import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { OUTDOOR_CLASS, OutdoorView } from './outdoor-view';
import { PhoneDb } from './phone-db';
import { PHONE_DB_NAME } from './read-cache-row';

describe('OutdoorView', () => {
  let viewport: HTMLMetaElement;

  beforeEach(() => {
    const phone = new IDBFactory();
    Object.assign(globalThis, { indexedDB: phone, IDBKeyRange });
    // Dexie takes its IndexedDB from `Dexie.dependencies` when a database is constructed, so the
    // global alone would not reach it; the service itself checks the global.
    Object.assign(Dexie.dependencies, { indexedDB: phone, IDBKeyRange });
    viewport = document.createElement('meta');
    viewport.name = 'viewport';
    viewport.content = 'width=device-width, maximum-scale=1.0, user-scalable=no';
    document.head.append(viewport);
  });

  afterEach(() => {
    viewport.remove();
    document.documentElement.classList.remove(OUTDOOR_CLASS);
  });

  /** A new start of the app: a fresh service on the same phone database. */
  function started(): OutdoorView {
    // Discards the root injector, so the next inject builds a service whose signal is back at
    // false.
    TestBed.resetTestingModule();
    return TestBed.inject(OutdoorView);
  }

  it('is off on a new phone; switched on it frees the zoom and holds across a restart', async () => {
    const first = started();
    await first.load();
    expect(first.on()).toBe(false);
    expect(document.documentElement.classList.contains(OUTDOOR_CLASS)).toBe(false);

    await first.set(true);
    expect(document.documentElement.classList.contains(OUTDOOR_CLASS)).toBe(true);
    expect(viewport.content).not.toMatch(/maximum-scale|user-scalable/);

    // The document outlives the service: without this the class left by `first` would satisfy the
    // check after `load()`.
    document.documentElement.classList.remove(OUTDOOR_CLASS);
    const again = started();
    await again.load();
    expect(again.on()).toBe(true);
    expect(document.documentElement.classList.contains(OUTDOOR_CLASS)).toBe(true);

    await again.set(false);
    expect(viewport.content).toMatch(/maximum-scale=1\.0, user-scalable=no/);
    const third = started();
    await third.load();
    expect(third.on()).toBe(false);
  });

  it('an app update from the sign-in keys’ schema adds the table and keeps what the phone held', async () => {
    const before = new Dexie(PHONE_DB_NAME);
    before.version(1).stores({ kept_answers: '[volunteer_id+read]' });
    before.version(2).stores({ outbox: '++id', outbox_photos: 'id' });
    before.version(3).stores({ sign_in_keys: 'ph_num' });
    await before.table('sign_in_keys').put({ ph_num: '9000000001', device: 'device-1' });
    await before.table('outbox').add({ operation: 'submitfeedbakdata', body: {} });
    before.close();

    // The first write opens the database, which takes it from version 3 through 4 and 5 before the
    // row is put.
    await started().set(true);
    const db = new PhoneDb();
    expect(await db.sign_in_keys.get('9000000001')).toEqual({ ph_num: '9000000001', device: 'device-1' });
    expect(await db.outbox.count()).toBe(1);
    expect(await db.view_settings.toArray()).toEqual([{ name: 'outdoor', on: true }]);
    db.close();
  });

  it('without a database shows the choice all the same, and starts in the usual view', async () => {
    // With no global the service settles on null before importing the database module, so `set`
    // skips the write and `load` finds no row.
    Object.assign(globalThis, { indexedDB: undefined });
    const view = started();
    await view.set(true);
    expect(view.on()).toBe(true);
    const again = started();
    await again.load();
    expect(again.on()).toBe(false);
  });
});
