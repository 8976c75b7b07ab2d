/*
 * Serves two routes, one listing the villages and one registering an instructor in a village
 * chosen by name. A registration is checked against the form's schema, then its village is looked
 * up, and only then does the insert and its audit entry run inside writeOnce.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { staffActor } from '../audit/audit.ts';
import type { Deps } from '../deps.ts';
import { Refusal, ok } from '../http.ts';
import { writeOnce } from '../idempotency/idempotency.ts';
import { Envelope, Filled, Village } from '../schemas.ts';
import * as repo from './repository.ts';
import { REFUSALS } from '../messages.ts';

// The check box: "" until touched, then true or false; null after the form was reset.
const Duration = Type.Union([Type.Literal(''), Type.Boolean(), Type.Null()]);

const InstructorForm = Type.Object(
  {
    instname: Filled(),
    mobile_no: Type.String({ pattern: '^[0-9/]{10}$', maxLength: 10 }),
    qualification: Filled(),
    gender: Type.Union([Type.Literal('male'), Type.Literal('female')]),
    village: Filled(),
    duration: Duration,
  },
  { additionalProperties: false },
);

const Instructor = Type.Object({
  id: Type.Integer(),
  instname: Type.String(),
  mobile_no: Type.String(),
  qualification: Type.String(),
  gender: Type.String(),
  village: Type.String(),
  duration: Duration,
  created_at: Type.String(),
});

export const instructorRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, clock, audit }) => {
  app.get('/getinstructorvillages', { schema: { response: { 200: Envelope(Village) } } }, async () => ok(await repo.villages(db)));

  app.post(
    '/submitinstForm',
    { config: { idempotent: true }, schema: { body: InstructorForm, response: { 200: Envelope(Instructor) } } },
    async (request) => {
      const form = request.body;
      // Looked up before writeOnce is called, so an unknown village answers 404 with no instructor
      // inserted and no audit entry.
      if ((await repo.villageNamed(db, form.village)) === undefined) throw new Refusal(404, REFUSALS.unknownVillage);
      return writeOnce(db, request.idempotency, async (trx) => {
        // The name as one form of its letters (NFC, joiners kept), as family names are kept.
        const row = await repo.insertInstructor(trx, { ...form, instname: form.instname.normalize('NFC'), duration: JSON.stringify(form.duration), created_at: clock().toISOString() });
        // Written through the same trx as the insert and stamped with the row's created_at, so
        // both records carry one instant.
        await audit.record(trx, row.created_at, staffActor(request), { operation: 'register instructor', entity: 'instructor', entityId: row.id, after: row });
        // The row holds duration as JSON text: true is stored as "true", and an untouched box as
        // two quote marks. The form's own value goes back instead, to fit the Duration union.
        return ok([{ ...row, duration: form.duration }]);
      });
    },
  );
};
