import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/prepared-query.ts';
import { type Box, type CheckKind, type Fix, type Position, SPOT_RADIUS_M, SPOT_WINDOW_MS, checkFix, kindsOf, spotGroup } from './position-rules.ts';

/** One save, as the checks need it: whose, when, and the position it was made at. */
export interface SaveToCheck extends Fix {
  householdId: number;
  staffId: number;
  /** When it arrived: with the household, the key of its status_updates rows. */
  savedAt: string;
  /** When it was made, never after savedAt. */
  madeAt: string;
}

/** Works out a save's position checks and keeps them with it, in the save's transaction. */
export interface PositionChecks {
  check(trx: Db, save: SaveToCheck): Promise<CheckKind[]>;
}

/** For the save benchmark, which weighs what the checks cost: keeps nothing. */
export const NO_CHECKS: PositionChecks = { check: async () => [] };

const contextQuery = preparedQuery((db) =>
  db
    .selectFrom('households')
    .leftJoin('household_positions', 'household_positions.household_id', 'households.id')
    .leftJoin('village_areas', 'village_areas.village_id', 'households.village_id')
    .select([
      'households.village_id',
      'household_positions.latitude',
      'household_positions.longitude',
      'village_areas.min_latitude',
      'village_areas.max_latitude',
      'village_areas.min_longitude',
      'village_areas.max_longitude',
    ])
    .where('households.id', '=', 0),
);

const recentQuery = preparedQuery((db) =>
  db
    .selectFrom('position_checks')
    .select(['id', 'household_id', 'made_at', 'latitude', 'longitude'])
    .where('staff_id', '=', 0)
    .where('made_at', '>=', '')
    .where('made_at', '<=', '')
    .where('latitude', '>=', 0)
    .where('latitude', '<=', 0)
    .where('longitude', '>=', 0)
    .where('longitude', '<=', 0),
);

/** Degrees of latitude and longitude a little beyond SPOT_RADIUS_M around a position: the box the window's saves are read from. */
function spotBox(at: Position): [number, number, number, number] {
  const lat = (SPOT_RADIUS_M + 1) / 111_195;
  const lon = lat / Math.max(0.01, Math.cos((at.latitude * Math.PI) / 180));
  return [at.latitude - lat, at.latitude + lat, at.longitude - lon, at.longitude + lon];
}

const insertQuery = preparedQuery((db) =>
  db
    .insertInto('position_checks')
    .values({
      household_id: 0,
      staff_id: 0,
      village_id: 0,
      saved_at: '',
      made_at: '',
      latitude: 0,
      longitude: 0,
      accuracy: 0,
      distance_m: 0,
      area_distance_m: 0,
      no_position: 0,
      poor_accuracy: 0,
      far_from_household: 0,
      one_spot: 0,
      outside_area: 0,
      flagged: 0,
    }),
);

const referenceQuery = preparedQuery((db) =>
  db
    .insertInto('household_positions')
    .values({ household_id: 0, village_id: 0, latitude: 0, longitude: 0, source: 'fix', set_at: '' })
    .onConflict((conflict) => conflict.column('household_id').doNothing()),
);

const newAreaQuery = preparedQuery((db) =>
  db
    .insertInto('village_areas')
    .values({ village_id: 0, min_latitude: 0, max_latitude: 0, min_longitude: 0, max_longitude: 0 })
    .onConflict((conflict) => conflict.column('village_id').doNothing()),
);

// One statement, so that saves of one secretariat in several processes never lose a widening.
const widenAreaQuery = preparedQuery((db) =>
  db
    .updateTable('village_areas')
    .set({
      min_latitude: sql<number>`case when min_latitude > ${0} then ${0} else min_latitude end`,
      max_latitude: sql<number>`case when max_latitude < ${0} then ${0} else max_latitude end`,
      min_longitude: sql<number>`case when min_longitude > ${0} then ${0} else min_longitude end`,
      max_longitude: sql<number>`case when max_longitude < ${0} then ${0} else max_longitude end`,
    })
    .where('village_id', '=', 0),
);

