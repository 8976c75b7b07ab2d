import { looselyEquals } from '../../api/household';
import type { DayRecord, PunchInRecord, PunchOutRecord } from '../../api/records';
import type { StaffRecord } from '../../session/staff-record';
import { toDateTimeText, toTimeText } from '../../api/wire-dates';
import { formatAMPM, timediffereance } from './attendance-times';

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
