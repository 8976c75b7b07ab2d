/*
 * Turns the rows of an imported register into changes of the database, for secretariats, staff,
 * households and members. `read` checks one row's texts and answers a typed row or the text of its
 * refusal; `plan` compares such rows with the known records and answers a verdict for each;
 * `write` reads the records again through the `trx` it is given, compares afresh and writes only
 * what differs. The lookups are shared by these steps, and the writes of secretariats and staff
 * add to them. The kinds build on each other: a staff row needs its secretariat, a household needs
 * both, and a member needs its household. `RULES` offers the four under one type, so a caller must
 * hand each kind its own rows.
 */
import type { AuditActor, AuditTrail } from '../audit/audit.ts';
import type { Db, DialectName } from '../db/database.ts';
import { setRegisterPosition } from '../checks/position-checks.ts';
import { reassignHouseholds } from '../households/reassignment.ts';
import { reactivateStaff } from '../staff/deactivation.ts';
import { type ImportKind } from './formats.ts';
import { aadhaarDigits, isAadhaarNumber, maskedAadhaarCell } from '../aadhaar.ts';
import { insertMany, lookUp } from './repository.ts';

/** The district's range of positions: DISTRICT_BOUNDS, south, west, north, east in degrees. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * Takes the four numbers strictly in the order south, west, north, east. A missing number becomes
 * 0, so an empty list gives a range that holds the single point 0, 0.
 */
export function boundsOf([south = 0, west = 0, north = 0, east = 0]: readonly number[]): Bounds {
  return { south, west, north, east };
}

/** A row's texts by column name, trimmed and in NFC. */
export type RowValues = Record<string, string>;

/**
 * The row in the database's column names, which differ from the file's: `mandal_name` becomes
 * `mandal`, and `secretariat_code` becomes `sect_code`.
 */
export interface SecretariatRow {
  mandal_id: number;
  mandal: string;
  sect_code: string;
  secretariat_name: string;
}
export interface StaffRow {
  staff_number: string;
  staff_name: string;
  sect_code: string;
}
/**
 * Latitude and longitude are either both numbers or both null, which `read` ensures. The
 * secretariat and the staff member stay as the file's code and number; `householdValues` turns
 * them into ids only when planning or writing.
 */
export interface HouseholdRow {
  family_id: string;
  citizenname: string;
  address: string;
  sect_code: string;
  staff_number: string;
  latitude: number | null;
  longitude: number | null;
}
export interface MemberRow {
  member_ref: string;
  family_id: string;
  citizenname: string;
  /** Masked as the app shows it, or "NULL" without a number: the full number goes no further than the check. */
  citizen_number: string;
  mobile_no: string | null;
}

/** A household whose staff member changes is an update that goes through the reassignment rule. */
export type Planned = 'add' | 'update' | 'reassign' | 'unchanged' | { refused: string };

/** Who applies a batch, and when: the writes that audit themselves (a reassignment) need them. */
export interface WriteContext {
  /**
   * Stamped on written households as `updated_at` and handed on to the reassignment, the
   * reactivation and the register position, so one batch carries one time.
   */
  at: string;
  actor: AuditActor;
  audit: AuditTrail;
}

/** What one apply batch changed: the counts and the records, for the audit event's items. */
export interface Written {
  /**
   * `added` plus `updated` equals the number of items: a row that changes nothing gets neither a
   * count nor an item, and a reassigned household counts once, as updated.
   */
  added: number;
  updated: number;
  items: { entity: string; entityId: string }[];
}

/** Everything the rules need that is read once per check: places and staff are few. */
export interface Lookups {
  /**
   * Keyed by secretariat code, while staff and households refer to a village by its `id`; going
   * from the id back to the code takes a search through the entries.
   */
  villages: Map<string, { id: number; mandal_id: number; mandal: string; secretariat_name: string }>;
  staff: Map<string, { id: number; staff_name: string; village_id: number; active: number }>;
  bounds: Bounds;
}

/**
 * Staff who are no longer active are loaded too, on purpose: `households.read` can then tell an
 * inactive staff member from an unknown one, and `staff.plan` answers an update for them instead
 * of a second record.
 */
