import type { Generated } from 'kysely';
import type { ImportKind } from '../imports/formats.ts';

// Times are ISO-8601 UTC texts: they compare correctly as text on both databases.
// Flags are integers 0/1 for the same reason.

export interface VillageTable {
  id: number;
  secretariat_name: string;
  sect_code: string;
  mandal_id: number;
  mandal: string;
}

export interface StaffTable {
  id: number;
  staff_number: string;
  staff_name: string;
  village_id: number;
  /** Touched by every code request, so concurrent requests for one number queue on this row. */
  otp_requested_at: string | null;
  /** Bumped by the database whenever this staff member's household list changes. */
  households_revision: Generated<number>;
  /** 0 once deactivated: no new sign-ins; the sessions end DEACTIVATION_GRACE_HOURS after deactivated_at. */
  active: Generated<number>;
  deactivated_at: string | null;
}

export interface OtpCodeTable {
  id: Generated<number>;
  ph_num: string;
  /** Null for a request naming no staff member: it still counts against the address limit. */
  staff_id: number | null;
  code: string | null;
  client_address: string;
  requested_at: string;
  expires_at: string | null;
  /** 1 once a newer code replaces it, delivery failed, it signed someone in or was guessed at too often. */
  used: number;
  /** Wrong codes tried against it. */
  tries: Generated<number>;
  /** SHA-256 in hex of the attempt id the code is bound to; null for a code asked for without one. */
  attempt_hash: string | null;
  /** The device credential the request came with, when it was a live one of this number's. */
  device_id: number | null;
  /** Set for a code asked for the console: it signs an officer in there and nowhere else. */
  officer_id: number | null;
}

/** A wrong code checked against a live code of a number, kept 24 hours for the day's guess budget. */
export interface OtpWrongCheckTable {
  id: Generated<number>;
  staff_id: number;
  /** 1 when the attempt was asked for with a device credential: the budget kept for signed-in phones. */
  by_device: number;
  client_address: string;
  checked_at: string;
}

/** A phone that signed in: its credential gets code requests of its own budget. Only the SHA-256 is kept. */
export interface DeviceCredentialTable {
  id: Generated<number>;
  credential_hash: string;
  staff_id: number;
  created_at: string;
  last_used_at: string;
  /** Slides forward with last_used_at, DEVICE_DAYS on. */
  expires_at: string;
  revoked: number;
}

/** One verification request, right or wrong: counted per client address. */
export interface OtpVerificationTable {
  id: Generated<number>;
  ph_num: string;
  client_address: string;
  tried_at: string;
}

/** A signed-in phone. The token itself is never stored, only its SHA-256 in hex. */
export interface SessionTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  created_at: string;
  /** Written at most once an hour, so that a request that only reads writes nothing. */
  last_used_at: string;
  /** Slides forward with last_used_at. */
  expires_at: string;
  revoked: number;
  /**
   * Set when the staff member was deactivated: the latest the session lasts, however it is used;
   * until then it takes writes only, the outbox's delivery.
   */
  ends_at: Generated<string | null>;
}

/** A write sent with an Idempotency-Key, kept for IDEMPOTENCY_DAYS from created_at. */
export interface IdempotencyKeyTable {
  id: Generated<number>;
  /** The session's staff member, whose key it is; -1 on a legacy server, which has no sessions. */
  staff_id: number;
  /** The UUID, in lower case. */
  idempotency_key: string;
  /** The operation's path name, e.g. updatestatusforallData. */
  operation: string;
  /** SHA-256 in hex of the body, its keys sorted. */
  request_hash: string;
  /** The answer's JSON; null only inside the transaction that is writing it. */
  answer: string | null;
  created_at: string;
}

export interface SurveyTypeTable {
  id: number;
  s_type: string;
  /** The Telugu name; null where the office has not given one. */
  s_type_te: Generated<string | null>;
  color: string;
  position: number;
}

/** A survey setting the office changed in the console, over the environment's value; by name. */
export interface SurveySettingTable {
  name: string;
  /** JSON of the value. */
  value: string;
  updated_at: string;
}

export interface HouseholdTable {
  id: Generated<number>;
  family_id: string;
  citizenname: string;
  name: string;
  address: string;
  staff_id: number;
  village_id: number;
  f_status: number;
  h_status: number;
  u_status: number;
  updated_at: string;
  /** The house's position as the register gives it; null when it gives none. */
  latitude: number | null;
  longitude: number | null;
  /** Set when an officer retired the household: it is kept, but out of every list and total. */
  retired_at: string | null;
  /** The staff member it belonged to before its last reassignment, and when that was. */
  previous_staff_id: Generated<number | null>;
  reassigned_at: Generated<string | null>;
  /** Why the office sent it back to be surveyed again; shown on the members page while it is pending. */
  reopen_reason: Generated<string | null>;
}

