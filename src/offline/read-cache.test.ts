/*
 * Runs the read cache as the app does, through `ApiProvider.run`, with a fake HTTP backend and an
 * in-memory IndexedDB. A test first has reads answered so that they are kept, then repeats a read
 * whose request fails and looks at whether the kept answer stands in. Around that it changes the
 * staff member, signs out, or starts the app anew on the same database. Writes happen in the
 * background, so each step has to wait for `flushed` before the next one can rely on what was
 * stored.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';

import { LocalStore, StoreKey } from '../platform/local-store';
import { Navigation } from '../app/navigation';
import { StaffSession } from '../session/staff-session';
import { ApiProvider } from '../api/api-provider';
import { EarlyHouseholdAnswer } from '../api/early-household-answer';
import type { ApiRequest } from '../api/api-request';
import type { ApiResult } from '../api/api-result';
import type { HouseholdRecord, HouseholdSelection } from '../api/household';
import { PhoneDb } from './phone-db';
import { provideOffline } from './provide-offline';
import { ReadCache } from './read-cache';
import type { MemberRecord, SurveyType } from '../api/records';

/**
 * `extra` is a nested field the app has no use for in these tests; it shows that records come back
 * whole.
 */
const household = (family_id: string, f_status = 0): HouseholdRecord => ({ family_id, citizenname: `Citizen ${family_id}`, f_status, extra: { whole: true } });
const member = (id: number): MemberRecord => ({
  id, staff_id: 3, family_id: 'F-1', citizenname: `Member ${id}`, citizen_number: '1234', h_status: 0, ready_status: 'none', status: 0, f_status: 0,
});
const TYPES: SurveyType[] = [{ id: 1, s_type: 'Literate', color: 'green' }, { id: 2, s_type: 'Illiterate', color: 'red' }];

type Reply = (request: TestRequest) => void;
const answer = (body: object): Reply => (request) => request.flush(body);
/**
 * A failed connection rather than an error status: the result is 'unanswered', the one kind the
 * cache may stand in for.
 */
const noAnswer: Reply = (request) => request.error(new ProgressEvent('error'));

