/*
 * Drives a real OutboxSender, OutboxItems and Outbox against an in-memory store, Angular's HTTP
 * testing backend and a fake clock, and checks which requests go out, in what order, with which
 * headers, and what state each item is left in. A typical test adds items, starts `sender.kick()`
 * without awaiting it, takes the request with `nextTry()`, answers it, and only then awaits the
 * kick. The order matters, because a pass cannot finish while its request is unanswered.
 * `beforeEach` builds the shared services anew, signs a staff member in and sets what the server
 * speaks; tests that need other conditions change them before the kick. Time moves only when a
 * test moves it, so expected times can be compared to the millisecond.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ServerFeatures } from '../../api/server-features';
import { NO_ANSWER } from '../write-outcome';
import { SIGN_IN_AGAIN } from '../offline-messages';
import type { OutboxWrite } from '../outbox-write';
import { newClientId } from '../pending-write';
import { FakeLoading } from '../../testing/fake-loading';
import { FakeMessageBox } from '../../testing/fake-message-box';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { serverSpeaks } from '../../testing/server-speaks';
import { LastKnownDay } from '../last-known-day';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { Navigation } from '../../app/navigation';
import { FIRST_PROGRESS, type ItemProgress, type OutboxItem } from './outbox-item';
import { Outbox } from './outbox';
import { OutboxItems } from './outbox-items';
import { OutboxSender } from './outbox-sender';
import { MAY_HAVE_BEEN_SENT, NOBODY, PHOTO_LIMIT, backoffMs, sessionOf, thingOf } from './send-rules';
import { SENT_KEPT } from './outbox-items';
import { TAB_LOCKS, firstTryLock } from './tab-locks';
import { unsentWarning } from '../unsent-warning';

const STAFF = '3';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * The testing backend compares a string with the whole request address, so the doubled slash has
 * to match exactly what the sender asks for.
 */
const SAVE_URL = '/nodeapp//updatestatusforallData';
const PUNCH_OUT_URL = '/nodeapp//updatepunchout';
const SIGN_OUT_URL = '/nodeapp/signOutStaff';
/**
 * Has the JPEG prefix `takePhotos` looks for and well-formed Base64 after it, as `atob` throws on
 * other text and one test compares the body sent with this text exactly.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

/**
 * Counts on through the whole run and is not reset between tests, so no two saves share a member
 * or, by default, a household.
 */
let made = 0;
/** A survey save of one member, of a household of its own unless told, made now unless told. */
function save(staffId = STAFF, madeAt = Date.now(), familyId?: string): OutboxWrite {
  // Raised before the body is built, so `main_id` and the default `F-` household carry the same
  // number.
  made += 1;
  return {
    operation: 'updatestatusforallData',
    body: [{ main_id: made, staff_id: 3, status: '1', family_id: familyId ?? `F-${made}`, latitude: 17.5, longitude: 83.2, ready_status: 'none' }],
    clientId: newClientId(),
    staffId,
    madeAt,
  };
}

/**
 * Its single photo gives `takePhotos` one place to empty, and the write has a longer time limit
 * than a survey save.
 */
function feedback(): OutboxWrite {
  return {
    operation: 'submitfeedbakdata',
    body: { staff_nm: 'Lakshmi', staff_mobile: '9000000001', remarks: 'Flooded road', staff_id: STAFF, remarksImg: [{ reviewimg: PHOTO }] },
    clientId: newClientId(),
    staffId: STAFF,
    madeAt: Date.now(),
  };
}

/**
 * Both kinds share the staff member and the date, so `thingOf` puts them under one thing and the
 * punch out waits for the punch in.
 */
function punch(operation: 'postStaffpunchin' | 'updatepunchout'): OutboxWrite {
  const staff = { staff_id: STAFF, staff_number: '9000000001', staff_name: 'Lakshmi' };
  // Built apart from `operation` and `body`, so that each branch below pairs its operation with
  // the matching body type.
  const write = { clientId: newClientId(), staffId: STAFF, madeAt: Date.now() };
  return operation === 'postStaffpunchin'
    ? { ...write, operation, body: { ...staff, attendancedate: '2024-06-21', punchintime: '9:05 am', punchintimeimage: PHOTO, punch_status: 1, punchin_time: '9:00:00' } }
    : { ...write, operation, body: { ...staff, attendancedate: '2024-06-21', punchouttime: '5:35 pm', punchoutimage: PHOTO, working_hours: '8:30:0', punch_status: 2, id: null } };
}

/** "Send Now" on an item, the try answered by `answer`. */
async function outboxSendNow(outbox: Outbox, id: number, answer: () => Promise<void>): Promise<void> {
  // Not awaited yet: `answer` has to flush the request this call puts out, and awaiting here would
  // leave nobody to flush it.
  const sending = outbox.sendNow(id);
  await answer();
  await sending;
}

