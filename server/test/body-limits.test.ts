/*
 * Checks the body limits from both sides: the largest valid body of an operation must get through,
 * and a larger one must be refused early and cheaply. One table of largest bodies drives the
 * acceptance, 413 and 401 tests, and its order matters because punching out needs the record that
 * punching in created. A second group times costly bodies while another client keeps asking, and
 * the last compares largestJson with values written out by hand. Most answers carry a status of
 * their own inside the JSON, apart from the HTTP status, so the tests look at both.
 */
import { type TSchema, Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largestJson } from '../src/body-limit.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { recordFigure } from './figures.ts';
import { type TestApp, jpegDataUrl, startTestApp } from './harness.ts';

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
const DAY = '2024-06-21';
const MEGABYTE = 1024 * 1024;

/** The longest a text of n characters can travel: each a control character, six bytes as JSON ("\u0001"). */
const longest = (n: number) => '\u0001'.repeat(n);
/** The longest number a position can be sent as. */
const LONG_LATITUDE = -1.2345678912345671e-7;

/**
 * One entry of a save, used alone and a hundred times over in the list. Padding keeps each id at
 * nine characters whatever its value: update(1) sends "000000001" and update(100) sends
 * "000000100".
 */
const update = (main_id: number) => ({
  main_id: String(main_id).padStart(9, '0'),
  staff_id: '999999999',
  // Type 2 (illiterate) takes the readiness; the leading zeros make it as long as it may be.
  status: '000000002',
  family_id: longest(200),
  latitude: LONG_LATITUDE,
  longitude: LONG_LATITUDE,
  accuracy: -LONG_LATITUDE,
  ready_status: 'not_ready',
  learn_ind: 'not_ready',
});

const staffFields = { staff_number: longest(200), staff_name: longest(200) };

/**
 * The largest body each operation takes, every field at its longest: each must pass the body
 * limit and the checks. Some name nobody the database knows and are refused for that (404),
 * which still shows that their size and shape were accepted.
 */
function largestBodies(photo: string, punchedInRecord: () => number): [string, string, () => unknown][] {
  // Each body is a function, so it is built only when its test runs. Punch out depends on this:
  // its record id does not exist yet when the table is made.
  return [
    ['sign-in code', '/nodeapp//checkMobStaffData', () => ({ ph_num: '9000000001', password: '9/. 9/. 9/' })],
    ['code check', '/nodeapp//verifyMobStaffOtp', () => ({ ph_num: '9/. 9/. 9/', otp: '9/. 9/' })],
    ['staff progress', '/nodeapp//getMobVoluteeryHouseholdData', () => ({ volunteer_id: '000000001' })],
    ['household history', '/nodeapp//getMobVoluteeryHouseFamilyData', () => ({ family_id: longest(200) })],
    ['re-derive household', '/nodeapp//updateMobHouseStatusData', () => ({ family_id: longest(200) })],
    [
      'feedback',
      '/nodeapp//postTolvanefeedbackdata',
      () => ({ staff_nm: longest(200), staff_mobile: longest(200), remarks: longest(4000), staff_id: String(staff.id).padStart(9, '0'), remarksImg: [{ reviewimg: photo }] }),
    ],
    ['households', '/nodeapp/getMobsachivalayamHousehold', () => ({ volunteer_id: '000000001', ind: '0' })],
    [
      'members',
      '/nodeapp//viewhouseholdreportdata',
      () => ({
        family_id: longest(200),
        ...Object.fromEntries(Array.from({ length: 31 }, (_, index) => [`${index}`.padStart(64, '\u0001'), longest(1000)])),
      }),
    ],
    ['save one member', '/nodeapp//updatestatusData', () => update(1)],
    ['day attendance', '/nodeapp//getdayattendancestatus', () => ({ attendancedate: DAY, staff_id: String(staff.id).padStart(9, '0') })],
    [
      'punch in',
      '/nodeapp//postStaffpunchin',
      () => ({
        attendancedate: DAY,
        punchintime: '12:59 pm',
        punchintimeimage: photo,
        staff_id: String(staff.id).padStart(9, '0'),
        punch_status: 1,
        punchin_time: '23:59:59',
        ...staffFields,
      }),
    ],
    [
      'punch out',
      '/nodeapp//updatepunchout',
      () => ({
        attendancedate: DAY,
        punchouttime: '12:59 pm',
        punchoutimage: photo,
        staff_id: String(staff.id).padStart(9, '0'),
        working_hours: longest(40),
        punch_status: 2,
        ...staffFields,
        id: String(punchedInRecord()).padStart(9, '0'),
      }),
    ],
    ['save', '/nodeapp//updatestatusforallData', () => Array.from({ length: 100 }, (_, index) => update(index + 1))],
    [
      'add family',
      '/nodeapp//family_adding_with_app',
      () => ({
        familydetails: Array.from({ length: 50 }, () => ({
          citizenname: longest(200),
          mobile_no: '9876543210',
          citizen_number: 'NULL',
          dob: DAY,
          gender: 'female',
          hof_family: 'MEMBER',
          family_id: longest(200),
          resident_id: longest(200),
          cluster_id: longest(200),
        })),
        staff_id: String(staff.id).padStart(9, '0'),
        staff_name: longest(200),
        staff_number: longest(200),
        mandal_id: longest(200),
        mandal_name: longest(200),
        secretariat_code: longest(200),
        secretariat_name: longest(200),
        supervisor_id: '999999999',
      }),
    ],
    [
      'add instructor',
      '/nodeapp//submitinstForm',
      () => ({ instname: longest(200), mobile_no: '9/9/9/9/9/', qualification: longest(200), gender: 'female', village: longest(200), duration: false }),
    ],
    ['sign out', '/nodeapp//signOutStaff', () => ({})],
  ];
}

