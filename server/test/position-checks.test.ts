/*
 * Tests how a save's position is judged, from the bare rules up to the stored result. One fix is
 * judged against a reference point and an area box, and a group of saves is searched for many
 * households at one place, on points laid out in metres around one house. The last group sends
 * saves through a test server, reads the checks they produce and has them recomputed. Its tests
 * share a database and depend on their order, since the first needs the seeded state untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditTrail, toolActor } from '../src/audit/audit.ts';
import { positionChecks, setRegisterPosition } from '../src/checks/position-checks.ts';
import { type Box, type CheckKind, type Fix, type SpotSave, checkFix, kindsOf, spotGroup } from '../src/checks/position-rules.ts';
import { recomputeChecks } from '../src/checks/recompute.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { DEMO_FLAGGED, housePosition, offset } from '../src/seed-positions.ts';
import { type TestApp, startTestApp } from './harness.ts';

const HOUSE = { latitude: 17.7, longitude: 83.3 };
/**
 * Places a fix by metres north and east of the house, negative for south and west. Leaving
 * accuracy out gives 10 m, but an explicit null stays null, which the cases without accuracy
 * depend on.
 */
const fix = (northM: number, eastM = 0, accuracy: number | null = 10): Fix => ({ ...offset(HOUSE, northM, eastM), accuracy });
/** A box 100 m square with the house at its south-west corner. */
const BOX: Box = (() => {
  // The house gives the minimum of both coordinates and this corner the maximum. Going south from
  // the house leaves the box at once, so `fix(-1990)` is 1,990 m from the house and from the box
  // alike.
  const corner = offset(HOUSE, 100, 100);
  return { min_latitude: HOUSE.latitude, max_latitude: corner.latitude, min_longitude: HOUSE.longitude, max_longitude: corner.longitude };
})();

/**
 * `checkFix` sees a single fix and cannot judge `one_spot`, which needs other saves; false
 * completes the set of flags for `kindsOf`.
 */
const figureKinds = (figures: ReturnType<typeof checkFix>) => kindsOf({ ...figures, one_spot: false });

describe('position checks of one fix', () => {
  // Unless a case says otherwise, the house is the reference and there is no box. The fix with
  // latitude 0 turns the reference off, because it lies far from the house and would be flagged
  // for that instead.
  const cases: { name: string; fix: Fix; reference?: boolean; area?: boolean; kinds: CheckKind[]; becomesReference?: boolean }[] = [
    { name: 'both 0 is no position', fix: { latitude: 0, longitude: 0, accuracy: 5 }, kinds: ['no_position'] },
    { name: 'one 0 is a position', fix: { latitude: 0, longitude: 83.3, accuracy: 5 }, reference: false, kinds: [] },
    { name: 'a missing position', fix: { latitude: Number.NaN, longitude: Number.NaN, accuracy: null }, kinds: ['no_position'] },
    { name: 'accuracy 100 m is good enough', fix: fix(0, 0, 100), kinds: [] },
    { name: 'accuracy worse than 100 m', fix: fix(0, 0, 100.5), kinds: ['poor_accuracy'] },
    { name: 'no accuracy sent is not poor', fix: fix(0, 0, null), kinds: [] },
    { name: '249 m from the house', fix: fix(249), kinds: [] },
    { name: '251 m from the house', fix: fix(251), kinds: ['far_from_household'] },
    { name: 'far without a reference is not measured', fix: fix(5000), reference: false, area: false, kinds: [] },
    { name: 'inside the box', fix: fix(50, 50), area: true, kinds: [] },
    { name: '1,990 m outside the box', fix: fix(-1990), reference: false, area: true, kinds: [] },
    { name: '2,010 m outside the box', fix: fix(-2010), reference: false, area: true, kinds: ['outside_area'] },
    { name: 'far and outside, with poor accuracy', fix: fix(0, 2200, 150), area: true, kinds: ['poor_accuracy', 'far_from_household', 'outside_area'] },
  ];
  for (const { name, fix: given, reference = true, area = false, kinds } of cases) {
    it(name, () => {
      // 250 is the allowed distance from the house in metres. For `fix(0, 2200, 150)` the accuracy
      // is over 100, the house 2,200 m away and the box's east edge 2,100 m, so three kinds come
      // back. Order counts in `toEqual`, so cases list kinds in the order `kindsOf` gives.
      expect(figureKinds(checkFix(given, reference ? HOUSE : null, area ? BOX : null, 250)), name).toEqual(kinds);
    });
  }

  // A reference needs a better accuracy than an unflagged fix does: 50 m at most, against 100 m.
  // The last case has 5 m and fails on its place alone, 2,500 m south of the box.
  const references: { name: string; fix: Fix; area: boolean; becomes: boolean }[] = [
    { name: 'accuracy 50 m', fix: fix(10, 0, 50), area: false, becomes: true },
    { name: 'accuracy 51 m', fix: fix(10, 0, 51), area: false, becomes: false },
    { name: 'no accuracy', fix: fix(10, 0, null), area: false, becomes: false },
    { name: 'no position', fix: { latitude: 0, longitude: 0, accuracy: 5 }, area: false, becomes: false },
    { name: 'outside the box', fix: fix(-2500, 0, 5), area: true, becomes: false },
  ];
  for (const { name, fix: given, area, becomes } of references) {
    it(`a first fix becomes the reference: ${name} → ${becomes}`, () => {
      const figures = checkFix(given, null, area ? BOX : null, 250);
      expect(figures.reference).toBe(becomes);
      // A fix that becomes the reference has distance 0. Otherwise there is nothing to measure
      // from, and null keeps that apart from standing at the house.
      expect(figures.distance_m).toBe(becomes ? 0 : null);
    });
  }
});

