import { DEMO_STAFF, type DemoStaff } from '../src/seed.ts';

/** A family member as the Add Family form sends it; overrides may make it a bad one. */
export const familyEntry = (family_id: string, overrides: Record<string, unknown> = {}) => ({
  citizenname: 'Anil Bandaru',
  mobile_no: '9876543210',
  citizen_number: '4321',
  dob: '1990-05-17',
  gender: 'male',
  hof_family: 'MEMBER',
  family_id,
  resident_id: null,
  cluster_id: 'C101',
  ...overrides,
});

/** The submission of the entries with the staff member's and the secretariat's details. */
export const familySubmission = (entries: unknown[], by: DemoStaff = DEMO_STAFF[0] as DemoStaff) => ({
  familydetails: entries,
  staff_id: by.id,
  staff_name: by.staff_name,
  staff_number: by.staff_number,
  mandal_id: by.mandal_id,
  mandal_name: by.mandal,
  secretariat_code: by.sect_code,
  secretariat_name: by.village,
  supervisor_id: by.id,
});
