import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { InstructorForm } from '../../api/records';
import { TEXT_LIMITS } from '../../api/text-limits';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { SERVER_UNREACHABLE } from '../../platform/message-box';
import { KEPT_ON_PHONE } from '../../offline/offline-messages';
import { FakeLoading } from '../../testing/fake-loading';
import { FakeMessageBox } from '../../testing/fake-message-box';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { settle, settled } from '../../testing/settled';
import { InstructorPage } from './instructor';
import { serverSpeaks } from '../../testing/server-speaks';

/**
 * Passes every validator of the form. The empty duration stands for a box nobody has touched, and
 * the village need not be among those the server lists, since the form only requires a value.
 */
const valid: InstructorForm = { instname: 'Sarala', mobile_no: '9123456789', qualification: 'B.Ed', gender: 'female', village: 'Sriharipuram', duration: '' };
/**
 * Cancelable, as a real key press is; on an event that is not, preventDefault would do nothing.
 */
const key = (value: string) => new KeyboardEvent('keydown', { key: value, cancelable: true });

describe('InstructorPage', () => {
  let page: InstructorPage;
  let http: HttpTestingController;
  let shown: string[];
  let indicators: { raised: number; up: number };
  let outbox: MemoryOutboxStore;

  beforeEach(() => {
    const loading = new FakeLoading();
    outbox = new MemoryOutboxStore();
    const messageBox = new FakeMessageBox();
    // Kept by reference: the fakes go on filling these same objects, so a test reads them after
    // the action without fetching them again.
    shown = messageBox.shown;
    indicators = loading.counts;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        messageBox.provider,
        loading.provider,
        outbox.provider,
      ],
    });
    // The outbox assertions expect this id as the staffId of a kept submission.
    TestBed.inject(LocalStore).write(StoreKey.volunteer_id, '3');
    serverSpeaks(TestBed.inject(LocalStore), []);
    // The page's fields call inject(), which throws outside an injection context. Built this way
    // the page has no template, so ngOnInit does not run by itself and no village request starts
    // unless a test calls it.
    page = TestBed.runInInjectionContext(() => new InstructorPage());
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, which also backs the claim that an empty form
  // sends nothing.
  afterEach(() => http.verify());

  it("offers the server's villages, and a Submit of the empty form says under each field what it lacks", async () => {
    const fixture = TestBed.createComponent(InstructorPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) => [...element.querySelectorAll(selector)].map((each) => each.textContent?.trim());
    // Each field shows its message as its own error text, which ties it to the field.
    const messages = () =>
      [...element.querySelectorAll('ion-input, ion-select')].map((field) => (field as HTMLElement & { errorText?: string }).errorText).filter(Boolean);
    // The first detectChanges ran ngOnInit, so the village request is already waiting here.
    http.expectOne({ method: 'GET', url: '/nodeapp/getinstructorvillages' }).flush({ status: 200, data: [{ secretariat_name: 'A' }, { secretariat_name: 'B' }] });
    await settle(fixture);
    // Both lists match the selector, in document order: the fixed genders first, then the server's
    // villages.
    expect(texts('ion-select-option')).toEqual(['Male', 'Female', 'A', 'B']);
    expect(messages()).toEqual([]);
    element.querySelector('form')?.dispatchEvent(new Event('submit'));
    await settle(fixture);
    expect(messages()).toEqual(['Name required.', 'Mobile Number is required.', 'Qualification required.', 'Gender is required.', 'Village required.']);
    expect(shown).toEqual(['Please Fill Details']);
  });

  it('keeps at most the server\'s count of a Name, cut between whole letters', async () => {
    const fixture = TestBed.createComponent(InstructorPage);
    fixture.detectChanges();
    http.expectOne('/nodeapp/getinstructorvillages').flush({ status: 200, data: [] });
    await settle(fixture);
    const name = fixture.componentInstance.instForm.controls.instname;
    // The limit falls between క and its vowel sign: the letter goes, not half of it.
    name.setValue(`${'అ'.repeat(TEXT_LIMITS.text - 1)}కి`);
    // The text is one unit over the limit: limit - 1 letters, then క and its sign. Cutting at the
    // limit would keep a bare క, so the result is one short of the limit instead.
    expect(name.value).toBe('అ'.repeat(TEXT_LIMITS.text - 1));
    // A text of exactly the limit is not cut.
    name.setValue('అ'.repeat(TEXT_LIMITS.text));
    expect(name.value).toBe('అ'.repeat(TEXT_LIMITS.text));
  });

  describe('villages', () => {
    const answers: [string, object, string[]][] = [
      ['status 200', { status: 200, data: [{ secretariat_name: 'A' }, { secretariat_name: 'B' }] }, ['A', 'B']],
      ['another status', { status: 500, data: [{ secretariat_name: 'C' }] }, ['C']],
      ['no list', { status: 200 }, []],
    ];
    it.each(answers)('are taken from any answer: %s', async (_name, answer, names) => {
      page.ngOnInit();
      // ngOnInit starts the load without returning its promise, so the test lets pending work
      // settle before reading the villages.
      http.expectOne({ method: 'GET', url: '/nodeapp/getinstructorvillages' }).flush(answer);
      await settled();
      expect(page.villages().map((v) => v.secretariat_name)).toEqual(names);
    });

    it('stay empty when the request fails', async () => {
      // getvillages logs a failed load; the mock keeps that expected error out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      page.ngOnInit();
      http.expectOne('/nodeapp/getinstructorvillages').error(new ProgressEvent('error'));
      await settled();
      expect(page.villages()).toEqual([]);
    });
  });

  describe('validity', () => {
    // Each case changes one field of the valid form. The mobile number is checked for length
    // alone, so 91234/6789 passes with its ten characters while nine or eleven digits fail.
    const cases: [string, Partial<InstructorForm>, boolean][] = [
      ['every field filled', {}, true],
      ['a Name of blanks', { instname: '   ' }, true],
      ['ten characters with a slash', { mobile_no: '91234/6789' }, true],
      ['nine digits', { mobile_no: '912345678' }, false],
      ['eleven digits', { mobile_no: '91234567890' }, false],
      ['no Name', { instname: '' }, false],
      ['no Qualification', { qualification: '' }, false],
      ['no Gender', { gender: '' }, false],
      ['no Village', { village: null }, false],
      ['the box ticked', { duration: true }, true],
    ];
    it.each(cases)('%s', (_name, change, isValid) => {
      // setValue throws if a control is missing, hence the spread over a complete form.
      page.instForm.setValue({ ...valid, ...change });
      expect(page.instForm.valid).toBe(isValid);
    });
  });

  describe('numericOnly', () => {
    // Backspace does not match the page's pattern of digits and slash, so acceptOnly itself lets
    // it through; Enter gets no such exception.
    const cases: [string, boolean][] = [
      ['0', true], ['9', true], ['/', true], [' ', false], ['a', false], ['+', false], ['.', false], ['-', false], ['Enter', false], ['Backspace', true],
    ];
    it.each(cases)('key %j passes: %s', (value, passes) => expect(page.numericOnly(key(value))).toBe(passes));
  });

  it('an empty form shows "Please Fill Details", sends nothing and says under each field what it lacks', async () => {
    // Brackets reach the protected member. Nothing is reported until the fields are touched, which
    // submitting does for all of them at once.
    expect(page['messages']()).toEqual({});
    await page.submitinstForm();
    expect(shown).toEqual(['Please Fill Details']);
    expect(indicators.raised).toBe(0);
    expect(page['messages']()).toEqual({
      instname: 'Name required.',
      mobile_no: 'Mobile Number is required.',
      qualification: 'Qualification required.',
      gender: 'Gender is required.',
      village: 'Village required.',
    });
  });

  // Without an answer, or with one that says to try later, the instructor waits on the phone.
  const answers: [string, (r: TestRequest) => void, string, boolean, number][] = [
    ['status 200', (r) => r.flush({ status: 200, data: [] }), 'Submitted Successfully ..', true, 0],
    ['status "200" as text', (r) => r.flush({ status: '200', data: [] }), 'Submitted Successfully ..', true, 0],
    ['another status', (r) => r.flush({ status: 409, data: [] }), 'Error', false, 0],
    ['an HTTP error that passes', (r) => r.flush('down', { status: 502, statusText: 'Bad Gateway' }), KEPT_ON_PHONE, true, 1],
    ['an HTTP error that stays', (r) => r.flush('too large', { status: 413, statusText: 'Payload Too Large' }), SERVER_UNREACHABLE, false, 0],
    ['no connection', (r) => r.error(new ProgressEvent('error')), KEPT_ON_PHONE, true, 1],
  ];
  // Each row gives the answer, the message shown, whether the form is cleared and how many items
  // stay in the outbox. The 409 case travels as HTTP 200 with 409 in the body, so it counts as
  // answered and shows Error, whereas 502 and 413 are real HTTP failures.
  it.each(answers)('a submission answered with %s', async (_name, answer, message, reset, kept) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.instForm.setValue(valid);
    // Not awaited yet: the promise settles only after the request below is answered, so awaiting
    // here would hang.
    const done = page.submitinstForm();
    // The request does not leave synchronously; expectOne throws until it is there, and waitFor
    // retries.
    const request = await vi.waitFor(() => http.expectOne({ method: 'POST', url: '/nodeapp//submitinstForm' }));
    expect(request.request.body).toEqual(valid);
    answer(request);
    await done;
    expect(shown).toEqual([message]);
    expect([...outbox.rows.values()].map(({ item }) => [item.operation, item.body, item.staffId])).toEqual(kept ? [['submitinstForm', valid, '3']] : []);
    expect(indicators).toEqual({ raised: 1, up: 0 });
    // A reset without arguments sets the controls to null, not back to their initial empty text. A
    // submission kept on the phone clears the form just as an accepted one does.
    expect(page.instForm.getRawValue()).toEqual(
      reset ? { instname: null, mobile_no: null, qualification: null, gender: null, village: null, duration: null } : valid,
    );
  });

  it('the box holds true once ticked and false once cleared again', () => {
    expect(page.instForm.controls.duration.value).toBe('');
    page.setDuration(true);
    expect(page.instForm.controls.duration.value).toBe(true);
    page.setDuration(false);
    expect(page.instForm.controls.duration.value).toBe(false);
  });

  it('sends duration "" for the first instructor and null for the next one after the reset', async () => {
    // Leaving duration out lets patchValue fill the other fields without touching the box's value.
    const { duration: _untouched, ...fields } = valid;
    const bodies: unknown[] = [];
    for (let round = 0; round < 2; round++) {
      page.instForm.patchValue(fields);
      const done = page.submitinstForm();
      const request = await vi.waitFor(() => http.expectOne('/nodeapp//submitinstForm'));
      bodies.push(request.request.body.duration);
      request.flush({ status: 200, data: [] });
      await done;
    }
    // Round one sends the initial empty text; the reset after its success leaves null, which round
    // two sends.
    expect(bodies).toEqual(['', null]);
  });
});
