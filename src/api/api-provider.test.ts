/*
 * Exercises `ApiProvider` against Angular's HTTP testing backend and checks what goes out, what
 * `run` tells about the answer, and what becomes of the stored session, the loading indicator and
 * the message box. `beforeEach` rebuilds the injector and the fakes over an empty `localStorage`,
 * so no test sees another's state. A typical test calls a method, claims the request with
 * `expectOne`, answers it with `flush` or `error`, and only then awaits the result: awaiting first
 * would hang, as the backend answers only when told to. The `operations` table serves two tests,
 * one on each request's shape and one on its token.
 */
import { XhrFactory } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { LocalStore, StoreKey } from '../platform/local-store';
import { Navigation } from '../app/navigation';
import { FakeIndicator, FakeLoading } from '../testing/fake-loading';
import { FakeMessageBox } from '../testing/fake-message-box';
import { ApiProvider, NOT_ALLOWED, RunOptions, SESSION_ENDED } from './api-provider';
import type { ApiResult } from './api-result';
import type { HouseholdRecord } from './household';
import type { FeedbackRecord, InstructorForm, MemberStatusUpdate } from './records';

/** The web view's request object, answering every request at once with a body of plain text. */
class TextAnswer extends EventTarget {
  /**
   * Angular's request backend compares `readyState` with `DONE` when it tears a request down and
   * aborts one that has not got there, so both must be present.
   */
  readonly DONE = 4;
  readyState = 1;
  status = 0;
  statusText = '';
  responseType = '';
  /**
   * Stays undefined until `send` has run. Angular asks for text and parses JSON itself, so a plain
   * string is enough to reach its parser.
   */
  response: string | undefined;
  constructor(private readonly body: string) {
    super();
  }
  open(): void {}
  setRequestHeader(): void {}
  abort(): void {}
  /**
   * Angular builds the response headers from this raw text, one header per CRLF-ended line.
   */
  getAllResponseHeaders(): string {
    return 'content-type: text/html\r\n';
  }
  send(): void {
    // A microtask later rather than inside `send`, so that the answer arrives asynchronously as a
    // real one does.
    queueMicrotask(() => {
      // The fields are filled in before `load` is dispatched, because the backend's listener reads
      // status and body during that event.
      Object.assign(this, { readyState: this.DONE, status: 200, statusText: 'OK', response: this.body });
      this.dispatchEvent(new Event('load'));
    });
  }
}

