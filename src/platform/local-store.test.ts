/*
 * Checks a key-value store that answers reads from memory and passes changes on to the platform's
 * store. A restart is played by building a second instance, which knows of the first only through
 * what load brings back, so tests await flushed before they build it. In a browser the platform's
 * entries lie in localStorage under the "CapacitorStorage." prefix, which some tests read or fill
 * directly.
 */
import { TestBed } from '@angular/core/testing';

import { LocalStore, StoreKey } from './local-store';

describe('LocalStore', () => {
  beforeEach(() => localStorage.clear());

  // Resetting the TestBed drops the root singleton, so inject builds a new store; localStorage is
  // left as it was.
  function freshStore(): LocalStore {
    TestBed.resetTestingModule();
    return TestBed.inject(LocalStore);
  }

  it('stores text forms and tells absent from empty', () => {
    const store = freshStore();
    // Values come back as text, 42 as "42" and true as "true". An empty text stays empty, and only
    // a key never written reads as null.
    store.write(StoreKey.volunteer_id, 42);
    store.write(StoreKey.checkbox, true);
    store.write(StoreKey.volunteer_nm, '');
    expect(store.read(StoreKey.volunteer_id)).toBe('42');
    expect(store.read(StoreKey.checkbox)).toBe('true');
    expect(store.read(StoreKey.volunteer_nm)).toBe('');
    expect(store.read(StoreKey.latlongs)).toBeNull();
  });

  it('keeps every change across a restart, in the order made', async () => {
    const store = freshStore();
    store.write(StoreKey.volunteer_id, '7');
    store.write(StoreKey.volunteer_mobile, '9000000001');
    store.write(StoreKey.punchstatus, 'true');
    // If this removal reached the platform before the write above it, "true" would be back after
    // the restart.
    store.remove(StoreKey.punchstatus);
    store.write(StoreKey.latlongs, '[]');
    await store.flushed();

    const restarted = freshStore();
    await restarted.load();
    expect(restarted.read(StoreKey.volunteer_id)).toBe('7');
    expect(restarted.read(StoreKey.volunteer_mobile)).toBe('9000000001');
    expect(restarted.read(StoreKey.latlongs)).toBe('[]');
    expect(restarted.read(StoreKey.punchstatus)).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.volunteer_id')).toBe('7');
  });

  it('loads in a browser what the platform store keeps there, and nothing else of the page\'s storage', async () => {
    localStorage.setItem('CapacitorStorage.volunteer_id', '9');
    localStorage.setItem('CapacitorStorage.checkbox', '');
    // Has no prefix, so load must pass it over; the cast below is needed because the name is not a
    // StoreKey.
    localStorage.setItem('someone-else', 'x');
    const store = freshStore();
    await store.load();
    expect([store.read(StoreKey.volunteer_id), store.read(StoreKey.checkbox), store.read('someone-else' as StoreKey)]).toEqual(['9', '', null]);
  });

  it('clears every key, in memory and on the platform', async () => {
    const store = freshStore();
    store.write(StoreKey.volunteer_id, '7');
    store.write(StoreKey.checkbox, 'true');
    store.clear();
    // Read before flushed is awaited: memory must be empty at once, without waiting for the
    // platform.
    expect(store.read(StoreKey.volunteer_id)).toBeNull();
    await store.flushed();

    const restarted = freshStore();
    await restarted.load();
    expect(restarted.read(StoreKey.checkbox)).toBeNull();
  });

  it('reads the web store at once, for what must start before the store is loaded', async () => {
    const store = freshStore();
    store.write(StoreKey.volunteer_id, 42);
    await store.flushed();
    // A static, synchronous read that needs neither an instance nor load; it too gives text, or
    // null for a missing key.
    expect(LocalStore.readWebStore(StoreKey.volunteer_id)).toBe('42');
    expect(LocalStore.readWebStore(StoreKey.checkbox)).toBeNull();
  });

  it('clears the temporary store on request', () => {
    sessionStorage.setItem('x', '1');
    freshStore().clearTemporary();
    expect(sessionStorage.length).toBe(0);
  });
});
