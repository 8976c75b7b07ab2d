import { positionChecks } from './checks/position-checks.ts';
import { checkAllSaves, rebuildAreas } from './checks/recompute.ts';
import type { Db } from './db/database.ts';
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
 * Gives the demo's households their register positions and checks the demo's saves, when no
 * household has a position yet (also a demo database from before the checks).
 */
export async function seedDemoPositions(db: Db): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if ((await trx.selectFrom('household_positions').select('id').limit(1).executeTakeFirst()) !== undefined) return false;
    if ((await trx.selectFrom('position_checks').select('id').limit(1).executeTakeFirst()) !== undefined) return false;
    await insertRegisterPositions(trx, DEMO_STAFF.flatMap((staff) => demoHouseholdsOf(staff)));
    await rebuildAreas(trx);
    await checkAllSaves(trx, positionChecks(DEMO_CHECK_DISTANCE_M));
    return true;
  });
}

