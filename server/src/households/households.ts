import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Refusal, ok } from '../http.ts';
import type { Deps } from '../deps.ts';
import { Envelope, Id, toId } from '../schemas.ts';
import * as repo from './repository.ts';

export const HouseholdRecord = Type.Object({
  id: Type.Integer(),
  family_id: Type.String(),
  citizenname: Type.String(),
  name: Type.String(),
  address: Type.String(),
  staff_id: Type.Integer(),
  sect_code: Type.String(),
  secretariat_name: Type.String(),
  f_status: Type.Integer(),
  h_status: Type.Integer(),
  u_status: Type.Integer(),
});

const HouseholdQuery = Type.Object(
  {
    volunteer_id: Id,
    ind: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
  },
  { additionalProperties: false },
);

export const householdRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db }) => {
  app.post(
    '/getMobsachivalayamHousehold',
    { schema: { body: HouseholdQuery, response: { 200: Envelope(HouseholdRecord) } } },
    async (request) => {
      const staffId = toId(request.body.volunteer_id);
      if (!(await repo.staffExists(db, staffId))) throw new Refusal(404, 'unknown staff member');
      return ok(await repo.householdsOfStaff(db, staffId, request.body.ind));
    },
  );
};
