/*
 * Checks that creating the dashboard sends one household query and that its answer, or the copy
 * kept on the phone, becomes the three counts. The page is constructed in an injection context
 * without its template, and a request stays open until the test flushes or fails it. The staff id
 * has to be stored before the page is created, because the constructor already sends the query
 * with it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { LocalStore, StoreKey } from '../../platform/local-store';
import { FakeReadCache } from '../../testing/fake-read-cache';
import { settled } from '../../testing/settled';
import { DashboardPage } from './dashboard';

describe('DashboardPage', () => {
  let http: HttpTestingController;
  let kept: FakeReadCache;

  beforeEach(() => {
    localStorage.clear();
    kept = new FakeReadCache();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), kept.provider] });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(LocalStore).write(StoreKey.volunteer_id, '42');
  });

  // Fails a test that leaves a request unmatched, such as a second household query.
  afterEach(() => http.verify());

  const createPage = (): DashboardPage => TestBed.runInInjectionContext(() => new DashboardPage());
  const counts = (page: DashboardPage) => [page.householddata(), page.householdcoplete(), page.householdincoplete()];

  // Expected counts are total, completed, pending. In the first row 1 is completed and '0'
  // pending, while 2 and the missing state add to the total only, giving 4, 1, 1. An empty list
  // gives zeros, but no list leaves null.
  it.each([
    ['mixed states', { status: 200, data: [{ f_status: 1 }, { f_status: '0' }, { f_status: 2 }, {}] }, [4, 1, 1]],
    ['an empty list', { status: 200, data: [] }, [0, 0, 0]],
    ['another status with a list', { status: 404, data: [{ f_status: '1' }] }, [1, 1, 0]],
    ['no list', { status: 200 }, [null, null, null]],
  ])('%s', async (_case, answer, expected) => {
    const page = createPage();
    const query = http.expectOne('/nodeapp/getMobsachivalayamHousehold');
    expect(query.request.body).toEqual({ volunteer_id: '42', ind: '0' });
    expect(counts(page)).toEqual([null, null, null]);
    query.flush(answer);
    await settled();
    expect(counts(page)).toEqual(expected);
  });

  it('no answer leaves the circles empty', async () => {
    // The page logs a failed query, and the stub keeps that expected message out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = createPage();
    http.expectOne('/nodeapp/getMobsachivalayamHousehold').error(new ProgressEvent('error'));
    await settled();
    expect(counts(page)).toEqual([null, null, null]);
    expect(page.offlineSince()).toBeNull();
  });

  it('without an answer shows the counts the phone kept and when they were loaded', async () => {
    const loadedAt = new Date(2024, 5, 21, 8, 5).getTime();
    // The cache is filled before the page is created, and its time must come back unchanged in
    // `offlineSince`.
    kept.kept.set('households:0', { data: [{ f_status: 1 }, { f_status: '0' }], keptAt: loadedAt });
    const page = createPage();
    http.expectOne('/nodeapp/getMobsachivalayamHousehold').error(new ProgressEvent('error'));
    await settled();
    expect([counts(page), page.offlineSince()]).toEqual([[2, 1, 1], loadedAt]);
  });
});
