/*
 * Serves the survey's progress at each level, from the district's mandals through secretariats to
 * staff, together with a page for one staff member and the action that ends their sessions. Each
 * table route resolves its place, then a shared helper builds the time window and has progressRows
 * count the figures over it. The staff page takes its figures from that same count, so they match
 * the secretariat's table. Routes for a named place state through the console config how to find
 * the mandal that access is judged by.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Db } from '../db/database.ts';
import { Refusal } from '../http.ts';
import { surveySettings } from '../meta/survey-settings.ts';
import type { Settings } from '../settings.ts';
import type { ConsoleDeps } from './console.ts';
import { type ProgressOf, type ProgressWindow, progressRows } from './progress-queries.ts';
import { type MandalOf, mandalLimit, mandalParam, officerOf, scopeOf, villageParam } from './scope.ts';
import { dayIn, dayStart, elapsedShare, lastDays } from './survey-day.ts';
import { Message, type PlaceRef, ProgressTable, StaffPage, type SurveyTypeRecord } from './wire.ts';

/** Days of saves shown per row. */
export const DAYS_SHOWN = 14;

/**
 * One to nine digits, so Number converts it exactly and it fits a 32-bit integer.
 */
const Id = Type.String({ pattern: '^[0-9]{1,9}$' });

/**
 * The id settles the order of types that share a position, so the columns keep their order between
 * requests.
 */
export async function surveyTypes(db: Db): Promise<SurveyTypeRecord[]> {
  return db.selectFrom('survey_types').select(['id', 's_type', 'color']).orderBy('position').orderBy('id').execute();
}

/** Today in the survey's time zone, the days shown, and the share of the survey's days gone. */
export async function progressWindow(db: Db, settings: Settings, now: Date): Promise<ProgressWindow & { today: string; days: string[] }> {
  // The day is taken in the survey's zone, not the server's, since near midnight the two can
  // differ.
  const today = dayIn(settings.surveyTimeZone, now);
  const days = lastDays(today, DAYS_SHOWN);
  const types = await surveyTypes(db);
  // Read anew on each call, so a change to the stored survey dates shows on the next request.
  const { surveyStart, surveyEnd } = await surveySettings(db, settings);
  return {
    today,
    days,
    dayStarts: days.map((day) => dayStart(settings.surveyTimeZone, day)),
    elapsed: elapsedShare(today, surveyStart, surveyEnd),
    typeIds: types.map((type) => type.id),
  };
}

/**
 * The district has no row to look up; this constant stands at the top of each path.
 */
const DISTRICT: PlaceRef = { level: 'district', id: 0, name: 'District' };

/**
 * Mandals are known only through their villages, so any one village row gives the name. Undefined
 * means no village has that mandal.
 */
async function mandalRef(db: Db, mandalId: number): Promise<PlaceRef | undefined> {
  const row = await db.selectFrom('villages').select(['mandal_id', 'mandal']).where('mandal_id', '=', mandalId).executeTakeFirst();
  return row === undefined ? undefined : { level: 'mandal', id: row.mandal_id, name: row.mandal };
}

/** The way up from a secretariat: the district, its mandal, itself. */
export async function secretariatCrumbs(db: Db, villageId: number): Promise<PlaceRef[] | undefined> {
  const row = await db.selectFrom('villages').select(['id', 'secretariat_name', 'mandal_id', 'mandal']).where('id', '=', villageId).executeTakeFirst();
  if (row === undefined) return undefined;
  // A fresh array on each call, so callers may pop the last entry without disturbing another
  // request.
  return [DISTRICT, { level: 'mandal', id: row.mandal_id, name: row.mandal }, { level: 'secretariat', id: row.id, name: row.secretariat_name }];
}

/** The mandal of the staff member whose id an address parameter holds. */
export function staffParam(name: string): MandalOf {
  return async (request, db) => {
    const value = (request.params as Record<string, string | undefined>)[name];
    // A malformed id gives undefined without a query, the same answer as an id no staff member
    // has.
    if (value === undefined || !/^[0-9]{1,9}$/.test(value)) return undefined;
    const row = await db
      .selectFrom('staff')
      .innerJoin('villages', 'villages.id', 'staff.village_id')
      .select('villages.mandal_id')
      .where('staff.id', '=', Number(value))
      .executeTakeFirst();
    // The mandal comes from the village the staff member belongs to now, so access follows them
    // when they move.
    return row?.mandal_id;
  };
}

