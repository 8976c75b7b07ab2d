/*
 * Follows a page's write through WriteDelivery with an in-memory outbox store and a controlled
 * HTTP backend. Each test delivers a write, answers or fails the request by hand, then checks
 * three things together: the Delivery returned, the rows left in memory and the messages shown.
 * Timing matters throughout, because the write must be in the store before its request goes out,
 * and still there when a refused session leads to the sign-out. Real timers run, so requests are
 * polled for and waits are checked as ranges.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { LocalStore, StoreKey } from '../platform/local-store';
import { Navigation } from '../app/navigation';
import { SIGN_IN_AGAIN } from './offline-messages';
import { FakeLoading } from '../testing/fake-loading';
import { FakeMessageBox } from '../testing/fake-message-box';
import { MemoryOutboxStore } from '../testing/memory-outbox-store';
import { serverSpeaks } from '../testing/server-speaks';
import { SESSION_ENDED } from '../api/api-provider';
import type { OutboxWrite } from './outbox-write';
import { newClientId } from './pending-write';
import { KEPT_ON_PHONE } from './offline-messages';
import { WriteDelivery } from './write-delivery';

const STAFF = '3';
const MINUTE = 60_000;
/**
 * expectOne compares the whole URL as text, so the double slash has to match what the request path
 * builds.
 */
const URL = '/nodeapp//submitinstForm';

function instructor(): OutboxWrite {
  return {
    operation: 'submitinstForm',
    body: { instname: 'Ravi', mobile_no: '9123456789', qualification: 'B.Ed', gender: 'male', village: 'Kota', duration: '' },
    clientId: newClientId(),
    staffId: STAFF,
    madeAt: Date.now(),
  };
}

const SAVE_URL = '/nodeapp//updatestatusforallData';

/**
 * The body is a list here, and family_id inside it is what tells one household's save from
 * another's.
 */
function survey(familyId: string): OutboxWrite {
  return {
    operation: 'updatestatusforallData',
    body: [{ main_id: 1, staff_id: 3, status: '1', family_id: familyId, latitude: 17.5, longitude: 83.2, ready_status: 'none' }],
    clientId: newClientId(),
    staffId: STAFF,
    madeAt: Date.now(),
  };
}