describe('many households from one spot', () => {
  const START = Date.parse('2024-06-21T04:00:00.000Z');
  const save = (id: number, household: number, minutes: number, northM = 0): SpotSave => ({
    id,
    household_id: household,
    made_at: new Date(START + minutes * 60_000).toISOString(),
    ...offset(HOUSE, northM, 0),
  });
  // Makes saves a minute apart at the house, with ids from 1 and households numbered like the ids.
  // An override holds for the whole list: `earlier(4, { household: 7 })` gives ids 1 to 4 at
  // minutes 0 to 3, all of household 7.
  const earlier = (count: number, overrides: Partial<{ minutes: number; northM: number; household: number }> = {}) =>
    Array.from({ length: count }, (_, index) => save(index + 1, overrides.household ?? index + 1, overrides.minutes ?? index, overrides.northM ?? 0));

  // The current save belongs to household 9, so four others of different households make five, the
  // number that flags. `earlier` lists the ids to be flagged along with it. The 15 minutes may
  // reach to both sides of the current save: made at minute 5, it joins saves of minutes 0, 1, 8
  // and 9.
  const cases: { name: string; others: SpotSave[]; current: SpotSave; flagged: boolean; earlier?: number[] }[] = [
    { name: 'the fifth household flags all five', others: earlier(4), current: save(-1, 9, 4), flagged: true, earlier: [1, 2, 3, 4] },
    { name: 'four households are not enough', others: earlier(3), current: save(-1, 9, 3), flagged: false },
    { name: 'the same household twice counts once', others: earlier(4, { household: 7 }), current: save(-1, 9, 4), flagged: false },
    { name: '30 m away is the same spot', others: earlier(4, { northM: 30 }), current: save(-1, 9, 4), flagged: true, earlier: [1, 2, 3, 4] },
    { name: '31 m away is not', others: earlier(4, { northM: 31 }), current: save(-1, 9, 4), flagged: false },
    { name: 'five within exactly 15 minutes', others: [save(1, 1, 0), save(2, 2, 5), save(3, 3, 10), save(4, 4, 12)], current: save(-1, 9, 15), flagged: true, earlier: [1, 2, 3, 4] },
    { name: 'five over 15½ minutes are not', others: [save(1, 1, 0), save(2, 2, 5), save(3, 3, 10), save(4, 4, 12)], current: save(-1, 9, 15.5), flagged: false },
    { name: 'a later-made save arriving first still counts', others: [save(1, 1, 0), save(2, 2, 1), save(3, 3, 8), save(4, 4, 9)], current: save(-1, 9, 5), flagged: true, earlier: [1, 2, 3, 4] },
    { name: 'a save without a position joins none', others: earlier(4), current: { ...save(-1, 9, 4), latitude: 0, longitude: 0 }, flagged: false },
  ];
  // A case without `earlier` expects an empty list, so a group that is not flagged must name no
  // saves. The new name `ids` avoids hiding the helper above.
  for (const { name, others, current, flagged, earlier: ids = [] } of cases) {
    it(name, () => {
      const group = spotGroup(current, others);
      expect(group.flagged, name).toBe(flagged);
      // The plain sort compares as text, which suits these one-digit ids.
      expect(group.earlier.sort(), name).toEqual(ids);
    });
  }
});

