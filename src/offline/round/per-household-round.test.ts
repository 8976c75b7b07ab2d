/*
 * Plays the server for perHouseholdRound through HttpTestingController and checks both the
 * requests it sends and the lines it gives back. The requests come in two waves: the types, the
 * villages and the three lists together, then the members queries, which are sent only once all
 * five are answered. Each wave therefore has to be flushed before the next can be matched.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { lastValueFrom, toArray } from 'rxjs';

import { ApiProvider } from '../../api/api-provider';
import { Navigation } from '../../app/navigation';
import { settled } from '../../testing/settled';
import { perHouseholdRound } from './per-household-round';

describe('the round from a server without the round operation', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), { provide: Navigation, useValue: { setRoot: async () => true } }] });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const household = (id: number) => ({ id, family_id: `F-${id}`, citizenname: `Citizen ${id}`, f_status: id % 2 });

  it('asks for the lists, the types, the villages and each household after the last one kept, as the round’s lines', async () => {
    const all = [household(11), household(12), household(13)];
    // lastValueFrom subscribes at once, which sends the first wave. The promise is awaited only
    // after the answers are flushed, as it could not resolve before.
    const lines = lastValueFrom(perHouseholdRound(TestBed.inject(ApiProvider), { volunteer_id: '7', after: 11 }).pipe(toArray()));
    http.expectOne('/nodeapp/getsurveyTypesData').flush({ status: 200, data: [] });
    http.expectOne('/nodeapp/getinstructorvillages').flush({ status: 200, data: [{ secretariat_name: 'Kondapur' }] });
    const lists = http.match('/nodeapp/getMobsachivalayamHousehold');
    expect(lists.map((list) => list.request.body)).toEqual(['0', '1', '2'].map((ind) => ({ volunteer_id: '7', ind })));
    // This first list decides which households are asked for; the other two are only passed on as
    // lines.
    lists[0]?.flush({ status: 200, data: all });
    lists[1]?.flush({ status: 200, data: [all[0], all[2]] });
    lists[2]?.flush({ status: 200, data: [all[1]] });
    // The second wave starts in promise callbacks, so without this wait the match below would find
    // nothing.
    await settled();
    const asked = http.match('/nodeapp//viewhouseholdreportdata');
    // Household 11 is not above after and is left out. The other two fit in one group of four, so
    // both are out at once.
    expect(asked.map((request) => request.request.body)).toEqual([all[1], all[2]]);
    for (const request of asked) request.flush({ status: 200, data: [{ id: 1, family_id: (request.request.body as { family_id: string }).family_id }] });
    const batches = await lines;
    expect(batches.flatMap((batch) => batch.lines.map((line) => (line.kind === 'members' ? `members:${line.family_id}@${line.household}` : line.kind)))).toEqual([
      'start', 'survey_types', 'villages', 'list', 'list', 'list', 'members:F-12@12', 'members:F-13@13', 'end',
    ]);
    // Three households less the two still to load gives done 1.
    expect(batches[0]?.lines[0]).toEqual({ kind: 'start', households: 3, done: 1 });
    expect(batches.every((batch) => batch.size > 0)).toBe(true);
  });
});
