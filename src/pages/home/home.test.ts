import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/core/components';

import { LocalStore, StoreKey } from '../../platform/local-store';
import { Navigation } from '../../app/navigation';
import { FakeReadCache } from '../../testing/fake-read-cache';
import { FakeAlerts } from '../../testing/fake-alerts';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { settle, settled } from '../../testing/settled';
import { EarlyHouseholdAnswer } from '../../api/early-household-answer';
import { OutboxAccess } from '../../offline/outbox-access';
import { OfflineRound } from '../../offline/round/offline-round';
import { HomePage } from './home';

const HOUSEHOLD_URL = '/nodeapp/getMobsachivalayamHousehold';
/**
 * The address is compared as a whole string, so the doubled slash has to match what the API sends.
 */
const ATTENDANCE_URL = '/nodeapp//getdayattendancestatus';

describe('HomePage', () => {
  let http: HttpTestingController;
  let store: LocalStore;
  let dialogs: FakeAlerts;
  let navigation: { setRoot: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  let kept: FakeReadCache;

  beforeEach(() => {
    // Both storages outlive a single test, so they are emptied before anything is injected or
    // written.
    localStorage.clear();
    sessionStorage.clear();
    dialogs = new FakeAlerts();
    // Both stubs only record their calls and resolve to true, so no other page is created.
    navigation = { setRoot: vi.fn(async () => true), push: vi.fn(async () => true) };
    kept = new FakeReadCache();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        kept.provider,
        dialogs.provider,
        new MemoryOutboxStore().provider,
        { provide: Navigation, useValue: navigation },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore);
    store.write(StoreKey.volunteer_id, '42');
  });

  // Every request must have been matched by the end of a test. That is why tests with no interest
  // in the creation query still call `householdQueries()` once: it takes the query off the list
  // without answering it.
  afterEach(() => http.verify());

  const createPage = (): HomePage => TestBed.runInInjectionContext(() => new HomePage());
  const counts = (page: HomePage) => [page.householddata(), page.householdcoplete(), page.householdincoplete()];
  // This consumes as well as counts: a second call returns only the queries sent after the first.
  const householdQueries = () => http.match(HOUSEHOLD_URL);

  it('shows its tiles, the counts on the first three once they come, and a tile opens its list', async () => {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Reads the DOM afresh on each call, so the same helper sees the tiles before and after the
    // answer is drawn.
    const tiles = () => [...element.querySelectorAll<HTMLButtonElement>('.tile')];
    // An empty text means the element is there but blank, and null means the tile has no such
    // element. The expectations on `.count` rely on this to tell the first three tiles from the
    // other six.
    const texts = (selector: string) => tiles().map((tile) => tile.querySelector(selector)?.textContent?.trim() ?? null);
    expect(texts('.label')).toEqual([
      'Total House Holds', 'Completed House Holds', 'Pending House Holds', 'Add Family', 'Add Instructor', 'Staff Feedback', 'Contact Us',
      'Attendance', 'Progress',
    ]);
    expect(texts('.count'), 'blank until the answer').toEqual(['', '', '', null, null, null, null, null, null]);
    householdQueries()[0].flush({ status: 200, data: [{ f_status: 1 }, { f_status: 0 }, { f_status: 0 }] });
    await settle(fixture);
    expect(texts('.count')).toEqual(['3', '1', '2', null, null, null, null, null, null]);
    // Index 2 is the "Pending House Holds" tile, whose list is opened with `ind` '2'.
    tiles()[2].click();
    expect(navigation.push).toHaveBeenCalledWith('HouseholddataPage', { ind: '2' });
    // The page opens the outbox once idle: that ends within the test.
    await TestBed.inject(OutboxAccess).open();
    await settle(fixture);
  });

  it('asks for all households of the stored staff id when created; the counts are blank until the answer', async () => {
    const page = createPage();
    const [query] = householdQueries();
    expect(query.request.body).toEqual({ volunteer_id: '42', ind: '0' });
    expect(counts(page)).toEqual([null, null, null]);
    // Of the four records, 1 is completed and '0' is pending, as number or text alike. The state 2
    // and the missing state count in the total only, hence 4, 1, 1.
    query.flush({ status: 200, data: [{ f_status: 1 }, { f_status: '0' }, { f_status: 2 }, {}] });
    await settled();
    expect(counts(page)).toEqual([4, 1, 1]);
  });

  /** Home shown for the first time, its counts in: it becomes active, as after a sign-in. */
  async function shownFirst(): Promise<HomePage> {
    const page = createPage();
    // The creation query is answered before the page is shown, because without an answer the next
    // queries go out only about 2 s later.
    householdQueries()[0]?.flush({ status: 200, data: [] });
    page.ionViewWillEnter();
    // While the list is empty the expectation throws and `waitFor` tries again. Once it passes,
    // the attendance query has been taken off the open list and stays unanswered, so `answerAll`
    // no longer sees it.
    await vi.waitFor(() => expect(http.match(ATTENDANCE_URL)).toHaveLength(1));
    await settled();
    return page;
  }

  // Answers whatever household and attendance queries are open at that moment, which also lets the
  // final `verify` pass.
  const answerAll = () => {
    for (const query of [...householdQueries(), ...http.match(ATTENDANCE_URL)]) query.flush({ status: 200, data: [] });
  };

  it('offers "Ready for offline work" once after a sign-in; "Load Now" loads the round', async () => {
    // The offer has to be noted before the page is first shown, since showing the page is what
    // brings up the alert.
    TestBed.inject(OfflineRound).offerAfterSignIn();
    // The mock replaces the real loading, so the test checks only that the button starts it.
    const load = vi.spyOn(TestBed.inject(OfflineRound), 'load').mockResolvedValue();
    const page = await shownFirst();
    const alert = dialogs.shown.at(-1);
    expect(alert?.header).toBe('Ready for offline work?');
    expect(alert?.buttons?.map((button) => (typeof button === 'string' ? button : button.text))).toEqual(['Not Now', 'Load Now']);
    dialogs.last().tap('Load Now');
    expect(load).toHaveBeenCalledOnce();
    answerAll();
    // Showing the page a second time must not bring up a second alert, so the count of dialogs
    // stays at one.
    page.ionViewWillEnter();
    await settled();
    expect(dialogs.shown, 'offered once').toHaveLength(1);
    answerAll();
  });

  it('offers nothing without a sign-in on this phone', async () => {
    await shownFirst();
    expect(dialogs.shown).toEqual([]);
    answerAll();
  });

  it('an answer start-up asked for early is the creation query: two queries in all when first shown', async () => {
    // The query is sent and answered before the page exists. Its answer is replayed to the page,
    // which takes it instead of sending a query of its own, so the counts become 2, 1, 1.
    TestBed.inject(EarlyHouseholdAnswer).start();
    householdQueries()[0].flush({ status: 200, data: [{ f_status: 1 }, { f_status: 0 }] });
    const page = createPage();
    await settled();
    expect(counts(page)).toEqual([2, 1, 1]);
    page.ionViewWillEnter();
    // Zero proves two things: creation sent no query, and showing the page does not ask at once.
    expect(householdQueries(), 'not before the first counts are drawn').toHaveLength(0);
    await vi.waitFor(() => expect(http.match(ATTENDANCE_URL)).toHaveLength(1));
    // Together with the early query this makes two household queries in all.
    expect(householdQueries()).toHaveLength(1);
  });

  it('first shown without an answer to creation\'s query, asks again 2 s on', async () => {
    createPage().ionViewWillEnter();
    // Takes the creation query off the list and leaves it open, so the next match can find only
    // the repeated one.
    expect(householdQueries(), 'creation\'s, left unanswered').toHaveLength(1);
    // `waitFor` gives up after one second by default, which is too soon for a query that comes
    // after 2 s.
    await vi.waitFor(() => expect(householdQueries()).toHaveLength(1), { timeout: 3000 });
    http.expectOne(ATTENDANCE_URL).flush({ status: 200, data: [] });
  });

  it('becoming active again asks at once', async () => {
    const page = createPage();
    householdQueries()[0].flush({ status: 200, data: [] });
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(http.match(ATTENDANCE_URL)).toHaveLength(1));
    // Removes the household query of the first activation, so the count after the second call
    // covers that call alone.
    expect(householdQueries()).toHaveLength(1);
    page.ionViewWillEnter();
    // There is no waiting here: the second activation has to send both queries before
    // `ionViewWillEnter` returns.
    expect(householdQueries()).toHaveLength(1);
    expect(http.match(ATTENDANCE_URL)).toHaveLength(1);
  });

  // Each row answers a second query, after a first one has set the counts to 3, 3, 0. An empty
  // list is a real answer and resets them to zeros, while an answer without a list leaves 3, 3, 0
  // standing.
  it.each([
    ['an empty list yields zeros', { status: 200, data: [] }, [0, 0, 0]],
    ['another status is counted all the same', { status: 500, data: [{ f_status: 0 }] }, [1, 0, 1]],
    ['an answer without a list keeps the counts', { status: 200 }, [3, 3, 0]],
  ])('%s', async (_case, answer, expected) => {
    const page = createPage();
    householdQueries()[0].flush({ status: 200, data: [{ f_status: 1 }, { f_status: 1 }, { f_status: '1' }] });
    await settled();
    // The call is not awaited, because its query must be open before the next line can answer it.
    page.gethouseholddata();
    householdQueries()[0].flush(answer);
    await settled();
    expect(counts(page)).toEqual(expected);
  });

  it('a household query without an answer keeps the counts and shows nothing', async () => {
    // Keeps the expected log message of the failed query out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = createPage();
    householdQueries()[0].flush({ status: 200, data: [{ f_status: 0 }] });
    await settled();
    page.gethouseholddata();
    householdQueries()[0].error(new ProgressEvent('error'));
    await settled();
    expect(counts(page)).toEqual([1, 0, 1]);
    // The failure is silent for the user: the old counts stay and no dialog appears.
    expect(dialogs.shown).toEqual([]);
  });

  it('without an answer shows the counts the phone kept and when they were loaded, until an answer comes', async () => {
    const loadedAt = new Date(2024, 5, 21, 8, 5).getTime();
    // Nothing has been loaded in this visit yet, so the failed creation query falls back on these
    // three records, giving 3, 1, 2 and their time.
    kept.kept.set('households:0', { data: [{ f_status: 1 }, { f_status: 0 }, { f_status: 0 }], keptAt: loadedAt });
    const page = createPage();
    householdQueries()[0].error(new ProgressEvent('error'));
    await settled();
    expect([counts(page), page.offlineSince()]).toEqual([[3, 1, 2], loadedAt]);
    page.gethouseholddata();
    // A status of 200 is not enough to end the offline state. Without a list, both the kept counts
    // and their time stay.
    householdQueries()[0].flush({ status: 200 });
    await settled();
    expect([counts(page), page.offlineSince()], 'an answer without a list changes nothing').toEqual([[3, 1, 2], loadedAt]);
    page.gethouseholddata();
    // A list replaces the counts with 1, 1, 0 and sets `offlineSince` back to null in the same
    // step.
    householdQueries()[0].flush({ status: 200, data: [{ f_status: 1 }] });
    await settled();
    expect([counts(page), page.offlineSince()]).toEqual([[1, 1, 0], null]);
  });

  describe('becoming active', () => {
    // The value stored beforehand always differs from the expected one, so the wait at the end
    // cannot pass before the answer is handled. The status counts as success both as the number
    // 200 and as the text '200'. Any record gives 'true', an empty list 'false', and status 404
    // removes the key, which then reads as null.
    it.each([
      ['a record for the day', { status: 200, data: [{ id: 1 }] }, 'false', 'true'],
      ['no record', { status: '200', data: [] }, 'true', 'false'],
      ['another status removes the state', { status: 404, data: [] }, 'true', null],
    ])('%s: punchstatus %s', async (_case, answer, before, after) => {
      store.write(StoreKey.punchstatus, before);
      const page = createPage();
      householdQueries()[0].flush({ status: 200, data: [] });
      page.ionViewWillEnter();
      // Waits for the household query of the activation, since nothing is sent at once on the
      // first showing. After that the attendance query can be expected directly.
      await vi.waitFor(() => expect(householdQueries()).toHaveLength(1));
      const query = http.expectOne(ATTENDANCE_URL);
      // The day comes from the real clock, so only its form is checked.
      expect(query.request.body).toEqual({ attendancedate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), staff_id: '42' });
      query.flush(answer);
      await vi.waitFor(() => expect(store.read(StoreKey.punchstatus)).toBe(after));
    });

    it('a failed day attendance query leaves punchstatus as it was', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      store.write(StoreKey.punchstatus, 'true');
      const page = createPage();
      // The promise is kept rather than awaited here: it settles only after the answer, which the
      // next line gives.
      const done = page.getemployeecheckstatus();
      // The failure is a status of 200 without a list, which must not be taken for "no record" and
      // turned into 'false'.
      http.expectOne(ATTENDANCE_URL).flush({ status: 200 });
      await done;
      householdQueries();
      expect(store.read(StoreKey.punchstatus)).toBe('true');
    });
  });

  it('pull-to-refresh asks again and ends the spinner 100 ms later, answer or not', () => {
    // The fake clock is installed before the page exists, so the delay that `doRefresh` sets runs
    // on it and can be moved by hand.
    vi.useFakeTimers();
    try {
      const page = createPage();
      householdQueries();
      const complete = vi.fn();
      // Only `target.complete` is supplied, hence the cast through `unknown`.
      page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
      expect(householdQueries()).toHaveLength(1);
      // At 99 ms the spinner still turns, and one more millisecond ends it. The refresh query is
      // never answered, so the end does not depend on it.
      vi.advanceTimersByTime(99);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an expectation fails, since a fake clock left in place would disturb
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  describe('logout', () => {
    async function logout(choice: 'Cancel' | 'Ok'): Promise<void> {
      const page = createPage();
      householdQueries();
      await page.logout();
      const alert = dialogs.shown.at(-1);
      expect(alert?.header).toBe('Are You Sure Want to Logout?');
      expect(alert?.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Ok']);
      dialogs.last().tap(choice);
      // Waits for the store's pending writes only. Signing out may still be going on, so the "Ok"
      // tests also wait for the change of root page.
      await store.flushed();
    }

    // Writes four keys. With `volunteer_id` from the outer setup that makes the five that "Cancel"
    // must leave in place.
    function signedIn(): void {
      store.write(StoreKey.volunteer_nm, 'Lakshmi Devi');
      store.write(StoreKey.volunteer_mobile, '9000000001');
      store.write(StoreKey.ase_profiledata, '[{"id":42}]');
      store.write(StoreKey.punchstatus, 'true');
    }

    // Sorted, so that a comparison does not depend on the order in which the storage lists its
    // keys.
    const storedKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).sort();

    it('"Cancel" changes nothing', async () => {
      signedIn();
      await logout('Cancel');
      expect(storedKeys()).toHaveLength(5);
      expect(navigation.setRoot).not.toHaveBeenCalled();
    });

    it('"Ok" empties the store and the temporary store, and makes the login screen the root', async () => {
      signedIn();
      // A value unrelated to the app's keys shows that the whole session storage is emptied.
      sessionStorage.setItem('kept', 'x');
      await logout('Ok');
      await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage'));
      expect(storedKeys()).toEqual([]);
      expect(store.read(StoreKey.volunteer_id)).toBeNull();
      expect(sessionStorage.length).toBe(0);
    });

    it('"Ok" asks the server to end the session with its token, then signs out without waiting for it', async () => {
      signedIn();
      store.write(StoreKey.session_token, 'T'.repeat(43));
      await logout('Ok');
      // The outbox's sender ends it, nothing of the staff member waiting.
      const revoke = await vi.waitFor(() => http.expectOne('/nodeapp/signOutStaff'));
      expect(revoke.request.headers.get('Authorization')).toBe(`Bearer ${'T'.repeat(43)}`);
      // Signed out here before any answer.
      await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage'));
      expect(storedKeys()).toEqual([]);
      // Answered only after the sign-out has been checked, which proves that it did not wait for
      // the server.
      revoke.flush({ status: 200, data: [] });
      await settled();
    });

    it('"Ok" without a token asks the server nothing', async () => {
      signedIn();
      await logout('Ok');
      await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage'));
      // Gives a late request time to appear; without this pause `expectNone` could pass too early.
      await settled();
      http.expectNone('/nodeapp/signOutStaff');
    });

    it('"Ok" with a remembered number keeps exactly the number and checkbox', async () => {
      signedIn();
      // This is the one difference from the plain "Ok" test, so the checkbox is what lets the
      // number survive. The id, name, profile and punch state still go.
      store.write(StoreKey.checkbox, 'true');
      await logout('Ok');
      await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage'));
      await store.flushed();
      expect(storedKeys()).toEqual(['CapacitorStorage.checkbox', 'CapacitorStorage.volunteer_mobile']);
      expect(localStorage.getItem('CapacitorStorage.volunteer_mobile')).toBe('9000000001');
      expect(localStorage.getItem('CapacitorStorage.checkbox')).toBe('true');
    });
  });

  // Each row holds a title, the call, the expected page and its parameters, which only the
  // household list has.
  it.each([
    ['gotohouseholdpage', (p: HomePage) => p.gotohouseholdpage('2'), 'HouseholddataPage', { ind: '2' }],
    ['gotoprofile', (p: HomePage) => p.gotoprofile(), 'ProfilePage', undefined],
    ['gotocreatefamily', (p: HomePage) => p.gotocreatefamily(), 'CreatefamilyPage', undefined],
    ['add_instructor', (p: HomePage) => p.add_instructor(), 'InstructorPage', undefined],
    ['gotofeedbackpage', (p: HomePage) => p.gotofeedbackpage(), 'VolntueerfeedbackPage', undefined],
    ['gotocontactuspage', (p: HomePage) => p.gotocontactuspage(), 'ContactPage', undefined],
    ['gotodashboardpage', (p: HomePage) => p.gotodashboardpage(), 'DashboardPage', undefined],
    ['gotologinoutPage', (p: HomePage) => p.gotologinoutPage(), 'LoginOutPage', undefined],
  ])('%s pushes its page', async (_case, open, page, params) => {
    const home = createPage();
    householdQueries();
    await open(home);
    // Without parameters the spread adds no argument at all, so the page name must be the only one
    // passed.
    expect(navigation.push).toHaveBeenCalledWith(page, ...(params ? [params] : []));
  });
});
