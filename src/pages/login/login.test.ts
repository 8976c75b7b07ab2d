import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import type { StaffRecord } from '../../api/records';
import { LocalStore, StoreKey } from '../../app/local-store';
import { SERVER_UNREACHABLE } from '../../app/message-box';
import { Navigation } from '../../app/navigation';
import { FakeLoading } from '../../testing/fake-loading';
import { FakeMessageBox } from '../../testing/fake-message-box';
import { LoginPage } from './login';

const LOGIN_URL = '/nodeapp//checkMobStaffData';
const ATTENDANCE_URL = '/nodeapp//getdayattendancestatus';

const staff = (otp: StaffRecord['otp']): StaffRecord => ({
  id: 42, staff_name: 'Lakshmi Devi', staff_number: '9000000001', otp, mandal_id: 3, mandal: 'Tolvane', village: 'Ramapuram', sect_code: 1101,
});

describe('LoginPage', () => {
  let http: HttpTestingController;
  let store: LocalStore;
  let alerts: string[];
  let messages: string[];
  let roots: string[];
  let indicators: { up: number };

  beforeEach(() => {
    localStorage.clear();
    alerts = [];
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
        {
          provide: AlertController,
          useValue: { create: async ({ message }: { message: string }) => ({ present: async () => void alerts.push(message) }) },
        },
        { provide: Navigation, useValue: { setRoot: async (page: string) => roots.push(page) > 0 } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore);
  });

  afterEach(() => http.verify());

  const createPage = (): LoginPage => TestBed.runInInjectionContext(() => new LoginPage());
  const fill = (page: LoginPage, ph_num: string, password = ''): void => page.credentials.setValue({ ph_num, password });

  /** Answers the code request and waits until the page has finished with it. */
  async function answerCodeRequest(page: LoginPage, answer: object, request: () => Promise<void> = () => page.login()): Promise<void> {
    const done = request();
    const sent = http.expectOne(LOGIN_URL);
    expect(sent.request.body).toEqual(page.credentials.getRawValue());
    sent.flush(answer);
    await done;
  }

  it('keeps the records and waits for the code when the code field does not match', async () => {
    const page = createPage();
    fill(page, '9000000001');
    await answerCodeRequest(page, { status: 200, data: [staff(482913)] });
    expect(page.showotp()).toBe(true);
    expect(page.userdetails).toEqual([staff(482913)]);
    expect(indicators.up).toBe(0);
    expect(store.read(StoreKey.volunteer_id)).toBeNull();
    expect(alerts).toEqual([]);
  });

  it.each([
    ['another status', { status: 404, data: [] }, 'Invalid Mobile Number'],
    ['the text status "500"', { status: '500', data: [staff(1)] }, 'Invalid Mobile Number'],
    ['status 200 without a record', { status: 200, data: [] }, 'Invalid Mobile Number'],
    ['status 200 without a list', { status: 200 }, 'Invalid Mobile Number'],
  ])('%s: the alert, the indicator down, the phase unchanged', async (_case, answer, alert) => {
    const page = createPage();
    fill(page, '9000000001');
    await answerCodeRequest(page, answer);
    expect(alerts).toEqual([alert]);
    expect(indicators.up).toBe(0);
    expect(page.showotp()).toBe(false);
  });

  it('a code request without an answer takes the indicator down and says the server could not be reached', async () => {
    const page = createPage();
    fill(page, '9000000001');
    const done = page.login();
    http.expectOne(LOGIN_URL).error(new ProgressEvent('error'));
    await done;
    expect(alerts).toEqual([SERVER_UNREACHABLE]);
    expect(indicators.up).toBe(0);
    expect(page.showotp()).toBe(false);
  });

  it('an HTTP error status during resend keeps the second phase', async () => {
    const page = createPage();
    fill(page, '9000000001');
    await answerCodeRequest(page, { status: 200, data: [staff(482913)] });
    const done = page.resendotp();
    http.expectOne(LOGIN_URL).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await done;
    expect(alerts).toEqual([SERVER_UNREACHABLE]);
    expect(page.showotp()).toBe(true);
    expect(page.userdetails).toEqual([staff(482913)]);
  });

  /** A numeric code 0 signs in directly on "OTP" while the code field is empty. */
  async function signInDirectly(page: LoginPage, attendance: (req: ReturnType<HttpTestingController['expectOne']>) => void): Promise<void> {
    fill(page, '9000000001');
    const done = page.login();
    http.expectOne(LOGIN_URL).flush({ status: 200, data: [staff(0), { ...staff('111111'), id: 43 }] });
    const query = await vi.waitFor(() => http.expectOne(ATTENDANCE_URL));
    expect(query.request.body).toEqual({ attendancedate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), staff_id: '42' });
    attendance(query);
    await done;
  }

  it('signs in directly: alert, staff keys without codes, punch state, home as root', async () => {
    const page = createPage();
    await signInDirectly(page, (query) => query.flush({ status: 200, data: [{ id: 1 }] }));
    expect(alerts).toEqual(['Successfully Login']);
    expect(store.read(StoreKey.volunteer_id)).toBe('42');
    expect(store.read(StoreKey.volunteer_nm)).toBe('Lakshmi Devi');
    expect(store.read(StoreKey.volunteer_mobile)).toBe('9000000001');
    const { otp: _a, ...first } = staff(0);
    const { otp: _b, ...second } = { ...staff('111111'), id: 43 };
    expect(store.read(StoreKey.ase_profiledata)).toBe(JSON.stringify([first, second]));
    expect(store.read(StoreKey.punchstatus)).toBe('true');
    expect(roots).toEqual(['HomePage']);
  });

  it('a day attendance answer of another status removes the punch state', async () => {
    store.write(StoreKey.punchstatus, 'true');
    const page = createPage();
    await signInDirectly(page, (query) => query.flush({ status: 404, data: [] }));
    expect(store.read(StoreKey.punchstatus)).toBeNull();
    expect(roots).toEqual(['HomePage']);
  });

  it('a failed day attendance query stops the sign-in before the home screen; "Log in" completes it', async () => {
    store.write(StoreKey.punchstatus, 'false');
    const page = createPage();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signInDirectly(page, (query) => query.error(new ProgressEvent('error')));
    expect(alerts).toEqual(['Successfully Login']);
    expect(store.read(StoreKey.volunteer_id)).toBe('42');
    expect(store.read(StoreKey.punchstatus)).toBe('false');
    expect(roots).toEqual([]);
    expect(page.showotp()).toBe(true);
    await page.loginotp();
    expect(roots).toEqual(['HomePage']);
  });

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
    expect(alerts).toEqual([]);
    expect(messages).toEqual([]);
    expect(store.read(StoreKey.volunteer_id)).toBe('42');
    expect(store.read(StoreKey.ase_profiledata)).not.toContain('otp');
    expect(store.read(StoreKey.punchstatus)).toBeNull();
    expect(page.credentials.getRawValue()).toEqual({ ph_num: '', password: '' });
  });

  it('a wrong code shows "Invalid OTP " and keeps the typed code', async () => {
    const page = createPage();
    fill(page, '9000000001');
    await answerCodeRequest(page, { status: 200, data: [staff('482913')] });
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
    expect(page.userdetails).toEqual([staff('482913')]);
  });

  it('a remembered number fills both fields; the code field then needs cutting to six', async () => {
    store.write(StoreKey.checkbox, 'true');
    store.write(StoreKey.volunteer_mobile, '9000000001');
    const page = createPage();
    expect(page.credentials.getRawValue()).toEqual({ ph_num: '9000000001', password: '9000000001' });
    expect(page.credentials.valid).toBe(true);
    await answerCodeRequest(page, { status: 200, data: [staff('482913')] });
    expect(page.credentials.valid).toBe(false);
    page.credentials.controls.password.setValue('');
    expect(page.credentials.valid).toBe(true);
  });

  it('without "true" under checkbox nothing is filled', () => {
    store.write(StoreKey.checkbox, 'false');
    store.write(StoreKey.volunteer_mobile, '9000000001');
    expect(createPage().credentials.getRawValue()).toEqual({ ph_num: '', password: '' });
  });

  describe('key filters of the number field', () => {
    /** Runs both filters as the number field does; true when the key is entered. */
    function press(page: LoginPage, key: string): boolean {
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      page.onKeyPress(event);
      page.numericOnly(event);
      return !event.defaultPrevented;
    }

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
        const event = new InputEvent('beforeinput', { data, inputType: 'insertText', cancelable: true });
        page.onKeyPress(event);
        page.numericOnly(event);
        return !event.defaultPrevented;
      };
      expect([' ', '9', 'a', ' '].map(typed)).toEqual([false, true, false, true]);
    });

    it('getting the focus again raises the first-key wait', () => {
      const page = createPage();
      page.resetIsFirstCharacter();
      press(page, '9');
      page.resetIsFirstCharacter();
      expect(press(page, ' ')).toBe(false);
    });
  });
});
