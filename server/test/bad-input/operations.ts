import type { Json, JsonObject } from './arbitraries.ts';

/** The session tokens the requests carry; `revoked` was signed out, `foreign` is of another secretariat. */
export interface Tokens {
  owner: string;
  colleague: string;
  /** A second session of the owner's, for the sign-out. */
  spare: string;
  foreign: string;
  revoked: string;
}

/** What the valid requests name: real rows of the demo data, found when the test starts. */
export interface FuzzContext {
  staffId: number;
  staffNumber: string;
  staffName: string;
  tokens: Tokens;
  /** A staff number with a code sent and not yet used, and that code. */
  codeNumber: string;
  code: string;
  /** A household of that staff member as the household query answers it. */
  household: JsonObject;
  familyId: string;
  /** Two members of that household, not yet surveyed. */
  memberIds: [number, number];
  /** A staff member punched in on `day`, for the punch-out. */
  punchedInStaffId: number;
  day: string;
  photo: string;
}

/** How a request of an operation is formed: a JSON body, a path with an id, or a bare address. */
export type Shape =
  | { kind: 'body'; valid: (context: FuzzContext) => Json }
  | { kind: 'id'; valid: (context: FuzzContext) => string }
  | { kind: 'bare' };

/**
 * Who may call it: anyone (`open`), anyone signed in (`session`), or only the staff member whose
 * data it reads or changes (`own`).
 */
export type Access = 'open' | 'session' | 'own';

export interface Operation {
  /** The client's name for it. */
  name: string;
  method: 'GET' | 'POST';
  /** The address exactly as the app forms it. */
  path: string;
  /** Whether an accepted request may change stored data. */
  writes: boolean;
  access: Access;
  /** Whose session its valid request carries: the owner's unless named. */
  by?: keyof Tokens;
  shape: Shape;
}

const memberUpdate = (context: FuzzContext, memberId: number): JsonObject => ({
  main_id: memberId,
  staff_id: String(context.staffId),
  status: '1',
  family_id: context.familyId,
  latitude: 17.6868,
  longitude: 83.2185,
  ready_status: 'none',
});

const dayQuery = (context: FuzzContext): JsonObject => ({ attendancedate: context.day, staff_id: String(context.staffId) });

