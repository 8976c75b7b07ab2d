/*
 * Runs the real feedback page in a TestBed, with a fake HTTP backend and recording fakes for
 * navigation, camera, action sheet, alerts, loading indicator, message box and outbox. The tests
 * work through the rendered DOM, answer the request by hand, then read the recording arrays to
 * learn what the user was told and whether the app went home. The set-up builds page and fakes
 * anew for each test. Tests await whenStable for rendering and vi.waitFor for promise chains whose
 * end only shows in a recorded value.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetButton, ActionSheetOptions, AlertOptions } from '@ionic/core/components';

import { TEXT_LIMITS } from '../../api/text-limits';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { Navigation } from '../../app/navigation';
import { KEPT_ON_PHONE } from '../../offline/offline-messages';
import { PhotoCapture } from '../../platform/photo-capture';
import { FakeAlerts } from '../../testing/fake-alerts';
import { FakeIndicator, FakeLoading } from '../../testing/fake-loading';
import { FakeMessageBox } from '../../testing/fake-message-box';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { VolntueerfeedbackPage } from './volntueerfeedback';
import { serverSpeaks } from '../../testing/server-speaks';

/**
 * expectOne compares the whole URL, so the double slash is part of what these tests hold the page
 * to.
 */
const FEEDBACK = '/nodeapp//postTolvanefeedbackdata';
const PICTURE = 'data:image/jpeg;base64,/9j/AA';