describe('body limits per operation', () => {
  let t: TestApp;
  // The largest photo the default settings take.
  const photo = jpegDataUrl(10 * MEGABYTE);
  // Set by the punch-in case and read by the punch-out case after it. If punch out runs on its
  // own, this is still 0 and the id sent is "000000000".
  let punchedIn = 0;

  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // This runs while the tests are being collected, before beforeAll, so nothing here may touch t.
  // The callback hands over the current value of punchedIn later instead of copying the 0 it holds
  // now.
  const bodies = largestBodies(photo, () => punchedIn);

  it.each(bodies)('takes the largest valid body of %s', async (name, url, body) => {
    // Signing out ends the session it carries: one of its own.
    const options = name === 'sign out' ? { token: await t.signIn(staff) } : {};
    const { http, body: answer } = await t.as(staff).post(url, body(), options);
    // A refusal by the operation itself, such as a 404 for an unknown family, also travels as HTTP
    // 200. The status inside the answer tells the two apart.
    expect(http, name).toBe(200);
    // Only 400 and 413 would mean that the shape or the size was refused.
    expect([400, 413], `${name}: ${answer.message ?? ''}`).not.toContain(answer.status);
    if (name === 'punch in') {
      expect(answer.status, name).toBe(200);
      // Kept for the punch-out case, which sends it back as its id.
      punchedIn = Number(answer.data[0]?.['id']);
    }
    // These operations name only things the test database has, so they must succeed outright. For
    // the others a refusal such as 404 is accepted.
    if (['feedback', 'punch in', 'punch out', 'households', 'add family', 'sign out'].includes(name)) expect(answer.status, name).toBe(200);
  }, 30_000);

  it('takes a body whose texts are all brackets and commas', async () => {
    const { body } = await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', {
      staff_nm: '['.repeat(200),
      staff_mobile: '{'.repeat(200),
      remarks: ','.repeat(4000),
      staff_id: String(staff.id),
      remarksImg: [],
    });
    expect(body.status).toBe(200);
  });

  // Only the three photo operations take the full body limit; each other one stops well below.
  it.each(bodies)('refuses a body over the limit of %s with HTTP 413 before reading it', async (name, url) => {
    const photoOperation = ['feedback', 'punch in', 'punch out'].includes(name);
    // The wrapper around the text adds 8 bytes, so a photo operation gets its limit plus 9. The
    // others get a little over 2 MB, which also shows that their limit lies below that.
    const size = photoOperation ? t.settings.bodyLimitBytes + 1 : 2 * MEGABYTE;
    // The body is well-formed JSON, so a refusal cannot be put down to its syntax.
    const payload = `{"x":"${'a'.repeat(size)}"}`;
    // A valid session is needed here, because without one the answer would be 401 whatever the
    // size, as the next test shows.
    const token = await t.signIn(staff);
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const response = await t.app.inject({ method: 'POST', url, payload, headers });
    expect([response.statusCode, response.json().status], name).toEqual([413, 413]);
  }, 30_000);

  // The two sign-in steps are left out because a client has no session yet when it calls them.
  it.each(bodies.filter(([name]) => !['sign-in code', 'code check'].includes(name)))(
    'refuses a body of %s without a session with HTTP 401 before its size is looked at',
    async (name, url) => {
      // This is over even the limit of the photo operations, so a 401 in place of a 413 shows that
      // the session is checked first.
      const payload = `{"x":"${'a'.repeat(t.settings.bodyLimitBytes + 1)}"}`;
      const response = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
      expect([response.statusCode, response.json().status], name).toEqual([401, 401]);
    },
    30_000,
  );
});

