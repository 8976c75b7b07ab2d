/*
 * Runs two app instances against one database and checks that work begun on one can be carried on
 * or seen on the other. It covers sign-in codes and sessions, the count of code requests, photos,
 * attendance, and household saves with their cached lists. The second instance is created from the
 * first and has a different photo folder, so whatever both can see must have gone through the
 * database. The cases use staff members of their own, except the household one, which needs the
 * seeded owner's households.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Static } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/db/database.ts';
import type { HouseholdRecord, MemberRecord } from '../src/households/schemas.ts';
import { DEMO_STAFF, type DemoStaff } from '../src/seed.ts';
import { photoNames } from './database-state.ts';
import { type TestApp, jpegDataUrl, startTestApp } from './harness.ts';
import { jpegPicture } from './jpeg-picture.ts';

// The wire records, as the server's answer schemas state them.
type Household = Static<typeof HouseholdRecord>;
type Member = Static<typeof MemberRecord>;

// On PostgreSQL photos go to the database by default; on SQLite the test asks for that store.
const onPostgres = isPostgresUrl(process.env['TEST_DATABASE_URL'] ?? '');
/**
 * A photo written to one instance's folder could not be served by the other, so the photo cases
 * need the database store on SQLite as well.
 */
const OWN_PHOTOS: Record<string, string> = onPostgres ? {} : { PHOTO_STORE: 'database' };

/**
 * Two server processes, as it were, on one database, each with a photo folder of its own and
 * nothing else in common: every operation is made on one and checked on the other.
 */