/** The operations of the app's server client, in the order the client declares them, then the session's own. */
export const OPERATIONS: readonly Operation[] = [
  {
    name: 'logindata',
    access: 'open',
    method: 'POST',
    path: '/nodeapp//checkMobStaffData',
    writes: true,
    shape: { kind: 'body', valid: (c) => ({ ph_num: c.staffNumber, password: '' }) },
  },
  {
    name: 'gethouseholddatareport',
    access: 'own',
    method: 'POST',
    path: '/nodeapp//getMobVoluteeryHouseholdData',
    writes: false,
    shape: { kind: 'body', valid: (c) => ({ volunteer_id: String(c.staffId) }) },
  },
  {
    name: 'viewhouseholddatareport',
    access: 'own',
    method: 'POST',
    path: '/nodeapp//getMobVoluteeryHouseFamilyData',
    writes: false,
    shape: { kind: 'body', valid: (c) => ({ family_id: c.familyId }) },
  },
  {
    name: 'updatestatus',
    access: 'own',
    method: 'POST',
    path: '/nodeapp//updateMobHouseStatusData',
    writes: true,
    shape: { kind: 'body', valid: (c) => ({ family_id: c.familyId }) },
  },
  {
    name: 'submitfeedbakdata',
    access: 'own',
    method: 'POST',
    path: '/nodeapp//postTolvanefeedbackdata',
    writes: true,
    shape: {
      kind: 'body',
      valid: (c) => ({
        staff_nm: c.staffName,
        staff_mobile: c.staffNumber,
        remarks: 'The road to the colony is flooded',
        staff_id: String(c.staffId),
        remarksImg: [{ reviewimg: c.photo }],
      }),
    },
  },
  {
    name: 'getMobsachivalayamHousehold',
    access: 'own',
    method: 'POST',
    path: '/nodeapp/getMobsachivalayamHousehold',
    writes: false,
    shape: { kind: 'body', valid: (c) => ({ volunteer_id: String(c.staffId), ind: '2' }) },
  },
  {
    name: 'viewhouseholdreportdata',
    access: 'own',
    method: 'POST',
    path: '/nodeapp//viewhouseholdreportdata',
    writes: false,
    shape: { kind: 'body', valid: (c) => c.household },
  },
  {
    name: 'updatestatusData',
    access: 'own',
    method: 'POST',
    path: '/nodeapp//updatestatusData',
    writes: true,
    shape: { kind: 'body', valid: (c) => memberUpdate(c, c.memberIds[1]) },
  },
  {
    name: 'getdayattendancestatus',
    access: 'own',
    method: 'POST',
    path: '/nodeapp//getdayattendancestatus',
    writes: false,
    shape: { kind: 'body', valid: dayQuery },
  },
  {
    name: 'postStaffpunchin',
    access: 'own',
    method: 'POST',
    path: '/nodeapp//postStaffpunchin',
    writes: true,
    shape: {
      kind: 'body',
      valid: (c) => ({
        attendancedate: c.day,
        punchintime: '9:07 am',
        punchintimeimage: c.photo,
        staff_id: String(c.staffId),
        punch_status: 1,
        punchin_time: '9:07:12',
        staff_number: c.staffNumber,
        staff_name: c.staffName,
      }),
    },
  },
  {
    name: 'updatepunchout',
    access: 'own',
    by: 'colleague',
    method: 'POST',
    path: '/nodeapp//updatepunchout',
    writes: true,
    shape: {
      kind: 'body',
      valid: (c) => ({
        attendancedate: c.day,
        punchouttime: '5:36 pm',
        punchoutimage: c.photo,
        staff_id: String(c.punchedInStaffId),
        working_hours: '8:29:37',
        punch_status: 2,
        staff_number: c.staffNumber,
        staff_name: c.staffName,
      }),
    },
  },
  {
    // The same address as the attendance page's query; the home and login screens send it.
    name: 'getcheckdayattendancestatus',
    access: 'own',
    by: 'colleague',
    method: 'POST',
    path: '/nodeapp//getdayattendancestatus',
    writes: false,
    shape: { kind: 'body', valid: (c) => ({ attendancedate: c.day, staff_id: String(c.punchedInStaffId) }) },
  },
  {
    name: 'getfamilydetails',
    access: 'own',
    method: 'GET',
    path: '/nodeapp/getfamilydetails/',
    writes: false,
    shape: { kind: 'id', valid: (c) => c.familyId },
  },
  {
    name: 'updatestatusforallData',
    access: 'own',
    method: 'POST',
    path: '/nodeapp//updatestatusforallData',
    writes: true,
    shape: { kind: 'body', valid: (c) => [memberUpdate(c, c.memberIds[0])] },
  },
  {
    name: 'family_adding_with_app',
    access: 'own',
    method: 'POST',
    path: '/nodeapp//family_adding_with_app',
    writes: true,
    shape: {
      kind: 'body',
      valid: (c) => ({
        familydetails: [
          {
            citizenname: 'Sita Rao',
            mobile_no: '9876543210',
            citizen_number: '4321',
            dob: '1990-04-12',
            gender: 'female',
            hof_family: 'HOF',
            family_id: '770001',
            resident_id: null,
            cluster_id: 'C101',
          },
        ],
        staff_id: String(c.staffId),
        staff_name: c.staffName,
        staff_number: c.staffNumber,
        mandal_id: 11,
        mandal_name: 'Kondapur',
        secretariat_code: '11010001',
        secretariat_name: 'Kondapur',
        supervisor_id: String(c.staffId),
      }),
    },
  },
  { name: 'getinstructorvillages', access: 'session', method: 'GET', path: '/nodeapp/getinstructorvillages', writes: false, shape: { kind: 'bare' } },
  {
    name: 'submitinstForm',
    access: 'session',
    method: 'POST',
    path: '/nodeapp//submitinstForm',
    writes: true,
    shape: {
      kind: 'body',
      valid: () => ({ instname: 'Anil Kumar', mobile_no: '9876543210', qualification: 'B.Ed', gender: 'male', village: 'Kondapur', duration: '' }),
    },
  },
  {
    name: 'getfamilyidbaseddetails',
    access: 'own',
    method: 'GET',
    path: '/nodeapp/getfamilyidbaseddetails/',
    writes: false,
    shape: { kind: 'id', valid: (c) => c.familyId },
  },
  { name: 'gets_type', access: 'session', method: 'GET', path: '/nodeapp/getsurveyTypesData', writes: false, shape: { kind: 'bare' } },
  { name: 'appversiondata', access: 'open', method: 'GET', path: '/nodeapp/getappversiondata', writes: false, shape: { kind: 'bare' } },
  {
    name: 'postPhoneState',
    access: 'own',
    method: 'POST',
    path: '/nodeapp/postPhoneState',
    writes: true,
    shape: {
      kind: 'body',
      valid: (c) => ({ staff_id: String(c.staffId), app_version: '0.1.0', platform: 'android', waiting: 2, oldest_waiting_s: 600, fix_age_s: 30, fix_accuracy_m: 12.5, storage_kb: 2048 }),
    },
  },
  {
    name: 'verifyMobStaffOtp',
    access: 'open',
    method: 'POST',
    path: '/nodeapp/verifyMobStaffOtp',
    writes: true,
    shape: { kind: 'body', valid: (c) => ({ ph_num: c.codeNumber, otp: c.code }) },
  },
  { name: 'signOutStaff', access: 'session', by: 'spare', method: 'POST', path: '/nodeapp/signOutStaff', writes: true, shape: { kind: 'body', valid: () => ({}) } },
];

/** Not an operation of the client, but an address with a name in it: the stored photos. */
export const PHOTO_ADDRESS: Operation = {
  name: 'photo address',
  access: 'open',
  method: 'GET',
  path: '/nodeapp/photos/',
  writes: false,
  shape: { kind: 'id', valid: () => '' },
};