describe('bodies that cost the server more than their answer is worth', () => {
  let t: TestApp;
  let headers: Record<string, string>;
  beforeAll(async () => {
    t = await startTestApp();
    // One session serves every request of this group, so signing in is not part of any measured
    // time.
    headers = { 'content-type': 'application/json', authorization: `Bearer ${await t.as(staff).token()}` };
  });
  afterAll(() => t.close());

  /** Sends a body while another client keeps asking for the version; how long each took and how large the answer was. */
  async function whileOthersAsk(url: string, payload: string) {
    const started = performance.now();
    let done = false;
    // Not awaited here: the loop below has to run while this request is still being handled.
    const big = t.app.inject({ method: 'POST', url, payload, headers }).then((response) => {
      done = true;
      return { ms: performance.now() - started, response };
    });
    const others: number[] = [];
    while (!done) {
      const sent = performance.now();
      // The short timer hands control back to the event loop. Its 2 ms count towards the measured
      // time, and if the large body blocks the process the timer fires late, so the blocking shows
      // up in the figure as well.
      await new Promise((wake) => setTimeout(wake, 2));
      const answer = await t.app.inject({ method: 'GET', url: '/nodeapp/getappversiondata' });
      expect(answer.statusCode).toBe(200);
      others.push(performance.now() - sent);
    }
    const { ms, response } = await big;
    // The slowest of the small requests is what counts, since a single long block of the event
    // loop would vanish in an average.
    return { ms, bytes: response.rawPayload.length, response, othersMs: Math.max(0, ...others) };
  }

  // Each zero and its comma take two bytes. For 2 MB that makes 1,048,576 zeros and, with the
  // brackets, 2,097,153 bytes, one more than 2 MB.
  const zeros = (bytes: number) => `[${Array<string>(Math.floor(bytes / 2)).fill('0').join(',')}]`;

  // The last column is the HTTP status. The sign-in body comes to 5,888,891 bytes. The feedback
  // operation takes photos and so has a higher limit: its body is read and then refused by the
  // checks, with HTTP 200 and a 400 inside. Its zeros are put in place of the quoted X after the
  // rest has been made into JSON.
  it.each([
    ['a 2 MB array of zeros as the save', '/nodeapp//updatestatusforallData', zeros(2 * MEGABYTE), 413],
    ['500,000 unknown keys as a sign-in', '/nodeapp//checkMobStaffData', `{${Array.from({ length: 500_000 }, (_, i) => `"k${i}":0`).join(',')}}`, 413],
    [
      'a 2 MB array of zeros as the feedback photos',
      '/nodeapp//postTolvanefeedbackdata',
      JSON.stringify({ staff_nm: 'a', staff_mobile: 'b', remarks: 'c', staff_id: '1', remarksImg: 'X' }).replace('"X"', zeros(2 * MEGABYTE)),
      200,
    ],
  ])('answers %s at once, briefly, while others are served', async (name, url, payload, http) => {
    // The best of three runs after a warm-up: a busy machine only ever makes a run slower.
    await whileOthersAsk(url, payload);
    const runs = [await whileOthersAsk(url, payload), await whileOthersAsk(url, payload), await whileOthersAsk(url, payload)];
    // The run with the quickest large request is taken whole, so othersMs comes from that same run
    // and is not the best of the three by itself.
    const { ms, bytes, response, othersMs } = runs.reduce((best, run) => (run.ms < best.ms ? run : best));
    recordFigure({ check: 'security', subject: name, ms: Math.round(ms), answerBytes: bytes, othersMs: Math.round(othersMs) });
    expect(response.statusCode, name).toBe(http);
    expect(response.json().status, name).toBe(http === 200 ? 400 : http);
    // An answer this small cannot repeat the body or list a fault for each of a million elements.
    expect(bytes, name).toBeLessThan(1024);
    expect(ms, name).toBeLessThan(100);
    expect(othersMs, name).toBeLessThan(100);
  });

  it('reports only the first fault of a body, in a message of at most 200 characters', async () => {
    // Nearly every field is wrong, in fifty entries, and the unknown key is 300 characters long. A
    // message that listed all faults or quoted the key in full would break the 200 limit.
    const entry = { citizenname: '', mobile_no: 'x', citizen_number: 'x', dob: 'x', gender: 'x', hof_family: 'x', family_id: '', resident_id: 1, cluster_id: '' };
    const { body } = await t.as(staff).post('/nodeapp//family_adding_with_app', {
      familydetails: Array.from({ length: 50 }, () => entry),
      staff_id: 'x',
      [longest(300)]: 1,
    });
    expect(body.status).toBe(400);
    expect(body.message?.length).toBeLessThanOrEqual(200);
    // A message without a comma splits into one piece, which is how the test sees that no list of
    // faults was joined together.
    expect(body.message?.split(',')).toHaveLength(1);
  });
});

