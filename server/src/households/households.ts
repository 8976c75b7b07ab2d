import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { Refusal, acceptsGzip, ok } from '../http.ts';
import { Envelope, Filled, Id, toId } from '../schemas.ts';
import { HouseholdListCache } from './list-cache.ts';
import * as repo from './repository.ts';

const HouseholdRecord = Type.Object({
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

const MemberRecord = Type.Object({
  id: Type.Integer(),
  staff_id: Type.Integer(),
  family_id: Type.String(),
  citizenname: Type.String(),
  citizen_number: Type.String(),
  h_status: Type.Integer(),
  ready_status: Type.String(),
  status: Type.Integer(),
  f_status: Type.Integer(),
});

const HouseholdQuery = Type.Object(
  {
    volunteer_id: Id,
    ind: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
  },
  { additionalProperties: false },
);

// The members page posts the household record back whole: any further fields are welcome.
const PostedHousehold = Type.Object({ family_id: Filled() }, { additionalProperties: true });

const FamilyQuery = Type.Object({ family_id: Filled() }, { additionalProperties: false });

const MemberStatusUpdate = Type.Object(
  {
    main_id: Id,
    staff_id: Id,
    status: Type.String({ pattern: '^[0-9]{1,9}$' }),
    family_id: Filled(),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    ready_status: Type.Union([Type.Literal('none'), Type.Literal('ready'), Type.Literal('not_ready')]),
    learn_ind: Type.Optional(Type.Union([Type.Literal('ready'), Type.Literal('not_ready')])),
  },
  { additionalProperties: false },
);
type MemberStatusUpdate = Static<typeof MemberStatusUpdate>;

const ILLITERATE = 2;

const Summary = Type.Object({
  staff_id: Type.Integer(),
  total_households: Type.Integer(),
  completed_households: Type.Integer(),
  pending_households: Type.Integer(),
  started_households: Type.Integer(),
  members: Type.Integer(),
  surveyed_members: Type.Integer(),
  ready_to_learn: Type.Integer(),
  not_ready_to_learn: Type.Integer(),
  survey_types: Type.Array(Type.Object({ id: Type.Integer(), s_type: Type.String(), members: Type.Integer() })),
});

const HistoryRecord = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  citizenname: Type.String(),
  survey_type: Type.Integer(),
  s_type: Type.String(),
  ready_status: Type.String(),
  staff_id: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  created_at: Type.String(),
});

const HouseholdWithMembers = Type.Composite([HouseholdRecord, Type.Object({ members: Type.Array(MemberRecord) })]);

/** Rules that need no database: one household, one update per member, readiness only for type 2. */
function checkUpdates(updates: MemberStatusUpdate[]): void {
  const familyIds = new Set(updates.map((update) => update.family_id));
  if (familyIds.size !== 1) throw new Refusal(400, 'the updates name more than one household');
  const memberIds = updates.map((update) => toId(update.main_id));
  if (new Set(memberIds).size !== memberIds.length) throw new Refusal(400, 'a member is updated twice');
  for (const update of updates) {
    const illiterate = Number(update.status) === ILLITERATE;
    if (illiterate && update.ready_status === 'none') {
      throw new Refusal(400, 'an illiterate member needs "ready" or "not_ready"');
    }
    if (!illiterate && update.ready_status !== 'none') throw new Refusal(400, 'readiness is only for illiterate members');
    if (update.learn_ind !== undefined && update.learn_ind !== update.ready_status) {
      throw new Refusal(400, 'learn_ind differs from ready_status');
    }
  }
}

/**
 * Saves the updates of one household in one transaction: all of them or, on any refusal,
 * none. A member already in the sent state is left alone, so a repeated save changes nothing.
 */
async function saveUpdates(db: Db, updates: MemberStatusUpdate[], at: string) {
  checkUpdates(updates);
  const familyId = (updates[0] as MemberStatusUpdate).family_id;
  return db.transaction().execute(async (trx) => {
    const household = await repo.lockHousehold(trx, familyId);
    if (household === undefined) throw new Refusal(404, 'unknown household');

    const types = [...new Set(updates.map((update) => Number(update.status)))];
    const knownTypes = await repo.knownSurveyTypes(trx, types);
    if (types.some((type) => !knownTypes.has(type))) throw new Refusal(404, 'unknown survey type');

    const staffIds = [...new Set(updates.map((update) => toId(update.staff_id)))];
    const knownStaff = await repo.knownStaff(trx, staffIds);
    if (staffIds.some((id) => !knownStaff.has(id))) throw new Refusal(404, 'unknown staff member');

    const states = new Map(
      (await repo.memberStates(trx, household.id, updates.map((update) => toId(update.main_id)))).map((member) => [member.id, member]),
    );
    if (states.size !== updates.length) throw new Refusal(404, 'a member is not one of this household');

    const changes: repo.MemberChange[] = [];
    for (const update of updates) {
      const memberId = toId(update.main_id);
      const current = states.get(memberId);
      const surveyType = Number(update.status);
      if (current?.h_status === surveyType && current.ready_status === update.ready_status) continue;
      changes.push({
        memberId,
        householdId: household.id,
        staffId: toId(update.staff_id),
        surveyType,
        readyStatus: update.ready_status,
        latitude: update.latitude,
        longitude: update.longitude,
        at,
      });
    }
    await repo.recordMemberStatuses(trx, changes);
    await repo.refreshHouseholdState(trx, household.id, at);
    return repo.membersOf(trx, household.id);
  });
}

