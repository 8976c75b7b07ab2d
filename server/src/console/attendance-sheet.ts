/*
 * Serves one month's attendance sheet of a mandal or a secretariat, as JSON for a screen and as a
 * CSV download. Both routes of an area go through `sheet`, which settles the month, resolves the
 * place or refuses with 404, and then has `sheetOf` read staff and attendance and turn them into
 * day cells and totals. The export flattens that same result into rows and records itself in the
 * audit trail before a reply is sent. The day rules are built afresh from the clock for each
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { csvStream } from '../exports/export-writers.ts';
import type { Cell } from '../exports/export-tables.ts';
import { Refusal } from '../http.ts';
import type { ConsoleDeps } from './console.ts';
import { secretariatCrumbs } from './progress.ts';
import { mandalParam, officerOf, villageParam } from './scope.ts';
import { type SheetRecord, type SheetRules, daysOfMonth, sheetDay, sheetTotals } from './sheet-days.ts';
import { dayIn } from './survey-day.ts';
import { AttendanceSheet, type PlaceRef } from './wire.ts';

/**
 * Nine digits at most keep the number within a 32-bit integer: 999999999 is below 2147483647.
 */
const Id = Type.String({ pattern: '^[0-9]{1,9}$' });
const MonthQuery = Type.Object({ month: Type.Optional(Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' })) });

/**
 * Holds one key or the other; the code tells them apart with `'secretariat' in area`.
 */
type Area = { mandal: number } | { secretariat: number };

const DISTRICT: PlaceRef = { level: 'district', id: 0, name: 'District' };

/** The place an address names and the way up to it; undefined: no such place. */
async function placeOf(db: Db, area: Area): Promise<{ place: PlaceRef; crumbs: PlaceRef[] } | undefined> {
  if ('secretariat' in area) {
    const crumbs = await secretariatCrumbs(db, area.secretariat);
    if (crumbs === undefined) return undefined;
    // `pop` takes the place itself off the end, so the crumbs returned hold only the levels above
    // it.
    const place = crumbs.pop() as PlaceRef;
    return { place, crumbs };
  }
  // A mandal's name is read from any one of its villages, so a mandal without villages counts as
  // not found.
  const row = await db.selectFrom('villages').select('mandal').where('mandal_id', '=', area.mandal).executeTakeFirst();
  return row === undefined ? undefined : { place: { level: 'mandal', id: area.mandal, name: row.mandal }, crumbs: [DISTRICT] };
}

/** The sheet of an area for a month: every staff member of it, every day of the month. */
async function sheetOf(db: Db, area: Area, month: string, rules: SheetRules) {
  const days = daysOfMonth(month);
  // Staff are read apart from attendance, so that a member without a single record in the month
  // still gets a row.
  let staffQuery = db
    .selectFrom('staff')
    .innerJoin('villages', 'villages.id', 'staff.village_id')
    .select(['staff.id', 'staff.staff_number', 'staff.staff_name', 'villages.secretariat_name as secretariat'])
    .orderBy('villages.id')
    .orderBy('staff.id');
  // Records are placed through the staff member's present village, as the staff rows are: after a
  // move, the whole month shows under the new secretariat.
  let recordQuery = db
    .selectFrom('attendance')
    .innerJoin('staff', 'staff.id', 'attendance.staff_id')
    .innerJoin('villages', 'villages.id', 'staff.village_id')
    .select([
      'attendance.staff_id',
      'attendance.attendancedate',
      'attendance.punchin_time',
      'attendance.punchin_at',
      'attendance.punchin_photo',
      'attendance.punchouttime',
      'attendance.punchout_at',
      'attendance.punchout_photo',
      'attendance.working_hours',
      'attendance.server_working_hours',
      'attendance.delivered_late',
    ])
    .where('attendance.attendancedate', '>=', days[0] as string)
    .where('attendance.attendancedate', '<=', days[days.length - 1] as string);
  // Both queries must be narrowed alike, or records and rows would not match. Kysely builders are
  // immutable, so each result is assigned back.
  if ('secretariat' in area) {
    staffQuery = staffQuery.where('villages.id', '=', area.secretariat);
    recordQuery = recordQuery.where('villages.id', '=', area.secretariat);
  } else {
    staffQuery = staffQuery.where('villages.mandal_id', '=', area.mandal);
    recordQuery = recordQuery.where('villages.mandal_id', '=', area.mandal);
  }
  const [staff, records] = await Promise.all([staffQuery.execute(), recordQuery.execute()]);
  // Keyed by staff id and day, so each cell is one lookup. The stored date must equal the day's
  // text exactly, and of two records with one key the later read wins.
  const byStaffDay = new Map<string, SheetRecord>(records.map((record) => [`${record.staff_id} ${record.attendancedate}`, record]));
  return {
    days,
    rows: staff.map((member) => {
      const cells = days.map((day) => sheetDay(day, byStaffDay.get(`${member.id} ${day}`), rules));
      return { staff_id: member.id, staff_number: member.staff_number, staff_name: member.staff_name, secretariat: member.secretariat, days: cells, totals: sheetTotals(cells) };
    }),
  };
}

/**
 * Every row pushed in `exportSheet` must have these ten cells in this order; absent days and
 * totals fill the gaps with null.
 */
const EXPORT_COLUMNS = ['day', 'staff_number', 'staff_name', 'secretariat', 'state', 'punch_in', 'punch_out', 'working_hours', 'late', 'delivered_late'];

export const attendanceSheetRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, settings, clock, audit }) => {
  // Today is the day in the survey's time zone: at 20:00 UTC, a zone at +05:30 is already on the
  // next date.
  const rulesAt = (now: Date): SheetRules => ({
    timeZone: settings.surveyTimeZone,
    workdayStart: settings.workdayStart,
    today: dayIn(settings.surveyTimeZone, now),
    surveyStart: settings.surveyStart,
    surveyEnd: settings.surveyEnd,
  });

  async function sheet(area: Area, asked: string | undefined) {
    const rules = rulesAt(clock());
    // Without a month asked for, the current one is shown: 2024-03-05 gives 2024-03.
    const month = asked ?? rules.today.slice(0, 7);
    const found = await placeOf(db, area);
    if (found === undefined) throw new Refusal(404, 'secretariat' in area ? 'There is no such secretariat.' : 'There is no such mandal.');
    const { days, rows } = await sheetOf(db, area, month, rules);
    return { ...found, month, days, today: rules.today, workday_start: settings.workdayStart, rows };
  }

  /** The sheet as CSV, a row per staff member and day and one of the month's totals each; an export, so audited. */
  async function exportSheet(request: FastifyRequest, area: Area, asked: string | undefined) {
    const shown = await sheet(area, asked);
    const officer = officerOf(request);
    const rows: Cell[][] = [];
    for (const row of shown.rows) {
      const who = [row.staff_number, row.staff_name, row.secretariat];
      shown.days.forEach((day, index) => {
        const cell = row.days[index];
        // Days of kind `none` leave no row, so a member's rows may be fewer than the days of the
        // month.
        if (cell === undefined || cell.kind === 'none') return;
        if (cell.kind === 'absent') rows.push([day, ...who, 'absent', null, null, null, null, null]);
        else rows.push([day, ...who, 'present', cell.punch_in, cell.punch_out, cell.working_hours, cell.late ? 'late' : null, cell.delivered_late ? 'delivered late' : null]);
      });
      const totals = row.totals;
      // In this row the last two columns hold counts, not words, and working_hours repeats the sum
      // of the days above: adding up the whole column counts the hours twice.
      rows.push([`${shown.month} total`, ...who, `${totals.present} present, ${totals.absent} absent`, null, null, totals.hours, totals.late, totals.delivered_late]);
    }
    // Awaited before the file is handed back, so an export whose audit record fails is not sent.
    // The row count includes the totals rows.
    await db.transaction().execute((trx) =>
      audit.record(trx, clock().toISOString(), { kind: 'officer', id: officer.id, sessionId: officer.sessionId, address: request.ip }, {
        operation: 'export',
        entity: 'export',
        entityId: 'attendance-sheet',
        after: { table: 'attendance-sheet', format: 'csv', [shown.place.level]: shown.place.id, month: shown.month, rows: rows.length },
      }),
    );
    // NFKD splits accents off their letters, and each run of other characters becomes one hyphen:
    // "St. Mary's" gives "St-Mary-s". A name without Latin letters or digits ends up empty and
    // becomes "area"; the id in the file name still tells such places apart.
    const slug = shown.place.name.normalize('NFKD').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'area';
    return {
      fileName: `attendance-sheet_${shown.place.level}-${shown.place.id}-${slug}_${shown.month}.csv`,
      rows: rows.length,
      body: csvStream(EXPORT_COLUMNS, (async function* () {
        // The rows are already in memory, which is how their count can go into a header ahead of
        // the body.
        yield* rows;
      })()),
    };
  }

  // In each entry `param` must match the name in `path` and the one given to `reads`, since the
  // scope check and the handler each look it up.
  const areas = [
    { path: '/attendance/mandals/:mandalId', reads: mandalParam('mandalId'), param: 'mandalId', area: (id: number): Area => ({ mandal: id }) },
    { path: '/attendance/secretariats/:villageId', reads: villageParam('villageId'), param: 'villageId', area: (id: number): Area => ({ secretariat: id }) },
  ] as const;
  for (const { path, reads, param, area } of areas) {
    const params = Type.Object({ [param]: Id });
    app.get(path, { config: { console: { mandal: reads } }, schema: { params, querystring: MonthQuery, response: { 200: AttendanceSheet } } }, async (request) =>
      sheet(area(Number((request.params as Record<string, string>)[param])), request.query.month),
    );
    app.get(`${path}/export`, { config: { console: { mandal: reads } }, schema: { params, querystring: MonthQuery } }, async (request, reply) => {
      // Finished before any header is set, so a refusal for an unknown place still goes out as an
      // ordinary error reply.
      const file = await exportSheet(request, area(Number((request.params as Record<string, string>)[param])), request.query.month);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file.fileName}"`)
        .header('x-export-rows', String(file.rows))
        .header('cache-control', 'no-store')
        .send(file.body);
    });
  }
};