describe('the largest valid body of a schema', () => {
  // The sizes include quotes and punctuation. A text of 3 takes 3 × 6 + 2 = 20 bytes, and the
  // object takes 30, with false because it is longer than true. A choice counts as its longest
  // branch, here 32 bytes against 4 for null. Base64 characters need no escape, so 8 of them take
  // 10 bytes.
  it.each([
    ['a text', Type.String({ maxLength: 3 }), longest(3)],
    ['an object', Type.Object({ a: Type.String({ maxLength: 2 }), b: Type.Boolean() }, { additionalProperties: false }), { a: longest(2), b: false }],
    ['a list', Type.Array(Type.Literal(1), { maxItems: 3 }), [1, 1, 1]],
    ['a choice', Type.Union([Type.Null(), Type.String({ maxLength: 5 })]), longest(5)],
    ['Base64 text', Type.String({ maxLength: 8, contentEncoding: 'base64' }), 'QUJDREVG'],
  ] as [string, TSchema, unknown][])('of %s is as long as the longest value', (name, schema, value) => {
    expect(largestJson(schema), name).toBe(Buffer.byteLength(JSON.stringify(value)));
  });

  // An object that does not forbid further properties is open too, because JSON Schema allows them
  // by default. Such schemas must throw, since any number returned for them would be too small for
  // some valid body.
  it.each([
    ['a text without maxLength', Type.String()],
    ['a list without maxItems', Type.Array(Type.Integer())],
    ['an object open to further properties', Type.Object({ a: Type.Integer() })],
    ['an object taking any further property', Type.Object({}, { additionalProperties: true })],
    ['a value of any kind', Type.Unknown()],
  ] as [string, TSchema][])('is refused for %s, whose size is open', (name, schema) => {
    expect(() => largestJson(schema), name).toThrow(/bound/);
  });
});
