/*
 * Exercises family registration end to end: entries are submitted over the route, then read back
 * through the family lookup, the household report or a snapshot of the database. The first group
 * covers storing, repeating and refusing, the second sends one submission to two servers on the
 * same database, and the third sets a small cap and a short lock wait. Each group starts its own
 * server, but the tests within a group share its database, so they use different family ids to
 * keep out of each other's way. Refusals are checked by comparing snapshots taken before and
 * after.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/db/database.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { databaseState } from './database-state.ts';
import { recordFigure } from './figures.ts';
import { familyEntry, familySubmission } from './family-submission.ts';
import { type TestApp, startTestApp } from './harness.ts';
import { familyFull } from '../src/messages.ts';

/**
 * The first two demo staff members must belong to different secretariats: the tests on foreign
 * households and on counting per secretariat rely on it.
 */
const [staff, other] = DEMO_STAFF as [(typeof DEMO_STAFF)[number], (typeof DEMO_STAFF)[number]];

interface Household {
  family_id: string;
  f_status: number;
  h_status: number;
  u_status: number;
}

describe('family registration', () => {
  let t: TestApp;
  // Encoding keeps the id within one path segment: a/b is sent as a%2Fb, so its slash cannot
  // select another route.
  const lookup = (id: string) => t.as(staff).get<Record<string, unknown>>(`/nodeapp/getfamilyidbaseddetails/${encodeURIComponent(id)}`);
  const householdsOf = async (by: typeof staff) =>
    (await t.as(by).post<Household>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(by.id), ind: '0' })).body.data;
  // The session is this staff member's whatever the body says, which lets a case name a different
  // staff_id than the one signed in.
  const submit = (body: unknown) => t.as(staff).post('/nodeapp//family_adding_with_app', body);

  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it.each([
    ['an unknown id', 'unknown-family'],
    ['an empty id', ''],
    ['an id with a slash', 'a/b'],
    ['an id with dots', '../..'],
  ])('answers an empty list for %s', async (name, id) => {
    expect((await lookup(id)).body, name).toEqual({ status: 200, data: [] });
  });

  it('stores a family that is no household and shows it in later lookups', async () => {
    const entries = [familyEntry('5001', { hof_family: 'HOF' }), familyEntry('5001', { citizenname: 'Latha Bandaru', gender: 'female', citizen_number: 'NULL', resident_id: 'R-9' })];
    const { body } = await submit(familySubmission(entries));
    expect(body.status).toBe(200);
    const rows = (await lookup('5001')).body.data;
    // The server adds id and created_at itself, so they are taken off first; everything else must
    // come back as sent and in the same order, including the text NULL as a citizen number.
    expect(rows.map(({ id: _id, created_at: _at, ...fields }) => fields)).toEqual(entries);
  });

  it('adds the entries to the staff member’s own household as unsurveyed members', async () => {
    // Starting from a household with f_status 1 is what makes the later change back to 0 visible.
    const completed = (await householdsOf(staff)).find((row) => row.f_status === 1) as Household;
    const before = (await t.as(staff).post<{ citizenname: string; h_status: number; citizen_number: string }>('/nodeapp//viewhouseholdreportdata', completed)).body.data;
    const added = familyEntry(completed.family_id, { citizenname: 'New Member', citizen_number: '77' });
    expect((await submit(familySubmission([added]))).body.status).toBe(200);

    const after = (await t.as(staff).post<{ citizenname: string; h_status: number; citizen_number: string }>('/nodeapp//viewhouseholdreportdata', completed)).body.data;
    expect(after).toHaveLength(before.length + 1);
    // The new member is expected last in the report. The number is masked to twelve places with
    // only the given digits showing, so 77 becomes XXXX XXXX XX77.
    expect(after.at(-1)).toMatchObject({ citizenname: 'New Member', h_status: 0, citizen_number: 'XXXX XXXX XX77' });
    // The household is pending again, partly surveyed, with a registered member.
    expect((await householdsOf(staff)).find((row) => row.family_id === completed.family_id)).toMatchObject({
      f_status: 0,
      u_status: 1,
      h_status: 1,
    });
  });

  it('registers under the household of another staff member of the secretariat without adding members there', async () => {
    const colleague = await t.addStaff();
    expect(colleague.village_id).toBe(staff.village_id);
    // An added staff member has no households, so one is written directly to the table, in the
    // village the two share.
    await t.db
      .insertInto('households')
      .values({ family_id: '770001', citizenname: 'Ramu', name: 'Ramu', address: 'H.No 1', staff_id: colleague.id, village_id: colleague.village_id, f_status: 0, h_status: 0, u_status: 0, updated_at: t.now().toISOString() })
      .execute();
    const theirs = { family_id: '770001' };
    const members = async () => (await t.as(colleague).post('/nodeapp//viewhouseholdreportdata', theirs)).body.data.length;
    const count = await members();
    expect((await submit(familySubmission([familyEntry(theirs.family_id)]))).body.status).toBe(200);
    // The registration is stored, as the lookup below shows, but the colleague's list of members
    // must stay as long as it was.
    expect(await members()).toBe(count);
    expect((await lookup(theirs.family_id)).body.data.some((row) => row['citizenname'] === 'Anil Bandaru')).toBe(true);
  });

  it('refuses a registration under a household of another secretariat (403) and writes nothing', async () => {
    const theirs = (await householdsOf(other))[0] as Household;
    const before = await databaseState(t.db);
    const answer = await submit(familySubmission([familyEntry(theirs.family_id)]));
    // Here the HTTP status is 403 as well as the envelope's, unlike a full family, which is
    // answered with HTTP 200 and 409 in the body.
    expect([answer.http, answer.body.status, answer.body.message]).toEqual([403, 403, 'This family belongs to another secretariat.']);
    expect(await databaseState(t.db)).toEqual(before);
  });

  it('does not register an entry twice when a submission is sent again', async () => {
    const body = familySubmission([familyEntry('6001'), familyEntry('6001', { citizenname: 'Second' })]);
    await submit(body);
    // The snapshot is taken after the first submission, so any row the repeat adds or changes
    // would show as a difference.
    const before = await databaseState(t.db);
    expect((await submit(body)).body.status).toBe(200);
    expect(await databaseState(t.db)).toEqual(before);
    expect((await lookup('6001')).body.data).toHaveLength(2);
  });

  it('refuses bad submissions whole and writes nothing', async () => {
    // Each case spoils one thing in an otherwise good submission, so the expected status can be
    // put down to that fault. An undefined resident_id is dropped when the body becomes JSON,
    // which makes the key missing rather than null.
    const cases: [string, unknown, number][] = [
      ['an empty list', familySubmission([]), 400],
      ['two family ids', familySubmission([familyEntry('7001'), familyEntry('7002')]), 400],
      ['a full Aadhar number', familySubmission([familyEntry('7001', { citizen_number: '123412341234' })]), 400],
      ['letters in the mobile number', familySubmission([familyEntry('7001', { mobile_no: '98765abcde' })]), 400],
      ['an empty name', familySubmission([familyEntry('7001', { citizenname: '' })]), 400],
      ['a date in another form', familySubmission([familyEntry('7001', { dob: '05/17/1990' })]), 400],
      ['a day that does not exist', familySubmission([familyEntry('7001', { dob: '1990-02-30' })]), 400],
      ['an unknown gender', familySubmission([familyEntry('7001', { gender: 'x' })]), 400],
      ['an unknown family type', familySubmission([familyEntry('7001', { hof_family: 'HEAD' })]), 400],
      ['a missing resident id key', familySubmission([familyEntry('7001', { resident_id: undefined })]), 400],
      ['an unknown staff member', { ...familySubmission([familyEntry('7001')]), staff_id: 999 }, 403],
      ['a good entry and a bad one', familySubmission([familyEntry('7001'), familyEntry('7001', { cluster_id: '' })]), 400],
    ];
    // One snapshot serves all the cases: a write by any of them would still show in the comparison
    // after the loop.
    const before = await databaseState(t.db);
    for (const [name, body, status] of cases) {
      const answer = await submit(body);
      expect([answer.body.status, answer.body.data], name).toEqual([status, []]);
    }
    expect(await databaseState(t.db)).toEqual(before);
  });
});

