/*
 * HTTP endpoints through which field staff read their household lists, members, progress and
 * survey history, and save survey results. Reads of one staff member's data pass the signed-in
 * actor and the owning staff id to `requireOwn` before answering; where a request names only a
 * family id, the household is looked up first to learn its owner. Lists come from a cache shared
 * with the round routes, the other reads straight from the repository. Writes run inside an
 * idempotent transaction keyed by the request, and their answer is built within it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { staffActor } from '../audit/audit.ts';
import type { Db } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { Refusal, acceptsGzip, ok } from '../http.ts';
import { writeOnce, writeOnceIn } from '../idempotency/idempotency.ts';
import { Envelope, toId } from '../schemas.ts';
import { actorOf, requireOwn, requireStaff, secretariatOf } from '../staff/staff.ts';
import { lockHousehold, refreshHouseholdState } from './household-state.ts';
import { HouseholdListCache } from './list-cache.ts';
import * as repo from './repository.ts';
import { roundRoutes } from './round.ts';
import { saveUpdates } from './save.ts';
import { REFUSALS } from '../messages.ts';
import {
  FamilyIdParams,
  FamilyQuery,
  HistoryRecord,
  HouseholdQuery,
  HouseholdRecord,
  HouseholdWithMembers,
  MemberRecord,
  MembersAnswer,
  MemberStatusUpdate,
  MemberStatusUpdates,
  PostedHousehold,
  StaffQuery,
  Summary,
} from './schemas.ts';

/**
 * A household without members is not refused: the left join still gives one row, its member fields
 * null, which `membersOfFamily` skips, so the members come back as an empty list.
 */
async function membersOrRefuse(db: Db, familyId: string) {
  const household = await repo.membersOfFamily(db, familyId);
  if (household === undefined) throw new Refusal(404, REFUSALS.unknownHousehold);
  return household;
}

/**
 * Takes a transaction as well as the plain database. The lookup filters on family id alone, so it
 * also finds retired households, which the lists leave out.
 */
async function householdOrRefuse(db: Db, familyId: string) {
  const household = await repo.householdByFamilyId(db, familyId);
  if (household === undefined) throw new Refusal(404, REFUSALS.unknownHousehold);
  return household;
}

