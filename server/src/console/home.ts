/*
 * Counts surveyed and pending households for the console's home screen and for a single mandal.
 * Both routes run the same grouped query: the first once per mandal, adding the rows up for the
 * overall figure, the second once for the mandal itself and again for its secretariats. The first
 * is limited by the officer's scope, the second by the mandal in its path.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { toCount } from '../db/database.ts';
import { Refusal } from '../http.ts';
import type { ConsoleDeps } from './console.ts';
import { mandalLimit, mandalParam, scopeOf } from './scope.ts';
import { MandalTotals, type PlaceTotals, ScopeTotals, type Totals } from './wire.ts';

/** Households, surveyed and pending, per mandal or per secretariat, within one mandal or all. */
async function placeTotals(db: Db, by: 'mandal' | 'secretariat', mandalId: number | null): Promise<PlaceTotals[]> {
  const id = by === 'mandal' ? 'villages.mandal_id' : 'villages.id';
  const name = by === 'mandal' ? 'villages.mandal' : 'villages.secretariat_name';
  // The retired test sits in the join, not in a WHERE, so a place whose households are all retired
  // still gets a row. Such a row has no households.id, so the count and the sum both give 0.
  let query = db
    .selectFrom('villages')
    .leftJoin('households', (join) => join.onRef('households.village_id', '=', 'villages.id').on('households.retired_at', 'is', null))
    .select([
      sql<number>`${sql.ref(id)}`.as('id'),
      sql<string>`${sql.ref(name)}`.as('name'),
      (eb) => eb.fn.count('households.id').as('households'),
      sql<number>`sum(case when households.f_status = 1 then 1 else 0 end)`.as('surveyed'),
    ])
    .groupBy([id, name])
    .orderBy(id);
  if (mandalId !== null) query = query.where('villages.mandal_id', '=', mandalId);
  return (await query.execute()).map((row) => {
    const households = toCount(row.households);
    const surveyed = toCount(row.surveyed);
    // With 10 households of which 7 have f_status 1, pending is 3; any other f_status counts as
    // pending.
    return { id: Number(row.id), name: row.name, households, surveyed, pending: households - surveyed };
  });
}

const sum = (places: Totals[]): Totals => ({
  households: places.reduce((total, place) => total + place.households, 0),
  surveyed: places.reduce((total, place) => total + place.surveyed, 0),
  pending: places.reduce((total, place) => total + place.pending, 0),
});

const MandalParams = Type.Object({ mandalId: Type.String({ pattern: '^[0-9]{1,9}$' }) });

export const homeRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db }) => {
  // The home screen's totals: what the officer's own scope holds, limited here.
  app.get('/totals', { config: { console: { own: true } }, schema: { response: { 200: ScopeTotals } } }, async (request) => {
    const mandals = await placeTotals(db, 'mandal', mandalLimit(scopeOf(request)));
    return { totals: sum(mandals), mandals };
  });

  app.get(
    '/mandals/:mandalId/totals',
    { config: { console: { mandal: mandalParam('mandalId') } }, schema: { params: MandalParams, response: { 200: MandalTotals } } },
    async (request) => {
      const mandalId = Number(request.params.mandalId);
      // A mandal without villages gives no row, hence the 404; one with villages but no households
      // still answers, with zeros.
      const [mandal] = await placeTotals(db, 'mandal', mandalId);
      if (mandal === undefined) throw new Refusal(404, 'There is no such mandal.');
      return { mandal, secretariats: await placeTotals(db, 'secretariat', mandalId) };
    },
  );
};
