import type { Db } from '../../src/db/database.ts';
import { DEMO_STAFF, DEMO_SURVEY_TYPES, DEMO_VILLAGES, demoHouseholdsOf, insertHouseholds } from '../../src/seed.ts';

/**
 * The demo data with ten households per staff member instead of a hundred: every household
 * state still occurs, and the checksum of all tables around each of thousands of requests
 * stays quick.
 */
export async function seedSmall(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('villages').values([...DEMO_VILLAGES]).execute();
    await trx
      .insertInto('staff')
      .values(DEMO_STAFF.map(({ id, staff_number, staff_name, village_id }) => ({ id, staff_number, staff_name, village_id, otp_requested_at: null })))
      .execute();
    await trx.insertInto('survey_types').values([...DEMO_SURVEY_TYPES]).execute();
    await insertHouseholds(trx, DEMO_STAFF.flatMap((staff) => demoHouseholdsOf(staff, 10)));
  });
}
