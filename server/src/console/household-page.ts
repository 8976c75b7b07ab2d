/*
 * Answers with one household's full page by family id, or with the households that match a search
 * text. The page route finds the household first, because the later reads need its id, family id
 * and village, then works out each update's distance and ownership from the rows read. The search
 * route cleans the text, matches it against family ids, heads and members in one query, and limits
 * that to the officer's mandal where there is one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { GOOD_ACCURACY_M, distanceM } from '../checks/position-rules.ts';
import { Refusal } from '../http.ts';
import type { ConsoleDeps } from './console.ts';
import { secretariatCrumbs, surveyTypes } from './progress.ts';
import { householdParam, mandalLimit, scopeOf } from './scope.ts';
import { HouseholdPage, SearchAnswer } from './wire.ts';

/** Search text as names are stored: NFC, spaces collapsed; ZWJ and ZWNJ kept, as Telugu needs them. */
export function searchText(text: string): string {
  // Whitespace runs are collapsed before the trim, so "  Rama   Rao " becomes "Rama Rao".
  return text.normalize('NFC').replace(/\s+/g, ' ').trim();
}

/**
 * The query asks for one row more than this, which tells whether there are further hits without a
 * second count.
 */
const SEARCH_LIMIT = 50;

/** LIKE's own characters taken literally. */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);

export const householdPageRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db }) => {
  app.get(
    '/households/:familyId',
    {
      config: { console: { mandal: householdParam('familyId') } },
      schema: { params: Type.Object({ familyId: Type.String({ minLength: 1, maxLength: 64 }) }), response: { 200: HouseholdPage } },
    },
    async (request) => {
      // The inner join brings the name of the staff member who holds the household now, who need
      // not be the one who saved the earlier updates.
      const household = await db
        .selectFrom('households')
        .innerJoin('staff', 'staff.id', 'households.staff_id')
        .select(['households.id', 'households.family_id', 'households.name', 'households.citizenname', 'households.address', 'households.f_status', 'households.u_status', 'households.village_id', 'households.staff_id', 'households.reopen_reason', 'staff.staff_name'])
        .where('households.family_id', '=', request.params.familyId)
        .executeTakeFirst();
      if (household === undefined) throw new Refusal(404, 'There is no such household.');
      // These reads depend only on the household, not on each other, so they run together, and a
      // failure of one fails the page. Updates and events are ordered by id after time, which
      // keeps rows of the same moment in a fixed order. Audit events are found by family id, not
      // by the row's id.
      const [members, updates, events, types] = await Promise.all([
        db.selectFrom('members').select(['id', 'citizenname', 'h_status', 'ready_status', 'updated_at']).where('household_id', '=', household.id).orderBy('id').execute(),
        db
          .selectFrom('status_updates')
          .innerJoin('members', 'members.id', 'status_updates.member_id')
          .innerJoin('staff', 'staff.id', 'status_updates.staff_id')
          .select([
            'status_updates.created_at as at',
            'status_updates.member_id',
            'members.citizenname as member_name',
            'status_updates.staff_id',
            'staff.staff_name',
            'status_updates.survey_type',
            'status_updates.ready_status',
            'status_updates.latitude',
            'status_updates.longitude',
            'status_updates.accuracy',
            'status_updates.late',
          ])
          .where('status_updates.household_id', '=', household.id)
          .orderBy('status_updates.created_at')
          .orderBy('status_updates.id')
          .execute(),
        db
          .selectFrom('audit_events')
          .select(['id', 'at', 'actor_kind', 'actor_name', 'actor_number', 'operation', 'entity', 'entity_id', 'before_values', 'after_values', 'note'])
          .where('entity', 'in', ['household', 'family'])
          .where('entity_id', '=', household.family_id)
          .orderBy('at')
          .orderBy('id')
          .execute(),
        surveyTypes(db),
      ]);
      // The updates are in time order, so this is the earliest one with a known accuracy within
      // the limit. It stays undefined if none qualifies, and then no distances are given.
      const anchor = updates.find((update) => update.accuracy !== null && update.accuracy <= GOOD_ACCURACY_M);
      // If the first save has no accuracy, the second is good and a third follows later, their
      // distances are null, 0 and the rounded distance from the second. previous_owner compares
      // each save's staff member with the household's present one.
      const history = updates.map((update) => ({
        ...update,
        latitude: Number(update.latitude),
        longitude: Number(update.longitude),
        accuracy: update.accuracy === null ? null : Number(update.accuracy),
        distance_m: anchor === undefined || update.at < anchor.at ? null : Math.round(distanceM(anchor, update)),
        previous_owner: update.staff_id !== household.staff_id,
        late: update.late === 1,
      }));
      // The row's own id is taken out so that it stays out of the summary; village_id is needed by
      // itself for the crumbs.
      const { id: _id, village_id, staff_name, ...summary } = household;
      return {
        household: { ...summary, staff_name, village_id },
        crumbs: (await secretariatCrumbs(db, village_id)) ?? [],
        survey_types: types,
        members,
        history,
        audit: events,
      };
    },
  );

  // Family id, head of family or a member's name, within the officer's scope.
  app.get(
    '/search',
    {
      config: { console: { own: true } },
      schema: { querystring: Type.Object({ q: Type.String({ minLength: 1, maxLength: 100 }) }), response: { 200: SearchAnswer } },
    },
    async (request) => {
      const text = searchText(request.query.q);
      // The schema measures the raw text, so "a " passes there but is one character here. Length
      // counts UTF-16 units, so a Telugu consonant with a vowel sign already makes two.
      if (text.length < 2) throw new Refusal(400, 'Type at least two letters.');
      const pattern = `%${likeEscaped(text.toLowerCase())}%`;
      const mandal = mandalLimit(scopeOf(request));
      // lower() folds Latin letters on both databases; Telugu has no case.
      let query = db
        .selectFrom('households')
        .innerJoin('villages', 'villages.id', 'households.village_id')
        .leftJoin('members', (join) =>
          join.onRef('members.household_id', '=', 'households.id').on(sql`lower(members.citizenname)`, 'like', sql`${pattern} escape '\\'`),
        )
        .select(['households.family_id', 'households.name', 'households.citizenname', 'villages.secretariat_name as secretariat', 'villages.mandal'])
        .select((eb) => eb.fn.min('members.citizenname').as('member'))
        .where((eb) =>
          eb.or([
            eb('households.family_id', '=', text),
            eb(sql`lower(households.citizenname)`, 'like', sql`${pattern} escape '\\'`),
            eb('members.id', 'is not', null),
          ]),
        )
        .groupBy(['households.id', 'households.family_id', 'households.name', 'households.citizenname', 'villages.secretariat_name', 'villages.mandal'])
        .orderBy('households.id')
        .limit(SEARCH_LIMIT + 1);
      // This is joined by AND to the whole either-or group above, so a match on the family id
      // cannot reach outside the mandal. In that group, members.id is not null only where a
      // member's name matched, because the name test is part of the left join.
      if (mandal !== null) query = query.where('villages.mandal_id', '=', mandal);
      // Grouping gives one row per household even if several members match, with the first
      // matching name by min(). That name is blanked to null when it equals the head's.
      const rows = await query.execute();
      return {
        hits: rows.slice(0, SEARCH_LIMIT).map((row) => ({ ...row, member: row.member === row.citizenname ? null : (row.member ?? null) })),
        more: rows.length > SEARCH_LIMIT,
      };
    },
  );
};
