import type { SheetDay, SheetTotals } from './wire.ts';
import { consolePhotoPath } from './progress.ts';

/** An attendance record as the sheet reads it. */
export interface SheetRecord {
  staff_id: number;
  attendancedate: string;
  punchin_time: string;
  punchin_at: string;
  punchin_photo: string;
  punchouttime: string | null;
  punchout_at: string | null;
  punchout_photo: string | null;
  working_hours: string | null;
  server_working_hours: string | null;
  delivered_late: number | null;
}

/** What the sheet's days are judged by. */
export interface SheetRules {
  timeZone: string;
  /** "HH:mm". */
  workdayStart: string;
  today: string;
  surveyStart: string | null;
  surveyEnd: string | null;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** "HH:mm:ss" of an instant in a time zone. */
export function timeOfDayIn(timeZone: string, at: string): string {
  let format = clocks.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    clocks.set(timeZone, format);
  }
  return format.format(new Date(at));
}

const two = (value: number) => String(value).padStart(2, '0');

/** The phone's "H:mm:ss" as "HH:mm:ss"; null when it does not read as one. */
export function phoneTimeOfDay(text: string): string | null {
  const match = /^([0-9]{1,2}):([0-9]{1,2})(?::([0-9]{1,2}))?$/.exec(text.trim());
  if (match === null) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  return hours < 24 && minutes < 60 && seconds < 60 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : null;
}

/** The phone's "h:mm am" as "HH:mm:00"; null when it does not read as one. */
export function phoneClockTime(text: string): string | null {
  const match = /^([0-9]{1,2}):([0-9]{2})\s*(am|pm)$/i.exec(text.trim());
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours < 1 || hours > 12 || minutes > 59) return null;
  const pm = (match[3] ?? '').toLowerCase() === 'pm';
  return `${two((hours % 12) + (pm ? 12 : 0))}:${two(minutes)}:00`;
}

/** Minutes of a working time "H:mm:ss" (or the phone's "H:m:s"); null for none or a negative one. */
export function workedMinutes(text: string | null): number | null {
  const match = /^([0-9]+):([0-9]{1,2}):([0-9]{1,2})$/.exec(text ?? '');
  return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
}

export const hoursText = (minutes: number) => `${Math.floor(minutes / 60)}:${two(minutes % 60)}`;

const inSurvey = (day: string, rules: SheetRules) => (rules.surveyStart === null || day >= rules.surveyStart) && (rules.surveyEnd === null || day <= rules.surveyEnd);

/**
 * One day of a staff member. The times are the server's, when the punches arrived: for a punch
 * delivered late those say nothing of the day, so the phone's own are shown, and marked.
 */
export function sheetDay(day: string, record: SheetRecord | undefined, rules: SheetRules): SheetDay {
  if (record === undefined) return day < rules.today && inSurvey(day, rules) ? { kind: 'absent' } : { kind: 'none' };
  const late = record.delivered_late === 1;
  const punchIn = (late ? phoneTimeOfDay(record.punchin_time) : null) ?? timeOfDayIn(rules.timeZone, record.punchin_at);
  const punchOut =
    record.punchout_at === null ? null : ((late && record.punchouttime !== null ? phoneClockTime(record.punchouttime) : null) ?? timeOfDayIn(rules.timeZone, record.punchout_at));
  const minutes = workedMinutes(late ? record.working_hours : record.server_working_hours);
  const photo = (name: string) => consolePhotoPath(name);
  return {
    kind: 'punched',
    punch_in: punchIn.slice(0, 5),
    punch_out: punchOut === null ? null : punchOut.slice(0, 5),
    working_hours: minutes === null ? null : hoursText(minutes),
    late: punchIn > `${rules.workdayStart}:00`,
    delivered_late: late,
    punch_in_photo: photo(record.punchin_photo),
    punch_in_thumbnail: `${photo(record.punchin_photo)}/thumbnail`,
    punch_out_photo: record.punchout_photo === null ? null : photo(record.punchout_photo),
    punch_out_thumbnail: record.punchout_photo === null ? null : `${photo(record.punchout_photo)}/thumbnail`,
  };
}

export function sheetTotals(days: SheetDay[]): SheetTotals {
  let minutes = 0;
  const totals = { present: 0, late: 0, absent: 0, delivered_late: 0 };
  for (const day of days) {
    if (day.kind === 'absent') totals.absent += 1;
    if (day.kind !== 'punched') continue;
    totals.present += 1;
    if (day.late) totals.late += 1;
    if (day.delivered_late) totals.delivered_late += 1;
    minutes += workedMinutes(day.working_hours === null ? null : `${day.working_hours}:00`) ?? 0;
  }
  return { ...totals, hours: hoursText(minutes) };
}

/** Every day of a month "yyyy-MM", in order. */
export function daysOfMonth(month: string): string[] {
  const [year, number] = month.split('-').map(Number) as [number, number];
  const count = new Date(Date.UTC(year, number, 0)).getUTCDate();
  return Array.from({ length: count }, (_, index) => `${month}-${two(index + 1)}`);
}
