/*
 * Runs the attendance page against a fake HTTP backend, camera, dialogs and navigation, with an
 * outbox held in memory. A typical test opens the page at a set time and answers its day query,
 * then clicks a punch button and answers or fails the request that follows. It then looks at what
 * came out: the messages, the root pages, the local store and the rows left in the outbox. These
 * are shared through variables set anew before each test, and an HTTP request left unanswered at
 * the end fails the test that caused it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/core/components';

import { LocalStore, StoreKey } from '../../platform/local-store';
import { Navigation } from '../../app/navigation';
import { KEPT_ON_PHONE } from '../../offline/offline-messages';
import { OutboxItems } from '../../offline/outbox/outbox-items';
import { PhotoCapture } from '../../platform/photo-capture';
import { unsentWarning } from '../../offline/unsent-warning';
import { FakeAlerts } from '../../testing/fake-alerts';
import { FakeMessageBox } from '../../testing/fake-message-box';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { settled } from '../../testing/settled';
import { FALLBACK_PHOTO, LoginOutPage } from './login-out';
import { FakeLoading } from '../../testing/fake-loading';
import { OutboxAccess } from '../../offline/outbox-access';
import { serverSpeaks } from '../../testing/server-speaks';

/**
 * expectOne compares the URL as a whole, so the doubled slash has to be the same as in the page's
 * own request.
 */
const DAY_QUERY = '/nodeapp//getdayattendancestatus';
const PICTURE = 'data:image/jpeg;base64,/9j/AA';
const staff = { id: 3, staff_name: 'Lakshmi', staff_number: '9000000001', mandal_id: 1, mandal: 'M', village: 'V', sect_code: 10 };
/**
 * punchintime is the text the card shows; punchin_time, with seconds, is what the working time is
 * counted from. The status is text here and a number in the punch-out case, so the page has to
 * take both.
 */
const punchedIn = {
  id: 11,
  attendancedate: '2024-06-21',
  punch_status: '1',
  punchintime: '9:05 am',
  punchin_time: '9:05:33',
  punchinimage: '/photos/in.jpg',
};


