import { LocalStore, StoreKey } from '../../app/local-store';
import type { StaffRecord } from '../../api/records';

/**
 * Writes the signed-in staff member, first record first. The stored list leaves out each
 * record's code: a spent one-time code has no business on the phone in the clear.
 */
export function storeStaff(store: LocalStore, records: readonly StaffRecord[]): void {
  const [staff] = records;
  store.write(StoreKey.volunteer_id, String(staff.id));
  store.write(StoreKey.volunteer_nm, staff.staff_name);
  store.write(StoreKey.volunteer_mobile, staff.staff_number);
  store.write(StoreKey.ase_profiledata, JSON.stringify(records.map(({ otp: _otp, ...record }) => record)));
}