describe('ReadCache through ApiProvider.run', () => {
  let api: ApiProvider;
  let http: HttpTestingController;
  let store: LocalStore | undefined;

  /** A fresh app on the same phone: new services, the store and the database as the last one left them. */
  async function startApp(): Promise<void> {
    // The previous app's writes must land before its services are dropped, or the new one would
    // start from an older state.
    await store?.flushed();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideOffline(), { provide: Navigation, useValue: { setRoot: async () => true } }],
    });
    api = TestBed.inject(ApiProvider);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore);
    await store.load();
  }

  // Only changes the stored id. Unlike a sign-out, switching staff members this way clears nothing
  // from the cache.
  function signInAs(staffId: string): void {
    TestBed.inject(LocalStore).write(StoreKey.volunteer_id, staffId);
  }

  /** Runs a request, answers it as `reply` says, and waits until what is kept is written. */
  async function run<T>(request: ApiRequest<T>, url: string, reply: Reply): Promise<ApiResult<T>> {
    // The request has to go out during this call, since the next line looks for it without
    // waiting.
    const result = api.run(request);
    reply(http.expectOne(url));
    const settled = await result;
    // The cache returns the result before it has written the answer. Its `keep` is lined up before
    // this wait begins, so the wait covers that write too.
    await TestBed.inject(ReadCache).flushed();
    return settled;
  }

  const households = (ind: HouseholdSelection, reply: Reply) =>
    run(api.getMobsachivalayamHousehold({ volunteer_id: TestBed.inject(StaffSession).staffId(), ind }), '/nodeapp/getMobsachivalayamHousehold', reply);
  const members = (record: HouseholdRecord, reply: Reply) => run(api.viewhouseholdreportdata(record), '/nodeapp//viewhouseholdreportdata', reply);
  const surveyTypes = (reply: Reply) => run(api.gets_type(), '/nodeapp/getsurveyTypesData', reply);

  /** The list a result carries and whether it is a kept one. */
  const shown = (result: ApiResult<unknown>) => ({
    kind: result.kind,
    data: result.kind === 'answered' ? result.envelope?.data : undefined,
    kept: result.kind === 'answered' && result.keptAt !== undefined,
  });

  beforeEach(async () => {
    // The unit-test web view has no IndexedDB of its own: a fresh one, empty, for each test.
    const phone = new IDBFactory();
    // The cache's reader opens the global `indexedDB` itself, while Dexie uses the one in its own
    // dependencies. Both must be the same factory, or rows written by one would be missing for the
    // other.
    Object.assign(globalThis, { indexedDB: phone, IDBKeyRange });
    Object.assign(Dexie.dependencies, { indexedDB: phone, IDBKeyRange });
    localStorage.clear();
    // The sign-in comes after the start because it writes through the new app's `LocalStore`.
    await startApp();
    signInAs('42');
  });

  afterEach(async () => {
    http.verify();
    // A write still under way would otherwise run on into the next test, which swaps the database.
    await TestBed.inject(ReadCache).flushed();
    await store?.flushed();
  });

  it('keeps the last answer per staff member and selection, and shows it only for that one', async () => {
    const pending = [household('P-1'), household('P-2')];
    const all = [...pending, household('C-1', 1)];
    // Both answers are kept between these two times, so `keptAt` must lie in that range: it tells
    // when the answer came, not when it was shown.
    const before = Date.now();
    await households('2', answer({ status: 200, data: pending }));
    await households('0', answer({ status: 200, data: all }));
    const after = Date.now();

    const offline = await households('2', noAnswer);
    expect(shown(offline)).toEqual({ kind: 'answered', data: pending, kept: true });
    const keptAt = offline.kind === 'answered' ? offline.keptAt : undefined;
    expect(keptAt).toBeGreaterThanOrEqual(before);
    expect(keptAt).toBeLessThanOrEqual(after);
    expect(shown(await households('0', noAnswer))).toEqual({ kind: 'answered', data: all, kept: true });
    expect(shown(await households('1', noAnswer)).kind, 'a selection never loaded').toBe('unanswered');

    signInAs('43');
    expect(shown(await households('2', noAnswer)).kind, 'another staff member').toBe('unanswered');
    // Back to the first staff member: the other one's failed read has neither removed nor replaced
    // this row.
    signInAs('42');
    expect(shown(await households('2', noAnswer)).data).toEqual(pending);
  });

  it('keeps records whole, unknown fields and their order included, across a restart of the app', async () => {
    // `z_first` leads on purpose: sorting the keys would move it. The comparison below is of JSON
    // text because `toEqual` ignores the order of keys.
    const record = { z_first: 1, family_id: 'F-9', citizenname: 'Ravi', nested: { a: [1, 2] }, f_status: 0 };
    await households('2', answer({ status: 200, data: [record], extra: 'kept too' }));
    await startApp();
    const offline = await households('2', noAnswer);
    expect(offline.kind === 'answered' && JSON.stringify(offline.envelope)).toBe(JSON.stringify({ status: 200, data: [record], extra: 'kept too' }));
  });

  it('keeps an answer as its JSON text, which IndexedDB copies in one piece', async () => {
    const data = [household('P-1'), household('P-2')];
    await households('2', answer({ status: 200, data }));
    const db = new PhoneDb();
    // The key is the staff member and the read's name, with the selection as part of that name.
    const stored = await db.kept_answers.get(['42', 'households:2']);
    db.close();
    expect(stored).toMatchObject({ volunteer_id: '42', read: 'households:2', envelope_text: JSON.stringify({ status: 200, data }) });
    expect(stored?.envelope, 'no records as objects').toBeUndefined();
  });

  it('reads an answer kept by an earlier version, its records as objects', async () => {
    const db = new PhoneDb();
    // Without `envelope_text` the row's `envelope` is used as it is. The `kept_at` of 1 must come
    // back unchanged as `keptAt`.
    await db.kept_answers.put({ volunteer_id: '42', read: 'households:2', envelope: { status: 200, data: [household('OLD')] }, kept_at: 1 });
    db.close();
    await startApp();
    const offline = await households('2', noAnswer);
    expect(shown(offline)).toEqual({ kind: 'answered', data: [household('OLD')], kept: true });
    expect(offline.kind === 'answered' && offline.keptAt).toBe(1);
  });

  it('keeps each household\'s members and the survey types', async () => {
    // The status is the text '200' here, and such an answer is kept just like one with the number.
    await members(household('F-1'), answer({ status: '200', data: [member(1), member(2)] }));
    await surveyTypes(answer({ status: 200, data: TYPES }));
    expect(shown(await members(household('F-1'), noAnswer))).toEqual({ kind: 'answered', data: [member(1), member(2)], kept: true });
    expect(shown(await members(household('F-2'), noAnswer)).kind, 'a household never visited').toBe('unanswered');
    expect(shown(await surveyTypes(noAnswer))).toEqual({ kind: 'answered', data: TYPES, kept: true });
  });

  // The last column is the kind of result the caller gets. The first two are HTTP successes whose
  // body fails the test for keeping: one by its status, one by having no list.
  it.each([
    ['another status', answer({ status: 404, data: [household('X')] }), 'answered'],
    ['status 200 without a list', answer({ status: 200 }), 'answered'],
    ['an HTTP error', (r: TestRequest) => r.flush({ status: 500, data: [] }, { status: 500, statusText: 'Server Error' }), 'refused'],
  ] as [string, Reply, string][])('neither keeps %s nor stands in for it', async (_case, reply, kind) => {
    await households('2', answer({ status: 200, data: [household('P-1')] }));
    const result = await households('2', reply);
    expect(shown(result)).toMatchObject({ kind, kept: false });
    expect(shown(await households('2', noAnswer)).data, 'the earlier answer is still the kept one').toEqual([household('P-1')]);
  });

  it('keeps the answers filed for their reads as their own, across a restart, and over an older one', async () => {
    await members(household('F-1'), answer({ status: 200, data: [member(1)] }));
    const store = await TestBed.inject(ReadCache).store();
    // Filed under the names the requests use for their reads. That is why the members and villages
    // requests below find these answers without ever having been answered themselves.
    await store?.putNow('42', [
      { read: 'members:F-1', envelope: { status: 200, data: [member(1), member(2)] } },
      { read: 'villages', envelope: { status: 200, data: [{ secretariat_name: 'Kondapur' }] } },
    ]);
    await startApp();
    expect(shown(await members(household('F-1'), noAnswer))).toEqual({ kind: 'answered', data: [member(1), member(2)], kept: true });
    expect(shown(await run(api.getinstructorvillages(), '/nodeapp/getinstructorvillages', noAnswer))).toEqual({ kind: 'answered', data: [{ secretariat_name: 'Kondapur' }], kept: true });
    signInAs('43');
    expect(shown(await members(household('F-1'), noAnswer)).kind, 'another staff member').toBe('unanswered');
  });

  it('fails a filing the phone cannot keep, and keeps none of it', async () => {
    // Stored while writes still work, to show that the failed filing leaves the older row alone.
    await members(household('F-1'), answer({ status: 200, data: [member(1)] }));
    const store = await TestBed.inject(ReadCache).store();
    // Storage full: every write of the database fails.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // Unlike `keep`, whose failures are only logged, `putNow` passes the failure on to its caller.
    // Both answers go in one transaction, so neither may remain.
    await expect(store?.putNow('42', [{ read: 'members:F-1', envelope: { status: 200, data: [] } }, { read: 'members:F-2', envelope: { status: 200, data: [] } }])).rejects.toThrow();
    put.mockRestore();
    expect(shown(await members(household('F-1'), noAnswer)).data).toEqual([member(1)]);
    expect(shown(await members(household('F-2'), noAnswer)).kind).toBe('unanswered');
  });

  it('a newer answer replaces the kept one', async () => {
    await households('2', answer({ status: 200, data: [household('P-1')] }));
    // An empty list is an answer too: it replaces the earlier one, so a household that is gone
    // does not come back offline.
    await households('2', answer({ status: 200, data: [] }));
    expect(shown(await households('2', noAnswer))).toEqual({ kind: 'answered', data: [], kept: true });
  });

  it.each([
    ['logout', (session: StaffSession) => session.signOut()],
    ['logout with the number remembered', (session: StaffSession) => (TestBed.inject(LocalStore).write(StoreKey.checkbox, 'true'), session.signOut())],
    ['punch out', (session: StaffSession) => session.signOutAfterPunchOut()],
  ] as [string, (session: StaffSession) => Promise<boolean>][])('forgets everything kept on %s', async (_case, signOut) => {
    await households('2', answer({ status: 200, data: [household('P-1')] }));
    await members(household('F-1'), answer({ status: 200, data: [member(1)] }));
    await surveyTypes(answer({ status: 200, data: TYPES }));
    await signOut(TestBed.inject(StaffSession));
    // The same staff member again, so the keys match and only the clearing can explain the missing
    // answers. The sign-out does not wait for that clearing, but a lookup runs after every change
    // asked for before it.
    signInAs('42');
    expect(shown(await households('2', noAnswer)).kind).toBe('unanswered');
    expect(shown(await members(household('F-1'), noAnswer)).kind).toBe('unanswered');
    expect(shown(await surveyTypes(noAnswer)).kind).toBe('unanswered');
    // A new app holds nothing in memory, so this shows that the rows left the database as well.
    await startApp();
    expect(shown(await households('2', noAnswer)).kind, 'after a restart too').toBe('unanswered');
  });

  it('does not keep an answer that comes after the staff member signed out', async () => {
    // The read notes the count of clearings when it is sent. The sign-out raises that count, so
    // the answer arriving afterwards is returned to its caller but not kept.
    const late = api.run(api.getMobsachivalayamHousehold({ volunteer_id: '42', ind: '2' }));
    const request = http.expectOne('/nodeapp/getMobsachivalayamHousehold');
    await TestBed.inject(StaffSession).signOut();
    request.flush({ status: 200, data: [household('P-1')] });
    await late;
    signInAs('42');
    expect(shown(await households('2', noAnswer)).kind).toBe('unanswered');
  });

  it('keeps nothing while nobody is signed in', async () => {
    TestBed.inject(LocalStore).remove(StoreKey.volunteer_id);
    await households('2', answer({ status: 200, data: [household('P-1')] }));
    // Signing in afterwards must not bring up the answer: without a staff member no read is opened
    // in the cache, so there was no key to keep it under.
    signInAs('42');
    expect(shown(await households('2', noAnswer)).kind).toBe('unanswered');
  });

  it('a read without an answer on a phone that never kept one finds nothing and makes no database', async () => {
    expect(shown(await households('2', noAnswer)).kind).toBe('unanswered');
    // Opening a missing database would normally create it. The reader aborts that upgrade, so the
    // list stays empty even after a lookup.
    expect(await indexedDB.databases()).toEqual([]);
  });

  it('does not stand in once a read sent later was answered afresh', async () => {
    await households('2', answer({ status: 200, data: [household('OLD')] }));
    // The cache numbers reads and kept answers in one sequence. With OLD as 1 and 2, the first
    // read is 3, the second 4 and its answer NEW 5. As 5 is greater than 3, the first read gets
    // nothing from the cache when it fails.
    const first = api.run(api.getMobsachivalayamHousehold({ volunteer_id: '42', ind: '2' }));
    const second = api.run(api.getMobsachivalayamHousehold({ volunteer_id: '42', ind: '2' }));
    const [sentFirst, sentSecond] = http.match('/nodeapp/getMobsachivalayamHousehold');
    sentSecond.flush({ status: 200, data: [household('NEW')] });
    // Awaited before the first request fails, so that the fresh answer is already on record by
    // then.
    expect(shown(await second).data).toEqual([household('NEW')]);
    sentFirst.error(new ProgressEvent('error'));
    expect(shown(await first).kind).toBe('unanswered');
  });

  it('the household answer start-up asks for early is kept like any other', async () => {
    const early = TestBed.inject(EarlyHouseholdAnswer);
    early.start();
    // The answer arrives before anything takes it, so `take` hands `run` a request that is already
    // answered.
    http.expectOne('/nodeapp/getMobsachivalayamHousehold').flush({ status: 200, data: [household('P-1')] });
    await api.run(early.take());
    await TestBed.inject(ReadCache).flushed();
    // Found under selection '0', so the early request counts as the same read as an ordinary one
    // for all households.
    expect(shown(await households('0', noAnswer)).data).toEqual([household('P-1')]);
  });
});
