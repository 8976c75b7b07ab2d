/*
 * Serves the survey's settings screen: one route reads everything it shows, and the others each
 * save one form or change one officer. A change is tested first, and a failed test answers with a
 * Refusal and writes nothing. Inside a transaction the new state is then written and an audit
 * event recorded beside it. The settings with a single value share one helper for this, while
 * survey types and officers have transactions of their own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { Refusal } from '../http.ts';
import { type SurveySettingName, type SurveySettings, keepSurveySetting, surveySettings } from '../meta/survey-settings.ts';
import type { ConsoleDeps } from './console.ts';
import { SURVEY_TYPE_BACKGROUND, appVersionRefusal, colourRefusal } from './setting-checks.ts';
import { deactivateOfficer, insertOfficer, listOfficers, mandalExists, officerById, officerByNumber } from './officers.ts';
import { officerActor, officerOf } from './scope.ts';
import { revokeOfficerSessions } from './sessions.ts';
import { AppVersionForm, MandalOfficerForm, Message, PunchWindowForm, SurveyDatesForm, SurveySettingsRecord, type SurveyTypeSetting, SurveyTypesForm } from './wire.ts';

/**
 * Every route below uses this config; a new one must carry it too. `as const` keeps the type as
 * the literal true rather than boolean.
 */
const district = { district: true } as const;

/**
 * Takes the plain database or a transaction. Ordering by id after position gives types that share
 * a position a fixed order.
 */
async function typesOf(db: Db): Promise<SurveyTypeSetting[]> {
  return db.selectFrom('survey_types').select(['id', 's_type', 's_type_te', 'color', 'position']).orderBy('position').orderBy('id').execute();
}

/** Why a list of survey types cannot be kept; null when it can. */
export function surveyTypesRefusal(types: readonly SurveyTypeSetting[], known: ReadonlySet<number>): string | null {
  for (const type of types) {
    const refusal = colourRefusal(type.s_type, type.color);
    if (refusal !== null) return refusal;
    // The form's minimum length of 1 lets a name of only spaces through, so blanks are caught
    // here.
    if (type.s_type.trim() === '') return 'Every survey type needs a name.';
  }
  const ids = types.map((type) => type.id);
  // Must come before the comparison of counts: with 1, 2 and 3 known, the list 1, 1, 2 has the
  // right length and only known ids, yet leaves out 3. Once repeats are excluded, equal length and
  // known ids prove that the list holds exactly the known types.
  if (new Set(ids).size !== ids.length) return 'A survey type is listed twice.';
  // Saves and the history name the types by id: none may go, none come from nowhere.
  if (ids.length !== known.size || ids.some((id) => !known.has(id))) return 'Survey types can be renamed, recoloured and reordered here, not added or removed.';
  return null;
}

/**
 * The survey's settings: district officers only, each change audited. The environment's value
 * holds until one is changed here.
 */