export const householdRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, saves, clock, settings, audit, checks }) => {
  // The setting is in megabytes and the cache counts bytes of gzipped answers: 64 gives
  // 67,108,864.
  const lists = new HouseholdListCache(db, settings.householdCacheMb * 1024 * 1024);
  // The round answers the same lists, from the same cache.
  await app.register(roundRoutes, { db, lists });

  // Answered from the list cache as ready JSON (rows of HouseholdRecord), so no answer schema here.
  app.post(
    '/getMobsachivalayamHousehold',
    { schema: { body: HouseholdQuery } },
    async (request, reply) => {
      const staffId = toId(request.body.volunteer_id);
      requireOwn(actorOf(request), staffId);
      // `ind` picks one of three prebuilt answers: '0' all households, '1' those with `f_status`
      // 1, '2' those with 0. A client without gzip has its body decompressed per request.
      const answer = await lists.answer(staffId, request.body.ind, acceptsGzip(request.headers['accept-encoding']));
      if (answer === undefined) throw new Refusal(404, REFUSALS.unknownStaff);
      // Lists run to megabytes for large secretariats: sent compressed to the phones' slow links.
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (answer.gzipped) reply.header('content-encoding', 'gzip');
      return reply.send(answer.body);
    },
  );

  app.post(
    '/viewhouseholdreportdata',
    { schema: { body: PostedHousehold, response: { 200: MembersAnswer } } },
    async (request) => {
      // The owner is known only from the household itself, so an unknown family id gets its 404
      // before ownership is looked at.
      const { staffId, members, reopenReason } = await membersOrRefuse(db, request.body.family_id);
      requireOwn(actorOf(request), staffId);
      // The field is left out when there is no reason, never sent as null; the round builds its
      // members answers the same way.
      return reopenReason === null ? ok(members) : { ...ok(members), reopen_reason: reopenReason };
    },
  );

  // Saves run in the shared commits of `saves`.
  const save = async (request: FastifyRequest, updates: MemberStatusUpdate[]) => {
    // Taken once per request, so every update in the body is saved under the same time.
    const at = clock().toISOString();
    const actor = actorOf(request);
    return writeOnceIn(saves, request.idempotency, async (trx) => ok(await saveUpdates(trx, updates, at, actor, audit, staffActor(request), settings.reassignGraceDays, checks)));
  };

  app.post(
    '/updatestatusforallData',
    { config: { idempotent: true }, schema: { body: MemberStatusUpdates, response: { 200: Envelope(MemberRecord) } } },
    async (request) => save(request, request.body),
  );

  // The same save for a single member.
  app.post(
    '/updatestatusData',
    { config: { idempotent: true }, schema: { body: MemberStatusUpdate, response: { 200: Envelope(MemberRecord) } } },
    async (request) => save(request, [request.body]),
  );

  app.post(
    '/getMobVoluteeryHouseholdData',
    { schema: { body: StaffQuery, response: { 200: Envelope(Summary) } } },
    async (request) => {
      const staffId = toId(request.body.volunteer_id);
      requireOwn(actorOf(request), staffId);
      // `staffSummary` only counts rows and would answer an unknown id with zeros, hence the check
      // first.
      await requireStaff(db, staffId);
      // Pending includes started: with five households at `f_status` 1 and three at 0, two of
      // those with `u_status` 1, it gives total 8, completed 5, pending 3, started 2.
      return ok([await repo.staffSummary(db, staffId)]);
    },
  );

  app.post(
    '/getMobVoluteeryHouseFamilyData',
    { schema: { body: FamilyQuery, response: { 200: Envelope(HistoryRecord) } } },
    async (request) => {
      // History is kept under the numeric household id, so the family id is resolved first.
      const household = await householdOrRefuse(db, request.body.family_id);
      requireOwn(actorOf(request), household.staff_id);
      return ok(await repo.householdHistory(db, household.id));
    },
  );

  // Re-derives a household's state from its members, after members were changed outside the app.
  app.post(
    '/updateMobHouseStatusData',
    { config: { idempotent: true }, schema: { body: FamilyQuery, response: { 200: Envelope(HouseholdRecord) } } },
    async (request) => {
      const at = clock().toISOString();
      return writeOnce(db, request.idempotency, async (trx) => {
        // Locked before anything is compared, so the owner check and the "before" state hold until
        // the refresh is written.
        const household = await lockHousehold(trx, request.body.family_id);
        if (household === undefined) throw new Refusal(404, REFUSALS.unknownHousehold);
        requireOwn(actorOf(request), household.staff_id);
        await refreshHouseholdState(trx, household.id, at);
        // Read through `trx`, since the refreshed state is not committed yet; `household` keeps
        // the earlier values.
        const after = await householdOrRefuse(trx, request.body.family_id);
        const { f_status, h_status, u_status } = household;
        // A refresh that changes nothing leaves no audit event; `f_status` going from 0 to 1
        // leaves one, in the same transaction as the change.
        if (f_status !== after.f_status || h_status !== after.h_status || u_status !== after.u_status) {
          await audit.record(trx, at, staffActor(request), {
            operation: 'refresh household state',
            entity: 'household',
            entityId: household.family_id,
            before: { f_status, h_status, u_status },
            after: { f_status: after.f_status, h_status: after.h_status, u_status: after.u_status },
          });
        }
        return ok([after]);
      });
    },
  );

  // Another secretariat's household answers as an unknown one does, so ids cannot be probed.
  app.get(
    '/getfamilydetails/:id',
    { schema: { params: FamilyIdParams, response: { 200: Envelope(HouseholdWithMembers) } } },
    async (request) => {
      // Access goes by secretariat here, not by owner: a colleague's household can be read, and
      // null lifts the limit.
      const secretariat = await secretariatOf(db, actorOf(request));
      const household = await householdOrRefuse(db, request.params.id);
      if (secretariat !== null && household.sect_code !== secretariat) throw new Refusal(404, REFUSALS.unknownHousehold);
      return ok([{ ...household, members: await repo.membersOf(db, household.id) }]);
    },
  );
};
