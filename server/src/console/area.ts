import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { Refusal } from '../http.ts';
import { secretariatCrumbs } from './progress.ts';
import type { MandalOf } from './scope.ts';
import type { PlaceRef } from './wire.ts';

const Id = Type.String({ pattern: '^[0-9]{1,9}$' });

/** The area a screen names in its query: a mandal, a secretariat, or neither for the district. */
export const AreaQuery = Type.Object({ mandal: Type.Optional(Id), secretariat: Type.Optional(Id) });

interface AreaAsked {
  mandal?: string;
  secretariat?: string;
}

/** An area resolved: what its rows are limited to, and the way up to it. */
export interface Area {
  place: PlaceRef;
  crumbs: PlaceRef[];
  mandal: number | null;
  secretariat: number | null;
}

const DISTRICT: PlaceRef = { level: 'district', id: 0, name: 'District' };
const isId = (value: unknown): value is string => typeof value === 'string' && /^[0-9]{1,9}$/.test(value);

/**
 * The mandal of the area a query names, for the scope check: a mandal officer must name their
 * own mandal or one of its secretariats; the district (no area) is for district officers.
 */
export const areaMandal: MandalOf = async (request: FastifyRequest, db: Db) => {
  const asked = request.query as AreaAsked;
  if (isId(asked.secretariat)) {
    const row = await db.selectFrom('villages').select('mandal_id').where('id', '=', Number(asked.secretariat)).executeTakeFirst();
    return row?.mandal_id;
  }
  return isId(asked.mandal) ? Number(asked.mandal) : undefined;
};

export async function resolveArea(db: Db, asked: AreaAsked): Promise<Area> {
  if (asked.secretariat !== undefined) {
    const crumbs = await secretariatCrumbs(db, Number(asked.secretariat));
    if (crumbs === undefined) throw new Refusal(404, 'There is no such secretariat.');
    const place = crumbs.pop() as PlaceRef;
    const mandal = crumbs[1] as PlaceRef;
    if (asked.mandal !== undefined && Number(asked.mandal) !== mandal.id) throw new Refusal(400, 'That secretariat is not in that mandal.');
    return { place, crumbs, mandal: mandal.id, secretariat: place.id };
  }
  if (asked.mandal !== undefined) {
    const row = await db.selectFrom('villages').select(['mandal_id', 'mandal']).where('mandal_id', '=', Number(asked.mandal)).executeTakeFirst();
    if (row === undefined) throw new Refusal(404, 'There is no such mandal.');
    return { place: { level: 'mandal', id: row.mandal_id, name: row.mandal }, crumbs: [DISTRICT], mandal: row.mandal_id, secretariat: null };
  }
  return { place: DISTRICT, crumbs: [], mandal: null, secretariat: null };
}

/** A stable key of an area, for caches. */
export const areaKey = (area: Area) => (area.secretariat !== null ? `s${area.secretariat}` : area.mandal !== null ? `m${area.mandal}` : 'd');
