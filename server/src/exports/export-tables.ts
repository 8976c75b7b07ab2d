/*
 * Builds the rows of the tables the server can export and streams them as arrays of plain cells. A
 * base query for each table applies the filters that fit it, and that same query feeds both the
 * table's row count and its pages. A page adds the columns to show, takes rows whose id lies above
 * a cursor, sorts them by id and pairs each row's cells with that id. The generator at the end
 * looks up the table's definition and hands each page's last id to the next read until a page
 * comes back short. No state outlives a run: the cursor lives in the generator.
 */
import { type SelectQueryBuilder, sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { toCount } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { CHECK_KINDS, kindsOf } from '../checks/position-rules.ts';

/** What an export holds: its table, the area, the date range (days, inclusive) and a household status. */
export interface ExportFilters {
  /**
   * Compared with villages.mandal_id; null leaves the mandal open. When a secretariat is set too,
   * a row must match both.
   */
  mandal: number | null;
  /**
   * Compared with villages.id, so this is the id of a row in villages, not a secretariat's name.
   */
  secretariat: number | null;
  /** Days of the survey's calendar, "yyyy-MM-dd", turned into instants by the caller. */
  fromAt: string | null;
  /** The first instant after the range. */
  toAt: string | null;
  /**
   * Read by the households, members and status-history queries; the other tables leave it unread,
   * so setting it does not narrow them.
   */
  status: HouseholdStatus | null;
}

export const HOUSEHOLD_STATUSES = ['surveyed', 'partly', 'pending'] as const;
export type HouseholdStatus = (typeof HOUSEHOLD_STATUSES)[number];

/**
 * The type below is derived from this list, and TABLES is a Record over that type, so a name added
 * here does not compile until TABLES has an entry for it.
 */
export const EXPORT_TABLES = ['households', 'members', 'status-history', 'position-checks', 'attendance', 'family-registrations', 'instructors', 'feedback', 'audit-events'] as const;
export type ExportTable = (typeof EXPORT_TABLES)[number];

/** A value of a cell: text or number, null for an empty cell. */
export type Cell = string | number | null;

/** How to turn a photo's name into a link that opens only with a console session. */
export type PhotoLink = (name: string | null) => string | null;

/**
 * One export's headings and queries. Nothing ties the cells to the headings but their position, so
 * a column added, moved or removed in `columns` needs the same change in the cells that `page`
 * returns.
 */
interface TableDefinition {
  columns: string[];
  /** Whether the export's rows can be limited to an area (audit events cannot: district officers only). */
  byArea: boolean;
  /** The rows after `after` in key order, at most `limit` of them; each ends with its key. */
  page(db: Db, filters: ExportFilters, after: number, limit: number, photo: PhotoLink): Promise<{ key: number; cells: Cell[] }[]>;
  /**
   * The rows of all pages together: it takes the filters but neither a cursor nor a limit.
   */
  count(db: Db, filters: ExportFilters): Promise<number>;
}

/**
 * A query that already has villages joined, which inArea needs because its conditions name
 * villages columns. The output type is a bare object since nothing has been selected yet.
 */
type Query<T extends keyof Database> = SelectQueryBuilder<Database, T | 'villages', object>;

/** Area and status filters on a query joined with the villages of its rows. */
function inArea<Q extends Query<keyof Database>>(query: Q, filters: ExportFilters): Q {
  // Kysely's builders are immutable: where() returns a new query, so dropping the reassignment
  // would silently drop the filter. The casts keep the caller's own query type, with its other
  // joined tables, for the steps that follow.
  let limited = query;
  if (filters.mandal !== null) limited = limited.where('villages.mandal_id', '=', filters.mandal) as Q;
  if (filters.secretariat !== null) limited = limited.where('villages.id', '=', filters.secretariat) as Q;
  return limited;
}

/**
 * Keeps rows from fromAt up to but not including toAt; a null bound leaves that side open. For the
 * days 1 to 3 of a month, toAt is the first instant of day 4, so a row late on day 3 is kept and
 * one at that instant is not. A row whose column is null fails either comparison, so it drops out
 * once a bound is set.
 */
function inRange<Q extends Query<keyof Database>>(query: Q, column: string, filters: ExportFilters): Q {
  let limited = query;
  // The column arrives as a runtime string, so sql.ref turns it into a quoted identifier; passed
  // as a plain value it would be compared as text. The bound itself is sent as a parameter.
  if (filters.fromAt !== null) limited = limited.where(sql.ref(column), '>=', filters.fromAt) as Q;
  if (filters.toAt !== null) limited = limited.where(sql.ref(column), '<', filters.toAt) as Q;
  return limited;
}

/**
 * The conditions are raw SQL that names households, so the type checker cannot tell when that
 * table is not joined: call this with queries that include it. A null status returns the query
 * unchanged.
 */
function withStatus<Q extends Query<keyof Database>>(query: Q, filters: ExportFilters): Q {
  if (filters.status === 'surveyed') return query.where(sql<boolean>`households.f_status = 1`) as Q;
  if (filters.status === 'partly') return query.where(sql<boolean>`households.f_status = 0 and households.u_status = 1`) as Q;
  if (filters.status === 'pending') return query.where(sql<boolean>`households.u_status = 0`) as Q;
  return query;
}

/**
 * f is looked at first, so f = 1 gives surveyed whatever u holds; f = 0 with u = 1 gives partly,
 * and f = 0 with u = 0 gives pending.
 */
const statusOf = (f: number, u: number): HouseholdStatus => (f === 1 ? 'surveyed' : u === 1 ? 'partly' : 'pending');

/**
 * Null is tested before the conversion because Number(null) is 0, which would turn a missing
 * latitude into a real one on the equator. Numeric text such as "17.5" becomes the number 17.5.
 */
const num = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

/**
 * Takes a base query with nothing selected yet, so that the count is its one column.
 */
async function countOf(query: SelectQueryBuilder<Database, keyof Database, object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll().as('rows')).executeTakeFirst();
  // Database drivers differ in how they return a count, as a number, text or a bigint, so toCount
  // brings it to one form.
  return toCount((row as { rows?: number | string | bigint } | undefined)?.rows);
}