export interface MemberTable {
  id: Generated<number>;
  household_id: number;
  citizenname: string;
  citizen_number: string;
  h_status: number;
  ready_status: string;
  registration_id: number | null;
  updated_at: string | null;
  /** When the survey behind h_status was made, in the server's time; null for one recorded before it was kept. */
  status_made_at: string | null;
  /** The member's id in the district's register; null for a member registered from a phone. */
  member_ref: string | null;
  /** The member's mobile number, where the register knows it. */
  mobile_no: string | null;
}

export interface StatusUpdateTable {
  id: Generated<number>;
  member_id: number;
  household_id: number;
  staff_id: number;
  survey_type: number;
  ready_status: string;
  latitude: number;
  longitude: number;
  /** Metres; null for a fix sent without one. */
  accuracy: number | null;
  created_at: string;
  /** When the phone made the survey, as it sent it; null for an update sent without one. */
  made_at: string | null;
  /** 1 for the previous owner's work that arrived after a reassignment: kept, flagged for review. */
  late: Generated<number | null>;
}

export interface AttendanceTable {
  id: Generated<number>;
  staff_id: number;
  attendancedate: string;
  punch_status: number;
  punchintime: string;
  punchin_time: string;
  punchin_photo: string;
  punchin_at: string;
  punchouttime: string | null;
  punchout_photo: string | null;
  /** The phone's difference text, kept as sent. */
  working_hours: string | null;
  punchout_at: string | null;
  /** The same worked out from punchin_at and punchout_at, the server's own times: "8:29:37", "-0:05:00". */
  server_working_hours: Generated<string | null>;
  /** 1 when a punch of this record arrived more than a day after its date; null when both came in time. */
  delivered_late: number | null;
}

/** An entry exactly as the app sent it (family/schemas.ts checks it), with who registered it and when. */
export interface FamilyRegistrationTable {
  id: Generated<number>;
  citizenname: string;
  mobile_no: string;
  /** The last four Aadhar digits, or "NULL". */
  citizen_number: string;
  dob: string;
  gender: 'male' | 'female';
  hof_family: 'HOF' | 'MEMBER';
  family_id: string;
  resident_id: string | null;
  cluster_id: string;
  staff_id: number;
  created_at: string;
}

export interface InstructorTable {
  id: Generated<number>;
  instname: string;
  mobile_no: string;
  qualification: string;
  gender: string;
  village: string;
  /** The check box value as JSON text: "" (never touched), true, false or null. */
  duration: string;
  created_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  staff_id: number;
  staff_nm: string;
  staff_mobile: string;
  remarks: string;
  photo: string | null;
  created_at: string;
}

/** How many photos a staff member stored on one day of the server's calendar ("yyyy-MM-dd", UTC). */
export interface PhotoWriteTable {
  staff_id: number;
  day: string;
  writes: number;
}

/** A photo kept in the database (PHOTO_STORE=database). */
export interface PhotoTable {
  name: string;
  bytes: Buffer;
  stored_at: string;
}

export type OfficerRole = 'district' | 'mandal';

/** Who may sign in to the office console, and over what: the whole district or one mandal. */
export interface OfficerTable {
  id: Generated<number>;
  officer_number: string;
  officer_name: string;
  role: OfficerRole;
  /** The mandal of a mandal officer; null for a district officer. */
  mandal_id: number | null;
  active: number;
  created_at: string;
}

/** A signed-in console, as its cookie's token's SHA-256. */
export interface ConsoleSessionTable {
  id: Generated<number>;
  token_hash: string;
  officer_id: number;
  created_at: string;
  last_used_at: string;
  /** Slides forward with last_used_at, never past ends_at. */
  expires_at: string;
  /** The latest it may last, however often it is used. */
  ends_at: string;
  revoked: number;
}

/** One write, as it was made: by whom (kept by value), from where, and the values before and after. */
export interface AuditEventTable {
  id: Generated<number>;
  at: string;
  actor_kind: 'staff' | 'officer' | 'tool';
  actor_id: number | null;
  actor_number: string | null;
  actor_name: string;
  session_id: number | null;
  client_address: string | null;
  operation: string;
  entity: string;
  entity_id: string | null;
  /** JSON texts; null where there was nothing before (a new record) or is nothing after. */
  before_values: string | null;
  after_values: string | null;
  /** JSON of a bulk action's counts; its ids are in audit_event_items. */
  counts: string | null;
  /** Said of a write that needs a second look: delivered after deactivation, late work of a previous owner. */
  note: string | null;
}

