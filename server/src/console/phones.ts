/*
 * Serves the console's phone tables: one row per staff member, with the newest report of their
 * phone and the flags judged from it. Three routes cover the officer's whole scope, one mandal and
 * one secretariat. Each settles its place and the crumbs above it, then goes through the same
 * table helper, which reads the clock once and hands the area to a single query. The console
 * config on a route names the mandal that access is judged by, while the first route narrows its
 * own query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Db } from '../db/database.ts';
import { Refusal } from '../http.ts';
import type { ConsoleDeps } from './console.ts';
import { type SurveyDates, phoneFlags } from './phone-flags.ts';
import { secretariatCrumbs } from './progress.ts';
import { mandalLimit, mandalParam, scopeOf, villageParam } from './scope.ts';
import { type PhoneRow, type PlaceRef, PhonesTable } from './wire.ts';

/**
 * At most nine digits, so the largest value, 999999999, still fits a 32-bit integer column.
 */
const Id = Type.String({ pattern: '^[0-9]{1,9}$' });

/**
 * The area of a table. A null mandal means the whole district, so no filter is added.
 */
type Within = { mandal: number | null } | { secretariat: number };

/** Every staff member of the area with their phone's newest report, if any. */
async function phoneRows(db: Db, within: Within, now: Date, dates: SurveyDates, announced: string): Promise<PhoneRow[]> {
  // The left join keeps staff whose phone has never reported, with null in the phone columns; an
  // inner join would hide the very phones that need attention.
  let query = db
    .selectFrom('staff')
    .innerJoin('villages', 'villages.id', 'staff.village_id')
    .leftJoin('phone_states', 'phone_states.staff_id', 'staff.id')
    .select([
      'staff.id as staff_id',
      'staff.staff_number',
      'staff.staff_name',
      'villages.secretariat_name as secretariat',
      'villages.mandal',
      'phone_states.reported_at',
      'phone_states.app_version',
      'phone_states.platform',
      'phone_states.waiting',
      'phone_states.oldest_waiting_since',
      'phone_states.fix_at',
      'phone_states.fix_accuracy_m',
      'phone_states.storage_kb',
    ])
    .orderBy('villages.mandal_id')
    .orderBy('villages.id')
    .orderBy('staff.id');
  // A secretariat is a row of villages, so its id is compared with villages.id.
  if ('secretariat' in within) query = query.where('villages.id', '=', within.secretariat);
  else if (within.mandal !== null) query = query.where('villages.mandal_id', '=', within.mandal);
  const rows = await query.execute();
  // reported_at is taken out of the row so that it goes out only under the name last_seen.
  return rows.map(({ reported_at, ...row }) => {
    // Without a report the state is null, which phoneFlags treats as a phone never heard from
    // rather than one with an empty report.
    const state = reported_at === null || row.app_version === null ? null : { reported_at, app_version: row.app_version, oldest_waiting_since: row.oldest_waiting_since };
    return {
      ...row,
      last_seen: reported_at,
      fix_accuracy_m: row.fix_accuracy_m === null ? null : Number(row.fix_accuracy_m),
      flags: phoneFlags(state, now, dates, announced),
    };
  });
}

export const phoneRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, settings, clock }) => {
  const dates: SurveyDates = { timeZone: settings.surveyTimeZone, start: settings.surveyStart, end: settings.surveyEnd };
  async function table(within: Within, place: PlaceRef | null, crumbs: PlaceRef[]) {
    // The same instant is sent to the client and used for the flags, so a shown age and its flag
    // can't disagree.
    const now = clock();
    return { place, crumbs, announced_version: settings.appVersion, now: now.toISOString(), rows: await phoneRows(db, within, now, dates, settings.appVersion) };
  }

  // The officer's whole scope: limited here.
  app.get('/phones', { config: { console: { own: true } }, schema: { response: { 200: PhonesTable } } }, async (request) =>
    table({ mandal: mandalLimit(scopeOf(request)) }, null, []),
  );

  app.get(
    '/phones/mandals/:mandalId',
    { config: { console: { mandal: mandalParam('mandalId') } }, schema: { params: Type.Object({ mandalId: Id }), response: { 200: PhonesTable } } },
    async (request) => {
      const mandalId = Number(request.params.mandalId);
      // Every village row of a mandal carries its name, so any one of them will do.
      const row = await db.selectFrom('villages').select(['mandal_id', 'mandal']).where('mandal_id', '=', mandalId).executeTakeFirst();
      if (row === undefined) throw new Refusal(404, 'There is no such mandal.');
      return table({ mandal: mandalId }, { level: 'mandal', id: mandalId, name: row.mandal }, [{ level: 'district', id: 0, name: 'District' }]);
    },
  );

  app.get(
    '/phones/secretariats/:villageId',
    { config: { console: { mandal: villageParam('villageId') } }, schema: { params: Type.Object({ villageId: Id }), response: { 200: PhonesTable } } },
    async (request) => {
      const crumbs = await secretariatCrumbs(db, Number(request.params.villageId));
      if (crumbs === undefined) throw new Refusal(404, 'There is no such secretariat.');
      // Takes the secretariat itself off the end of the path, leaving district and mandal as
      // crumbs. The cast holds because a path that is found has three entries.
      const place = crumbs.pop() as PlaceRef;
      return table({ secretariat: place.id }, place, crumbs);
    },
  );
};