describe('WriteDelivery', () => {
  let http: HttpTestingController;
  let memory: MemoryOutboxStore;
  let messages: FakeMessageBox;
  let delivery: WriteDelivery;
  /** How many items the phone held each time the login screen became the root. */
  let keptAtSignOut: number[];

  beforeEach(() => {
    localStorage.clear();
    memory = new MemoryOutboxStore();
    messages = new FakeMessageBox();
    keptAtSignOut = [];
    // The fake setRoot records how many rows the store holds at that moment; push returns the new
    // length, so the result is true on each call.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        memory.provider,
        messages.provider,
        new FakeLoading().provider,
        { provide: Navigation, useValue: { setRoot: async () => keptAtSignOut.push(memory.rows.size) > 0 } },
      ],
    });
    // The staff member, session and server features are in the store before WriteDelivery is
    // created. With the features unknown, sendOrKeep would ask the server for its version before
    // sending, a request these tests do not answer.
    const store = TestBed.inject(LocalStore);
    store.write(StoreKey.volunteer_id, STAFF);
    store.write(StoreKey.session_token, 'token-1');
    serverSpeaks(store, ['verified-sign-in', 'idempotency:30']);
    http = TestBed.inject(HttpTestingController);
    delivery = TestBed.inject(WriteDelivery);
  });

  // Fails a test that leaves a request unanswered, such as a second try nobody expected.
  afterEach(() => http.verify());

  /** The write's one try, answered by `respond`, once it has gone out. */
  async function deliverAnswered(write: OutboxWrite, respond: (sent: TestRequest) => void) {
    // Not awaited yet: deliver() settles only after the response, which the next line has still to
    // give.
    const delivered = delivery.deliver(write);
    // The request goes out some asynchronous steps later, after the outbox has opened and kept the
    // write. expectOne throws until then, and waitFor repeats it.
    await vi.waitFor(() => http.expectOne(URL, 'the try'), { interval: 5 }).then(respond);
    return delivered;
  }

  const answer = (body: object | string, status = 200, statusText = 'OK', headers: Record<string, string> = {}) => (sent: TestRequest) =>
    sent.flush(body, { status, statusText, headers });

  // The wait is the longer of the one-minute back-off and Retry-After: 5 seconds leaves it at a
  // minute, 3600 seconds makes it 60 minutes. The last column shows that the server's message,
  // when there is one, takes the place of the general text.
  it.each([
    ['no answer', (sent: TestRequest) => sent.error(new ProgressEvent('error')), MINUTE, KEPT_ON_PHONE],
    ['HTTP 503', answer({ status: 503, data: [], message: 'shutting down' }, 503, 'Service Unavailable', { 'Retry-After': '5' }), MINUTE, 'shutting down'],
    ['HTTP 429 whose Retry-After is longer than the back-off', answer({ status: 429, data: [], message: 'too many for today' }, 429, 'Too Many Requests', { 'Retry-After': '3600' }), 60 * MINUTE, 'too many for today'],
  ])('%s: kept whole with its client id before the staff member is told, tried again after its wait', async (_case, respond, wait, told) => {
    const write = instructor();
    const before = Date.now();
    const result = await deliverAnswered(write, respond);
    expect(result).toMatchObject({ kind: 'kept' });
    // Put off by the server while the network is fine, it says the server's words, not that the network is gone.
    expect(messages.shown).toEqual([told]);
    const [{ item }] = memory.rows.values();
    expect(item).toMatchObject({ operation: write.operation, body: write.body, clientId: write.clientId, staffId: STAFF, state: 'waiting', tries: 1 });
    // The moment of the failed try is not known exactly, so it is bracketed: nextTryAt lies at
    // least the wait after `before` and at most the wait after now.
    expect(item.nextTryAt - before).toBeGreaterThanOrEqual(wait);
    expect(item.nextTryAt - Date.now()).toBeLessThanOrEqual(wait);
  });

  // Both come with HTTP 200, so the write counts as judged. Even the envelope status 400 gives the
  // outcome `refused` rather than `retry`, and keeping it would only send again what the server
  // has turned down.
  it.each([
    ['envelope status 200', { status: 200, data: [] }],
    ['another envelope status: the page judges it', { status: 400, data: [], message: 'unknown village' }],
  ])('%s: sent, nothing kept', async (_case, body) => {
    const result = await deliverAnswered(instructor(), answer(body));
    expect(result).toMatchObject({ kind: 'sent', result: { kind: 'answered', envelope: body } });
    expect([memory.rows.size, messages.shown]).toEqual([0, []]);
  });

  it('answered 401: kept for its staff member before the sign-out runs, and not tried again with the ended session', async () => {
    const write = instructor();
    const result = await deliverAnswered(write, answer({ status: 401, data: [] }, 401, 'Unauthorized'));
    // `sent` here means that the page has nothing more to do, not that the write was applied: a
    // 401 gives the outcome `wait`, and the row stays for the next sign-in.
    expect(result).toMatchObject({ kind: 'sent', result: { kind: 'denied', httpStatus: 401 } });
    // The sign-out runs on its own and may end after deliver() has returned, so its message is
    // waited for before the rest is checked.
    await vi.waitFor(() => expect(messages.shown).toEqual([SESSION_ENDED]));
    // One row at the moment the login screen became the root: had the sign-out come first, this
    // would be 0.
    expect(keptAtSignOut).toEqual([1]);
    const [{ item }] = memory.rows.values();
    expect(item).toMatchObject({ clientId: write.clientId, staffId: STAFF, state: 'waiting', tries: 0, lastError: SIGN_IN_AGAIN });
    expect(TestBed.inject(LocalStore).read(StoreKey.volunteer_id)).toBeNull();
    http.expectNone(URL);
  });

  it('keeps the write before its first try goes, marked as out with its key; success removes it', async () => {
    const write = instructor();
    const delivered = delivery.deliver(write);
    // The request is held open here, so the checks below see the store as it stands during the
    // try.
    const sent = await vi.waitFor(() => http.expectOne(URL), { interval: 5 });
    // Killed now, the app would find the write on the phone, its try out under its key.
    const [{ item }] = memory.rows.values();
    expect(item).toMatchObject({ clientId: write.clientId, body: write.body, state: 'waiting', tryOut: true, tryKeyed: true });
    // The header carries the client id, so a repeat after a lost answer goes out under the same
    // key.
    expect(sent.request.headers.get('Idempotency-Key')).toBe(write.clientId);
    sent.flush({ status: 200, data: [] });
    expect(await delivered).toMatchObject({ kind: 'sent' });
    expect(memory.rows.size).toBe(0);
  });

  it('keeps a save untried behind an earlier one of its household another tab kept in the shared database', async () => {
    const earlier = survey('F-1');
    // Put straight into the store, past the delivery under test, as a write from another tab would
    // arrive. Its next try is a minute off, so it stays waiting during the test.
    await memory.add({ ...earlier, state: 'waiting', tries: 1, nextTryAt: Date.now() + MINUTE, lastError: null, staleConfirmed: false }, []);
    const write = survey('F-1');
    // Can be awaited at once, unlike the other deliveries: a write held back sends no request to
    // answer.
    expect(await delivery.deliver(write)).toEqual({ kind: 'kept' });
    // The order of the rows is checked too, the earlier save first. The new one has 0 tries and no
    // try out.
    expect([...memory.rows.values()].map(({ item }) => [item.clientId, item.tryOut ?? false, item.tries])).toEqual([
      [earlier.clientId, false, 1],
      [write.clientId, false, 0],
    ]);
    expect(messages.shown).toEqual([KEPT_ON_PHONE]);
    http.expectNone(SAVE_URL);
  });

  it('opens the phone’s database again at the next write after it failed to open, and sends alone meanwhile', async () => {
    // Only the first opening fails. With no outbox, sendOrKeep sends the write directly and
    // nothing is kept for it.
    memory.opensToFail = 1;
    const alone = delivery.deliver(instructor());
    (await vi.waitFor(() => http.expectOne(URL), { interval: 5 })).flush({ status: 200, data: [] });
    expect(await alone).toMatchObject({ kind: 'sent' });
    const write = instructor();
    // The check inside the callback runs while the request is still open, which proves that the
    // second write was kept before its answer and that the first left no row.
    const kept = deliverAnswered(write, (sent) => {
      expect([...memory.rows.values()].map(({ item }) => item.clientId)).toEqual([write.clientId]);
      sent.error(new ProgressEvent('error'));
    });
    // No `note`, since a lost connection brings no words from the server to show.
    expect(await kept).toEqual({ kind: 'kept' });
    expect(memory.rows.size).toBe(1);
  });
});
