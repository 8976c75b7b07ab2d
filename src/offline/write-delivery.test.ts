import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { LocalStore, StoreKey } from '../platform/local-store';
import { Navigation } from '../app/navigation';
import { SIGN_IN_AGAIN } from './offline-messages';
import { FakeLoading } from '../testing/fake-loading';
import { FakeMessageBox } from '../testing/fake-message-box';
import { MemoryOutboxStore } from '../testing/memory-outbox-store';
import { SESSION_ENDED } from '../api/api-provider';
import type { OutboxWrite } from './outbox-write';
import { newClientId } from './pending-write';
import { KEPT_ON_PHONE } from './offline-messages';
import { WriteDelivery } from './write-delivery';

const STAFF = '3';
const MINUTE = 60_000;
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
    const store = TestBed.inject(LocalStore);
    store.write(StoreKey.volunteer_id, STAFF);
    store.write(StoreKey.session_token, 'token-1');
    store.write(StoreKey.server_features, JSON.stringify(['verified-sign-in', 'idempotency:30']));
    http = TestBed.inject(HttpTestingController);
    delivery = TestBed.inject(WriteDelivery);
  });

  afterEach(() => http.verify());

  /** The write's one try, answered by `respond`, once it has gone out. */
  async function deliverAnswered(write: OutboxWrite, respond: (sent: TestRequest) => void) {
    const delivered = delivery.deliver(write);
    await vi.waitFor(() => http.expectOne(URL, 'the try'), { interval: 5 }).then(respond);
    return delivered;
  }

  const answer = (body: object | string, status = 200, statusText = 'OK', headers: Record<string, string> = {}) => (sent: TestRequest) =>
    sent.flush(body, { status, statusText, headers });

  it.each([
    ['no answer', (sent: TestRequest) => sent.error(new ProgressEvent('error')), MINUTE],
    ['HTTP 503', answer({ status: 503, data: [], message: 'shutting down' }, 503, 'Service Unavailable', { 'Retry-After': '5' }), MINUTE],
    ['HTTP 429 whose Retry-After is longer than the back-off', answer({ status: 429, data: [], message: 'photo limit reached' }, 429, 'Too Many Requests', { 'Retry-After': '3600' }), 60 * MINUTE],
  ])('%s: kept whole with its client id before the staff member is told, tried again after its wait', async (_case, respond, wait) => {
    const write = instructor();
    const before = Date.now();
    const result = await deliverAnswered(write, respond);
    expect(result).toEqual({ kind: 'kept' });
    expect(messages.shown).toEqual([KEPT_ON_PHONE]);
    const [{ item }] = memory.rows.values();
    expect(item).toMatchObject({ operation: write.operation, body: write.body, clientId: write.clientId, staffId: STAFF, state: 'waiting', tries: 1 });
    expect(item.nextTryAt - before).toBeGreaterThanOrEqual(wait);
    expect(item.nextTryAt - Date.now()).toBeLessThanOrEqual(wait);
  });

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
    expect(result).toMatchObject({ kind: 'sent', result: { kind: 'denied', httpStatus: 401 } });
    await vi.waitFor(() => expect(messages.shown).toEqual([SESSION_ENDED]));
    expect(keptAtSignOut).toEqual([1]);
    const [{ item }] = memory.rows.values();
    expect(item).toMatchObject({ clientId: write.clientId, staffId: STAFF, state: 'waiting', tries: 0, lastError: SIGN_IN_AGAIN });
    expect(TestBed.inject(LocalStore).read(StoreKey.volunteer_id)).toBeNull();
    http.expectNone(URL);
  });
});
