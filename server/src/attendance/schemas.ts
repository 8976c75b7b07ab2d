/*
 * Describes attendance data as TypeBox schemas: the day's record as it is read, the query for a
 * day, and the bodies that record punching in (status 1) and out (status 2). The two bodies are
 * built by functions because the caller supplies the photo's byte limit.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Day, Id, JpegDataUrl, NullableId, Text } from '../schemas.ts';

/** The day's attendance record as the attendance page reads it. */
export const AttendanceRecord = Type.Object({
  id: Type.Integer(),
  staff_id: Type.Integer(),
  attendancedate: Type.String(),
  punch_status: Type.Integer(),
  punchintime: Type.String(),
  punchouttime: Type.String(),
  punchin_time: Type.String(),
  punchinimage: Type.String(),
  punchoutimage: Type.String(),
  working_hours: Type.String(),
});
export type AttendanceRecord = Static<typeof AttendanceRecord>;

// "9:07 am": the hour without a leading zero, two-digit minutes.
const ClockTime = Type.String({ pattern: '^(1[0-2]|[1-9]):[0-5][0-9] (am|pm)$', maxLength: 8 });
// "9:00:00": 24-hour time of day.
const DayTime = Type.String({ pattern: '^(1?[0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$', maxLength: 8 });

/**
 * A null staff_id passes here, while both punch bodies take Id instead.
 */
export const DayQuery = Type.Object({ attendancedate: Day, staff_id: NullableId }, { additionalProperties: false });

/**
 * Closing the object matters beyond validation: limitBodies cannot bound a body open to further
 * properties and throws when such a route is added without its own bodyLimit.
 */
export const PunchIn = (photoMaxBytes: number) =>
  Type.Object(
    {
      attendancedate: Day,
      punchintime: ClockTime,
      punchintimeimage: JpegDataUrl(photoMaxBytes),
      staff_id: Id,
      punch_status: Type.Literal(1),
      punchin_time: DayTime,
      staff_number: Text(),
      staff_name: Text(),
    },
    { additionalProperties: false },
  );

/**
 * The id may be left out or sent as null; staff_id and attendancedate are required.
 */
export const PunchOut = (photoMaxBytes: number) =>
  Type.Object(
    {
      attendancedate: Day,
      punchouttime: ClockTime,
      punchoutimage: JpegDataUrl(photoMaxBytes),
      staff_id: Id,
      // The app's own difference text, such as "8:29:37" or "-1:59:59"; kept as sent.
      working_hours: Text({ maxLength: 40 }),
      punch_status: Type.Literal(2),
      staff_number: Text(),
      staff_name: Text(),
      id: Type.Optional(NullableId),
    },
    { additionalProperties: false },
  );