export const surveySettingsRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, clock, audit, settings }) => {
  // Reads the settings anew at each call, so a saved change shows in the next request without a
  // restart.
  const current = () => surveySettings(db, settings);

  app.get('/settings', { config: { console: district }, schema: { response: { 200: SurveySettingsRecord } } }, async () => {
    const values = await current();
    // The mandals come from the villages' rows, reduced to distinct pairs of id and name. A mandal
    // without a village is therefore not offered.
    const mandals = await db.selectFrom('villages').select(['mandal_id as id', 'mandal as name']).distinct().orderBy('mandal_id').execute();
    return {
      survey_types: await typesOf(db),
      type_background: SURVEY_TYPE_BACKGROUND,
      app_version: values.appVersion,
      survey_start: values.surveyStart,
      survey_end: values.surveyEnd,
      attendance_late_days: values.attendanceLateDays,
      officers: (await listOfficers(db)).map(({ id, active, officer_number, officer_name, role, mandal_id, mandal }) => ({ id, active, officer_number, officer_name, role, mandal_id, mandal })),
      mandals,
    };
  });

  app.post('/settings/survey-types', { config: { console: district }, schema: { body: SurveyTypesForm, response: { 200: Message } } }, async (request) => {
    const at = clock().toISOString();
    // Brought to the stored form before the checks, so that what is tested, saved and audited is
    // the same. An s_type_te that is missing or only blanks becomes null, and "#AB12CD" becomes
    // "#ab12cd".
    const types = request.body.survey_types.map((type) => ({ ...type, s_type: type.s_type.trim(), s_type_te: type.s_type_te?.trim() || null, color: type.color.toLowerCase() }));
    await db.transaction().execute(async (trx) => {
      // One read serves twice: its ids are the known set for the check, and its rows are the
      // audit's state before the change. It has to precede the updates for both.
      const before = await typesOf(trx);
      const refusal = surveyTypesRefusal(types, new Set(before.map((type) => type.id)));
      if (refusal !== null) throw new Refusal(400, refusal);
      for (const type of types) {
        await trx.updateTable('survey_types').set({ s_type: type.s_type, s_type_te: type.s_type_te, color: type.color, position: type.position }).where('id', '=', type.id).execute();
      }
      // The list is audited as one change with all types before and after, so there is no single
      // entity id.
      await audit.record(trx, at, officerActor(request), { operation: 'change survey types', entity: 'survey types', entityId: null, before, after: types });
    });
    return { message: 'The survey types were saved.' };
  });

  // K ties the value's type to the setting's name, so a date cannot be passed for a number of
  // days. The old value is read before the new one is kept, as afterwards it could no longer be
  // told. Going from 2 to 3 late days records before 2 and after 3, under the setting's name.
  // Saving an equal value is recorded as well, since nothing compares the two.
  async function change<K extends SurveySettingName>(request: FastifyRequest, name: K, value: SurveySettings[K]): Promise<void> {
    const at = clock().toISOString();
    await db.transaction().execute(async (trx) => {
      const before = (await surveySettings(trx, settings))[name];
      await keepSurveySetting(trx, name, value, at);
      await audit.record(trx, at, officerActor(request), { operation: 'change survey setting', entity: 'survey setting', entityId: name, before: { [name]: before }, after: { [name]: value } });
    });
  }

  app.post('/settings/app-version', { config: { console: district }, schema: { body: AppVersionForm, response: { 200: Message } } }, async (request) => {
    const version = request.body.app_version.trim();
    // The check gets the version in force as well as the new one, so the current settings are read
    // first.
    const refusal = appVersionRefusal(version, (await current()).appVersion);
    if (refusal !== null) throw new Refusal(400, refusal);
    await change(request, 'appVersion', version);
    return { message: `Phones are told of version ${version} from now on.` };
  });

  app.post('/settings/survey-dates', { config: { console: district }, schema: { body: SurveyDatesForm, response: { 200: Message } } }, async (request) => {
    const { survey_start: start, survey_end: end } = request.body;
    // The form's pattern looks only at digits and dashes: "2025-13-01" fits it but does not parse,
    // and is refused here. Null means that the date is not set, and is let through.
    for (const day of [start, end]) if (day !== null && Number.isNaN(Date.parse(`${day}T00:00:00Z`))) throw new Refusal(400, `${day} is not a date.`);
    // Comparing texts is enough, as the year comes first and all parts have a fixed width:
    // "2025-02-01" sorts before "2025-10-01". Equal dates are allowed, for a survey of one day.
    if (start !== null && end !== null && end < start) throw new Refusal(400, 'The survey cannot end before it starts.');
    await change(request, 'surveyStart', start);
    await change(request, 'surveyEnd', end);
    return { message: 'The survey’s dates were saved.' };
  });

  app.post('/settings/punch-window', { config: { console: district }, schema: { body: PunchWindowForm, response: { 200: Message } } }, async (request) => {
    // The form already limits the days to whole numbers from 0 to 365, so no further check is
    // made.
    await change(request, 'attendanceLateDays', request.body.attendance_late_days);
    return { message: `Punches are taken for the last ${request.body.attendance_late_days} days from now on.` };
  });

  app.post('/officers', { config: { console: district }, schema: { body: MandalOfficerForm, response: { 200: Message } } }, async (request) => {
    const at = clock().toISOString();
    const { officer_number: number, mandal_id: mandalId } = request.body;
    // NFC gives a letter typed as base plus accent the same code points as its single-character
    // form, so names that look alike are stored alike.
    const name = request.body.officer_name.normalize('NFC').trim();
    if (!(await mandalExists(db, mandalId))) throw new Refusal(404, 'There is no such mandal.');
    if ((await officerByNumber(db, number)) !== undefined) throw new Refusal(409, 'An officer with this number exists already.');
    await db.transaction().execute(async (trx) => {
      // The role is fixed here and not taken from the form, so this route cannot make a district
      // officer. The new id is needed for the audit event.
      const id = await insertOfficer(trx, { officer_number: number, officer_name: name, role: 'mandal', mandal_id: mandalId }, at);
      await audit.record(trx, at, officerActor(request), { operation: 'add officer', entity: 'officer', entityId: id, after: { officer_number: number, officer_name: name, role: 'mandal', mandal_id: mandalId } });
    });
    return { message: `${name} can sign in to the console for their mandal.` };
  });

  app.post(
    '/officers/:officerId/deactivate',
    { config: { console: district }, schema: { params: Type.Object({ officerId: Type.String({ pattern: '^[0-9]{1,9}$' }) }), body: Type.Object({}, { additionalProperties: false }), response: { 200: Message } } },
    async (request) => {
      const at = clock().toISOString();
      const officer = await officerById(db, Number(request.params.officerId));
      if (officer === undefined) throw new Refusal(404, 'There is no such officer.');
      if (officer.role !== 'mandal') throw new Refusal(409, 'District officers are removed with the officers tool on the server.');
      if (officer.id === officerOf(request).id) throw new Refusal(409, 'You cannot remove yourself.');
      // Asking a second time is answered as a success, without ending sessions or writing another
      // audit event.
      if (!officer.active) return { message: 'This officer was removed already.' };
      await db.transaction().execute(async (trx) => {
        await deactivateOfficer(trx, officer.id);
        // In the same transaction as the deactivation, so the officer is not left switched off
        // with sessions still open if a step fails. What it returns goes into the audit event as
        // sessions_ended.
        const ended = await revokeOfficerSessions(trx, officer.id, at);
        await audit.record(trx, at, officerActor(request), { operation: 'deactivate officer', entity: 'officer', entityId: officer.id, before: { active: true }, after: { active: false, sessions_ended: ended } });
      });
      return { message: `${officer.officer_name} can no longer sign in.` };
    },
  );
};
