/*
 * Builds the demo's villages, staff, officers, survey types and households, and writes them to the
 * database. The fixed tables supply the staff and villages; demoHouseholdsOf then draws households
 * from a seeded generator, so the same arguments give the same result. seedDemo passes those
 * households to insertHouseholds, which writes them in rounds and reads ids back to link members,
 * registrations and history. demoCounts generates the households again instead of querying, so its
 * figures hold only while the stored demo is unchanged. The order and number of random draws are
 * therefore part of the data: one draw more or less changes what follows it.
 */
import type { Db } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { Insertable } from 'kysely';
import type { Position } from './checks/position-rules.ts';
import { DEMO_TIME, type DemoSave, demoSave, housePosition } from './seed-positions.ts';

/** Rows per INSERT: well inside the bound-parameter limits of both databases. */
const BATCH_ROWS = 200;

export interface DemoVillage {
  id: number;
  secretariat_name: string;
  sect_code: string;
  mandal_id: number;
  mandal: string;
}

/**
 * The ids are also the keys of the grid centres in seed-positions.ts; a village without a centre
 * there has its houses placed around village 1's.
 */
export const DEMO_VILLAGES: readonly DemoVillage[] = [
  { id: 1, secretariat_name: 'Kondapur', sect_code: '11010001', mandal_id: 11, mandal: 'Kondapur' },
  { id: 2, secretariat_name: 'Gollapalli', sect_code: '11010002', mandal_id: 11, mandal: 'Kondapur' },
  { id: 3, secretariat_name: 'Ramachandrapuram', sect_code: '11010003', mandal_id: 11, mandal: 'Kondapur' },
  { id: 4, secretariat_name: 'Venkatapuram', sect_code: '11010004', mandal_id: 11, mandal: 'Kondapur' },
  { id: 5, secretariat_name: 'Seethampeta', sect_code: '12020001', mandal_id: 12, mandal: 'Seethampeta' },
  { id: 6, secretariat_name: 'Lakshmipuram', sect_code: '12020002', mandal_id: 12, mandal: 'Seethampeta' },
  { id: 7, secretariat_name: 'Narsapur', sect_code: '12020003', mandal_id: 12, mandal: 'Seethampeta' },
  { id: 8, secretariat_name: 'Mallavaram', sect_code: '12020004', mandal_id: 12, mandal: 'Seethampeta' },
];

/** A demo staff member as the sign-in answer describes it (without the code). */
export interface DemoStaff {
  id: number;
  staff_number: string;
  staff_name: string;
  mandal_id: number;
  mandal: string;
  /**
   * Holds the village's secretariat_name, not its id or code.
   */
  village: string;
  sect_code: string;
  village_id: number;
}

/**
 * Copies the village's fields into the staff member. DEMO_STAFF calls this while the module loads,
 * so an unknown village id fails at import, before any row is written.
 */
export function staffMember(id: number, staffNumber: string, staffName: string, villageId: number): DemoStaff {
  const village = DEMO_VILLAGES.find((candidate) => candidate.id === villageId);
  if (village === undefined) throw new Error(`no demo village ${villageId}`);
  return {
    id,
    staff_number: staffNumber,
    staff_name: staffName,
    mandal_id: village.mandal_id,
    mandal: village.mandal,
    village: village.secretariat_name,
    sect_code: village.sect_code,
    village_id: village.id,
  };
}

/**
 * demoSave picks the saves to be flagged by staff ids 1, 2 and 3, and DEMO_FLAGGED builds its
 * family ids from them: renumbering staff means changing both. Staff 1 and 2 are in mandal 11,
 * staff 3 and 4 in mandal 12.
 */
export const DEMO_STAFF: readonly DemoStaff[] = [
  staffMember(1, '9000000001', 'Lakshmi Devi', 1),
  staffMember(2, '9000000002', 'Ravi Kumar', 2),
  staffMember(3, '9000000003', 'Suresh Babu', 5),
  staffMember(4, '9000000004', 'Padma Rani', 6),
];