describe('family registration from two server processes at once', () => {
  let t: TestApp;
  let sibling: TestApp;
  beforeAll(async () => {
    // An in-memory SQLite database belongs to a single connection, so the sibling could not see
    // it; a file can be opened by both.
    t = await startTestApp({}, { file: true });
    sibling = await t.sibling();
  });
  afterAll(() => t.close());

  const lookup = (id: string) => t.as(staff).get<Record<string, unknown>>(`/nodeapp/getfamilyidbaseddetails/${encodeURIComponent(id)}`);

  it('registers once when the same submission arrives many times at once, on two server processes', async () => {
    // A family id that is no household: no household row to lock, yet one registration only.
    const body = familySubmission([familyEntry('6101'), familyEntry('6101', { citizenname: 'Second', resident_id: null })]);
    // One session, known to both processes through the database.
    const token = await t.as(staff).token();
    // Even indexes go to the first server and odd ones to the sibling, 25 requests each, all
    // started before any answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, index) => (index % 2 === 0 ? t : sibling).post('/nodeapp//family_adding_with_app', body, { token })),
    );
    // The repeats must succeed too: a sender cannot tell which of its requests did the storing.
    expect(answers.map((answer) => answer.body.status)).toEqual(Array(50).fill(200));
    const rows = (await lookup('6101')).body.data;
    recordFigure({ check: 'security', subject: '50 identical family submissions at once', rows: rows.length });
    expect(rows.map((row) => row['citizenname'])).toEqual(['Anil Bandaru', 'Second']);
  });
});

