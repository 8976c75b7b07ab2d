/*
 * Runs the household list page with its real template against Angular's HTTP testing backend, and
 * reads the results from the DOM. A test creates the page, sets its selection, enters it by hand,
 * answers the request and lets the page settle before it looks. Navigation, the loading indicator,
 * the read cache and the outbox store are replaced by fakes, set up afresh before each test, whose
 * records the tests inspect. After each test the backend is checked for requests nobody expected,
 * so a test that expects no request needs no line of its own for it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import type { HouseholdRecord } from '../../api/household';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { Navigation } from '../../app/navigation';
import { OutboxAccess } from '../../offline/outbox-access';
import { FakeReadCache } from '../../testing/fake-read-cache';
import { FakeIndicator, FakeLoading } from '../../testing/fake-loading';
import { settle, settled } from '../../testing/settled';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { HouseholddataPage } from './householddata';

/**
 * Hides the global `URL` class in this module.
 */
const URL = '/nodeapp/getMobsachivalayamHousehold';
/**
 * By default h_status is 1 and u_status 0, so a pending record gets no colour and reads
 * 'registered'. The status is typed unknown so that a test can pass the text '0'.
 */
const record = (family_id: string, f_status: unknown, fields: Partial<HouseholdRecord> = {}): HouseholdRecord => ({
  family_id,
  citizenname: `Citizen ${family_id}`,
  f_status: f_status as HouseholdRecord['f_status'],
  h_status: 1,
  u_status: 0,
  ...fields,
});

