import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import type { DemoStaff } from '../src/seed.ts';
import { familyEntry, familySubmission } from './family-submission.ts';
import { type TestApp, jpegDataUrl, pngDataUrl } from './harness.ts';

/** Fresh data for each case, so that no case meets another's writes. */
export interface Fixtures {
  /** An unsurveyed member of a pending household of the staff member's, a new one per call. */
  unsurveyed(staff: DemoStaff): Promise<{ memberId: number; familyId: string }>;
  /** A day nobody punched on yet. */
  day(): string;
  /** A number of its own, for names. */
  serial(): number;
  /** Punches the staff member in on the day, without a key; answers the day's record id. */
  punchIn(staff: DemoStaff, day: string): Promise<number>;
}

/** Two requests of one staff member, each valid on its own and not yet made. */
export interface FreshWrites {
  body: unknown;
  other: unknown;
}

/** A write that takes an Idempotency-Key, with what each case needs of it. */
export interface KeyedWrite {
  name: string;
  path: string;
  /** What another staff member's session gets for this one's request: refused, or answered as that staff member's own. */
  foreign: 'forbidden' | 'answered';
  /** May write to set the requests up (a punch out needs a punch in). */
  fresh(fixtures: Fixtures, staff: DemoStaff): Promise<FreshWrites>;
  /** A request of the staff member's that the operation refuses, and the refusal's status. */
  refused(fixtures: Fixtures, staff: DemoStaff): Promise<{ body: unknown; status: number }>;
  /** The rows the operation writes, one per request applied; none for a write that only derives. */
  written?(db: Db): Promise<number>;
  /** Whether it stores a photo. */
  photo?: boolean;
}

const countOf = (query: string) => async (db: Db) => Number((await sql<{ n: number | string }>`${sql.raw(query)}`.execute(db)).rows[0]?.n);

const update = (staff: DemoStaff, target: { memberId: number; familyId: string }, status: string) => ({
  main_id: target.memberId,
  staff_id: String(staff.id),
  status,
  family_id: target.familyId,
  latitude: 17.6868,
  longitude: 83.2185,
  ready_status: 'none',
});

const punchIn = (staff: DemoStaff, day: string, time = '9:01 am') => ({
  attendancedate: day,
  punchintime: time,
  punchintimeimage: jpegDataUrl(300),
  staff_id: String(staff.id),
  punch_status: 1,
  punchin_time: '9:01:00',
  staff_number: staff.staff_number,
  staff_name: staff.staff_name,
});

const punchOut = (staff: DemoStaff, day: string, id: number | null) => ({
  attendancedate: day,
  punchouttime: '5:30 pm',
  punchoutimage: jpegDataUrl(300),
  staff_id: String(staff.id),
  working_hours: '8:29:00',
  punch_status: 2,
  staff_number: staff.staff_number,
  staff_name: staff.staff_name,
  id,
});

const feedback = (staff: DemoStaff, remarks: string, photo = jpegDataUrl(400)) => ({
  staff_nm: staff.staff_name,
  staff_mobile: staff.staff_number,
  remarks,
  staff_id: String(staff.id),
  remarksImg: [{ reviewimg: photo }],
});

const instructor = (name: string, village = 'Narsapur') => ({
  instname: name,
  mobile_no: '9123456780',
  qualification: 'B.Ed',
  gender: 'female',
  village,
  duration: '',
});