/** The session a server that checks codes gave at sign-in. */
const TOKEN = 'S'.repeat(43);
describe('LoginOutPage', () => {
  let http: HttpTestingController;
  let store: LocalStore;
  let messages: string[];
  let roots: string[];
  let camera: ReturnType<typeof vi.fn<() => Promise<string>>>;
  let dialogs: FakeAlerts;
  let alerts: AlertOptions[];
  let fixture: ComponentFixture<LoginOutPage>;
  let outbox: MemoryOutboxStore;

  let loading: FakeLoading;

  beforeEach(() => {
    localStorage.clear();
    const messageBox = new FakeMessageBox();
    // The same array the fake writes to, so messages that come later show up in it without being
    // fetched again.
    messages = messageBox.shown;
    roots = [];
    dialogs = new FakeAlerts();
    alerts = dialogs.shown;
    outbox = new MemoryOutboxStore();
    // The camera gives this picture unless a test queues a rejection with mockRejectedValueOnce,
    // which uses up one call and then falls back to this answer.
    camera = vi.fn<() => Promise<string>>().mockResolvedValue(PICTURE);
    loading = new FakeLoading();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        loading.provider,
        provideHttpClientTesting(),
        messageBox.provider,
        { provide: Navigation, useValue: { setRoot: async (page: string) => roots.push(page) } },
        { provide: PhotoCapture, useValue: { camera } },
        dialogs.provider,
        outbox.provider,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore);
    serverSpeaks(store, []);
    // The store has to be filled before a page is created, because the first query already carries
    // the staff id. It is text here and in the request bodies, while the profile holds the number
    // 3.
    store.write(StoreKey.volunteer_id, '3');
    store.write(StoreKey.volunteer_nm, 'Lakshmi');
    store.write(StoreKey.volunteer_mobile, '9000000001');
    store.write(StoreKey.ase_profiledata, JSON.stringify([staff]));
    store.write(StoreKey.checkbox, 'true');
    store.write(StoreKey.session_token, TOKEN);
  });

  afterEach(() => {
    // open() replaces the clock, so it is put back here. verify throws when a request is still
    // open, hence it comes last: the clock and the spies are restored even then.
    vi.useRealTimers();
    vi.restoreAllMocks();
    http.verify();
  });

  /**
   * After a punch out, the outbox's sender sends what waits with the session signed out of, each
   * answered as done, and then ends that session.
   */
  async function sentAfterSignOut(...urls: string[]): Promise<void> {
    // What the server speaks is asked again when the sign-out has cleared it.
    const next = (url: string) =>
      vi.waitFor(() => {
        // Runs again at each try of waitFor: version queries that have come up are answered on the
        // way, and expectOne throws until the wanted request is there, which leads to the next
        // try.
        for (const version of http.match('/nodeapp/getappversiondata')) version.flush({ status: 200, data: [], features: [] });
        return http.expectOne(url);
      });
    // Each request is answered before the next is looked for, so a sender that waits for one
    // answer before sending the next has to keep the order given.
    for (const url of urls) {
      const sent = await next(url);
      // The sign-out has emptied the local store by now, so the token has to come from the session
      // kept with the outbox.
      expect(sent.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      sent.flush({ status: 200, data: [] });
    }
    const revoke = await next('/nodeapp/signOutStaff');
    expect(revoke.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    revoke.flush({ status: 200, data: [] });
    // Waits until the session is dropped as well, so that the test does not end while the sender
    // is still busy.
    await vi.waitFor(() => expect(outbox.signedOutSessions.size).toBe(0));
  }

  async function open(answer: object): Promise<HTMLElement> {
    // Only Date is replaced. Timers and promises keep running, so waits that rest on them do not
    // get stuck.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 21, 17, 35, 10));
    fixture = TestBed.createComponent(LoginOutPage);
    // expectOne does not wait: the page has to have sent its day query by the time createComponent
    // returns.
    const sent = http.expectOne(DAY_QUERY);
    // Comparing the JSON text also fixes the order of the keys and the staff id as text, not a
    // number.
    expect(JSON.stringify(sent.request.body)).toBe('{"attendancedate":"2024-06-21","staff_id":"3"}');
    sent.flush(answer);
    await shown();
    return fixture.nativeElement as HTMLElement;
  }

  /** The day's card waits for the outbox's punches as well as the answer. */
  async function shown(): Promise<void> {
    // The outbox's code is fetched on first use: the first test's page waits on that fetch.
    await TestBed.inject(OutboxAccess).open();
    // Several rounds, because the answer and the outbox's punches arrive through separate chains
    // of promises; whenStable then lets the view catch up.
    for (let i = 0; i < 5; i += 1) await settled();
    await fixture.whenStable();
  }

  /** A punch kept on the phone, as its page would have kept it. */
  function keepPunch(operation: 'postStaffpunchin' | 'updatepunchout', body: object): Promise<unknown> {
    // The cast turns off type checking for the whole item, so a change to the punch fields has to
    // be carried into these bodies by hand. madeAt can be the real time of the test run: the page
    // has to pick a punch by its attendancedate.
    return TestBed.inject(OutboxItems).add({ operation, body, clientId: crypto.randomUUID(), staffId: '3', madeAt: Date.now() } as never);
  }

  // 9:07 am differs from the 9:05 am of the server's record, so the card tells which of the two it
  // was drawn from.
  const waitingPunchIn = {
    attendancedate: '2024-06-21', punchintime: '9:07 am', punchintimeimage: PICTURE, staff_id: '3', punch_status: 1, punchin_time: '9:00:00', staff_number: '9000000001', staff_name: 'Lakshmi',
  };

  // One text per row, its cells trimmed and joined with a space, as in "Punch in : 9:05 am".
  const rows = (page: HTMLElement) =>
    [...page.querySelectorAll('.time-row')].map((row) => [...row.children].map((cell) => cell.textContent?.trim()).join(' '));
  // Undefined when no button has exactly this label. A click through ?. then does nothing, and the
  // mistake shows up as a later wait that runs out.
  const button = (page: HTMLElement, label: string) =>
    [...page.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement | undefined;

  it('a day without a record: the fallback photo, the date, no times, "Punch In"', async () => {
    const page = await open({ status: 200, data: [] });
    expect(page.querySelector('img.photo')?.getAttribute('src')).toBe(FALLBACK_PHOTO);
    expect(page.querySelector('.name')?.textContent?.trim()).toBe('Lakshmi');
    expect(rows(page)).toEqual(['Date : 21/06/2024']);
    expect(button(page, 'Punch In')).toBeDefined();
    expect(button(page, 'Punch Out')).toBeUndefined();
    // An empty list leaves the count unwritten; it is not stored as "0".
    expect(store.read(StoreKey.length)).toBeNull();
  });

  it('punch_status "1" shows the punch-in photo and time and "Punch Out", and counts the records', async () => {
    // The status inside the answer is text here and a number in the other cases; both have to
    // count as success.
    const page = await open({ status: '200', data: [punchedIn] });
    expect(page.querySelector('img.photo')?.getAttribute('src')).toBe('/photos/in.jpg');
    expect(rows(page)).toEqual(['Date : 21/06/2024', 'Punch in : 9:05 am']);
    expect(button(page, 'Punch Out')).toBeDefined();
    expect(store.read(StoreKey.length)).toBe('1');
  });

  it('punch_status 2 shows the punch-out photo, both times and no button', async () => {
    const page = await open({ status: 200, data: [{ ...punchedIn, punch_status: 2, punchouttime: '5:35 pm', punchoutimage: '/photos/out.jpg' }] });
    expect(page.querySelector('img.photo')?.getAttribute('src')).toBe('/photos/out.jpg');
    expect(rows(page)).toEqual(['Date : 21/06/2024', 'Punch in : 9:05 am', 'Punch out : 5:35 pm']);
    expect(page.querySelector('ion-button')).toBeNull();
  });

  it('a photo that cannot be loaded gives way to the fallback', async () => {
    const page = await open({ status: 200, data: [punchedIn] });
    // Raised by hand, so the test does not depend on an image really being loaded.
    page.querySelector('img.photo')?.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(page.querySelector('img.photo')?.getAttribute('src')).toBe(FALLBACK_PHOTO);
  });

  it('another status shows no card and no message', async () => {
    // This 404 is the status field inside the body; the HTTP response itself is a 200.
    const page = await open({ status: 404, data: [] });
    expect(page.querySelector('ion-card')).toBeNull();
    expect(messages).toEqual([]);
  });

  it('punch in sends the day, the photo and the page time, then opens the home screen', async () => {
    const page = await open({ status: 200, data: [] });
    // Moving the clock after the page has opened tells two times apart: punchintime is taken at
    // the click (5:36 pm), punchin_time stays at the opening (17:35:10).
    vi.setSystemTime(new Date(2024, 5, 21, 17, 36, 2));
    button(page, 'Punch In')?.click();
    const sent = await vi.waitFor(() => http.expectOne('/nodeapp//postStaffpunchin'));
    // The punch shows that it is out, as the other writes do.
    await vi.waitFor(() => expect(loading.counts.up).toBe(1));
    const body = sent.request.body as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual(['attendancedate', 'punchintime', 'punchintimeimage', 'staff_id', 'punch_status', 'punchin_time', 'staff_number', 'staff_name']);
    expect(body).toEqual({
      attendancedate: '2024-06-21',
      punchintime: '5:36 pm',
      punchintimeimage: PICTURE,
      staff_id: '3',
      punch_status: 1,
      punchin_time: '17:35:10',
      staff_number: '9000000001',
      staff_name: 'Lakshmi',
    });
    sent.flush({ status: 200, data: [] });
    await vi.waitFor(() => expect(roots).toEqual(['HomePage']));
    expect(messages).toEqual(['Punch In done successfully']);
    expect(loading.counts).toMatchObject({ raised: 1, up: 0 });
    // After a successful punch the page asks for the day again; left open, that request would fail
    // verify.
    http.expectOne(DAY_QUERY).flush({ status: 200, data: [punchedIn] });
  });

  it('punch in with the camera cancelled shows nothing; a camera failure says "cam erro" and logs the rest', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    camera.mockRejectedValueOnce(Object.assign(new Error('User cancelled photos app'), { code: 'CANCELLED' }));
    const page = await open({ status: 200, data: [] });
    button(page, 'Punch In')?.click();
    // Waits for the camera call first: no messages and no new root would also hold before the
    // click had any effect.
    await vi.waitFor(() => expect(camera).toHaveBeenCalledTimes(1));
    await fixture.whenStable();
    expect([messages, roots, button(page, 'Punch In') !== undefined]).toEqual([[], [], true]);

    camera.mockRejectedValueOnce(new Error('Camera in use'));
    button(page, 'Punch In')?.click();
    await vi.waitFor(() => expect(messages).toEqual(['cam erro']));
    expect(logged).toHaveBeenCalledWith('Punch-in photo failed', expect.objectContaining({ message: 'Camera in use' }));
  });

  // The wording follows what the answer offers: the HTTP code when the response itself fails, the
  // body's status when only that refuses, and the server's own message, when there is one, in
  // place of the number.
  it.each([
    ['an HTTP refusal', { body: 'too large', status: 413, statusText: 'Payload Too Large' }, 'The server answered HTTP 413.'],
    ['another status', { body: { status: 500, data: [] } }, 'The server refused it (status 500).'],
    ['a refusal in words', { body: { status: 400, data: [], message: 'You can punch in for today only.' } }, 'You can punch in for today only.'],
  ])('punch in refused at once (%s): the server\'s words on the page, nothing kept', async (_case, answer, told) => {
    const page = await open({ status: 200, data: [] });
    button(page, 'Punch In')?.click();
    // For the cases with a body only, the rest is an empty object and flush answers with HTTP 200.
    const { body, ...status } = answer as { body: object | string; status?: number; statusText?: string };
    (await vi.waitFor(() => http.expectOne('/nodeapp//postStaffpunchin'))).flush(body, status);
    await vi.waitFor(() => expect(messages).toEqual([told]));
    // A refusal is an answer, so trying again later would not help: the outbox stays empty and the
    // page stays open.
    expect([roots, outbox.rows.size]).toEqual([[], 0]);
  });

  it('punch in without an answer waits on the phone with its photo, says so, and opens the home screen', async () => {
    const page = await open({ status: 200, data: [] });
    button(page, 'Punch In')?.click();
    // A 502 counts as no answer, unlike the 413 above, so the punch is kept and not refused.
    (await vi.waitFor(() => http.expectOne('/nodeapp//postStaffpunchin'))).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await vi.waitFor(() => expect(roots).toEqual(['HomePage']));
    expect(messages).toEqual([KEPT_ON_PHONE]);
    const [{ item, photos }] = outbox.rows.values();
    // The photo is stored beside the item, not in it: the body's image field is empty and the
    // picture is the single entry in photos.
    expect(item).toMatchObject({ operation: 'postStaffpunchin', staffId: '3', body: { attendancedate: '2024-06-21', punchintimeimage: '', punch_status: 1 } });
    expect(photos).toHaveLength(1);
  });

  // Each case holds its name, what is on the phone beforehand, the rows expected and the label of
  // the one button offered, null for none. A day last received counts only when both its staff id
  // and its day match.
  const dayCases: [string, () => Promise<unknown>, string[], string | null][] = [
    ['nothing kept: a day not punched in', async () => undefined, ['Date : 21/06/2024'], 'Punch In'],
    ['the day as last received', async () => store.write(StoreKey.day_attendance, JSON.stringify({ staff_id: '3', day: '2024-06-21', record: punchedIn })), ['Date : 21/06/2024', 'Punch in : 9:05 am'], 'Punch Out'],
    ['the day last received without a record', async () => store.write(StoreKey.day_attendance, JSON.stringify({ staff_id: '3', day: '2024-06-21', record: null })), ['Date : 21/06/2024'], 'Punch In'],
    ['another day last received: a day not punched in', async () => store.write(StoreKey.day_attendance, JSON.stringify({ staff_id: '3', day: '2024-06-20', record: { ...punchedIn, attendancedate: '2024-06-20' } })), ['Date : 21/06/2024'], 'Punch In'],
    ['another staff member’s day: a day not punched in', async () => store.write(StoreKey.day_attendance, JSON.stringify({ staff_id: '4', day: '2024-06-21', record: punchedIn })), ['Date : 21/06/2024'], 'Punch In'],
    ['a punch in waiting on the phone', () => keepPunch('postStaffpunchin', waitingPunchIn), ['Date : 21/06/2024', 'Punch in : 9:07 am'], 'Punch Out'],
    ['a punch in and a punch out waiting on the phone', async () => {
      // Awaited so that the punch in is stored ahead of the punch out, the order in which they
      // would be made.
      await keepPunch('postStaffpunchin', waitingPunchIn);
      // id is null because the server has no record yet whose id could be named. The working time
      // fits the punch in above: 9:00:00 to 17:30:00 gives "8:30:0".
      await keepPunch('updatepunchout', { attendancedate: '2024-06-21', punchouttime: '5:30 pm', punchoutimage: PICTURE, staff_id: '3', working_hours: '8:30:0', punch_status: 2, staff_number: '9000000001', staff_name: 'Lakshmi', id: null });
    }, ['Date : 21/06/2024', 'Punch in : 9:07 am', 'Punch out : 5:30 pm'], null],
  ];
  it.each(dayCases)('without an answer, the card shows %s', async (_case, arrange, times, offered) => {
    // Comes before the page is created, so what is kept is already there when the page looks for
    // it.
    await arrange();
    const page = await (async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 5, 21, 17, 35, 10));
      fixture = TestBed.createComponent(LoginOutPage);
      // A connection that fails, not a refusal. open() cannot serve here, since it always gives an
      // answer.
      http.expectOne(DAY_QUERY).error(new ProgressEvent('error'));
      await shown();
      return fixture.nativeElement as HTMLElement;
    })();
    expect(rows(page)).toEqual(times);
    // Compares the labels of all buttons on the page, so an extra one fails the case too.
    expect([...page.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(offered ? [offered] : []);
    expect(messages).toEqual([]);
  });

  it('without an answer and nothing kept for today, says so until an answer comes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 21, 17, 35, 10));
    fixture = TestBed.createComponent(LoginOutPage);
    http.expectOne(DAY_QUERY).error(new ProgressEvent('error'));
    await shown();
    // Looks the element up at each call, because the line is expected to be gone after the second
    // answer.
    const line = () => (fixture.nativeElement as HTMLElement).querySelector('.offline-line')?.textContent?.trim();
    expect(line()).toBe("Offline: today's attendance could not be checked");
    // Not awaited, as the answer it needs is given only by the next statement.
    void fixture.componentInstance.getemployeecheckstatus();
    http.expectOne(DAY_QUERY).flush({ status: 200, data: [punchedIn] });
    await shown();
    expect(line()).toBeUndefined();
  });

  it('keeps the day as received, and a punch in waiting on the phone counts when the server has no record yet', async () => {
    await open({ status: 200, data: [punchedIn] });
    // The staff id and the day are stored with the record, so that it can be passed over for
    // another person or another date.
    expect(JSON.parse(store.read(StoreKey.day_attendance) ?? 'null')).toEqual({ staff_id: '3', day: '2024-06-21', record: punchedIn });
    // The first page is removed so that only the second one is alive when the next query is
    // answered.
    fixture.destroy();
    await keepPunch('postStaffpunchin', waitingPunchIn);
    const page = await open({ status: 200, data: [] });
    expect(rows(page)).toEqual(['Date : 21/06/2024', 'Punch in : 9:07 am']);
    expect(button(page, 'Punch Out')).toBeDefined();
  });

  it('punch out of a punch in waiting on the phone: warned of it first, then sent with no record id', async () => {
    await keepPunch('postStaffpunchin', waitingPunchIn);
    const page = await open({ status: 200, data: [] });
    button(page, 'Punch Out')?.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].message).toBe(unsentWarning(1, 0, true));
    expect((alerts[0].buttons as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Ok']);
    // The warning is answered by the role it is dismissed with, whereas the punch-out question
    // below runs the handler of its button.
    dialogs.made[0].dismiss('cancel');
    await settled();
    // Still one dialog: after Cancel the punch-out question is not reached.
    expect(alerts).toHaveLength(1);

    button(page, 'Punch Out')?.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    dialogs.made[1].dismiss('confirm');
    // The dialogs add up in this test: 0 and 1 are the warning shown twice, 2 is the punch-out
    // question.
    await vi.waitFor(() => expect(alerts).toHaveLength(3));
    expect(alerts[2].message).toBe('Are you sure?\nDo you want to Punch Out');
    (alerts[2].buttons as { handler?: () => void }[])[1].handler?.();
    // The punch in goes first: the punch out waits behind it.
    await vi.waitFor(() => expect(roots).toEqual(['LoginPage']));
    expect(messages).toEqual([KEPT_ON_PHONE]);
    // Gives the operation and, for a punch out, its record id. For the punch in the && stops
    // early, which is where the false below comes from.
    const kept = [...outbox.rows.values()].map(({ item }) => [item.operation, item.operation === 'updatepunchout' && item.body.id]);
    expect(kept).toEqual([['postStaffpunchin', false], ['updatepunchout', null]]);
    // Both go with the session signed out of, in order, without a sign-in; then it is ended.
    await sentAfterSignOut('/nodeapp//postStaffpunchin', '/nodeapp//updatepunchout');
    expect(outbox.rows.size).toBe(0);
  });

  it('punch out without an answer waits on the phone, says so, and ends the day on the phone as a punch out does', async () => {
    const page = await open({ status: 200, data: [punchedIn] });
    button(page, 'Punch Out')?.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    (alerts[0].buttons as { handler?: () => void }[])[1].handler?.();
    (await vi.waitFor(() => http.expectOne('/nodeapp//updatepunchout'))).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(roots).toEqual(['LoginPage']));
    expect(messages).toEqual([KEPT_ON_PHONE]);
    // Goes through the whole list of keys, so a key added later is covered as well; the second
    // argument names the key when the check fails.
    for (const key of Object.values(StoreKey)) expect(store.read(key), key).toBeNull();
    const [{ item }] = outbox.rows.values();
    // The attempt that just failed already counts as one try. The id is 11 here because the
    // server's own record was on the page.
    expect(item).toMatchObject({ operation: 'updatepunchout', staffId: '3', state: 'waiting', tries: 1, body: { id: 11, punch_status: 2 } });
    await sentAfterSignOut('/nodeapp//updatepunchout');
    expect(outbox.rows.size).toBe(0);
  });

  it('punch out asks first; "No" neither opens the camera nor sends', async () => {
    const page = await open({ status: 200, data: [punchedIn] });
    button(page, 'Punch Out')?.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    const [confirm] = alerts;
    expect(confirm.header).toBeUndefined();
    expect(confirm.message).toBe('Are you sure?\nDo you want to Punch Out');
    const buttons = confirm.buttons as { text: string; role?: string }[];
    expect(buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    expect(buttons[0].role).toBe('cancel');
    // While the question is still open the camera must not have been started.
    expect(camera).not.toHaveBeenCalled();
  });

  it('"Yes" sends the punch out with the working time, clears the whole store and makes the login page the root', async () => {
    const page = await open({ status: 200, data: [punchedIn] });
    // The later clock shows in punchouttime only. The working time runs to the opening of the
    // page: 17:35:10 minus 9:05:33 is 8:29:37, while the click at 17:36:02 would give 8:30:29.
    vi.setSystemTime(new Date(2024, 5, 21, 17, 36, 2));
    button(page, 'Punch Out')?.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    (alerts[0].buttons as { handler?: () => void }[])[1].handler?.();
    const sent = await vi.waitFor(() => http.expectOne('/nodeapp//updatepunchout'));
    const body = sent.request.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['attendancedate', 'punchouttime', 'punchoutimage', 'staff_id', 'working_hours', 'punch_status', 'staff_number', 'staff_name', 'id']);
    expect(body).toEqual({
      attendancedate: '2024-06-21',
      punchouttime: '5:36 pm',
      punchoutimage: PICTURE,
      staff_id: '3',
      working_hours: '8:29:37',
      punch_status: 2,
      staff_number: '9000000001',
      staff_name: 'Lakshmi',
      id: 11,
    });
    sent.flush({ status: 200, data: [] });
    await vi.waitFor(() => expect(roots).toEqual(['LoginPage']));
    expect(messages).toEqual(['Punch Out done successfully']);
    for (const key of Object.values(StoreKey)) expect(store.read(key), key).toBeNull();
    // The server is told too, with the token the store held, once the message box is closed.
    const revoke = await vi.waitFor(() => http.expectOne('/nodeapp/signOutStaff'));
    // The store is already empty at this point, so the token must have been taken from it before
    // it was cleared.
    expect(revoke.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    revoke.flush({ status: 200, data: [] });
    // The repeated query was built while the staff id was still stored.
    const repeated = http.expectOne(DAY_QUERY);
    expect(repeated.request.body).toEqual({ attendancedate: '2024-06-21', staff_id: '3' });
    // Its late answer leaves the signed-out store empty.
    repeated.flush({ status: 200, data: [{ ...punchedIn, punch_status: 2 }] });
    await fixture.whenStable();
    // Had the late answer been stored, its one record would have been counted as "1" here.
    expect(store.read(StoreKey.length)).toBeNull();
  });

  it('punch out passes a failed camera quietly; a refused request or another status says why and keeps the day open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await open({ status: 200, data: [punchedIn] });
    // Takes the question off the shared list after answering it, so the next round waits for a new
    // one and does not answer the old one twice.
    const yes = async () => {
      button(page, 'Punch Out')?.click();
      await vi.waitFor(() => expect(alerts.length).toBeGreaterThan(0));
      (alerts.pop()?.buttons as { handler?: () => void }[])[1].handler?.();
    };
    camera.mockRejectedValueOnce(new Error('no camera'));
    await yes();
    // No request is expected after the failed camera. If one had gone out, expectOne in the next
    // round would find two and throw.
    await fixture.whenStable();
    await yes();
    (await vi.waitFor(() => http.expectOne('/nodeapp//updatepunchout'))).flush('too large', { status: 413, statusText: 'Payload Too Large' });
    await settled();
    await fixture.whenStable();
    await yes();
    (await vi.waitFor(() => http.expectOne('/nodeapp//updatepunchout'))).flush({ status: 400, data: [] });
    await settled();
    await fixture.whenStable();
    // Two messages for three rounds: the failed camera added none.
    expect(messages).toEqual(['The server answered HTTP 413.', 'The server refused it (status 400).']);
    expect(roots).toEqual([]);
    // The store is cleared only when a punch out is done or kept, so after a refusal the staff
    // member is still signed in and can try again.
    expect(store.read(StoreKey.volunteer_id)).toBe('3');
    expect(button(page, 'Punch Out')).toBeDefined();
  });
});