describe('HouseholddataPage', () => {
  // The fixture, page and element are set by `open` or by the test itself; the other variables are
  // renewed in `beforeEach`.
  let fixture: ComponentFixture<HouseholddataPage>;
  let page: HouseholddataPage;
  let http: HttpTestingController;
  let element: HTMLElement;
  let indicators: FakeIndicator[];
  let pushes: unknown[][];
  let kept: FakeReadCache;
  let outbox: MemoryOutboxStore;

  // Fails unless exactly one matching request is open, so calling it also proves that the page
  // asked. The status goes into the body; the HTTP response itself is a success.
  async function answer(data: HouseholdRecord[], status: number | string = 200): Promise<void> {
    http.expectOne({ method: 'POST', url: URL }).flush({ status, data });
    await settle(fixture);
  }

  /** Opens the list with a selection; its first load gets `data`, or with null no answer at all. */
  async function open(ind: '0' | '1' | '2', data: HouseholdRecord[] | null): Promise<void> {
    fixture = TestBed.createComponent(HouseholddataPage);
    fixture.componentRef.setInput('ind', ind);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    fixture.detectChanges();
    // Ionic calls this hook when a page is shown; in a bare fixture nothing does, so the test has
    // to.
    page.ionViewWillEnter();
    if (data) return answer(data);
    // An error event stands for a lost connection, which is a different case from a server that
    // answers with a refusal.
    http.expectOne(URL).error(new ProgressEvent('error'));
    await settle(fixture);
  }

  /** jsdom lays nothing out and has no scrolling; every row is drawn anyway. */
  const cannotScroll = () => {
    // Call this after the page is open, since it patches the viewport element of that page. Tests
    // that move through the rows with keys need it.
    (element.querySelector('cdk-virtual-scroll-viewport') as HTMLElement).scrollTo = () => undefined;
  };
  // Queried anew on every call, so an index means the row's place now. A test that wants to follow
  // one element has to hold on to it.
  const rows = () => [...element.querySelectorAll<HTMLElement>('cdk-virtual-scroll-viewport [role=row]')];
  const shownIds = () => rows().map((row) => row.querySelector('.family')?.textContent?.trim());

  beforeEach(() => {
    localStorage.clear();
    const loading = new FakeLoading();
    indicators = loading.indicators;
    pushes = [];
    kept = new FakeReadCache();
    outbox = new MemoryOutboxStore();
    // The testing provider comes after `provideHttpClient()` because it replaces the backend that
    // one sets up. The navigation fake records its arguments and resolves to true, since `push` on
    // an array returns the new length, at least 1 here.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        kept.provider,
        { provide: Navigation, useValue: { push: async (...args: unknown[]) => !!pushes.push(args) } },
        loading.provider,
        outbox.provider,
      ],
    });
    // Written before a page is created; the request body below carries it as the text "42".
    TestBed.inject(LocalStore).write(StoreKey.volunteer_id, '42');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(async () => {
    // The list reads what waits in the outbox: that read ends within its test.
    await TestBed.inject(OutboxAccess).open();
    await settled();
    // Comes after the pending work has ended, so that a request sent late is caught as well.
    http.verify();
  });

  it('asks for its selection behind the indicator and shows pending households first', async () => {
    fixture = TestBed.createComponent(HouseholddataPage);
    fixture.componentRef.setInput('ind', '2');
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    const request = http.expectOne(URL);
    // Comparing the serialised body also pins the order of the keys and that the id goes out as
    // text, not as a number.
    expect(JSON.stringify(request.request.body)).toBe('{"volunteer_id":"42","ind":"2"}');
    // 'E' has the text '0' as its status, so it must be missing from the rows below.
    request.flush({ status: 200, data: [record('A', 1), record('B', 0), record('C', 1), record('D', 0), record('E', '0')] });
    element = fixture.nativeElement;
    await settle(fixture);
    // One presented and one dismissed: an indicator left standing would fail here.
    expect(indicators).toMatchObject([{ presented: 1, dismissed: 1 }]);
    expect([...element.querySelectorAll('[role=columnheader]')].map((h) => h.textContent?.trim())).toEqual(['Citizen Name', 'Family ID', 'View']);
    expect(shownIds()).toEqual(['B', 'D', 'A', 'C']);
    expect(rows()[0].querySelector('.name')?.textContent?.trim()).toBe('Citizen B');
  });

  it('marks a household whose save waits on the phone, so it is not taken for an untouched one', async () => {
    const progress = { state: 'waiting' as const, tries: 1, nextTryAt: Date.now() + 60_000, lastError: null, staleConfirmed: false };
    // The client id ends in the length of the family id, 1 for 'B' and 2 for 'CC', which keeps the
    // two apart; two ids of equal length would collide. `state` follows the spread so that it
    // replaces the 'waiting' in it.
    const saveOf = (family_id: string, state: 'waiting' | 'refused') => ({
      operation: 'updatestatusforallData' as const,
      body: [{ main_id: 1, staff_id: 42, status: '1', family_id, latitude: 0, longitude: 0, ready_status: 'none' as const }],
      clientId: `c0a80101-0000-4000-8000-00000000000${family_id.length}`,
      staffId: '42',
      madeAt: Date.now(),
      ...progress,
      state,
    });
    // Both saves are stored before the page opens, so that its read of the outbox finds them.
    await outbox.add(saveOf('B', 'waiting'), []);
    await outbox.add(saveOf('CC', 'refused'), []);
    await open('2', [record('A', 0), record('B', 0), record('CC', 0)]);
    // The mark depends on an asynchronous read of the outbox, so this polls until it is drawn.
    await vi.waitFor(() => expect(rows()[1].querySelector('.waiting')?.textContent).toBe('(waiting to send)'));
    // A refused save is not waiting to be sent, so 'CC' carries no such mark.
    expect(rows().map((row) => row.querySelector('.waiting') !== null)).toEqual([false, true, false]);
    expect(rows()[1].getAttribute('aria-label')).toMatch(/, waiting to send$/);
  });

  it('says "No Data Found" and hides the table for an empty answer', async () => {
    await open('0', []);
    expect(element.querySelector('.no-data')?.textContent?.trim()).toBe('No Data Found');
    expect(element.querySelector<HTMLElement>('[role=table]')?.hidden).toBe(true);
    expect(rows()).toEqual([]);
  });

  it('shows the table and no "No Data Found" once rows come, and the reverse for a search without result', async () => {
    await open('0', [record('A', 0, { citizenname: 'Ravi' })]);
    expect(element.querySelector<HTMLElement>('[role=table]')?.hidden).toBe(false);
    expect(element.querySelector('.no-data')).toBeNull();
    // The search empties the view, not the loaded list, yet the page must look as it does for an
    // empty answer.
    page.getItems('zzz');
    await settle(fixture);
    expect(element.querySelector<HTMLElement>('[role=table]')?.hidden).toBe(true);
    expect(element.querySelector('.no-data')?.textContent?.trim()).toBe('No Data Found');
  });

  it.each([
    ['a refusal', (r: { flush: (body: object) => void }) => r.flush({ status: 404, data: [record('X', 0)] })],
    ['no answer', (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error'))],
  ] as [string, (r: { flush: (body: object) => void; error: (e: ProgressEvent) => void }) => void][])(
    'keeps the rows after %s and takes the indicator down',
    async (_case, fail) => {
      // The refusal carries a row 'X' along with its status 404; showing it in place of 'A' would
      // be wrong.
      await open('1', [record('A', 1)]);
      page.ionViewWillEnter();
      fail(http.expectOne(URL));
      await settle(fixture);
      expect(shownIds()).toEqual(['A']);
      // Two loads, two indicators, both taken down: the failed load must not leave the page
      // covered.
      expect(indicators).toMatchObject([{ presented: 1, dismissed: 1 }, { presented: 1, dismissed: 1 }]);
    },
  );

  const offlineLine = () => element.querySelector('app-offline-line')?.textContent?.trim();

  it('without an answer shows the rows the phone kept under the offline line, until an answer comes', async () => {
    // The key ends in the selection, so the list kept for '2' is the one found. The date is built
    // in local time, which makes the expected 08:05 hold in any time zone. Kept rows pass the same
    // filter as fresh ones: 'K3' drops out and 'K2' comes before 'K1'.
    kept.kept.set('households:2', { data: [record('K1', 1), record('K2', 0), record('K3', '0')], keptAt: new Date(2024, 5, 21, 8, 5).getTime() });
    await open('2', null);
    expect(shownIds()).toEqual(['K2', 'K1']);
    expect(offlineLine()).toBe('Offline: showing what was loaded at 08:05');
    expect(indicators).toMatchObject([{ presented: 1, dismissed: 1 }]);
    page.ionViewWillEnter();
    await answer([record('A', 0)]);
    expect(shownIds()).toEqual(['A']);
    // An empty text means the line's element is still there but says nothing; without the element
    // this would be undefined.
    expect(offlineLine()).toBe('');
  });

  it('with nothing kept and no answer says the list is not on the phone, and no offline line', async () => {
    await open('2', null);
    // The wording differs from 'No Data Found' because nothing is known about the list, whereas an
    // empty answer is knowledge.
    expect(element.querySelector('.no-data')?.textContent?.trim()).toBe('Not on this phone yet. Connect to load it.');
    expect(offlineLine()).toBe('');
  });

  it('colours rows by state and leaves the others to the alternating default', async () => {
    await open('0', [record('P1', 0, { u_status: 1 }), record('P2', 0, { h_status: 1 }), record('P3', 0, { h_status: 0 }), record('C1', 1)]);
    // The hex colours come back from the DOM as rgb; the alpha e3 is 227 of 255, or 0.89. The
    // alternate class follows the position, the second and fourth row, even where a colour of its
    // own covers it.
    expect(rows().map((row) => [row.style.backgroundColor, row.classList.contains('alternate')])).toEqual([
      ['rgb(255, 156, 0)', false],
      ['', true],
      ['rgb(52, 66, 171)', false],
      ['rgba(50, 219, 100, 0.89)', true],
    ]);
  });

  it('draws only the rows in view', async () => {
    await open('0', Array.from({ length: 500 }, (_, i) => record(`F-${i}`, 0)));
    // The lower bound matters too: a list that draws nothing would pass the upper one.
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(50);
  });

  it('searches without asking the server, and keeps rows that stay', async () => {
    await open('0', [
      record('TV-1', 0, { citizenname: 'Ravi', address: 'MAIN ROAD' }),
      record('TV-2', 0, { citizenname: 'Sita' }),
      record('TV-3', 0, { citizenname: 'Main Rama' }),
    ]);
    // Holds the element itself, to prove below that the search moves the row and does not draw it
    // anew.
    const third = rows()[2];
    page.getItems('main');
    await settle(fixture);
    expect(shownIds()).toEqual(['TV-1', 'TV-3']);
    expect(rows()[1]).toBe(third);
    // The kept row went from index 2 to 1, so its striping has to change with it, and again when
    // it reaches 0.
    expect(rows()[1].classList.contains('alternate')).toBe(true);
    // The leading space counts: ' rama' is found inside 'Main Rama'.
    page.getItems(' rama');
    await settle(fixture);
    expect(shownIds()).toEqual(['TV-3']);
    expect(rows()[0].classList.contains('alternate')).toBe(false);
  });

  it('applies a search typed before the list arrives to every list that arrives while it stands', async () => {
    fixture = TestBed.createComponent(HouseholddataPage);
    fixture.componentRef.setInput('ind', '0');
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    fixture.detectChanges();
    page.ionViewWillEnter();
    // Typed between the request and its answer, which is why this test does not use `open`: that
    // helper answers at once.
    page.getItems('sita');
    await answer([record('A', 0, { citizenname: 'Ravi' }), record('B', 0, { citizenname: 'Sita' }), record('C', 1, { citizenname: 'Sita Rao' })]);
    expect(shownIds()).toEqual(['B', 'C']);
    page.ionViewWillEnter();
    await answer([record('B', 0, { citizenname: 'Sita' }), record('D', 0, { citizenname: 'Ravi' })]);
    // The page is entered again without a new search, so the term has to outlive the reload; 'D'
    // is filtered out by it.
    expect(shownIds(), 'a list loaded again, coming back to the page').toEqual(['B']);
  });

  it.each([[''], [' '], [null]])('a blank search text %j loads the full list again', async (text) => {
    await open('2', [record('A', 0, { citizenname: 'Ravi' }), record('B', 0)]);
    page.getItems('ravi');
    await settle(fixture);
    expect(shownIds()).toEqual(['A']);
    page.getItems(text);
    // This line fails if the blank text sent no request. The new row 'C' then shows that the
    // answer replaced the old list and that the search for 'ravi' is gone.
    await answer([record('A', 0), record('B', 0), record('C', 1)]);
    expect(shownIds()).toEqual(['A', 'B', 'C']);
  });

  it('is one Tab stop; Enter and Space open a row, the arrow keys move the stop', async () => {
    await open('0', [record('A', 0), record('B', 0, { h_status: 1 }), record('C', 1)]);
    cannotScroll();
    // The tab index shows where the single stop is: 0 on the row that Tab reaches, -1 on the
    // others.
    const stops = () => rows().map((row) => row.tabIndex);
    expect(stops()).toEqual([0, -1, -1]);
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual([
      'Citizen A, A, registered',
      'Citizen B, B, registered',
      'Citizen C, C, surveyed',
    ]);
    const press = async (row: HTMLElement, key: string) => {
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the page
      // does.
      const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
      row.dispatchEvent(event);
      await settle(fixture);
      return event.defaultPrevented;
    };
    expect(await press(rows()[0], 'ArrowDown')).toBe(true);
    expect(stops()).toEqual([-1, 0, -1]);
    // The focus has to follow the stop, or the next key press would still go to the old row.
    expect(document.activeElement).toBe(rows()[1]);
    expect(await press(rows()[1], 'End')).toBe(true);
    expect(stops()).toEqual([-1, -1, 0]);
    // Tab keeps its default action, so the focus can leave the list.
    expect(await press(rows()[2], 'Tab')).toBe(false);
    expect(await press(rows()[2], ' ')).toBe(true);
    expect(await press(rows()[0], 'Enter')).toBe(true);
    // Space on the third row opened 'C', then Enter on the first opened 'A', although the stop was
    // on the third: the row pressed counts. The record is in the third argument of the push.
    expect(pushes.map(([, , state]) => (state as { housedata: HouseholdRecord }).housedata.family_id)).toEqual(['C', 'A']);
  });

  it('keeps its Tab stop within a shorter list after a search', async () => {
    await open('0', [record('A', 0), record('B', 0), record('C', 0, { citizenname: 'Sita' })]);
    cannotScroll();
    // End puts the stop on index 2, which no longer exists once the search leaves a single row.
    // Without a correction no row would have tab index 0, and Tab could not reach the list.
    rows()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    await settle(fixture);
    page.getItems('sita');
    await settle(fixture);
    expect(rows().map((row) => row.tabIndex)).toEqual([0]);
  });

  it('opens the tapped household with its record unchanged', async () => {
    const tapped = record('B', 0, { extra: { kept: [1, 2] } });
    await open('0', [record('A', 0), tapped]);
    rows()[1].click();
    expect(pushes).toEqual([['ViewhouseholdPage', undefined, { housedata: tapped }]]);
    // The comparison above would accept a copy; this one requires the very object that the
    // server's answer held, nested fields included.
    expect((pushes[0][2] as { housedata: HouseholdRecord }).housedata).toBe(tapped);
  });
});
