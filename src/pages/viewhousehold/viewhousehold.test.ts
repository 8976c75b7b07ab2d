/*
 * Drives the members page through its rendered rows, with a test HTTP backend and fakes for the
 * dialogs, indicator, geolocation, read cache and outbox. A test opens the page, answers the
 * members request and the survey types request, changes selects or taps buttons, then checks the
 * rows, the request body or what the fakes recorded. The helpers that answer, choose or tap wait
 * for the page to settle, so the next lookup sees the new rows. The closing hook fails a test that
 * left a request unanswered, so both opening requests must be answered every time.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { NOT_ALLOWED } from '../../api/api-provider';
import type { HouseholdRecord } from '../../api/household';
import type { MemberRecord, SurveyType } from '../../api/records';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { SERVER_UNREACHABLE } from '../../platform/message-box';
import { Navigation } from '../../app/navigation';
import { KEPT_ON_PHONE } from '../../offline/offline-messages';
import { OutboxAccess } from '../../offline/outbox-access';
import { FakeAlerts } from '../../testing/fake-alerts';
import { FakeGeolocation } from '../../testing/fake-geolocation';
import { FakeReadCache } from '../../testing/fake-read-cache';
import { FakeIndicator, FakeLoading } from '../../testing/fake-loading';
import { FakeMessageBox } from '../../testing/fake-message-box';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { settle, settled } from '../../testing/settled';
import { SAVE_VALIDATION } from './member-updates';
import { ViewhouseholdPage } from './viewhousehold';
import { serverSpeaks } from '../../testing/server-speaks';

/**
 * The test backend compares whole URLs, so the slashes count: the two POST addresses add one of
 * their own after BASE, the survey types address does not.
 */
const BASE = '/nodeapp/';
/**
 * The extra field holds mixed values the page has no use for, so that posting the household back
 * can be seen to carry along whatever came with it.
 */
const household: HouseholdRecord = { u_status: 0, family_id: 'TV-1001', citizenname: 'Ravi Kumar', f_status: 0, h_status: 0, extra: [1, 'two'] };
/**
 * The last colour is a hex value on purpose: the DOM gives it back as rgb(138, 43, 226), which is
 * the form the colour checks expect.
 */
const types: SurveyType[] = [
  { id: 1, s_type: 'Literate', color: 'green' },
  { id: 2, s_type: 'Illiterate', color: 'red' },
  { id: 3, s_type: 'Migrated', color: '#8a2be2' },
];
const member = (id: number, fields: Partial<MemberRecord> = {}): MemberRecord => ({
  id,
  staff_id: 7,
  family_id: 'TV-1001',
  citizenname: `Member ${id}`,
  citizen_number: `0000 0000 000${id}`,
  h_status: 0,
  ready_status: 'none',
  status: 0,
  f_status: 0,
  ...fields,
});