describe('the size of a family', () => {
  let t: TestApp;
  const CAP = 5;
  const LOCK_WAIT_MS = 300;
  beforeAll(async () => {
    t = await startTestApp({ FAMILY_MAX_MEMBERS: String(CAP), LOCK_WAIT_MS: String(LOCK_WAIT_MS) });
  });
  afterAll(() => t.close());

  // The name tells entries apart, so the range decides what is new: a count of 2 from 4 gives
  // Member 4 and Member 5, while a range used before repeats stored entries.
  const named = (familyId: string, count: number, from = 0) =>
    Array.from({ length: count }, (_, index) => familyEntry(familyId, { citizenname: `Member ${from + index}` }));
  const submit = (entries: unknown[], by = staff) => t.as(by).post<Record<string, unknown>>('/nodeapp//family_adding_with_app', familySubmission(entries, by));
  const lookup = (familyId: string, by = staff) => t.as(by).get<Record<string, unknown>>(`/nodeapp/getfamilyidbaseddetails/${familyId}`);

  it('takes registrations up to the cap of one secretariat and refuses whole a submission that would pass it', async () => {
    expect((await submit(named('9001', CAP - 1))).body.status).toBe(200);
    const before = await databaseState(t.db);
    // Four are stored and two more would make six, over the cap of five. One of them would still
    // fit, yet neither may be stored.
    const over = await submit(named('9001', 2, CAP - 1));
    expect([over.http, over.body.status, over.body.data]).toEqual([200, 409, []]);
    expect(over.body.message).toBe(familyFull(CAP, CAP - 1));
    expect(await databaseState(t.db)).toEqual(before);
    // The last one fits; entries sent again are no new registrations and never refused.
    expect((await submit(named('9001', 1, CAP - 1))).body.data).toHaveLength(CAP);
    expect((await submit(named('9001', CAP))).body).toMatchObject({ status: 200, data: { length: CAP } });
  });

  it('counts per secretariat: one secretariat cannot fill another’s family', async () => {
    expect((await submit(named('9002', CAP))).body.status).toBe(200);
    // The same family id and the same names from the other secretariat must neither count as
    // repeats nor meet the full family of the first.
    const answer = await submit(named('9002', CAP), other);
    expect(answer.body.status).toBe(200);
    expect(answer.body.data).toHaveLength(CAP);
    expect((await lookup('9002', other)).body.data).toHaveLength(CAP);
  });

  it('answers at most the cap of registrations, however many were stored before it', async () => {
    const at = t.now().toISOString();
    // Forty rows go straight into the table, past the cap that the route enforces, to stand for a
    // family larger than the setting allows.
    await t.db
      .insertInto('family_registrations')
      .values(named('9003', 40).map((entry) => ({ ...entry, gender: 'male', hof_family: 'MEMBER', staff_id: staff.id, created_at: at }) as never))
      .execute();
    expect((await lookup('9003')).body.data).toHaveLength(CAP);
    expect((await submit(named('9003', 1, 100))).body.status).toBe(409);
  });

  // Advisory locks exist in PostgreSQL but not in SQLite, so this test runs only when the test
  // database is a PostgreSQL one.
  it.runIf(isPostgresUrl(process.env['TEST_DATABASE_URL'] ?? ''))(
    'waits for a held family lock no longer than LOCK_WAIT_MS, answering 503 with Retry-After, and refuses what fails the cheap checks at once',
    async () => {
      expect((await submit(named('9004', CAP))).body.status).toBe(200);
      // The two promises order the steps: taken resolves once the lock is held, and released tells
      // the holder to finish.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = () => {};
      const taken = new Promise<void>((resolve) => (held = resolve));
      // The transaction is deliberately not awaited here: it stays open on the released promise,
      // and PostgreSQL frees this kind of lock only when the transaction ends.
      const holder = t.db.transaction().execute(async (trx) => {
        // The key must match the one the server locks for this family, or the submission below
        // would not wait at all.
        await sql`select pg_advisory_xact_lock(hashtext(${'family 9004'}))`.execute(trx);
        held();
        await released;
      });
      try {
        await taken;
        let started = Date.now();
        // Entries it holds already pass the cheap checks and queue for the lock.
        const waited = await submit(named('9004', 1));
        const waitedMs = Date.now() - started;
        expect([waited.http, waited.body.status, waited.response.headers['retry-after']]).toEqual([503, 503, '1']);
        // The lower bound shows that the request really queued, with 50 ms allowed for timer
        // inaccuracy; the upper bound shows that it gave up.
        expect(waitedMs).toBeGreaterThanOrEqual(LOCK_WAIT_MS - 50);
        expect(waitedMs).toBeLessThan(LOCK_WAIT_MS + 1500);
        started = Date.now();
        // Member 50 is new to a full family, so it is refused while the lock is still held, in
        // less time than one lock wait.
        expect((await submit(named('9004', 1, 50))).body.status).toBe(409);
        expect(Date.now() - started).toBeLessThan(LOCK_WAIT_MS);
        recordFigure({ check: 'security', subject: 'registration waiting on a held family lock', waitedMs });
      } finally {
        // The lock is let go even when an expectation fails; otherwise the open transaction would
        // keep its connection while the server is being closed.
        release();
        await holder;
      }
      expect((await lookup('9004')).body.data).toHaveLength(CAP);
    },
  );
});
