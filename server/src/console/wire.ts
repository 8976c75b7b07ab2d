import { type Static, Type } from '@sinclair/typebox';

/** The records the console's routes send, shared with the console app's API client. */

export const OfficerNumber = Type.String({ pattern: '^[0-9]{10}$', maxLength: 10 });

export const ScopeRecord = Type.Union([
  Type.Object({ role: Type.Literal('district') }),
  Type.Object({ role: Type.Literal('mandal'), mandalId: Type.Integer() }),
]);

export const OfficerRecord = Type.Object({
  officer_number: Type.String(),
  officer_name: Type.String(),
  role: Type.Union([Type.Literal('district'), Type.Literal('mandal')]),
  mandal_id: Type.Union([Type.Integer(), Type.Null()]),
  mandal: Type.Union([Type.String(), Type.Null()]),
});
export type OfficerRecord = Static<typeof OfficerRecord>;

export const SignedInRecord = Type.Object({ officer: OfficerRecord, scope: ScopeRecord });
export type SignedInRecord = Static<typeof SignedInRecord>;

export const Totals = Type.Object({ households: Type.Integer(), surveyed: Type.Integer(), pending: Type.Integer() });
export type Totals = Static<typeof Totals>;

export const PlaceTotals = Type.Composite([Type.Object({ id: Type.Integer(), name: Type.String() }), Totals]);
export type PlaceTotals = Static<typeof PlaceTotals>;

/** The totals of the officer's scope, and of each mandal in it. */
export const ScopeTotals = Type.Object({ totals: Totals, mandals: Type.Array(PlaceTotals) });
export type ScopeTotals = Static<typeof ScopeTotals>;

/** One mandal's totals, and of each of its secretariats. */
export const MandalTotals = Type.Object({ mandal: PlaceTotals, secretariats: Type.Array(PlaceTotals) });
export type MandalTotals = Static<typeof MandalTotals>;

export const Message = Type.Object({ message: Type.String() });

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

export const SurveyTypeRecord = Type.Object({ id: Type.Integer(), s_type: Type.String(), color: Type.String() });
export type SurveyTypeRecord = Static<typeof SurveyTypeRecord>;

/** One row of a progress table: a mandal, a secretariat or a staff member. */
export const ProgressRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  households: Type.Integer(),
  surveyed: Type.Integer(),
  partly: Type.Integer(),
  pending: Type.Integer(),
  done_percent: Type.Number(),
  /** Members by survey type id (as text), every type of the survey types table present. */
  members_by_type: Type.Record(Type.String(), Type.Integer()),
  ready_to_learn: Type.Integer(),
  saves_today: Type.Integer(),
  /** Saves on each of `days`, oldest first. */
  saves_by_day: Type.Array(Type.Integer()),
  last_activity: Nullable(Type.String()),
  /** Households expected done by the end of today; null without the survey's dates. */
  expected: Nullable(Type.Integer()),
  /** Set when done is under 90% of expected: how many short. */
  behind: Nullable(Type.Integer()),
  /** Saves the position checks flagged. */
  flagged_saves: Type.Integer(),
});
export type ProgressRow = Static<typeof ProgressRow>;

export const PlaceRef = Type.Object({ level: Type.Union([Type.Literal('district'), Type.Literal('mandal'), Type.Literal('secretariat'), Type.Literal('staff')]), id: Type.Integer(), name: Type.String() });
export type PlaceRef = Static<typeof PlaceRef>;

/** A progress table: its rows one level down from `place`, and the way back up. */
export const ProgressTable = Type.Object({
  level: Type.Union([Type.Literal('mandal'), Type.Literal('secretariat'), Type.Literal('staff')]),
  /** Null: the district (or a mandal officer's own mandal list). */
  place: Nullable(PlaceRef),
  /** The places above, district first. */
  crumbs: Type.Array(PlaceRef),
  today: Type.String(),
  days: Type.Array(Type.String()),
  survey_types: Type.Array(SurveyTypeRecord),
  rows: Type.Array(ProgressRow),
});
export type ProgressTable = Static<typeof ProgressTable>;

