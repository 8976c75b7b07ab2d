import type { Json, JsonObject } from './arbitraries.ts';

/** What the valid requests name: real rows of the demo data, found when the test starts. */
export interface FuzzContext {
  staffId: number;
  staffNumber: string;
  staffName: string;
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

export interface Operation {
  /** The client's name for it. */
  name: string;
  method: 'GET' | 'POST';
  /** The address exactly as the app forms it. */
  path: string;
  /** Whether an accepted request may change stored data. */
  writes: boolean;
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

/** The twenty operations of the app's server client, in the order the client declares them. */
export const OPERATIONS: readonly Operation[] = [
  {
    name: 'logindata',
    method: 'POST',
    path: '/nodeapp//checkMobStaffData',
    writes: true,
    shape: { kind: 'body', valid: (c) => ({ ph_num: c.staffNumber, password: '' }) },
  },
  {
    name: 'gethouseholddatareport',
    method: 'POST',
    path: '/nodeapp//getMobVoluteeryHouseholdData',
    writes: false,
    shape: { kind: 'body', valid: (c) => ({ volunteer_id: String(c.staffId) }) },
  },
  {
    name: 'viewhouseholddatareport',
    method: 'POST',
    path: '/nodeapp//getMobVoluteeryHouseFamilyData',
    writes: false,
    shape: { kind: 'body', valid: (c) => ({ family_id: c.familyId }) },
  },
  {
    name: 'updatestatus',
    method: 'POST',
    path: '/nodeapp//updateMobHouseStatusData',
    writes: true,
    shape: { kind: 'body', valid: (c) => ({ family_id: c.familyId }) },
  },
  {
    name: 'submitfeedbakdata',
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
    method: 'POST',
    path: '/nodeapp/getMobsachivalayamHousehold',
    writes: false,
    shape: { kind: 'body', valid: (c) => ({ volunteer_id: String(c.staffId), ind: '2' }) },
  },
  {
    name: 'viewhouseholdreportdata',
    method: 'POST',
    path: '/nodeapp//viewhouseholdreportdata',
    writes: false,
    shape: { kind: 'body', valid: (c) => c.household },
  },
  {
    name: 'updatestatusData',
    method: 'POST',
    path: '/nodeapp//updatestatusData',
    writes: true,
    shape: { kind: 'body', valid: (c) => memberUpdate(c, c.memberIds[1]) },
  },
  {
    name: 'getdayattendancestatus',
    method: 'POST',
    path: '/nodeapp//getdayattendancestatus',
    writes: false,
    shape: { kind: 'body', valid: dayQuery },
  },
  {
    name: 'postStaffpunchin',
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
    method: 'POST',
    path: '/nodeapp//getdayattendancestatus',
    writes: false,
    shape: { kind: 'body', valid: (c) => ({ attendancedate: c.day, staff_id: String(c.punchedInStaffId) }) },
  },
  {
    name: 'getfamilydetails',
    method: 'GET',
    path: '/nodeapp/getfamilydetails/',
    writes: false,
    shape: { kind: 'id', valid: (c) => c.familyId },
  },
  {
    name: 'updatestatusforallData',
    method: 'POST',
    path: '/nodeapp//updatestatusforallData',
    writes: true,
    shape: { kind: 'body', valid: (c) => [memberUpdate(c, c.memberIds[0])] },
  },
  {
    name: 'family_adding_with_app',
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
  { name: 'getinstructorvillages', method: 'GET', path: '/nodeapp/getinstructorvillages', writes: false, shape: { kind: 'bare' } },
  {
    name: 'submitinstForm',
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
    method: 'GET',
    path: '/nodeapp/getfamilyidbaseddetails/',
    writes: false,
    shape: { kind: 'id', valid: (c) => c.familyId },
  },
  { name: 'gets_type', method: 'GET', path: '/nodeapp/getsurveyTypesData', writes: false, shape: { kind: 'bare' } },
  { name: 'appversiondata', method: 'GET', path: '/nodeapp/getappversiondata', writes: false, shape: { kind: 'bare' } },
];

/** Not an operation of the client, but an address with a name in it: the stored photos. */
export const PHOTO_ADDRESS: Operation = {
  name: 'photo address',
  method: 'GET',
  path: '/nodeapp/photos/',
  writes: false,
  shape: { kind: 'id', valid: () => '' },
};