const iso = (ms: number) => new Date(ms).toISOString();

/** Makes a position a reference of its secretariat's box: the box is widened to take it. */
async function widenArea(trx: Db, villageId: number, at: Position): Promise<void> {
  const { latitude: lat, longitude: lon } = at;
  await newAreaQuery(trx, [villageId, lat, lat, lon, lon]);
  await widenAreaQuery(trx, [lat, lat, lat, lat, lon, lon, lon, lon, villageId]);
}

/**
 * Sets a household's reference position from the register, over any fix it had: as a new row,
 * so that the map's clusters (which follow the table's newest id) are built again.
 */
export async function setRegisterPosition(trx: Db, householdId: number, at: Position, when: string): Promise<void> {
  const household = await trx.selectFrom('households').select('village_id').where('id', '=', householdId).executeTakeFirstOrThrow();
  await trx.deleteFrom('household_positions').where('household_id', '=', householdId).execute();
  await trx
    .insertInto('household_positions')
    .values({ household_id: householdId, village_id: household.village_id, latitude: at.latitude, longitude: at.longitude, source: 'register', set_at: when })
    .execute();
  await widenArea(trx, household.village_id, at);
}

/**
 * The checks of a save, worked out in its transaction from what is kept: the household's
 * reference, its secretariat's box and the staff member's saves around the same time. Under
 * the household's lock; two saves of one staff member that commit at the same moment in two
 * processes may each miss the other for the one-spot rule (a phone saves one at a time).
 */
export function positionChecks(farM: number): PositionChecks {
  return {
    async check(trx, save) {
      const [context] = await contextQuery(trx, [save.householdId]);
      if (context === undefined) throw new Error(`no household ${save.householdId}`);
      const reference = context.latitude === null || context.longitude === null ? null : { latitude: Number(context.latitude), longitude: Number(context.longitude) };
      const area: Box | null =
        context.min_latitude === null
          ? null
          : {
              min_latitude: Number(context.min_latitude),
              max_latitude: Number(context.max_latitude),
              min_longitude: Number(context.min_longitude),
              max_longitude: Number(context.max_longitude),
            };
      const figures = checkFix(save, reference, area, farM);
      const made = Date.parse(save.madeAt);
      const recent = figures.no_position
        ? []
        : (await recentQuery(trx, [save.staffId, iso(made - SPOT_WINDOW_MS), iso(made + SPOT_WINDOW_MS), ...spotBox(save)])).map((row) => ({
            ...row,
            latitude: Number(row.latitude),
            longitude: Number(row.longitude),
          }));
      const spot = spotGroup({ id: -1, household_id: save.householdId, made_at: save.madeAt, latitude: save.latitude, longitude: save.longitude }, recent);
      const flags = {
        no_position: figures.no_position,
        poor_accuracy: figures.poor_accuracy,
        far_from_household: figures.far_from_household,
        one_spot: spot.flagged,
        outside_area: figures.outside_area,
      };
      const kinds = kindsOf(flags);
      const bit = (flag: boolean) => (flag ? 1 : 0);
      await insertQuery(trx, [
        save.householdId,
        save.staffId,
        context.village_id,
        save.savedAt,
        save.madeAt,
        save.latitude,
        save.longitude,
        save.accuracy,
        figures.distance_m,
        figures.area_distance_m,
        bit(flags.no_position),
        bit(flags.poor_accuracy),
        bit(flags.far_from_household),
        bit(flags.one_spot),
        bit(flags.outside_area),
        bit(kinds.length > 0),
      ]);
      if (spot.earlier.length > 0) {
        await trx.updateTable('position_checks').set({ one_spot: 1, flagged: 1 }).where('id', 'in', spot.earlier).where('one_spot', '=', 0).execute();
      }
      if (figures.reference) {
        await referenceQuery(trx, [save.householdId, context.village_id, save.latitude, save.longitude, 'fix', save.savedAt]);
        await widenArea(trx, context.village_id, save);
      }
      return kinds;
    },
  };
}