const households = (db: Db, filters: ExportFilters) =>
  withStatus(inRange(inArea(db.selectFrom('households').innerJoin('villages', 'villages.id', 'households.village_id'), filters), 'households.updated_at', filters), filters);

/**
 * The area and the status are those of the member's household, while the date range looks at the
 * member's own last update. A status of pending therefore lists members of pending households,
 * whatever the members' own columns say.
 */
const members = (db: Db, filters: ExportFilters) =>
  withStatus(
    inRange(
      inArea(
        db.selectFrom('members').innerJoin('households', 'households.id', 'members.household_id').innerJoin('villages', 'villages.id', 'households.village_id'),
        filters,
      ),
      'members.updated_at',
      filters,
    ),
    filters,
  );

/**
 * One row per status update, dated by when it was created. The status filter reads the household's
 * flags as they stand now, not as they were when the update was made.
 */
const history = (db: Db, filters: ExportFilters) =>
  withStatus(
    inRange(
      inArea(
        db
          .selectFrom('status_updates')
          .innerJoin('households', 'households.id', 'status_updates.household_id')
          .innerJoin('villages', 'villages.id', 'households.village_id'),
        filters,
      ),
      'status_updates.created_at',
      filters,
    ),
    filters,
  );

// Flagged saves only: the rest passed every check.
const checks = (db: Db, filters: ExportFilters) =>
  inRange(
    inArea(
      db.selectFrom('position_checks').innerJoin('villages', 'villages.id', 'position_checks.village_id').where('position_checks.flagged', '=', 1),
      filters,
    ),
    'position_checks.made_at',
    filters,
  );

/**
 * These tables are placed through their staff member: the area is that of the village on the staff
 * row at the time of the export. The casts to 'attendance' exist for the type checker alone; at
 * run time the real table name is used, so `column` must be qualified with that same name.
 */
const ofStaff = <T extends 'attendance' | 'family_registrations' | 'feedback'>(db: Db, table: T, column: string, filters: ExportFilters) =>
  inRange(
    inArea(
      db
        .selectFrom(table as 'attendance')
        .innerJoin('staff', 'staff.id', `${table as 'attendance'}.staff_id`)
        .innerJoin('villages', 'villages.id', 'staff.village_id'),
      filters,
    ),
    column,
    filters,
  );

