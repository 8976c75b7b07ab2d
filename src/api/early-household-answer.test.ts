/*
 * Checks that a household query sent ahead of time is handed over once, failure included, and that
 * otherwise a fresh one goes out. Each case runs against a fake HTTP backend and a store holding
 * staff member 42, so requests stay open until the test flushes or fails them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { LocalStore, StoreKey } from '../platform/local-store';
import { EarlyHouseholdAnswer } from './early-household-answer';

const HOUSEHOLD_URL = '/nodeapp/getMobsachivalayamHousehold';
const ANSWER = { status: 200, data: [{ f_status: 1 }] };

describe('EarlyHouseholdAnswer', () => {
  let http: HttpTestingController;
  let store: LocalStore;
  let early: EarlyHouseholdAnswer;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore);
    early = TestBed.inject(EarlyHouseholdAnswer);
    store.write(StoreKey.volunteer_id, '42');
  });

  // Fails a case that leaves a request open, such as a second query nobody expected.
  afterEach(() => http.verify());

  it('start sends the home query at once; the next take gets its answer without asking again', async () => {
    early.start();
    const query = http.expectOne(HOUSEHOLD_URL);
    expect(query.request.body).toEqual({ volunteer_id: '42', ind: '0' });
    // Flushed before `take`, so the answer must be replayed to a subscriber that comes late.
    query.flush(ANSWER);
    await expect(firstValueFrom(early.take())).resolves.toEqual(ANSWER);
    http.expectNone(HOUSEHOLD_URL);
  });

  it('a failure of the early query reaches the taker', async () => {
    early.start();
    http.expectOne(HOUSEHOLD_URL).error(new ProgressEvent('error'));
    await expect(firstValueFrom(early.take())).rejects.toBeTruthy();
  });

  it.each([
    ['nothing was started', () => undefined],
    ['the early answer was taken already', () => {
      early.start();
      http.expectOne(HOUSEHOLD_URL).flush(ANSWER);
      // This first take empties the slot, so the one in the test body finds nothing.
      early.take().subscribe();
    }],
    ['another staff member is stored since', () => {
      early.start();
      http.expectOne(HOUSEHOLD_URL).flush(ANSWER);
      // The early answer was asked for 42; with 43 stored the ids differ, so it is dropped.
      store.write(StoreKey.volunteer_id, '43');
    }],
  ])('take asks afresh when %s', (_case, before) => {
    before();
    early.take().subscribe();
    // Early queries were matched and flushed in `before`, so only the fresh one can match here.
    const query = http.expectOne(HOUSEHOLD_URL);
    expect(query.request.body).toEqual({ volunteer_id: store.read(StoreKey.volunteer_id), ind: '0' });
    query.flush(ANSWER);
  });
});
