/*
 * Stores family registrations, reads them back by family id, and copies a registration into a
 * household's member list. Each query runs on the `Db` it is handed, so a caller that passes its
 * transaction gets the reads and inserts inside it. A submission reads the known entries first,
 * inserts each new one, and passes the returned id to `addMember` when the household is the staff
 * member's own.
 */
import type { Db } from '../db/database.ts';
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
 * The entries registered under a family id. With a secretariat code, only those of that
 * secretariat: registered by its staff, or under one of its households.
 */
export async function registrationsOf(db: Db, familyId: string, secretariat: string | null = null) {
  const all = db.selectFrom('family_registrations').where('family_registrations.family_id', '=', familyId).orderBy('family_registrations.id');
  // The submission route compares new entries with this unfiltered list; narrowed to one
  // secretariat, it could miss an entry stored by another and register it twice.
  if (secretariat === null) return all.select(REGISTERED_FIELDS).execute();
  // Left joins keep a registration whose family id matches no household: it can still qualify
  // through its staff member's village.
  return all
    .innerJoin('staff', 'staff.id', 'family_registrations.staff_id')
    .innerJoin('villages as staff_village', 'staff_village.id', 'staff.village_id')
    .leftJoin('households', 'households.family_id', 'family_registrations.family_id')
    .leftJoin('villages as household_village', 'household_village.id', 'households.village_id')
    .where((eb) => eb.or([eb('staff_village.sect_code', '=', secretariat), eb('household_village.sect_code', '=', secretariat)]))
    .select(REGISTERED_FIELDS)
    .execute();
}

export async function insertRegistration(db: Db, entry: FamilyEntry, staffId: number, at: string): Promise<number> {
  const row = await db
    .insertInto('family_registrations')
    .values({ ...entry, staff_id: staffId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The form collects at most the last four Aadhar digits; members show them masked. */
export function maskedAadhar(citizenNumber: string): string {
  // "12" becomes "XXXX XXXX XX12"; the literal "NULL" passes through unmasked.
  return citizenNumber === 'NULL' ? 'NULL' : `XXXX XXXX ${citizenNumber.padStart(4, 'X')}`;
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
