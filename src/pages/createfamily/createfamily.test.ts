/*
 * Exercises the family registration page against a fake HTTP backend, message box, loading
 * indicator and in-memory outbox, all renewed before each test. Most tests build the page as a
 * bare class in an injection context and call its methods directly; one renders the real component
 * to check the table and buttons. The staff record goes into the local store before the page is
 * built, and a request that a test sends must be claimed with expectOne, or the closing
 * verification fails.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { FamilyEntry } from '../../api/records';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { KEPT_ON_PHONE } from '../../offline/offline-messages';
import { FakeLoading } from '../../testing/fake-loading';
import { FakeMessageBox } from '../../testing/fake-message-box';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { settle, settled } from '../../testing/settled';
import { CreatefamilyPage, NO_STAFF_RECORD } from './createfamily';
import type { FamilyFormValue } from './family-entry';
import { serverSpeaks } from '../../testing/server-speaks';

/**
 * The submission renames some of these: village is sent as secretariat_name, sect_code as
 * secretariat_code, mandal as mandal_name, and id fills both staff_id and supervisor_id.
 */
const staff = { id: 12, staff_name: 'K. Ramesh', staff_number: '9000000001', mandal_id: 4, mandal: 'Gajuwaka', village: 'Sriharipuram', sect_code: 101 };