export async function loadLookups(db: Db, bounds: Bounds): Promise<Lookups> {
  const villages = await db.selectFrom('villages').select(['id', 'sect_code', 'mandal_id', 'mandal', 'secretariat_name']).execute();
  const staff = await db.selectFrom('staff').select(['id', 'staff_number', 'staff_name', 'village_id', 'active']).execute();
  return {
    villages: new Map(villages.map(({ sect_code, ...village }) => [sect_code, village])),
    staff: new Map(staff.map(({ staff_number, ...member }) => [staff_number, member])),
    bounds,
  };
}

/**
 * One kind of file: how a row is checked on its own (`read`), against the database in chunks
 * (`plan`), and written in a batch of whole groups (`write`). `key` is what may occur once in a
 * file; `group` what a batch never splits (a member's family).
 */
export interface KindRules<R> {
  entity: string;
  /** What the key is called in a refusal: "family id". */
  keyName: string;
  /**
   * Must be unique among the rows given to one `write`: the writers read the existing records
   * once, before their loop, so a second row with a new key would be added again.
   */
  key(row: R): string;
  group(row: R): string;
  /**
   * A string answer is the reason for refusal, so the row type itself must never be a string.
   */
  read(values: RowValues, lookups: Lookups): R | string;
  /**
   * Answers one verdict per row, in the order of the rows, and writes nothing.
   */
  plan(db: Db, rows: R[], lookups: Lookups): Promise<Planned[]>;
  /**
   * Decides anew from the records as they are now, not from the verdicts of `plan`, so its counts
   * can differ from what was planned.
   */
  write(trx: Db, dialect: DialectName, rows: R[], lookups: Lookups, context: WriteContext): Promise<Written>;
  /** What the refused-rows file shows of a column's text. */
  shown?(column: string, text: string): string;
}

const LONGEST_NAME = 200;
const LONGEST_ADDRESS = 500;
const ID = /^[A-Za-z0-9/_-]{1,40}$/;
const TEN_DIGITS = /^[0-9]{10}$/;

/**
 * A column that is absent counts as empty. The length is checked twice because `length` counts
 * UTF-16 units, while spreading counts code points: 150 characters outside the basic plane have a
 * length of 300, over the limit of 200, but spread to 150 and pass. The cheap test comes first, so
 * ordinary texts are never spread.
 */
function required(values: RowValues, column: string, longest = LONGEST_NAME): string {
  const text = values[column] ?? '';
  if (text === '') throw new RowRefusal(`The column "${column}" is empty.`);
  if (text.length > longest && [...text].length > longest) throw new RowRefusal(`The column "${column}" is longer than ${longest} letters.`);
  return text;
}

class RowRefusal extends Error {}

/** Runs a row's checks, answering the row or the first reason it is refused for. */
function checked<R>(read: () => R): R | string {
  try {
    return read();
  } catch (error) {
    if (error instanceof RowRefusal) return error.message;
    throw error;
  }
}

function identifier(values: RowValues, column: string, what: string): string {
  const text = required(values, column);
  if (!ID.test(text)) throw new RowRefusal(`The ${what} "${text}" is not 1 to 40 letters, digits, "-", "_" or "/".`);
  return text;
}

/**
 * Spaces and hyphens go first, so that the prefix is recognised however it is spaced: "+91
 * 98765-43210" becomes "+919876543210" and then "9876543210". Without the plus sign the prefix
 * stays, and "919876543210" is refused for its 12 digits. The message quotes the text as it was
 * given, not the stripped one.
 */
function tenDigits(text: string, what: string): string {
  const digits = text.replace(/[\s-]/g, '').replace(/^\+91/, '');
  if (!TEN_DIGITS.test(digits)) throw new RowRefusal(`The ${what} "${text}" is not 10 digits.`);
  return digits;
}

/**
 * Inside `checked` a missing code refuses the one row. `plan` and `write` call this outside
 * `checked`, where the same error is not caught and fails the whole call.
 */
function villageOf(lookups: Lookups, code: string) {
  const village = lookups.villages.get(code);
  if (village === undefined) throw new RowRefusal(`There is no secretariat with the code ${code}.`);
  return village;
}

/**
 * Null means an empty cell, not a bad one. The pattern is needed beside `Number`, which would also
 * accept "1e2" or "0x11"; the test for a finite value catches a run of digits so long that it
 * overflows to Infinity. "17.5" and "-3" pass, "17." and ".5" do not.
 */