describe('position checks of saves', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => t.close());

  const flaggedRows = async () =>
    (
      await t.db
        .selectFrom('position_checks')
        .innerJoin('households', 'households.id', 'position_checks.household_id')
        .select(['households.family_id', 'no_position', 'poor_accuracy', 'far_from_household', 'one_spot', 'outside_area'])
        .where('flagged', '=', 1)
        .orderBy('households.family_id')
        .execute()
    ).map((row) => ({ family_id: row.family_id, kinds: kindsOf(row) }));

  // Leaves the row's own id out, so checks that a recompute writes anew still compare equal. The
  // fixed order lets two readings be compared row by row.
  const everyCheck = () => t.db.selectFrom('position_checks').select(['household_id', 'staff_id', 'saved_at', 'made_at', 'distance_m', 'area_distance_m', 'no_position', 'poor_accuracy', 'far_from_household', 'one_spot', 'outside_area', 'flagged']).orderBy('household_id').orderBy('saved_at').execute();

  it('the demo holds exactly its seeded anomalies, one check per save', async () => {
    expect(await flaggedRows()).toEqual([...DEMO_FLAGGED].sort((a, b) => a.family_id.localeCompare(b.family_id)));
    // Rows of one save share household and time, so the distinct pairs count saves, not members.
    const saves = await t.db.selectFrom('status_updates').select(['household_id', 'created_at']).distinct().execute();
    expect((await everyCheck()).length).toBe(saves.length);
  });

  it('checks a save as it arrives, from its household\'s register position, and the recompute agrees', async () => {
    const staff = DEMO_STAFF[3] as (typeof DEMO_STAFF)[number];
    const household = await t.db.selectFrom('households').select(['id', 'family_id']).where('staff_id', '=', staff.id).where('u_status', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    const member = await t.db.selectFrom('members').select('id').where('household_id', '=', household.id).orderBy('id').executeTakeFirstOrThrow();
    const house = await t.db.selectFrom('household_positions').select(['latitude', 'longitude']).where('household_id', '=', household.id).executeTakeFirstOrThrow();
    // 300 m is past the 250 m limit but far short of the roughly 2,000 m allowed around the area
    // box, so `outside_area` must stay 0.
    const there = offset(house, 0, 300);
    const saved = await t.as(staff).post('/nodeapp//updatestatusforallData', [
      { main_id: member.id, staff_id: staff.id, status: '1', family_id: household.family_id, ...there, accuracy: 12, ready_status: 'none' },
    ]);
    expect(saved.http).toBe(200);
    const check = await t.db.selectFrom('position_checks').selectAll().where('household_id', '=', household.id).executeTakeFirstOrThrow();
    expect(check).toMatchObject({ far_from_household: 1, flagged: 1, outside_area: 0, staff_id: staff.id });
    expect(check.distance_m).toBeGreaterThanOrEqual(299);
    expect(check.distance_m).toBeLessThanOrEqual(301);

    const before = await everyCheck();
    // Works the checks out again from what is stored. Any difference from the rows read just
    // before would mean that arrival and recompute apply the rules differently.
    const counts = await recomputeChecks(t.db, positionChecks(250), auditTrail, toolActor('test'), t.now().toISOString());
    expect(await everyCheck()).toEqual(before);
    // One more than the seeded anomalies, for the save made 300 m from its house above.
    expect(counts).toEqual({ saves: before.length, flagged: DEMO_FLAGGED.length + 1 });
    const event = await t.db.selectFrom('audit_events').select(['operation', 'counts']).where('operation', '=', 'recompute position checks').executeTakeFirstOrThrow();
    expect(JSON.parse(event.counts ?? '{}')).toEqual(counts);
  });

  it('a household without a register position takes its first good fix as its reference', async () => {
    const staff = await t.addStaff();
    // Inserted directly and without a row in `household_positions`, so a reference can come from a
    // fix alone.
    const [household] = await t.db
      .insertInto('households')
      .values({ family_id: 'CHK-1', citizenname: 'Test Head', name: 'Test', address: 'Somewhere', staff_id: staff.id, village_id: staff.village_id, f_status: 0, h_status: 0, u_status: 0, updated_at: t.now().toISOString() })
      .returning('id')
      .execute();
    const householdId = (household as { id: number }).id;
    const members = await t.db
      .insertInto('members')
      .values(['A', 'B', 'C'].map((name) => ({ household_id: householdId, citizenname: `Member ${name}`, citizen_number: 'XXXX XXXX 0000', h_status: 0, ready_status: 'none', registration_id: null, updated_at: null })))
      .returning('id')
      .execute();
    const start = housePosition(staff.village_id, 0);
    const saveOne = async (index: number, at: { latitude: number; longitude: number }, accuracy: number) => {
      t.advance(60_000);
      const answer = await t.as(staff).post('/nodeapp//updatestatusforallData', [
        { main_id: (members[index] as { id: number }).id, staff_id: staff.id, status: '1', family_id: 'CHK-1', ...at, accuracy, ready_status: 'none' },
      ]);
      expect(answer.http).toBe(200);
    };
    await saveOne(0, offset(start, 400, 0), 80); // too rough to be the reference
    await saveOne(1, start, 20); // the reference
    await saveOne(2, offset(start, 400, 0), 10);
    const checks = await t.db.selectFrom('position_checks').select(['distance_m', 'far_from_household']).where('household_id', '=', householdId).orderBy('id').execute();
    // An accuracy of 80 m is not poor but too rough for a reference, so the first save is neither
    // flagged nor measured. The second becomes the reference at distance 0, and the third lies 400
    // m from it, over the limit.
    expect(checks.map((check) => check.far_from_household)).toEqual([0, 0, 1]);
    expect(checks.map((check) => check.distance_m)).toEqual([null, 0, expect.any(Number)]);
    const reference = await t.db.selectFrom('household_positions').select('source').where('household_id', '=', householdId).executeTakeFirstOrThrow();
    expect(reference.source).toBe('fix');

    // The register's position, once it comes, stands over the fix and widens the secretariat's box.
    const registered = offset(start, 400, 0);
    await t.db.transaction().execute((trx) => setRegisterPosition(trx, householdId, registered, t.now().toISOString()));
    const now = await t.db.selectFrom('household_positions').select(['source', 'latitude']).where('household_id', '=', householdId).execute();
    // The single row shows that the register's position replaced the fix and was not added beside
    // it.
    expect(now).toEqual([{ source: 'register', latitude: registered.latitude }]);
    const box = await t.db.selectFrom('village_areas').select('max_latitude').where('village_id', '=', staff.village_id).executeTakeFirstOrThrow();
    expect(box.max_latitude).toBeGreaterThanOrEqual(registered.latitude);
  });
});
