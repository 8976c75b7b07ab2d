/*
 * Checks, with no server or database, the functions behind the console's phone flags and
 * attendance sheet. NOW is fixed and passed in, so each silence and wait is an exact distance from
 * it. Survey and attendance dates are days in Asia/Kolkata, 5:30 ahead of the UTC moments in the
 * data, and several expected values depend on that shift.
 */
import { describe, expect, it } from 'vitest';
import { type SurveyDates, olderVersion, phoneFlags } from '../src/console/phone-flags.ts';
import { daysOfMonth, phoneClockTime, phoneTimeOfDay, sheetDay, workedMinutes } from '../src/console/sheet-days.ts';

const HOUR = 3_600_000;
const NOW = new Date('2024-06-21T04:00:00.000Z');
const DATES: SurveyDates = { timeZone: 'Asia/Kolkata', start: '2024-06-12', end: '2024-07-10' };
/**
 * A phone's last report, hoursAgo before NOW. Its version defaults to the announced 0.1.0, so
 * old_version stays false in the flag cases below.
 */
const seen = (hoursAgo: number, values: { app_version?: string; oldest_waiting_since?: string | null } = {}) => ({
  reported_at: new Date(NOW.getTime() - hoursAgo * HOUR).toISOString(),
  app_version: values.app_version ?? '0.1.0',
  oldest_waiting_since: values.oldest_waiting_since ?? null,
});

describe('phone flags', () => {
  // Parts compare as numbers, so 0.10.0 is newer than 0.9.0 where text order would say otherwise.
  // A part left out counts as 0, and a pre-release is older than its release.
  it.each([
    ['0.1.0', '0.1.0', false],
    ['0.0.9', '0.1.0', true],
    ['0.1', '0.1.0', false],
    ['0.10.0', '0.9.0', false],
    ['1.2.3', '1.2.10', true],
    ['0.2.0', '0.1.0', false],
    ['0.1.0-beta', '0.1.0', true],
  ])('%s against %s: older %s', (version, announced, older) => expect(olderVersion(version, announced)).toBe(older));

  // A phone is silent from 48 hours on, and only time within the survey counts. With a start on 20
  // June, which began in Kolkata 33.5 hours before NOW, a silence of 72 hours is still too short.
  // Heard 10 days ago, with the survey over on 17 June, the days from the 12th to the 17th count
  // and are enough. Without dates, even a phone never heard of is not silent.
  it.each<[string, ReturnType<typeof seen> | null, SurveyDates, { silent: boolean; waiting_over_day: boolean }]>([
    ['heard an hour ago', seen(1), DATES, { silent: false, waiting_over_day: false }],
    ['silent 47 hours', seen(47), DATES, { silent: false, waiting_over_day: false }],
    ['silent 48 hours', seen(48), DATES, { silent: true, waiting_over_day: false }],
    ['silent 3 days, 2 of them before the survey began', seen(72), { ...DATES, start: '2024-06-20' }, { silent: false, waiting_over_day: false }],
    ['silent since before a survey that ended 3 days ago', seen(24 * 10), { ...DATES, end: '2024-06-17' }, { silent: true, waiting_over_day: false }],
    ['never heard of, the survey 9 days on', null, DATES, { silent: true, waiting_over_day: false }],
    ['never heard of, no survey dates', null, { ...DATES, start: null, end: null }, { silent: false, waiting_over_day: false }],
    ['an item waiting 24 hours and a second', seen(1, { oldest_waiting_since: new Date(NOW.getTime() - 24 * HOUR - 1000).toISOString() }), DATES, { silent: false, waiting_over_day: true }],
    ['an item waiting 23 hours', seen(1, { oldest_waiting_since: new Date(NOW.getTime() - 23 * HOUR).toISOString() }), DATES, { silent: false, waiting_over_day: false }],
  ])('%s', (_case, state, dates, flags) => expect(phoneFlags(state, NOW, dates, '0.1.0')).toEqual({ ...flags, old_version: false }));
});

