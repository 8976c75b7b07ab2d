/*
 * With time frozen, feeds Date headers to ServerClock and compares its now() with the phone's
 * clock. The clock and the tests share one LocalStore, so the offset that observe() keeps can be
 * read back directly. localStorage is emptied before each test, since a leftover offset would
 * shift the next one's time.
 */
import { TestBed } from '@angular/core/testing';

import { LocalStore, StoreKey } from '../platform/local-store';
import { ServerClock } from './server-clock';

const HOUR = 60 * 60_000;

describe('ServerClock', () => {
  let clock: ServerClock;
  let store: LocalStore;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2024-06-24T04:00:00Z') });
    localStorage.clear();
    store = TestBed.inject(LocalStore);
    clock = TestBed.inject(ServerClock);
  });

  afterEach(() => vi.useRealTimers());

  it('is the phone’s clock until an answer tells the server’s', () => {
    expect([store.read(StoreKey.server_clock), clock.now()]).toEqual([null, Date.now()]);
  });

  it.each([
    ['a phone 3 days ahead', 'Fri, 21 Jun 2024 04:00:00 GMT', -72 * HOUR],
    ['a phone an hour behind', 'Mon, 24 Jun 2024 05:00:00 GMT', HOUR],
    ['a phone on time', 'Mon, 24 Jun 2024 04:00:00 GMT', 0],
  ])('follows the Date header of the last answer: %s', (_case, header, offset) => {
    clock.observe(header);
    // The header has whole seconds: within the second after it.
    expect(Math.abs(clock.now() - (Date.now() + offset))).toBeLessThanOrEqual(500);
    // The offset is added to the current time, so it still holds ten hours on without another
    // answer.
    vi.advanceTimersByTime(10 * HOUR);
    expect(Math.abs(clock.now() - (Date.now() + offset))).toBeLessThanOrEqual(500);
  });

  it.each([
    ['no header', null],
    ['an unreadable one', 'soon'],
  ])('keeps what it knew on %s', (_case, header) => {
    clock.observe('Fri, 21 Jun 2024 04:00:00 GMT');
    const before = clock.now();
    clock.observe(header);
    expect(clock.now()).toBe(before);
  });

  it('keeps the offset across restarts, written only when it moves by more than a few seconds', () => {
    clock.observe('Fri, 21 Jun 2024 04:00:00 GMT');
    const kept = store.read(StoreKey.server_clock);
    // Two seconds more on the server at the same frozen phone time moves the offset by 2,000 ms,
    // under the 5,000 that brings a write.
    clock.observe('Fri, 21 Jun 2024 04:00:02 GMT');
    expect(store.read(StoreKey.server_clock)).toBe(kept);
    // -259,200,000 plus the half second observe() adds for the header's missing milliseconds:
    // -259,199,500.
    expect(Number(kept)).toBe(-72 * HOUR + 500);
  });
});
