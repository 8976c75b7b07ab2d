/*
 * Runs the console's phone list, attendance sheet and feedback inbox against one test app. Staff
 * post data through the phone endpoints, the test clock is moved forward, and the console
 * endpoints are then read with an officer's cookie. The cases share one app, one database and one
 * clock, so they depend on the order written: the attendance case counts on the 48 hours that the
 * phones case has already added. The closing purge case needs the reports stored by the first one.
 */
import sharp from 'sharp';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceSheet, InboxPage, PhonesTable, UnreadCount } from '../src/console/wire.ts';
import { purgeExpired } from '../src/purges.ts';
import { DEMO_OFFICERS, DEMO_STAFF } from '../src/seed.ts';
import { consoleCall, consoleSignIn } from './console-client.ts';
import { type TestApp, startTestApp } from './harness.ts';

const [district, mandalOfficer] = DEMO_OFFICERS;
/**
 * This person's mandal must be the one the second demo officer is bound to, because the scope
 * checks below count on that officer seeing this person's rows.
 */
const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
const HOUR_MS = 3_600_000;

/** A real 1600×1200 photo, as a phone sends it. */
async function photoDataUrl(): Promise<string> {
  // Real JPEG bytes are needed, not a stub, because the attendance case decodes the thumbnail that
  // the server makes from them.
  const bytes = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 40, g: 120, b: 200 } } }).jpeg({ quality: 70 }).toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * The defaults describe a phone that raises no flag: nothing waiting, and the same version the app
 * announces. The spread comes last, so a case overrides just the fields it is about.
 */
const report = (staffId: number, values: Record<string, unknown> = {}) => ({
  staff_id: String(staffId),
  app_version: '0.1.0',
  platform: 'android',
  waiting: 0,
  oldest_waiting_s: null,
  fix_age_s: 60,
  fix_accuracy_m: 12,
  storage_kb: 2048,
  ...values,
});

