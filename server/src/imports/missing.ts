import type { AuditActor, AuditTrail } from '../audit/audit.ts';
import type { Db } from '../db/database.ts';
import type { ImportKind } from './formats.ts';
import type { KeyTable } from './key-table.ts';
import type { MissingList } from './report.ts';

/** The missing records a report lists by name. */
export const LISTED_MISSING = 1000;
const PAGE = 5000;

/**
 * "In the database, not in the file": read in pages by key, so that memory holds the file's
 * keys and one page. An import never deletes them; they can be retired.
 */
export async function missingFromFile(db: Db, kind: ImportKind, keys: KeyTable): Promise<MissingList | null> {
  if (kind !== 'households' && kind !== 'staff') return null;
  const list: MissingList = { entity: kind === 'households' ? 'household' : 'staff', count: 0, first: [] };
  let after = '';
  for (;;) {
    const page =
      kind === 'households'
        ? await db
            .selectFrom('households')
            .innerJoin('villages', 'villages.id', 'households.village_id')
            .select(['households.family_id as key', 'households.citizenname as name', 'villages.sect_code as secretariat_code'])
            .where('households.retired_at', 'is', null)
            .where('households.family_id', '>', after)
            .orderBy('households.family_id')
            .limit(PAGE)
            .execute()
        : await db
            .selectFrom('staff')
            .innerJoin('villages', 'villages.id', 'staff.village_id')
            .select(['staff.staff_number as key', 'staff.staff_name as name', 'villages.sect_code as secretariat_code'])
            .where('staff.active', '=', 1)
            .where('staff.staff_number', '>', after)
            .orderBy('staff.staff_number')
            .limit(PAGE)
            .execute();
    for (const record of page) {
      if (keys.has(record.key)) continue;
      list.count += 1;
      if (list.first.length < LISTED_MISSING) list.first.push(record);
    }
    const last = page[page.length - 1];
    if (last === undefined || page.length < PAGE) return list;
    after = last.key;
  }
}

/** Households retired at once: at most this many family ids per request. */
export const MOST_RETIRED = 1000;

/**
 * Retires households: kept with their members and results, but out of the staff members' lists
 * and every total, until a later register names them again. One audit event for all of them.
 */
export async function retireHouseholds(db: Db, audit: AuditTrail, actor: AuditActor, familyIds: string[], at: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('households').select('family_id').where('family_id', 'in', familyIds).where('retired_at', 'is', null).execute();
    const retired = rows.map((row) => row.family_id);
    if (retired.length === 0) return 0;
    await trx.updateTable('households').set({ retired_at: at, updated_at: at }).where('family_id', 'in', retired).execute();
    await audit.recordBulk(trx, at, actor, {
      operation: 'retire households',
      entity: 'household',
      entityId: null,
      counts: { retired: retired.length, asked: familyIds.length },
      items: retired.map((familyId) => ({ entity: 'household', entityId: familyId })),
    });
    return retired.length;
  });
}
