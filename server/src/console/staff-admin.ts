/*
 * Lists a secretariat's staff with their household counts, and changes the staff members and who
 * holds which households. Adding and editing are done here; deactivating, reactivating and
 * reassigning are handed to functions of the staff and household code. Those get this route's
 * transaction, time, acting officer and audit, so a change and its audit event belong to one
 * transaction. A Refusal carries the HTTP status to answer with, and thrown inside a transaction
 * it also rolls back what was written. Each route's config names the path parameter from which its
 * mandal is found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { type Db, dialectOf, toCount } from '../db/database.ts';
import { queueOn } from '../db/locks.ts';
import { Refusal } from '../http.ts';
import { reassignHouseholds } from '../households/reassignment.ts';
import { deactivateStaff, reactivateStaff } from '../staff/deactivation.ts';
import type { ConsoleDeps } from './console.ts';
import { secretariatCrumbs, staffParam } from './progress.ts';
import { officerActor, villageParam } from './scope.ts';
import { Message, ReassignForm, SecretariatStaff, StaffForm, type StaffRow } from './wire.ts';

/**
 * At most nine digits, so the largest id, 999999999, converts to a number exactly and stays within
 * a 32-bit integer.
 */
const Id = Type.String({ pattern: '^[0-9]{1,9}$' });

async function staffOf(db: Db, villageId: number): Promise<StaffRow[]> {
  // The left join keeps staff members without households: count(households.id) skips their null
  // and gives 0, and the sum takes its else branch. Three households with f_status 0, 1 and 0 give
  // households 3 and pending 2.
  const rows = await db
    .selectFrom('staff')
    .leftJoin('households', 'households.staff_id', 'staff.id')
    .select(['staff.id', 'staff.staff_number', 'staff.staff_name', 'staff.active', 'staff.deactivated_at'])
    .select((eb) => [eb.fn.count('households.id').as('households'), sql<number>`sum(case when households.f_status = 0 then 1 else 0 end)`.as('pending')])
    .where('staff.village_id', '=', villageId)
    .groupBy(['staff.id', 'staff.staff_number', 'staff.staff_name', 'staff.active', 'staff.deactivated_at'])
    .orderBy('staff.staff_name')
    .orderBy('staff.id')
    .execute();
  // The table holds active as a number, while StaffRow wants a boolean; the spread keeps the other
  // columns as they came.
  return rows.map((row) => ({ ...row, active: row.active === 1, households: toCount(row.households), pending: toCount(row.pending ?? 0) }));
}

/**
 * Looks through the staff of every secretariat, active or not. An edit passes the staff member's
 * own id as `except`: if staff 7 holds the number, saving 7 again passes and giving it to 8 is
 * refused with 409. A new member passes null, which equals no id, so any holder refuses it.
 */
async function requireFreeNumber(db: Db, staffNumber: string, except: number | null): Promise<void> {
  const taken = await db.selectFrom('staff').select('id').where('staff_number', '=', staffNumber).executeTakeFirst();
  if (taken !== undefined && taken.id !== except) throw new Refusal(409, 'Another staff member has this number.');
}

/**
 * Gives the row or ends the request with 404, so callers need no test for undefined. Deactivated
 * staff are found too.
 */
async function staffRecord(db: Db, staffId: number) {
  const row = await db.selectFrom('staff').select(['id', 'staff_number', 'staff_name', 'village_id', 'active']).where('id', '=', staffId).executeTakeFirst();
  if (row === undefined) throw new Refusal(404, 'There is no such staff member.');
  return row;
}