export const HouseholdSummary = Type.Object({
  family_id: Type.String(),
  name: Type.String(),
  citizenname: Type.String(),
  address: Type.String(),
  f_status: Type.Integer(),
  u_status: Type.Integer(),
});
export type HouseholdSummary = Static<typeof HouseholdSummary>;

export const AttendanceDay = Type.Object({
  day: Type.String(),
  punch_in: Type.String(),
  punch_out: Nullable(Type.String()),
  working_hours: Nullable(Type.String()),
  punch_in_photo: Type.String(),
  punch_out_photo: Nullable(Type.String()),
  /** Received on a later day than the day it is for (kept on a phone without coverage). */
  late: Type.Boolean(),
});

export const FeedbackRecord = Type.Object({ id: Type.Integer(), remarks: Type.String(), photo: Nullable(Type.String()), created_at: Type.String() });

export const RegistrationRecord = Type.Object({
  id: Type.Integer(),
  family_id: Type.String(),
  citizenname: Type.String(),
  hof_family: Type.String(),
  created_at: Type.String(),
});

export const LiveSession = Type.Object({ id: Type.Integer(), created_at: Type.String(), last_used_at: Type.String(), expires_at: Type.String() });

/** A staff member's page. */
export const StaffPage = Type.Object({
  staff: Type.Object({ id: Type.Integer(), staff_number: Type.String(), staff_name: Type.String(), village_id: Type.Integer(), secretariat: Type.String(), mandal_id: Type.Integer(), mandal: Type.String() }),
  crumbs: Type.Array(PlaceRef),
  progress: ProgressRow,
  days: Type.Array(Type.String()),
  households: Type.Array(HouseholdSummary),
  attendance: Type.Array(AttendanceDay),
  feedback: Type.Array(FeedbackRecord),
  registrations: Type.Array(RegistrationRecord),
  sessions: Type.Array(LiveSession),
});
export type StaffPage = Static<typeof StaffPage>;

export const HistoryEntry = Type.Object({
  at: Type.String(),
  member_id: Type.Integer(),
  member_name: Type.String(),
  staff_id: Type.Integer(),
  staff_name: Type.String(),
  survey_type: Type.Integer(),
  ready_status: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  accuracy: Nullable(Type.Number()),
  /** Metres from the household's first position of accuracy ≤ 50 m; null before there is one. */
  distance_m: Nullable(Type.Integer()),
  /** Saved by a staff member who no longer owns the household. */
  previous_owner: Type.Boolean(),
  /** The previous owner's work that arrived after the reassignment: to be reviewed. */
  late: Type.Boolean(),
});

export const AuditEventRecord = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor_kind: Type.String(),
  actor_name: Type.String(),
  actor_number: Nullable(Type.String()),
  operation: Type.String(),
  entity: Type.String(),
  entity_id: Nullable(Type.String()),
  before_values: Nullable(Type.String()),
  after_values: Nullable(Type.String()),
  note: Nullable(Type.String()),
});
export type AuditEventRecord = Static<typeof AuditEventRecord>;

/** A household's page. */
export const HouseholdPage = Type.Object({
  household: Type.Composite([HouseholdSummary, Type.Object({ staff_id: Type.Integer(), staff_name: Type.String(), village_id: Type.Integer(), reopen_reason: Nullable(Type.String()) })]),
  crumbs: Type.Array(PlaceRef),
  survey_types: Type.Array(SurveyTypeRecord),
  members: Type.Array(Type.Object({ id: Type.Integer(), citizenname: Type.String(), h_status: Type.Integer(), ready_status: Type.String(), updated_at: Nullable(Type.String()) })),
  history: Type.Array(HistoryEntry),
  audit: Type.Array(AuditEventRecord),
});
export type HouseholdPage = Static<typeof HouseholdPage>;