/** Every write of the app that takes a key. */
export const KEYED_WRITES: readonly KeyedWrite[] = [
  {
    name: 'save',
    path: '/nodeapp//updatestatusforallData',
    foreign: 'forbidden',
    async fresh(f, staff) {
      const target = await f.unsurveyed(staff);
      return { body: [update(staff, target, '1')], other: [update(staff, target, '3')] };
    },
    refused: async (f, staff) => ({ body: [update(staff, await f.unsurveyed(staff), '9')], status: 404 }),
    written: countOf('select count(*) as n from status_updates'),
  },
  {
    name: 'save one member',
    path: '/nodeapp//updatestatusData',
    foreign: 'forbidden',
    async fresh(f, staff) {
      const target = await f.unsurveyed(staff);
      return { body: update(staff, target, '4'), other: update(staff, target, '1') };
    },
    refused: async (f, staff) => ({ body: update(staff, await f.unsurveyed(staff), '9'), status: 404 }),
    written: countOf('select count(*) as n from status_updates'),
  },
  {
    name: 're-derive household',
    path: '/nodeapp//updateMobHouseStatusData',
    foreign: 'forbidden',
    fresh: async (f, staff) => ({ body: { family_id: (await f.unsurveyed(staff)).familyId }, other: { family_id: (await f.unsurveyed(staff)).familyId } }),
    refused: async () => ({ body: { family_id: 'no-such-family' }, status: 404 }),
  },
  {
    name: 'add family',
    path: '/nodeapp//family_adding_with_app',
    foreign: 'forbidden',
    async fresh(f, staff) {
      const familyId = `KEYED-${f.serial()}`;
      return {
        body: familySubmission([familyEntry(familyId)], staff),
        other: familySubmission([familyEntry(familyId, { citizenname: 'Sita Bandaru' })], staff),
      };
    },
    refused: async (f, staff) => ({ body: familySubmission([familyEntry(`KEYED-${f.serial()}`), familyEntry(`KEYED-${f.serial()}`)], staff), status: 400 }),
    written: countOf('select count(*) as n from family_registrations'),
  },
  {
    name: 'add instructor',
    path: '/nodeapp//submitinstForm',
    foreign: 'answered',
    async fresh(f) {
      const serial = f.serial();
      return { body: instructor(`Kavitha ${serial}`), other: instructor(`Kavitha ${serial}`, 'Mallavaram') };
    },
    refused: async (f) => ({ body: instructor(`Kavitha ${f.serial()}`, 'Atlantis'), status: 404 }),
    written: countOf('select count(*) as n from instructors'),
  },
  {
    name: 'feedback',
    path: '/nodeapp//postTolvanefeedbackdata',
    foreign: 'forbidden',
    async fresh(f, staff) {
      const serial = f.serial();
      return { body: feedback(staff, `Door locked at house ${serial}`), other: feedback(staff, `Door locked at house ${serial}, again`) };
    },
    refused: async (f, staff) => ({ body: feedback(staff, `Blurred ${f.serial()}`, pngDataUrl()), status: 400 }),
    written: countOf('select count(*) as n from feedback'),
    photo: true,
  },
  {
    name: 'punch in',
    path: '/nodeapp//postStaffpunchin',
    foreign: 'forbidden',
    fresh: async (f, staff) => ({ body: punchIn(staff, f.day()), other: punchIn(staff, f.day()) }),
    async refused(f, staff) {
      const day = f.day();
      await f.punchIn(staff, day);
      return { body: punchIn(staff, day, '9:45 am'), status: 409 };
    },
    written: countOf('select count(*) as n from attendance'),
    photo: true,
  },
  {
    name: 'punch out',
    path: '/nodeapp//updatepunchout',
    foreign: 'forbidden',
    async fresh(f, staff) {
      const [day, otherDay] = [f.day(), f.day()];
      return { body: punchOut(staff, day, await f.punchIn(staff, day)), other: punchOut(staff, otherDay, await f.punchIn(staff, otherDay)) };
    },
    refused: async (f, staff) => ({ body: punchOut(staff, f.day(), null), status: 409 }),
    written: countOf('select count(*) as n from attendance where punch_status = 2'),
    photo: true,
  },
];

/** Each case punches on a day of its own and stores photos of one staff member: far more than a day allows. */
// Parallel repeats of one staff member's photo writes test the database's part: the bound on
// bodies in flight per staff member (which an outbox sending one at a time never meets) is lifted.
export const KEYED_WRITES_ENV = { ATTENDANCE_LATE_DAYS: '100000', PHOTO_WRITES_PER_DAY: '100000', UPLOADS_PER_STAFF: '1000' };

/**
 * Fixtures on the app's database: households are taken from the demo data, days back from the
 * server's day (its app must take punches that far back and that many photos: `KEYED_WRITES_ENV`).
 */
export function fixturesOn(t: TestApp): Fixtures {
  const pools = new Map<number, Promise<{ memberId: number; familyId: string }[]>>();
  let days = 0;
  let serials = 0;
  const pendingOf = async (staffId: number) => {
    const rows = await t.db
      .selectFrom('members')
      .innerJoin('households', 'households.id', 'members.household_id')
      .select(['members.id as memberId', 'households.family_id as familyId'])
      .where('households.staff_id', '=', staffId)
      .where('members.h_status', '=', 0)
      .orderBy('members.id')
      .execute();
    // One member per household: each case gets a household of its own.
    return [...new Map(rows.map((row) => [row.familyId, row])).values()];
  };
  return {
    async unsurveyed(staff) {
      if (!pools.has(staff.id)) pools.set(staff.id, pendingOf(staff.id));
      const next = (await pools.get(staff.id))?.shift();
      if (next === undefined) throw new Error(`no pending household of staff ${staff.id} left`);
      return next;
    },
    day: () => new Date(Date.UTC(2024, 5, 21) - days++ * 24 * 60 * 60_000).toISOString().slice(0, 10),
    serial: () => ++serials,
    async punchIn(staff, day) {
      const { body } = await t.as(staff).post<{ id: number }>('/nodeapp//postStaffpunchin', punchIn(staff, day));
      if (body.status !== 200) throw new Error(`could not punch staff ${staff.id} in on ${day}: ${JSON.stringify(body)}`);
      return (body.data[0] as { id: number }).id;
    },
  };
}
