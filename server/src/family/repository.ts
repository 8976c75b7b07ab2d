import { maskedAadhar } from '../aadhaar.ts';
import { type Db, toCount } from '../db/database.ts';
import type { FamilyEntry } from './schemas.ts';

const REGISTERED_FIELDS = [
  'family_registrations.id',
  'family_registrations.citizenname',
  'family_registrations.mobile_no',
  'family_registrations.citizen_number',
  'family_registrations.dob',
  'family_registrations.gender',
  'family_registrations.hof_family',
  'family_registrations.family_id',
  'family_registrations.resident_id',
  'family_registrations.cluster_id',
  'family_registrations.created_at',
] as const;

/**
 * The entries under a family id that a secretariat sees: registered by its staff, or under one
 * of its households. Null: every entry (a legacy server, which knows no secretariat).
 */
function scoped(db: Db, familyId: string, secretariat: string | null) {
  const all = db.selectFrom('family_registrations').where('family_registrations.family_id', '=', familyId);
  if (secretariat === null) return all;
  return all
    .innerJoin('staff', 'staff.id', 'family_registrations.staff_id')
    .innerJoin('villages as staff_village', 'staff_village.id', 'staff.village_id')
    .leftJoin('households', 'households.family_id', 'family_registrations.family_id')
    .leftJoin('villages as household_village', 'household_village.id', 'households.village_id')
    .where((eb) => eb.or([eb('staff_village.sect_code', '=', secretariat), eb('household_village.sect_code', '=', secretariat)]));
}

/** The first `limit` entries registered under a family id that the secretariat sees, oldest first. */
export async function registrationsOf(db: Db, familyId: string, secretariat: string | null, limit: number) {
  return scoped(db, familyId, secretariat).select(REGISTERED_FIELDS).orderBy('family_registrations.id').limit(limit).execute();
}

/** How many entries under a family id the secretariat sees. */
export async function registrationCount(db: Db, familyId: string, secretariat: string | null): Promise<number> {
  const row = await scoped(db, familyId, secretariat)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return toCount(row.count);
}

/** Whether the secretariat sees an entry equal to this one in all nine keys: one indexed lookup. */
export async function isRegistered(db: Db, entry: FamilyEntry, secretariat: string | null): Promise<boolean> {
  const row = await scoped(db, entry.family_id, secretariat)
    .select('family_registrations.id')
    .where('family_registrations.citizenname', '=', entry.citizenname)
    .where('family_registrations.dob', '=', entry.dob)
    .where('family_registrations.mobile_no', '=', entry.mobile_no)
    .where('family_registrations.citizen_number', '=', entry.citizen_number)
    .where('family_registrations.gender', '=', entry.gender)
    .where('family_registrations.hof_family', '=', entry.hof_family)
    .where('family_registrations.cluster_id', '=', entry.cluster_id)
    .where('family_registrations.resident_id', entry.resident_id === null ? 'is' : '=', entry.resident_id)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The secretariat of the household with this family id; undefined when the id is no household. */
export async function householdSecretariat(db: Db, familyId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('households')
    .innerJoin('villages', 'villages.id', 'households.village_id')
    .select('villages.sect_code')
    .where('households.family_id', '=', familyId)
    .executeTakeFirst();
  return row?.sect_code;
}

export async function insertRegistration(db: Db, entry: FamilyEntry, staffId: number, at: string): Promise<number> {
  const row = await db
    .insertInto('family_registrations')
    .values({ ...entry, staff_id: staffId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The caller holds the household's lock and refreshes its state after the last member is added.
 */
export async function addMember(db: Db, householdId: number, entry: FamilyEntry, registrationId: number): Promise<void> {
  await db
    .insertInto('members')
    .values({
      household_id: householdId,
      citizenname: entry.citizenname,
      citizen_number: maskedAadhar(entry.citizen_number),
      h_status: 0,
      ready_status: 'none',
      registration_id: registrationId,
      updated_at: null,
    })
    .execute();
}