/** The console's demo officers: one over the whole district, one over the first mandal. */
export const DEMO_OFFICERS = [
  { officer_number: '9000000100', officer_name: 'శ్రీనివాస రావు', role: 'district', mandal_id: null },
  { officer_number: '9000000101', officer_name: 'Anitha Reddy', role: 'mandal', mandal_id: 11 },
] as const;

/** The number printed at start-up for a first sign-in. */
export const DEMO_SIGN_IN_NUMBER = '9000000001';

/** Each type's colour is its label's text colour on white: all at least 4.5:1. */
export const DEMO_SURVEY_TYPES = [
  { id: 1, s_type: 'Literate', color: '#1a7f3c', position: 1 },
  { id: 2, s_type: 'Illiterate', color: '#c5283d', position: 2 },
  { id: 3, s_type: 'Neo Literate', color: '#8a5a00', position: 3 },
  { id: 4, s_type: 'Migrated', color: '#5f6368', position: 4 },
] as const;

/**
 * Ten rounds of STATE_BY_POSITION: 30 completed, 20 partial, 10 registered and 40 untouched
 * households. The specially placed saves of demoSave reach index 30, so a list of 30 or fewer
 * would lose one.
 */
export const DEMO_HOUSEHOLDS_PER_STAFF = 100;

/**
 * The household states of the demo, by the household's position in its staff member's list
 * (position modulo 10): every row colour of the household list occurs.
 */
type DemoHouseholdState = 'completed' | 'partial' | 'registered' | 'untouched';
/**
 * The saves meant to be flagged sit at positions that end in 0 to 4, which are completed or
 * partial here. The position checks skip a household with no surveyed member, so turning one of
 * these into an unsurveyed state would drop its flag.
 */
const STATE_BY_POSITION: readonly DemoHouseholdState[] = [
  'completed', 'completed', 'completed', 'partial', 'partial',
  'registered', 'untouched', 'untouched', 'untouched', 'untouched',
];

const FIRST_NAMES = [
  'Ramesh', 'Sita', 'Venkata', 'Anjali', 'Srinivas', 'Kavya', 'Naresh', 'Lalitha', 'Prasad', 'Divya',
  'Mahesh', 'Swathi', 'Gopal', 'Bhavani', 'Raju', 'Sunitha', 'Kiran', 'Madhavi', 'Satish', 'Jyothi',
];
const SURNAMES = [
  'Bandaru', 'Chinta', 'Dasari', 'Gorle', 'Kambala', 'Kolli', 'Madala', 'Nallam', 'Pothula', 'Reddi',
  'Sadhu', 'Tammina', 'Uppala', 'Vadde', 'Yerra',
];
const STREETS = ['Main Road', 'Temple Street', 'School Street', 'Tank Bund Road', 'Market Street', 'Church Street'];

/** A small fixed-seed generator (mulberry32): the demo is the same on every start. */
function generator(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit number; the large set's seeds, multiplied by 7919, go
  // well past that range.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1, so
    // Math.floor(random() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoMember {
  citizenname: string;
  citizen_number: string;
  /**
   * 0 while the member is unsurveyed, else the id of a survey type: insertRound writes it as the
   * history row's survey_type.
   */
  h_status: number;
  ready_status: string;
  /**
   * Null for a member who was not registered from the app. The omitted columns are filled in by
   * insertRound from the household.
   */
  registration: Omit<Insertable<Database['family_registrations']>, 'family_id' | 'staff_id' | 'created_at'> | null;
}

export interface DemoHousehold {
  family_id: string;
  citizenname: string;
  name: string;
  address: string;
  staff_id: number;
  village_id: number;
  state: DemoHouseholdState;
  /**
   * 1 only when every member is surveyed.
   */
  f_status: number;
  /**
   * 1 when the household has registered members; unlike a member's h_status, it is no survey type.
   */
  h_status: number;
  /**
   * 1 once at least one member is surveyed, so a partial household has u_status 1 and f_status 0.
   */
  u_status: number;
  members: DemoMember[];
  /** The house's position, as a register would give it. */
  position: Position;
  /** Where and when its surveyed members were saved. */
  save: DemoSave;
}