export const SearchHit = Type.Object({
  family_id: Type.String(),
  name: Type.String(),
  citizenname: Type.String(),
  /** The member whose name matched, when it was not the head of family. */
  member: Nullable(Type.String()),
  secretariat: Type.String(),
  mandal: Type.String(),
});
export const SearchAnswer = Type.Object({ hits: Type.Array(SearchHit), more: Type.Boolean() });
export type SearchAnswer = Static<typeof SearchAnswer>;

/** A staff member as the staff screen lists them. */
export const StaffRow = Type.Object({
  id: Type.Integer(),
  staff_number: Type.String(),
  staff_name: Type.String(),
  active: Type.Boolean(),
  deactivated_at: Nullable(Type.String()),
  households: Type.Integer(),
  pending: Type.Integer(),
});
export type StaffRow = Static<typeof StaffRow>;

/** A secretariat's staff. */
export const SecretariatStaff = Type.Object({ crumbs: Type.Array(PlaceRef), staff: Type.Array(StaffRow) });
export type SecretariatStaff = Static<typeof SecretariatStaff>;

export const StaffName = Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' });
export const StaffForm = Type.Object({ staff_number: OfficerNumber, staff_name: StaffName }, { additionalProperties: false });
export type StaffForm = Static<typeof StaffForm>;

/** Which households go to whom: some by family id, or all of the staff member's. */
export const ReassignForm = Type.Object(
  { to_staff_id: Type.Integer({ minimum: 1 }), family_ids: Type.Union([Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { minItems: 1, maxItems: 10_000 }), Type.Literal('all')]) },
  { additionalProperties: false },
);
export type ReassignForm = Static<typeof ReassignForm>;

export const SendBackForm = Type.Object({ reason: Type.String({ minLength: 3, maxLength: 300, pattern: '\\S' }) }, { additionalProperties: false });
export type SendBackForm = Static<typeof SendBackForm>;

export const SurveyTypeSetting = Type.Object(
  { id: Type.Integer({ minimum: 1 }), s_type: Type.String({ minLength: 1, maxLength: 40 }), s_type_te: Nullable(Type.String({ maxLength: 60 })), color: Type.String({ pattern: '^#[0-9a-fA-F]{6}$', maxLength: 7 }), position: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type SurveyTypeSetting = Static<typeof SurveyTypeSetting>;

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 });