describe('two app instances on one database', () => {
  let a: TestApp;
  let b: TestApp;
  /** The other instance. */
  const other = (t: TestApp) => (t === a ? b : a);

  beforeAll(async () => {
    a = await startTestApp(OWN_PHOTOS, { file: true });
    // The sibling takes its database from the first instance, so that one must be started before
    // it.
    b = await a.sibling({ PHOTO_DIR: path.join(a.tmpDir, 'b-photos') });
  });
  afterAll(() => a.close());

  it('signs in with a code asked for on one and checked on the other; the token works on both, and a sign-out on either ends it on both', async () => {
    const staff = await a.addStaff();
    const from = '10.77.0.1';
    expect((await a.post('/nodeapp//checkMobStaffData', { ph_num: staff.staff_number, password: '' }, { from })).body.status).toBe(200);
    // The first instance took the request, so its SMS recorder holds the code. The second has to
    // check it against what the database says.
    const otp = a.sms.lastCodeFor(staff.staff_number);
    const verified = await b.post<unknown>('/nodeapp/verifyMobStaffOtp', { ph_num: staff.staff_number, otp }, { from });
    const token = (verified.body as { token?: string }).token;
    expect(token, JSON.stringify(verified.body)).toMatch(/.{20,}/);
    for (const t of [a, b]) expect((await t.get('/nodeapp/getappversiondata', { token })).http).toBe(200);
    expect((await a.post('/nodeapp/signOutStaff', {}, { token })).body.status).toBe(200);
    // Signing out again with the same token is refused with HTTP 401, which shows that the second
    // instance does not go on honouring a session it had accepted a moment before.
    expect((await b.post('/nodeapp/signOutStaff', {}, { token })).http).toBe(401);
  });

  it('counts code requests of one number and address on both together: the sixth is refused wherever it goes', async () => {
    const member = await a.addStaff();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Even turns go to one instance and odd turns to the other, three each. If each counted on
      // its own, neither would get past three and the sixth request would be let through with 200.
      const t = i % 2 === 0 ? a : b;
      statuses.push((await t.post('/nodeapp//checkMobStaffData', { ph_num: member.staff_number, password: '' }, { from: '10.77.0.2' })).body.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('stores a photo on one and serves it from the other, each way', async () => {
    const member = await a.addStaff();
    // One large and one very small picture, each sent through a different instance, so both
    // directions and both sizes are covered.
    const sent = [
      { through: a, picture: jpegPicture(400_000, 'through a') },
      { through: b, picture: jpegPicture(900, 'through b') },
    ];
    for (const { through, picture } of sent) {
      const { body } = await through.as(member).post<{ photo: string }>('/nodeapp//postTolvanefeedbackdata', {
        staff_nm: member.staff_name,
        staff_mobile: member.staff_number,
        remarks: 'Notice board',
        staff_id: String(member.id),
        remarksImg: [{ reviewimg: `data:image/jpeg;base64,${picture.toString('base64')}` }],
      });
      expect(body.status).toBe(200);
      // Only the path of the returned address is used, since inject calls the app without a
      // network. The localhost base merely lets URL parse an address that has no host.
      const served = await other(through).app.inject({ method: 'GET', url: new URL(body.data[0]?.photo ?? '', 'http://localhost').pathname });
      expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(picture)]).toEqual([200, 'image/jpeg', true]);
    }
    expect(await photoNames(a)).toEqual(await photoNames(b));
  });

  it('punches in on one and out on the other; each sees the day as the other left it, photos included', async () => {
    const member = await a.addStaff();
    const who = { staff_id: String(member.id), staff_number: member.staff_number, staff_name: member.staff_name };
    const day = a.now().toISOString().slice(0, 10);
    const punchedIn = await a.as(member).post<{ id: number }>('/nodeapp//postStaffpunchin', {
      attendancedate: day,
      punchintime: '9:01 am',
      punchintimeimage: jpegDataUrl(300),
      punch_status: 1,
      punchin_time: '9:01:00',
      ...who,
    });
    expect(punchedIn.body.status).toBe(200);
    // Asks one instance for the member's record of the day. It is used on the second instance
    // after the punch-in and on the first after the punch-out, so each reads what the other wrote.
    const dayOn = async (t: TestApp) =>
      (await t.as(member).post<{ id: number; punchinimage: string; punchoutimage: string }>('/nodeapp//getdayattendancestatus', { attendancedate: day, staff_id: who.staff_id })).body.data[0];
    // The punch-out below needs this record's id, so it can only work if the second instance
    // already sees the row the first one wrote.
    const record = await dayOn(b);
    expect(record?.punchinimage).toMatch(/\/nodeapp\/photos\//);
    const out = await b.as(member).post('/nodeapp//updatepunchout', {
      attendancedate: day,
      punchouttime: '5:35 pm',
      punchoutimage: jpegDataUrl(80),
      working_hours: '8:34:00',
      punch_status: 2,
      id: record?.id,
      ...who,
    });
    expect(out.body.status).toBe(200);
    const after = await dayOn(a);
    // Both photos are fetched from the first instance, although the punch-out photo was posted to
    // the second.
    for (const address of [after?.punchinimage, after?.punchoutimage]) {
      expect((await a.app.inject({ method: 'GET', url: new URL(address ?? '', 'http://localhost').pathname })).statusCode, address).toBe(200);
    }
  });

  it('shows a save made on one in the lists and members of the other, and applies its repeat under the same key on the other once', async () => {
    const owner = DEMO_STAFF[0] as DemoStaff;
    const list = (t: TestApp, ind: string) =>
      t.as(owner).post<Household>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(owner.id), ind });
    // Both lists cached before the save.
    const pending = (await list(a, '2')).body.data;
    expect((await list(b, '2')).body.data).toEqual(pending);
    // Starts from a household with both statuses at 0, so that the u_status of 1 seen later can
    // only come from the save.
    const target = pending.find((row) => row.u_status === 0 && row.h_status === 0) as Household;
    const members = (await b.as(owner).post<Member>('/nodeapp//viewhouseholdreportdata', target)).body.data;
    const save = members.map((m) => ({ main_id: m.id, staff_id: m.staff_id, family_id: m.family_id, status: '1', latitude: 17.7, longitude: 83.3, ready_status: 'none' }));
    // One key serves both posts: the repeat must be recognised by an instance that never handled
    // the first request.
    const key = { headers: { 'idempotency-key': randomUUID() } };
    const first = await a.as(owner).post('/nodeapp//updatestatusforallData', save, key);
    expect(first.body.status).toBe(200);
    // Counts come back as strings from PostgreSQL's driver and as numbers from SQLite's, hence the
    // conversion.
    const updates = async () => Number((await a.db.selectFrom('status_updates').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const written = await updates();
    const repeat = await b.as(owner).post('/nodeapp//updatestatusforallData', save, key);
    // The repeat gets the first answer's status with an empty list. The unchanged row count in the
    // next check is what proves that nothing was written a second time.
    expect([repeat.http, repeat.body]).toEqual([200, { status: first.body.status, data: [] }]);
    expect(await updates()).toBe(written);

    // Both instances had read this list before the save. If the second still answered from its
    // cached copy, the household would show up here and be absent from list '0' below.
    expect((await list(b, '2')).body.data.find((row) => row.family_id === target.family_id)).toBeUndefined();
    expect((await list(b, '0')).body.data.find((row) => row.family_id === target.family_id)).toMatchObject({ u_status: 1 });
    expect((await a.as(owner).post<Member>('/nodeapp//viewhouseholdreportdata', target)).body.data.map((m) => m.status)).toEqual(members.map(() => 1));
    expect((await list(a, '2')).body.data).toEqual((await list(b, '2')).body.data);
  });
});