describe('OutboxSender', () => {
  let http: HttpTestingController;
  let memory: MemoryOutboxStore;
  let store: LocalStore;
  let items: OutboxItems;
  let sender: OutboxSender;
  let messages: FakeMessageBox;

  // Writes the two values over those of whoever was signed in before, and does not start the
  // sender; a test kicks it when the sign-in should take effect.
  function signIn(staffId = STAFF, token = 'token-1'): void {
    store.write(StoreKey.volunteer_id, staffId);
    store.write(StoreKey.session_token, token);
  }

  // An empty memory of the server is `null`, which makes the sender ask first; a list without
  // `idempotency:30` stands for a server that keeps no client ids.
  function serverKeeps(features: string[] | null): void {
    serverSpeaks(store, features);
  }

  /** Lets the sender work until it has a request out (or nothing more to do). */
  async function settle(): Promise<void> {
    // Advancing by 0 ms runs the timers already due and the promise callbacks behind them without
    // moving the clock. One round covers only part of the chain of store reads, locks and
    // requests, hence the repetition. As the clock stands still, a back-off never runs out here.
    for (let i = 0; i < 30; i += 1) await vi.advanceTimersByTimeAsync(0);
  }

  // `expectOne` throws when no request or more than one matches, so each use also proves that the
  // sender has a single request out to that address.
  async function nextTry(url = SAVE_URL): Promise<TestRequest> {
    await settle();
    return http.expectOne(url);
  }

  // Settles first, since a request that was merely not made yet would let the check pass too
  // early.
  async function noTry(): Promise<void> {
    await settle();
    http.expectNone(() => true);
  }

  // Reads the list signal, not the store: a delivered item is undefined here as soon as `forget`
  // has run, even while its row still waits for `sweep`.
  const left = (id: number): OutboxItem | undefined => items.find(id);

  beforeEach(async () => {
    // The clock is fixed before the services are made. 09:00 at +05:30 is 03:30 GMT, from which
    // the waits expected for dated and day-long `Retry-After` values follow.
    vi.useFakeTimers({ now: new Date('2024-06-21T09:00:00+05:30') });
    // Cleared before `LocalStore` is used, so that no session or server feature of an earlier test
    // carries over.
    localStorage.clear();
    memory = new MemoryOutboxStore();
    messages = new FakeMessageBox();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        memory.provider,
        messages.provider,
        new FakeLoading().provider,
        { provide: Navigation, useValue: { setRoot: async () => true } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore);
    items = TestBed.inject(OutboxItems);
    sender = TestBed.inject(OutboxSender);
    // The first read is finished before a test adds anything; `reload` replaces the whole list, so
    // a late one could overwrite what `add` had just appended.
    await items.ready();
    signIn();
    serverKeeps(['verified-sign-in', 'idempotency:30']);
  });

  // `verify` fails the test when a request is still open, so a send that nobody expected is caught
  // even where the test does not look for it.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  describe('what a try comes to', () => {
    // Returns a function, because the table is written before there is a request to answer. The
    // envelope status and the HTTP status are set apart, as the sender has to judge both.
    const answer =
      (body: object | string, status = 200, statusText = 'OK', headers: Record<string, string> = {}) =>
      (sent: TestRequest) =>
        sent.flush(body, { status, statusText, headers });
    // Stands for an item that has left the list, which is how a delivery shows.
    const done = null;
    // `tries` stays 0: a refusal is an answer, and only tries to be repeated count towards the
    // back-off.
    const refused = (lastError: string): Partial<ItemProgress> => ({ state: 'refused', tries: 0, lastError });
    // The wait is the longer of the back-off and what `Retry-After` asks. At the first try the
    // back-off is 1 min, so 3600 s gives 60 min, 05:00 GMT seen from 03:30 GMT gives 90 min, and 5
    // s still gives 1 min.
    const retry = (lastError: string, wait = MINUTE): Partial<ItemProgress> => ({ state: 'waiting', tries: 1, nextTryAt: Date.now() + wait, lastError });
    // Answered to a survey save, its message is kept as it came; the same answer to a feedback
    // with a photo is recorded as `PHOTO_LIMIT`, as a later test shows.
    const photosFull = { status: 429, data: [], message: 'photo limit reached' };
    // The expectation is a function because the table is built while the tests are collected,
    // before the clock is fixed; calling `Date.now()` there would give the wrong time for
    // `nextTryAt`.
    const cases: [string, (sent: TestRequest) => void, () => Partial<ItemProgress> | null][] = [
      ['envelope status 200: done', answer({ status: 200, data: [] }), () => done],
      ['envelope status "200": done', answer({ status: '200', data: [] }), () => done],
      ['envelope 409, another body for the key: refused with its message', answer({ status: 409, data: [], message: 'key used for another request' }), () => refused('key used for another request')],
      ['envelope 400: refused', answer({ status: 400, data: [], message: 'body/0/status must be string' }), () => refused('body/0/status must be string')],
      ['envelope 403: refused', answer({ status: 403, data: [], message: 'not yours' }), () => refused('not yours')],
      ['envelope 404: refused', answer({ status: 404, data: [], message: 'no such member' }), () => refused('no such member')],
      ['envelope 413 without a message: refused, its status told', answer({ status: 413, data: [] }), () => refused('The server refused it (status 413).')],
      ['HTTP 413: refused', answer({ status: 413, data: [], message: 'Request body is too large' }, 413, 'Payload Too Large'), () => refused('Request body is too large')],
      ['HTTP 403: refused', answer({ status: 403, data: [] }, 403, 'Forbidden'), () => refused('You are not allowed to do this.')],
      ['HTTP 500: tried again later', answer({ status: 500, data: [], message: 'Internal Server Error' }, 500, 'Server Error'), () => retry('Internal Server Error')],
      ['HTTP 503 without a body: tried again later', answer('', 503, 'Service Unavailable'), () => retry('The server answered HTTP 503.')],
      ['HTTP 429: tried again later', answer({ status: 429, data: [], message: 'slow down' }, 429, 'Too Many Requests'), () => retry('slow down')],
      ['HTTP 408, a body stalled on a weak link: tried again later', answer({ status: 408, data: [], message: 'Request Timeout' }, 408, 'Request Timeout'), () => retry('Request Timeout')],
      ['HTTP 429 with Retry-After longer than the back-off: tried again when the server said', answer(photosFull, 429, 'Too Many Requests', { 'Retry-After': '3600' }), () => retry('photo limit reached', 60 * MINUTE)],
      ['HTTP 429 with Retry-After as a date', answer(photosFull, 429, 'Too Many Requests', { 'Retry-After': 'Fri, 21 Jun 2024 05:00:00 GMT' }), () => retry('photo limit reached', 90 * MINUTE)],
      ['HTTP 503 with Retry-After shorter than the back-off: the back-off', answer({ status: 503, data: [], message: 'shutting down' }, 503, 'Service Unavailable', { 'Retry-After': '5' }), () => retry('shutting down')],
      ['HTTP 503 with an unreadable Retry-After: the back-off', answer({ status: 503, data: [], message: 'busy' }, 503, 'Service Unavailable', { 'Retry-After': 'soon' }), () => retry('busy')],
      ['no connection: tried again later', (sent) => sent.error(new ProgressEvent('error')), () => retry(NO_ANSWER)],
      ['HTTP 401: kept, waiting for a sign-in', answer({ status: 401, data: [] }, 401, 'Unauthorized'), () => ({ state: 'waiting' as const, tries: 0, lastError: SIGN_IN_AGAIN })],
    ];
    it.each(cases)('%s', async (_case, respond, expected) => {
      const { id } = await items.add(save());
      const kick = sender.kick();
      respond(await nextTry());
      await kick;
      // Worked out after the try, with the clock still where it was when the sender set
      // `nextTryAt`, so the two times are equal and not merely close.
      const want = expected();
      if (want === null) expect(left(id)).toBeUndefined();
      else expect(left(id)).toMatchObject(want);
      // A refusal from the outbox is marked on its page, never a message box out of nowhere.
      expect(messages.shown.filter((text) => text !== 'Your session has ended. Please sign in again.')).toEqual([]);
    });

    // The builders are passed uncalled, so each write is made under the fixed clock. The feedback
    // gets four times as long as the save, as it carries a photo.
    it.each([
      ['a survey save', save, 30_000, SAVE_URL],
      ['a feedback with its photo', feedback, 120_000, '/nodeapp//postTolvanefeedbackdata'],
    ])('%s not answered within %i ms counts as no answer', async (_case, write, limit, url) => {
      const { id } = await items.add(write());
      const kick = sender.kick();
      const sent = await nextTry(url);
      // One millisecond short of the limit the request must still be open, and the next one must
      // cancel it; together the two steps pin the limit exactly.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(sent.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await kick;
      expect(sent.cancelled).toBe(true);
      // A time-out is treated as a lost connection: the server may have applied the write, so the
      // item waits for another try and is not refused.
      expect(left(id)).toMatchObject({ state: 'waiting', tries: 1, lastError: NO_ANSWER });
    });
  });

  it('sends one at a time in the order made; a refused item does not hold back the next', async () => {
    const first = await items.add(save());
    const second = await items.add(save());
    const third = await items.add(save());
    const kick = sender.kick();
    const bodies: unknown[] = [];
    // The refusal comes first, so the two deliveries after it prove that a refused item lets the
    // rest go.
    for (const status of [409, 200, 200]) {
      const sent = await nextTry();
      http.expectNone(SAVE_URL);
      bodies.push(sent.request.body);
      sent.flush({ status, data: [] });
    }
    await kick;
    expect(bodies).toEqual([first.body, second.body, third.body]);
    // Delivered items have left the list, while the refused one stays for the staff member to see.
    expect(items.all().map((item) => [item.id, item.state])).toEqual([[first.id, 'refused']]);
  });

  it('deletes sent items from the store together, 25 at a time and when it pauses; for a server without client ids each before the next goes', async () => {
    // More than one batch of 25, so that both occasions for `sweep` occur: the full batch during
    // the run and the remaining 5 at its end.
    for (let i = 0; i < 30; i += 1) await items.add(save());
    const kick = sender.kick();
    for (let i = 0; i < 30; i += 1) (await nextTry()).flush({ status: 200, data: [] });
    await kick;
    // `forget` empties the list at once, while `memory.removals` shows one store deletion for each
    // `sweep`. Batching is bearable here because an item sent again after a crash carries its
    // client id, by which the server knows it.
    expect([items.all(), memory.rows.size, memory.removals.map((ids) => ids.length)]).toEqual([[], 0, [25, 5]]);

    // Sent again after a crash, such a server would apply it twice.
    serverKeeps(['verified-sign-in']);
    // Emptied in place, so that the counts below belong to the second half of the test alone.
    memory.removals.length = 0;
    const first = await items.add(save());
    const second = await items.add(save());
    const plain = sender.kick();
    (await nextTry()).flush({ status: 200, data: [] });
    const next = await nextTry();
    // Looked at while the second request is out: the first item's deletion must already be in the
    // store, not merely on its way.
    expect([next.request.body, memory.removals]).toEqual([second.body, [[first.id]]]);
    next.flush({ status: 200, data: [] });
    await plain;
    expect(memory.removals).toEqual([[first.id], [second.id]]);
  });

  it('backs off 1 min, doubling to 30 min, for ever, and the items behind wait', async () => {
    const head = await items.add(save());
    // Of another household, yet it waits too: a try without a connection ends the pass. An HTTP
    // 503, by contrast, lets other households go on.
    const behind = await items.add(save());
    void sender.kick();
    (await nextTry()).error(new ProgressEvent('error'));
    await settle();
    // The waits after the first to the eighth failure. Doubling would make the sixth 32 min, which
    // is cut to 30, and it stays there.
    const waits = [1, 2, 4, 8, 16, 30, 30, 30].map((minutes) => minutes * MINUTE);
    // The index starts at 0 while one failure has already happened, hence `tries + 1` in the
    // check: index 0 expects 1 try and a wait of 1 min.
    for (const [tries, wait] of waits.entries()) {
      expect(left(head.id)).toMatchObject({ tries: tries + 1, nextTryAt: Date.now() + wait });
      // Stops 1 ms before the due time to show that nothing goes early; the next millisecond has
      // to bring the try by the sender's own timer, without a kick.
      await vi.advanceTimersByTimeAsync(wait - 1);
      await noTry();
      await vi.advanceTimersByTimeAsync(1);
      const sent = await nextTry();
      expect(sent.request.body).toEqual(head.body);
      sent.error(new ProgressEvent('error'));
      await settle();
    }
    expect(left(behind.id)).toMatchObject({ tries: 0, state: 'waiting' });
    await settle();
    // One failure before the loop and eight within it. There is no last try after which the item
    // is given up.
    expect(left(head.id)?.tries).toBe(9);
    // Told to send at once (the network is back), the head goes now, then the one behind it.
    const kick = sender.kick(true);
    // `kick(true)` passes over the 30 min still to run, and the delivery of the head lets the one
    // behind go in the same pass.
    (await nextTry()).flush({ status: 200, data: [] });
    const next = await nextTry();
    expect(next.request.body).toEqual(behind.body);
    next.flush({ status: 200, data: [] });
    await kick;
    expect(items.all()).toEqual([]);
  });

  // Each further try doubles the wait from 1 min: 5 tries give 16, and 6 would give 32 but are
  // held to 30. The row with 40 shows that a large count stays at the cap.
  it.each([
    [1, 1],
    [2, 2],
    [3, 4],
    [5, 16],
    [6, 30],
    [40, 30],
  ])('after %i tries without an answer it waits %i min', (tries, minutes) => expect(backoffMs(tries)).toBe(minutes * MINUTE));

  it('sends only the signed-in staff member’s items, the others when they sign in', async () => {
    const mine = await items.add(save(STAFF));
    // Stored on the same phone under another staff member; sending it with the wrong session would
    // record it as someone else's work.
    const theirs = await items.add(save('7'));
    const kick = sender.kick();
    const sent = await nextTry();
    expect([sent.request.body, sent.request.headers.get('Authorization')]).toEqual([mine.body, 'Bearer token-1']);
    sent.flush({ status: 200, data: [] });
    await kick;
    // The other item is still kept but has no session to go with, so even a settled sender makes
    // no request for it.
    await noTry();
    signIn('7', 'token-7');
    const later = sender.kick(true);
    const theirTry = await nextTry();
    expect([theirTry.request.body, theirTry.request.headers.get('Authorization')]).toEqual([theirs.body, 'Bearer token-7']);
    theirTry.flush({ status: 200, data: [] });
    await later;
    expect(items.all()).toEqual([]);
  });

  it('after a 401 sends nothing more until the staff member signs in again, then with the new token and the same key', async () => {
    const item = await items.add(save());
    await items.add(save());
    const kick = sender.kick();
    const first = await nextTry();
    // The second item is not tried after this: it would go with the same ended token and meet the
    // same answer.
    first.flush({ status: 401, data: [] }, { status: 401, statusText: 'Unauthorized' });
    await kick;
    // Even a kick that passes over waiting times sends nothing, since it is a session that is
    // lacking and not time.
    await sender.kick(true);
    await noTry();
    // The sign-out cleared what the server speaks; signing in again learns it.
    signIn(STAFF, 'token-2');
    serverKeeps(['verified-sign-in', 'idempotency:30']);
    const again = sender.kick(true);
    const retried = await nextTry();
    expect(retried.request.headers.get('Authorization')).toBe('Bearer token-2');
    // The key belongs to the write and not to the session. With a new key, a server that had
    // applied the first try could apply it again.
    expect(retried.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
    expect(retried.request.body).toEqual(item.body);
    retried.flush({ status: 200, data: [] });
    // The second item, untouched by the 401, follows in the same pass.
    (await nextTry()).flush({ status: 200, data: [] });
    await again;
    expect(items.all()).toEqual([]);
  });

  it('carries its client id as Idempotency-Key on every try, only to a server that keeps client ids', async () => {
    const item = await items.add(save());
    void sender.kick();
    const first = await nextTry();
    first.flush({ status: 500, data: [] }, { status: 500, statusText: 'Server Error' });
    await settle();
    // Kicked with `true` because the 500 has just put the item off for a minute.
    const second = sender.kick(true);
    const retried = await nextTry();
    expect([first.request.headers.get('Idempotency-Key'), retried.request.headers.get('Idempotency-Key')]).toEqual([item.clientId, item.clientId]);
    retried.flush({ status: 200, data: [] });
    await second;

    // Without the listed feature the header is left out altogether, not sent empty.
    serverKeeps(['verified-sign-in']);
    await items.add(save());
    const older = sender.kick();
    const plain = await nextTry();
    expect(plain.request.headers.has('Idempotency-Key')).toBe(false);
    plain.flush({ status: 200, data: [] });
    await older;
  });

  it('asks what the server speaks before the first try when it is not known', async () => {
    serverKeeps(null);
    const item = await items.add(save());
    const kick = sender.kick();
    // The question goes out before the save, as the answer decides whether the first try can carry
    // a key; a try once made without one cannot be repeated without doubt.
    (await nextTry('/nodeapp/getappversiondata')).flush({ status: 200, data: [{ new_version: '0.1.0' }], features: ['idempotency:30'] });
    const sent = await nextTry();
    expect(sent.request.headers.get('Idempotency-Key')).toBe(item.clientId);
    sent.flush({ status: 200, data: [] });
    await kick;
  });

  it('leaves an item first tried longer ago than the server keeps client ids, on the server’s clock, for a look, without holding back the next; Send Now sends it with its key', async () => {
    const outbox = TestBed.inject(Outbox);
    // The phone's clock runs 3 days ahead of the server's, as the last answer's Date header showed.
    store.write(StoreKey.server_clock, -3 * DAY);
    // The stored offset is added to the phone's time, so the server's now lies 3 days before
    // `Date.now()`, and all ages below are counted from there.
    const serverNow = Date.now() - 3 * DAY;
    // An item with one try behind it: its age is measured from `firstTriedAt`, as that is when the
    // server may first have seen its key.
    const triedAt = (at: number) => ({ ...FIRST_PROGRESS, tries: 1, firstTriedAt: at });
    // Its first try lies 1 ms beyond the 30 days named by `idempotency:30`, just enough for the
    // server to have dropped the key.
    const old = await items.add(save(STAFF, serverNow - 31 * DAY), triedAt(serverNow - 30 * DAY - 1));
    // 31 days by the phone's clock, 28 by the server's: its key is still kept.
    const fresh = await items.add(save(STAFF, serverNow - 28 * DAY), triedAt(serverNow - 28 * DAY));
    const kick = sender.kick();
    const sent = await nextTry();
    expect(sent.request.body).toEqual(fresh.body);
    sent.flush({ status: 200, data: [] });
    await kick;
    expect(left(old.id)).toMatchObject({ state: 'stale', lastError: 'Made more than 30 days ago: the server may not know it any more.' });
    // A kick does not free a stale item, not even with `true`; it takes the staff member's own
    // Send Now.
    await sender.kick(true);
    await noTry();

    // The staff member takes the decision here, and the item still goes under its old client id,
    // in case the server knows it after all.
    const now = outbox.sendNow(old.id);
    const confirmed = await nextTry();
    expect([confirmed.request.body, confirmed.request.headers.get('Idempotency-Key')]).toEqual([old.body, old.clientId]);
    confirmed.flush({ status: 200, data: [] });
    await now;
    expect(items.all()).toEqual([]);
  });

  it('a punch it delivers becomes the day as the phone knows it, so the attendance page without an answer does not offer it again', async () => {
    const day = TestBed.inject(LastKnownDay);
    day.received(STAFF, '2024-06-21', null);
    await items.add(punch('postStaffpunchin'));
    await items.add(punch('updatepunchout'));
    const kick = sender.kick();
    (await nextTry('/nodeapp//postStaffpunchin')).flush({ status: 200, data: [] });
    const punchOut = await nextTry('/nodeapp//updatepunchout');
    // Read while the punch out is still unanswered, so the record can come only from the delivered
    // punch in.
    expect(day.read(STAFF, '2024-06-21')).toMatchObject({ punch_status: 1, punchintime: '9:05 am', punchin_time: '9:00:00' });
    punchOut.flush({ status: 409, data: [], message: 'not punched in' });
    await kick;
    // A refused punch leaves the day as it was.
    expect(day.read(STAFF, '2024-06-21')).toMatchObject({ punch_status: 1 });
    // The refused punch out is the only item left, hence index 0. Send Now may send a refused item
    // again, and this time its delivery moves the day on.
    await outboxSendNow(TestBed.inject(Outbox), items.all()[0].id, async () => (await nextTry('/nodeapp//updatepunchout')).flush({ status: 200, data: [] }));
    expect(day.read(STAFF, '2024-06-21')).toMatchObject({ punch_status: 2, punchouttime: '5:35 pm' });
    expect(items.all()).toEqual([]);
  });

  it('keeps a photo as bytes apart from the body and sends the body whole', async () => {
    const write = feedback();
    const item = await items.add(write);
    // Takes the first row of the store as it lies there, before `putPhotos` has made the body
    // whole.
    const [row] = memory.rows.values();
    // The check of the operation narrows the type to reach `remarksImg`; for another operation the
    // expression would be false and the comparison would fail.
    expect(row.item.operation === 'submitfeedbakdata' && row.item.body.remarksImg).toEqual([{ reviewimg: '' }]);
    expect(row.photos.map((photo) => photo && [...photo.subarray(0, 3)])).toEqual([[0xff, 0xd8, 0xff]]);
    const kick = sender.kick();
    const sent = await nextTry('/nodeapp//postTolvanefeedbackdata');
    // Compared as text and not by value, so the order of the fields has to survive the taking out
    // and putting back of the photo as well.
    expect(JSON.stringify(sent.request.body)).toBe(JSON.stringify(write.body));
    sent.flush({ status: 200, data: [] });
    await kick;
    expect(left(item.id)).toBeUndefined();
    expect(memory.rows.size).toBe(0);
  });

  describe('a try the app’s end interrupted', () => {
    // The progress a crash leaves behind: `tryOut` says that a try went out with no outcome
    // recorded, and `tryKeyed` whether it carried the key. Together they decide if it can be
    // repeated.
    const interrupted = (keyed: boolean): ItemProgress => ({ ...FIRST_PROGRESS, tryOut: true, tryKeyed: keyed, firstTriedAt: Date.now() });

    it('goes again under its key to a server that keeps keys', async () => {
      // Adding the item with this progress recreates the restart without having to stop a running
      // sender.
      const item = await items.add(save(), interrupted(true));
      const kick = sender.kick();
      const sent = await nextTry();
      expect(sent.request.headers.get('Idempotency-Key')).toBe(item.clientId);
      sent.flush({ status: 200, data: [] });
      await kick;
      expect(items.all()).toEqual([]);
    });

    it('without a key it may have been applied: left for a look, never sent by itself, and the next goes', async () => {
      // With no key on the interrupted try, nothing would let the server recognise a second one as
      // the same write.
      serverKeeps(['verified-sign-in']);
      const unsure = await items.add(save(), interrupted(false));
      const next = await items.add(save());
      const kick = sender.kick(true);
      const sent = await nextTry();
      expect(sent.request.body).toEqual(next.body);
      sent.flush({ status: 200, data: [] });
      await kick;
      // `tryOut` is cleared along with the move to `unsure`: the open question is now held by the
      // state, and the item leaves the sender's hands.
      expect(left(unsure.id)).toMatchObject({ state: 'unsure', tryOut: false, lastError: MAY_HAVE_BEEN_SENT });
      await sender.kick(true);
      await noTry();
      // The staff member checked and sends it.
      await outboxSendNow(TestBed.inject(Outbox), unsure.id, async () => (await nextTry()).flush({ status: 200, data: [] }));
      expect(items.all()).toEqual([]);
    });

    it('holds back the later saves of its household while a page in some tab still holds its first try', async () => {
      const item = await items.add(save(STAFF, Date.now(), 'F-HELD'), interrupted(true));
      await items.add(save(STAFF, Date.now(), 'F-HELD'));
      // Filled in by the callback of `hold` below; the lock lasts until the promise made there
      // resolves.
      let release!: () => void;
      // Plays the page that still has the first try under way. The lock is named after the client
      // id, so the sender can tell this item from one left by a crash.
      const held = TestBed.inject(TAB_LOCKS).hold(firstTryLock(item.clientId), () => new Promise<void>((done) => (release = done)));
      // Neither save goes: the first belongs to the lock's holder, and the second, of the same
      // household, must not overtake it.
      await sender.kick(true);
      await noTry();
      release();
      // Awaited so that the lock is really given back before the test ends.
      await held;
    });
  });

  describe('the key', () => {
    it('asks the server again before a pass when what it speaks is a day old, and sends with the key it now lists', async () => {
      serverKeeps(['verified-sign-in']);
      // Moves the clock without running timers. One millisecond past a day makes the stored
      // knowledge too old to rely on.
      vi.setSystemTime(Date.now() + DAY + 1);
      const item = await items.add(save());
      const kick = sender.kick();
      // The new list takes effect within the same pass, so the first try already goes with its
      // key.
      (await nextTry('/nodeapp/getappversiondata')).flush({ status: 200, data: [{ new_version: '0.1.0' }], features: ['verified-sign-in', 'idempotency:30'] });
      const sent = await nextTry();
      expect(sent.request.headers.get('Idempotency-Key')).toBe(item.clientId);
      sent.flush({ status: 200, data: [] });
      await kick;
    });

    it('keeps it on every try once the server has listed it, also after an answer without it', async () => {
      serverKeeps(['verified-sign-in', 'idempotency:30']);
      // A process of the older build behind the same address answered the version check.
      TestBed.inject(ServerFeatures).keep({ features: ['verified-sign-in'] });
      const item = await items.add(save());
      const kick = sender.kick();
      // The feature once listed outlasts a later list without it. Dropping the key between tries
      // would lose the protection against applying the write twice.
      const sent = await nextTry();
      expect(sent.request.headers.get('Idempotency-Key')).toBe(item.clientId);
      sent.flush({ status: 200, data: [] });
      await kick;
    });

    it('asks again after a check without an answer; a try made without the key is left for a look before a keyed one', async () => {
      serverKeeps(['verified-sign-in']);
      vi.setSystemTime(Date.now() + DAY + 1);
      const item = await items.add(save());
      void sender.kick();
      // A failed check does not hold up the pass: the sender goes on with what it knew before,
      // which here means without a key.
      (await nextTry('/nodeapp/getappversiondata')).error(new ProgressEvent('error'));
      const plain = await nextTry();
      expect(plain.request.headers.has('Idempotency-Key')).toBe(false);
      plain.error(new ProgressEvent('error'));
      await settle();
      // `tryOut` is false because the outcome, no answer, is recorded. `unkeyedTries` keeps the
      // fact that matters later: a try without a key may have reached the server.
      expect(left(item.id)).toMatchObject({ state: 'waiting', unkeyedTries: 1, tryOut: false });

      // The server was upgraded: the next pass learns it keeps keys, but this one may have been applied without.
      const again = sender.kick(true);
      (await nextTry('/nodeapp/getappversiondata')).flush({ status: 200, data: [{ new_version: '0.1.0' }], features: ['verified-sign-in', 'idempotency:30'] });
      await again;
      // The key now available cannot help: the server never saw it with the earlier try and would
      // take the write for a new one.
      http.expectNone(SAVE_URL);
      expect(left(item.id)).toMatchObject({ state: 'unsure', lastError: MAY_HAVE_BEEN_SENT });
    });
  });

  it('reads the items again from the store before a pass, so another tab’s are sent too', async () => {
    const theirs = save();
    // Written straight to the store, past `OutboxItems`, so neither the list nor the channel hears
    // of it; the sender finds it only by reading again.
    await memory.add({ ...theirs, ...FIRST_PROGRESS }, []);
    const kick = sender.kick();
    const sent = await nextTry();
    expect(sent.request.headers.get('Idempotency-Key')).toBe(theirs.clientId);
    sent.flush({ status: 200, data: [] });
    await kick;
    expect(memory.rows.size).toBe(0);
  });

  it('reads the items again at the next use after the store failed to open', async () => {
    // Drops the services whose first read has already succeeded; a new `OutboxItems` is needed to
    // see that read fail.
    TestBed.resetTestingModule();
    memory = new MemoryOutboxStore();
    await memory.add({ ...save(), ...FIRST_PROGRESS }, []);
    // Lets the next opening fail and those after it succeed.
    memory.opensToFail = 1;
    TestBed.configureTestingModule({ providers: [memory.provider] });
    const fresh = TestBed.inject(OutboxItems);
    // The failure reaches the caller and also clears the remembered promise in `ready`; if that
    // were kept, the second call would repeat the old failure.
    await expect(fresh.ready()).rejects.toThrow('could not be opened');
    await fresh.ready();
    expect(fresh.all()).toHaveLength(1);
  });

  describe('order per thing changed', () => {
    // Two writes with the same thing must keep their order, others may pass each other. Only the
    // beginning is compared, which is enough to tell a feedback's own thing from a shared one.
    it.each([
      ['a survey save: its household', save(STAFF, 0, 'F-9'), 'household:F-9'],
      ['a punch in: the staff member’s day', punch('postStaffpunchin'), `attendance:${STAFF}:2024-06-21`],
      ['a punch out: the same day', punch('updatepunchout'), `attendance:${STAFF}:2024-06-21`],
      ['a feedback: nothing another write changes', feedback(), 'own:'],
    ])('%s', (_case, write, thing) => expect(thingOf(write).startsWith(thing)).toBe(true));

    it('a photo put off by the server (429 to midnight) holds back only itself: the saves behind it go at once', async () => {
      const photo = await items.add(feedback());
      const first = await items.add(save());
      const second = await items.add(save());
      const kick = sender.kick();
      // 54,000 s are 15 hours, which from 09:00 reach to midnight.
      (await nextTry('/nodeapp//postTolvanefeedbackdata')).flush(
        { status: 429, data: [], message: 'photo limit reached' },
        { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '54000' } },
      );
      for (const write of [first, second]) {
        const sent = await nextTry();
        expect(sent.request.body).toEqual(write.body);
        sent.flush({ status: 200, data: [] });
      }
      await kick;
      expect(items.all().map((item) => item.id)).toEqual([photo.id]);
      // The server's wait is kept in `notBefore`, apart from the back-off in `nextTryAt`, because
      // a kick with `true` passes over the back-off but must respect what the server asked.
      expect(left(photo.id)).toMatchObject({ lastError: PHOTO_LIMIT, notBefore: Date.now() + 54_000_000 });
      // Told to send at once (a reload, a sign-in), it still waits as the server asked.
      await sender.kick(true);
      await noTry();
    });

    it('a later save of the same household waits behind one without an answer', async () => {
      const head = await items.add(save(STAFF, Date.now(), 'F-1'));
      const other = await items.add(save(STAFF, Date.now(), 'F-2'));
      // Sent now, it could arrive before the older save of F-1, whose retry would then put the
      // older state back.
      await items.add(save(STAFF, Date.now(), 'F-1'));
      const kick = sender.kick();
      (await nextTry()).flush({ status: 503, data: [], message: 'busy' }, { status: 503, statusText: 'Service Unavailable' });
      const sent = await nextTry();
      expect(sent.request.body).toEqual(other.body);
      sent.flush({ status: 200, data: [] });
      await kick;
      // The untouched 0 tries show that the later save was held back and not tried without
      // success.
      expect(items.all().map((item) => [item.id === head.id, item.tries])).toEqual([
        [true, 1],
        [false, 0],
      ]);
    });

    it('a refused save over which a later one of its household was delivered is replaced: it can no longer be sent', async () => {
      const outbox = TestBed.inject(Outbox);
      const old = await items.add(save(STAFF, Date.now(), 'F-7'));
      // Built from local date parts, so the note reads 10:42 in whatever time zone the test runs.
      // What counts as earlier is decided by the ids, not by this time.
      const newer = await items.add(save(STAFF, new Date(2024, 5, 21, 10, 42).getTime(), 'F-7'));
      const kick = sender.kick();
      (await nextTry()).flush({ status: 404, data: [], message: 'no such member' });
      const sent = await nextTry();
      expect(sent.request.body).toEqual(newer.body);
      sent.flush({ status: 200, data: [] });
      await kick;
      // Delivering the newer save ran `replaceRefusedBefore`, which found the older refused one by
      // its lower id, same staff member and same household.
      expect(left(old.id)).toMatchObject({ state: 'replaced', lastError: 'Replaced by the save of 10:42' });
      // Send Now works on refused, stale and unsure items, but on a replaced one it makes no
      // request.
      await outbox.sendNow(old.id);
      await noTry();
      expect(left(old.id)?.state).toBe('replaced');
    });
  });

  describe('a sign-out without coverage', () => {
    // Only clears the phone's current session. The token was handed to `outbox.signedOut` before,
    // as it could not be read any more after this.
    const signOutHere = () => {
      store.remove(StoreKey.volunteer_id);
      store.remove(StoreKey.session_token);
    };
    const bearer = (sent: TestRequest) => sent.request.headers.get('Authorization');

    it('sends the staff member’s waiting items with the session signed out of when the server answers, then ends it; another staff member’s go with their own', async () => {
      const outbox = TestBed.inject(Outbox);
      const survey = await items.add(save());
      const punchOut = punch('updatepunchout');
      await items.add(punchOut);
      const kick = sender.kick();
      // Ends the pass with the survey put off for a minute and the punch out not tried at all, so
      // both are waiting at the sign-out.
      (await nextTry()).error(new ProgressEvent('error'));
      await kick;
      await outbox.signedOut(STAFF, 'token-1');
      signOutHere();
      // Still no coverage: tried with the session signed out of, and kept.
      const offline = await nextTry();
      expect(bearer(offline)).toBe('Bearer token-1');
      offline.error(new ProgressEvent('error'));
      await settle();
      // The session is kept in the store as long as items need it and the server has not been told
      // of its end.
      expect(memory.signedOutSessions.size).toBe(1);

      // Another staff member signs in on the phone; their save goes with their session only.
      signIn('7', 'token-7');
      const theirs = await items.add(save('7'));
      const back = sender.kick(true);
      const sent: [unknown, string | null][] = [];
      // The items go in the order made, whichever session they belong to, and the save of the
      // staff member now signed in comes last.
      for (const url of [SAVE_URL, PUNCH_OUT_URL, SAVE_URL]) {
        const next = await nextTry(url);
        sent.push([next.request.body, bearer(next)]);
        next.flush({ status: 200, data: [] });
      }
      // The end of the old session comes after its items; ended sooner, its token would no longer
      // be accepted for them.
      const ending = await nextTry(SIGN_OUT_URL);
      expect(bearer(ending)).toBe('Bearer token-1');
      ending.flush({ status: 200, data: [] });
      await back;
      expect(sent).toEqual([
        [survey.body, 'Bearer token-1'],
        [punchOut.body, 'Bearer token-1'],
        [theirs.body, 'Bearer token-7'],
      ]);
      // Clearing away the old session leaves the one now signed in untouched.
      expect([items.all(), memory.signedOutSessions.size, store.read(StoreKey.volunteer_id)]).toEqual([[], 0, '7']);
      await sender.kick(true);
      await noTry();
    });

    it('with nothing waiting ends the session at once; without an answer to that, at a later pass', async () => {
      const outbox = TestBed.inject(Outbox);
      await outbox.signedOut(STAFF, 'token-1');
      signOutHere();
      // No item needs the session, so ending it is the first request. Without an answer the token
      // has to be kept, or the session could not be ended later.
      (await nextTry(SIGN_OUT_URL)).error(new ProgressEvent('error'));
      await settle();
      expect(memory.signedOutSessions.size).toBe(1);
      // No kick is needed: the sender sets its own timer for the sign-out too, with the same first
      // wait of 1 min.
      await vi.advanceTimersByTimeAsync(backoffMs(1));
      const again = await nextTry(SIGN_OUT_URL);
      expect(bearer(again)).toBe('Bearer token-1');
      again.flush({ status: 200, data: [] });
      await settle();
      expect(memory.signedOutSessions.size).toBe(0);
    });

    it('a session the server ended meanwhile (401): its items wait for the next sign-in, its token is forgotten, nobody is signed out', async () => {
      const outbox = TestBed.inject(Outbox);
      const survey = await items.add(save());
      const kick = sender.kick();
      (await nextTry()).error(new ProgressEvent('error'));
      await kick;
      await outbox.signedOut(STAFF, 'token-1');
      signOutHere();
      signIn('7', 'token-7');
      const back = sender.kick(true);
      (await nextTry()).flush({ status: 401, data: [] }, { status: 401, statusText: 'Unauthorized' });
      // A 401 to the sign-out means that the session is already over, so it counts as done and is
      // not tried again.
      (await nextTry(SIGN_OUT_URL)).flush({ status: 401, data: [] }, { status: 401, statusText: 'Unauthorized' });
      await back;
      // A 401 for the kept token must not be taken for one of the current session: the staff
      // member signed in now keeps `token-7`.
      expect([left(survey.id)?.lastError, memory.signedOutSessions.size, store.read(StoreKey.session_token)]).toEqual([SIGN_IN_AGAIN, 0, 'token-7']);
      signIn(STAFF, 'token-2');
      const later = sender.kick(true);
      const retried = await nextTry();
      expect(bearer(retried)).toBe('Bearer token-2');
      retried.flush({ status: 200, data: [] });
      await later;
      expect(items.all()).toEqual([]);
    });

    // Two sign-outs of one staff member and one of another, so that both the time and the owner
    // have to be weighed.
    const kept = [
      { token: 'first', staffId: STAFF, signedOutAt: 1_000 },
      { token: 'second', staffId: STAFF, signedOutAt: 2_000 },
      { token: 'theirs', staffId: '7', signedOutAt: 3_000 },
    ];
    // An item goes with its owner's earliest kept session that ended at or after `madeAt`: 1,500
    // is past 1,000 but not past 2,000, so it takes the second. Failing that, the current session
    // serves if it is the same staff member's. `undefined` means that the item has to wait, `null`
    // that it goes without a token.
    it.each([
      ['made before the first sign-out: that session', { staffId: STAFF, madeAt: 500 }, NOBODY, 'first'],
      ['made on the sign-out’s millisecond: that session', { staffId: STAFF, madeAt: 1_000 }, NOBODY, 'first'],
      ['made between the two: the second', { staffId: STAFF, madeAt: 1_500 }, { staffId: STAFF, token: 'now' }, 'second'],
      ['made after both, signed in again: the current one', { staffId: STAFF, madeAt: 2_500 }, { staffId: STAFF, token: 'now' }, 'now'],
      ['made after both, signed out: none now', { staffId: STAFF, madeAt: 2_500 }, { staffId: '7', token: 'now' }, undefined],
      ['of a server without sessions, signed in: without one', { staffId: '9', madeAt: 500 }, { staffId: '9', token: null }, null],
      ['never another staff member’s session', { staffId: '9', madeAt: 500 }, { staffId: '7', token: 'now' }, undefined],
    ] as const)('the session an item goes with, %s', (_case, item, signedIn, token) => {
      // `toBe` keeps `null` and `undefined` apart, which here decide between sending and waiting.
      expect(sessionOf(item, kept, signedIn)).toBe(token);
    });
  });

  describe('the sent part', () => {
    it('keeps a write delivered at its first try, by a page, as well', async () => {
      const outbox = TestBed.inject(Outbox);
      const write = save();
      // The page makes the try itself through the function passed in, so no request reaches the
      // testing backend.
      await outbox.firstTry(write, async () => ({ kind: 'answered', httpStatus: 200, envelope: { status: 200, data: [] } }));
      // The keeping for the sent part may still be under way when `firstTry` resolves.
      await settle();
      expect(outbox.sentMine().map((item) => [item.clientId, item.sentAt])).toEqual([[write.clientId, Date.now()]]);
      expect(items.all()).toEqual([]);
    });

    it('keeps what was delivered, newest first, the last 50 of the last 7 days, and forgets them when asked', async () => {
      const outbox = TestBed.inject(Outbox);
      const old = await items.add(save());
      let kick = sender.kick();
      (await nextTry()).flush({ status: 200, data: [] });
      await kick;
      expect(outbox.sentMine().map((item) => [item.id, item.sentAt])).toEqual([[old.id, Date.now()]]);
      // One millisecond more than `SENT_KEPT_DAYS`, so the first item falls outside the days kept.
      vi.setSystemTime(Date.now() + 7 * DAY + 1);
      const recent: number[] = [];
      // One more than the limit, put in front each time so that `recent` runs from newest to
      // oldest as the sent list does.
      for (let i = 0; i < SENT_KEPT + 1; i += 1) recent.unshift((await items.add(save())).id);
      await items.add(save('7'));
      kick = sender.kick();
      // A week has passed, so what the server speaks is asked again before the first save goes.
      (await nextTry('/nodeapp/getappversiondata')).flush({ status: 200, data: [{ new_version: '0.1.0' }], features: ['verified-sign-in', 'idempotency:30'] });
      for (let i = 0; i < SENT_KEPT + 1; i += 1) (await nextTry()).flush({ status: 200, data: [] });
      await kick;
      // The list in memory is cut by number as each delivery is put in front, which removes the
      // old item and the first of the 51. The limit by age is applied in the store and at
      // `reload`.
      expect(outbox.sentMine().map((item) => item.id)).toEqual(recent.slice(0, SENT_KEPT));
      expect(memory.sentItems.map((item) => item.id)).toEqual(recent.slice(0, SENT_KEPT));
      // Read again as another tab or the next start does.
      await items.reload();
      expect(outbox.sentMine().map((item) => item.id)).toEqual(recent.slice(0, SENT_KEPT));
      await outbox.clearSent();
      expect([outbox.sentMine(), memory.sentItems]).toEqual([[], []]);
    });
  });

  it('counts apart what will be sent and what needs a look, as home and the sign-out warning say', async () => {
    const outbox = TestBed.inject(Outbox);
    // Due only tomorrow, and no kick is given, so each item keeps the state it was added with.
    const kept = (state: ItemProgress['state']) => items.add(save(), { ...FIRST_PROGRESS, state, nextTryAt: Date.now() + DAY });
    for (const state of ['waiting', 'waiting', 'refused', 'replaced', 'unsure', 'stale'] as const) await kept(state);
    await items.add(save('7'));
    // Refused, replaced, unsure and stale make up the 4, as none of them is sent without the staff
    // member. The item of the other staff member counts in neither number.
    expect(outbox.counts()).toEqual({ waiting: 2, needLook: 4 });
    expect(unsentWarning(2, 4)).toBe(
      '2 items have not been sent yet. They stay on this phone and are sent after you sign in again. 4 more need a look on the outbox page; they stay on this phone too.',
    );
    expect(unsentWarning(0, 1)).toBe('1 items need a look on the outbox page. They stay on this phone.');
  });
});
