/*
 * Moves households from one staff member to another and checks whose saves are taken afterwards.
 * The move runs directly in a transaction, while saves go through the test server as the previous
 * owner, the new one or a stranger. The outcome is read from the members' values, the mark on late
 * work and the audit events. Cases draw their households from one shared list, because a case
 * changes the household it uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditTrail, toolActor } from '../src/audit/audit.ts';
import { reassignHouseholds } from '../src/households/reassignment.ts';
import { LATE_WORK } from '../src/households/save.ts';
import { REFUSALS } from '../src/messages.ts';
import { DEMO_STAFF, type DemoStaff } from '../src/seed.ts';
import { type TestApp, startTestApp } from './harness.ts';

/**
 * A member joined with its household. `staff_id` comes from the household, so it shows the owner
 * at the time of reading.
 */
interface Member {
  id: number;
  staff_id: number;
  family_id: string;
  h_status: number;
  ready_status: string;
}

const owner = DEMO_STAFF[0] as DemoStaff;
const stranger = DEMO_STAFF[1] as DemoStaff;
const SAVE = '/nodeapp//updatestatusforallData';
const DAY_MS = 24 * 60 * 60_000;

/**
 * The staff id defaults to the owner the member was read with, so reading before or after a
 * reassignment decides in whose name the update is made.
 */
const update = (member: Member, status: string, staffId = member.staff_id) => ({
  main_id: member.id,
  staff_id: staffId,
  status,
  family_id: member.family_id,
  latitude: 17.71,
  longitude: 83.29,
  ready_status: status === '2' ? 'ready' : 'none',
});

