import type { Db } from '../db/database.ts';
import type { FamilyEntry } from './schemas.ts';

export async function registrationsOf(db: Db, familyId: string) {
  return db
    .selectFrom('family_registrations')
    .select([
      'id',
      'citizenname',
      'mobile_no',
      'citizen_number',
      'dob',
      'gender',
      'hof_family',
      'family_id',
      'resident_id',
      'cluster_id',
      'created_at',
    ])
    .where('family_id', '=', familyId)
    .orderBy('id')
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
  return citizenNumber === 'NULL' ? 'NULL' : `XXXX XXXX ${citizenNumber.padStart(4, 'X')}`;
}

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