describe('VolntueerfeedbackPage', () => {
  let http: HttpTestingController;
  let messages: string[];
  let roots: string[];
  let sheets: ActionSheetOptions[];
  let alerts: AlertOptions[];
  let indicators: FakeIndicator[];
  let photos: { camera: ReturnType<typeof vi.fn>; gallery: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<VolntueerfeedbackPage>;
  let page: HTMLElement;
  let outbox: MemoryOutboxStore;

  beforeEach(async () => {
    // Web storage outlives a TestBed, so values left by an earlier test would otherwise reach this
    // one.
    localStorage.clear();
    outbox = new MemoryOutboxStore();
    const loading = new FakeLoading();
    const messageBox = new FakeMessageBox();
    const fakeAlerts = new FakeAlerts();
    // The fake's own array, not a copy: texts shown later in a test turn up here without asking
    // again.
    messages = messageBox.shown;
    roots = [];
    sheets = [];
    alerts = fakeAlerts.shown;
    indicators = loading.indicators;
    // Both sources succeed with the same picture unless a test overrides a single call.
    photos = { camera: vi.fn().mockResolvedValue(PICTURE), gallery: vi.fn().mockResolvedValue(PICTURE) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        messageBox.provider,
        { provide: Navigation, useValue: { setRoot: async (name: string) => roots.push(name) } },
        { provide: PhotoCapture, useValue: photos },
        {
          provide: ActionSheetController,
          useValue: { create: async (options: ActionSheetOptions) => (sheets.push(options), { present: async () => undefined }) },
        },
        fakeAlerts.provider,
        loading.provider,
        outbox.provider,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const store = TestBed.inject(LocalStore);
    serverSpeaks(store, []);
    // The page reads name and number while it is being constructed, so these writes must come
    // before createComponent; later ones would not reach its form.
    store.write(StoreKey.volunteer_id, '3');
    store.write(StoreKey.volunteer_nm, 'Lakshmi');
    store.write(StoreKey.volunteer_mobile, '9000000001');
    fixture = TestBed.createComponent(VolntueerfeedbackPage);
    await fixture.whenStable();
    page = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails a test that leaves a request it did not expect, such as a second submission.
    http.verify();
  });

  // Looks the button up at each call, so a test reads its current state.
  const submit = () => page.querySelector('ion-button') as HTMLIonButtonElement;
  async function typeRemarks(text: string): Promise<void> {
    const area = page.querySelector('ion-textarea') as HTMLIonTextareaElement;
    area.value = text;
    // Setting value from script raises no event, so the ionInput that Ionic sends on typing is
    // dispatched by hand; without it the page would not hear of the new text.
    area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  }
  // Opens the action sheet and calls the chosen button's handler directly, as the fake sheet draws
  // nothing. The options are popped off, so sheets is empty again afterwards and a later test step
  // can tell whether another sheet was opened.
  async function pick(button: 'Gallery' | 'Camera'): Promise<void> {
    (page.querySelector('button.camera') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(sheets.length).toBeGreaterThan(0));
    const choice = (sheets.pop()?.buttons as ActionSheetButton[]).find((b) => b.text === button);
    void choice?.handler?.();
    await fixture.whenStable();
  }
  // Reads the attribute as written, in page order; an empty list means that no picture is
  // attached.
  const previews = () => [...page.querySelectorAll<HTMLImageElement>('.preview img')].map((img) => img.getAttribute('src'));

  it('shows the stored name and number read-only', () => {
    const [name, mobile] = [...page.querySelectorAll('ion-input')];
    expect(name.value).toBe('Lakshmi');
    expect(mobile.value).toBe('9000000001');
    expect(name.readonly && mobile.readonly).toBe(true);
  });

  // A single space already enables Submit: Validators.required rejects the empty string but does
  // not trim.
  it.each([
    ['', true],
    [' ', false],
    ['Roof leaks', false],
  ])('Remarks %j: Submit disabled %s', async (remarks, disabled) => {
    await typeRemarks(remarks);
    expect(submit().disabled).toBe(disabled);
  });

  it('counts Remarks as the server does and cuts them at the limit between whole letters', async () => {
    const area = page.querySelector('ion-textarea') as HTMLIonTextareaElement;
    // A native maxlength counts UTF-16 units and could split a letter, so the field must not carry
    // one.
    expect(area.maxlength).toBeUndefined();
    // The limit falls between క and its vowel sign: the letter goes, not half of it.
    await typeRemarks(`${'అ'.repeat(TEXT_LIMITS.remarks - 1)}కి`);
    // The typed text is limit + 1 units long: limit - 1 letters and one syllable of two units.
    // Dropping the whole syllable leaves the counter one short of the limit.
    expect(area.value).toBe('అ'.repeat(TEXT_LIMITS.remarks - 1));
    expect(page.querySelector('.counter')?.textContent?.trim()).toBe(`${TEXT_LIMITS.remarks - 1} / ${TEXT_LIMITS.remarks}`);
    // Each emoji takes two UTF-16 units, so twice the limit is typed and half of the emojis stay,
    // while the counter reads full. The division expects an even limit.
    await typeRemarks('😀'.repeat(TEXT_LIMITS.remarks));
    expect(area.value).toBe('😀'.repeat(TEXT_LIMITS.remarks / 2));
    expect(page.querySelector('.counter')?.textContent?.trim()).toBe(`${TEXT_LIMITS.remarks} / ${TEXT_LIMITS.remarks}`);
  });

  it('offers Gallery, Camera and Cancel, in this order and style', async () => {
    (page.querySelector('button.camera') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(sheets).toHaveLength(1));
    expect(sheets[0].header).toBeUndefined();
    // Handlers are left out of the comparison; Camera has no role, hence undefined.
    expect((sheets[0].buttons as ActionSheetButton[]).map(({ text, role }) => [text, role])).toEqual([
      ['Gallery', 'destructive'],
      ['Camera', undefined],
      ['Cancel', 'cancel'],
    ]);
  });

  it('keeps one picture: a second tap says "Maximum Limit Exceeded"; after delete the sheet is offered again', async () => {
    await pick('Camera');
    expect(previews()).toEqual([PICTURE]);
    expect(page.querySelector('.preview img')?.getAttribute('alt')).toBe('Selected Image');

    (page.querySelector('button.camera') as HTMLButtonElement).click();
    // No wait is needed: the page checks the limit before its first await, so the message is there
    // when click returns.
    expect(messages).toEqual(['Maximum Limit Exceeded']);
    // pick took the first sheet off the list, so zero means that the second tap opened none.
    expect(sheets).toHaveLength(0);

    // Deleting brings the list from one picture to none, below the limit, so the next tap may open
    // the sheet.
    (page.querySelector('button.delete') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(previews()).toEqual([]);
    await pick('Gallery');
    expect(photos.gallery).toHaveBeenCalledOnce();
    expect(previews()).toEqual([PICTURE]);
  });

  it('a cancelled camera adds nothing and shows nothing', async () => {
    // The page logs the rejected picture; the spy keeps that expected line out of the test output
    // until afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    photos.camera.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await pick('Camera');
    expect(previews()).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('sends the feedback in order behind the indicator, then "Successfully Submited" over the home screen', async () => {
    await typeRemarks('Roof leaks');
    await pick('Camera');
    submit().click();
    await fixture.whenStable();
    // expectOne throws while no request is out, which makes waitFor try again.
    const sent = await vi.waitFor(() => http.expectOne(FEEDBACK));
    // Compared as JSON text because toEqual ignores the order of keys, and the order is what is
    // checked here.
    expect(JSON.stringify(sent.request.body)).toBe(
      JSON.stringify({ staff_nm: 'Lakshmi', staff_mobile: '9000000001', remarks: 'Roof leaks', staff_id: '3', remarksImg: [{ reviewimg: PICTURE }] }),
    );
    // The answer is still pending, so the page's sending flag must hold Submit back.
    expect(submit().disabled).toBe(true);
    sent.flush({ status: '200', data: [] });
    await vi.waitFor(() => expect(roots).toEqual(['HomePage']));
    // Exactly one indicator was put up, and it is down again.
    expect(indicators.map((i) => i.up)).toEqual([false]);
    expect(alerts).toEqual([{ header: 'Successfully Submited', buttons: ['OK'] }]);
  });

  it('sends an empty picture list when none is attached', async () => {
    await typeRemarks('All well');
    submit().click();
    const sent = await vi.waitFor(() => http.expectOne(FEEDBACK));
    expect(sent.request.body).toMatchObject({ remarks: 'All well', remarksImg: [] });
    // The status is a number here and text in the test before; both must count as success.
    sent.flush({ status: 200, data: [] });
    await vi.waitFor(() => expect(roots).toEqual(['HomePage']));
  });

  // A lost connection and a 502 must end alike: the record is kept in the outbox and the page goes
  // home.
  it.each([
    ['no connection', (sent: TestRequest) => sent.error(new ProgressEvent('error'))],
    ['HTTP 502', (sent: TestRequest) => sent.flush('down', { status: 502, statusText: 'Bad Gateway' })],
  ])('%s: the feedback and its photo wait on the phone, the message box says so, then home without a success alert', async (_case, respond) => {
    await typeRemarks('Roof leaks');
    await pick('Camera');
    submit().click();
    respond(await vi.waitFor(() => http.expectOne(FEEDBACK)));
    await vi.waitFor(() => expect(roots).toEqual(['HomePage']));
    // The page shows no text of its own for a kept record, so this one message comes from the
    // delivery.
    expect(messages).toEqual([KEPT_ON_PHONE]);
    expect(alerts).toEqual([]);
    expect(indicators.every((i) => !i.up)).toBe(true);
    const [{ item, photos: kept }] = outbox.rows.values();
    // The stored body keeps the picture's place with an empty reviewimg; the photo itself lies
    // beside the item, as the next check shows.
    expect(item).toMatchObject({ operation: 'submitfeedbakdata', staffId: '3', body: { remarks: 'Roof leaks', remarksImg: [{ reviewimg: '' }] } });
    expect(kept).toHaveLength(1);
  });

  it('no room on the phone: told so, and the remark and picture stay', async () => {
    // Makes the outbox refuse the record, so that after the failed request it can be neither sent
    // nor kept.
    outbox.addFails = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await typeRemarks('Roof leaks');
    await pick('Camera');
    submit().click();
    (await vi.waitFor(() => http.expectOne(FEEDBACK))).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(submit().disabled).toBe(false));
    expect(messages).toEqual(['This phone has no room to keep the record. Please free some space.']);
    // No navigation, no alert and the picture still attached: the user can free space and submit
    // again without starting over.
    expect([roots, alerts, previews()]).toEqual([[], [], [PICTURE]]);
    expect((page.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('Roof leaks');
  });

  // Unlike the 502 above, these answers are told at once and the user stays on the form. Words
  // from the server are shown as they are; without them the text is built from the status, as in
  // "status 500" or "HTTP 413".
  it.each([
    ['a refusal in the server\'s words', (sent: TestRequest) => sent.flush({ status: 400, data: [], message: 'The remark is too long.' }), ['The remark is too long.']],
    ['another status without words', (sent: TestRequest) => sent.flush({ status: 500, data: [] }), ['The server refused it (status 500).']],
    ['an HTTP error that stays', (sent: TestRequest) => sent.flush('too large', { status: 413, statusText: 'Payload Too Large' }), ['The server answered HTTP 413.']],
  ])('%s: the indicator goes, the remark and picture stay, Submit works again', async (_case, respond, told) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await typeRemarks('Roof leaks');
    await pick('Camera');
    submit().click();
    // Lets the disabled button render before the answer comes, so its return to enabled below is a
    // real change.
    await fixture.whenStable();
    expect(submit().disabled).toBe(true);
    respond(await vi.waitFor(() => http.expectOne(FEEDBACK)));
    await vi.waitFor(() => expect(submit().disabled).toBe(false));
    expect(indicators.every((i) => !i.up)).toBe(true);
    expect(roots).toEqual([]);
    expect(alerts).toEqual([]);
    expect(messages).toEqual(told);
    expect(previews()).toEqual([PICTURE]);
    expect((page.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('Roof leaks');
  });
});
