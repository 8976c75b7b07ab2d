import type { StaffRecord } from '../session/staff-record';
import type { LooseValue } from './household';

export interface LoginRequest {
  ph_num: string;
  password: string;
  /** To a server that speaks "sign-in-attempt:1": the attempt id the phone holds, "" for none. */
  attempt?: string;
  /** The phone's device credential from its last sign-in, with an attempt. */
  device?: string;
}

/** The typed code, for a server that checks it itself. */
export interface CodeCheck {
  ph_num: string;
  otp: string;
  /** The attempt id the code request answered, to a server that speaks "sign-in-attempt:1". */
  attempt?: string;
}

export interface SurveyType {
  id: number | string;
  s_type: string;
  /** The Telugu name, from a server whose office has given one. */
  s_type_te?: string;
  color: string;
}

export type ReadyStatus = 'none' | 'ready' | 'not_ready';

/** One household member; `learn_ind` is view state the members page adds. */
export interface MemberRecord {
  id: number | string;
  staff_id: LooseValue;
  family_id: string;
  citizenname: string;
  citizen_number: string;
  h_status: LooseValue;
  ready_status: string;
  status: LooseValue;
  f_status: LooseValue;
  learn_ind?: ReadyStatus;
  [field: string]: unknown;
}

export interface MemberStatusUpdate {
  main_id: number | string;
  staff_id: LooseValue;
  status: string;
  family_id: string;
  latitude: number;
  longitude: number;
  /** Metres; sent only to a server that takes it, null when the phone has no fix. */
  accuracy?: number | null;
  ready_status: ReadyStatus;
  learn_ind?: ReadyStatus;
  /** When the survey was made, on the server's clock as the phone reckons it; only to a server that lists "made-at". */
  made_at?: string;
}

export interface DayAttendanceRequest {
  attendancedate: string;
  staff_id: string | null;
}

export interface AttendanceRecord {
  id: number | string;
  attendancedate: string;
  punch_status: number | string;
  punchintime?: string;
  punchouttime?: string;
  punchin_time?: string;
  punchinimage?: string;
  punchoutimage?: string;
  [field: string]: unknown;
}

/** The day's record from the server, or before the first punch only its day. */
export type DayRecord = Partial<AttendanceRecord> & Pick<AttendanceRecord, 'attendancedate'>;

export interface PunchInRecord {
  attendancedate: string;
  punchintime: string;
  punchintimeimage: string;
  staff_id: string | null;
  punch_status: 1;
  punchin_time: string;
  staff_number: string | null;
  staff_name: string | null;
}

export interface PunchOutRecord {
  attendancedate: string;
  punchouttime: string;
  punchoutimage: string;
  staff_id: string | null;
  working_hours: string;
  punch_status: 2;
  staff_number: string;
  staff_name: string;
  /** Null for a day whose punch in still waits on the phone. */
  id: number | string | null;
}

/** One family member entered on the phone; lookup rows carry the same keys. */
export interface FamilyEntry {
  citizenname: string;
  mobile_no: string;
  citizen_number: string;
  dob: string;
  gender: string;
  hof_family: string;
  family_id: string;
  resident_id: string | null;
  cluster_id: string;
}

export interface FamilySubmission {
  familydetails: FamilyEntry[];
  staff_id: StaffRecord['id'];
  staff_name: string;
  staff_number: string;
  mandal_id: StaffRecord['mandal_id'];
  mandal_name: string;
  secretariat_code: StaffRecord['sect_code'];
  secretariat_name: string;
  supervisor_id: StaffRecord['id'];
}

export interface VillageRecord {
  secretariat_name: string;
  [field: string]: unknown;
}

export interface InstructorForm {
  instname: string | null;
  mobile_no: string | null;
  qualification: string | null;
  gender: string | null;
  village: string | null;
  duration: '' | boolean | null;
}

export interface FeedbackImage {
  reviewimg: string;
}

export interface FeedbackRecord {
  staff_nm: string | null;
  staff_mobile: string | null;
  remarks: string;
  staff_id: string | null;
  remarksImg: FeedbackImage[];
}

/** What the phone says of itself to a server that lists "phone-state"; ages in seconds. */
export interface PhoneStateReport {
  staff_id: string;
  app_version: string;
  platform: string;
  waiting: number;
  oldest_waiting_s: number | null;
  fix_age_s: number | null;
  fix_accuracy_m: number | null;
  storage_kb: number | null;
}

export interface VersionRecord {
  new_version?: unknown;
  [field: string]: unknown;
}
