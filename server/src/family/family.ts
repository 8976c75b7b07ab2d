import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.ts';
import { Refusal, ok } from '../http.ts';
import { lockHousehold, refreshHouseholdState, staffExists } from '../households/repository.ts';
import { Day, Envelope, Filled, Id, Text, toId } from '../schemas.ts';
import * as repo from './repository.ts';

const FamilyEntry = Type.Object(
  {
    citizenname: Filled(),
    // The form lets a short number through; it never lets a non-digit in.
    mobile_no: Type.String({ pattern: '^[0-9]{1,10}$' }),
    // At most the last four Aadhar digits, or "NULL" without Aadhar: never a full number.
    citizen_number: Type.Union([Type.Literal('NULL'), Type.String({ pattern: '^[0-9]{1,4}$' })]),
    dob: Day,
    gender: Type.Union([Type.Literal('male'), Type.Literal('female')]),
    hof_family: Type.Union([Type.Literal('HOF'), Type.Literal('MEMBER')]),
    family_id: Filled(),
    resident_id: Type.Union([Text(), Type.Null()]),
    cluster_id: Filled(),
  },
  { additionalProperties: false },
);
type FamilyEntry = Static<typeof FamilyEntry>;

const Code = Type.Union([Type.Integer({ minimum: 0 }), Text()]);

const FamilySubmission = Type.Object(
  {
    familydetails: Type.Array(FamilyEntry, { minItems: 1, maxItems: 50 }),
    staff_id: Id,
    staff_name: Text(),
    staff_number: Text(),
    mandal_id: Code,
    mandal_name: Text(),
    secretariat_code: Code,
    secretariat_name: Text(),
    supervisor_id: Id,
  },
  { additionalProperties: false },
);

const RegisteredMember = Type.Object({
  id: Type.Integer(),
  citizenname: Type.String(),
  mobile_no: Type.String(),
  citizen_number: Type.String(),
  dob: Type.String(),
  gender: Type.String(),
  hof_family: Type.String(),
  family_id: Type.String(),
  resident_id: Type.Union([Type.String(), Type.Null()]),
  cluster_id: Type.String(),
  created_at: Type.String(),
});

const ENTRY_KEYS = Object.keys(FamilyEntry.properties) as (keyof FamilyEntry)[];

/** Equal in all nine keys, exactly as the form compares its pending entries. */
const sameEntry = (a: repo.FamilyEntry, b: FamilyEntry) => ENTRY_KEYS.every((key) => a[key] === b[key]);

export const familyRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, clock }) => {
  const lookup = { schema: { response: { 200: Envelope(RegisteredMember) } } };

  // The lookup runs on every keystroke, so clearing the field asks with an empty id.
  app.get('/getfamilyidbaseddetails/', lookup, async () => ok([]));

  app.get(
    '/getfamilyidbaseddetails/:id',
    { schema: { ...lookup.schema, params: Type.Object({ id: Text() }) } },
    async (request) => ok(await repo.registrationsOf(db, request.params.id)),
  );

  app.post(
    '/family_adding_with_app',
    { schema: { body: FamilySubmission, response: { 200: Envelope(RegisteredMember) } } },
    async (request) => {
      const { familydetails } = request.body;
      const familyId = (familydetails[0] as FamilyEntry).family_id;
      if (familydetails.some((entry) => entry.family_id !== familyId)) {
        throw new Refusal(400, 'the entries name more than one family');
      }
      const staffId = toId(request.body.staff_id);
      if (!(await staffExists(db, staffId))) throw new Refusal(404, 'unknown staff member');
      const at = clock().toISOString();

      await db.transaction().execute(async (trx) => {
        // Lock first: a registration for one of this staff member's households also adds members.
        const household = await lockHousehold(trx, familyId);
        const ownHousehold = household !== undefined && household.staff_id === staffId ? household : undefined;
        const stored: repo.FamilyEntry[] = await repo.registrationsOf(trx, familyId);
        for (const entry of familydetails) {
          // A resent submission (its answer lost on the way) must not register anyone twice.
          if (stored.some((known) => sameEntry(known, entry))) continue;
          const registrationId = await repo.insertRegistration(trx, entry, staffId, at);
          stored.push(entry);
          if (ownHousehold !== undefined) await repo.addMember(trx, ownHousehold.id, entry, registrationId);
        }
        if (ownHousehold !== undefined) await refreshHouseholdState(trx, ownHousehold.id, at);
      });
      return ok(await repo.registrationsOf(db, familyId));
    },
  );
};
