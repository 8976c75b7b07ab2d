import type { Insertable } from 'kysely';
import { positionChecks } from './checks/position-checks.ts';
import { type SpotSave, checkFix, spotGroup } from './checks/position-rules.ts';
import { checkAllSaves, rebuildAreas } from './checks/recompute.ts';
import type { Db } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { DEMO_STAFF, type DemoHousehold, HOUSEHOLDS_PER_ROUND, demoHouseholdsOf, insertBatches } from './seed.ts';
import { DEMO_TIME } from './seed-positions.ts';

/** The demo's saves are checked with the default distance. */
const DEMO_CHECK_DISTANCE_M = 250;

/** Register positions of households, by family id. */
export async function insertRegisterPositions(trx: Db, households: Pick<DemoHousehold, 'family_id' | 'position'>[]): Promise<void> {
  for (let start = 0; start < households.length; start += HOUSEHOLDS_PER_ROUND) {
    const round = households.slice(start, start + HOUSEHOLDS_PER_ROUND);
    const rows = await trx.selectFrom('households').select(['id', 'family_id', 'village_id']).where('family_id', 'in', round.map((household) => household.family_id)).execute();
    const byFamily = new Map(rows.map((row) => [row.family_id, row]));
    await insertBatches(
      trx,
      'household_positions',
      round.flatMap((household) => {
        const row = byFamily.get(household.family_id);
        return row === undefined ? [] : [{ household_id: row.id, village_id: row.village_id, ...household.position, source: 'register' as const, set_at: DEMO_TIME }];
      }),
    );
  }
}

/**
 * The demo's own saves checked as the saves' checks would check them one by one, from the same
 * rules, but in memory and written in batches: every test server starts from the demo.
 */
async function checkDemoSaves(trx: Db, households: DemoHousehold[]): Promise<void> {
  const stored = new Map((await trx.selectFrom('households').select(['id', 'family_id', 'village_id']).execute()).map((row) => [row.family_id, row]));
  const areas = new Map((await trx.selectFrom('village_areas').selectAll().execute()).map((area) => [area.village_id, area]));
  const rows: Insertable<Database['position_checks']>[] = [];
  const earlier = new Map<number, SpotSave[]>();
  for (const household of households) {
    if (household.members.every((member) => member.h_status === 0)) continue;
    const { id, village_id } = stored.get(household.family_id) as { id: number; village_id: number };
    const { save } = household;
    const figures = checkFix(save, household.position, areas.get(village_id) ?? null, DEMO_CHECK_DISTANCE_M);
    const spotSave = { id: rows.length, household_id: id, made_at: save.at, latitude: save.latitude, longitude: save.longitude };
    const staffSaves = earlier.get(household.staff_id) ?? [];
    const spot = spotGroup(spotSave, staffSaves);
    for (const index of spot.earlier) Object.assign(rows[index] as object, { one_spot: 1, flagged: 1 });
    const flags = [figures.no_position, figures.poor_accuracy, figures.far_from_household, spot.flagged, figures.outside_area];
    rows.push({
      household_id: id,
      staff_id: household.staff_id,
      village_id,
      saved_at: save.at,
      made_at: save.at,
      latitude: save.latitude,
      longitude: save.longitude,
      accuracy: save.accuracy,
      distance_m: figures.distance_m,
      area_distance_m: figures.area_distance_m,
      no_position: Number(figures.no_position),
      poor_accuracy: Number(figures.poor_accuracy),
      far_from_household: Number(figures.far_from_household),
      one_spot: Number(spot.flagged),
      outside_area: Number(figures.outside_area),
      flagged: Number(flags.some(Boolean)),
    });
    earlier.set(household.staff_id, [...staffSaves, spotSave]);
  }
  await insertBatches(trx, 'position_checks', rows);
}

/**
 * Gives the demo's households their register positions and checks the demo's saves, when no
 * household has a position yet (also a demo database from before the checks).
 */
export async function seedDemoPositions(db: Db): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if ((await trx.selectFrom('household_positions').select('id').limit(1).executeTakeFirst()) !== undefined) return false;
    if ((await trx.selectFrom('position_checks').select('id').limit(1).executeTakeFirst()) !== undefined) return false;
    const households = DEMO_STAFF.flatMap((staff) => demoHouseholdsOf(staff));
    await insertRegisterPositions(trx, households);
    await rebuildAreas(trx);
    // A demo database that has taken saves since its seed has them checked one by one.
    const seeded = households.reduce((sum, household) => sum + household.members.filter((member) => member.h_status !== 0).length, 0);
    const history = await trx.selectFrom('status_updates').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    if (Number(history?.n ?? 0) === seeded) await checkDemoSaves(trx, households);
    else await checkAllSaves(trx, positionChecks(DEMO_CHECK_DISTANCE_M));
    return true;
  });
}

