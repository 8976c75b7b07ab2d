/*
 * Renders the outbox page over an in-memory store and checks its "Sent" part, both filled and
 * empty. Each test opens the outbox access before it creates the page, and awaits settling after
 * creation and after each click before it reads the DOM. The HTTP testing backend keeps requests
 * off the network.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { LocalStore, StoreKey } from '../../platform/local-store';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { settle } from '../../testing/settled';
import { FakeAlerts } from '../../testing/fake-alerts';
import { OutboxAccess } from '../../offline/outbox-access';
import { FIRST_PROGRESS, type SentItem } from '../../offline/outbox/outbox-item';
import type { OutboxWrite } from '../../offline/outbox-write';
import { OutboxPage } from './outbox';

/**
 * The body's staff_id stays 3 whatever staffId is passed, so a save for another staff member
 * differs in the outer staffId.
 */
function save(familyId: string, staffId = '3'): OutboxWrite {
  return {
    operation: 'updatestatusforallData',
    body: [{ main_id: 1, staff_id: 3, status: '1', family_id: familyId, latitude: 0, longitude: 0, ready_status: 'none' }],
    clientId: crypto.randomUUID(),
    staffId,
    madeAt: new Date(2024, 5, 21, 9, 0).getTime(),
  };
}

describe('OutboxPage', () => {
  let memory: MemoryOutboxStore;

  beforeEach(() => {
    // Browser storage outlives a single test, so it is emptied before the staff id is written
    // below.
    localStorage.clear();
    memory = new MemoryOutboxStore();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), memory.provider, new FakeAlerts().provider] });
    TestBed.inject(LocalStore).write(StoreKey.volunteer_id, '3');
  });

  it('shows apart, newest first, what the staff member’s phone delivered: what, for whom and when', async () => {
    const sent = (id: number, familyId: string, at: Date, staffId = '3'): SentItem => ({ ...save(familyId, staffId), id, sentAt: at.getTime() });
    // This undelivered save must not turn up among the sent rows.
    await memory.add({ ...save('F-9'), ...FIRST_PROGRESS }, []);
    await memory.addSent(sent(1, 'F-1', new Date()), 0, 50);
    // Dated a minute after F-1, so newest first has one possible order: F-2, then F-1.
    await memory.addSent(sent(2, 'F-2', new Date(Date.now() + 60_000)), 0, 50);
    // Belongs to staff member 7 while 3 is signed in; its absence from the expected rows shows the
    // filter by staff member.
    await memory.addSent(sent(3, 'F-3', new Date(), '7'), 0, 50);
    await TestBed.inject(OutboxAccess).open();
    const fixture = TestBed.createComponent(OutboxPage);
    await settle(fixture);
    const element = fixture.nativeElement as HTMLElement;
    // Finds a button by its trimmed text; if none matches, the optional click does nothing and the
    // later expectations fail.
    const part = (name: string) => [...element.querySelectorAll<HTMLButtonElement>('.parts button')].find((button) => button.textContent?.trim() === name);
    expect(part('Waiting')?.getAttribute('aria-pressed')).toBe('true');
    expect(element.querySelector('ul.sent')).toBeNull();

    part('Sent')?.click();
    await settle(fixture);
    const rows = [...element.querySelectorAll('ul.sent li')].map((row) => [row.querySelector('.what')?.textContent, row.querySelector('.for-whom')?.textContent]);
    expect(rows).toEqual([
      ['Survey save', 'Family F-2, 1 member'],
      ['Survey save', 'Family F-1, 1 member'],
    ]);
    // The delivery time comes from the running clock, so only its pattern can be checked.
    expect(element.querySelector('ul.sent .made')?.textContent).toMatch(/^Sent \d\d\/\d\d\/\d{4} \d{1,2}:\d\d [ap]m$/);
    // The other list stays in the DOM and is merely hidden, whereas the sent list was absent until
    // its button was pressed.
    expect(element.querySelector<HTMLElement>('[role="list"]')?.hidden).toBe(true);
  });

  it('says when nothing was sent in the last days', async () => {
    await TestBed.inject(OutboxAccess).open();
    const fixture = TestBed.createComponent(OutboxPage);
    await settle(fixture);
    const element = fixture.nativeElement as HTMLElement;
    [...element.querySelectorAll<HTMLButtonElement>('.parts button')].find((button) => button.textContent?.trim() === 'Sent')?.click();
    await settle(fixture);
    // The store is new and empty here, and the message appears inside the sent list itself.
    expect(element.querySelector('ul.sent')?.textContent?.trim()).toBe('Nothing was sent in the last 7 days.');
  });
});
