import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeAuditEvents } from '../src/audit/audit.ts';
import type { Db } from '../src/db/database.ts';
import { DEMO_OFFICERS, DEMO_STAFF, type DemoStaff } from '../src/seed.ts';
import { consoleCall, consoleSignIn } from './console-client.ts';
import { type TestApp, startTestApp } from './harness.ts';
import { KEYED_WRITES, KEYED_WRITES_ENV, fixturesOn } from './keyed-writes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const staff = DEMO_STAFF[0] as DemoStaff;

const events = (db: Db, after = 0) => db.selectFrom('audit_events').selectAll().where('id', '>', after).orderBy('id').execute();
const lastId = async (db: Db) => (await db.selectFrom('audit_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0;

/** The event each write of the app leaves, with whether it has values from before (an update). */
const OPERATIONS: Record<string, { operation: string; entity: string; before: boolean } | null> = {
  save: { operation: 'save household', entity: 'household', before: true },
  'save one member': { operation: 'save household', entity: 'household', before: true },
  // It re-derives a state the members already have: nothing changes, nothing is recorded.
  're-derive household': null,
  'add family': { operation: 'register family members', entity: 'family', before: false },
  'add instructor': { operation: 'register instructor', entity: 'instructor', before: false },
  feedback: { operation: 'send feedback', entity: 'feedback', before: false },
  'punch in': { operation: 'punch in', entity: 'attendance', before: false },
  'punch out': { operation: 'punch out', entity: 'attendance', before: true },
};

describe('audit trail', () => {
  let t: TestApp;
  let fixtures: ReturnType<typeof fixturesOn>;
  beforeAll(async () => {
    t = await startTestApp(KEYED_WRITES_ENV, { file: true });
    fixtures = fixturesOn(t);
    // Signed in before any case, so that no case sees the sign-in's own event.
    await t.as(staff).token();
  });
  afterAll(async () => t.close());

  it('knows the event of every write of the app', () => {
    expect(Object.keys(OPERATIONS).sort()).toEqual(KEYED_WRITES.map((write) => write.name).sort());
  });

  for (const write of KEYED_WRITES) {
    it(`${write.name}: one event in the write's transaction, none for its repeat or a refusal`, async () => {
      const { body } = await write.fresh(fixtures, staff);
      const { body: refused } = await write.refused(fixtures, staff);
      const mark = await lastId(t.db);
      const key = { 'idempotency-key': crypto.randomUUID() };
      expect((await t.as(staff).post(write.path, body, { headers: key, from: '10.77.0.1' })).body.status).toBe(200);
      expect((await t.as(staff).post(write.path, body, { headers: key, from: '10.77.0.1' })).body.status).toBe(200);
      expect((await t.as(staff).post(write.path, refused, { from: '10.77.0.1' })).body.status).not.toBe(200);

      const recorded = await events(t.db, mark);
      const expected = OPERATIONS[write.name];
      if (expected === null || expected === undefined) {
        expect(recorded).toEqual([]);
        return;
      }
      expect(recorded).toHaveLength(1);
      const [event] = recorded;
      const session = await t.db.selectFrom('sessions').select('id').where('staff_id', '=', staff.id).where('revoked', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(event).toMatchObject({
        at: t.now().toISOString(),
        actor_kind: 'staff',
        actor_id: staff.id,
        actor_number: staff.staff_number,
        actor_name: staff.staff_name,
        session_id: session.id,
        client_address: '10.77.0.1',
        operation: expected.operation,
        entity: expected.entity,
        counts: null,
      });
      expect(event?.entity_id).not.toBeNull();
      expect(JSON.parse(event?.after_values ?? 'null')).not.toBeNull();
      expect(event?.before_values === null, 'values from before').toBe(!expected.before);
    });
  }

  it('a save keeps each changed member\'s values before and after, and the household\'s state', async () => {
    const target = await fixtures.unsurveyed(staff);
    const mark = await lastId(t.db);
    const update = { main_id: target.memberId, staff_id: String(staff.id), status: '2', family_id: target.familyId, latitude: 17.5, longitude: 83.1, ready_status: 'ready' };
    await t.as(staff).post('/nodeapp//updatestatusData', update);
    const [event] = await events(t.db, mark);
    expect(event?.entity_id).toBe(target.familyId);
    expect(JSON.parse(event?.before_values ?? '')).toMatchObject({ members: [{ id: target.memberId, h_status: 0, ready_status: 'none' }] });
    expect(JSON.parse(event?.after_values ?? '')).toMatchObject({
      members: [{ id: target.memberId, h_status: 2, ready_status: 'ready' }],
      position: { latitude: 17.5, longitude: 83.1, accuracy: null },
    });
  });

  it('keeps who wrote by value: a staff member renamed later stays as they were named', async () => {
    const member = await t.addStaff();
    await t.as(member).token();
    const mark = await lastId(t.db);
    await t.as(member).post('/nodeapp//submitinstForm', { instname: 'Kavitha', mobile_no: '9123456780', qualification: 'B.Ed', gender: 'female', village: 'Narsapur', duration: '' });
    await t.db.updateTable('staff').set({ staff_name: 'Renamed' }).where('id', '=', member.id).execute();
    expect((await events(t.db, mark)).map((event) => event.actor_name)).toEqual([member.staff_name]);
  });

  it('records sign-in and sign-out of the app and of the console', async () => {
    const member = await t.addStaff();
    const [district] = DEMO_OFFICERS;
    const mark = await lastId(t.db);
    const token = await t.signIn(member);
    await t.post('/nodeapp/signOutStaff', {}, { token });
    const cookie = await consoleSignIn(t, district.officer_number);
    await consoleCall(t, '/nodeapp/console/sign-out', { body: {}, cookie });
    const recorded = await events(t.db, mark);
    expect(recorded.map((event) => [event.actor_kind, event.actor_number, event.operation])).toEqual([
      ['staff', member.staff_number, 'sign in'],
      ['staff', member.staff_number, 'sign out'],
      ['officer', district.officer_number, 'console sign in'],
      ['officer', district.officer_number, 'console sign out'],
    ]);
    expect(recorded.every((event) => event.session_id !== null)).toBe(true);
  });

  it('records the officers tool\'s changes with the tool as actor', async () => {
    const mark = await lastId(t.db);
    const env = { ...process.env, DATABASE_URL: t.settings.databaseUrl, LOG_LEVEL: 'silent' };
    const tool = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'server/src/console/officers-tool.ts', ...args], { cwd: root, env, encoding: 'utf8' });
    const added = tool('add', '9000000321', '--name', 'శ్రీనివాస్', '--role', 'mandal', '--mandal', '12');
    expect(added.stdout, added.stderr).toMatch(/added 9000000321/);
    expect(tool('list').stdout).toMatch(/9000000321 +శ్రీనివాస్ +mandal +12 Seethampeta +yes/);
    expect(tool('deactivate', '9000000321').stdout).toMatch(/deactivated 9000000321/);
    expect(tool('add', '9000000322', '--name', 'X', '--role', 'mandal').status).toBe(2);
    const recorded = await events(t.db, mark);
    expect(recorded.map((event) => [event.actor_kind, event.actor_name, event.operation])).toEqual([
      ['tool', 'officers add', 'add officer'],
      ['tool', 'officers deactivate', 'deactivate officer'],
    ]);
    expect(JSON.parse(recorded[1]?.before_values ?? '')).toMatchObject({ active: true });
    expect(JSON.parse(recorded[1]?.after_values ?? '')).toMatchObject({ active: false, sessions_ended: 0 });
    // Four runs of the tool, each a Node process starting tsx: slow on a busy machine.
  }, 120_000);

  it('refuses any change of an event', async () => {
    await expect(sql`update audit_events set actor_name = 'someone else'`.execute(t.db)).rejects.toThrow(/never changed/);
  });

  it('removes only events older than AUDIT_DAYS, with their side rows', async () => {
    const count = async () => (await t.db.selectFrom('audit_events').select('id').execute()).length;
    const before = await count();
    const at = (days: number) => new Date(t.now().getTime() - days * 24 * 60 * 60_000).toISOString();
    const old = await t.db
      .insertInto('audit_events')
      .values({ at: at(40), actor_kind: 'tool', actor_id: null, actor_number: null, actor_name: 'test', session_id: null, client_address: null, operation: 'bulk', entity: 'household', entity_id: null, before_values: null, after_values: null, counts: '{"households":1}' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('audit_event_items').values({ event_id: old.id, entity: 'household', entity_id: 'F1' }).execute();
    expect(await purgeAuditEvents(t.db, null, t.now())).toBe(0);
    expect(await purgeAuditEvents(t.db, 30, t.now())).toBe(1);
    expect(await t.db.selectFrom('audit_event_items').selectAll().where('event_id', '=', old.id).execute()).toEqual([]);
    expect(await count()).toBe(before);
  });
});
