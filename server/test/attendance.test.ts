import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceRecord as Attendance } from '../src/attendance/schemas.ts';
import { DEMO_STAFF, type DemoStaff } from '../src/seed.ts';
import { databaseState, photoNames } from './database-state.ts';
import { type StaffMember, type TestApp, jpegDataUrl, pngDataUrl, startTestApp } from './harness.ts';

// Tests that only read or are refused use the first demo staff member; a test that punches
// someone in adds a staff member of its own, so no test depends on another's punches.
const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
/**
 * The server's own day in these tests, so a punch with the default date falls inside the accepted
 * window.
 */
const day = '2024-06-21';

/** The staff fields of a punch by a staff member a test added. */
const by = (member: DemoStaff) => ({ staff_id: String(member.id), staff_number: member.staff_number, staff_name: member.staff_name });

/**
 * A punch-in body that is accepted as it stands. The overrides are spread last and so win, even
 * when undefined, which is how the 'no photo' case removes the picture.
 */
const punchIn = (overrides: Record<string, unknown> = {}) => ({
  attendancedate: day,
  punchintime: '9:01 am',
  punchintimeimage: jpegDataUrl(),
  staff_id: String(staff.id),
  punch_status: 1,
  punchin_time: '9:00:00',
  staff_number: staff.staff_number,
  staff_name: staff.staff_name,
  ...overrides,
});

/**
 * The id is that of the day's record, taken from the punch-in. Undefined stands for a phone that
 * has no record to name.
 */
const punchOut = (id: number | undefined, overrides: Record<string, unknown> = {}) => ({
  attendancedate: day,
  punchouttime: '5:35 pm',
  punchoutimage: jpegDataUrl(80),
  staff_id: String(staff.id),
  working_hours: '8:29:37',
  punch_status: 2,
  staff_number: staff.staff_number,
  staff_name: staff.staff_name,
  id,
  ...overrides,
});

