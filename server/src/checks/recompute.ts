import { sql } from 'kysely';
import type { AuditActor, AuditTrail } from '../audit/audit.ts';
import type { Db } from '../db/database.ts';
import { dialectOf } from '../db/database.ts';
import type { PositionChecks } from './position-checks.ts';

/** History rows read at once. */
const PAGE_ROWS = 5000;

export interface RecomputeCounts {
  saves: number;
  flagged: number;
}

/** Each secretariat's box made anew from the reference positions it holds. */
export async function rebuildAreas(trx: Db): Promise<void> {
  await trx.deleteFrom('village_areas').execute();
  await trx
    .insertInto('village_areas')
    .columns(['village_id', 'min_latitude', 'max_latitude', 'min_longitude', 'max_longitude'])
    .expression(
      trx
        .selectFrom('household_positions')
        .select((eb) => [
          'village_id',
          eb.fn.min('latitude').as('min_latitude'),
          eb.fn.max('latitude').as('max_latitude'),
          eb.fn.min('longitude').as('min_longitude'),
          eb.fn.max('longitude').as('max_longitude'),
        ])
        .groupBy('village_id'),
    )
    .execute();
}

/**
 * Checks every stored save, in the order they were stored, as each was checked when it arrived;
 * inside the caller's transaction, on a database without checks. Answers the saves checked.
 */
export async function checkAllSaves(trx: Db, checks: PositionChecks): Promise<number> {
  let saves = 0;
  let after = 0;
  let last = '';
  for (;;) {
    const rows = await trx
      .selectFrom('status_updates')
      .select(['id', 'household_id', 'staff_id', 'created_at', 'made_at', 'latitude', 'longitude', 'accuracy'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE_ROWS)
      .execute();
    for (const row of rows) {
      // A save's rows are stored together, sharing household and time: the first stands for it.
      const key = `${row.household_id} ${row.created_at}`;
      if (key === last) continue;
      last = key;
      const madeAt = row.made_at === null || row.made_at > row.created_at ? row.created_at : row.made_at;
      await checks.check(trx, {
        householdId: row.household_id,
        staffId: row.staff_id,
        savedAt: row.created_at,
        madeAt,
        latitude: Number(row.latitude),
        longitude: Number(row.longitude),
        accuracy: row.accuracy === null ? null : Number(row.accuracy),
      });
      saves += 1;
    }
    if (rows.length < PAGE_ROWS) return saves;
    after = (rows[rows.length - 1] as { id: number }).id;
  }
}

/**
 * Works every save's checks out again: the references from fixes and the secretariats' boxes
 * are made anew from the register's positions and the saves. One transaction, which saves
 * arriving meanwhile wait for; recorded in the audit trail.
 */
export async function recomputeChecks(db: Db, checks: PositionChecks, audit: AuditTrail, actor: AuditActor, at: string): Promise<RecomputeCounts> {
  const postgres = dialectOf(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    if (postgres) await sql`lock table position_checks in exclusive mode`.execute(trx);
    await trx.deleteFrom('position_checks').execute();
    await trx.deleteFrom('household_positions').where('source', '=', 'fix').execute();
    await rebuildAreas(trx);
    const saves = await checkAllSaves(trx, checks);
    const total = await trx.selectFrom('position_checks').select((eb) => eb.fn.countAll().as('n')).where('flagged', '=', 1).executeTakeFirst();
    const flagged = Number(total?.n ?? 0);
    await audit.recordBulk(trx, at, actor, { operation: 'recompute position checks', entity: 'position_checks', entityId: null, counts: { saves, flagged }, items: [] });
    return { saves, flagged };
  });
}