// An instructor names the secretariat by its name: one of another name is in no area but the district's.
const instructors = (db: Db, filters: ExportFilters) => {
  // The left join keeps an instructor whose village matches no secretariat name, with null in
  // every villages column. An area filter then compares null with a number, which SQL does not
  // count as true, so such a row leaves the export as soon as a mandal or secretariat is set.
  const joined = db.selectFrom('instructors').leftJoin('villages', 'villages.secretariat_name', 'instructors.village');
  // The first cast lets the left-joined query pass as one with villages present; the second
  // restores its real type, so that the page below still sees mandal as possibly null.
  return inRange(inArea(joined as unknown as Query<'instructors'>, filters), 'instructors.created_at', filters) as unknown as typeof joined;
};

/**
 * Applies the two date bounds alone, with the same inclusive start and exclusive end as inRange.
 * With a single table in the query, the column names need no prefix.
 */
const audit = (db: Db, filters: ExportFilters) => {
  let query = db.selectFrom('audit_events');
  if (filters.fromAt !== null) query = query.where('at', '>=', filters.fromAt);
  if (filters.toAt !== null) query = query.where('at', '<', filters.toAt);
  return query;
};

/** Every export's columns and queries; rows come in pages in key order, so memory stays flat. */
export const TABLES: Record<ExportTable, TableDefinition> = {
  households: {
    columns: ['family_id', 'head_of_family', 'family_name', 'address', 'mandal', 'secretariat', 'staff_number', 'staff_name', 'status', 'updated_at'],
    byArea: true,
    count: (db, filters) => countOf(households(db, filters)),
    async page(db, filters, after, limit) {
      // Paging goes by id rather than by offset: the next page starts just above the last id read,
      // so late pages need not step over earlier rows, and a row changed between pages does not
      // shift the others. The sort must stay on the same id as the cursor, or rows would be
      // skipped or repeated.
      const rows = await households(db, filters)
        .innerJoin('staff', 'staff.id', 'households.staff_id')
        .select(['households.id', 'households.family_id', 'households.citizenname', 'households.name', 'households.address', 'villages.mandal', 'villages.secretariat_name', 'staff.staff_number', 'staff.staff_name', 'households.f_status', 'households.u_status', 'households.updated_at'])
        .where('households.id', '>', after)
        .orderBy('households.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        key: r.id,
        cells: [r.family_id, r.citizenname, r.name, r.address, r.mandal, r.secretariat_name, r.staff_number, r.staff_name, statusOf(r.f_status, r.u_status), r.updated_at],
      }));
    },
  },
  members: {
    columns: ['member_id', 'family_id', 'name', 'mandal', 'secretariat', 'survey_type', 'survey_type_id', 'ready_status', 'updated_at'],
    byArea: true,
    count: (db, filters) => countOf(members(db, filters)),
    async page(db, filters, after, limit) {
      // A left join, so a member whose h_status matches no survey type stays in the export with an
      // empty survey_type cell; an inner join would leave that member out.
      const rows = await members(db, filters)
        .leftJoin('survey_types', 'survey_types.id', 'members.h_status')
        .select(['members.id', 'households.family_id', 'members.citizenname', 'villages.mandal', 'villages.secretariat_name', 'survey_types.s_type', 'members.h_status', 'members.ready_status', 'members.updated_at'])
        .where('members.id', '>', after)
        .orderBy('members.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        key: r.id,
        cells: [r.id, r.family_id, r.citizenname, r.mandal, r.secretariat_name, r.s_type ?? null, r.h_status, r.ready_status, r.updated_at],
      }));
    },
  },
  'status-history': {
    columns: ['at', 'family_id', 'member_id', 'member_name', 'staff_number', 'staff_name', 'survey_type_id', 'ready_status', 'latitude', 'longitude', 'accuracy_m', 'mandal', 'secretariat'],
    byArea: true,
    count: (db, filters) => countOf(history(db, filters)),
    async page(db, filters, after, limit) {
      const rows = await history(db, filters)
        .innerJoin('members', 'members.id', 'status_updates.member_id')
        .innerJoin('staff', 'staff.id', 'status_updates.staff_id')
        .select(['status_updates.id', 'status_updates.created_at', 'households.family_id', 'status_updates.member_id', 'members.citizenname', 'staff.staff_number', 'staff.staff_name', 'status_updates.survey_type', 'status_updates.ready_status', 'status_updates.latitude', 'status_updates.longitude', 'status_updates.accuracy', 'villages.mandal', 'villages.secretariat_name'])
        .where('status_updates.id', '>', after)
        .orderBy('status_updates.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        key: r.id,
        cells: [r.created_at, r.family_id, r.member_id, r.citizenname, r.staff_number, r.staff_name, r.survey_type, r.ready_status, num(r.latitude), num(r.longitude), num(r.accuracy), r.mandal, r.secretariat_name],
      }));
    },
  },
  'position-checks': {
    columns: ['made_at', 'saved_at', 'family_id', 'head_of_family', 'staff_number', 'staff_name', 'mandal', 'secretariat', 'latitude', 'longitude', 'accuracy_m', 'distance_m', 'outside_area_m', 'kinds'],
    byArea: true,
    // The cast to never only satisfies countOf's parameter type, which is written for a query over
    // every table; the query itself is passed on unchanged.
    count: (db, filters) => countOf(checks(db, filters) as never),
    async page(db, filters, after, limit) {
      // The spread selects one flag column for each check kind, which kindsOf reads from the row
      // below. A kind added to CHECK_KINDS is thus selected here without an edit, but needs a
      // column of its name in position_checks.
      const rows = await checks(db, filters)
        .innerJoin('households', 'households.id', 'position_checks.household_id')
        .innerJoin('staff', 'staff.id', 'position_checks.staff_id')
        .select([
          'position_checks.id',
          'position_checks.made_at',
          'position_checks.saved_at',
          'households.family_id',
          'households.citizenname',
          'staff.staff_number',
          'staff.staff_name',
          'villages.mandal',
          'villages.secretariat_name',
          'position_checks.latitude',
          'position_checks.longitude',
          'position_checks.accuracy',
          'position_checks.distance_m',
          'position_checks.area_distance_m',
          ...CHECK_KINDS.map((kind) => `position_checks.${kind}` as const),
        ])
        .where('position_checks.id', '>', after)
        .orderBy('position_checks.id')
        .limit(limit)
        .execute();
      // The kinds share one cell, separated by spaces, so the number of columns stays fixed
      // however many checks a save failed.
      return rows.map((r) => ({
        key: r.id,
        cells: [r.made_at, r.saved_at, r.family_id, r.citizenname, r.staff_number, r.staff_name, r.mandal, r.secretariat_name, num(r.latitude), num(r.longitude), num(r.accuracy), num(r.distance_m), num(r.area_distance_m), kindsOf(r).join(' ')],
      }));
    },
  },
  attendance: {
    columns: ['day', 'staff_number', 'staff_name', 'mandal', 'secretariat', 'punch_in', 'punch_out', 'working_hours', 'punch_in_photo', 'punch_out_photo'],
    byArea: true,
    count: (db, filters) => countOf(ofStaff(db, 'attendance', 'attendance.punchin_at', filters)),
    async page(db, filters, after, limit, photo) {
      // The date range applies to the punch-in time, not to the attendancedate shown in the day
      // column.
      const rows = await ofStaff(db, 'attendance', 'attendance.punchin_at', filters)
        .select(['attendance.id', 'attendance.attendancedate', 'staff.staff_number', 'staff.staff_name', 'villages.mandal', 'villages.secretariat_name', 'attendance.punchin_at', 'attendance.punchout_at', 'attendance.working_hours', 'attendance.punchin_photo', 'attendance.punchout_photo'])
        .where('attendance.id', '>', after)
        .orderBy('attendance.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        key: r.id,
        cells: [r.attendancedate, r.staff_number, r.staff_name, r.mandal, r.secretariat_name, r.punchin_at, r.punchout_at, r.working_hours, photo(r.punchin_photo), photo(r.punchout_photo)],
      }));
    },
  },
  'family-registrations': {
    columns: ['registered_at', 'family_id', 'name', 'head_or_member', 'gender', 'dob', 'mobile_no', 'staff_number', 'staff_name', 'mandal', 'secretariat'],
    byArea: true,
    count: (db, filters) => countOf(ofStaff(db, 'family_registrations', 'family_registrations.created_at', filters) as never),
    async page(db, filters, after, limit) {
      // ofStaff types its result as an attendance query, so the cast names the table really read;
      // without it the columns below would not type-check.
      const rows = await (ofStaff(db, 'family_registrations', 'family_registrations.created_at', filters) as unknown as SelectQueryBuilder<Database, 'family_registrations' | 'staff' | 'villages', object>)
        .select(['family_registrations.id', 'family_registrations.created_at', 'family_registrations.family_id', 'family_registrations.citizenname', 'family_registrations.hof_family', 'family_registrations.gender', 'family_registrations.dob', 'family_registrations.mobile_no', 'staff.staff_number', 'staff.staff_name', 'villages.mandal', 'villages.secretariat_name'])
        .where('family_registrations.id', '>', after)
        .orderBy('family_registrations.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        key: r.id,
        cells: [r.created_at, r.family_id, r.citizenname, r.hof_family, r.gender, r.dob, r.mobile_no, r.staff_number, r.staff_name, r.mandal, r.secretariat_name],
      }));
    },
  },
  instructors: {
    columns: ['registered_at', 'name', 'mobile_no', 'qualification', 'gender', 'village', 'mandal'],
    byArea: true,
    count: (db, filters) => countOf(instructors(db, filters) as never),
    async page(db, filters, after, limit) {
      const rows = await instructors(db, filters)
        .select(['instructors.id', 'instructors.created_at', 'instructors.instname', 'instructors.mobile_no', 'instructors.qualification', 'instructors.gender', 'instructors.village', 'villages.mandal'])
        .where('instructors.id', '>', after)
        .orderBy('instructors.id')
        .limit(limit)
        .execute();
      // The village cell is the instructor's own text, filled even when it matched no secretariat;
      // the mandal comes from the join and is null in that case.
      return rows.map((r) => ({ key: r.id, cells: [r.created_at, r.instname, r.mobile_no, r.qualification, r.gender, r.village, r.mandal ?? null] }));
    },
  },
  feedback: {
    columns: ['sent_at', 'staff_number', 'staff_name', 'mandal', 'secretariat', 'remarks', 'photo'],
    byArea: true,
    count: (db, filters) => countOf(ofStaff(db, 'feedback', 'feedback.created_at', filters) as never),
    async page(db, filters, after, limit, photo) {
      const rows = await (ofStaff(db, 'feedback', 'feedback.created_at', filters) as unknown as SelectQueryBuilder<Database, 'feedback' | 'staff' | 'villages', object>)
        .select(['feedback.id', 'feedback.created_at', 'staff.staff_number', 'staff.staff_name', 'villages.mandal', 'villages.secretariat_name', 'feedback.remarks', 'feedback.photo'])
        .where('feedback.id', '>', after)
        .orderBy('feedback.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ key: r.id, cells: [r.created_at, r.staff_number, r.staff_name, r.mandal, r.secretariat_name, r.remarks, photo(r.photo)] }));
    },
  },
  'audit-events': {
    columns: ['at', 'actor_kind', 'actor_number', 'actor_name', 'client_address', 'operation', 'entity', 'entity_id', 'before', 'after', 'counts'],
    byArea: false,
    count: (db, filters) => countOf(audit(db, filters) as never),
    async page(db, filters, after, limit) {
      const rows = await audit(db, filters)
        .select(['id', 'at', 'actor_kind', 'actor_number', 'actor_name', 'client_address', 'operation', 'entity', 'entity_id', 'before_values', 'after_values', 'counts'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute();
      // The before and after values and the counts go out as the database returns them, each in a
      // single cell.
      return rows.map((r) => ({
        key: r.id,
        cells: [r.at, r.actor_kind, r.actor_number, r.actor_name, r.client_address, r.operation, r.entity, r.entity_id, r.before_values, r.after_values, r.counts],
      }));
    },
  },
};

/** Rows a page of an export reads at once. */
const PAGE_ROWS = 5000;

/** Every row of an export, a page at a time. */
export async function* exportRows(db: Db, table: ExportTable, filters: ExportFilters, photo: PhotoLink): AsyncGenerator<Cell[]> {
  const definition = TABLES[table];
  // The cursor is exclusive, so starting at 0 reaches ids from 1 upwards; a table exported here
  // must have positive ids.
  let after = 0;
  for (;;) {
    // Each page is a query of its own, run once the consumer has taken the previous page's rows. A
    // row written meanwhile can still appear if its id is above the cursor.
    const page = await definition.page(db, filters, after, PAGE_ROWS, photo);
    for (const row of page) yield row.cells;
    // A page that is not full is the last. With 12,000 rows the reads return 5000, 5000 and 2000,
    // and the third ends the run; with exactly 10,000 a third read returns nothing and ends it.
    if (page.length < PAGE_ROWS) return;
    // The page is full here, so a last row exists, and since pages are sorted by key its key is
    // the highest so far.
    after = (page[page.length - 1] as { key: number }).key;
  }
}