export interface AuditEventItemTable {
  event_id: number;
  entity: string;
  entity_id: string;
}

export type ImportStatus = 'applying' | 'applied' | 'abandoned';

/** One apply of a file: its good rows staged in import_rows, applied in batches that resume. */
export interface ImportTable {
  id: Generated<number>;
  kind: ImportKind;
  file_name: string;
  /** Known from the start when the command line hashed the file first; else once it is read. */
  file_sha256: string;
  status: ImportStatus;
  /** 1 once every good row of the file is staged: from then on the import can be resumed. */
  staged: number;
  /** JSON of the check's counts: added, updated, unchanged, refused, … */
  counts: string;
  /** JSON of the audit actor who applied it, so that a resumed import is recorded as theirs. */
  actor: string;
  event_id: number | null;
  /** The last group (a family id, a number, a code) whose batch committed; null before the first. */
  applied_through: string | null;
  started_at: string;
  finished_at: string | null;
}

/** A good row of an import, checked and normalised (JSON), grouped so a family is one batch. */
export interface ImportRowTable {
  import_id: number;
  line: number;
  group_key: string;
  payload: string;
}

/** A household's reference position: its first good fix, or the register's. */
export interface HouseholdPositionTable {
  id: Generated<number>;
  household_id: number;
  village_id: number;
  latitude: number;
  longitude: number;
  source: 'fix' | 'register';
  set_at: string;
}

/** The box around a secretariat's reference positions. */
export interface VillageAreaTable {
  village_id: number;
  min_latitude: number;
  max_latitude: number;
  min_longitude: number;
  max_longitude: number;
}

/** One save's position checks: its figures, and 0/1 per kind. */
export interface PositionCheckTable {
  id: Generated<number>;
  household_id: number;
  staff_id: number;
  /** The household's secretariat. */
  village_id: number;
  /** When the save arrived: with household_id, the save's status_updates rows. */
  saved_at: string;
  /** When the phone made it (never after saved_at): the time the one-spot window uses. */
  made_at: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** Metres from the household's reference position; null without one. */
  distance_m: number | null;
  /** Metres outside the secretariat's box (0 inside); null without a box. */
  area_distance_m: number | null;
  no_position: number;
  poor_accuracy: number;
  far_from_household: number;
  one_spot: number;
  outside_area: number;
  flagged: number;
}

/** What a phone last said of itself: its build, its outbox, its last position fix, its storage. */
export interface PhoneStateTable {
  staff_id: number;
  /** The server's time of the report. */
  reported_at: string;
  app_version: string;
  platform: string;
  /** Items waiting in the outbox. */
  waiting: number;
  /** Since when the oldest of them has waited (the server's time less the age the phone sent). */
  oldest_waiting_since: string | null;
  /** When the last position fix was taken, likewise. */
  fix_at: string | null;
  fix_accuracy_m: number | null;
  /** What the app keeps on the phone, in kB. */
  storage_kb: number | null;
}

/** Every report of the last 30 days. */
export interface PhoneStateHistoryTable extends PhoneStateTable {
  id: Generated<number>;
}

/** Which feedback an officer has read. */
export interface FeedbackReadTable {
  officer_id: number;
  feedback_id: number;
  read_at: string;
}

/** A photo's thumbnail, under the photo's name (PHOTO_STORE=database). */
export interface PhotoThumbnailTable {
  name: string;
  bytes: Buffer;
  stored_at: string;
}

export interface Database {
  villages: VillageTable;
  staff: StaffTable;
  otp_codes: OtpCodeTable;
  otp_verifications: OtpVerificationTable;
  otp_wrong_checks: OtpWrongCheckTable;
  sessions: SessionTable;
  device_credentials: DeviceCredentialTable;
  idempotency_keys: IdempotencyKeyTable;
  survey_types: SurveyTypeTable;
  survey_settings: SurveySettingTable;
  households: HouseholdTable;
  members: MemberTable;
  status_updates: StatusUpdateTable;
  attendance: AttendanceTable;
  family_registrations: FamilyRegistrationTable;
  instructors: InstructorTable;
  feedback: FeedbackTable;
  photo_writes: PhotoWriteTable;
  photos: PhotoTable;
  officers: OfficerTable;
  console_sessions: ConsoleSessionTable;
  audit_events: AuditEventTable;
  audit_event_items: AuditEventItemTable;
  imports: ImportTable;
  import_rows: ImportRowTable;
  household_positions: HouseholdPositionTable;
  village_areas: VillageAreaTable;
  position_checks: PositionCheckTable;
  phone_states: PhoneStateTable;
  phone_state_history: PhoneStateHistoryTable;
  feedback_reads: FeedbackReadTable;
  photo_thumbnails: PhotoThumbnailTable;
}