describe('attendance', () => {
  let t: TestApp;
  const dayQuery = (staff_id: unknown = String(staff.id), attendancedate = day, as: StaffMember = staff) =>
    t.as(as).post<Attendance>('/nodeapp//getdayattendancestatus', { attendancedate, staff_id });
  const photoCount = async () => (await photoNames(t)).length;

  beforeAll(async () => {
    // Punches at once of one staff member reach the database: the bound on bodies in flight is lifted.
    t = await startTestApp({ UPLOADS_PER_STAFF: '1000' });
  });
  afterAll(() => t.close());

  it('answers an empty day before the punch-in', async () => {
    expect((await dayQuery()).body).toEqual({ status: 200, data: [] });
  });

  // Rows without a fourth element use the default day. The session belongs to staff member 1, so
  // an id that does not exist gets the same 403 as a colleague's; the date cases use the own id to
  // get past that check.
  it.each([
    ['a null staff id', null, 403],
    ['an unknown staff id', '999', 403],
    ['another staff member’s id', '2', 403],
    ['a malformed date', '1', 400, '21-06-2024'],
    ['a day that does not exist', '1', 400, '2024-02-30'],
  ])('refuses the day query with %s', async (name, staffId, status, date = day) => {
    expect((await dayQuery(staffId, date)).body.status, name).toBe(status);
  });

  // This staff member never punches in within this suite, so there is no record to close. That is
  // 409, whereas naming a wrong id after a punch-in is 404, as a later test shows.
  it('refuses a punch out before the punch-in with 409', async () => {
    expect((await t.as(staff).post('/nodeapp//updatepunchout', punchOut(undefined))).body.status).toBe(409);
  });

  it('punches in once a day: the record, its photo address and a 409 for the second', async () => {
    const member = await t.addStaff();
    const own = by(member);
    const { body } = await t.as(member).post<Attendance>('/nodeapp//postStaffpunchin', punchIn(own));
    expect(body.status).toBe(200);
    const [record] = (await dayQuery(own.staff_id, day, member)).body.data;
    expect(record).toMatchObject({
      attendancedate: day,
      punch_status: 1,
      punchintime: '9:01 am',
      punchin_time: '9:00:00',
      punchouttime: '',
      punchoutimage: '',
    });
    expect(record?.punchinimage).toMatch(/^http:\/\/localhost:80\/nodeapp\/photos\/[0-9a-f]{32}\.jpg$/);

    const photo = await t.app.inject({ method: 'GET', url: new URL(record?.punchinimage ?? '').pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(Buffer.from(jpegDataUrl().split(',')[1] ?? '', 'base64'))).toBe(true);

    const before = await databaseState(t.db);
    const photos = (await photoCount());
    expect((await t.as(member).post('/nodeapp//postStaffpunchin', punchIn({ ...own, punchintime: '9:30 am' }))).body.status).toBe(409);
    expect(await databaseState(t.db)).toEqual(before);
    expect((await photoCount())).toBe(photos);
  });

  it('punches out the record with that id once', async () => {
    const member = await t.addStaff();
    const own = by(member);
    const as = t.as(member);
    expect((await as.post('/nodeapp//postStaffpunchin', punchIn(own))).body.status).toBe(200);
    const [record] = (await dayQuery(own.staff_id, day, member)).body.data as [Attendance];
    // An id that does not belong to a record. The refusal must leave the real record open, because
    // the next request punches it out.
    expect((await as.post('/nodeapp//updatepunchout', punchOut(record.id + 1000, own))).body.status).toBe(404);
    const { body } = await as.post<Attendance>('/nodeapp//updatepunchout', punchOut(record.id, own));
    expect(body.status).toBe(200);
    expect(body.data[0]).toMatchObject({ id: record.id, punch_status: 2, punchouttime: '5:35 pm', working_hours: '8:29:37' });
    expect(body.data[0]?.punchoutimage).toMatch(/\/nodeapp\/photos\/[0-9a-f]{32}\.jpg$/);
    expect(body.data[0]?.punchoutimage).not.toBe(record.punchinimage);

    const before = await databaseState(t.db);
    // The record is already closed: a second punch-out gets 409 and must not overwrite the stored
    // times.
    expect((await as.post('/nodeapp//updatepunchout', punchOut(record.id, own))).body.status).toBe(409);
    expect(await databaseState(t.db)).toEqual(before);
  });

  it('takes one of several simultaneous punch-ins and keeps only its photo', async () => {
    const other = await t.addStaff();
    const photos = (await photoCount());
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => t.as(other).post('/nodeapp//postStaffpunchin', punchIn({ ...by(other), staff_id: other.id, attendancedate: '2024-06-20' }))),
    );
    expect(answers.map((answer) => answer.body.status).sort()).toEqual([200, 409, 409, 409, 409]);
    expect((await photoCount())).toBe(photos + 1);
  });

  it.each([
    ['the first day of the calendar', '0001-01-01', 400],
    ['the last day of the calendar', '9999-12-31', 400],
    ['31 days before the server’s day', '2024-05-21', 400],
    ['30 days before, kept on a phone while its staff member was away', '2024-05-22', 200],
    ['the server’s day', '2024-06-21', 200],
    ['tomorrow, in the survey’s time zone', '2024-06-22', 400],
    ['two days ahead', '2024-06-23', 400],
  ])('takes a punch for %s (%s): %s', async (name, date, status) => {
    const member = await t.addStaff();
    const own = by(member);
    const as = t.as(member);
    const punchedIn = await as.post<Attendance>('/nodeapp//postStaffpunchin', punchIn({ ...own, attendancedate: date }));
    expect([punchedIn.http, punchedIn.body.status], `${name}, punch-in`).toEqual([200, status]);
    if (status === 200) {
      const record = punchedIn.body.data[0] as Attendance;
      const stored = await t.db.selectFrom('attendance').select('punchin_at').where('id', '=', record.id).executeTakeFirstOrThrow();
      expect(stored.punchin_at, `${name}: the time the server received it`).toBe('2024-06-21T04:00:00.000Z');
      expect((await as.post('/nodeapp//updatepunchout', punchOut(record.id, { ...own, attendancedate: date }))).body.status, `${name}, punch-out`).toBe(200);
    } else {
      expect((await as.post('/nodeapp//updatepunchout', punchOut(undefined, { ...own, attendancedate: date }))).body.status, `${name}, punch-out`).toBe(400);
    }
  });

  it.each([
    ['the server’s day', '2024-06-21', '2024-06-21', null],
    ['the day before, sent the next morning', '2024-06-20', '2024-06-20', null],
    ['two days before', '2024-06-19', '2024-06-19', 1],
    ['a month before', '2024-05-22', '2024-05-22', 1],
    ['a late punch out of a punch in made in time', '2024-06-19', 'in time', 1],
  ])('marks a punch delivered more than a day after its date: %s', async (name, day, punchInDay, mark) => {
    const member = await t.addStaff();
    const as = t.as(member);
    const own = { ...by(member), attendancedate: day };
    const days = punchInDay === 'in time' ? 2 : 0;
    // A punch in sent on its day, the punch out of that day sent two days on.
    t.advance(-days * 86_400_000);
    try {
      expect((await as.post('/nodeapp//postStaffpunchin', punchIn(own))).body.status, `${name}: punch in`).toBe(200);
    } finally {
      t.advance(days * 86_400_000);
    }
    const markOf = async () => (await t.db.selectFrom('attendance').select('delivered_late').where('staff_id', '=', member.id).executeTakeFirstOrThrow()).delivered_late;
    expect(await markOf(), `${name}: after the punch in`).toBe(punchInDay === 'in time' ? null : mark);
    expect((await as.post('/nodeapp//updatepunchout', punchOut(undefined, own))).body.status, `${name}: punch out`).toBe(200);
    expect(await markOf(), `${name}: after the punch out`).toBe(mark);
  });

  it.each([
    // 04:00 UTC is 09:30 in Kolkata; 20:00 UTC is 01:30 of the next day there.
    ['late in the UTC day, early in Kolkata’s next', 16 * 3600_000, ['2024-06-22', '2024-06-21'], ['2024-06-23']],
    ['early in the UTC day', -3 * 3600_000, ['2024-06-21'], ['2024-06-22']],
  ])('ends the window at today in the survey’s time zone: %s', async (name, shift, taken, refused) => {
    t.advance(shift);
    try {
      for (const date of [...taken, ...refused]) {
        const member = await t.addStaff();
        const answer = await t.as(member).post('/nodeapp//postStaffpunchin', punchIn({ ...by(member), attendancedate: date }));
        const expected = taken.includes(date) ? 200 : 400;
        expect(answer.body.status, `${name}: ${date}`).toBe(expected);
        if (expected === 400) expect(answer.body.message, `${name}: ${date}`).toMatch(/^Attendance can be marked only for the days from \d\d\/\d\d\/\d{4} to \d\d\/\d\d\/\d{4}\./);
      }
    } finally {
      t.advance(-shift);
    }
  });

  it('stores the working hours from its own punch times beside the phone’s, and takes any text of the phone’s', async () => {
    for (const [phone, elapsed, worked] of [
      ['-8:00:00', 8 * 3600_000 + 29 * 60_000 + 37_000, '8:29:37'],
      ['-1:59:59', 45 * 60_000, '0:45:00'],
    ] as const) {
      const member = await t.addStaff();
      const as = t.as(member);
      const punched = await as.post<Attendance>('/nodeapp//postStaffpunchin', punchIn(by(member)));
      const id = (punched.body.data[0] as Attendance).id;
      t.advance(elapsed);
      try {
        const out = await as.post<Attendance>('/nodeapp//updatepunchout', punchOut(id, { ...by(member), working_hours: phone }));
        expect(out.body.status, phone).toBe(200);
        expect(out.body.data[0]?.working_hours, phone).toBe(phone);
      } finally {
        t.advance(-elapsed);
      }
      const row = await t.db.selectFrom('attendance').select(['working_hours', 'server_working_hours']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row, phone).toEqual({ working_hours: phone, server_working_hours: worked });
    }
  });

  it('answers a punch sent again under its Idempotency-Key after its day has left the window', async () => {
    const member = await t.addStaff();
    const as = t.as(member);
    const keyed = { headers: { 'idempotency-key': randomUUID() } };
    const body = punchIn({ ...by(member), attendancedate: '2024-05-22' });
    const first = await as.post<Attendance>('/nodeapp//postStaffpunchin', body, keyed);
    expect(first.body.status).toBe(200);
    t.advance(86_400_000);
    try {
      const repeat = await as.post<Attendance>('/nodeapp//postStaffpunchin', body, keyed);
      expect([repeat.http, repeat.body]).toEqual([200, { status: first.body.status, data: [] }]);
      // A new punch for that day is out of the window now.
      expect((await as.post('/nodeapp//postStaffpunchin', body)).body.status).toBe(400);
    } finally {
      t.advance(-86_400_000);
    }
  });

  it('refuses bad punch-ins and writes nothing, no photo either', async () => {
    const cases: [string, unknown, number][] = [
      ['a PNG photo', punchIn({ attendancedate: '2024-06-22', punchintimeimage: pngDataUrl() }), 400],
      ['a photo that is not Base64', punchIn({ attendancedate: '2024-06-22', punchintimeimage: 'data:image/jpeg;base64,@@@@' }), 400],
      ['another picture type', punchIn({ attendancedate: '2024-06-22', punchintimeimage: 'data:image/png;base64,AAAA' }), 400],
      ['an unknown staff member', punchIn({ attendancedate: '2024-06-22', staff_id: '999' }), 403],
      ['punch_status 2', punchIn({ attendancedate: '2024-06-22', punch_status: 2 }), 400],
      ['a 24-hour display time', punchIn({ attendancedate: '2024-06-22', punchintime: '13:01 pm' }), 400],
      ['a time of day with a leading zero', punchIn({ attendancedate: '2024-06-22', punchin_time: '09:00:00' }), 400],
      ['no photo', punchIn({ attendancedate: '2024-06-22', punchintimeimage: undefined }), 400],
    ];
    const before = await databaseState(t.db);
    const photos = (await photoCount());
    for (const [name, body, status] of cases) {
      expect((await t.as(staff).post('/nodeapp//postStaffpunchin', body)).body.status, name).toBe(status);
    }
    expect(await databaseState(t.db)).toEqual(before);
    expect((await photoCount())).toBe(photos);
  });

  it('answers an unknown photo with HTTP 404', async () => {
    // A well-formed name without a file, an encoded relative path and a name of the wrong shape.
    // The HTTP status itself is 404 here, while a refused punch answers HTTP 200 with the status
    // in its body.
    for (const name of ['0123456789abcdef0123456789abcdef.jpg', '..%2F..%2Fetc%2Fpasswd', 'x']) {
      expect((await t.app.inject({ method: 'GET', url: `/nodeapp/photos/${name}` })).statusCode, name).toBe(404);
    }
  });
});

describe('photos larger than the limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A separate app, because both settings are given when it starts.
    t = await startTestApp({ PHOTO_MAX_BYTES: '1000', PUBLIC_URL: 'https://survey.example.org' });
  });
  afterAll(() => t.close());

  it('refuses a photo over the decoded limit and builds addresses from PUBLIC_URL', async () => {
    // One byte over the limit is refused and exactly 1000 is accepted. The refused punch comes
    // first and must not use up the day, since the second one is for the same staff member and
    // date.
    expect((await t.as(staff).post('/nodeapp//postStaffpunchin', punchIn({ punchintimeimage: jpegDataUrl(1001) }))).body.status).toBe(400);
    const { body } = await t.as(staff).post<Attendance>('/nodeapp//postStaffpunchin', punchIn({ punchintimeimage: jpegDataUrl(1000) }));
    expect(body.data[0]?.punchinimage).toMatch(/^https:\/\/survey\.example\.org\/nodeapp\/photos\//);
  });
});
