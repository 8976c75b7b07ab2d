/*
 * Reads and writes the officers table for the console and the officers tool. The reads share one
 * joined query, which adds the mandal's name from villages, and one conversion from row to
 * Officer, so a column added to the query reaches them together. Writes touch only the officers
 * table; ending sessions and recording the change are left to the caller, who can pass a
 * transaction as db to bind them together.
 */
import type { Db } from '../db/database.ts';
import type { OfficerRole } from '../db/schema.ts';

/** An officer as the console and the tool show them. */
export interface Officer {
  id: number;
  officer_number: string;
  officer_name: string;
  role: OfficerRole;
  mandal_id: number | null;
  /** The mandal's name; null for a district officer. */
  mandal: string | null;
  active: boolean;
}

/**
 * villages holds a row per secretariat, so the mandals are made distinct before the join; joined
 * directly, an officer would appear once for each secretariat of the mandal. The left join keeps
 * district officers, whose mandal_id is null and matches nothing.
 */
function officerRows(db: Db) {
  return db
    .selectFrom('officers')
    .leftJoin(
      (eb) => eb.selectFrom('villages').select(['mandal_id', 'mandal']).distinct().as('mandals'),
      (join) => join.onRef('mandals.mandal_id', '=', 'officers.mandal_id'),
    )
    .select(['officers.id', 'officers.officer_number', 'officers.officer_name', 'officers.role', 'officers.mandal_id', 'mandals.mandal', 'officers.active']);
}

/**
 * Derived from the query itself, so the row type follows its select list.
 */
type Row = Awaited<ReturnType<ReturnType<typeof officerRows>['execute']>>[number];

/**
 * The database keeps active as 1 or 0; here it becomes a boolean.
 */
const toOfficer = (row: Row): Officer => ({ ...row, mandal: row.mandal ?? null, active: row.active === 1 });

export async function officerByNumber(db: Db, officerNumber: string): Promise<Officer | undefined> {
  const row = await officerRows(db).where('officers.officer_number', '=', officerNumber).executeTakeFirst();
  return row === undefined ? undefined : toOfficer(row);
}

export async function officerById(db: Db, id: number): Promise<Officer | undefined> {
  const row = await officerRows(db).where('officers.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toOfficer(row);
}

export async function listOfficers(db: Db): Promise<Officer[]> {
  return (await officerRows(db).orderBy('officers.officer_number').execute()).map(toOfficer);
}

export interface NewOfficer {
  officer_number: string;
  officer_name: string;
  role: OfficerRole;
  mandal_id: number | null;
}

/**
 * A new officer starts active. Returns the id the database gave the row.
 */
export async function insertOfficer(db: Db, officer: NewOfficer, at: string): Promise<number> {
  const row = await db
    .insertInto('officers')
    .values({ ...officer, active: 1, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Keeps the row and only clears active. An id that matches no officer changes nothing and raises
 * no error.
 */
export async function deactivateOfficer(db: Db, id: number): Promise<void> {
  await db.updateTable('officers').set({ active: 0 }).where('id', '=', id).execute();
}

/**
 * A mandal has no table of its own here: it exists if at least one village row carries its id.
 */
export async function mandalExists(db: Db, mandalId: number): Promise<boolean> {
  return (await db.selectFrom('villages').select('id').where('mandal_id', '=', mandalId).limit(1).executeTakeFirst()) !== undefined;
}
