import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Db, dialectOf } from '../db/database.ts';
import { queueOn } from '../db/locks.ts';
import { staffActor } from '../audit/audit.ts';
import type { Deps } from '../deps.ts';
import { Denied, Refusal, ok } from '../http.ts';
import { lockHousehold, refreshHouseholdState } from '../households/household-state.ts';
import { storedAnswer, writeOnce } from '../idempotency/idempotency.ts';
import { Envelope, toId } from '../schemas.ts';
import { actorOf, requireOwn, requireStaff, secretariatOf } from '../staff/staff.ts';
import * as repo from './repository.ts';
import { FamilyEntry, FamilyIdParams, FamilySubmission, RegisteredMember } from './schemas.ts';
import { REFUSALS, familyFull } from '../messages.ts';

const ENTRY_KEYS = Object.keys(FamilyEntry.properties) as (keyof FamilyEntry)[];

/** Equal in all nine keys, exactly as the form compares its pending entries. */
const sameEntry = (a: FamilyEntry, b: FamilyEntry) => ENTRY_KEYS.every((key) => a[key] === b[key]);

/** The entries of a submission not registered yet, each once: a resent submission registers nobody twice. */
async function freshEntries(db: Db, entries: FamilyEntry[], secretariat: string | null): Promise<FamilyEntry[]> {
  const fresh: FamilyEntry[] = [];
  for (const entry of entries) {
    if (fresh.some((known) => sameEntry(known, entry))) continue;
    if (!(await repo.isRegistered(db, entry, secretariat))) fresh.push(entry);
  }
  return fresh;
}

export const familyRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, settings, clock, audit }) => {
  const cap = settings.familyMaxMembers;
  const lookup = { schema: { response: { 200: Envelope(RegisteredMember) } } };

  /** Refuses (409) entries that would take the secretariat's registrations of the family past the cap. */
  async function requireRoom(trx: Db, familyId: string, fresh: FamilyEntry[], secretariat: string | null): Promise<void> {
    if (fresh.length === 0) return;
    const count = await repo.registrationCount(trx, familyId, secretariat);
    if (count + fresh.length > cap) {
      throw new Refusal(409, familyFull(cap, count));
    }
  }

  // The lookup runs on every keystroke, so clearing the field asks with an empty id.
  app.get('/getfamilyidbaseddetails/', lookup, async () => ok([]));

  // Another secretariat's family answers as an unknown one does: an empty list.
  app.get(
    '/getfamilyidbaseddetails/:id',
    { schema: { ...lookup.schema, params: FamilyIdParams } },
    async (request) => ok(await repo.registrationsOf(db, request.params.id, await secretariatOf(db, actorOf(request)), cap)),
  );

  app.post(
    '/family_adding_with_app',
    { config: { idempotent: true }, schema: { body: FamilySubmission, response: { 200: Envelope(RegisteredMember) } } },
    async (request) => {
      // Names as one form of their letters (NFC, joiners kept): a Telugu name typed on any keyboard is found by the same text.
      const familydetails = request.body.familydetails.map((entry) => ({ ...entry, citizenname: entry.citizenname.normalize('NFC') }));
      const familyId = (familydetails[0] as FamilyEntry).family_id;
      if (familydetails.some((entry) => entry.family_id !== familyId)) {
        throw new Refusal(400, REFUSALS.oneFamilyPerSubmission);
      }
      const staffId = toId(request.body.staff_id);
      requireOwn(actorOf(request), staffId);
      await requireStaff(db, staffId);
      const secretariat = await secretariatOf(db, actorOf(request));
      const repeat = await storedAnswer(db, request.idempotency);
      if (repeat !== undefined) return repeat;
      // The checks that need no lock come first, so that a refused submission never queues.
      const owner = await repo.householdSecretariat(db, familyId);
      if (secretariat !== null && owner !== undefined && owner !== secretariat) {
        throw new Denied(403, REFUSALS.familyOfOtherSecretariat);
      }
      await requireRoom(db, familyId, await freshEntries(db, familydetails, secretariat), secretariat);
      const at = clock().toISOString();

      return writeOnce(db, request.idempotency, async (trx) => {
        // Submissions for one family id queue, also for an id that is no household and so has no
        // row to lock, so that a resent submission finds the first one's entries.
        await queueOn(trx, dialectOf(db), [`family ${familyId}`]);
        // A registration for one of this staff member's households also adds members.
        const household = await lockHousehold(trx, familyId);
        const ownHousehold = household !== undefined && household.staff_id === staffId ? household : undefined;
        const fresh = await freshEntries(trx, familydetails, secretariat);
        await requireRoom(trx, familyId, fresh, secretariat);
        const added: (FamilyEntry & { registration_id: number })[] = [];
        for (const entry of fresh) {
          const registrationId = await repo.insertRegistration(trx, entry, staffId, at);
          added.push({ ...entry, registration_id: registrationId });
          if (ownHousehold !== undefined) await repo.addMember(trx, ownHousehold.id, entry, registrationId);
        }
        if (ownHousehold !== undefined) await refreshHouseholdState(trx, ownHousehold.id, at);
        if (added.length > 0) {
          // New registrations: nothing was before them.
          await audit.record(trx, at, staffActor(request), {
            operation: 'register family members',
            entity: 'family',
            entityId: familyId,
            after: { added, household_members_added: ownHousehold === undefined ? 0 : added.length },
          });
        }
        return ok(await repo.registrationsOf(trx, familyId, secretariat, cap));
      });
    },
  );
};