function coordinate(values: RowValues, column: 'latitude' | 'longitude'): number | null {
  const text = values[column] ?? '';
  if (text === '') return null;
  const value = Number(text);
  if (!/^[-+]?[0-9]+(\.[0-9]+)?$/.test(text) || !Number.isFinite(value)) throw new RowRefusal(`The ${column} "${text}" is not a number of degrees.`);
  return value;
}

const secretariats: KindRules<SecretariatRow> = {
  entity: 'secretariat',
  keyName: 'secretariat code',
  key: (row) => row.sect_code,
  group: (row) => row.sect_code,
  read: (values) =>
    checked(() => {
      const mandalText = required(values, 'mandal_id');
      // At most nine digits keep the id below 1,000,000,000, which fits a signed 32-bit integer.
      // Leading zeros vanish in the conversion: "007" is stored as 7.
      if (!/^[0-9]{1,9}$/.test(mandalText)) throw new RowRefusal(`The mandal id "${mandalText}" is not a number.`);
      const code = required(values, 'secretariat_code');
      if (!/^[A-Za-z0-9]{1,20}$/.test(code)) throw new RowRefusal(`The secretariat code "${code}" is not 1 to 20 letters or digits.`);
      return { mandal_id: Number(mandalText), mandal: required(values, 'mandal_name'), sect_code: code, secretariat_name: required(values, 'secretariat_name') };
    }),
  // Needs no query, since the lookups already hold every column that is compared.
  plan: async (_db, rows, lookups) =>
    rows.map((row) => {
      const known = lookups.villages.get(row.sect_code);
      if (known === undefined) return 'add';
      return known.mandal_id === row.mandal_id && known.mandal === row.mandal && known.secretariat_name === row.secretariat_name ? 'unchanged' : 'update';
    }),
  write: async (trx, dialect, rows, lookups) => {
    const written: Written = { added: 0, updated: 0, items: [] };
    const known = await lookUp(
      rows.map((row) => row.sect_code),
      (some) => trx.selectFrom('villages').select(['sect_code', 'mandal_id', 'mandal', 'secretariat_name']).where('sect_code', 'in', some).execute(),
    );
    const byCode = new Map(known.map((village) => [village.sect_code, village]));
    const top = await trx.selectFrom('villages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    // New rows carry their own ids, counted up from the highest one present: with 41 as the
    // highest, two new secretariats get 42 and 43. An empty table has no maximum, and counting
    // then starts at 1.
    let next = Number(top?.id ?? 0);
    const added: unknown[][] = [];
    for (const row of rows) {
      const before = byCode.get(row.sect_code);
      if (before === undefined) {
        next += 1;
        // The values stand in the order of the column list given to `insertMany` below; the two
        // must be changed together.
        added.push([next, row.secretariat_name, row.sect_code, row.mandal_id, row.mandal]);
        // Makes the new secretariat known to whoever uses the same lookups afterwards, such as
        // `villageOf` for a staff row, without loading them again.
        lookups.villages.set(row.sect_code, { id: next, mandal_id: row.mandal_id, mandal: row.mandal, secretariat_name: row.secretariat_name });
      } else if (before.mandal_id !== row.mandal_id || before.mandal !== row.mandal || before.secretariat_name !== row.secretariat_name) {
        await trx.updateTable('villages').set({ mandal_id: row.mandal_id, mandal: row.mandal, secretariat_name: row.secretariat_name }).where('sect_code', '=', row.sect_code).execute();
        written.updated += 1;
      } else continue;
      written.items.push({ entity: 'secretariat', entityId: row.sect_code });
    }
    await insertMany(trx, dialect, 'villages', ['id', 'secretariat_name', 'sect_code', 'mandal_id', 'mandal'], added);
    written.added = added.length;
    return written;
  },
};

const staff: KindRules<StaffRow> = {
  entity: 'staff',
  keyName: 'staff number',
  key: (row) => row.staff_number,
  group: (row) => row.staff_number,
  read: (values, lookups) =>
    checked(() => {
      const number = tenDigits(required(values, 'staff_number'), 'staff number');
      const name = required(values, 'staff_name');
      const code = required(values, 'secretariat_code');
      // Called for its check alone. The row keeps the code, and the id is looked up when the row
      // is written.
      villageOf(lookups, code);
      return { staff_number: number, staff_name: name, sect_code: code };
    }),
  plan: async (db, rows, lookups) => {
    // A staff member moves when the file's secretariat has another id than the one they are
    // recorded in. Only these need the query for households, so a roster without moves costs none.
    const moving = rows.filter((row) => {
      const known = lookups.staff.get(row.staff_number);
      return known !== undefined && known.village_id !== lookups.villages.get(row.sect_code)?.id;
    });
    const withHouseholds = new Set<number>();
    if (moving.length > 0) {
      const ids = moving.map((row) => lookups.staff.get(row.staff_number)?.id as number);
      // Retired households do not hold a staff member back; a single one that is not retired does.
      const rowsWith = await lookUp(ids, (some) => db.selectFrom('households').select('staff_id').distinct().where('staff_id', 'in', some).where('retired_at', 'is', null).execute());
      for (const row of rowsWith) withHouseholds.add(row.staff_id);
    }
    return rows.map((row) => {
      const known = lookups.staff.get(row.staff_number);
      const village = lookups.villages.get(row.sect_code);
      if (known === undefined) return 'add';
      // This comes before the comparison, so a move that is refused also holds back a new name in
      // the same row. Someone with households whose secretariat stays the same can still be
      // renamed.
      if (known.village_id !== village?.id && withHouseholds.has(known.id)) {
        return { refused: `The staff member ${row.staff_number} has households in their present secretariat: reassign them first.` };
      }
      // An inactive staff member is never "unchanged", even with the same name and secretariat:
      // being named in the roster is itself the change.
      return known.staff_name === row.staff_name && known.village_id === village?.id && known.active === 1 ? 'unchanged' : 'update';
    });
  },
  write: async (trx, dialect, rows, lookups, context) => {
    const written: Written = { added: 0, updated: 0, items: [] };
    const known = await lookUp(
      rows.map((row) => row.staff_number),
      (some) => trx.selectFrom('staff').select(['id', 'staff_number', 'staff_name', 'village_id', 'active']).where('staff_number', 'in', some).execute(),
    );
    const byNumber = new Map(known.map((member) => [member.staff_number, member]));
    const top = await trx.selectFrom('staff').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    let next = Number(top?.id ?? 0);
    const added: unknown[][] = [];
    for (const row of rows) {
      const village = villageOf(lookups, row.sect_code);
      const before = byNumber.get(row.staff_number);
      if (before === undefined) {
        next += 1;
        added.push([next, row.staff_number, row.staff_name, village.id]);
        lookups.staff.set(row.staff_number, { id: next, staff_name: row.staff_name, village_id: village.id, active: 1 });
      } else if (before.staff_name !== row.staff_name || before.village_id !== village.id || before.active !== 1) {
        // `active` is left out of these values, because bringing someone back goes through
        // `reactivateStaff`, which is given the context for it.
        await trx.updateTable('staff').set({ staff_name: row.staff_name, village_id: village.id }).where('id', '=', before.id).execute();
        // A roster that names a staff member who was retired brings them back, as the office would.
        if (before.active !== 1) await reactivateStaff(trx, before.id, context);
        lookups.staff.set(row.staff_number, { id: before.id, staff_name: row.staff_name, village_id: village.id, active: 1 });
        written.updated += 1;
      } else continue;
      written.items.push({ entity: 'staff', entityId: row.staff_number });
    }
    await insertMany(trx, dialect, 'staff', ['id', 'staff_number', 'staff_name', 'village_id'], added);
    written.added = added.length;
    return written;
  },
};

interface KnownHousehold {
  id: number;
  family_id: string;
  citizenname: string;
  name: string;
  address: string;
  staff_id: number;
  village_id: number;
  latitude: number | null;
  longitude: number | null;
  retired_at: string | null;
}

/**
 * Retired households are included. Without them, a family that returns to the register would look
 * new and be inserted a second time. Family ids that have no record are simply absent from the
 * map.
 */
const knownHouseholds = async (db: Db, familyIds: string[]): Promise<Map<string, KnownHousehold>> => {
  const rows = await lookUp(familyIds, (some) =>
    db
      .selectFrom('households')
      .select(['id', 'family_id', 'citizenname', 'name', 'address', 'staff_id', 'village_id', 'latitude', 'longitude', 'retired_at'])
      .where('family_id', 'in', some)
      .execute(),
  );
  return new Map(rows.map((row) => [row.family_id, row]));
};

/** The household's columns the register sets; its survey statuses are never among them. */
function householdValues(row: HouseholdRow, lookups: Lookups) {
  const village = villageOf(lookups, row.sect_code);
  const member = lookups.staff.get(row.staff_number);
  // `read` has already found this staff member, so a miss here is no fault of the row. A plain
  // error, unlike a `RowRefusal`, says so and fails the whole call.
  if (member === undefined) throw new Error(`staff member ${row.staff_number} went away during the import`);
  return { citizenname: row.citizenname, name: row.citizenname, address: row.address, village_id: village.id, staff_id: member.id, latitude: row.latitude, longitude: row.longitude };
}

/**
 * A retired household never counts as the same, so a register that names it again with identical
 * values still leads to an update, and `write` then clears `retired_at`.
 */
const sameHousehold = (known: KnownHousehold, values: ReturnType<typeof householdValues>) =>
  known.retired_at === null &&
  known.citizenname === values.citizenname &&
  known.name === values.name &&
  known.address === values.address &&
  known.village_id === values.village_id &&
  known.staff_id === values.staff_id &&
  known.latitude === values.latitude &&
  known.longitude === values.longitude;

const households: KindRules<HouseholdRow> = {
  entity: 'household',
  keyName: 'family id',
  key: (row) => row.family_id,
  group: (row) => row.family_id,
  read: (values, lookups) =>
    checked(() => {
      const familyId = identifier(values, 'family_id', 'family id');
      const head = required(values, 'head_of_family');
      const address = required(values, 'address', LONGEST_ADDRESS);
      const code = required(values, 'secretariat_code');
      const village = villageOf(lookups, code);
      const number = tenDigits(required(values, 'staff_number'), 'staff number');
      const member = lookups.staff.get(number);
      if (member === undefined) throw new RowRefusal(`There is no staff member with the number ${number}.`);
      if (member.active !== 1) throw new RowRefusal(`The staff member ${number} is no longer active.`);
      if (member.village_id !== village.id) {
        // The lookups are keyed by code, so the code of the staff member's own secretariat is
        // found by searching for its id. That search runs only for a row that is being refused.
        const theirs = [...lookups.villages.entries()].find(([, candidate]) => candidate.id === member.village_id)?.[0] ?? 'another';
        throw new RowRefusal(`The staff member ${number} is of another secretariat (${theirs}), not ${code}.`);
      }
      const latitude = coordinate(values, 'latitude');
      const longitude = coordinate(values, 'longitude');
      if ((latitude === null) !== (longitude === null)) throw new RowRefusal('Give both latitude and longitude, or neither.');
      const { bounds } = lookups;
      // The edges belong to the range: with a north of 18, a latitude of 18 passes and 18.01 is
      // refused.
      if (latitude !== null && longitude !== null && (latitude < bounds.south || latitude > bounds.north || longitude < bounds.west || longitude > bounds.east)) {
        throw new RowRefusal(`The position ${latitude}, ${longitude} is outside the district's range.`);
      }
      return { family_id: familyId, citizenname: head, address, sect_code: code, staff_number: number, latitude, longitude };
    }),
  plan: async (db, rows, lookups) => {
    const known = await knownHouseholds(db, rows.map((row) => row.family_id));
    return rows.map((row) => {
      const before = known.get(row.family_id);
      if (before === undefined) return 'add';
      const values = householdValues(row, lookups);
      if (sameHousehold(before, values)) return 'unchanged';
      // A new staff member outweighs the other differences: a row that changes both the address
      // and the staff member is "reassign", and `write` still updates the address.
      return before.staff_id === values.staff_id ? 'update' : 'reassign';
    });
  },
  write: async (trx, dialect, rows, lookups, context) => {
    const { at } = context;
    const written: Written = { added: 0, updated: 0, items: [] };
    const known = await knownHouseholds(trx, rows.map((row) => row.family_id));
    const added: unknown[][] = [];
    const reassigned = new Map<number, string[]>();
    // Houses the register places anew: their position becomes the household's reference for the position checks.
    const placed = new Map<string, { latitude: number; longitude: number }>();
    for (const row of rows) {
      const values = householdValues(row, lookups);
      const before = known.get(row.family_id);
      if (before === undefined) {
        added.push([row.family_id, values.citizenname, values.name, values.address, values.staff_id, values.village_id, 0, 0, 0, at, values.latitude, values.longitude]);
      } else if (!sameHousehold(before, values)) {
        // A new staff member is not set here: the reassignment rule moves the household, and records it.
        const { staff_id: staffId, ...rest } = values;
        // Clearing `retired_at` on every update is what brings a retired household back.
        await trx.updateTable('households').set({ ...rest, retired_at: null, updated_at: at }).where('id', '=', before.id).execute();
        // Collects the families by their new staff member, so that the rule runs once for each:
        // three families going to staff member 7 and one to 9 make two calls, not four.
        if (staffId !== before.staff_id) reassigned.set(staffId, [...(reassigned.get(staffId) ?? []), row.family_id]);
        written.updated += 1;
      } else continue;
      // Coordinates that stay the same are not placed again, even when the household returns from
      // retirement, and neither is a position that the register leaves empty.
      const moved = before === undefined || before.latitude !== values.latitude || before.longitude !== values.longitude;
      if (moved && values.latitude !== null && values.longitude !== null) placed.set(row.family_id, { latitude: values.latitude, longitude: values.longitude });
      written.items.push({ entity: 'household', entityId: row.family_id });
    }
    for (const [staffId, familyIds] of reassigned) await reassignHouseholds(trx, { familyIds }, staffId, context);
    await insertMany(
      trx,
      dialect,
      'households',
      ['family_id', 'citizenname', 'name', 'address', 'staff_id', 'village_id', 'f_status', 'h_status', 'u_status', 'updated_at', 'latitude', 'longitude'],
      added,
    );
    // The inserted rows carry no id of their own, so the ids are read back by family id. This has
    // to follow the insert, or the new households would not be found.
    const ids = await lookUp([...placed.keys()], (some) => trx.selectFrom('households').select(['id', 'family_id']).where('family_id', 'in', some).execute());
    for (const { id, family_id: familyId } of ids) await setRegisterPosition(trx, id, placed.get(familyId) as { latitude: number; longitude: number }, at);
    written.added = added.length;
    return written;
  },
};

interface KnownMember {
  id: number;
  member_ref: string | null;
  household_id: number;
  citizenname: string;
  citizen_number: string;
  mobile_no: string | null;
}

/**
 * Serves both `plan` and `write`, which puts the same questions to the database at two different
 * times. `householdOf` and `familyOf` are one list of families read in both directions. The
 * members are selected by `member_ref`, so none of them has a null one, which is what the cast
 * relies on.
 */
async function memberContext(db: Db, rows: MemberRow[]) {
  const families = await lookUp(
    rows.map((row) => row.family_id),
    (some) => db.selectFrom('households').select(['id', 'family_id']).where('family_id', 'in', some).execute(),
  );
  const members = await lookUp(
    rows.map((row) => row.member_ref),
    (some) => db.selectFrom('members').select(['id', 'member_ref', 'household_id', 'citizenname', 'citizen_number', 'mobile_no']).where('member_ref', 'in', some).execute(),
  );
  return {
    householdOf: new Map(families.map((family) => [family.family_id, family.id])),
    familyOf: new Map(families.map((family) => [family.id, family.family_id])),
    known: new Map(members.map((member) => [member.member_ref as string, member as KnownMember])),
  };
}

async function familyIdsOf(db: Db, householdIds: number[]): Promise<Map<number, string>> {
  const rows = await lookUp(householdIds, (some) => db.selectFrom('households').select(['id', 'family_id']).where('id', 'in', some).execute());
  return new Map(rows.map((row) => [row.id, row.family_id]));
}

/**
 * The citizen number is compared in its masked form, the only form that a row carries after
 * `read`.
 */
const sameMember = (known: KnownMember, row: MemberRow) => known.citizenname === row.citizenname && known.citizen_number === row.citizen_number && known.mobile_no === row.mobile_no;

/**
 * The order of the tests matters: without a household for the row's family there is nothing to
 * compare the member's household with. An import never moves a member between families; such a row
 * is refused.
 */
function memberPlan(row: MemberRow, context: Awaited<ReturnType<typeof memberContext>>, otherFamilies: Map<number, string>): Planned {
  const household = context.householdOf.get(row.family_id);
  if (household === undefined) return { refused: `The family ${row.family_id} is not in the household register.` };
  const before = context.known.get(row.member_ref);
  if (before === undefined) return 'add';
  if (before.household_id !== household) {
    return { refused: `The member ${row.member_ref} belongs to the family ${otherFamilies.get(before.household_id) ?? 'another'} in the database.` };
  }
  return sameMember(before, row) ? 'unchanged' : 'update';
}

const members: KindRules<MemberRow> = {
  entity: 'member',
  keyName: 'member id',
  key: (row) => row.member_ref,
  // Puts all rows of one family into the same batch, although each member has a key of their own.
  group: (row) => row.family_id,
  read: (values) =>
    checked(() => {
      const memberRef = identifier(values, 'member_id', 'member id');
      const familyId = identifier(values, 'family_id', 'family id');
      const name = required(values, 'name');
      const aadhaar = values['aadhaar'] ?? '';
      let citizenNumber = 'NULL';
      if (aadhaar !== '') {
        const digits = aadhaarDigits(aadhaar);
        // The refusal quotes the masked cell, so that the full number does not reach a report
        // through the message either.
        if (!isAadhaarNumber(digits)) throw new RowRefusal(`The Aadhaar number ${maskedAadhaarCell(aadhaar)} is not a valid 12-digit number.`);
        citizenNumber = maskedAadhaarCell(digits);
      }
      const mobile = values['mobile'] ?? '';
      return { member_ref: memberRef, family_id: familyId, citizenname: name, citizen_number: citizenNumber, mobile_no: mobile === '' ? null : tenDigits(mobile, 'mobile number') };
    }),
  plan: async (db, rows) => {
    const context = await memberContext(db, rows);
    // A known member whose household is not among the families of these rows is listed under a
    // different family in the file. The family id of that household is read only to name it in the
    // refusal.
    const moved = [...context.known.values()].filter((member) => !context.familyOf.has(member.household_id)).map((member) => member.household_id);
    const otherFamilies = await familyIdsOf(db, moved);
    return rows.map((row) => memberPlan(row, context, otherFamilies));
  },
  write: async (trx, dialect, rows) => {
    const written: Written = { added: 0, updated: 0, items: [] };
    const context = await memberContext(trx, rows);
    const added: unknown[][] = [];
    for (const row of rows) {
      const household = context.householdOf.get(row.family_id);
      const before = context.known.get(row.member_ref);
      // Checked when staged; a family retired or a member moved since is left as it is.
      if (household === undefined || (before !== undefined && before.household_id !== household)) continue;
      if (before === undefined) {
        // The 0 and "none" are the starting `h_status` and `ready_status`. An update leaves both
        // alone, so a member's progress survives a later register.
        added.push([household, row.citizenname, row.citizen_number, 0, 'none', row.member_ref, row.mobile_no]);
      } else if (!sameMember(before, row)) {
        await trx.updateTable('members').set({ citizenname: row.citizenname, citizen_number: row.citizen_number, mobile_no: row.mobile_no }).where('id', '=', before.id).execute();
        written.updated += 1;
      } else continue;
      written.items.push({ entity: 'member', entityId: row.member_ref });
    }
    await insertMany(trx, dialect, 'members', ['household_id', 'citizenname', 'citizen_number', 'h_status', 'ready_status', 'member_ref', 'mobile_no'], added);
    written.added = added.length;
    return written;
  },
  // The other columns are shown as they are. The other three kinds leave `shown` out, so a caller
  // must allow for its absence.
  shown: (column, text) => (column === 'aadhaar' ? maskedAadhaarCell(text) : text),
};

// Each kind's rules, typed by their own rows; the import itself handles them alike.
export const RULES: Record<ImportKind, KindRules<unknown>> = {
  secretariats: secretariats as KindRules<unknown>,
  staff: staff as KindRules<unknown>,
  households: households as KindRules<unknown>,
  members: members as KindRules<unknown>,
};