/** The survey's settings as the settings screen shows them. */
export const SurveySettingsRecord = Type.Object({
  survey_types: Type.Array(SurveyTypeSetting),
  /** The colour the types are drawn on, which each must stand out from by 4.5:1. */
  type_background: Type.String(),
  app_version: Type.String(),
  survey_start: Nullable(Day),
  survey_end: Nullable(Day),
  attendance_late_days: Type.Integer(),
  officers: Type.Array(Type.Composite([Type.Object({ id: Type.Integer(), active: Type.Boolean() }), OfficerRecord])),
  mandals: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
export type SurveySettingsRecord = Static<typeof SurveySettingsRecord>;

export const SurveyTypesForm = Type.Object({ survey_types: Type.Array(SurveyTypeSetting, { minItems: 1, maxItems: 20 }) }, { additionalProperties: false });
export const AppVersionForm = Type.Object({ app_version: Type.String({ maxLength: 20 }) }, { additionalProperties: false });
export const SurveyDatesForm = Type.Object({ survey_start: Nullable(Day), survey_end: Nullable(Day) }, { additionalProperties: false });
export const PunchWindowForm = Type.Object({ attendance_late_days: Type.Integer({ minimum: 0, maximum: 365 }) }, { additionalProperties: false });
export const MandalOfficerForm = Type.Object({ officer_number: OfficerNumber, officer_name: StaffName, mandal_id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });

export const CheckKindRecord = Type.Union([
  Type.Literal('no_position'),
  Type.Literal('poor_accuracy'),
  Type.Literal('far_from_household'),
  Type.Literal('one_spot'),
  Type.Literal('outside_area'),
]);

/** A flagged save, with its figures. */
export const CheckRow = Type.Object({
  family_id: Type.String(),
  citizenname: Type.String(),
  staff_id: Type.Integer(),
  staff_name: Type.String(),
  secretariat: Type.String(),
  made_at: Type.String(),
  saved_at: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  accuracy: Nullable(Type.Number()),
  distance_m: Nullable(Type.Integer()),
  area_distance_m: Nullable(Type.Integer()),
  kinds: Type.Array(CheckKindRecord),
});
export type CheckRow = Static<typeof CheckRow>;

/** An area's checks: flagged saves by kind, and the newest of them. */
export const ChecksPage = Type.Object({
  place: PlaceRef,
  crumbs: Type.Array(PlaceRef),
  /** Flagged saves of each kind; a save may be of several. */
  counts: Type.Record(Type.String(), Type.Integer()),
  flagged: Type.Integer(),
  rows: Type.Array(CheckRow),
  /** More flagged saves than listed: the export holds them all. */
  more: Type.Boolean(),
});
export type ChecksPage = Static<typeof ChecksPage>;

/** What the map of an area starts from. */
export const MapArea = Type.Object({
  place: PlaceRef,
  crumbs: Type.Array(PlaceRef),
  /** West, south, east, north of the households with a position; null: none has one. */
  bounds: Nullable(Type.Tuple([Type.Number(), Type.Number(), Type.Number(), Type.Number()])),
  /** Each secretariat's name at the centre of its households. */
  secretariats: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), latitude: Type.Number(), longitude: Type.Number() })),
  placed: Type.Integer(),
  unplaced: Type.Integer(),
  flagged: Type.Integer(),
  /** The district's own base map: a style it hosts, or the PMTiles file this server serves; both null: none. */
  base: Type.Object({ style_url: Nullable(Type.String()), tiles_url: Nullable(Type.String()) }),
});
export type MapArea = Static<typeof MapArea>;

export const StateCounts = Type.Object({ pending: Type.Integer(), partly: Type.Integer(), surveyed: Type.Integer() });

/** A point of the map, or a cluster of them. */
export const MapFeature = Type.Object({
  longitude: Type.Number(),
  latitude: Type.Number(),
  count: Type.Integer(),
  /** A household's (or a flagged save's household's) id; null for a cluster. */
  family_id: Nullable(Type.String()),
  state: Nullable(Type.Union([Type.Literal('pending'), Type.Literal('partly'), Type.Literal('surveyed')])),
  /** A cluster's households by state; flagged-save clusters count none. */
  counts: Nullable(StateCounts),
  /** The zoom at which a cluster falls apart. */
  expand_zoom: Nullable(Type.Integer()),
});
export type MapFeature = Static<typeof MapFeature>;

/** One tile's clusters: the households, and the flagged saves. */
export const MapTile = Type.Object({ households: Type.Array(MapFeature), flags: Type.Array(MapFeature) });
export type MapTile = Static<typeof MapTile>;

/** What is wrong with a phone, as the phones screen flags it. */
export const PhoneFlags = Type.Object({
  /** No report for 2 days or more of the survey's dates. */
  silent: Type.Boolean(),
  /** Its oldest waiting item has waited more than 24 hours. */
  waiting_over_day: Type.Boolean(),
  /** Its app is older than the version the server announces. */
  old_version: Type.Boolean(),
});
export type PhoneFlags = Static<typeof PhoneFlags>;

