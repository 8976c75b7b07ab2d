import { looselyEquals } from '../../api/household';
import type { AttendanceRecord, PunchInRecord, PunchOutRecord, StaffRecord } from '../../api/records';
import { toDateTimeText, toTimeText } from '../../api/wire-dates';
import { formatAMPM, timediffereance } from './attendance-times';

/** The day's record from the server, or before the first punch only its day. */
export type DayRecord = Partial<AttendanceRecord> & Pick<AttendanceRecord, 'attendancedate'>;

export function isServerRecord(record: DayRecord): record is AttendanceRecord {
  return record.id !== undefined && record.id !== null;
}

/** What the day's card shows for a punch state. */
export interface CardView {
  /** Address of the photo to show; absent before the first punch. */
  photo: string | undefined;
  punchInRow: boolean;
  punchOutRow: boolean;
  button: 'punch-in' | 'punch-out' | null;
}

/** The card for the page's punch state, read loosely: 1 and "1" alike. */
export function cardView(punchStatus: unknown, record: DayRecord): CardView {
  const punchedIn = looselyEquals(punchStatus, '1');
  const punchedOut = looselyEquals(punchStatus, '2');
  return {
    photo: punchedOut ? record.punchoutimage : record.punchinimage,
    punchInRow: punchedIn || punchedOut,
    punchOutRow: punchedOut,
    button: looselyEquals(punchStatus, '0') ? 'punch-in' : punchedIn ? 'punch-out' : null,
  };
}

/** The signed-in staff member as the store keeps them. */
export interface StoredStaff {
  volunteer_id: string | null;
  volunteer_mobile: string | null;
  volunteer_nm: string | null;
}

export interface Photo {
  /** "data:image/jpeg;base64," and the picture. */
  picture: string;
  /** The moment the picture came back. */
  takenAt: Date;
}

/** Opens the day: its time is the page's own, its display time the photo's. */
export function punchInBody(record: DayRecord, photo: Photo, staff: StoredStaff, pageTime: Date): PunchInRecord {
  return {
    attendancedate: record.attendancedate,
    punchintime: formatAMPM(photo.takenAt),
    punchintimeimage: photo.picture,
    staff_id: staff.volunteer_id,
    punch_status: 1,
    punchin_time: toTimeText(pageTime),
    staff_number: staff.volunteer_mobile,
    staff_name: staff.volunteer_nm,
  };
}

/**
 * The day as the phone knows it without an answer: as last received for the staff member and
 * day, a record or none yet (not punched in); null when nothing was received for that day.
 */
export function keptDayRecord(text: string | null, staffId: string | null, day: string): DayRecord | null {
  try {
    const kept = JSON.parse(text ?? 'null') as { staff_id?: unknown; day?: unknown; record?: AttendanceRecord | null } | null;
    if (kept?.staff_id !== staffId || kept?.day !== day) return null;
    return kept.record ?? { attendancedate: day, punch_status: 0 };
  } catch {
    return null;
  }
}

/** The text kept for a day as received: its record, or null for a day without one. */
export function dayRecordText(staffId: string | null, day: string, record: AttendanceRecord | null): string {
  return JSON.stringify({ staff_id: staffId, day, record });
}

/** Punches of the day that wait on the phone. */
export interface WaitingPunches {
  punchIn?: PunchInRecord;
  punchOut?: PunchOutRecord;
}

/**
 * The day with its waiting punches: a punch in waiting on the phone is the day's record while
 * the server has none, a punch out waiting closes it. Null while nothing is known of the day.
 */
export function withWaitingPunches(record: DayRecord | null, punches: WaitingPunches): DayRecord | null {
  let day = record;
  const { punchIn, punchOut } = punches;
  if (punchIn && (!day || looselyEquals(day.punch_status ?? 0, '0'))) {
    day = {
      ...day,
      attendancedate: punchIn.attendancedate,
      punch_status: 1,
      punchintime: punchIn.punchintime,
      punchin_time: punchIn.punchin_time,
    };
  }
  if (punchOut && day && looselyEquals(day.punch_status, '1')) {
    day = { ...day, punch_status: 2, punchouttime: punchOut.punchouttime };
  }
  return day;
}

/**
 * Closes the day's record; the working time runs from its punch in to the page's own time. A
 * record that is a punch in still waiting on the phone has no id yet: the server finds the day
 * by staff member and date.
 */
export function punchOutBody(
  record: DayRecord,
  photo: Photo,
  staffId: string | null,
  staff: Pick<StaffRecord, 'staff_number' | 'staff_name'>,
  pageTime: Date,
): PunchOutRecord {
  return {
    attendancedate: record.attendancedate,
    punchouttime: formatAMPM(photo.takenAt),
    punchoutimage: photo.picture,
    staff_id: staffId,
    working_hours: timediffereance(toDateTimeText(pageTime), `${record.attendancedate} ${record.punchin_time ?? ''}`),
    punch_status: 2,
    staff_number: staff.staff_number,
    staff_name: staff.staff_name,
    id: record.id ?? null,
  };
}