describe('CreatefamilyPage', () => {
  let page: CreatefamilyPage;
  let http: HttpTestingController;
  let shown: string[];
  let indicators: { raised: number; up: number };
  let log: ReturnType<typeof vi.spyOn>;
  let outbox: MemoryOutboxStore;

  beforeEach(() => {
    const loading = new FakeLoading();
    outbox = new MemoryOutboxStore();
    const messageBox = new FakeMessageBox();
    // These point at the fakes' own array and counter object, so messages and indicator changes
    // that come later in a test are seen through them.
    shown = messageBox.shown;
    indicators = loading.counts;
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        messageBox.provider,
        loading.provider,
        outbox.provider,
      ],
    });
    // Stored as a JSON array because the page takes the first record of a list, not a single
    // object.
    TestBed.inject(LocalStore).write(StoreKey.ase_profiledata, JSON.stringify([staff]));
    TestBed.inject(LocalStore).write(StoreKey.volunteer_id, '12');
    serverSpeaks(TestBed.inject(LocalStore), []);
    // The page's field initialisers call inject() and toSignal(), which need an injection context.
    // No template is rendered this way, so the page's formElement query yields undefined here.
    page = TestBed.runInInjectionContext(() => new CreatefamilyPage());
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unclaimed. The tests named "sends nothing" rely on this,
  // since they make no HTTP assertion themselves.
  afterEach(() => http.verify());

  /** Types a member the way the user fills the form. */
  function fillMember(change: Partial<Omit<FamilyFormValue, 'aadharOption'>> = {}): void {
    // The choice of Aadhar is left out on purpose: it has to go through selectOption, which also
    // switches the digits field and its validation.
    page.familyForm.patchValue({
      family_id: 'FAM-7', citizenname: 'Lakshmi', mobile_no: '9876543210', citizen_number: '4321', dob: '1990-04-02', gender: 'female',
      hof_family: 'HOF', resident_id: '', cluster_id: 'C2', ...change,
    });
    // patchValue does not touch controls, so they are touched by hand. That gives the later checks
    // something to see: a successful Add must clear the mark and a refused one must keep it.
    page.familyForm.markAllAsTouched();
  }

  function addWithAadhar(change: Parameters<typeof fillMember>[0] = {}): void {
    fillMember(change);
    page.selectOption('withAadhar');
    page.addfamilydetails();
  }

  // True only if no control is dirty or touched, the condition a form reset brings back.
  const pristine = (p: CreatefamilyPage) => Object.values(p.familyForm.controls).every((c) => c.pristine && c.untouched);

  it('shows an added member in the Family Details table with Submit; Delete takes the row out', async () => {
    const fixture = TestBed.createComponent(CreatefamilyPage);
    fixture.detectChanges();
    // fillMember writes to `page`, so the rendered instance must replace the one from beforeEach
    // before the form is filled.
    page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    const button = (text: string) => [...element.querySelectorAll('ion-button')].find((each) => each.textContent?.trim().endsWith(text));
    const table = () => element.querySelector('table[aria-label="Family Details"]');
    // Gives one list of trimmed texts per row, and an empty list while there is no table.
    const cells = () => [...(table()?.querySelectorAll('tbody tr') ?? [])].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()));
    expect([table(), button('Submit')]).toEqual([null, undefined]);
    fillMember();
    page.selectOption('withAadhar');
    button('Add')?.click();
    await settle(fixture);
    // Serial numbers start at 1, the stored date 1990-04-02 is displayed as 02/04/1990, and a null
    // resident id leaves an empty cell.
    expect(cells()).toEqual([['1', 'FAM-7', 'Lakshmi', '9876543210', '02/04/1990', 'female', 'HOF', '', 'C2', '']]);
    expect(button('Submit')).toBeDefined();
    element.querySelector<HTMLButtonElement>('button[aria-label="Delete row 1"]')?.click();
    await settle(fixture);
    expect(table()).toBeNull();
  });

  describe('Add', () => {
    it('appends the entry, locks Family ID, shows Submit and empties the rest of the form', () => {
      addWithAadhar();
      expect(shown).toEqual([]);
      // The empty Resident ID becomes null in the entry, and aadharOption is not part of it: the
      // choice only decides what citizen_number holds.
      expect(page.familydetails()).toEqual([
        { citizenname: 'Lakshmi', mobile_no: '9876543210', citizen_number: '4321', dob: '1990-04-02', gender: 'female', hof_family: 'HOF', family_id: 'FAM-7', resident_id: null, cluster_id: 'C2' },
      ]);
      expect(page.submit()).toBe(true);
      expect(page.disablefamily_id()).toBe(true);
      expect(page.family_id()).toBe('FAM-7');
      // family_id survives the reset so that the next member of the same family can be typed
      // straight away.
      expect(page.familyForm.getRawValue()).toEqual({
        family_id: 'FAM-7', citizenname: '', mobile_no: '', aadharOption: '', citizen_number: '', dob: '', gender: '', hof_family: '', resident_id: '', cluster_id: '',
      });
      expect(page.selectedOption()).toBe('');
      expect(page.showaadhar()).toBe(false);
      expect(pristine(page)).toBe(true);
    });

    // Each row holds a name, the action and the message expected. In the last one the first Add
    // succeeds and empties the form, so the helper fills it in again before the second Add is
    // refused.
    const refused: [string, () => void, string][] = [
      ['With Aadhar and no digits', () => addWithAadhar({ citizen_number: '' }), 'Please fill all required fields.'],
      ['no Cluster ID', () => addWithAadhar({ cluster_id: '' }), 'Please fill all required fields.'],
      ['no date of birth', () => addWithAadhar({ dob: '' }), 'Please fill all required fields.'],
      ['the same member twice', () => { addWithAadhar(); addWithAadhar({ family_id: 'FAM-7' }); }, 'This entry already exists.'],
    ];
    it.each(refused)('%s leaves the form as typed', (_name, act, message) => {
      act();
      expect(shown.at(-1)).toBe(message);
      expect(page.familyForm.controls.citizenname.value).toBe('Lakshmi');
      expect(page.familyForm.controls.citizenname.touched).toBe(true);
      expect(page.selectedOption()).toBe('withAadhar');
    });

    it('a refused Add says under each empty required field what it lacks', () => {
      // Bracket access reaches the protected member. Nothing is reported before the first Add,
      // although the required fields are already empty.
      expect(page['messages']()).toEqual({});
      addWithAadhar({ citizen_number: '', cluster_id: '' });
      expect(page['messages']()).toEqual({ citizen_number: 'Aadhar Number  Required', cluster_id: 'Cluster ID is required.' });
    });

    // The digits 9999 are typed yet "NULL" is stored. The second Add follows a reset and makes no
    // new choice, and its default digits 4321 end up as "NULL" too. A different resident_id, null
    // against R-1, is enough for the two entries not to count as duplicates.
    it('sends "NULL" without Aadhar, and the same member with and without a Resident ID twice', () => {
      fillMember({ citizen_number: '9999' });
      page.selectOption('withoutAadhar');
      page.addfamilydetails();
      fillMember({ family_id: 'FAM-7', resident_id: 'R-1' });
      page.addfamilydetails();
      expect(shown).toEqual([]);
      expect(page.familydetails().map((e) => [e.citizen_number, e.resident_id])).toEqual([['NULL', null], ['NULL', 'R-1']]);
    });
  });

  it('Remove takes the row out and leaves Submit and the lock', () => {
    addWithAadhar();
    addWithAadhar({ citizenname: 'Ravi' });
    page.removerecord(page.familydetails()[0], 0);
    expect(page.familydetails().map((e) => e.citizenname)).toEqual(['Ravi']);
    expect(log).toHaveBeenLastCalledWith(page.familydetails(), 'Updated familydetails after removal');
    // Ravi has moved up to position 0 after the first removal, so the same index takes him out.
    page.removerecord(page.familydetails()[0], 0);
    expect(page.familydetails()).toEqual([]);
    expect(page.submit()).toBe(true);
    expect(page.disablefamily_id()).toBe(true);
  });

  describe('Submit', () => {
    it('with an empty list sends nothing', async () => {
      addWithAadhar();
      // Removing the last row keeps FAM-7 as the id, so it is the empty list alone that stops the
      // submission.
      page.removerecord(page.familydetails()[0], 0);
      await page.submitfamilyform();
      expect(shown).toEqual(['Please Fill Details..']);
      expect(indicators.raised).toBe(0);
    });

    it('without a stored staff record sends nothing', async () => {
      // Removing the record after the page was built still has an effect, because the page asks
      // for the staff records at submission and not at construction.
      TestBed.inject(LocalStore).remove(StoreKey.ase_profiledata);
      addWithAadhar();
      await page.submitfamilyform();
      expect(shown).toEqual([NO_STAFF_RECORD]);
    });

    it('sends the list with the staff details', async () => {
      addWithAadhar();
      const done = page.submitfamilyform();
      // Delivery does asynchronous work before the request goes out, so expectOne is retried until
      // it appears. Awaiting `done` before the flush would hang, as the submission itself waits
      // for the answer.
      const request = await vi.waitFor(() => http.expectOne('/nodeapp//family_adding_with_app'));
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({
        familydetails: page.familydetails(), staff_id: 12, staff_name: 'K. Ramesh', staff_number: '9000000001', mandal_id: 4, mandal_name: 'Gajuwaka',
        secretariat_code: 101, secretariat_name: 'Sriharipuram', supervisor_id: 12,
      });
      request.flush({ status: 200, data: [] });
      await done;
    });

    // Without an answer, or with one that says to try later, the family waits on the phone.
    const answers: [string, (r: ReturnType<HttpTestingController['expectOne']>) => void, string, boolean, number][] = [
      ['status 200', (r) => r.flush({ status: 200, data: [] }), 'Family Added Successfully', true, 0],
      ['status "200" as text', (r) => r.flush({ status: '200', data: [] }), 'Failed to add family. Please try again.', false, 0],
      ['status 500 in the envelope', (r) => r.flush({ status: 500, data: [] }), 'Failed to add family. Please try again.', false, 0],
      ['an HTTP error that passes', (r) => r.flush('down', { status: 502, statusText: 'Bad Gateway' }), KEPT_ON_PHONE, true, 1],
      ['an HTTP error that stays', (r) => r.flush({ status: 413, data: [] }, { status: 413, statusText: 'Payload Too Large' }), 'An error occurred. Please try again.', false, 0],
      ['no connection', (r) => r.error(new ProgressEvent('error')), KEPT_ON_PHONE, true, 1],
    ];
    // `cleared` says whether the page is ready for a new family and `kept` how many writes wait in
    // the outbox. A kept write clears the page just as a success does, while a 413 leaves the
    // member listed and nothing in the outbox.
    it.each(answers)('answered with %s', async (_name, answer, message, cleared, kept) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      addWithAadhar();
      // Taken before submitting: once the page is cleared its list is empty and could no longer be
      // compared with the stored body.
      const sent = { familydetails: page.familydetails(), staff_id: 12 };
      const done = page.submitfamilyform();
      answer(await vi.waitFor(() => http.expectOne('/nodeapp//family_adding_with_app')));
      await done;
      expect(shown).toEqual([message]);
      expect(outbox.rows.size).toBe(kept);
      if (kept) expect([...outbox.rows.values()][0].item).toMatchObject({ operation: 'family_adding_with_app', body: sent, staffId: '12' });
      // Raised once and down again on each of these outcomes, failures included.
      expect(indicators).toEqual({ raised: 1, up: 0 });
      expect(page.familydetails()).toHaveLength(cleared ? 0 : 1);
      expect(page.submit()).toBe(!cleared);
      expect(page.disablefamily_id()).toBe(!cleared);
      expect(page.family_id()).toBe(cleared ? '' : 'FAM-7');
      expect(page.familyForm.controls.family_id.value).toBe(cleared ? '' : 'FAM-7');
      // Holds after a failed submission as well, because the earlier Add had already reset the
      // form.
      expect(pristine(page)).toBe(true);
    });
  });

  describe('lookup', () => {
    const row = (name: string): FamilyEntry => ({
      citizenname: name, mobile_no: '9', citizen_number: 'NULL', dob: '2000-01-01', gender: 'male', hof_family: 'HOF', family_id: 'F', resident_id: null, cluster_id: 'C',
    });
    // Stands in for typing: it sets the id signal and starts the lookup without waiting, so that
    // two lookups can be open at once.
    const type = (id: string) => {
      page.family_id.set(id);
      void page.getfamilyidbaseddetails();
    };

    it('shows the rows for the id in the field and drops answers for an id typed over', async () => {
      type('F1');
      type('F12');
      // The newer id is answered first and the older one last, the order in which a late answer
      // could overwrite the right rows.
      http.expectOne('/nodeapp/getfamilyidbaseddetails/F12').flush({ status: 200, data: [row('new')] });
      await settled();
      http.expectOne('/nodeapp/getfamilyidbaseddetails/F1').flush({ status: 200, data: [row('old')] });
      await settled();
      expect(page.familyiddetails().map((r) => r.citizenname)).toEqual(['new']);
    });

    it('reads data whatever the status, and shows nothing for an answer without a list', async () => {
      type('F1');
      // The 404 is inside the envelope while the HTTP response itself succeeds, and the rows are
      // shown all the same.
      http.expectOne('/nodeapp/getfamilyidbaseddetails/F1').flush({ status: 404, data: [row('a')] });
      await settled();
      expect(page.familyiddetails()).toHaveLength(1);
      type('F2');
      http.expectOne('/nodeapp/getfamilyidbaseddetails/F2').flush({ status: 200 });
      await settled();
      expect(page.familyiddetails()).toEqual([]);
    });

    it('keeps the rows when the lookup fails, and sends an empty id when the field is cleared', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      type('F1');
      http.expectOne('/nodeapp/getfamilyidbaseddetails/F1').flush({ status: 200, data: [row('a')] });
      await settled();
      type('');
      // The row found for F1 stays on show although the field is empty by now, since a failed
      // lookup changes nothing.
      http.expectOne('/nodeapp/getfamilyidbaseddetails/').error(new ProgressEvent('error'));
      await settled();
      expect(page.familyiddetails()).toHaveLength(1);
    });
  });

  it('offers dates up to the phone\'s own calendar day', () => {
    const now = new Date();
    // Built from local getters, with 1 added because getMonth counts from 0. toISOString would
    // give the UTC day, which differs from the local one for part of the day in most time zones.
    const local = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(page.today).toBe(local);
  });
});