describe('ApiProvider', () => {
  let api: ApiProvider;
  let http: HttpTestingController;
  let loading: FakeLoading;
  let indicators: FakeIndicator[];
  let messages: FakeMessageBox;
  // One text per `setRoot` call, with the number of message boxes shown by then, such as
  // "LoginPage after 0 messages": this lets a test check the order of navigation and message.
  // `push` returns the new length, so the fake `setRoot` resolves to true.
  let roots: string[];

  beforeEach(() => {
    localStorage.clear();
    loading = new FakeLoading();
    // The fake's own array, not a copy: indicators raised later appear here too.
    indicators = loading.indicators;
    messages = new FakeMessageBox();
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        loading.provider,
        messages.provider,
        // The message box comes once the login screen is the root.
        { provide: Navigation, useValue: { setRoot: async (page: string) => roots.push(`${page} after ${messages.shown.length} messages`) > 0 } },
      ],
    });
    // Injecting closes the testing module to further configuration, so a test that needs other
    // providers has to reset it first.
    api = TestBed.inject(ApiProvider);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that sent a request it never claimed, so a surplus request cannot go unnoticed.
  afterEach(() => http.verify());

  // Carries a nested field, `extra`, and a zero, to show that the record is sent whole, with
  // nothing filtered out or dropped for being falsy.
  const household: HouseholdRecord = { family_id: 'F-1', citizenname: 'Ravi', extra: { kept: true }, f_status: 0 };
  const update: MemberStatusUpdate = {
    main_id: 5, staff_id: 3, status: '2', family_id: 'F-1', latitude: 1.5, longitude: 2.5, ready_status: 'ready', learn_ind: 'ready',
  };
  const feedback: FeedbackRecord = { staff_nm: 'A', staff_mobile: '9', remarks: 'r', staff_id: '3', remarksImg: [] };
  const instructor: InstructorForm = { instname: 'I', mobile_no: '9000000000', qualification: 'BA', gender: 'male', village: 'V', duration: '' };
  const report = { any: 'thing' };

  // Every operation in the client's order: how it is called, the method, the address and the body.
  const operations: [string, (a: ApiProvider) => Observable<unknown>, 'GET' | 'POST', string, unknown][] = [
    ['logindata', (a) => a.logindata({ ph_num: '9000000001', password: '' }), 'POST', '/nodeapp//checkMobStaffData', { ph_num: '9000000001', password: '' }],
    ['gethouseholddatareport', (a) => a.gethouseholddatareport(report), 'POST', '/nodeapp//getMobVoluteeryHouseholdData', report],
    ['viewhouseholddatareport', (a) => a.viewhouseholddatareport(report), 'POST', '/nodeapp//getMobVoluteeryHouseFamilyData', report],
    ['updatestatus', (a) => a.updatestatus(report), 'POST', '/nodeapp//updateMobHouseStatusData', report],
    ['submitfeedbakdata', (a) => a.submitfeedbakdata(feedback), 'POST', '/nodeapp//postTolvanefeedbackdata', feedback],
    ['getMobsachivalayamHousehold', (a) => a.getMobsachivalayamHousehold({ volunteer_id: '42', ind: '0' }), 'POST', '/nodeapp/getMobsachivalayamHousehold', { volunteer_id: '42', ind: '0' }],
    ['viewhouseholdreportdata', (a) => a.viewhouseholdreportdata(household), 'POST', '/nodeapp//viewhouseholdreportdata', household],
    ['updatestatusData', (a) => a.updatestatusData(report), 'POST', '/nodeapp//updatestatusData', report],
    ['getdayattendancestatus', (a) => a.getdayattendancestatus({ attendancedate: '2024-06-21', staff_id: '3' }), 'POST', '/nodeapp//getdayattendancestatus', { attendancedate: '2024-06-21', staff_id: '3' }],
    ['postStaffpunchin', (a) => a.postStaffpunchin({ attendancedate: '2024-06-21', punchintime: '9:01 am', punchintimeimage: 'data:image/jpeg;base64,AA', staff_id: '3', punch_status: 1, punchin_time: '9:00:00', staff_number: '9', staff_name: 'A' }), 'POST', '/nodeapp//postStaffpunchin', { attendancedate: '2024-06-21', punchintime: '9:01 am', punchintimeimage: 'data:image/jpeg;base64,AA', staff_id: '3', punch_status: 1, punchin_time: '9:00:00', staff_number: '9', staff_name: 'A' }],
    ['updatepunchout', (a) => a.updatepunchout({ attendancedate: '2024-06-21', punchouttime: '5:35 pm', punchoutimage: 'data:image/jpeg;base64,AA', staff_id: '3', working_hours: '8:29:37', punch_status: 2, staff_number: '9', staff_name: 'A', id: 11 }), 'POST', '/nodeapp//updatepunchout', { attendancedate: '2024-06-21', punchouttime: '5:35 pm', punchoutimage: 'data:image/jpeg;base64,AA', staff_id: '3', working_hours: '8:29:37', punch_status: 2, staff_number: '9', staff_name: 'A', id: 11 }],
    ['getfamilydetails', (a) => a.getfamilydetails('A B/7'), 'GET', '/nodeapp/getfamilydetails/A%20B%2F7', null],
    ['updatestatusforallData', (a) => a.updatestatusforallData([update]), 'POST', '/nodeapp//updatestatusforallData', [update]],
    ['family_adding_with_app', (a) => a.family_adding_with_app({ familydetails: [], staff_id: 3, staff_name: 'A', staff_number: '9', mandal_id: 1, mandal_name: 'M', secretariat_code: 10, secretariat_name: 'S', supervisor_id: 3 }), 'POST', '/nodeapp//family_adding_with_app', { familydetails: [], staff_id: 3, staff_name: 'A', staff_number: '9', mandal_id: 1, mandal_name: 'M', secretariat_code: 10, secretariat_name: 'S', supervisor_id: 3 }],
    ['getinstructorvillages', (a) => a.getinstructorvillages(), 'GET', '/nodeapp/getinstructorvillages', null],
    ['submitinstForm', (a) => a.submitinstForm(instructor), 'POST', '/nodeapp//submitinstForm', instructor],
    ['getfamilyidbaseddetails', (a) => a.getfamilyidbaseddetails('1234'), 'GET', '/nodeapp/getfamilyidbaseddetails/1234', null],
    ['gets_type', (a) => a.gets_type(), 'GET', '/nodeapp/getsurveyTypesData', null],
    ['appversiondata', (a) => a.appversiondata(), 'GET', '/nodeapp/getappversiondata', null],
    ['verifyMobStaffOtp', (a) => a.verifyMobStaffOtp({ ph_num: '9000000001', otp: '482913' }), 'POST', '/nodeapp/verifyMobStaffOtp', { ph_num: '9000000001', otp: '482913' }],
    ['signOutStaff', (a) => a.signOutStaff(), 'POST', '/nodeapp/signOutStaff', {}],
  ];

  it.each(operations)('%s sends its request only when subscribed, and delivers the answer once', async (_name, call, method, url, body) => {
    // Calling the operation only builds the request: `send` wraps the work in `defer`, so nothing
    // may be out before the `subscribe` below.
    const request = call(api);
    http.expectNone(url);
    const answers: unknown[] = [];
    request.subscribe((answer) => answers.push(answer));
    const sent = http.expectOne(url);
    expect(sent.request.method).toBe(method);
    expect(sent.request.body).toEqual(body);
    // `toEqual` overlooks key order and undefined fields; comparing the JSON text catches both. A
    // GET has a null body and skips this.
    if (body !== null) expect(JSON.stringify(sent.request.body)).toBe(JSON.stringify(body));
    sent.flush({ status: 200, data: [] });
    // The array holds exactly one entry, so a second emission would fail here as well as a wrong
    // one.
    expect(answers).toEqual([{ status: 200, data: [] }]);
  });

  it('hands a failed request to the caller as a failure', async () => {
    // Both handlers are attached before the request is answered, so the rejection is never
    // unhandled, and the test compares a plain word instead of an error object.
    const outcome = firstValueFrom(api.gets_type()).then(
      () => 'answered',
      () => 'failed',
    );
    http.expectOne('/nodeapp/getsurveyTypesData').flush('gateway down', { status: 502, statusText: 'Bad Gateway' });
    expect(await outcome).toBe('failed');
  });

  it('fails on an answer that is not JSON', async () => {
    // Through the web view's own request object: the testing backend does not parse bodies.
    TestBed.resetTestingModule();
    // The second module leaves out the testing backend, so requests pass through Angular's real
    // one and its JSON parsing. `http` still points at the first module's controller, which has no
    // open requests, so `afterEach` passes.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: XhrFactory, useValue: { build: () => new TextAnswer('<html>Sign in to the Wi-Fi</html>') } }],
    });
    api = TestBed.inject(ApiProvider);
    const outcome = firstValueFrom(api.gets_type()).then(
      () => 'answered',
      () => 'failed',
    );
    // The HTTP status was 200; it is the parse error alone that turns the answer into a failure.
    expect(await outcome).toBe('failed');
    // A fresh call builds a second `TextAnswer`. The outcome is `unanswered`, not `refused`: a
    // page that is not JSON did not come from the survey server's protocol, whatever its status.
    expect(await api.run(api.gets_type())).toMatchObject({ kind: 'unanswered' });
  });

  describe('run', () => {
    // Hides the global `URL` class inside this block.
    const URL = '/nodeapp/getsurveyTypesData';
    // The HTTP status and the envelope's own status are separate: an envelope with "404" inside an
    // HTTP 200 is still `answered`, and judging the envelope is left to the caller. A null body is
    // `answered` too, so `envelope` can be null. `date` is the `Date` header's text as sent, or
    // null without one.
    const cases: [string, (sent: TestRequest) => void, ApiResult<unknown>][] = [
      ['an answer', (sent) => sent.flush({ status: 200, data: [1] }), { kind: 'answered', httpStatus: 200, envelope: { status: 200, data: [1] }, date: null }],
      ['another status in the envelope', (sent) => sent.flush({ status: '404', data: [] }), { kind: 'answered', httpStatus: 200, envelope: { status: '404', data: [] }, date: null }],
      ['a JSON null body', (sent) => sent.flush(null, { status: 200, statusText: 'OK' }), { kind: 'answered', httpStatus: 200, envelope: null, date: null }],
      ['a created answer', (sent) => sent.flush({ status: 200, data: [] }, { status: 201, statusText: 'Created' }), { kind: 'answered', httpStatus: 201, envelope: { status: 200, data: [] }, date: null }],
      [
        'an answer with the server’s time',
        (sent) => sent.flush({ status: 200, data: [] }, { headers: { Date: 'Fri, 21 Jun 2024 04:00:00 GMT' } }),
        { kind: 'answered', httpStatus: 200, envelope: { status: 200, data: [] }, date: 'Fri, 21 Jun 2024 04:00:00 GMT' },
      ],
    ];
    it.each(cases)('tells %s as it came', async (_case, respond, expected) => {
      const result = api.run(api.gets_type());
      // The request can be claimed at once because `run` subscribes before its first `await`.
      respond(http.expectOne(URL));
      expect(await result).toEqual(expected);
    });

    // 401 and 403 come out as `denied`, the other error statuses as `refused` with the body kept,
    // be it an envelope or plain text. A network error has no status and gives `unanswered`.
    const failures: [string, (sent: TestRequest) => void, object][] = [
      ['an error status with an envelope', (sent) => sent.flush({ status: 409, data: [] }, { status: 409, statusText: 'Conflict' }), { kind: 'refused', httpStatus: 409, body: { status: 409, data: [] } }],
      ['no live session', (sent) => sent.flush({ status: 401, data: [] }, { status: 401, statusText: 'Unauthorized' }), { kind: 'denied', httpStatus: 401 }],
      ['another staff member’s data', (sent) => sent.flush({ status: 403, data: [] }, { status: 403, statusText: 'Forbidden' }), { kind: 'denied', httpStatus: 403 }],
      ['an error status with text', (sent) => sent.flush('gateway down', { status: 502, statusText: 'Bad Gateway' }), { kind: 'refused', httpStatus: 502, body: 'gateway down' }],
      ['no answer', (sent) => sent.error(new ProgressEvent('error')), { kind: 'unanswered' }],
    ];
    it.each(failures)('tells %s, with the error', async (_case, respond, expected) => {
      const result = api.run(api.gets_type());
      respond(http.expectOne(URL));
      const told = await result;
      expect(told).toMatchObject(expected);
      // Only failures carry `error`, so the check on `kind` narrows the type; an `answered` result
      // would yield false and fail the assertion.
      expect(told.kind !== 'answered' && told.error).toBeTruthy();
    });

    /** An indicator that takes a while to go, as Ionic's does while it fades. */
    class FadingIndicator extends FakeIndicator {
      /**
       * Turns true only when the fade is over, some 5 ms after `dismiss` was called.
       */
      gone = false;
      override async dismiss(): Promise<boolean> {
        await super.dismiss();
        // This delay is what lets the test tell a `run` that waited for the indicator from one
        // that did not.
        await new Promise((done) => setTimeout(done, 5));
        this.gone = true;
        return true;
      }
    }

    // `goneFirst` follows the `finally` block of `run`: 'clear' waits whatever happened, 'fade'
    // waits unless the result is `answered`. So 'fade' with status 500 gives true and 'fade' with
    // status 200 gives false. In the first case no indicator exists, so both compared lists are
    // empty and `goneFirst` has no effect.
    const indicatorCases: [string, RunOptions, (sent: TestRequest) => void, { raised: number; goneFirst: boolean }][] = [
      ['without an indicator', {}, (sent) => sent.flush({ status: 200, data: [] }), { raised: 0, goneFirst: false }],
      ["'clear', an answer", { indicator: 'clear' }, (sent) => sent.flush({ status: 200, data: [] }), { raised: 1, goneFirst: true }],
      ["'clear', no answer", { indicator: 'clear' }, (sent) => sent.error(new ProgressEvent('error')), { raised: 1, goneFirst: true }],
      ["'fade', an answer", { indicator: 'fade' }, (sent) => sent.flush({ status: 200, data: [] }), { raised: 1, goneFirst: false }],
      ["'fade', an error status", { indicator: 'fade' }, (sent) => sent.flush('down', { status: 500, statusText: 'Server Error' }), { raised: 1, goneFirst: true }],
    ];
    it.each(indicatorCases)('%s: the indicator is taken down, the result comes after it is gone or not', async (_case, options, respond, expected) => {
      // The replacement stands in for the fake's own `create`, so it has to add each indicator to
      // the shared array itself.
      vi.spyOn(loading, 'create').mockImplementation(async () => {
        const indicator = new FadingIndicator();
        indicators.push(indicator);
        return indicator;
      });
      const result = api.run(api.gets_type(), options);
      // The indicator's code is loaded by a dynamic import, so it comes up some turns after `run`
      // starts. Answering earlier would test the dismissal of an indicator still being raised,
      // which has its own test below.
      if (options.indicator) await vi.waitFor(() => expect(loading.counts.up).toBe(1));
      respond(http.expectOne(URL));
      await result;
      const shown = indicators as FadingIndicator[];
      // Must directly follow `await result`: any further waiting would let the fade finish and
      // make every case look as if `run` had waited.
      expect(shown.map((i) => i.gone)).toEqual(shown.map(() => expected.goneFirst));
      // With 'fade' and an answer the dismissal is still under way here, so the end state is
      // polled for: nothing may stay up in any case.
      await vi.waitFor(() => {
        expect(loading.counts.raised).toBe(expected.raised);
        expect(shown.every((i) => i.gone && !i.up)).toBe(true);
      });
      expect(api.loading).toBeNull();
    });

    it('an indicator that cannot be raised costs no answer', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The rejection reaches `run` by two ways, from raising the indicator and from
      // `dismissLoading`, which awaits the same promise. Both are caught and logged, so neither
      // replaces the answer.
      vi.spyOn(loading, 'create').mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
      const result = api.run(api.gets_type(), { indicator: 'clear' });
      http.expectOne(URL).flush({ status: 200, data: [] });
      expect(await result).toMatchObject({ kind: 'answered' });
      expect(logged).toHaveBeenCalled();
      logged.mockRestore();
    });
  });

  describe('the session', () => {
    const TOKEN = 'A'.repeat(43);
    // A function, because each test has its own injector: a store looked up here directly would be
    // resolved before `beforeEach` has run.
    const store = () => TestBed.inject(LocalStore);
    // Writes the stored state directly, without a sign-in exchange. A null token leaves the key
    // untouched; it does not remove one written earlier.
    const signIn = (token: string | null) => {
      store().write(StoreKey.volunteer_id, 42);
      store().write(StoreKey.volunteer_mobile, '9000000001');
      if (token !== null) store().write(StoreKey.session_token, token);
    };
    const unauthorized = (sent: TestRequest) => sent.flush({ status: 401, data: [] }, { status: 401, statusText: 'Unauthorized' });

    it.each(operations)('%s carries the stored token, read when it goes out', (_name, call, _method, url) => {
      // Built before `signIn` stores the token: the header can only be right if the token is read
      // on subscribing.
      const request = call(api);
      signIn(TOKEN);
      request.subscribe({ error: () => undefined });
      const sent = http.expectOne(url);
      expect(sent.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      sent.flush({ status: 200, data: [] });
    });

    it('sends no Authorization header without a token, as a server of the old protocol expects', () => {
      // A staff id is stored but no token, so the header depends on the token alone.
      signIn(null);
      api.gets_type().subscribe();
      const sent = http.expectOne('/nodeapp/getsurveyTypesData');
      expect(sent.request.headers.has('Authorization')).toBe(false);
      sent.flush({ status: 200, data: [] });
    });

    it('signs out once on a 401, however many come, as logout does, then says why on the login screen', async () => {
      signIn(TOKEN);
      // With this set, the mobile number outlives the sign-out, while the staff id and the token
      // go.
      store().write(StoreKey.checkbox, 'true');
      // All three go out with the same token. `denied` compares the stored session with the one a
      // request carried, so once the first 401 has signed the staff member out, the others stop at
      // that check and show no second box.
      const results = [api.run(api.gets_type()), api.run(api.getinstructorvillages()), api.run(api.submitinstForm(instructor))];
      for (const url of ['/nodeapp/getsurveyTypesData', '/nodeapp/getinstructorvillages', '/nodeapp//submitinstForm']) unauthorized(http.expectOne(url));
      expect((await Promise.all(results)).map((result) => result.kind)).toEqual(['denied', 'denied', 'denied']);
      // The results do not wait for the sign-out, which `send` starts without awaiting, so the
      // message may come after them.
      await vi.waitFor(() => expect(messages.shown).toEqual([SESSION_ENDED]));
      expect(roots).toEqual(['LoginPage after 0 messages']);
      // The remember-the-number rule of logout holds.
      expect([store().read(StoreKey.volunteer_id), store().read(StoreKey.session_token), store().read(StoreKey.volunteer_mobile)]).toEqual([null, null, '9000000001']);
    });

    it('ends a session kept from before sessions (no token) on its first 401', async () => {
      // The request carried null and null is still stored, so `denied` finds the two equal and
      // goes on to sign out.
      signIn(null);
      const result = api.run(api.gets_type());
      unauthorized(http.expectOne('/nodeapp/getsurveyTypesData'));
      await result;
      await vi.waitFor(() => expect(messages.shown).toEqual([SESSION_ENDED]));
      expect(store().read(StoreKey.volunteer_id)).toBeNull();
    });

    it('leaves a new sign-in alone when a late 401 of the old session arrives', async () => {
      signIn('B'.repeat(43));
      const late = api.run(api.gets_type());
      // Claimed before the second `signIn`, so the request has already gone out with the old
      // token. When its 401 arrives, the stored token is a different one and `denied` returns
      // without touching the new session.
      const sent = http.expectOne('/nodeapp/getsurveyTypesData');
      signIn(TOKEN);
      unauthorized(sent);
      await late;
      expect([roots, messages.shown, store().read(StoreKey.session_token)]).toEqual([[], [], TOKEN]);
    });

    // The exemption goes by the path exactly as passed to `send`, leading slash included:
    // "/checkMobStaffData" has one, the other two do not.
    it.each([
      ['a code request', (a: ApiProvider) => a.logindata({ ph_num: '9000000001', password: '' }), '/nodeapp//checkMobStaffData'],
      ['a code check', (a: ApiProvider) => a.verifyMobStaffOtp({ ph_num: '9000000001', otp: '1' }), '/nodeapp/verifyMobStaffOtp'],
      ['the sign-out', (a: ApiProvider) => a.signOutStaff(), '/nodeapp/signOutStaff'],
    ])('a 401 to %s ends no session', async (_case, call, url) => {
      // Signed in with the very token the request carries, so nothing but the path keeps the 401
      // from ending the session.
      signIn(TOKEN);
      const result = api.run(call(api));
      unauthorized(http.expectOne(url));
      await result;
      expect([roots, messages.shown, store().read(StoreKey.volunteer_id)]).toEqual([[], [], '42']);
    });

    it('shows "You are not allowed to do this." on a 403 and changes nothing', async () => {
      signIn(TOKEN);
      // A copy, since `localStorage` itself would change along with whatever the call did to it.
      const before = { ...localStorage };
      const result = api.run(api.updatestatusforallData([update]), { indicator: 'clear' });
      http.expectOne('/nodeapp//updatestatusforallData').flush({ status: 403, data: [] }, { status: 403, statusText: 'Forbidden' });
      expect(await result).toMatchObject({ kind: 'denied', httpStatus: 403 });
      // No polling needed: the box is shown while the error passes through `send`, before the
      // caller gets the result.
      expect(messages.shown).toEqual([NOT_ALLOWED]);
      expect([roots, { ...localStorage }]).toEqual([[], before]);
      expect(loading.counts.up).toBe(0);
    });

    it('asks the server to end the stored session at once, and nothing without a token', () => {
      api.endServerSession();
      // Conclusive without waiting, because `endServerSession` would have sent its request before
      // returning.
      http.expectNone('/nodeapp/signOutStaff');
      signIn(TOKEN);
      api.endServerSession();
      // Gone out already: the local sign-out that follows may clear the token.
      store().remove(StoreKey.session_token);
      const sent = http.expectOne('/nodeapp/signOutStaff');
      expect([sent.request.method, sent.request.headers.get('Authorization'), sent.request.body]).toEqual(['POST', `Bearer ${TOKEN}`, {}]);
      sent.flush({ status: 200, data: [] });
    });
  });

  describe('day attendance check', () => {
    // Months count from 0, so 5 is June; the time is local, and the body carries "2024-06-21".
    const day = new Date(2024, 5, 21, 9, 0, 0);

    // `undefined` is distinct from false: false says the server has no record for the day,
    // `undefined` that the envelope's status was not 200, so nothing is known.
    it.each([
      ['no record', { status: 200, data: [] }, false],
      ['one record', { status: 200, data: [{ id: 1 }] }, true],
      ['status as text', { status: '200', data: [{ id: 1 }] }, true],
      ['another status', { status: 404, data: [] }, undefined],
    ])('%s', async (_case, answer, expected) => {
      TestBed.inject(LocalStore).write(StoreKey.volunteer_id, 42);
      const result = api.getemployeecheckstatus(day);
      const sent = http.expectOne('/nodeapp//getdayattendancestatus');
      // The id was written as the number 42 and goes out as the text "42"; comparing JSON text
      // also fixes the order of the keys.
      expect(JSON.stringify(sent.request.body)).toBe('{"attendancedate":"2024-06-21","staff_id":"42"}');
      sent.flush(answer);
      expect(await result).toBe(expected);
    });

    it('sends a null staff id when none is stored', () => {
      // Only the outgoing body matters here, so the outcome is dropped and a rejection would not
      // surface as unhandled. A missing id does not hold the request back.
      void api.getemployeecheckstatus(day).catch(() => undefined);
      const sent = http.expectOne('/nodeapp//getdayattendancestatus');
      expect(sent.request.body).toEqual({ attendancedate: '2024-06-21', staff_id: null });
      sent.flush({ status: 404, data: [] });
    });

    // Each case is given two callbacks, one to answer with an envelope and one to fail with HTTP
    // 500. In the first, `isOk` passes but `data` is no array, so the method throws; in the
    // second, the request's own error comes through, because this check does not go through `run`.
    it.each([
      ['a status-200 answer without a list', (send: (a: unknown) => void) => send({ status: 200 })],
      ['no answer', (_send: unknown, fail: () => void) => fail()],
    ])('fails on %s', async (_case, respond) => {
      const result = api.getemployeecheckstatus(day);
      const sent = http.expectOne('/nodeapp//getdayattendancestatus');
      respond(
        (answer) => sent.flush(answer as object),
        () => sent.flush('down', { status: 500, statusText: 'Server Error' }),
      );
      await expect(result).rejects.toBeDefined();
    });
  });

  describe('loading indicator', () => {
    it('does nothing when none is up', async () => {
      await api.dismissLoading();
      expect(indicators).toHaveLength(0);
    });

    it('takes one indicator down once, however often asked', async () => {
      await api.presentLoadingIos();
      expect(indicators[0].presented).toBe(1);
      expect(api.loading).not.toBeNull();
      await api.dismissLoading();
      // The first call cleared `loading` before awaiting the dismissal, so this one finds nothing
      // to take down.
      await api.dismissLoading();
      expect(indicators[0].dismissed).toBe(1);
      expect(api.loading).toBeNull();
    });

    it('takes down an indicator still being raised when the answer comes first', async () => {
      const raised = api.presentLoadingIos();
      // `raising` is already set when this runs, as `presentLoadingIos` stores it before its first
      // `await`. `dismissLoading` takes it over, waits until the indicator is up and dismisses it;
      // the raising call then sees that `raising` is no longer its own and leaves `loading` null.
      const dismissed = api.dismissLoading();
      await Promise.all([raised, dismissed]);
      expect(indicators[0].dismissed).toBe(1);
      expect(api.loading).toBeNull();
    });

    it('remembers only the newest', async () => {
      await api.presentLoadingIos();
      await api.presentLoadingIos();
      await api.dismissLoading();
      // The second call overwrote the reference in `loading`, so the single dismissal goes to the
      // second indicator.
      expect(indicators.map((i) => i.dismissed)).toEqual([0, 1]);
    });
  });
});