export const progressRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, settings, clock, audit, sessions }) => {
  async function table(of: ProgressOf, place: PlaceRef | null, crumbs: PlaceRef[]) {
    // The days in the header and the counts in the rows come from this one window, so saves_by_day
    // lines up with days entry by entry.
    const window = await progressWindow(db, settings, clock());
    return { level: of.level, place, crumbs, today: window.today, days: window.days, survey_types: await surveyTypes(db), rows: await progressRows(db, of, window) };
  }

  // The district's mandals, or a mandal officer's own one: limited here.
  app.get('/progress', { config: { console: { own: true } }, schema: { response: { 200: ProgressTable } } }, async (request) =>
    table({ level: 'mandal', within: mandalLimit(scopeOf(request)) }, null, []),
  );

  app.get(
    '/progress/mandals/:mandalId',
    { config: { console: { mandal: mandalParam('mandalId') } }, schema: { params: Type.Object({ mandalId: Id }), response: { 200: ProgressTable } } },
    async (request) => {
      const mandal = await mandalRef(db, Number(request.params.mandalId));
      if (mandal === undefined) throw new Refusal(404, 'There is no such mandal.');
      // The table lists the secretariats within the mandal, so the level is one below the place
      // shown.
      return table({ level: 'secretariat', within: mandal.id }, mandal, [DISTRICT]);
    },
  );

  app.get(
    '/progress/secretariats/:villageId',
    { config: { console: { mandal: villageParam('villageId') } }, schema: { params: Type.Object({ villageId: Id }), response: { 200: ProgressTable } } },
    async (request) => {
      const crumbs = await secretariatCrumbs(db, Number(request.params.villageId));
      if (crumbs === undefined) throw new Refusal(404, 'There is no such secretariat.');
      // Removes the secretariat from the path to serve as the place, which leaves the district and
      // its mandal as crumbs.
      const place = crumbs.pop() as PlaceRef;
      return table({ level: 'staff', within: place.id }, place, crumbs);
    },
  );

  app.get(
    '/staff/:staffId',
    { config: { console: { mandal: staffParam('staffId') } }, schema: { params: Type.Object({ staffId: Id }), response: { 200: StaffPage } } },
    async (request) => {
      const staffId = Number(request.params.staffId);
      const staff = await db
        .selectFrom('staff')
        .innerJoin('villages', 'villages.id', 'staff.village_id')
        .select(['staff.id', 'staff.staff_number', 'staff.staff_name', 'staff.village_id', 'villages.secretariat_name as secretariat', 'villages.mandal_id', 'villages.mandal'])
        .where('staff.id', '=', staffId)
        .executeTakeFirst();
      if (staff === undefined) throw new Refusal(404, 'There is no such staff member.');
      const window = await progressWindow(db, settings, clock());
      // Counts the whole secretariat and then picks one row, so the figures are worked out exactly
      // as in the table the officer came from.
      const rows = await progressRows(db, { level: 'staff', within: staff.village_id }, window);
      const progress = rows.find((row) => row.id === staffId);
      // The staff member was found above, but could be removed or moved to another secretariat
      // before the count ran.
      if (progress === undefined) throw new Refusal(404, 'There is no such staff member.');
      // Compared with expires_at as text, which orders correctly for ISO instants in the same UTC
      // form.
      const now = clock().toISOString();
      // The reads don't depend on one another, so they run together. Retired households are left
      // out, as in the progress counts, and only sessions neither revoked nor expired are listed.
      // Attendance, feedback and registrations come newest first.
      const [households, attendance, feedback, registrations, live] = await Promise.all([
        db.selectFrom('households').select(['family_id', 'name', 'citizenname', 'address', 'f_status', 'u_status']).where('staff_id', '=', staffId).where('retired_at', 'is', null).orderBy('id').execute(),
        db.selectFrom('attendance').selectAll().where('staff_id', '=', staffId).orderBy('attendancedate', 'desc').execute(),
        db.selectFrom('feedback').select(['id', 'remarks', 'photo', 'created_at']).where('staff_id', '=', staffId).orderBy('id', 'desc').execute(),
        db.selectFrom('family_registrations').select(['id', 'family_id', 'citizenname', 'hof_family', 'created_at']).where('staff_id', '=', staffId).orderBy('id', 'desc').execute(),
        db.selectFrom('sessions').select(['id', 'created_at', 'last_used_at', 'expires_at']).where('staff_id', '=', staffId).where('revoked', '=', 0).where('expires_at', '>', now).orderBy('id').execute(),
      ]);
      // The function is a const declared at the end of the module. Using it here works because the
      // handler runs on a request, after the module has loaded; using it while the module loads
      // would throw.
      const photo = consolePhotoPath;
      // In attendance, late means the punch-in instant falls on a later day, in the survey's zone,
      // than the day the row is for: a row for Monday punched in on Tuesday is late, while one
      // punched in at 23:00 on Monday is not.
      return {
        staff,
        crumbs: (await secretariatCrumbs(db, staff.village_id)) ?? [],
        progress,
        days: window.days,
        households,
        attendance: attendance.map((row) => ({
          day: row.attendancedate,
          punch_in: row.punchin_at,
          punch_out: row.punchout_at,
          working_hours: row.working_hours,
          punch_in_photo: photo(row.punchin_photo),
          punch_out_photo: row.punchout_photo === null ? null : photo(row.punchout_photo),
          late: dayIn(settings.surveyTimeZone, new Date(row.punchin_at)) > row.attendancedate,
        })),
        feedback: feedback.map((row) => ({ ...row, photo: row.photo === null ? null : photo(row.photo) })),
        registrations,
        sessions: live,
      };
    },
  );

  // Ends a staff member's live sessions: their phone signs in again.
  app.post(
    '/staff/:staffId/end-sessions',
    { config: { console: { mandal: staffParam('staffId') } }, schema: { params: Type.Object({ staffId: Id }), body: Type.Object({}, { additionalProperties: false }), response: { 200: Message } } },
    async (request) => {
      const staffId = Number(request.params.staffId);
      // The signed-in officer is recorded as the actor, with their own session and address; the
      // staff member is the entity acted on.
      const officer = officerOf(request);
      const at = clock().toISOString();
      // Revocations and their audit entry share the transaction, so the stored sessions can't end
      // without a record of who ended them.
      const ended = await db.transaction().execute(async (trx) => {
        const rows = await trx.selectFrom('sessions').select('id').where('staff_id', '=', staffId).where('revoked', '=', 0).execute();
        // Through the store, so that this process's cache of sessions forgets them at once.
        for (const row of rows) await sessions.revoke({ id: row.id, staffId }, trx);
        // With nothing to revoke, no audit entry is written, so repeating the request leaves no
        // empty entries.
        if (rows.length > 0) {
          // One entry covers the whole action: counts gives the number of sessions and items names
          // each by id.
          await audit.recordBulk(trx, at, { kind: 'officer', id: officer.id, sessionId: officer.sessionId, address: request.ip }, {
            operation: 'end staff sessions',
            entity: 'staff',
            entityId: staffId,
            counts: { sessions: rows.length },
            items: rows.map((row) => ({ entity: 'session', entityId: row.id })),
          });
        }
        // The count leaves the transaction only once it has committed, so the message never
        // reports sessions whose ending was rolled back.
        return rows.length;
      });
      // 0 gives the message about no live sessions, 1 gives "Ended 1 session." and 3 gives "Ended
      // 3 sessions."
      return { message: ended === 0 ? 'There were no live sessions.' : `Ended ${ended} session${ended === 1 ? '' : 's'}.` };
    },
  );
};

/** A photo's address in the console: it opens only with a console session. */
export const consolePhotoPath = (name: string) => `/nodeapp/console/photos/${name}`;