/**
 * Draws survey types 1 to 4 with weights of 55, 35, 7 and 3 per cent: a roll of 0.93 gives type 3.
 * Type 2 alone takes a second draw, for its readiness.
 */
function surveyedStatus(random: () => number): { h_status: number; ready_status: string } {
  const roll = random();
  if (roll < 0.55) return { h_status: 1, ready_status: 'none' };
  if (roll < 0.9) return { h_status: 2, ready_status: random() < 0.5 ? 'ready' : 'not_ready' };
  if (roll < 0.97) return { h_status: 3, ready_status: 'none' };
  return { h_status: 4, ready_status: 'none' };
}

/** The households of one staff member, the same on every call. */
export function demoHouseholdsOf(staff: DemoStaff, count = DEMO_HOUSEHOLDS_PER_STAFF, seed = staff.id): DemoHousehold[] {
  // A smaller count gives the first households of a longer list, since the draws run in list
  // order. seedDemoPositions relies on the repeat: it generates the households again and matches
  // them to the stored rows by family id.
  const random = generator(seed * 7919);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const households: DemoHousehold[] = [];
  for (let position = 0; position < count; position++) {
    const state = STATE_BY_POSITION[position % STATE_BY_POSITION.length] as DemoHouseholdState;
    const surname = pick(SURNAMES);
    // A partial household has 2 to 8 members, the others 1 to 8: with a single member it could not
    // be surveyed in part.
    const size = state === 'partial' ? 2 + Math.floor(random() * 7) : 1 + Math.floor(random() * 8);
    // For a partial household this is 1 to size - 1, so at least one member is surveyed and one is
    // left: a size of 5 gives 1 to 4.
    const surveyed = state === 'completed' ? size : state === 'partial' ? 1 + Math.floor(random() * (size - 1)) : 0;
    const registered = state === 'registered' ? Math.min(size, 1 + Math.floor(random() * 2)) : 0;
    const members: DemoMember[] = [];
    for (let index = 0; index < size; index++) {
      const first = pick(FIRST_NAMES);
      const lastFour = String(Math.floor(random() * 10_000)).padStart(4, '0');
      const status = index < surveyed ? surveyedStatus(random) : { h_status: 0, ready_status: 'none' };
      // The last members are the registered ones: with size 4 and registered 2, those at indexes 2
      // and 3.
      const fromRegistration = index >= size - registered;
      // The birth date is pieced together so that it is always a real day: years 1950 to 2009,
      // months 01 to 09, days 10 to 18. Its draws happen only for registered members.
      members.push({
        citizenname: `${first} ${surname}`,
        citizen_number: `XXXX XXXX ${lastFour}`,
        ...status,
        registration: fromRegistration
          ? {
              citizenname: `${first} ${surname}`,
              mobile_no: `9${String(Math.floor(random() * 1e9)).padStart(9, '0')}`,
              citizen_number: lastFour,
              dob: `${1950 + Math.floor(random() * 60)}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
              gender: random() < 0.5 ? 'male' : 'female',
              hof_family: 'MEMBER',
              resident_id: null,
              cluster_id: `C${staff.village_id}0${1 + (position % 3)}`,
            }
          : null,
      });
    }
    const head = members[0] as DemoMember;
    // The family id must follow the same formula as familyOf in seed-positions.ts: staff 2 at
    // position 22 gives 200023. Staff members' ranges stay apart up to 100,000 households each;
    // the large seed puts in ids of its own.
    households.push({
      family_id: String(staff.id * 100_000 + position + 1),
      citizenname: head.citizenname,
      name: surname,
      address: `H.No ${1 + Math.floor(random() * 20)}-${1 + Math.floor(random() * 200)}, ${pick(STREETS)}, ${staff.village}`,
      staff_id: staff.id,
      village_id: staff.village_id,
      state,
      f_status: state === 'completed' ? 1 : 0,
      h_status: registered > 0 ? 1 : 0,
      u_status: surveyed > 0 ? 1 : 0,
      members,
      position: housePosition(staff.village_id, position),
      save: demoSave(staff.id, staff.village_id, position),
    });
  }
  return households;
}

/**
 * completed and pending add up to total; partial, registered and untouched add up to pending. For
 * a demo staff member that is 30 + 70, and 20 + 10 + 40.
 */
export interface DemoCounts {
  total: number;
  completed: number;
  pending: number;
  /** Pending with some members surveyed (orange rows). */
  partial: number;
  /** Pending, nobody surveyed, with members registered from the app (default rows). */
  registered: number;
  /** Pending, nobody surveyed, no registered members (dark blue rows). */
  untouched: number;
  members: number;
  unsurveyedMembers: number;
}

/** What a fresh demo database holds for one staff member's sign-in number. */
export function demoCounts(staffNumber: string): DemoCounts {
  const staff = DEMO_STAFF.find((candidate) => candidate.staff_number === staffNumber);
  if (staff === undefined) throw new Error(`${staffNumber} is not a demo staff number`);
  const households = demoHouseholdsOf(staff);
  const members = households.flatMap((household) => household.members);
  const countState = (state: DemoHouseholdState) => households.filter((household) => household.state === state).length;
  return {
    total: households.length,
    completed: countState('completed'),
    pending: households.length - countState('completed'),
    partial: countState('partial'),
    registered: countState('registered'),
    untouched: countState('untouched'),
    members: members.length,
    unsurveyedMembers: members.filter((member) => member.h_status === 0).length,
  };
}

/**
 * Writes the rows in their order, 450 of them as 200, 200 and 50; an empty list sends no
 * statement. The batches are separate statements, so they succeed or fail together only inside a
 * caller's transaction.
 */
export async function insertBatches<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]) {
  for (let start = 0; start < rows.length; start += BATCH_ROWS) {
    // Kysely cannot relate a generic table name to its row type; the rows are typed by the caller.
    await db.insertInto(table).values(rows.slice(start, start + BATCH_ROWS) as never).execute();
  }
}

/** Households per round of inserts and look-ups: keeps every id list short. */
export const HOUSEHOLDS_PER_ROUND = 100;

/**
 * Each list keeps the order of the rows, so a caller that pairs ids by position must query them
 * ordered by id.
 */
function groupIds<K>(rows: { id: number; key: K }[]): Map<K, number[]> {
  const groups = new Map<K, number[]>();
  for (const row of rows) {
    const list = groups.get(row.key) ?? [];
    list.push(row.id);
    groups.set(row.key, list);
  }
  return groups;
}

/**
 * Inserts households with their members, the registrations some members came from, and one
 * history row per surveyed member. Ids are read back in id order, which is insertion order.
 */
export async function insertHouseholds(trx: Db, households: DemoHousehold[]): Promise<void> {
  for (let start = 0; start < households.length; start += HOUSEHOLDS_PER_ROUND) {
    await insertRound(trx, households.slice(start, start + HOUSEHOLDS_PER_ROUND));
  }
}

/**
 * The order of the writes follows the links: members need the ids of their household and
 * registration, and history needs the members' ids. The households must be new, because member ids
 * are matched by position and earlier members would shift them.
 */
async function insertRound(trx: Db, households: DemoHousehold[]): Promise<void> {
  const familyIds = households.map((household) => household.family_id);
  await insertBatches(
    trx,
    'households',
    households.map(({ family_id, citizenname, name, address, staff_id, village_id, f_status, h_status, u_status }) => ({
      family_id, citizenname, name, address, staff_id, village_id, f_status, h_status, u_status, updated_at: DEMO_TIME,
    })),
  );
  // Needs no ordering, since the ids are matched by family id.
  const householdRows = await trx.selectFrom('households').select(['id', 'family_id']).where('family_id', 'in', familyIds).execute();
  const householdIds = new Map(householdRows.map((row) => [row.family_id, row.id]));

  await insertBatches(
    trx,
    'family_registrations',
    households.flatMap((household) =>
      household.members.flatMap((member) =>
        member.registration === null
          ? []
          : [{ ...member.registration, family_id: household.family_id, staff_id: household.staff_id, created_at: DEMO_TIME }],
      ),
    ),
  );
  const registrationRows = await trx
    .selectFrom('family_registrations')
    .select(['id', 'family_id as key'])
    .where('family_id', 'in', familyIds)
    .orderBy('id')
    .execute();
  const registrationIds = groupIds(registrationRows);

  const memberRows: Insertable<Database['members']>[] = [];
  for (const household of households) {
    // The newest registrations of a family are the ones just written.
    const registered = registrationIds.get(household.family_id) ?? [];
    // Skips registrations the family already had: with 3 rows found and 2 just written, next
    // starts at 1 and the members take the second and third. For a new family it starts at 0.
    let next = registered.length - household.members.filter((member) => member.registration !== null).length;
    for (const member of household.members) {
      memberRows.push({
        household_id: householdIds.get(household.family_id) as number,
        citizenname: member.citizenname,
        citizen_number: member.citizen_number,
        h_status: member.h_status,
        ready_status: member.ready_status,
        registration_id: member.registration === null ? null : (registered[next++] as number),
        updated_at: member.h_status === 0 ? null : DEMO_TIME,
      });
    }
  }
  await insertBatches(trx, 'members', memberRows);
  const memberIds = groupIds(
    await trx
      .selectFrom('members')
      .select(['id', 'household_id as key'])
      .where('household_id', 'in', [...householdIds.values()])
      .orderBy('id')
      .execute(),
  );

  const history: Insertable<Database['status_updates']>[] = [];
  for (const household of households) {
    const householdId = householdIds.get(household.family_id) as number;
    const ids = memberIds.get(householdId) ?? [];
    // The index counts unsurveyed members too, because ids lists all members of the household.
    household.members.forEach((member, index) => {
      if (member.h_status === 0) return;
      history.push({
        member_id: ids[index] as number,
        household_id: householdId,
        staff_id: household.staff_id,
        survey_type: member.h_status,
        ready_status: member.ready_status,
        latitude: household.save.latitude,
        longitude: household.save.longitude,
        accuracy: household.save.accuracy,
        created_at: household.save.at,
      });
    });
  }
  // One row per surveyed member: seedDemoPositions compares this count with the stored history to
  // tell whether saves have been added since the seed.
  await insertBatches(trx, 'status_updates', history);
}

/** Writes the demo officers when the database holds none yet (also a demo database from before the console). */
export async function seedDemoOfficers(db: Db): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Any officer at all, active or not, keeps the demo officers out.
    if ((await trx.selectFrom('officers').select('id').limit(1).executeTakeFirst()) !== undefined) return false;
    // The current time, unlike the fixed DEMO_TIME of the household rows.
    const at = new Date().toISOString();
    await trx.insertInto('officers').values(DEMO_OFFICERS.map((officer) => ({ ...officer, active: 1, created_at: at }))).execute();
    return true;
  });
}

/** Writes the demo data when the database holds no staff yet; answers whether it did. */
export async function seedDemo(db: Db): Promise<boolean> {
  // One transaction for everything: a failure part way leaves no staff behind, so the next call
  // starts afresh instead of taking the demo as written.
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('staff').select('id').limit(1).executeTakeFirst();
    if (existing !== undefined) return false;
    // Villages go in before the staff and households that carry their ids.
    await trx.insertInto('villages').values([...DEMO_VILLAGES]).execute();
    await trx
      .insertInto('staff')
      .values(DEMO_STAFF.map(({ id, staff_number, staff_name, village_id }) => ({ id, staff_number, staff_name, village_id, otp_requested_at: null })))
      .execute();
    await trx.insertInto('survey_types').values([...DEMO_SURVEY_TYPES]).execute();
    await insertHouseholds(trx, DEMO_STAFF.flatMap((staff) => demoHouseholdsOf(staff)));
    return true;
  });
}