async function membersOrRefuse(db: Db, familyId: string) {
  const members = await repo.membersOfFamily(db, familyId);
  if (members === undefined) throw new Refusal(404, 'unknown household');
  return members;
}

async function householdOrRefuse(db: Db, familyId: string) {
  const household = await repo.householdByFamilyId(db, familyId);
  if (household === undefined) throw new Refusal(404, 'unknown household');
  return household;
}

export const householdRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, clock, settings }) => {
  const lists = new HouseholdListCache(db, settings.householdCacheMb * 1024 * 1024);

  // Answered from the list cache as ready JSON (rows of HouseholdRecord), so no answer schema here.
  app.post(
    '/getMobsachivalayamHousehold',
    { schema: { body: HouseholdQuery } },
    async (request, reply) => {
      const answer = await lists.answer(toId(request.body.volunteer_id), request.body.ind, acceptsGzip(request.headers['accept-encoding']));
      if (answer === undefined) throw new Refusal(404, 'unknown staff member');
      // Lists run to megabytes for large secretariats: sent compressed to the phones' slow links.
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (answer.gzipped) reply.header('content-encoding', 'gzip');
      return reply.send(answer.body);
    },
  );

  app.post(
    '/viewhouseholdreportdata',
    { schema: { body: PostedHousehold, response: { 200: Envelope(MemberRecord) } } },
    async (request) => ok(await membersOrRefuse(db, request.body.family_id)),
  );

  app.post(
    '/updatestatusforallData',
    {
      schema: {
        body: Type.Array(MemberStatusUpdate, { minItems: 1, maxItems: 100 }),
        response: { 200: Envelope(MemberRecord) },
      },
    },
    async (request) => ok(await saveUpdates(db, request.body, clock().toISOString())),
  );

  // The same save for a single member.
  app.post(
    '/updatestatusData',
    { schema: { body: MemberStatusUpdate, response: { 200: Envelope(MemberRecord) } } },
    async (request) => ok(await saveUpdates(db, [request.body], clock().toISOString())),
  );

  app.post(
    '/getMobVoluteeryHouseholdData',
    { schema: { body: Type.Object({ volunteer_id: Id }, { additionalProperties: false }), response: { 200: Envelope(Summary) } } },
    async (request) => {
      const staffId = toId(request.body.volunteer_id);
      if (!(await repo.staffExists(db, staffId))) throw new Refusal(404, 'unknown staff member');
      return ok([await repo.staffSummary(db, staffId)]);
    },
  );

  app.post(
    '/getMobVoluteeryHouseFamilyData',
    { schema: { body: FamilyQuery, response: { 200: Envelope(HistoryRecord) } } },
    async (request) => {
      const household = await householdOrRefuse(db, request.body.family_id);
      return ok(await repo.householdHistory(db, household.id));
    },
  );

  // Re-derives a household's state from its members, after members were changed outside the app.
  app.post(
    '/updateMobHouseStatusData',
    { schema: { body: FamilyQuery, response: { 200: Envelope(HouseholdRecord) } } },
    async (request) => {
      const at = clock().toISOString();
      await db.transaction().execute(async (trx) => {
        const household = await repo.lockHousehold(trx, request.body.family_id);
        if (household === undefined) throw new Refusal(404, 'unknown household');
        await repo.refreshHouseholdState(trx, household.id, at);
      });
      return ok([await householdOrRefuse(db, request.body.family_id)]);
    },
  );

  app.get(
    '/getfamilydetails/:id',
    {
      schema: {
        params: Type.Object({ id: Filled() }),
        response: { 200: Envelope(HouseholdWithMembers) },
      },
    },
    async (request) => {
      const household = await householdOrRefuse(db, request.params.id);
      return ok([{ ...household, members: await repo.membersOf(db, household.id) }]);
    },
  );
};
