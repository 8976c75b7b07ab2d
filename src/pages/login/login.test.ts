/*
 * Drives LoginPage through its two phases, the number and then the code, against a mock HTTP
 * backend and fakes for alerts, message box, loading indicator and navigation. A spec usually
 * starts a page method without awaiting it, answers the request it sent, and then awaits the
 * method before checking the store, the dialogs and the page's signals. What the store holds under
 * server_features decides which protocol the page speaks, so the nested groups set it before a
 * page sends anything. The later groups cover a server that checks the code itself, one that ties
 * a code to an attempt, and a phone that does not yet know its server. The last group feeds
 * keyboard and input events to the number field's filters.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { StaffRecord } from '../../session/staff-record';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { SERVER_UNREACHABLE } from '../../platform/message-box';
import { Navigation } from '../../app/navigation';
import { FakeAlerts } from '../../testing/fake-alerts';
import { FakeLoading } from '../../testing/fake-loading';
import { FakeMessageBox } from '../../testing/fake-message-box';
import { settle } from '../../testing/settled';
import { environment } from '../../environments/environment';
import { SignInKeys } from '../../offline/sign-in-keys';
import type { SignInKeysRow } from '../../offline/sign-in-keys-row';
import { LoginPage, TOO_MANY_CHECKS } from './login';

/**
 * A string given to expectOne must equal the whole request address, so the double slash here and
 * in the attendance address is part of the match.
 */
const LOGIN_URL = '/nodeapp//checkMobStaffData';
const VERIFY_URL = '/nodeapp/verifyMobStaffOtp';
const VERSION_URL = '/nodeapp/getappversiondata';
const ATTENDANCE_URL = '/nodeapp//getdayattendancestatus';

/**
 * The id is a number here, while the specs read it back from the store as the text '42'. Passing
 * undefined still creates an otp key, which is why the groups without codes destructure it away.
 */
const staff = (otp: StaffRecord['otp']): StaffRecord => ({
  id: 42, staff_name: 'Lakshmi Devi', staff_number: '9000000001', otp, mandal_id: 3, mandal: 'Tolvane', village: 'Ramapuram', sect_code: 1101,
});

