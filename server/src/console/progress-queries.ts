import { type Expression, type SqlBool, sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { toCount } from '../db/database.ts';
import type { ProgressRow } from './wire.ts';

/** The level a progress table lists: mandals of the district, secretariats of a mandal, staff of a secretariat. */
export type ProgressLevel = 'mandal' | 'secretariat' | 'staff';

/** Which rows a table holds: the level, and the place above it (null for all the district's mandals). */
export interface ProgressOf {
  level: ProgressLevel;
  /** The mandal (secretariat level), the secretariat (staff level), or the one mandal of a mandal officer. */
  within: number | null;
}

/** Where a level's key lies, for the household side (households, members) and the staff side (saves, punches). */
const KEYS = {
  mandal: { household: 'villages.mandal_id', staff: 'villages.mandal_id', within: 'villages.mandal_id', staffWithin: 'villages.mandal_id', check: 'villages.mandal_id', checkWithin: 'villages.mandal_id' },
  secretariat: { household: 'villages.id', staff: 'villages.id', within: 'villages.mandal_id', staffWithin: 'villages.mandal_id', check: 'villages.id', checkWithin: 'villages.mandal_id' },
  staff: { household: 'households.staff_id', staff: 'staff.id', within: 'households.village_id', staffWithin: 'staff.village_id', check: 'position_checks.staff_id', checkWithin: 'position_checks.village_id' },
} as const;

function withinFilter(column: string, within: number | null): Expression<SqlBool> {
  return within === null ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${sql.ref(column)} = ${within}`;
}

async function rowNames(db: Db, of: ProgressOf): Promise<{ id: number; name: string }[]> {
  if (of.level === 'mandal') {
    let query = db.selectFrom('villages').select(['mandal_id as id', 'mandal as name']).distinct().orderBy('mandal_id');
    if (of.within !== null) query = query.where('mandal_id', '=', of.within);
    return query.execute();
  }
  if (of.level === 'secretariat') {
    return db.selectFrom('villages').select(['id', 'secretariat_name as name']).where('mandal_id', '=', of.within ?? -1).orderBy('id').execute();
  }
  return db.selectFrom('staff').select(['id', 'staff_name as name']).where('village_id', '=', of.within ?? -1).orderBy('id').execute();
}

/** What the figures are counted over: the survey types, today's start and the first of the days shown. */
export interface ProgressWindow {
  /** The start (ISO instant) of each day shown, oldest first; the last is today's. */
  dayStarts: string[];
  /** Done under this share of expected is "behind"; null when the survey's dates are not set. */
  elapsed: number | null;
  typeIds: number[];
}

/** Which of the days shown an instant falls on, as an SQL expression (-1: before the first). */
function dayBucket(column: string, dayStarts: string[]) {
  const whens = dayStarts
    .map((start, index) => ({ start, index }))
    .reverse()
    .map(({ start, index }) => sql`when ${sql.ref(column)} >= ${start} then ${index}`);
  return sql<number>`case ${sql.join(whens, sql` `)} else -1 end`;
}

/**
 * One table of progress, counted as of the request from the indexed tables: households by state,
 * members by survey type, saves per day of the last days shown, the staff's last activity.
 */
export async function progressRows(db: Db, of: ProgressOf, window: ProgressWindow): Promise<ProgressRow[]> {
  const keys = KEYS[of.level];
  const first = window.dayStarts[0] as string;
  const [names, households, members, saves, lastSaves, lastPunches, flags] = await Promise.all([
    rowNames(db, of),
    db
      .selectFrom('households')
      .innerJoin('villages', 'villages.id', 'households.village_id')
      .select([
        sql<number>`${sql.ref(keys.household)}`.as('key'),
        (eb) => eb.fn.countAll().as('total'),
        sql<number>`sum(case when households.f_status = 1 then 1 else 0 end)`.as('surveyed'),
        sql<number>`sum(case when households.f_status = 0 and households.u_status = 1 then 1 else 0 end)`.as('partly'),
      ])
      .where(withinFilter(keys.within, of.within))
      .where('households.retired_at', 'is', null)
      .groupBy(sql.ref(keys.household))
      .execute(),
    db
      .selectFrom('members')
      .innerJoin('households', 'households.id', 'members.household_id')
      .innerJoin('villages', 'villages.id', 'households.village_id')
      .select([
        sql<number>`${sql.ref(keys.household)}`.as('key'),
        'members.h_status as type',
        (eb) => eb.fn.countAll().as('count'),
        sql<number>`sum(case when members.h_status = 2 and members.ready_status = 'ready' then 1 else 0 end)`.as('ready'),
      ])
      .where(withinFilter(keys.within, of.within))
      .where('households.retired_at', 'is', null)
      .where('members.h_status', '!=', 0)
      .groupBy([sql.ref(keys.household), 'members.h_status'])
      .execute(),
    // A save is one household's updates of one moment: they share household and time.
    db
      .selectFrom('status_updates')
      .innerJoin('staff', 'staff.id', 'status_updates.staff_id')
      .innerJoin('villages', 'villages.id', 'staff.village_id')
      .select([
        sql<number>`${sql.ref(keys.staff)}`.as('key'),
        dayBucket('status_updates.created_at', window.dayStarts).as('day'),
        sql<number>`count(distinct cast(status_updates.household_id as text) || status_updates.created_at)`.as('saves'),
      ])
      .where(withinFilter(keys.staffWithin, of.within))
      .where('status_updates.created_at', '>=', first)
      .groupBy([sql.ref(keys.staff), sql`2`])
      .execute(),
    db
      .selectFrom('status_updates')
      .innerJoin('staff', 'staff.id', 'status_updates.staff_id')
      .innerJoin('villages', 'villages.id', 'staff.village_id')
      .select([sql<number>`${sql.ref(keys.staff)}`.as('key'), (eb) => eb.fn.max('status_updates.created_at').as('at')])
      .where(withinFilter(keys.staffWithin, of.within))
      .groupBy(sql.ref(keys.staff))
      .execute(),
    db
      .selectFrom('attendance')
      .innerJoin('staff', 'staff.id', 'attendance.staff_id')
      .innerJoin('villages', 'villages.id', 'staff.village_id')
      .select([
        sql<number>`${sql.ref(keys.staff)}`.as('key'),
        (eb) => eb.fn.max('attendance.punchin_at').as('punchin'),
        (eb) => eb.fn.max('attendance.punchout_at').as('punchout'),
      ])
      .where(withinFilter(keys.staffWithin, of.within))
      .groupBy(sql.ref(keys.staff))
      .execute(),
    // A save is counted where its household is; at the staff level, for the staff member who made it.
    db
      .selectFrom('position_checks')
      .innerJoin('villages', 'villages.id', 'position_checks.village_id')
      .select([sql<number>`${sql.ref(keys.check)}`.as('key'), (eb) => eb.fn.countAll().as('flagged')])
      .where('position_checks.flagged', '=', 1)
      .where(withinFilter(keys.checkWithin, of.within))
      .groupBy(sql.ref(keys.check))
      .execute(),
  ]);

  const byKey = <T extends { key: number }>(rows: T[]) => {
    const map = new Map<number, T[]>();
    for (const row of rows) map.set(Number(row.key), [...(map.get(Number(row.key)) ?? []), row]);
    return map;
  };
  const householdsOf = byKey(households);
  const membersOf = byKey(members);
  const savesOf = byKey(saves);
  const lastSaveOf = byKey(lastSaves);
  const lastPunchOf = byKey(lastPunches);
  const flagsOf = byKey(flags);
  const days = window.dayStarts.length;

  return names.map(({ id, name }) => {
    const counts = householdsOf.get(id)?.[0];
    const total = toCount(counts?.total);
    const surveyed = toCount(counts?.surveyed);
    const partly = toCount(counts?.partly);
    const byType: Record<string, number> = Object.fromEntries(window.typeIds.map((type) => [String(type), 0]));
    let ready = 0;
    for (const row of membersOf.get(id) ?? []) {
      byType[String(row.type)] = (byType[String(row.type)] ?? 0) + toCount(row.count);
      ready += toCount(row.ready);
    }
    const perDay = Array.from({ length: days }, () => 0);
    for (const row of savesOf.get(id) ?? []) {
      const day = Number(row.day);
      if (day >= 0 && day < days) perDay[day] = toCount(row.saves);
    }
    const punch = lastPunchOf.get(id)?.[0];
    const times = [lastSaveOf.get(id)?.[0]?.at, punch?.punchin, punch?.punchout].filter((at): at is string => typeof at === 'string');
    const expected = window.elapsed === null ? null : Math.round(total * window.elapsed);
    return {
      id,
      name,
      households: total,
      surveyed,
      partly,
      pending: total - surveyed - partly,
      done_percent: total === 0 ? 0 : Math.round((surveyed / total) * 1000) / 10,
      members_by_type: byType,
      ready_to_learn: ready,
      saves_today: perDay[days - 1] ?? 0,
      saves_by_day: perDay,
      last_activity: times.length === 0 ? null : times.reduce((a, b) => (a > b ? a : b)),
      expected,
      behind: expected !== null && surveyed < 0.9 * expected ? expected - surveyed : null,
      flagged_saves: toCount(flagsOf.get(id)?.[0]?.flagged),
    };
  });
}
