import type { Db } from '../db/database.ts';
import { Refusal } from '../http.ts';
import { knownStaff, staffExists } from './repository.ts';

/** What every operation that names a staff member checks first: that the staff member exists. */
export async function requireStaff(db: Db, staffId: number): Promise<void> {
  if (!(await staffExists(db, staffId))) throw new Refusal(404, 'unknown staff member');
}

/** The same for several staff members at once, as a save may name more than one. */
export async function requireStaffMembers(db: Db, staffIds: number[]): Promise<void> {
  const known = await knownStaff(db, staffIds);
  if (staffIds.some((id) => !known.has(id))) throw new Refusal(404, 'unknown staff member');
}
