/*
 * Exercises what officers change while a survey runs: staff, who holds which household, households
 * sent back, settings and officers. The cases act through the console endpoints and then look at
 * the effect where it matters, in the phone's answers, the stored rows or the audit trail. They
 * share one app and its data, so later steps build on earlier ones; the version cases in
 * particular move a floor that the next case is measured against.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS } from '../src/messages.ts';
import { DEMO_OFFICERS, DEMO_STAFF, DEMO_SURVEY_TYPES, type DemoStaff } from '../src/seed.ts';
import { consoleCall, consoleSignIn } from './console-client.ts';
import { type TestApp, startTestApp } from './harness.ts';

const [district, mandal] = DEMO_OFFICERS;
const owner = DEMO_STAFF[0] as DemoStaff;
const SAVE = '/nodeapp//updatestatusforallData';

/**
 * Just the fields that a members answer must have for a save to be built from it: id goes back as
 * main_id, while staff_id and family_id are returned unchanged.
 */
interface Member {
  id: number;
  staff_id: number;
  family_id: string;
  h_status: number;
}

describe('running the survey from the console', () => {
  let t: TestApp;
  let cookie: string;
  // Whether a body is given decides what the call does: the same staff path lists without one and
  // adds with one. An empty object still counts as a body, which is why the deactivate calls pass
  // it.
  const call = <T = { message: string }>(url: string, body?: unknown) => consoleCall<T>(t, url, { cookie, ...(body === undefined ? {} : { body }) });
  // Takes the event with the highest id for the operation and throws when there is none. Call it
  // straight after the action it is meant to prove, before another of the same kind is recorded.
  const lastEvent = (operation: string) => t.db.selectFrom('audit_events').selectAll().where('operation', '=', operation).orderBy('id', 'desc').executeTakeFirstOrThrow();

  // 1.4.2 is the version the announcement cases start from. The code limits are raised because the
  // cases sign in and ask for codes many times over.
  beforeAll(async () => {
    t = await startTestApp({ APP_VERSION: '1.4.2', OTP_LIMIT_PER_NUMBER: '100', OTP_LIMIT_PER_NUMBER_AND_ADDRESS: '100' });
    cookie = await consoleSignIn(t, district.officer_number);
  });
  afterAll(() => t.close());

  it('adds, edits and deactivates a staff member: the deactivated number’s code request is refused in words', async () => {
    // The spaces around the name are sent to show that it is trimmed: the list below must give it
    // back as Kiran.
    expect((await call('/nodeapp/console/secretariats/1/staff', { staff_number: '9444400001', staff_name: ' Kiran  ' })).http).toBe(200);
    const listed = await call<{ staff: { id: number; staff_number: string; staff_name: string; active: boolean }[] }>('/nodeapp/console/secretariats/1/staff');
    const added = listed.body.staff.find((row) => row.staff_number === '9444400001');
    expect(added).toMatchObject({ staff_name: 'Kiran', active: true });
    const id = (added as { id: number }).id;
    expect((await call(`/nodeapp/console/staff/${id}`, { staff_number: '9444400001', staff_name: 'Kiran Kumar' })).body.message).toBe('The staff member was saved.');
    // The number belongs to another staff member, so the edit is a conflict. It must leave no
    // event either: the audit list at the end of this case holds a single edit.
    expect((await call(`/nodeapp/console/staff/${id}`, { staff_number: owner.staff_number, staff_name: 'Kiran Kumar' })).http, 'a number taken').toBe(409);
    // The sign-in has to come before the deactivation, because no code is given out for this
    // number afterwards. The token then shows what an already open session may still do.
    const token = await t.signIn({ id, staff_number: '9444400001' });
    expect((await call(`/nodeapp/console/staff/${id}/deactivate`, {})).http).toBe(200);
    const asked = await t.post('/nodeapp//checkMobStaffData', { ph_num: '9444400001', password: '' }, { from: '10.77.0.1' });
    expect([asked.body.status, asked.body.message]).toEqual([403, REFUSALS.staffInactive]);
    // 403 and not 401: the session is still known after the deactivation, but it may no longer
    // read households.
    const read = await t.post('/nodeapp/getMobVoluteeryHouseholdData', { volunteer_id: String(id) }, { token });
    expect(read.http, 'the session takes writes only now').toBe(403);
    const operations = await t.db.selectFrom('audit_events').select(['operation', 'actor_kind', 'actor_number']).where('entity', '=', 'staff').where('entity_id', '=', String(id)).orderBy('id').execute();
    expect(operations).toEqual(['add staff', 'edit staff', 'deactivate staff'].map((operation) => ({ operation, actor_kind: 'officer', actor_number: district.officer_number })));
  });

  it('reassigns a selection, then all, of a staff member’s households within their secretariat', async () => {
    await call('/nodeapp/console/secretariats/1/staff', { staff_number: '9444400002', staff_name: 'Gowri' });
    await call('/nodeapp/console/secretariats/1/staff', { staff_number: '9444400003', staff_name: 'Hari' });
    const rows = (await call<{ staff: { id: number; staff_number: string }[] }>('/nodeapp/console/secretariats/1/staff')).body.staff;
    const [gowri, hari] = ['9444400002', '9444400003'].map((number) => (rows.find((row) => row.staff_number === number) as { id: number }).id) as [number, number];
    // Three households are picked, which is the number the message and the audit counts must show.
    // The owner has to hold at least that many.
    const some = await t.db.selectFrom('households').select('family_id').where('staff_id', '=', owner.id).orderBy('id').limit(3).execute();
    const moved = await call(`/nodeapp/console/staff/${owner.id}/reassign`, { to_staff_id: gowri, family_ids: some.map((row) => row.family_id) });
    expect(moved.body.message).toBe('3 households moved.');
    expect((await lastEvent('reassign households')).counts).toBe(JSON.stringify({ households: 3 }));
    // Gowri was added in this case and holds only the three households just received, so all of
    // hers is three again.
    const all = await call(`/nodeapp/console/staff/${gowri}/reassign`, { to_staff_id: hari, family_ids: 'all' });
    expect(all.body.message).toBe('3 households moved.');
    // Staff member 2 belongs to another secretariat, so the move is refused as a whole.
    const other = await call(`/nodeapp/console/staff/${hari}/reassign`, { to_staff_id: 2, family_ids: 'all' });
    expect([other.http, other.body.message]).toEqual([409, 'Households go only to a staff member of their own secretariat.']);
    // This relies on the earlier move of all households: the one named here is now with Hari, so
    // Gowri can no longer give it away.
    const notTheirs = await call(`/nodeapp/console/staff/${gowri}/reassign`, { to_staff_id: hari, family_ids: [some[0]?.family_id] });
    expect(notTheirs.http).toBe(409);
  });

  it('sends a surveyed household back: its members are editable again and the members answer says why, until it is surveyed again', async () => {
    const household = await t.db.selectFrom('households').select(['family_id']).where('staff_id', '=', owner.id).where('f_status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // A function and not a stored value, because the same phone answer is read again before the
    // send-back, after it and after the new survey.
    const members = async () => (await t.as(owner).post<Member>('/nodeapp/viewhouseholdreportdata', { family_id: household.family_id }));
    // The key must be missing altogether for an ordinary household, not present with null.
    expect((await members()).body).not.toHaveProperty('reopen_reason');
    expect((await call(`/nodeapp/console/households/${household.family_id}/send-back`, { reason: 'Ages were entered wrong' })).http).toBe(200);
    const reopened = await members();
    expect(reopened.body).toMatchObject({ status: 200, reopen_reason: 'Ages were entered wrong' });
    // Compares with a list of zeros of the same length, so a single member left with another
    // status fails the case.
    expect(reopened.body.data.map((member) => member.h_status)).toEqual(reopened.body.data.map(() => 0));
    // The round carries the same answer, for the phone to show offline.
    const round = await t.app.inject({ method: 'POST', url: '/nodeapp/getMobVolunteerRound', payload: { volunteer_id: String(owner.id) }, headers: { authorization: `Bearer ${await t.as(owner).token()}` } });
    // The round is text with one JSON value per line. Empty lines are dropped first because
    // JSON.parse throws on them; then the line with this family's members is picked.
    const line = round.body.split('\n').filter((text) => text !== '').map((text) => JSON.parse(text) as { kind: string; family_id?: string; answer?: unknown }).find((parsed) => parsed.kind === 'members' && parsed.family_id === household.family_id);
    expect(line?.answer).toMatchObject({ reopen_reason: 'Ages were entered wrong' });
    const event = await lastEvent('send household back');
    expect(JSON.parse(event.after_values ?? '')).toMatchObject({ reason: 'Ages were entered wrong', state: { f_status: 0 } });
    // The event must keep every member as they were before the send-back, since their statuses are
    // reset to 0 by it.
    expect(JSON.parse(event.before_values ?? '').members.length).toBe(reopened.body.data.length);
    // The new save is built from the reopened answer and gives each member a status, so the
    // household counts as surveyed again.
    const corrected = reopened.body.data.map((member) => ({ main_id: member.id, staff_id: member.staff_id, status: '1', family_id: member.family_id, latitude: 17.7, longitude: 83.3, ready_status: 'none' }));
    expect((await t.as(owner).post(SAVE, corrected)).body.status).toBe(200);
    expect((await members()).body, 'surveyed again').not.toHaveProperty('reopen_reason');
    const page = await call<{ household: { reopen_reason: string | null } }>(`/nodeapp/console/households/${household.family_id}`);
    // The reason is gone from the phone's answer after the new survey, but the console goes on
    // showing it on the household's page.
    expect(page.body.household.reopen_reason).toBe('Ages were entered wrong');
  });

  // The endpoint takes only the complete list of types, so all are sent and just type 1 gets the
  // colour under test. The others have a green that passes, so a refusal can come only from the
  // tested one.
  const types = (color: string) => DEMO_SURVEY_TYPES.map(({ id, s_type, position }) => ({ id, s_type, s_type_te: null, color: id === 1 ? color : '#1a7f3c', position }));
  // The two greys sit on either side of the limit: against white, #777777 reaches about 4.48:1 and
  // #767676 about 4.54:1. The yellow, at about 1.5:1, is far below it.
  it.each([
    ['#777777', 400],
    ['#ffcc00', 400],
    ['#767676', 200],
  ])('takes a survey type colour %s on the white page with %d', async (color, status) => {
    const answer = await call('/nodeapp/console/settings/survey-types', { survey_types: types(color) });
    expect(answer.http).toBe(status);
    if (status === 400) expect(answer.body.message).toMatch(/needs at least 4.5:1/);
  });

  it('refuses a list of survey types that adds or drops one', async () => {
    // Black passes the contrast rule, so the 400 here can come only from the missing first type.
    expect((await call('/nodeapp/console/settings/survey-types', { survey_types: types('#000000').slice(1) })).http).toBe(400);
  });

  // The order matters, as each accepted version becomes the lowest one allowed. 1.4.2 equals the
  // current version and is accepted; 1.10.0 then raises it. 1.9.9 is refused because the parts
  // compare as numbers, 9 below 10, although as text it would sort higher. The two-part form, the
  // v and the leading zero are refused for their form.
  it.each([
    ['1.4', 400],
    ['v1.5.0', 400],
    ['1.4.1', 400],
    ['01.5.0', 400],
    ['1.4.2', 200],
    ['1.10.0', 200],
    ['1.9.9', 400],
  ])('announces the app version %s with %d, and phones are told the version taken', async (version, status) => {
    expect((await call('/nodeapp/console/settings/app-version', { app_version: version })).http).toBe(status);
    // Read from the phones' own endpoint, so the case proves what phones are told and not only
    // what the console answered.
    const announced = (await t.get<{ new_version: string }>('/nodeapp/getappversiondata')).body.data[0]?.new_version;
    if (status === 200) expect(announced).toBe(version);
    else expect(announced).not.toBe(version);
  });

  it('keeps the survey’s dates and punch window, each change audited with before and after', async () => {
    // An end before the start is refused. The settings read at the end show the dates of the
    // second, accepted call.
    expect((await call('/nodeapp/console/settings/survey-dates', { survey_start: '2024-07-01', survey_end: '2024-06-01' })).http).toBe(400);
    expect((await call('/nodeapp/console/settings/survey-dates', { survey_start: '2024-06-01', survey_end: '2024-07-31' })).http).toBe(200);
    expect((await call('/nodeapp/console/settings/punch-window', { attendance_late_days: 3 })).http).toBe(200);
    const event = await lastEvent('change survey setting');
    // The operation has one general name, so entity_id tells which setting was changed. The
    // request's attendance_late_days is recorded under the key attendanceLateDays, here going from
    // 30 to 3.
    expect([event.entity_id, event.before_values, event.after_values]).toEqual(['attendanceLateDays', '{"attendanceLateDays":30}', '{"attendanceLateDays":3}']);
    const settings = await call<{ survey_start: string; survey_end: string; attendance_late_days: number }>('/nodeapp/console/settings');
    expect(settings.body).toMatchObject({ survey_start: '2024-06-01', survey_end: '2024-07-31', attendance_late_days: 3 });
  });

  it('adds a mandal officer who signs in for their mandal only, and removes them', async () => {
    expect((await call('/nodeapp/console/officers', { officer_number: '9000000177', officer_name: 'Mandal Twelve', mandal_id: 12 })).http).toBe(200);
    // Signed in before the deactivation, so that the same cookie can show the scope now and the
    // ended session later.
    const theirs = await consoleSignIn(t, '9000000177');
    expect((await consoleCall(t, '/nodeapp/console/mandals/11/totals', { cookie: theirs })).http).toBe(403);
    expect((await consoleCall(t, '/nodeapp/console/settings', { cookie: theirs })).http).toBe(403);
    const officers = (await call<{ officers: { id: number; officer_number: string }[] }>('/nodeapp/console/settings')).body.officers;
    const id = (officers.find((officer) => officer.officer_number === '9000000177') as { id: number }).id;
    expect((await call(`/nodeapp/console/officers/${id}/deactivate`, {})).http).toBe(200);
    // 401 here, where a deactivated staff member's read gave 403: an officer's open session ends
    // with the deactivation.
    expect((await consoleCall(t, '/nodeapp/console/me', { cookie: theirs })).http).toBe(401);
    expect((await lastEvent('deactivate officer')).actor_number).toBe(district.officer_number);
  });

  it('lets a mandal officer run only their own mandal’s staff', async () => {
    const theirs = await consoleSignIn(t, mandal.officer_number);
    expect((await consoleCall(t, '/nodeapp/console/staff/3/deactivate', { cookie: theirs, body: {} })).http).toBe(403);
    // Reads the stored row as well, because the status code alone would not show that the refusal
    // came before any change.
    expect((await t.db.selectFrom('staff').select('active').where('id', '=', 3).executeTakeFirstOrThrow()).active).toBe(1);
  });
});