/** A staff member's phone as it last reported itself; null fields: never reported. */
export const PhoneRow = Type.Object({
  staff_id: Type.Integer(),
  staff_number: Type.String(),
  staff_name: Type.String(),
  secretariat: Type.String(),
  mandal: Type.String(),
  last_seen: Nullable(Type.String()),
  app_version: Nullable(Type.String()),
  platform: Nullable(Type.String()),
  waiting: Nullable(Type.Integer()),
  oldest_waiting_since: Nullable(Type.String()),
  fix_at: Nullable(Type.String()),
  fix_accuracy_m: Nullable(Type.Number()),
  storage_kb: Nullable(Type.Integer()),
  flags: PhoneFlags,
});
export type PhoneRow = Static<typeof PhoneRow>;

export const PhonesTable = Type.Object({
  /** Null: the officer's whole scope. */
  place: Nullable(PlaceRef),
  crumbs: Type.Array(PlaceRef),
  /** The version the server announces to the phones. */
  announced_version: Type.String(),
  /** The server's time of the answer, which the ages are of. */
  now: Type.String(),
  rows: Type.Array(PhoneRow),
});
export type PhonesTable = Static<typeof PhonesTable>;

/** One staff member's day on the attendance sheet. */
export const SheetDay = Type.Union([
  Type.Object({
    kind: Type.Literal('punched'),
    /** "HH:mm" in the survey's time zone. */
    punch_in: Type.String(),
    punch_out: Nullable(Type.String()),
    /** "H:mm". */
    working_hours: Nullable(Type.String()),
    late: Type.Boolean(),
    /** A punch of this day reached the server more than a day after it: the times are the phone's. */
    delivered_late: Type.Boolean(),
    punch_in_photo: Type.String(),
    punch_in_thumbnail: Type.String(),
    punch_out_photo: Nullable(Type.String()),
    punch_out_thumbnail: Nullable(Type.String()),
  }),
  /** A past working day without a punch. */
  Type.Object({ kind: Type.Literal('absent') }),
  /** Today without a punch yet, a day to come, or a day outside the survey's dates. */
  Type.Object({ kind: Type.Literal('none') }),
]);
export type SheetDay = Static<typeof SheetDay>;

export const SheetTotals = Type.Object({
  present: Type.Integer(),
  late: Type.Integer(),
  absent: Type.Integer(),
  delivered_late: Type.Integer(),
  /** Working time of the month, "H:mm". */
  hours: Type.String(),
});
export type SheetTotals = Static<typeof SheetTotals>;

export const SheetRow = Type.Object({
  staff_id: Type.Integer(),
  staff_number: Type.String(),
  staff_name: Type.String(),
  secretariat: Type.String(),
  /** One per day of `days`. */
  days: Type.Array(SheetDay),
  totals: SheetTotals,
});
export type SheetRow = Static<typeof SheetRow>;

/** Days × staff members of an area for one month. */
export const AttendanceSheet = Type.Object({
  place: PlaceRef,
  crumbs: Type.Array(PlaceRef),
  /** "yyyy-MM". */
  month: Type.String(),
  days: Type.Array(Type.String()),
  today: Type.String(),
  /** WORKDAY_START: a punch in after it is late. */
  workday_start: Type.String(),
  rows: Type.Array(SheetRow),
});
export type AttendanceSheet = Static<typeof AttendanceSheet>;

export const InboxItem = Type.Object({
  id: Type.Integer(),
  staff_id: Type.Integer(),
  staff_number: Type.String(),
  staff_name: Type.String(),
  secretariat: Type.String(),
  mandal: Type.String(),
  remarks: Type.String(),
  created_at: Type.String(),
  photo: Nullable(Type.String()),
  thumbnail: Nullable(Type.String()),
  /** Read by the signed-in officer. */
  read: Type.Boolean(),
});
export type InboxItem = Static<typeof InboxItem>;

/** A page of the feedback inbox, newest first; `more`: older ones follow (ask with `before`). */
export const InboxPage = Type.Object({ items: Type.Array(InboxItem), more: Type.Boolean(), unread: Type.Integer() });
export type InboxPage = Static<typeof InboxPage>;

export const UnreadCount = Type.Object({ unread: Type.Integer() });
export type UnreadCount = Static<typeof UnreadCount>;