/** The office's staff: added, edited, deactivated and reactivated, and their households given to others. */
export const staffAdminRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, clock, audit, sessions, settings }) => {
  app.get(
    '/secretariats/:villageId/staff',
    { config: { console: { mandal: villageParam('villageId') } }, schema: { params: Type.Object({ villageId: Id }), response: { 200: SecretariatStaff } } },
    async (request) => {
      const villageId = Number(request.params.villageId);
      const crumbs = await secretariatCrumbs(db, villageId);
      // The crumbs double as the test of existence: without it an unknown secretariat would look
      // like one with an empty staff list.
      if (crumbs === undefined) throw new Refusal(404, 'There is no such secretariat.');
      return { crumbs, staff: await staffOf(db, villageId) };
    },
  );

  app.post(
    '/secretariats/:villageId/staff',
    { config: { console: { mandal: villageParam('villageId') } }, schema: { params: Type.Object({ villageId: Id }), body: StaffForm, response: { 200: Message } } },
    async (request) => {
      const villageId = Number(request.params.villageId);
      if ((await secretariatCrumbs(db, villageId)) === undefined) throw new Refusal(404, 'There is no such secretariat.');
      const at = clock().toISOString();
      // StaffName demands a character that is not a space, so the trimmed name cannot be empty.
      const staffName = request.body.staff_name.trim();
      await db.transaction().execute(async (trx) => {
        // Ids are given here, one after the other.
        await queueOn(trx, dialectOf(db), ['staff ids']);
        // Keep this check and the reading of the highest id behind the queue: read ahead of it,
        // two additions at once could see the same highest id and choose the same next one.
        await requireFreeNumber(trx, request.body.staff_number, null);
        const last = await trx.selectFrom('staff').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
        // The highest id plus one, so 41 is followed by 42. On an empty table max is null, and the
        // first id is 1.
        const id = Number(last?.id ?? 0) + 1;
        const row = { id, staff_number: request.body.staff_number, staff_name: staffName, village_id: villageId, otp_requested_at: null };
        await trx.insertInto('staff').values(row).execute();
        await audit.record(trx, at, officerActor(request), { operation: 'add staff', entity: 'staff', entityId: id, after: { staff_number: row.staff_number, staff_name: staffName, village_id: villageId } });
      });
      return { message: `${staffName} was added.` };
    },
  );

  app.post(
    '/staff/:staffId',
    { config: { console: { mandal: staffParam('staffId') } }, schema: { params: Type.Object({ staffId: Id }), body: StaffForm, response: { 200: Message } } },
    async (request) => {
      const staffId = Number(request.params.staffId);
      const at = clock().toISOString();
      const staffName = request.body.staff_name.trim();
      const changed = await db.transaction().execute(async (trx) => {
        const before = await staffRecord(trx, staffId);
        await requireFreeNumber(trx, request.body.staff_number, staffId);
        // Compared after trimming, so added spaces at the ends alone count as no change. Returning
        // here skips both the update and the audit event, and the false picks the answer's
        // wording.
        if (before.staff_name === staffName && before.staff_number === request.body.staff_number) return false;
        await trx.updateTable('staff').set({ staff_name: staffName, staff_number: request.body.staff_number }).where('id', '=', staffId).execute();
        await audit.record(trx, at, officerActor(request), {
          operation: 'edit staff',
          entity: 'staff',
          entityId: staffId,
          before: { staff_number: before.staff_number, staff_name: before.staff_name },
          after: { staff_number: request.body.staff_number, staff_name: staffName },
        });
        return true;
      });
      return { message: changed ? 'The staff member was saved.' : 'Nothing was changed.' };
    },
  );

  app.post(
    '/staff/:staffId/deactivate',
    { config: { console: { mandal: staffParam('staffId') } }, schema: { params: Type.Object({ staffId: Id }), body: Type.Object({}, { additionalProperties: false }), response: { 200: Message } } },
    async (request) => {
      const staffId = Number(request.params.staffId);
      const at = clock().toISOString();
      const done = await db.transaction().execute((trx) => deactivateStaff(trx, staffId, { at, graceHours: settings.deactivationGraceHours, actor: officerActor(request), audit }));
      // Comes after the transaction has ended, so a deactivation that was rolled back does not get
      // here. It runs before the test of `changed`, hence also for a staff member who was
      // deactivated already.
      sessions.forgetStaff(staffId);
      if (!done.changed) return { message: 'This staff member was deactivated already.' };
      // Without an end time for the sessions, the message names the moment of the deactivation
      // itself.
      return { message: `Deactivated. Their phones can send what they hold until ${done.sessionsEndAt ?? at} (UTC); no new sign-in is taken.` };
    },
  );

  app.post(
    '/staff/:staffId/reactivate',
    { config: { console: { mandal: staffParam('staffId') } }, schema: { params: Type.Object({ staffId: Id }), body: Type.Object({}, { additionalProperties: false }), response: { 200: Message } } },
    async (request) => {
      const staffId = Number(request.params.staffId);
      const at = clock().toISOString();
      const changed = await db.transaction().execute((trx) => reactivateStaff(trx, staffId, { at, actor: officerActor(request), audit }));
      return { message: changed ? 'Active again: they can sign in.' : 'This staff member is active already.' };
    },
  );

  // Some or all of a staff member's households, to another of their secretariat.
  app.post(
    '/staff/:staffId/reassign',
    { config: { console: { mandal: staffParam('staffId') } }, schema: { params: Type.Object({ staffId: Id }), body: ReassignForm, response: { 200: Message } } },
    async (request) => {
      const staffId = Number(request.params.staffId);
      const { to_staff_id: to, family_ids: familyIds } = request.body;
      // Needs no database, so it is refused before a transaction is opened.
      if (to === staffId) throw new Refusal(400, 'Choose another staff member to give the households to.');
      const at = clock().toISOString();
      const done = await db.transaction().execute(async (trx) => {
        await staffRecord(trx, staffId);
        if (familyIds !== 'all') {
          // Repeated ids are dropped first, and distinct gives one row per owner rather than one
          // per household. If all belong to staff 5 the result is just 5; a single household of
          // staff 9 among them adds 9, and the whole selection is refused before anything moves.
          const owners = await trx.selectFrom('households').select('staff_id').distinct().where('family_id', 'in', [...new Set(familyIds)]).execute();
          if (owners.some((owner) => owner.staff_id !== staffId)) throw new Refusal(409, 'A household of the selection is not this staff member’s.');
        }
        // "all" goes on as the owner's id instead of a list, so it needs no check of owners: the
        // selection is made by owner.
        return reassignHouseholds(trx, familyIds === 'all' ? { allOf: staffId } : { familyIds }, to, { at, actor: officerActor(request), audit });
      });
      return { message: done.moved === 0 ? 'There were no households to move.' : `${done.moved} household${done.moved === 1 ? '' : 's'} moved.` };
    },
  );
};
