/*
 * Checks what a phone's state report holds and when it is sent. The first group calls the plain
 * report function, changing a few sources at a time against a fixed time. The second runs the
 * reporter against a fake HTTP backend and a fake clock: the setup signs a staff member in and
 * lists what the server understands, a test asks for reports and lets the pending work run, and
 * the requests that went out are the result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { PhoneStateReport } from '../../api/records';
import { Navigation } from '../../app/navigation';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { FakeLoading } from '../../testing/fake-loading';
import { FakeMessageBox } from '../../testing/fake-message-box';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { serverSpeaks } from '../../testing/server-speaks';
import { newClientId } from '../pending-write';
import { FIRST_PROGRESS, type OutboxItem } from '../outbox/outbox-item';
import { OutboxItems } from '../outbox/outbox-items';
import { OutboxSender } from '../outbox/outbox-sender';
import { phoneStateReport } from './phone-state-report';
import { PhoneStateReporter, REPORT_GAP_MS } from './phone-state-reporter';

const STAFF = '3';
const REPORT_URL = '/nodeapp/postPhoneState';
const NOW = Date.parse('2024-06-21T09:00:00+05:30');

describe('the phone state report', () => {
  // Each case lays its own sources over this base, so what a case leaves out stays empty or null.
  // The time is passed in as `now`, which keeps the expected ages exact.
  const base = { staffId: STAFF, appVersion: '0.1.0', platform: 'android', items: [], fix: null, storageBytes: null, now: NOW };
  // Ages are in seconds: an item made 3,600,000 ms before NOW gives 3600, and a fix 60 s ahead of
  // the clock gives 0, not -60. A kB is 1024 bytes here: 5,000,000 / 1024 = 4882.8, reported as
  // 4883.
  it.each<[string, Partial<Parameters<typeof phoneStateReport>[0]>, Partial<PhoneStateReport>]>([
    ['nothing waiting, no fix', {}, { waiting: 0, oldest_waiting_s: null, fix_age_s: null, fix_accuracy_m: null, storage_kb: null }],
    ['two items: the age of the older', { items: [{ madeAt: NOW - 90_000 }, { madeAt: NOW - 3_600_000 }] }, { waiting: 2, oldest_waiting_s: 3600 }],
    ['a fix five minutes old, its accuracy to a tenth', { fix: { accuracy: 12.345, at: new Date(NOW - 300_000).toISOString() } }, { fix_age_s: 300, fix_accuracy_m: 12.3 }],
    ['a fix with an unreadable time', { fix: { accuracy: 5, at: 'soon' } }, { fix_age_s: null, fix_accuracy_m: 5 }],
    ["a fix ahead of the phone's clock: age 0", { fix: { accuracy: 5, at: new Date(NOW + 60_000).toISOString() } }, { fix_age_s: 0 }],
    ['storage in kB', { storageBytes: 5_000_000 }, { storage_kb: 4883 }],
  ])('%s', (_case, sources, expected) => {
    expect(phoneStateReport({ ...base, ...sources })).toMatchObject({ staff_id: STAFF, app_version: '0.1.0', platform: 'android', ...expected });
  });

  it('stays under 1 kB at its largest', () => {
    // The 100,000 items may add no more than a count and one age: a report that listed them would
    // break the limit at once.
    const largest = phoneStateReport({
      ...base,
      staffId: '999999999',
      appVersion: '9'.repeat(100),
      platform: 'x'.repeat(100),
      items: Array.from({ length: 100_000 }, () => ({ madeAt: 0 })),
      fix: { accuracy: 123456.789, at: new Date(0).toISOString() },
      storageBytes: Number.MAX_SAFE_INTEGER,
    });
    expect(new TextEncoder().encode(JSON.stringify(largest)).length).toBeLessThan(1024);
  });
});

describe('PhoneStateReporter', () => {
  let http: HttpTestingController;
  let store: LocalStore;
  let messages: FakeMessageBox;

  beforeEach(() => {
    // The clock stands at NOW until a test advances it, so ages come out exact and the gap between
    // reports passes only where a test lets it.
    vi.useFakeTimers({ now: NOW });
    localStorage.clear();
    messages = new FakeMessageBox();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        new MemoryOutboxStore().provider,
        messages.provider,
        new FakeLoading().provider,
        { provide: Navigation, useValue: { setRoot: async () => true } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore);
    store.write(StoreKey.volunteer_id, STAFF);
    store.write(StoreKey.session_token, 'token-1');
    // The reporter sends only to a server that lists 'phone-state'; a later test takes it out of
    // this list to see it fall silent.
    serverSpeaks(store, ['verified-sign-in', 'idempotency:30', 'phone-state']);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // Runs promise chains and timers already due without moving the clock. One round may only
  // uncover the next step of a chain, hence the thirty.
  const settle = async () => {
    for (let i = 0; i < 30; i += 1) await vi.advanceTimersByTimeAsync(0);
  };

  // The id is taken from `madeAt`, so items used together need different times.
  const item = (staffId: string, madeAt: number): OutboxItem => ({
    ...FIRST_PROGRESS,
    id: madeAt,
    operation: 'submitinstForm' as const,
    body: { instname: 'A', mobile_no: '9876543210', qualification: 'B.Ed', gender: 'male', village: 'Kondapur', duration: '' as const },
    clientId: newClientId(),
    staffId,
    madeAt,
  });

  it("goes in the background with the staff member's items only, and at most once a minute while they stay", async () => {
    const reporter = TestBed.inject(PhoneStateReporter);
    // The second item belongs to staff member 9 and must not count: the report says one waiting,
    // 7,200,000 ms or 7200 s old.
    const items = [item(STAFF, NOW - 7_200_000), item('9', NOW - 1000)];
    expect(reporter.report(items)).toBeUndefined();
    await settle();
    const sent = http.expectOne(REPORT_URL);
    expect(sent.request.body).toMatchObject({ staff_id: STAFF, waiting: 1, oldest_waiting_s: 7200, platform: 'web' });
    expect(sent.request.headers.get('Authorization')).toBe('Bearer token-1');
    // Refused: no message box out of nowhere.
    sent.flush({ status: 403, data: [] }, { status: 403, statusText: 'Forbidden' });
    await settle();
    expect(messages.shown).toEqual([]);

    // Same items and no time gone by, so nothing may be sent, even though the first report was
    // refused.
    reporter.report(items);
    await settle();
    http.expectNone(REPORT_URL);
    // A change goes at once; an unchanged outbox a minute on.
    reporter.report([]);
    await settle();
    http.expectOne(REPORT_URL).flush({ status: 200, data: [] });
    await vi.advanceTimersByTimeAsync(REPORT_GAP_MS);
    reporter.report([]);
    await settle();
    http.expectOne(REPORT_URL).flush({ status: 200, data: [] });
  });

  it('says nothing to a server that does not list it, or when nobody is signed in', async () => {
    const reporter = TestBed.inject(PhoneStateReporter);
    serverSpeaks(store, ['verified-sign-in', 'idempotency:30']);
    reporter.report([]);
    await reporter.reportWithOutbox();
    serverSpeaks(store, ['verified-sign-in', 'idempotency:30', 'phone-state']);
    // The server lists the report again by now, so the missing staff member alone has to hold this
    // one back.
    store.remove(StoreKey.volunteer_id);
    reporter.report([]);
    await settle();
    http.expectNone(REPORT_URL);
  });

  it('never holds up an outbox pass: the pass ends while its report is still unanswered', async () => {
    const items = TestBed.inject(OutboxItems);
    await items.ready();
    const pass = TestBed.inject(OutboxSender).kick();
    await settle();
    // The report gets its answer only further down, so a pass that waited for it could not have
    // ended here.
    await expect(Promise.race([pass.then(() => 'ended'), new Promise((wait) => setTimeout(() => wait('held'), 1000))])).resolves.toBe('ended');
    const report = http.expectOne(REPORT_URL);
    expect(report.request.body).toMatchObject({ waiting: 0 });
    report.flush({ status: 200, data: [] });
  });
});