describe('LoginPage', () => {
  let http: HttpTestingController;
  let store: LocalStore;
  let dialogs: FakeAlerts;
  /** The messages of the alerts shown, in order. */
  const alerts = () => dialogs.shown.map((alert) => alert.message);
  // This and indicators refer to the fakes' own array and object, so a spec sees what is recorded
  // after the setup. Copying the values in beforeEach would freeze them at their starting state.
  let messages: string[];
  let roots: string[];
  let indicators: { up: number };

  beforeEach(() => {
    // Browser storage outlives a spec, and a page reads it while being constructed: a leftover
    // checkbox and mobile number would prefill the next spec's form.
    localStorage.clear();
    dialogs = new FakeAlerts();
    roots = [];
    const loading = new FakeLoading();
    const messageBox = new FakeMessageBox();
    indicators = loading.counts;
    messages = messageBox.shown;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        loading.provider,
        messageBox.provider,
        dialogs.provider,
        { provide: Navigation, useValue: { setRoot: async (page: string) => roots.push(page) > 0 } },
      ],
    });
    // Injecting creates the test module, after which it can no longer be configured, so these
    // lines must stay below the provider list.
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore);
    // A server of the old protocol: its version answer names no extension.
    store.write(StoreKey.server_features, '[]');
  });

  // Fails a spec that leaves a request unexpected. Specs rely on this to prove silence: "Log in"
  // against the old protocol would fail here if it sent an attendance query, without any
  // expectation of its own.
  afterEach(() => http.verify());

  // The page calls inject while it is built, which throws outside an injection context. No
  // template is rendered this way; the spec that looks at fields and buttons uses createComponent
  // instead.
  const createPage = (): LoginPage => TestBed.runInInjectionContext(() => new LoginPage());
  // The code field defaults to the empty text, and that matters: an empty field matches a numeric
  // code 0 and no other code.
  const fill = (page: LoginPage, ph_num: string, password = ''): void => page.credentials.setValue({ ph_num, password });

  /** Answers the code request and waits until the page has finished with it. */
  async function answerCodeRequest(page: LoginPage, answer: object, request: () => Promise<void> = () => page.login()): Promise<void> {
    // Awaiting here would never end, as the answer is flushed further down. The request must
    // already be out when the method returns its promise, so this helper suits servers for which
    // the page looks nothing up first.
    const done = request();
    const sent = http.expectOne(LOGIN_URL);
    // The whole form is posted, including the code field, even while that field is still empty or
    // hidden.
    expect(sent.request.body).toEqual(page.credentials.getRawValue());
    sent.flush(answer);
    await done;
  }

  it('shows the number field and "OTP", says what a number lacks, then the code field and "Log in" once a code is sent', async () => {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const fields = () => [...element.querySelectorAll('ion-input')].map((input) => input.getAttribute('placeholder'));
    const submit = () => element.querySelector('ion-button.submit') as HTMLIonButtonElement;
    const shownMessages = () => [...element.querySelectorAll('.message')].map((message) => message.textContent?.trim());
    expect([fields(), submit().textContent?.trim(), submit().disabled]).toEqual([['Mobile Number'], 'OTP', true]);
    expect(shownMessages()).toEqual([]);
    const { ph_num } = fixture.componentInstance.credentials.controls;
    ph_num.setValue('12345');
    // Setting a value from code does not mark a control as touched, which leaving the field would
    // do, so the spec does it by hand.
    ph_num.markAsTouched();
    await settle(fixture);
    expect(shownMessages().length, 'a short number is told').toBeGreaterThan(0);
    // Ten characters starting with a digit satisfy the length rules and the pattern, whereas
    // "12345" failed both. The empty code passes because its field has no rules yet.
    fill(fixture.componentInstance, '9000000001');
    await settle(fixture);
    expect([shownMessages(), submit().disabled]).toEqual([[], false]);
    await answerCodeRequest(fixture.componentInstance, { status: 200, data: [staff(482913)] });
    await settle(fixture);
    expect([fields(), submit().textContent?.trim()]).toEqual([['Mobile Number', 'OTP'], 'Log in']);
  });

  it('keeps the records and waits for the code when the code field does not match', async () => {
    const page = createPage();
    fill(page, '9000000001');
    // The typed code is empty, which reads as 0 against a numeric code. As 0 is not 482913, the
    // page opens the code entry instead of signing in.
    await answerCodeRequest(page, { status: 200, data: [staff(482913)] });
    expect(page.showotp()).toBe(true);
    expect(page.userdetails).toEqual([staff(482913)]);
    expect(indicators.up).toBe(0);
    // Nothing about the staff member may reach the store until a code has matched; until then the
    // records live in the page alone.
    expect(store.read(StoreKey.volunteer_id)).toBeNull();
    expect(alerts()).toEqual([]);
  });

  // The status inside the body decides, not the presence of records: the "500" row carries one and
  // is still refused. The last two rows have the right status but no first record to sign in with.
  it.each([
    ['another status', { status: 404, data: [] }, 'Invalid Mobile Number'],
    ['the text status "500"', { status: '500', data: [staff(1)] }, 'Invalid Mobile Number'],
    ['status 200 without a record', { status: 200, data: [] }, 'Invalid Mobile Number'],
    ['status 200 without a list', { status: 200 }, 'Invalid Mobile Number'],
  ])('%s: the alert, the indicator down, the phase unchanged', async (_case, answer, alert) => {
    const page = createPage();
    fill(page, '9000000001');
    await answerCodeRequest(page, answer);
    expect(alerts()).toEqual([alert]);
    expect(indicators.up).toBe(0);
    expect(page.showotp()).toBe(false);
  });

  describe('a deactivated number', () => {
    const INACTIVE = 'This number is no longer active. Please contact your mandal office.';
    // The server's words appear when two things hold together: the store lists staff-active and
    // the body's status is 403. The second row breaks the status and the third the feature, and
    // both fall back to the usual alert.
    it.each([
      ['a server that speaks staff-active: its words', '["staff-active"]', { status: 403, data: [], message: INACTIVE }, INACTIVE],
      ['the same words under another status: the usual alert', '["staff-active"]', { status: 404, data: [], message: INACTIVE }, 'Invalid Mobile Number'],
      ['a server of the original protocol: the usual alert', '[]', { status: 403, data: [], message: INACTIVE }, 'Invalid Mobile Number'],
    ])('%s', async (_case, features, answer, alert) => {
      // Overwrites the '[]' of the outer setup, and does so before the page sends its request.
      store.write(StoreKey.server_features, features);
      const page = createPage();
      fill(page, '9000000001');
      await answerCodeRequest(page, answer);
      expect(alerts()).toEqual([alert]);
      expect(page.showotp()).toBe(false);
    });
  });

  it('a code request without an answer takes the indicator down and says the server could not be reached', async () => {
    const page = createPage();
    fill(page, '9000000001');
    const done = page.login();
    // Simulates a broken connection, with no HTTP status at all. The awaited login must still
    // resolve: a rejection would fail the spec before the alert is checked.
    http.expectOne(LOGIN_URL).error(new ProgressEvent('error'));
    await done;
    expect(alerts()).toEqual([SERVER_UNREACHABLE]);
    expect(indicators.up).toBe(0);
    expect(page.showotp()).toBe(false);
  });

  it('an HTTP error status during resend keeps the second phase', async () => {
    const page = createPage();
    fill(page, '9000000001');
    await answerCodeRequest(page, { status: 200, data: [staff(482913)] });
    const done = page.resendotp();
    // This is a status of the HTTP response itself, which Angular raises as an error. The refusals
    // above arrive as successful responses with a status in their body, and get a different alert.
    http.expectOne(LOGIN_URL).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await done;
    expect(alerts()).toEqual([SERVER_UNREACHABLE]);
    expect(page.showotp()).toBe(true);
    expect(page.userdetails).toEqual([staff(482913)]);
  });

  /** A numeric code 0 signs in directly on "OTP" while the code field is empty. */
  async function signInDirectly(page: LoginPage, attendance: (req: ReturnType<HttpTestingController['expectOne']>) => void): Promise<void> {
    fill(page, '9000000001');
    const done = page.login();
    // The first record's code 0 matches the empty field. The second has another code and id 43,
    // and shows that the whole list is kept while the first record names the staff member.
    http.expectOne(LOGIN_URL).flush({ status: 200, data: [staff(0), { ...staff('111111'), id: 43 }] });
    // The attendance query leaves only after the page has digested the code answer, some promise
    // turns later, so an immediate expectOne would find nothing.
    const query = await vi.waitFor(() => http.expectOne(ATTENDANCE_URL));
    // The id is sent as the text '42' although the record holds the number 42. The date is checked
    // by its form alone, because it depends on the day of the run.
    expect(query.request.body).toEqual({ attendancedate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), staff_id: '42' });
    attendance(query);
    await done;
  }

  it('signs in directly: alert, staff keys without codes, punch state, home as root', async () => {
    const page = createPage();
    await signInDirectly(page, (query) => query.flush({ status: 200, data: [{ id: 1 }] }));
    expect(alerts()).toEqual(['Successfully Login']);
    expect(store.read(StoreKey.volunteer_id)).toBe('42');
    expect(store.read(StoreKey.volunteer_nm)).toBe('Lakshmi Devi');
    expect(store.read(StoreKey.volunteer_mobile)).toBe('9000000001');
    // The expected records are built by dropping the code. The stored value is compared as JSON
    // text, so key order counts; overriding id after the spread leaves it in its first position.
    const { otp: _a, ...first } = staff(0);
    const { otp: _b, ...second } = { ...staff('111111'), id: 43 };
    expect(store.read(StoreKey.ase_profiledata)).toBe(JSON.stringify([first, second]));
    // One attendance record gives 'true'. An empty list gives 'false', as the resend spec shows,
    // and an answer of another status removes the key.
    expect(store.read(StoreKey.punchstatus)).toBe('true');
    expect(roots).toEqual(['HomePage']);
  });

  it('a day attendance answer of another status removes the punch state', async () => {
    // Written first so that the null below proves a removal and not merely that nothing was
    // stored.
    store.write(StoreKey.punchstatus, 'true');
    const page = createPage();
    await signInDirectly(page, (query) => query.flush({ status: 404, data: [] }));
    expect(store.read(StoreKey.punchstatus)).toBeNull();
    expect(roots).toEqual(['HomePage']);
  });

  it('a failed day attendance query stops the sign-in before the home screen; "Log in" completes it', async () => {
    // An earlier value that must survive: a query without an answer says nothing about the day, so
    // the key is neither rewritten nor removed.
    store.write(StoreKey.punchstatus, 'false');
    const page = createPage();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signInDirectly(page, (query) => query.error(new ProgressEvent('error')));
    expect(alerts()).toEqual(['Successfully Login']);
    expect(store.read(StoreKey.volunteer_id)).toBe('42');
    expect(store.read(StoreKey.punchstatus)).toBe('false');
    expect(roots).toEqual([]);
    expect(page.showotp()).toBe(true);
    // The code field is still empty and the kept record's code is 0, so the two match again. This
    // path goes straight home without repeating the attendance query that failed.
    await page.loginotp();
    expect(roots).toEqual(['HomePage']);
  });

  // A text code must be typed exactly, while a numeric one is compared as a decimal number. That
  // is why ' 482913' with a leading blank is right for the number 482913.
  it.each([
    ['the text code', '482913', '482913'],
    ['the numeric code', 482913, ' 482913'],
  ])('"Log in" with %s signs in from the kept record without alert or attendance query', async (_case, otp, typed) => {
    const page = createPage();
    fill(page, '9000000001');
    await answerCodeRequest(page, { status: 200, data: [staff(otp)] });
    page.credentials.controls.password.setValue(typed);
    await page.loginotp();
    expect(roots).toEqual(['HomePage']);
    expect(alerts()).toEqual([]);
    expect(messages).toEqual([]);
    expect(store.read(StoreKey.volunteer_id)).toBe('42');
    expect(store.read(StoreKey.ase_profiledata)).not.toContain('otp');
    // Stays empty because "Log in" asks nothing about the day; the direct sign-in is the path that
    // writes this key.
    expect(store.read(StoreKey.punchstatus)).toBeNull();
    expect(page.credentials.getRawValue()).toEqual({ ph_num: '', password: '' });
  });

  it('a wrong code shows "Invalid OTP " and keeps the typed code', async () => {
    const page = createPage();
    fill(page, '9000000001');
    await answerCodeRequest(page, { status: 200, data: [staff('482913')] });
    // Six characters long, so the length rule is met and the refusal comes from the comparison
    // with '482913'.
    page.credentials.controls.password.setValue('482 91');
    await page.loginotp();
    expect(messages).toEqual(['Invalid OTP ']);
    expect(roots).toEqual([]);
    expect(page.credentials.controls.password.value).toBe('482 91');
  });

  it('resend keeps the new records and signs in directly when the typed code matches them', async () => {
    const page = createPage();
    fill(page, '9000000001');
    await answerCodeRequest(page, { status: 200, data: [staff('111111')] });
    // Wrong for the first code and right for the one about to arrive. The page therefore has to
    // compare with the new records, not with those it kept from the first request.
    page.credentials.controls.password.setValue('222222');
    const done = page.resendotp();
    const sent = http.expectOne(LOGIN_URL);
    expect(sent.request.body).toEqual({ ph_num: '9000000001', password: '222222' });
    sent.flush({ status: 200, data: [staff('222222')] });
    (await vi.waitFor(() => http.expectOne(ATTENDANCE_URL))).flush({ status: 200, data: [] });
    await done;
    expect(page.userdetails).toEqual([staff('222222')]);
    expect(store.read(StoreKey.punchstatus)).toBe('false');
    expect(roots).toEqual(['HomePage']);
  });

  it('"Change Number" empties both fields and returns to the first phase, keeping the records', async () => {
    const page = createPage();
    fill(page, '9000000001');
    await answerCodeRequest(page, { status: 200, data: [staff('482913')] });
    page.credentials.controls.password.setValue('12');
    page.changenumber();
    expect(page.showotp()).toBe(false);
    expect(page.credentials.getRawValue()).toEqual({ ph_num: '', password: '' });
    // The old records stay in memory after the fields are emptied; the next successful code
    // request replaces them.
    expect(page.userdetails).toEqual([staff('482913')]);
  });

  it('a remembered number fills both fields; the code field then needs cutting to six', async () => {
    store.write(StoreKey.checkbox, 'true');
    store.write(StoreKey.volunteer_mobile, '9000000001');
    const page = createPage();
    // The remembered number goes into the code field as well. That is still valid here, since the
    // code has no length rule until its field is shown.
    expect(page.credentials.getRawValue()).toEqual({ ph_num: '9000000001', password: '9000000001' });
    expect(page.credentials.valid).toBe(true);
    await answerCodeRequest(page, { status: 200, data: [staff('482913')] });
    // Showing the code field adds the rule of exactly six characters, and the ten of '9000000001'
    // break it. Emptying the field makes the form valid again, because Angular's length validators
    // let an empty text pass.
    expect(page.credentials.valid).toBe(false);
    page.credentials.controls.password.setValue('');
    expect(page.credentials.valid).toBe(true);
  });

  it('without "true" under checkbox nothing is filled', () => {
    store.write(StoreKey.checkbox, 'false');
    store.write(StoreKey.volunteer_mobile, '9000000001');
    expect(createPage().credentials.getRawValue()).toEqual({ ph_num: '', password: '' });
  });

  describe('against a server that checks the code', () => {
    const { otp: _otp, ...record } = staff(undefined);
    // Runs after the outer beforeEach and replaces its '[]'. The second name is one the page does
    // not know, and it must not disturb the one it does.
    beforeEach(() => store.write(StoreKey.server_features, '["verified-sign-in","later-extension"]'));

    async function codeEntry(page: LoginPage, answer: object = { status: 200, data: [record] }): Promise<void> {
      fill(page, '9000000001');
      await answerCodeRequest(page, answer);
      expect(page.showotp()).toBe(true);
    }

    async function check(page: LoginPage, typed: string, answer: (sent: ReturnType<HttpTestingController['expectOne']>) => void): Promise<void> {
      page.credentials.controls.password.setValue(typed);
      const done = page.loginotp();
      // The check is expected at once, without waiting, and its body holds just the number and the
      // code. Against the attempt-binding server both differ, so that group does not use this
      // helper.
      const sent = http.expectOne(VERIFY_URL);
      expect([sent.request.method, sent.request.body]).toEqual(['POST', { ph_num: '9000000001', otp: typed }]);
      answer(sent);
      await done;
    }

    it('posts the typed code, and a right one signs in with the token: staff keys, token, home, no alert', async () => {
      const page = createPage();
      await codeEntry(page);
      await check(page, '482913', (sent) => sent.flush({ status: 200, data: [record], token: 'T'.repeat(43) }));
      expect(roots).toEqual(['HomePage']);
      expect([alerts(), messages]).toEqual([[], []]);
      expect(store.read(StoreKey.volunteer_id)).toBe('42');
      expect(store.read(StoreKey.ase_profiledata)).toBe(JSON.stringify([record]));
      expect(store.read(StoreKey.session_token)).toBe('T'.repeat(43));
      // No attendance query is made on this path either; one would be left open and fail the
      // verify after the spec.
      expect(store.read(StoreKey.punchstatus)).toBeNull();
      expect(indicators.up).toBe(0);
      expect(page.credentials.getRawValue()).toEqual({ ph_num: '', password: '' });
    });

    // A sign-in needs status 200, a record and a token together; rows two and three each lack one
    // of them and are treated like a wrong code. Status 429 has its own text, since typing another
    // code would not help.
    it.each([
      ['a wrong, spent or expired code', { status: 401, data: [] }, 'Invalid OTP '],
      ['a right answer without a token', { status: 200, data: [record] }, 'Invalid OTP '],
      ['a token without a record', { status: 200, data: [], token: 'T'.repeat(43) }, 'Invalid OTP '],
      ['too many checks from this phone', { status: 429, data: [] }, TOO_MANY_CHECKS],
    ])('%s: the message box, nothing stored, the code entry kept', async (_case, answer, message) => {
      const page = createPage();
      await codeEntry(page);
      await check(page, '111111', (sent) => sent.flush(answer));
      expect(messages).toEqual([message]);
      expect([roots, store.read(StoreKey.volunteer_id), store.read(StoreKey.session_token)]).toEqual([[], null, null]);
      expect([page.showotp(), page.credentials.controls.password.value]).toEqual([true, '111111']);
    });

    it('a check without an answer says the server could not be reached', async () => {
      const page = createPage();
      await codeEntry(page);
      await check(page, '111111', (sent) => sent.error(new ProgressEvent('error')));
      // A missing answer is told by an alert, while a refused code goes to the message box.
      expect(alerts()).toEqual([SERVER_UNREACHABLE]);
      expect(indicators.up).toBe(0);
      expect(store.read(StoreKey.volunteer_id)).toBeNull();
    });

    it('compares nothing itself: neither a code in the record, the 0 shortcut nor the build’s review pair signs in', async () => {
      const pair = environment as { ReviewPhoneNumber: string; ReviewCode: string };
      // The environment is one object shared by the whole module, so its values are copied first
      // and put back in the finally block, even when an expectation throws.
      const before = { ...pair };
      Object.assign(pair, { ReviewPhoneNumber: '9000000001', ReviewCode: '246810' });
      try {
        const page = createPage();
        // The 0 shortcut would sign in directly on "OTP" with the code field empty.
        await codeEntry(page, { status: 200, data: [staff(0)] });
        expect(roots).toEqual([]);
        http.expectNone(ATTENDANCE_URL);
        // Even the empty code goes to the server, although the kept record's code 0 would match it
        // locally. The same holds for '246810', which equals the pair set above.
        await check(page, '', (sent) => sent.flush({ status: 401, data: [] }));
        await check(page, '246810', (sent) => sent.flush({ status: 401, data: [] }));
        expect(messages).toEqual(['Invalid OTP ', 'Invalid OTP ']);
        expect(roots).toEqual([]);
      } finally {
        Object.assign(pair, before);
      }
    });
  });

  describe('against a server that binds each code to its attempt', () => {
    const { otp: _otp, ...record } = staff(undefined);
    let kept: Map<string, SignInKeysRow>;
    const attempt = 'A'.repeat(22);

    beforeEach(() => {
      store.write(StoreKey.server_features, '["verified-sign-in","sign-in-attempt:1"]');
      kept = new Map();
      // The phone's database, as a map.
      const keys = TestBed.inject(SignInKeys);
      // A number with nothing kept yields a row holding just the number, not undefined, so the
      // page can read attempt and device from it directly.
      vi.spyOn(keys, 'of').mockImplementation(async (ph_num) => kept.get(ph_num) ?? { ph_num });
      // Keeping an attempt merges into the row, so a device credential from an earlier sign-in
      // survives it. Signing in, mocked below, writes a fresh row instead and thereby drops the
      // spent attempt.
      vi.spyOn(keys, 'keepAttempt').mockImplementation(async (ph_num, id) => void kept.set(ph_num, { ...kept.get(ph_num), ph_num, attempt: id }));
      vi.spyOn(keys, 'signedIn').mockImplementation(async (ph_num, device) => void kept.set(ph_num, { ph_num, ...(device === undefined ? {} : { device }) }));
    });

    /** The one request to the address, once the page has looked up what the phone keeps. */
    const sentTo = (url: string) => vi.waitFor(() => http.expectOne(url));

    // The attempt is always sent, as the empty text when none is kept; device is left out unless
    // the phone has one. In the second row the kept 'B' attempt is sent, then replaced by the 'A'
    // attempt of the answer.
    it.each([
      ['nothing kept', undefined, { attempt: '' }],
      ['an attempt of before', { attempt: 'B'.repeat(22) }, { attempt: 'B'.repeat(22) }],
      ['the credential of a sign-in before', { device: 'D'.repeat(43) }, { attempt: '', device: 'D'.repeat(43) }],
    ])('asks with %s, keeps the attempt answered and checks the code with it; the credential answered replaces the kept one', async (_case, before, asked) => {
      if (before) kept.set('9000000001', { ph_num: '9000000001', ...before });
      const page = createPage();
      fill(page, '9000000001');
      const requested = page.login();
      const request = await sentTo(LOGIN_URL);
      expect(request.request.body).toEqual({ ph_num: '9000000001', password: '', ...asked });
      request.flush({ status: 200, data: [record], attempt });
      await requested;
      // Spreading the earlier row before the new attempt states the rule: the answer's attempt
      // wins, and a kept device remains until a sign-in succeeds.
      expect(kept.get('9000000001')).toEqual({ ph_num: '9000000001', ...before, attempt });

      page.credentials.controls.password.setValue('482913');
      const checked = page.loginotp();
      const check = await sentTo(VERIFY_URL);
      // Carries the attempt just answered, not the one sent with the code request, and leaves the
      // device credential out.
      expect(check.request.body).toEqual({ ph_num: '9000000001', otp: '482913', attempt });
      check.flush({ status: 200, data: [record], token: 'T'.repeat(43), device: 'N'.repeat(43) });
      await checked;
      expect(roots).toEqual(['HomePage']);
      expect(store.read(StoreKey.session_token)).toBe('T'.repeat(43));
      expect(kept.get('9000000001')).toEqual({ ph_num: '9000000001', device: 'N'.repeat(43) });
    });

    it('checks with the attempt the phone kept when the page was made anew, and a wrong code keeps it', async () => {
      kept.set('9000000001', { ph_num: '9000000001', attempt, device: 'D'.repeat(43) });
      const page = createPage();
      // The code entry is opened by hand because this page never requested a code. The attempt in
      // the check can thus only come from the phone's kept row.
      page.showotp.set(true);
      fill(page, '9000000001', '111111');
      const checked = page.loginotp();
      const check = await sentTo(VERIFY_URL);
      expect(check.request.body).toEqual({ ph_num: '9000000001', otp: '111111', attempt });
      check.flush({ status: 401, data: [] });
      await checked;
      expect(messages).toEqual(['Invalid OTP ']);
      // A refused check changes nothing in the row, so the staff member can try another code
      // against the same attempt.
      expect(kept.get('9000000001')).toEqual({ ph_num: '9000000001', attempt, device: 'D'.repeat(43) });
    });

    it('keeps nothing from a refused code request', async () => {
      const page = createPage();
      fill(page, '9999999999');
      const requested = page.login();
      (await sentTo(LOGIN_URL)).flush({ status: 404, data: [] });
      await requested;
      expect(alerts()).toEqual(['Invalid Mobile Number']);
      expect(kept.size).toBe(0);
    });
  });

  describe('before any version answer', () => {
    // A missing key means the server's features are unknown, which differs from '[]', a server
    // known to have none. Only the former makes the page ask for the version.
    beforeEach(() => store.remove(StoreKey.server_features));

    async function askFirst(page: LoginPage, version: (sent: ReturnType<HttpTestingController['expectOne']>) => void): Promise<void> {
      fill(page, '9000000001');
      const done = page.login();
      // The code request must wait for the version answer, since that answer decides which
      // protocol to use.
      http.expectNone(LOGIN_URL);
      version(http.expectOne(VERSION_URL));
      const sent = await vi.waitFor(() => http.expectOne(LOGIN_URL));
      sent.flush({ status: 200, data: [staff('482913')] });
      await done;
    }

    // An answer without a features list is stored as '[]', so the question counts as settled. The
    // same typed code then goes to the server in the first row and is compared on the phone in the
    // second.
    it.each([
      ['a server that checks the code', { status: 200, data: [{ new_version: '0.1.0' }], features: ['verified-sign-in'] }, '["verified-sign-in"]', true],
      ['a server of the old protocol', { status: 200, data: [{ new_version: '0.1.0' }] }, '[]', false],
    ])('asks the version first, and against %s keeps what it speaks', async (_case, answer, kept, verified) => {
      const page = createPage();
      await askFirst(page, (sent) => sent.flush(answer));
      expect(store.read(StoreKey.server_features)).toBe(kept);
      page.credentials.controls.password.setValue('482913');
      const done = page.loginotp();
      if (verified) http.expectOne(VERIFY_URL).flush({ status: 401, data: [] });
      await done;
      expect(roots).toEqual(verified ? [] : ['HomePage']);
    });

    it('goes on the old way when the version request gets no answer, and asks again next time', async () => {
      const page = createPage();
      await askFirst(page, (sent) => sent.error(new ProgressEvent('error')));
      // A failed version request stores nothing, so the features stay unknown and the resend below
      // asks for the version again before it asks for a code.
      expect(store.read(StoreKey.server_features)).toBeNull();
      expect(page.showotp()).toBe(true);
      const again = page.resendotp();
      http.expectOne(VERSION_URL).flush({ status: 200, data: [], features: [] });
      (await vi.waitFor(() => http.expectOne(LOGIN_URL))).flush({ status: 200, data: [staff('482913')] });
      await again;
    });
  });

  describe('key filters of the number field', () => {
    /** Runs both filters as the number field does; true when the key is entered. */
    function press(page: LoginPage, key: string): boolean {
      // Without cancelable, preventDefault has no effect and defaultPrevented stays false, so each
      // key would count as entered.
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      page.onKeyPress(event);
      page.numericOnly(event);
      return !event.defaultPrevented;
    }

    // In the third row the letter passes the first-key filter, which ends the wait, and is then
    // refused by the digit filter; the space after it is accepted. Backspace must bypass both
    // filters, or the space after it would no longer count as first.
    it.each([
      ['a space first is refused', [' '], [false]],
      ['a space after a digit is entered', ['9', ' '], [true, true]],
      ['a refused letter still ends the first-key wait', ['a', ' '], [false, true]],
      ['a refused space keeps the wait', [' ', ' ', '9', ' '], [false, false, true, true]],
      ['"+" and Enter are refused', ['+', 'Enter'], [false, false]],
      ['editing keys pass and keep the wait', ['Backspace', ' '], [true, false]],
    ])('%s', (_case, keys, entered) => {
      const page = createPage();
      page.resetIsFirstCharacter();
      expect(keys.map((key) => press(page, key))).toEqual(entered);
    });

    it('filters the text an on-screen keyboard types', () => {
      const page = createPage();
      page.resetIsFirstCharacter();
      const typed = (data: string) => {
        // An input event has no key: the typed text is in data, and the page has to read it from
        // there to apply the same two filters.
        const event = new InputEvent('beforeinput', { data, inputType: 'insertText', cancelable: true });
        page.onKeyPress(event);
        page.numericOnly(event);
        return !event.defaultPrevented;
      };
      // The wait carries over from one character to the next, so order matters: the first space is
      // refused, the 9 ends the wait, the letter is refused, and the last space is entered.
      expect([' ', '9', 'a', ' '].map(typed)).toEqual([false, true, false, true]);
    });

    it('getting the focus again raises the first-key wait', () => {
      const page = createPage();
      page.resetIsFirstCharacter();
      press(page, '9');
      // The 9 had ended the wait, so a space would be entered now; raising the wait again is what
      // gets it refused.
      page.resetIsFirstCharacter();
      expect(press(page, ' ')).toBe(false);
    });
  });
});
