import { FormatRegistry, type Static, Type } from '@sinclair/typebox';
import { Envelope, Filled, Id, Text } from '../schemas.ts';

// A real moment, so that "2024-13-40T…" is refused rather than compared as text.
FormatRegistry.Set('utc-instant', (value) => !Number.isNaN(Date.parse(value)));

/** A moment in UTC as JavaScript's toISOString writes it: "2024-06-21T04:00:00.000Z". */
const Instant = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}[.][0-9]{3}Z$', format: 'utc-instant', maxLength: 24 });

/**
 * Field order counts: the list cache writes its rows as JSON directly and relies on them matching
 * this record.
 */
export const HouseholdRecord = Type.Object({
  id: Type.Integer(),
  family_id: Type.String(),
  citizenname: Type.String(),
  name: Type.String(),
  address: Type.String(),
  staff_id: Type.Integer(),
  sect_code: Type.String(),
  secretariat_name: Type.String(),
  f_status: Type.Integer(),
  h_status: Type.Integer(),
  u_status: Type.Integer(),
});

/**
 * Here status repeats h_status, while f_status belongs to the household and is the same on all its
 * members.
 */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  staff_id: Type.Integer(),
  family_id: Type.String(),
  citizenname: Type.String(),
  citizen_number: Type.String(),
  h_status: Type.Integer(),
  ready_status: Type.String(),
  status: Type.Integer(),
  f_status: Type.Integer(),
});

/** A household's members; beside `data`, for one the office sent back, why (`reopen-reason`). */
export const MembersAnswer = Type.Composite([Envelope(MemberRecord), Type.Object({ reopen_reason: Type.Optional(Type.String()) })]);

/** The office's reason holds while the household is pending again. */
export function reopenReasonOf(household: { f_status: number; reopen_reason: string | null }): string | null {
  return household.f_status === 0 ? household.reopen_reason : null;
}

/**
 * The three literals are the repository's Selection values, so ind is passed on without
 * conversion.
 */
export const HouseholdQuery = Type.Object(
  {
    volunteer_id: Id,
    ind: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
  },
  { additionalProperties: false },
);

export const StaffQuery = Type.Object({ volunteer_id: Id }, { additionalProperties: false });

// The members page posts the household record back whole: further fields are welcome, as many
// and as long as a household record has, each a plain value. TypeBox leaves the names unchecked;
// their bound sizes the body limit, which holds them to it in sum.
export const PostedHousehold = Type.Object(
  { family_id: Filled() },
  {
    additionalProperties: Type.Union([Text({ maxLength: 1000 }), Type.Number(), Type.Boolean(), Type.Null()]),
    maxProperties: 32,
    propertyNames: { maxLength: 64 },
  },
);

export const FamilyQuery = Type.Object({ family_id: Filled() }, { additionalProperties: false });

export const FamilyIdParams = Type.Object({ id: Filled() });

export const MemberStatusUpdate = Type.Object(
  {
    main_id: Id,
    staff_id: Id,
    status: Type.String({ pattern: '^[0-9]{1,9}$', maxLength: 9 }),
    family_id: Filled(),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    // The fix's accuracy in metres; null when the phone had none. No fix is worse than half the earth.
    accuracy: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 20_000_000 }), Type.Null()])),
    ready_status: Type.Union([Type.Literal('none'), Type.Literal('ready'), Type.Literal('not_ready')]),
    learn_ind: Type.Optional(Type.Union([Type.Literal('ready'), Type.Literal('not_ready')])),
    // When the survey was made, in the server's time as the phone reckons it (servers listing "made-at").
    made_at: Type.Optional(Instant),
  },
  { additionalProperties: false },
);
export type MemberStatusUpdate = Static<typeof MemberStatusUpdate>;

/**
 * The minimum of one is what lets saveUpdates read the first update without a check, and the
 * maximum bounds the id lists in its queries.
 */
export const MemberStatusUpdates = Type.Array(MemberStatusUpdate, { minItems: 1, maxItems: 100 });

/**
 * Completed and pending split the households by f_status; started ones are a part of pending, not
 * a third group.
 */
export const Summary = Type.Object({
  staff_id: Type.Integer(),
  total_households: Type.Integer(),
  completed_households: Type.Integer(),
  pending_households: Type.Integer(),
  started_households: Type.Integer(),
  members: Type.Integer(),
  surveyed_members: Type.Integer(),
  ready_to_learn: Type.Integer(),
  not_ready_to_learn: Type.Integer(),
  survey_types: Type.Array(Type.Object({ id: Type.Integer(), s_type: Type.String(), members: Type.Integer() })),
});

export const HistoryRecord = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  citizenname: Type.String(),
  survey_type: Type.Integer(),
  s_type: Type.String(),
  ready_status: Type.String(),
  staff_id: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  accuracy: Type.Union([Type.Number(), Type.Null()]),
  created_at: Type.String(),
  made_at: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Composite merges both objects into one flat record, matching the route's spread of the household
 * with members beside its fields.
 */
export const HouseholdWithMembers = Type.Composite([HouseholdRecord, Type.Object({ members: Type.Array(MemberRecord) })]);
