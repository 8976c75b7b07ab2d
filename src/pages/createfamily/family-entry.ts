import type { FamilyEntry, FamilySubmission } from '../../api/records';
import type { StaffRecord } from '../../session/staff-record';
import { toDayText } from '../../api/wire-dates';

export type AadharOption = 'withAadhar' | 'withoutAadhar';

/** What the entry form holds when Add is pressed. */
export interface FamilyFormValue {
  family_id: string;
  citizenname: string;
  mobile_no: string;
  aadharOption: AadharOption | '';
  citizen_number: string;
  dob: string;
  gender: string;
  hof_family: string;
  resident_id: string;
  cluster_id: string;
}

const ENTRY_KEYS = [
  'citizenname', 'mobile_no', 'citizen_number', 'dob', 'gender', 'hof_family', 'family_id', 'resident_id', 'cluster_id',
] as const satisfies readonly (keyof FamilyEntry)[];

const REQUIRED_KEYS = ENTRY_KEYS.filter((key) => key !== 'resident_id');

/** One member as the pending list holds it; the Aadhar digits count only under "With Aadhar". */
export function buildEntry(value: FamilyFormValue): FamilyEntry {
  return {
    // Telugu names as one form of their letters (NFC; joiners kept), so that a search finds them.
    citizenname: value.citizenname.normalize('NFC'),
    mobile_no: value.mobile_no,
    citizen_number: value.aadharOption === 'withAadhar' ? value.citizen_number : 'NULL',
    dob: value.dob,
    gender: value.gender,
    hof_family: value.hof_family,
    family_id: value.family_id,
    resident_id: value.resident_id === '' ? null : value.resident_id,
    cluster_id: value.cluster_id,
  };
}

/** Whether a required value is empty or missing; lengths are not checked here. */
export function lacksRequired(entry: FamilyEntry): boolean {
  return REQUIRED_KEYS.some((key) => entry[key] === null || entry[key] === undefined || entry[key] === '');
}

/** Whether the pending list already holds an entry equal in every key, letter case counting. */
export function isListed(list: readonly FamilyEntry[], entry: FamilyEntry): boolean {
  return list.some((listed) => ENTRY_KEYS.every((key) => listed[key] === entry[key]));
}

/** The submission: the pending list with the staff member's and the secretariat's details. */
export function submissionBody(familydetails: readonly FamilyEntry[], staff: StaffRecord): FamilySubmission {
  return {
    familydetails: [...familydetails],
    staff_id: staff.id,
    staff_name: staff.staff_name,
    staff_number: staff.staff_number,
    mandal_id: staff.mandal_id,
    mandal_name: staff.mandal,
    secretariat_code: staff.sect_code,
    secretariat_name: staff.village,
    supervisor_id: staff.id,
  };
}

/** The same calendar day `years` earlier, "yyyy-MM-dd" (29 February falls back to the 28th). */
export function yearsBefore(date: Date, years: number): string {
  const then = new Date(date.getFullYear() - years, date.getMonth(), 1);
  const lastDay = new Date(then.getFullYear(), then.getMonth() + 1, 0).getDate();
  then.setDate(Math.min(date.getDate(), lastDay));
  return toDayText(then);
}
