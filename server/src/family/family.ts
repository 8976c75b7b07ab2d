import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dialectOf } from '../db/database.ts';
import { queueOn } from '../db/locks.ts';
import type { Deps } from '../deps.ts';
import { Refusal, ok } from '../http.ts';
import { lockHousehold, refreshHouseholdState } from '../households/household-state.ts';
import { writeOnce } from '../idempotency/idempotency.ts';
import { Envelope, toId } from '../schemas.ts';
import { actorOf, requireOwn, requireStaff, secretariatOf } from '../staff/staff.ts';
import * as repo from './repository.ts';
import { FamilyEntry, FamilyIdParams, FamilySubmission, RegisteredMember } from './schemas.ts';
import { REFUSALS } from '../messages.ts';

const ENTRY_KEYS = Object.keys(FamilyEntry.properties) as (keyof FamilyEntry)[];

/** Equal in all nine keys, exactly as the form compares its pending entries. */
const sameEntry = (a: FamilyEntry, b: FamilyEntry) => ENTRY_KEYS.every((key) => a[key] === b[key]);

export const familyRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, clock }) => {
  const lookup = { schema: { response: { 200: Envelope(RegisteredMember) } } };

  // The lookup runs on every keystroke, so clearing the field asks with an empty id.
  app.get('/getfamilyidbaseddetails/', lookup, async () => ok([]));

  // Another secretariat's family answers as an unknown one does: an empty list.
  app.get(
    '/getfamilyidbaseddetails/:id',
    { schema: { ...lookup.schema, params: FamilyIdParams } },
    async (request) => ok(await repo.registrationsOf(db, request.params.id, await secretariatOf(db, actorOf(request)))),
  );

  app.post(
    '/family_adding_with_app',
    { config: { idempotent: true }, schema: { body: FamilySubmission, response: { 200: Envelope(RegisteredMember) } } },
    async (request) => {
      const { familydetails } = request.body;
      const familyId = (familydetails[0] as FamilyEntry).family_id;
      if (familydetails.some((entry) => entry.family_id !== familyId)) {
        throw new Refusal(400, REFUSALS.oneFamilyPerSubmission);
      }
      const staffId = toId(request.body.staff_id);
      requireOwn(actorOf(request), staffId);
      await requireStaff(db, staffId);
      const at = clock().toISOString();

      return writeOnce(db, request.idempotency, async (trx) => {
        // Submissions for one family id queue, also for an id that is no household and so has no
        // row to lock, so that a resent submission finds the first one's entries.
        await queueOn(trx, dialectOf(db), [`family ${familyId}`]);
        // A registration for one of this staff member's households also adds members.
        const household = await lockHousehold(trx, familyId);
        const ownHousehold = household !== undefined && household.staff_id === staffId ? household : undefined;
        const stored: FamilyEntry[] = await repo.registrationsOf(trx, familyId);
        for (const entry of familydetails) {
          // A resent submission (its answer lost on the way) must not register anyone twice.
          if (stored.some((known) => sameEntry(known, entry))) continue;
          const registrationId = await repo.insertRegistration(trx, entry, staffId, at);
          stored.push(entry);
          if (ownHousehold !== undefined) await repo.addMember(trx, ownHousehold.id, entry, registrationId);
        }
        if (ownHousehold !== undefined) await refreshHouseholdState(trx, ownHousehold.id, at);
        return ok(await repo.registrationsOf(trx, familyId));
      });
    },
  );
};