describe('ViewhouseholdPage', () => {
  let fixture: ComponentFixture<ViewhouseholdPage>;
  let page: ViewhouseholdPage;
  let http: HttpTestingController;
  let element: HTMLElement;
  let indicators: FakeIndicator[];
  let dialogs: FakeAlerts;
  /** The headers of the alerts shown, in order. */
  const alerts = () => dialogs.shown.map((alert) => alert.header);
  let messages: string[];
  let outbox: MemoryOutboxStore;
  let kept: FakeReadCache;
  let geolocation: FakeGeolocation;

  // Returns with the page's opening requests still pending, so a test can look at the page before
  // any answer, or choose how each request ends.
  function open(): void {
    fixture = TestBed.createComponent(ViewhouseholdPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    fixture.detectChanges();
  }

  // The status goes into the JSON body, while the HTTP status stays 200. A call with 404 therefore
  // tests an answer that refuses, not a failed request.
  async function answerMembers(data: MemberRecord[], status: number | string = 200): Promise<void> {
    http.expectOne({ method: 'POST', url: `${BASE}/viewhouseholdreportdata` }).flush({ status, data });
    await settle(fixture);
  }

  async function answerTypes(data: SurveyType[] = types): Promise<void> {
    http.expectOne({ method: 'GET', url: `${BASE}getsurveyTypesData` }).flush({ status: 200, data });
    await settle(fixture);
  }

  // Rows are looked up anew on each call, since a render may replace the elements. A read-only row
  // has no select, so there selectOf gives null in spite of its cast.
  const rows = () => [...element.querySelectorAll<HTMLTableRowElement>('tbody tr')];
  const selectOf = (row: number) => rows()[row].querySelector('select') as HTMLSelectElement;
  const buttons = (row: number) => [...rows()[row].querySelectorAll('button')];

  // Setting a select's value from a script fires no event, so the change event is sent by hand;
  // without it the page would not learn of the choice.
  async function choose(row: number, value: string): Promise<void> {
    const select = selectOf(row);
    select.value = value;
    select.dispatchEvent(new Event('change'));
    await settle(fixture);
  }

  async function tap(button: Element): Promise<void> {
    (button as HTMLButtonElement).click();
    await settle(fixture);
  }

  // Fits only a save that sends nothing. A save that posts waits for its answer, so those tests
  // start saveChanges themselves, answer the request, and only then await it.
  async function save(): Promise<void> {
    await page.saveChanges();
    await settle(fixture);
  }

  beforeEach(() => {
    localStorage.clear();
    // The page asks for a fresh position on opening: never of the plugin's real service.
    geolocation = new FakeGeolocation().install();
    const loading = new FakeLoading();
    const messageBox = new FakeMessageBox();
    indicators = loading.indicators;
    dialogs = new FakeAlerts();
    // Taken once here and read after the page has run, so the fake has to keep adding to this same
    // array.
    messages = messageBox.shown;
    outbox = new MemoryOutboxStore();
    kept = new FakeReadCache();
    // Has to come before the first TestBed.inject, which creates the injector and ends the
    // configuration. The Navigation fake hands over the household under 'housedata' and undefined
    // under any other key.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        kept.provider,
        { provide: Navigation, useValue: { pushedState: (key: string) => (key === 'housedata' ? household : undefined) } },
        loading.provider,
        dialogs.provider,
        messageBox.provider,
        outbox.provider,
      ],
    });
    // This is the position the expected save bodies carry; tests about a missing or changed
    // position overwrite it.
    TestBed.inject(LocalStore).write(StoreKey.latlongs, '{"latitude":17.6868,"longitude":83.2185}');
    TestBed.inject(LocalStore).write(StoreKey.volunteer_id, '7');
    // Starts each test with a server that names no features, so the accuracy, the time made and
    // the reopen reason take part only where a test turns them on.
    serverSpeaks(TestBed.inject(LocalStore), []);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(async () => {
    // The page reads what waits in the outbox on opening: that read ends within its test.
    await TestBed.inject(OutboxAccess).open();
    // Late work must end while the fake geolocation is still installed. The check for open
    // requests comes last, so that it also catches a request sent late.
    await settled();
    geolocation.uninstall();
    http.verify();
  });

  // Comparing the JSON text proves the order of the keys and the extra field as well. A single
  // indicator, shown once and closed once, means that fetching the types adds none of its own.
  it('posts the household back unchanged behind the indicator and fetches the types', async () => {
    open();
    const request = http.expectOne(`${BASE}/viewhouseholdreportdata`);
    expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(household));
    request.flush({ status: 200, data: [member(1)] });
    await answerTypes();
    expect(indicators).toMatchObject([{ presented: 1, dismissed: 1 }]);
    expect(element.textContent).toContain('Family ID');
    expect(element.textContent).toContain('TV-1001');
    expect([...element.querySelectorAll('th')].map((th) => th.textContent?.trim())).toEqual(['Name / Aadhar', 'Action']);
    const who = rows()[0].cells[0];
    // A br adds nothing to textContent, so name and number run together here and the line break
    // needs its own check below.
    expect(who.textContent?.trim()).toBe('Member 1(0000 0000 0001)');
    expect(who.querySelector('br')).not.toBeNull();
  });

  // Status 0 matches none of the ids 1 to 3, so selectedIndex must be -1; a drop-down left to
  // itself would show the first type as if it had been chosen. The text '3' finds the numeric id
  // 3.
  it('offers every type bold in its colour, valued by id, with none chosen when the status matches none', async () => {
    open();
    await answerMembers([member(1, { status: 0 }), member(2, { status: '3' })]);
    await answerTypes();
    const options = [...selectOf(0).options];
    expect(options.map((o) => [o.value, o.textContent, o.style.color])).toEqual([
      ['1', 'Literate', 'green'],
      ['2', 'Illiterate', 'red'],
      ['3', 'Migrated', 'rgb(138, 43, 226)'],
    ]);
    expect(selectOf(0).selectedIndex).toBe(-1);
    expect(selectOf(1).value).toBe('3');
  });

  // Setting a value on a select without options selects nothing, so the choice has to be applied
  // again when the types arrive. Doing it once, with the members, would leave the select empty.
  it('chooses the server status once the types arrive after the members', async () => {
    open();
    await answerMembers([member(1, { status: 2 })]);
    expect(selectOf(0).options).toHaveLength(0);
    await answerTypes();
    expect(selectOf(0).value).toBe('2');
    expect(element.textContent).toContain('Choose Any One');
  });

  // The third member is literate, so its 'ready' state is not shown. The fourth has h_status null,
  // which is neither open nor a known type: no select and no label, just an empty cell.
  it('shows recorded members read-only with their label and readiness', async () => {
    open();
    await answerMembers([member(1, { h_status: 2, ready_status: 'ready' }), member(2, { h_status: '2', ready_status: 'not_ready' }), member(3, { h_status: 1, ready_status: 'ready' }), member(4, { h_status: null })]);
    await answerTypes();
    const cells = rows().map((row) => row.cells[1]);
    expect(cells.map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Illiterate(Ready to Learn)',
      'Illiterate(Not Ready to Learn)',
      'Literate',
      '',
    ]);
    expect((cells[0].querySelector('strong') as HTMLElement).style.color).toBe('red');
    expect(element.querySelector('select')).toBeNull();
  });

  // Both rows get the same answer with a reason in it; only the features the server names differ.
  // The reason may show only when reopen-reason is among them, and the members stay open either
  // way.
  it.each([
    ['a server that speaks reopen-reason: the reason above the members', ['reopen-reason'], 'Sent back by the office: Ages were wrong'],
    ['any other server: nothing more than the household pending again', [], null],
  ])('a household sent back, %s, its members editable', async (_case, features, shown) => {
    serverSpeaks(TestBed.inject(LocalStore), features);
    open();
    http.expectOne({ method: 'POST', url: `${BASE}/viewhouseholdreportdata` }).flush({ status: 200, data: [member(1), member(2)], reopen_reason: 'Ages were wrong' });
    await settle(fixture);
    await answerTypes();
    expect(element.querySelector('.sent-back')?.textContent?.trim() ?? null).toBe(shown);
    expect(element.querySelectorAll('select').length).toBe(2);
  });

  // Member 2 is changed first and so leads the request, although its row comes second. Member 1 is
  // changed twice but sent once, with its last value '1', and member 3 is already recorded, so it
  // is not sent.
  it('saves one literate and one ready illiterate member in the order first changed', async () => {
    open();
    await answerMembers([member(1), member(2), member(3, { h_status: 1 })]);
    await answerTypes();
    await choose(1, '2');
    expect(buttons(1).map((b) => b.textContent?.trim())).toEqual(['Ready to Learn', 'Not Ready to Learn']);
    expect(buttons(1).some((b) => b.classList.contains('chosen'))).toBe(false);
    await choose(0, '3');
    await choose(0, '1');
    await tap(buttons(1)[0]);
    expect(buttons(1)[0].classList.contains('chosen')).toBe(true);
    expect(buttons(1)[0].querySelector('.fa-check')).not.toBeNull();

    const saving = page.saveChanges();
    // The request goes out some asynchronous steps after saveChanges is called, and expectOne
    // throws while there is none, so it is tried until it succeeds. Awaiting the save first would
    // hang, as the save waits for this answer.
    const request = await vi.waitFor(() => http.expectOne({ method: 'POST', url: `${BASE}/updatestatusforallData` }));
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify([
        { main_id: 2, staff_id: 7, status: '2', family_id: 'TV-1001', latitude: 17.6868, longitude: 83.2185, ready_status: 'ready', learn_ind: 'ready' },
        { main_id: 1, staff_id: 7, status: '1', family_id: 'TV-1001', latitude: 17.6868, longitude: 83.2185, ready_status: 'none' },
      ]),
    );
    request.flush({ status: 200, data: [] });
    await saving;
    expect(alerts()).toEqual(['Successfully Updated']);
    expect(page.householdadata()).toEqual([]);
    // A successful save loads the members again but not the types, whose second request would fail
    // the closing check. Two indicators in all, one for opening and one for saving, show that the
    // reload adds no third.
    await answerMembers([member(1, { h_status: 1 }), member(2, { h_status: 2, ready_status: 'ready' }), member(3, { h_status: 1 })]);
    expect(indicators.map((i) => i.presented)).toEqual([1, 1]);
    expect(element.querySelector('select')).toBeNull();
    expect(rows()[1].cells[1].textContent).toContain('(Ready to Learn)');

    // Everybody is recorded now and no change is left, so there is nobody to name: the message
    // comes without its "Still to choose" part.
    await save();
    expect(messages).toEqual([SAVE_VALIDATION]);
  });

  // With no change at all, every open member is named. Once there is a change, only undecided
  // illiterate members are, so in the third case the untouched member 2 is not mentioned.
  it.each([
    ['no change', ['Member 1', 'Member 2'], async () => undefined],
    ['an undecided illiterate beside a literate', ['Member 2'], async () => {
      await choose(0, '1');
      await choose(1, '2');
    }],
    ['an illiterate whose readiness was dropped by choosing again', ['Member 1'], async () => {
      await choose(0, '2');
      await tap(buttons(0)[1]);
      expect(buttons(0)[1].querySelector('.fa-times')).not.toBeNull();
      // Going through another type and back builds a fresh change, so the earlier "Not Ready" must
      // vanish from the buttons as well as from the data.
      await choose(0, '1');
      await choose(0, '2');
      expect(buttons(0).some((b) => b.classList.contains('chosen'))).toBe(false);
    }],
  ])('refuses to save with %s, naming whom it waits on, and sends nothing', async (_case, lacking, act) => {
    open();
    await answerMembers([member(1), member(2)]);
    await answerTypes();
    await act();
    await save();
    expect(messages).toEqual([`${SAVE_VALIDATION} Still to choose: ${lacking.join(', ')}.`]);
    expect(rows().filter((row) => row.classList.contains('lacking')).map((row) => row.cells[0].textContent)).toEqual(
      lacking.map((name) => expect.stringContaining(name)),
    );
    // The one indicator belongs to opening the page: a refused save stops before showing its own.
    // That nothing was sent is proved by the closing check for open requests.
    expect(indicators).toHaveLength(1);
  });

  // A learning choice only alters a change that already exists, and this member's type came from
  // the server, not from a choice in this visit. The button is marked, but the list of changes
  // stays empty.
  it('a readiness tap on an untouched illiterate member shows only', async () => {
    open();
    await answerMembers([member(1, { status: 2 })]);
    await answerTypes();
    await tap(buttons(0)[0]);
    expect(buttons(0)[0].classList.contains('chosen')).toBe(true);
    expect(page.householdadata()).toEqual([]);
  });

  // The first case is HTTP 200 with a refusing status in its body, the second a real HTTP error.
  // Both are final answers, so the choice must stay on the page for another attempt.
  it.each([
    ['a refusal', (r: TestRequest) => r.flush({ status: 500, data: [] })],
    ['an HTTP error that stays', (r: TestRequest) => r.flush({ status: 413, data: [] }, { status: 413, statusText: 'Payload Too Large' })],
  ])('keeps the changes after %s and says "Update Failed"', async (_case, answer) => {
    open();
    await answerMembers([member(1)]);
    await answerTypes();
    await choose(0, '1');
    const saving = page.saveChanges();
    answer(await vi.waitFor(() => http.expectOne(`${BASE}/updatestatusforallData`)));
    await saving;
    await settle(fixture);
    expect(alerts()).toEqual(['Update Failed']);
    expect(indicators.at(-1)).toMatchObject({ presented: 1, dismissed: 1 });
    expect(page.householdadata()).toHaveLength(1);
    expect(selectOf(0).value).toBe('1');
  });

  // Here the server may be back later, so the save moves to the outbox: the page's own changes are
  // emptied and the usual message replaces the "Update Failed" alert. The item starts with tries
  // 1, which counts the attempt that just failed.
  it.each([
    ['no answer', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['HTTP 503', (r: TestRequest) => r.flush('', { status: 503, statusText: 'Service Unavailable' })],
  ])('after %s keeps the save on the phone, says so, and shows the members read-only as waiting to send', async (_case, answer) => {
    open();
    await answerMembers([member(1), member(2), member(3)]);
    await answerTypes();
    await choose(0, '2');
    await tap(buttons(0)[1]);
    await choose(1, '3');
    const saving = page.saveChanges();
    answer(await vi.waitFor(() => http.expectOne(`${BASE}/updatestatusforallData`)));
    await saving;
    await settle(fixture);
    expect([messages, alerts()]).toEqual([[KEPT_ON_PHONE], []]);
    expect(indicators.at(-1)).toMatchObject({ presented: 1, dismissed: 1 });
    expect(page.householdadata()).toEqual([]);
    const [{ item }] = outbox.rows.values();
    expect(item).toMatchObject({ operation: 'updatestatusforallData', staffId: '7', state: 'waiting', tries: 1 });
    // The members still have h_status 0, so the type and readiness shown in the first two rows
    // come from the kept save. The third row has no change and stays open; its text is the three
    // option labels run together.
    expect(rows().map((row) => row.cells[1].textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Illiterate(Not Ready to Learn)(waiting to send)',
      'Migrated(waiting to send)',
      'LiterateIlliterateMigrated',
    ]);
    expect((rows()[1].querySelector('strong') as HTMLElement).style.color).toBe('rgb(138, 43, 226)');
  });

  // The kept save names member 2 only, so member 1 must stay open. Its next try lies a minute
  // ahead, so the item is not due while the test runs.
  it('opened again while the save waits, shows those members read-only as waiting to send', async () => {
    await outbox.add(
      {
        operation: 'updatestatusforallData',
        body: [{ main_id: 2, staff_id: 7, status: '1', family_id: 'TV-1001', latitude: 0, longitude: 0, ready_status: 'none' }],
        clientId: 'c0a80101-0000-4000-8000-000000000001',
        staffId: '7',
        madeAt: Date.now(),
        state: 'waiting', tries: 1, nextTryAt: Date.now() + 60_000, lastError: null, staleConfirmed: false,
      },
      [],
    );
    open();
    await answerMembers([member(1), member(2)]);
    await answerTypes();
    // The outbox is read on its own, apart from the two HTTP answers, and may finish after the
    // page has settled, so the check is repeated until the label appears.
    await vi.waitFor(() => expect(rows()[1].cells[1].textContent).toContain('(waiting to send)'));
    expect(selectOf(0)).not.toBeNull();
    expect(rows()[1].querySelector('select')).toBeNull();
  });

  // Both items carry a lastError, but only the state 'refused' brings it onto the page. In neither
  // state is member 2 marked as waiting, so it can be surveyed again.
  it.each([
    ['its last save refused: the reason, the members open to survey again', 'refused', 'a member is not one of this household', 'Last save refused: a member is not one of this household'],
    ['a refused save replaced by a later one: nothing', 'replaced', 'Replaced by the save of 10:42', null],
  ] as const)('shows a household %s', async (_case, state, lastError, line) => {
    await outbox.add(
      {
        operation: 'updatestatusforallData',
        body: [{ main_id: 2, staff_id: 7, status: '1', family_id: 'TV-1001', latitude: 0, longitude: 0, ready_status: 'none' }],
        clientId: 'c0a80101-0000-4000-8000-000000000002',
        staffId: '7',
        madeAt: Date.now(),
        state, tries: 0, nextTryAt: 0, lastError, staleConfirmed: false,
      },
      [],
    );
    open();
    await answerMembers([member(1), member(2)]);
    await answerTypes();
    await settle(fixture);
    expect(element.querySelector('.refused-save')?.textContent?.trim() ?? null).toBe(line);
    expect(rows()[1].cells[1].textContent).not.toContain('(waiting to send)');
  });

  // The 403 is already reported through the message box, so the page must not add its "Update
  // Failed" alert: one failure, one message. The choice stays in place, as with the other
  // refusals.
  it('a save refused as another staff member’s shows only the request path’s message and keeps the changes', async () => {
    open();
    await answerMembers([member(1)]);
    await answerTypes();
    await choose(0, '1');
    const saving = page.saveChanges();
    (await vi.waitFor(() => http.expectOne(`${BASE}/updatestatusforallData`))).flush({ status: 403, data: [] }, { status: 403, statusText: 'Forbidden' });
    await saving;
    await settle(fixture);
    expect(alerts()).toEqual([]);
    expect(messages).toEqual([NOT_ALLOWED]);
    expect(page.householdadata()).toHaveLength(1);
    expect(selectOf(0).value).toBe('1');
  });

  // Answers with a refusal on purpose: a successful save would load the members again, and that
  // request would be left open at the end of the test. The body is complete by then, so the answer
  // does not affect it.
  async function savedBody(): Promise<unknown> {
    const saving = page.saveChanges();
    const request = await vi.waitFor(() => http.expectOne(`${BASE}/updatestatusforallData`));
    request.flush({ status: 500, data: [] });
    await saving;
    return request.request.body;
  }

  it('sends 0 and 0 without a stored position', async () => {
    // An empty list is valid JSON but holds no coordinates, so it counts as no position.
    TestBed.inject(LocalStore).write(StoreKey.latlongs, '[]');
    open();
    await answerMembers([member(1)]);
    await answerTypes();
    await choose(0, '3');
    expect(await savedBody()).toMatchObject([{ latitude: 0, longitude: 0 }]);
  });

  // The stored position changes after each choice. Both updates must carry the last one, 17.8 and
  // 83.4, because a choice holds no position of its own and receives it only when Save is pressed.
  it('sends the position as it stands when Save is pressed, not when the type was chosen', async () => {
    const store = TestBed.inject(LocalStore);
    open();
    await answerMembers([member(1), member(2)]);
    await answerTypes();
    await choose(0, '1');
    store.write(StoreKey.latlongs, '{"latitude":17.7,"longitude":83.3}');
    await choose(1, '3');
    store.write(StoreKey.latlongs, '{"latitude":17.8,"longitude":83.4}');
    const body = (await savedBody()) as Record<string, unknown>[];
    expect(body.map(({ latitude, longitude }) => [latitude, longitude])).toEqual([
      [17.8, 83.4],
      [17.8, 83.4],
    ]);
    expect(body.every((update) => !('accuracy' in update))).toBe(true);
  });

  // There are three outcomes: no key at all for a server that does not name position-accuracy, 8.4
  // when it does and a fix is kept, and null when it does but no fix is kept. The list of keys is
  // checked too, since reading a missing key gives undefined just like a key that holds it.
  it.each([
    ['a server that has not said', null, '{"accuracy":8.4,"at":"2024-06-21T04:00:00.000Z"}', undefined],
    ['a server without it', '["verified-sign-in"]', '{"accuracy":8.4,"at":"2024-06-21T04:00:00.000Z"}', undefined],
    ['a server that takes it', '["verified-sign-in","position-accuracy"]', '{"accuracy":8.4,"at":"2024-06-21T04:00:00.000Z"}', 8.4],
    ['a server that takes it, with no fix kept', '["position-accuracy"]', null, null],
  ])('sends the accuracy only to a server that takes it: %s', async (_case, features, fix, accuracy) => {
    const store = TestBed.inject(LocalStore);
    if (features !== null) store.write(StoreKey.server_features, features);
    if (fix !== null) store.write(StoreKey.latlongs_fix, fix);
    open();
    await answerMembers([member(1)]);
    await answerTypes();
    await choose(0, '1');
    const [update] = (await savedBody()) as Record<string, unknown>[];
    expect(Object.keys(update)).toEqual(
      ['main_id', 'staff_id', 'status', 'family_id', 'latitude', 'longitude', ...(accuracy === undefined ? [] : ['accuracy']), 'ready_status'],
    );
    expect(update['accuracy']).toBe(accuracy);
  });

  // The stored offset is added to the phone's clock. Minus three days is -259,200,000 ms, which
  // takes 21 June 04:00 back to 18 June 04:00.
  it.each([
    ['a server without it: none', '["position-accuracy"]', null, undefined],
    ['a server that takes it: the phone’s time', '["made-at"]', null, '2024-06-21T04:00:00.000Z'],
    ['a server that takes it, the phone 3 days ahead of it: the server’s time', '["made-at"]', String(-3 * 24 * 60 * 60_000), '2024-06-18T04:00:00.000Z'],
  ])('sends when the survey was made: %s', async (_case, features, offset, madeAt) => {
    // Only Date is frozen. The timers stay real, because the waiting in the helpers and in
    // vi.waitFor depends on them.
    vi.useFakeTimers({ now: new Date('2024-06-21T04:00:00.000Z'), toFake: ['Date'] });
    const store = TestBed.inject(LocalStore);
    store.write(StoreKey.server_features, features);
    if (offset !== null) store.write(StoreKey.server_clock, offset);
    open();
    await answerMembers([member(1)]);
    await answerTypes();
    await choose(0, '1');
    const [update] = (await savedBody()) as Record<string, unknown>[];
    expect(update['made_at']).toBe(madeAt);
    if (madeAt !== undefined) expect(Object.keys(update).at(-1)).toBe('made_at');
    vi.useRealTimers();
  });

  describe('the position line', () => {
    // Reads just the parts that are rendered, so the length of the list also tells whether the
    // warning, the button and the failure text are there.
    const line = () => [...(element.querySelector('.position') as HTMLElement).children].map((part) => part.textContent?.trim());
    const tryAgain = () => element.querySelector<HTMLButtonElement>('.position button');
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

    beforeEach(() => {
      TestBed.inject(LocalStore).write(StoreKey.volunteer_id, '7');
    });

    // The fix has to be stored before the page opens, so that the first line shown is about it.
    // With null no accuracy or age is stored, while the position itself stays as it was set.
    async function openWith(fix: string | null): Promise<void> {
      if (fix !== null) TestBed.inject(LocalStore).write(StoreKey.latlongs_fix, fix);
      open();
      await answerMembers([member(1)]);
      await answerTypes();
    }

    // The kept fix is accurate to 9 m but 30 minutes old, past the limit of 10, so it is doubtful
    // by age alone. The new one of 6.6 m is rounded to 7, and the warning and the button go away.
    it('asks for a fresh position on opening and shows it once it comes', async () => {
      await openWith(JSON.stringify({ accuracy: 9, at: minutesAgo(30) }));
      expect(geolocation.asked).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 }]);
      expect(line()).toEqual(['Position: ±9 m, 30 min ago', 'Position may be wrong.', 'Try Again']);
      geolocation.fix(17.7, 83.3, 6.6, Date.now());
      await settle(fixture);
      expect(line()).toEqual(['Position: ±7 m, 0 min ago']);
      expect(tryAgain()).toBeNull();
    });

    // Doubtful by accuracy alone: 250 m is over the limit of 100, while one minute is recent. The
    // refused request leaves the kept position in place, and the warning does not block the save.
    it('warns about a coarse fix but still saves with it', async () => {
      await openWith(JSON.stringify({ accuracy: 250, at: minutesAgo(1) }));
      geolocation.refuse();
      await settle(fixture);
      expect(line()).toEqual(['Position: ±250 m, 1 min ago', 'Position may be wrong.', 'Try Again']);
      await choose(0, '1');
      expect(await savedBody()).toMatchObject([{ latitude: 17.6868, longitude: 83.2185 }]);
    });

    // The request made on opening fails without the extra line; only a tap on the button earns the
    // text that no position came. The button is disabled while a request runs, and a new tap
    // clears the text of the failure before it.
    it('"Try Again" asks again and says when no position came', async () => {
      TestBed.inject(LocalStore).write(StoreKey.latlongs, '[]');
      await openWith(null);
      geolocation.refuse();
      await settle(fixture);
      expect(line()).toEqual(['No position yet', 'Position may be wrong.', 'Try Again']);

      tryAgain()?.click();
      await settle(fixture);
      expect(geolocation.asked).toHaveLength(2);
      expect(tryAgain()?.disabled).toBe(true);
      geolocation.refuse();
      await settle(fixture);
      expect(line()).toEqual(['No position yet', 'Position may be wrong.', 'Try Again', 'Could not get a new position.']);
      expect(tryAgain()?.disabled).toBe(false);

      tryAgain()?.click();
      await settle(fixture);
      expect(line()).toEqual(['No position yet', 'Position may be wrong.', 'Try Again']);
      geolocation.fix(17.7, 83.3, 12, Date.now());
      await settle(fixture);
      expect(line()).toEqual(['Position: ±12 m, 0 min ago']);
    });

    it('ages as the page stays open', async () => {
      // The interval is faked before the page opens, so that the one the page starts can be driven
      // by hand. setTimeout is left real, so other waiting can go on.
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      try {
        await openWith(JSON.stringify({ accuracy: 9, at: minutesAgo(0) }));
        expect(line()).toEqual(['Position: ±9 m, 0 min ago']);
        // At 10 minutes 30 seconds the age is still shown as 10, as it is rounded down, but it is
        // over the limit and so doubtful. At exactly 10 minutes the warning would not show yet.
        vi.advanceTimersByTime(10 * 60_000 + 30_000);
        fixture.detectChanges();
        expect(line()).toEqual(['Position: ±9 m, 10 min ago', 'Position may be wrong.', 'Try Again']);
      } finally {
        // Runs even when a check above fails, so a faked clock cannot leak into the tests that
        // follow.
        vi.useRealTimers();
      }
    });
  });

  // The first member's f_status 1 closes the whole household to saving. The select is still there,
  // because whether a row is open depends on that member's own h_status.
  it('shows Save once members came, and hides it for a completed household', async () => {
    open();
    expect(element.querySelector('ion-button')).toBeNull();
    await answerMembers([member(1, { f_status: 1 }), member(2)]);
    await answerTypes();
    expect(element.querySelector('ion-button')).toBeNull();
    expect(element.querySelector('select')).not.toBeNull();
  });

  it('says "No Data Found" under the header for a household without members', async () => {
    open();
    await settle(fixture);
    // Before the answer it is not known whether there are members, so an empty table must not yet
    // claim that there are none.
    expect(element.textContent).not.toContain('No Data Found');
    await answerMembers([]);
    await answerTypes();
    expect(rows().map((row) => row.textContent?.trim())).toEqual(['No Data Found']);
    // Nobody to save.
    expect(element.querySelector('ion-button')).toBeNull();
  });

  // The members request gets no answer at all and the cache holds nothing, so the table itself
  // says so in its only row and no message box opens. The indicator must be closed on this path
  // too.
  it('says the household is not on the phone when the members do not load and none are kept, with no Save', async () => {
    open();
    http.expectOne(`${BASE}/viewhouseholdreportdata`).error(new ProgressEvent('error'));
    http.expectOne(`${BASE}getsurveyTypesData`).flush({ status: 404, data: [] });
    await settle(fixture);
    expect(indicators).toMatchObject([{ presented: 1, dismissed: 1 }]);
    expect(messages).toEqual([]);
    expect(rows().map((row) => row.textContent?.trim())).toEqual(['Not on this phone yet. Connect to load it.']);
    expect(element.querySelector('ion-button')).toBeNull();
  });

  // The cache keys must match those the page reads: the members are kept per family id, the types
  // once for all. The time kept is built from local date parts, where month 5 is June, so the line
  // reads 08:05 in any time zone.
  it('without an answer shows the members and types the phone kept under the offline line, and no message', async () => {
    kept.kept.set(`members:${household.family_id}`, { data: [member(1, { h_status: 1 }), member(2)], keptAt: new Date(2024, 5, 21, 8, 5).getTime() });
    kept.kept.set('survey_types', { data: types, keptAt: new Date(2024, 5, 21, 8, 5).getTime() });
    open();
    http.expectOne(`${BASE}/viewhouseholdreportdata`).error(new ProgressEvent('error'));
    http.expectOne(`${BASE}getsurveyTypesData`).error(new ProgressEvent('error'));
    await settle(fixture);
    expect(messages).toEqual([]);
    expect(rows()).toHaveLength(2);
    expect(rows()[0].querySelector('.recorded')?.textContent?.trim()).toBe(types[0].s_type);
    expect(selectOf(1).options).toHaveLength(types.length);
    expect(element.querySelector('app-offline-line')?.textContent?.trim()).toBe('Offline: showing what was loaded at 08:05');
  });

  // The refusal arrives in the body of a normal HTTP answer. It is neither an empty household nor
  // a lost connection, so neither "No Data Found" nor the line about the phone may appear.
  it('a refused members answer changes nothing and says nothing', async () => {
    open();
    await answerMembers([], 404);
    await answerTypes();
    expect(indicators).toMatchObject([{ presented: 1, dismissed: 1 }]);
    expect(messages).toEqual([]);
    expect(rows()).toHaveLength(0);
  });
});
