/*
 * Answers GET /checks with one page of flagged position saves in an area, plus a count for each
 * kind of check. flaggedIn builds the filter on area and flag; the totals query and the list query
 * both start from it and both take the optional staff limit, so they speak of the same saves. Only
 * the list is narrowed to one kind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CHECK_KINDS, type CheckKind, kindsOf } from '../checks/position-rules.ts';
import type { Db } from '../db/database.ts';
import { toCount } from '../db/database.ts';
import { type Area, AreaQuery, areaMandal, resolveArea } from './area.ts';
import type { ConsoleDeps } from './console.ts';
import { ChecksPage } from './wire.ts';

/** Flagged saves listed on the screen; the export holds them all. */
export const CHECKS_LISTED = 500;

/** Flagged saves of an area, joined with their secretariat, optionally of one kind. */
export function flaggedIn(db: Db, area: Pick<Area, 'mandal' | 'secretariat'>, kind: CheckKind | null) {
  // The join to villages serves the mandal filter below and the secretariat name that the list
  // selects. Being an inner join, it leaves out a check whose village_id matches no village.
  let query = db
    .selectFrom('position_checks')
    .innerJoin('villages', 'villages.id', 'position_checks.village_id')
    .where('position_checks.flagged', '=', 1);
  // The secretariat is the narrower limit, so the mandal is not applied beside it. With both null
  // the query spans every area.
  if (area.secretariat !== null) query = query.where('position_checks.village_id', '=', area.secretariat);
  else if (area.mandal !== null) query = query.where('villages.mandal_id', '=', area.mandal);
  // The kind becomes part of a column name rather than a bound value, so it must be one of
  // CHECK_KINDS; the route's schema admits no other.
  if (kind !== null) query = query.where(`position_checks.${kind}`, '=', 1);
  return query;
}

/**
 * The mandal declared in config.console is read by the console's preHandler scope check, before
 * the handler runs. A console route without that entry throws at registration.
 */
export const checkRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db }) => {
  app.get(
    '/checks',
    {
      config: { console: { mandal: areaMandal } },
      schema: {
        querystring: Type.Composite([
          AreaQuery,
          Type.Object({ kind: Type.Optional(Type.Union(CHECK_KINDS.map((kind) => Type.Literal(kind)))), staff: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })) }),
        ]),
        response: { 200: ChecksPage },
      },
    },
    async (request) => {
      const area = await resolveArea(db, request.query);
      const kind = request.query.kind ?? null;
      // Compared with undefined, not by truthiness, so a staff of "0" still filters by id 0. The
      // pattern's nine digits keep the number an exact integer.
      const staff = request.query.staff === undefined ? null : Number(request.query.staff);
      // One staff member's saves, within the area all the same.
      const ofStaff = <Q extends ReturnType<typeof flaggedIn>>(query: Q): Q => (staff === null ? query : (query.where('position_checks.staff_id', '=', staff) as Q));
      // The totals pass null as the kind, so the counts stay the same whichever kind is listed.
      // Summing the 0/1 columns counts saves, and a save with two kinds adds to both sums. The
      // list asks for one row beyond the page: 501 rows found means 500 are returned and more is
      // true, while exactly 500 gives false. The id settles the order of saves made at the same
      // moment.
      const [totals, rows] = await Promise.all([
        ofStaff(flaggedIn(db, area, null))
          .select((eb) => [
            eb.fn.countAll().as('flagged'),
            ...CHECK_KINDS.map((name) => eb.fn.sum(`position_checks.${name}`).as(name)),
          ])
          .executeTakeFirst(),
        ofStaff(flaggedIn(db, area, kind))
          .innerJoin('households', 'households.id', 'position_checks.household_id')
          .innerJoin('staff', 'staff.id', 'position_checks.staff_id')
          .select([
            'households.family_id',
            'households.citizenname',
            'position_checks.staff_id',
            'staff.staff_name',
            'villages.secretariat_name as secretariat',
            'position_checks.made_at',
            'position_checks.saved_at',
            'position_checks.latitude',
            'position_checks.longitude',
            'position_checks.accuracy',
            'position_checks.distance_m',
            'position_checks.area_distance_m',
            ...CHECK_KINDS.map((name) => `position_checks.${name}` as const),
          ])
          .orderBy('position_checks.made_at', 'desc')
          .orderBy('position_checks.id', 'desc')
          .limit(CHECKS_LISTED + 1)
          .execute(),
      ]);
      // SUM over no rows is NULL, and database drivers may hand sums back as strings or bigints,
      // hence the wide cast before toCount.
      const counts = Object.fromEntries(CHECK_KINDS.map((name) => [name, toCount(totals?.[name] as number | string | bigint | null | undefined)]));
      return {
        place: area.place,
        crumbs: area.crumbs,
        counts,
        flagged: toCount(totals?.flagged),
        rows: rows.slice(0, CHECKS_LISTED).map((row) => ({
          family_id: row.family_id,
          citizenname: row.citizenname,
          staff_id: row.staff_id,
          staff_name: row.staff_name,
          secretariat: row.secretariat,
          made_at: row.made_at,
          saved_at: row.saved_at,
          latitude: Number(row.latitude),
          longitude: Number(row.longitude),
          accuracy: row.accuracy === null ? null : Number(row.accuracy),
          distance_m: row.distance_m === null ? null : Number(row.distance_m),
          area_distance_m: row.area_distance_m === null ? null : Number(row.area_distance_m),
          kinds: kindsOf(row),
        })),
        more: rows.length > CHECKS_LISTED,
      };
    },
  );
};