describe('the phones, the attendance sheet and the feedback inbox', () => {
  let t: TestApp;
  let cookie: string;
  /** A staff member of the same secretariat. */
  let colleague: (typeof DEMO_STAFF)[number];
  // The default for the cookie is read at each call, not when the function is made, so it picks up
  // the value that the setup assigns later.
  const get = async <T>(url: string, as = cookie) => consoleCall<T>(t, url, { cookie: as });
  // Gives undefined when the staff member is not in the table. The callers read on with an
  // optional chain, so a missing row fails their comparison instead of passing unseen.
  const phoneOf = (table: PhonesTable, staffId: number) => table.rows.find((row) => row.staff_id === staffId);

  // Console sessions last 1000 hours because the cases move the clock by 56 hours and one second
  // in total (23 + 25 + 1 + 7, and the second) while reusing one cookie. The code limit is raised
  // because the same officers sign in repeatedly.
  beforeAll(async () => {
    // The test clock's day is 2024-06-21 in Asia/Kolkata, 09:30 there.
    t = await startTestApp({ SURVEY_START: '2024-06-12', SURVEY_END: '2024-07-10', APP_VERSION: '0.1.0', OTP_LIMIT_PER_NUMBER: '100', CONSOLE_SESSION_HOURS: '1000' });
    cookie = await consoleSignIn(t, district.officer_number);
    colleague = await t.addStaff();
  });
  afterAll(async () => t.close());

  it('keeps the newest report per staff member and flags silence, long waits and old builds', async () => {
    expect((await t.as(staff).post('/nodeapp/postPhoneState', report(staff.id, { waiting: 2, oldest_waiting_s: 3600 }))).body).toEqual({ status: 200, data: [] });
    expect((await t.as(colleague).post('/nodeapp/postPhoneState', report(colleague.id, { app_version: '0.0.9' }))).http).toBe(200);
    // Taken before the clock moves. The exact match on last_seen below works only while the clock
    // still shows the moment of the report.
    const reportedAt = t.now().toISOString();

    const first = (await get<PhonesTable>(`/nodeapp/console/phones/secretariats/${staff.village_id}`)).body;
    expect(first.announced_version).toBe('0.1.0');
    // The phone sends an age and the console shows a moment: 3600 seconds waiting becomes the
    // report's time less one hour.
    expect(phoneOf(first, staff.id)).toMatchObject({
      last_seen: reportedAt,
      app_version: '0.1.0',
      platform: 'android',
      waiting: 2,
      oldest_waiting_since: new Date(t.now().getTime() - HOUR_MS).toISOString(),
      fix_accuracy_m: 12,
      storage_kb: 2048,
      flags: { silent: false, waiting_over_day: false, old_version: false },
    });
    // 0.0.9 is below the announced 0.1.0, so this is the one flag raised.
    expect(phoneOf(first, colleague.id)?.flags).toEqual({ silent: false, waiting_over_day: false, old_version: true });

    // 23 hours on, the oldest item has waited a day: flagged; not yet silent.
    t.advance(23 * HOUR_MS + 1000);
    // The wait was one hour at the report; 23 hours and one second more make 24:00:01, just past
    // the day. The report itself is only 23 hours old, so the phone is not silent yet.
    expect(phoneOf((await get<PhonesTable>('/nodeapp/console/phones')).body, staff.id)?.flags).toEqual({ silent: false, waiting_over_day: true, old_version: false });
    // Two days without a report: silent; the colleague reports again and is not.
    t.advance(25 * HOUR_MS);
    // The new report carries the default version 0.1.0 in place of 0.0.9, so it must clear the
    // colleague's old_version flag as well as keep them from being silent.
    expect((await t.as(colleague).post('/nodeapp/postPhoneState', report(colleague.id))).http).toBe(200);
    const later = (await get<PhonesTable>(`/nodeapp/console/phones/mandals/${staff.mandal_id}`)).body;
    // The last report is now 48 hours and one second old. Its waiting item goes on ageing without
    // a new report, so both flags stand together.
    expect(phoneOf(later, staff.id)?.flags).toEqual({ silent: true, waiting_over_day: true, old_version: false });
    expect(phoneOf(later, colleague.id)?.flags).toEqual({ silent: false, waiting_over_day: false, old_version: false });
    expect(phoneOf(later, colleague.id)?.last_seen).toBe(t.now().toISOString());
    // Every staff member of the area is listed, also one whose phone never reported.
    const never = later.rows.find((row) => row.last_seen === null);
    // If no row lacked a report, the optional chain would give undefined, which is not true, so
    // this line also proves that such a row is listed.
    expect(never?.flags.silent, 'never heard of since the survey began').toBe(true);
    // A mandal officer's whole-scope list holds their mandal only.
    const own = (await get<PhonesTable>('/nodeapp/console/phones', await consoleSignIn(t, mandalOfficer.officer_number))).body;
    // The set folds repeated mandal names into one. An empty list fails too, because its set would
    // hold no name at all.
    expect(new Set(own.rows.map((row) => row.mandal))).toEqual(new Set([staff.mandal]));
  });

  it("sheets a month: a late punch, absent days, the month's totals, thumbnails of the photos, and its export", async () => {
    // The clock is now 2024-06-23, 09:30 in Kolkata; a punch at 10:30 is late.
    t.advance(HOUR_MS);
    const photo = await photoDataUrl();
    const day = '2024-06-23';
    // The punch time sent agrees with the clock, 09:30 plus one hour. That is what lets the sheet
    // mark it late for work yet not delivered late.
    const punchIn = await t.as(staff).post('/nodeapp//postStaffpunchin', {
      attendancedate: day,
      punchintime: '10:30 am',
      punchintimeimage: photo,
      staff_id: String(staff.id),
      punch_status: 1,
      punchin_time: '10:30:00',
      staff_number: staff.staff_number,
      staff_name: staff.staff_name,
    });
    expect(punchIn.body, JSON.stringify(punchIn.body)).toMatchObject({ status: 200 });
    t.advance(7 * HOUR_MS);
    // The punch-out names the row it closes by the id from the punch-in answer, so the punch-in
    // has to succeed first.
    const punchOut = await t.as(staff).post('/nodeapp//updatepunchout', {
      attendancedate: day,
      punchouttime: '5:30 pm',
      punchoutimage: photo,
      staff_id: String(staff.id),
      working_hours: '7:0:0',
      punch_status: 2,
      staff_number: staff.staff_number,
      staff_name: staff.staff_name,
      id: (punchIn.body.data[0] as { id: number }).id,
    });
    expect(punchOut.body.status).toBe(200);

    const sheet = (await get<AttendanceSheet>(`/nodeapp/console/attendance/secretariats/${staff.village_id}?month=2024-06`)).body;
    // June has 30 days; the sheet has a column for every day of the month, not just for the
    // survey's days.
    expect(sheet.days).toHaveLength(30);
    expect(sheet.workday_start).toBe('10:00');
    const row = sheet.rows.find((each) => each.staff_id === staff.id);
    // A date outside the sheet gives index -1 and so undefined, which fails the comparison rather
    // than reading some other day's cell.
    const cell = (date: string) => row?.days[sheet.days.indexOf(date)];
    // 10:30 is after the 10:00 start, hence late. The hours sent as 7:0:0 come back as 7:00.
    expect(cell(day)).toMatchObject({ kind: 'punched', punch_in: '10:30', punch_out: '17:30', working_hours: '7:00', late: true, delivered_late: false });
    // Before the survey: nothing; its days without a punch: absent; today and later: nothing yet.
    expect([cell('2024-06-11'), cell('2024-06-12'), cell('2024-06-22'), cell('2024-06-24')].map((each) => each?.kind)).toEqual(['none', 'absent', 'absent', 'none']);
    // The absent days run from 12 to 22 June, 11 in all, with the weekends counted. The 23rd is
    // the one day present, and the days after it add nothing.
    expect(row?.totals).toEqual({ present: 1, late: 1, absent: 11, delivered_late: 0, hours: '7:00' });

    // The thumbnail: small, made once, kept beside the photo, under the photo's rule.
    const punched = cell(day);
    // The throw narrows the cell to its punched form, which an expect would not do for the type
    // checker. Only then can the photo and thumbnail fields be read.
    if (punched?.kind !== 'punched') throw new Error('no punch');
    const thumbnail = await get<unknown>(punched.punch_in_thumbnail);
    expect(thumbnail.http).toBe(200);
    expect(thumbnail.response.headers['content-type']).toBe('image/jpeg');
    const size = await sharp(thumbnail.response.rawPayload).metadata();
    // 1600 × 1200 scaled to a tenth keeps its proportions and gives 160 × 120.
    expect([size.width, size.height]).toEqual([160, 120]);
    // Cuts the stored file name, 32 hex digits and .jpg, out of the photo's URL, so that the kept
    // thumbnail can be read from storage and compared byte for byte with the answer.
    const name = /photos\/([0-9a-f]{32}\.jpg)/.exec(punched.punch_in_photo)?.[1] ?? '';
    expect(await t.photos.readThumbnail(name)).toEqual(thumbnail.response.rawPayload);
    expect((await get<unknown>(punched.punch_in_thumbnail, await consoleSignIn(t, '9000000101'))).http, "the mandal officer of the staff member's mandal").toBe(200);

    const exported = await get<unknown>(`/nodeapp/console/attendance/secretariats/${staff.village_id}/export?month=2024-06`);
    expect(exported.response.headers['content-disposition']).toMatch(/attendance-sheet_secretariat-/);
    // Without the bom option, a byte order mark at the start would stick to the first column's
    // name, and lookups by that name would miss.
    const lines = parse(exported.response.rawPayload, { bom: true, columns: true }) as Record<string, string>[];
    expect(lines.find((line) => line['day'] === day && line['staff_number'] === staff.staff_number)).toMatchObject({ state: 'present', punch_in: '10:30', late: 'late' });
    // The month's total is a row of its own among the day rows. Its late column holds a count,
    // where a day row holds the word.
    expect(lines.find((line) => line['day'] === '2024-06 total' && line['staff_number'] === staff.staff_number)).toMatchObject({ working_hours: '7:00', late: '1' });
    const event = await t.db.selectFrom('audit_events').select(['operation', 'entity_id']).where('entity_id', '=', 'attendance-sheet').executeTakeFirst();
    expect(event).toEqual({ operation: 'export', entity_id: 'attendance-sheet' });
  });

  it('lists feedback newest first with filters, keeps a read state per officer, and counts the unread', async () => {
    const send = (member: typeof staff, remarks: string, remarksImg: { reviewimg: string }[] = []) =>
      t.as(member).post('/nodeapp//postTolvanefeedbackdata', { staff_nm: member.staff_name, staff_mobile: member.staff_number, remarks, staff_id: String(member.id), remarksImg });
    const other = DEMO_STAFF.find((member) => member.mandal_id !== staff.mandal_id) as (typeof DEMO_STAFF)[number];
    // The three messages are sent one after another, each awaited, because the inbox must list
    // them in exactly the reverse of this order.
    expect((await send(staff, 'The colony road is flooded', [{ reviewimg: await photoDataUrl() }])).body.status).toBe(200);
    expect((await send(colleague, 'Need more forms')).body.status).toBe(200);
    expect((await send(other, 'All well')).body.status).toBe(200);

    const inbox = (await get<InboxPage>('/nodeapp/console/feedback')).body;
    expect(inbox.items.map((item) => item.remarks)).toEqual(['All well', 'Need more forms', 'The colony road is flooded']);
    expect(inbox.unread).toBe(3);
    expect(inbox.items[2]?.thumbnail).toMatch(/\/thumbnail$/);
    const filtered = async (query: string, as = cookie) => (await get<InboxPage>(`/nodeapp/console/feedback?${query}`, as)).body.items.map((item) => item.remarks);
    expect(await filtered(`mandal=${staff.mandal_id}`)).toEqual(['Need more forms', 'The colony road is flooded']);
    expect(await filtered(`staff=${colleague.id}`)).toEqual(['Need more forms']);
    expect(await filtered('from=2024-06-01&to=2024-06-10')).toEqual([]);

    const mandalCookie = await consoleSignIn(t, mandalOfficer.officer_number);
    // Two of the three messages come from this officer's mandal; the third is from a staff member
    // elsewhere and must not be counted.
    expect((await get<UnreadCount>('/nodeapp/console/feedback/unread', mandalCookie)).body).toEqual({ unread: 2 });
    // Asking for a staff member outside the officer's mandal is refused outright, not answered
    // with an empty list.
    expect((await get<InboxPage>(`/nodeapp/console/feedback?staff=${other.id}`, mandalCookie)).http).toBe(403);

    const flooded = inbox.items[2]?.id as number;
    const mark = (read: boolean, as = cookie) => consoleCall<UnreadCount>(t, `/nodeapp/console/feedback/${flooded}/read`, { cookie: as, body: { read } });
    expect((await mark(true)).body).toEqual({ unread: 2 });
    expect((await mark(true)).body, 'marked twice: once').toEqual({ unread: 2 });
    expect(await filtered('unread=1')).toEqual(['All well', 'Need more forms']);
    // Read by the district officer; still unread for the mandal officer.
    expect((await get<UnreadCount>('/nodeapp/console/feedback/unread', mandalCookie)).body).toEqual({ unread: 2 });
    expect((await mark(false)).body).toEqual({ unread: 3 });
    const events = await t.db.selectFrom('audit_events').select(['operation', 'before_values', 'after_values']).where('entity', '=', 'feedback').where('actor_kind', '=', 'officer').orderBy('id').execute();
    // Three calls were made but two events are expected: marking an item that is already read
    // changes nothing and leaves no event. The values are compared as exact JSON text.
    expect(events).toEqual([
      { operation: 'mark feedback read', before_values: '{"read":false}', after_values: '{"read":true}' },
      { operation: 'mark feedback unread', before_values: '{"read":true}', after_values: '{"read":false}' },
    ]);
  });
  // Last: a purge at a later time also ends the sessions the other tests use.
  it('keeps 30 days of reports, and refuses a report of another staff member or a large one', async () => {
    expect((await t.as(staff).post('/nodeapp/postPhoneState', report(colleague.id))).http).toBe(403);
    expect((await t.as(staff).post('/nodeapp/postPhoneState', report(staff.id, { app_version: 'x'.repeat(2000) }))).http).toBe(413);
    // The database driver may return a count as a number, a string or a bigint, so it is converted
    // before it is compared.
    const history = async () => Number((await t.db.selectFrom('phone_state_history').select((eb) => eb.fn.countAll().as('n')).where('staff_id', '=', staff.id).executeTakeFirstOrThrow()).n);
    const before = await history();
    expect(before).toBeGreaterThan(0);
    // The oldest report is taken over all staff, because the purge covers them all. 29 days after
    // it, no report can have passed the 30 days, so the first purge must remove nothing.
    const oldest = (await t.db.selectFrom('phone_state_history').select((eb) => eb.fn.min('reported_at').as('at')).executeTakeFirstOrThrow()).at as string;
    expect((await purgeExpired(t.db, t.settings, new Date(Date.parse(oldest) + 29 * 24 * HOUR_MS))).phoneStateHistory).toBe(0);
    // 31 days from now even the newest report is past its time. The purge counts other staff's
    // reports too, so its figure can be higher than this person's own.
    expect((await purgeExpired(t.db, t.settings, new Date(t.now().getTime() + 31 * 24 * HOUR_MS))).phoneStateHistory).toBeGreaterThanOrEqual(before);
    expect(await history()).toBe(0);
    // The newest state stays.
    expect(await t.db.selectFrom('phone_states').select('staff_id').where('staff_id', '=', staff.id).executeTakeFirst()).toEqual({ staff_id: staff.id });
  });
});