describe('attendance sheet days', () => {
  const rules = { timeZone: 'Asia/Kolkata', workdayStart: '10:00', today: '2024-06-21', surveyStart: '2024-06-12', surveyEnd: '2024-07-10' };
  // A day punched at 9:55 and 17:40 local time, on which phone and server agree; a case overrides
  // only what it tests.
  const record = (values: Partial<Parameters<typeof sheetDay>[1] & object> = {}) => ({
    staff_id: 1,
    attendancedate: '2024-06-20',
    punchin_time: '9:55:00',
    punchin_at: '2024-06-20T04:25:10.000Z',
    punchin_photo: `${'a'.repeat(32)}.jpg`,
    punchouttime: '5:40 pm',
    punchout_at: '2024-06-20T12:10:00.000Z',
    punchout_photo: `${'b'.repeat(32)}.jpg`,
    working_hours: '7:44:50',
    server_working_hours: '7:44:50',
    delivered_late: null,
    ...values,
  });

  // On an ordinary day the server's moments decide: 04:30:01 UTC is 10:00:01 in Kolkata, shown as
  // 10:00 yet late, though the phone's own time still says 9:55. On a day delivered late the
  // server saw both punches on 12 June, so the phone's 10:15, 18:05 and 7:50 stand instead. Absent
  // needs a survey day already past, such as the 19th.
  it.each<[string, string, ReturnType<typeof record> | undefined, object]>([
    ['in time, by the server clock', '2024-06-20', record(), { kind: 'punched', punch_in: '09:55', punch_out: '17:40', working_hours: '7:44', late: false, delivered_late: false }],
    ['a second after the start is late', '2024-06-20', record({ punchin_at: '2024-06-20T04:30:01.000Z' }), { punch_in: '10:00', late: true }],
    ['not punched out', '2024-06-20', record({ punchout_at: null, punchout_photo: null, punchouttime: null, server_working_hours: null, working_hours: null }), { punch_out: null, working_hours: null, punch_out_photo: null }],
    [
      "delivered late: the phone's own times",
      '2024-06-10',
      record({ attendancedate: '2024-06-10', punchin_time: '10:15:00', punchin_at: '2024-06-12T03:00:00.000Z', punchouttime: '6:05 pm', punchout_at: '2024-06-12T03:01:00.000Z', working_hours: '7:50:0', delivered_late: 1 }),
      { punch_in: '10:15', punch_out: '18:05', working_hours: '7:50', late: true, delivered_late: true },
    ],
    ['a past survey day without a punch: absent', '2024-06-19', undefined, { kind: 'absent' }],
    ['before the survey: nothing', '2024-06-11', undefined, { kind: 'none' }],
    ['today without a punch yet: nothing', '2024-06-21', undefined, { kind: 'none' }],
  ])('%s', (_case, day, given, expected) => expect(sheetDay(day, given, rules)).toMatchObject(expected));

  it('reads the times the phone writes', () => {
    expect([phoneTimeOfDay('9:05:33'), phoneTimeOfDay('23:59:59'), phoneTimeOfDay('24:00:00'), phoneTimeOfDay('noon')]).toEqual(['09:05:33', '23:59:59', null, null]);
    expect([phoneClockTime('12:05 am'), phoneClockTime('12:00 pm'), phoneClockTime('5:35 pm'), phoneClockTime('13:00 pm')]).toEqual(['00:05:00', '12:00:00', '17:35:00', null]);
    // Whole minutes, the seconds dropped: 8 × 60 + 29 = 509 and 8 × 60 + 5 = 485. A negative
    // duration gives null.
    expect([workedMinutes('8:29:37'), workedMinutes('8:5:3'), workedMinutes('-0:05:00'), workedMinutes(null)]).toEqual([509, 485, null, null]);
    expect([daysOfMonth('2024-02').length, daysOfMonth('2024-06').at(-1)]).toEqual([29, '2024-06-30']);
  });
});
