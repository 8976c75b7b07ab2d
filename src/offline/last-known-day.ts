import { Injectable, inject } from '@angular/core';

import { looselyEquals } from '../api/household';
import type { OutboxWrite } from './outbox-write';
import type { DayRecord, PunchInRecord, PunchOutRecord } from '../api/records';
import { LocalStore, StoreKey } from '../platform/local-store';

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
 * The staff member's day of attendance as the phone last knew it, under `day_attendance`: what
 * the attendance page shows when the server does not answer.
 */
@Injectable({ providedIn: 'root' })
export class LastKnownDay {
  private readonly store = inject(LocalStore);

  /** As received: its record, or null for a day without one (not punched in). */
  received(staffId: string | null, day: string, record: DayRecord | null): void {
    this.store.write(StoreKey.day_attendance, JSON.stringify({ staff_id: staffId, day, record }));
  }

  /** Null when nothing was received for that staff member and day. */
  read(staffId: string | null, day: string): DayRecord | null {
    try {
      const kept = JSON.parse(this.store.read(StoreKey.day_attendance) ?? 'null') as { staff_id?: unknown; day?: unknown; record?: DayRecord | null } | null;
      if (kept?.staff_id !== staffId || kept?.day !== day) return null;
      return kept.record ?? { attendancedate: day, punch_status: 0 };
    } catch {
      return null;
    }
  }

  /**
   * A punch the outbox has just delivered: the day now holds it, so that the page without an
   * answer does not offer that punch again once it has left the outbox.
   */
  sent(write: OutboxWrite): void {
    if (write.operation !== 'postStaffpunchin' && write.operation !== 'updatepunchout') return;
    // Signed out, or another staff member signed in, meanwhile: the day kept is not theirs.
    if (this.store.read(StoreKey.volunteer_id) !== write.staffId) return;
    const day = write.body.attendancedate;
    const punches: WaitingPunches = write.operation === 'postStaffpunchin' ? { punchIn: write.body } : { punchOut: write.body };
    const record = withWaitingPunches(this.read(write.staffId, day), punches);
    if (record) this.received(write.staffId, day, record);
  }
}