describe('reassigning households', () => {
  let t: TestApp;
  let newOwner: DemoStaff;
  // Unsurveyed households of the owner with at least two members, one per case.
  let spare: string[];
  const members = async (familyId: string) =>
    (await t.db.selectFrom('members').innerJoin('households', 'households.id', 'members.household_id').select(['members.id', 'households.staff_id', 'households.family_id', 'members.h_status', 'members.ready_status']).where('households.family_id', '=', familyId).orderBy('members.id').execute()) as Member[];
  const reassign = (familyIds: string[], to: number) =>
    t.db.transaction().execute((trx) => reassignHouseholds(trx, { familyIds }, to, { at: t.now().toISOString(), actor: toolActor('test'), audit: auditTrail }));
  // Hands out a household no earlier case has used. The cast relies on the list not running out:
  // one run of these tests takes eleven.
  const takeHousehold = () => spare.shift() as string;

  beforeAll(async () => {
    t = await startTestApp();
    // The moves need a new owner in the owner's secretariat, as one to another secretariat is
    // refused with 409.
    newOwner = await t.addStaff();
    // The join gives a row per member, so the count is the household's size. Two are needed
    // because one late-save case has the new owner save one member and not the other.
    const rows = await t.db
      .selectFrom('households')
      .innerJoin('members', 'members.household_id', 'households.id')
      .select('households.family_id')
      .where('households.staff_id', '=', owner.id)
      .where('households.u_status', '=', 0)
      .groupBy('households.family_id')
      .having((eb) => eb.fn.countAll(), '>=', 2)
      .orderBy('households.family_id')
      .execute();
    spare = rows.map((row) => row.family_id);
  });
  afterAll(() => t.close());

  it('moves a household to the new owner’s list and out of the previous one’s, with its event', async () => {
    const familyId = takeHousehold();
    const list = async (staff: DemoStaff) =>
      ((await t.as(staff).post<{ family_id: string }>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind: '0' })).body.data ?? []).map((row) => row.family_id);
    expect(await list(owner)).toContain(familyId);
    // Loads the list once before the move, so the later load has to show the change even if
    // something was kept from this one.
    await list(newOwner);
    expect(await reassign([familyId], newOwner.id)).toEqual({ moved: 1, familyIds: [familyId] });
    expect(await list(newOwner), 'the new owner’s next list load').toContain(familyId);
    expect(await list(owner)).not.toContain(familyId);
    const event = await t.db.selectFrom('audit_events').selectAll().where('operation', '=', 'reassign household').where('entity_id', '=', familyId).executeTakeFirstOrThrow();
    expect([JSON.parse(event.before_values ?? ''), JSON.parse(event.after_values ?? '')]).toEqual([{ staff_id: owner.id }, { staff_id: newOwner.id }]);
  });

  /**
   * The previous owner's save of [member a, member b] after the reassignment. `newOwnerSaves`:
   * which of them the new owner saved first; `later`: how long after the reassignment it comes.
   */
  it.each([
    { name: 'within the grace, members untouched by the new owner: taken, flagged', newOwnerSaves: [], later: DAY_MS, status: 200, kept: ['previous', 'previous'] },
    { name: 'within the grace, one member saved by the new owner: taken for the other only', newOwnerSaves: [0], later: DAY_MS, status: 200, kept: ['new', 'previous'] },
    { name: 'within the grace, every member saved by the new owner: refused', newOwnerSaves: [0, 1], later: DAY_MS, status: 409, kept: ['new', 'new'] },
    { name: 'after the grace: refused', newOwnerSaves: [], later: 8 * DAY_MS, status: 409, kept: ['none', 'none'] },
  ])('the previous owner’s late save, $name', async ({ newOwnerSaves, later, status, kept }) => {
    const familyId = takeHousehold();
    // Read before the move, so the updates held in the outbox carry the previous owner's id;
    // `mine` below is read after it and carries the new owner's.
    const before = await members(familyId);
    const [a, b] = before as [Member, Member];
    // Made on the previous owner's phone before the reassignment, held in its outbox.
    const held = [update(a, '2'), update(b, '2')];
    await t.as(owner).token();
    // Lower bound for the events read at the end. The late save comes at least a day later, so the
    // strict comparison there cannot lose it.
    const start = t.now();
    await reassign([familyId], newOwner.id);
    const mine = await members(familyId);
    const theirs = newOwnerSaves.map((index) => update(mine[index] as Member, '1'));
    if (theirs.length > 0) expect((await t.as(newOwner).post(SAVE, theirs)).body.status).toBe(200);
    t.advance(later);
    const answer = await t.as(owner).post<Member>(SAVE, held);
    // A save can be taken in part: with one of two members already saved by the new owner, the
    // answer is still 200.
    expect(answer.body.status).toBe(status);
    if (status !== 200) expect(answer.body.message).toBe(REFUSALS.householdReassigned);
    const after = await members(familyId);
    // The previous owner sends status 2 and the new one status 1, so `h_status` tells whose save
    // stands.
    const whose = (member: Member) => (member.h_status === 2 ? 'previous' : member.h_status === 1 ? 'new' : 'none');
    expect(after.slice(0, 2).map(whose)).toEqual(kept);
    const flagged = await t.db.selectFrom('status_updates').select('member_id').where('household_id', '=', (await t.db.selectFrom('households').select('id').where('family_id', '=', familyId).executeTakeFirstOrThrow()).id).where('late', '=', 1).orderBy('member_id').execute();
    // Just the members taken from the late save are to be marked. For `['new', 'previous']` that
    // is the second member's id alone; after a refusal the list is empty.
    expect(flagged.map((row) => row.member_id)).toEqual(kept.flatMap((whom, index) => (whom === 'previous' ? [(before[index] as Member).id] : [])));
    const events = await t.db.selectFrom('audit_events').select(['note', 'actor_id']).where('operation', '=', 'save household').where('entity_id', '=', familyId).where('at', '>', start.toISOString()).execute();
    // A late save leaves one event however many of its members were taken, and a refused one
    // leaves none. The new owner's own saves are filtered out by actor.
    expect(events.filter((event) => event.actor_id === owner.id).map((event) => event.note)).toEqual(status === 200 ? [LATE_WORK] : []);
  });

  it('takes the new owner’s saves as their own, unflagged, and refuses anyone else’s with 403', async () => {
    const familyId = takeHousehold();
    await reassign([familyId], newOwner.id);
    const [a] = (await members(familyId)) as [Member];
    const own = await t.as(newOwner).post(SAVE, [update(a, '1')]);
    expect(own.body.status).toBe(200);
    const notes = await t.db.selectFrom('audit_events').select('note').where('entity_id', '=', familyId).where('operation', '=', 'save household').execute();
    expect(notes).toEqual([{ note: null }]);
    // The update still names the new owner in `staff_id`, as `a` was read after the move, so the
    // refusal must rest on who is signed in.
    expect((await t.as(stranger).post(SAVE, [update(a, '2')])).http).toBe(403);
  });

  it('records one event for several households, with each id beside it', async () => {
    const familyIds = [takeHousehold(), takeHousehold(), takeHousehold()];
    expect((await reassign(familyIds, newOwner.id)).moved).toBe(3);
    // A move of several households has an operation name of its own, in the plural. The highest id
    // picks the latest such event.
    const event = await t.db.selectFrom('audit_events').selectAll().where('operation', '=', 'reassign households').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(JSON.parse(event.counts ?? '')).toEqual({ households: 3 });
    const items = await t.db.selectFrom('audit_event_items').select('entity_id').where('event_id', '=', event.id).orderBy('entity_id').execute();
    expect(items.map((item) => item.entity_id)).toEqual([...familyIds].sort());
    // The households are with the new owner already, so they do not count as moved again.
    expect((await reassign(familyIds, newOwner.id)).moved, 'a repeat moves nothing').toBe(0);
  });

  it.each([
    { name: 'to a staff member of another secretariat', to: () => stranger.id, status: 409 },
    { name: 'to nobody', to: () => 999_999, status: 404 },
  ])('is refused $name, and nothing moves', async ({ to, status }) => {
    const familyId = takeHousehold();
    // The function is called without the server, so a refusal arrives as a thrown error that
    // carries the status.
    await expect(reassign([familyId], to())).rejects.toMatchObject({ status });
    expect((await t.db.selectFrom('households').select('staff_id').where('family_id', '=', familyId).executeTakeFirstOrThrow()).staff_id).toBe(owner.id);
  });
});
