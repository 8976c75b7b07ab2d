/*
 * Checks the sync line at two levels: the wording alone through a table, then the rendered
 * component over an in-memory outbox store, with navigation replaced by a mock. The component
 * tests share a clock frozen at 11:00 and a signed-in staff id in local storage. Each one fills
 * the store first and renders afterwards through one helper, which moves the clock past the idle
 * wait and hands back the element to read.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { LocalStore, StoreKey } from '../platform/local-store';
import { MemoryOutboxStore } from '../testing/memory-outbox-store';
import { FIRST_PROGRESS, type SentItem } from '../offline/outbox/outbox-item';
import type { OutboxWrite } from '../offline/outbox-write';
import { OutboxAccess } from '../offline/outbox-access';
import { Navigation } from './navigation';
import { SyncState, syncStateText } from './sync-state';

/**
 * The id written to local storage as the signed-in one; items saved under '7' belong to somebody
 * else and must stay out of the result.
 */
const STAFF = '3';

function save(staffId = STAFF): OutboxWrite {
  return {
    operation: 'updatestatusforallData',
    body: [{ main_id: 1, staff_id: 3, status: '1', family_id: 'F-1', latitude: 17.5, longitude: 83.2, ready_status: 'none' }],
    clientId: crypto.randomUUID(),
    staffId,
    madeAt: Date.now(),
  };
}

describe('syncStateText', () => {
  // Dates are built from local parts (month 5 is June), so 10:42 is expected in whatever time zone
  // the tests run. The 00:05 row holds the padded hour; the null row drops the time altogether.
  it.each([
    ['items waiting', 3, new Date(2024, 5, 21, 10, 42).getTime(), 'Waiting to send: 3'],
    ['all sent, the last at 10:42', 0, new Date(2024, 5, 21, 10, 42).getTime(), 'All sent 10:42'],
    ['all sent, the last just after midnight', 0, new Date(2024, 5, 21, 0, 5).getTime(), 'All sent 00:05'],
    ['nothing sent since the sign-in', 0, null, 'All sent'],
  ])('%s', (_case, waiting, lastSentAt, text) => {
    expect(syncStateText(waiting, lastSentAt)).toBe(text);
  });
});

describe('SyncState', () => {
  let memory: MemoryOutboxStore;
  let push: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The clock is faked before anything else, so the times that save() and the tests take from
    // Date.now() start at 11:00 too.
    vi.useFakeTimers({ now: new Date(2024, 5, 21, 11, 0) });
    localStorage.clear();
    memory = new MemoryOutboxStore();
    push = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), memory.provider, { provide: Navigation, useValue: { push, setRoot: async () => true } }],
    });
    TestBed.inject(LocalStore).write(StoreKey.volunteer_id, STAFF);
  });

  afterEach(() => vi.useRealTimers());

  async function shown(): Promise<HTMLElement> {
    // Its code fetched before the clock is the test's to move.
    await TestBed.inject(OutboxAccess).open();
    const fixture = TestBed.createComponent(SyncState);
    fixture.detectChanges();
    // The outbox is opened once the screen is idle.
    await vi.advanceTimersByTimeAsync(2000);
    // Advancing by zero moves no time but lets settled promises run on; opening the outbox takes
    // several such turns before its signal is set.
    for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const buttons = (element: HTMLElement) => [...element.querySelectorAll('button')].map((button) => button.textContent?.trim());

  it('shows the signed-in staff member’s items waiting, and apart those that need a look; a tap opens the outbox page', async () => {
    // The next try lies a minute ahead, beyond the two seconds the helper advances, so none of
    // these items falls due meanwhile.
    for (const state of ['waiting', 'waiting', 'refused'] as const) await memory.add({ ...save(), ...FIRST_PROGRESS, state, nextTryAt: Date.now() + 60_000 }, []);
    await memory.add({ ...save('7'), ...FIRST_PROGRESS }, []);
    const element = await shown();
    expect(buttons(element)).toEqual(['Waiting to send: 2', '1 need a look']);
    element.querySelector('button')?.click();
    expect(push).toHaveBeenCalledWith('OutboxPage');
  });

  it('with nothing waiting, when the staff member’s last write was delivered', async () => {
    const sent = (id: number, staffId: string, at: Date): SentItem => ({ ...save(staffId), id, sentAt: at.getTime() });
    await memory.addSent(sent(1, STAFF, new Date(2024, 5, 21, 10, 42)), 0, 50);
    // Sent later, at 10:50, but by '7': the expected 10:42 shows that the latest write of the
    // signed-in staff member counts, not the latest of all.
    await memory.addSent(sent(2, '7', new Date(2024, 5, 21, 10, 50)), 0, 50);
    expect(buttons(await shown())).toEqual(['All sent 10:42']);
  });
});
