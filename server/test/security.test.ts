import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { isPostgresUrl } from '../src/db/database.ts';
import { HttpSmsGateway } from '../src/login/sms.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { databaseState, photoNames } from './database-state.ts';
import { recordFigure } from './figures.ts';
import { type TestApp, jpegDataUrl, startTestApp } from './harness.ts';

const [first, second, third] = DEMO_STAFF as [typeof DEMO_STAFF[0], typeof DEMO_STAFF[0], typeof DEMO_STAFF[0]];
const SIGN_IN = '/nodeapp//checkMobStaffData';
const DAY = '2024-06-21';

const signIn = (t: TestApp, ph_num: string, address = '10.9.0.1') => t.post(SIGN_IN, { ph_num, password: '' }, { from: address });

/** A picture of another kind behind the JPEG prefix of a data URL. */
function disguised(magic: number[]): string {
  const picture = Buffer.alloc(128, 0x33);
  picture.set(magic);
  return `data:image/jpeg;base64,${picture.toString('base64')}`;
}

const NOT_JPEG: [string, string][] = [
  ['a PNG', disguised([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['a GIF', disguised([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])],
  ['a WebP', disguised([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50])],
  ['an HTML page', `data:image/jpeg;base64,${Buffer.from('<html><script>alert(1)</script></html>').toString('base64')}`],
  ['two bytes of a JPEG', `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8]).toString('base64')}`],
  ['no Base64', 'data:image/jpeg;base64,not base64!'],
];

function punchIn(staff: typeof first, photo: string) {
  return {
    attendancedate: DAY,
    punchintime: '9:05 am',
    punchintimeimage: photo,
    staff_id: String(staff.id),
    punch_status: 1,
    punchin_time: '9:05:00',
    staff_number: staff.staff_number,
    staff_name: staff.staff_name,
  };
}

describe('sign-in codes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ OTP_LIMIT_PER_NUMBER: '5', OTP_LIMIT_PER_ADDRESS: '30', OTP_TTL_MINUTES: '7' });
  });
  afterAll(() => t.close());
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('refuses code requests past the limit per number, even when they arrive all at once, and sends no code for them', async () => {
    const sentBefore = t.sms.outbox.length;
    const answers = await Promise.all(Array.from({ length: 12 }, (_, index) => signIn(t, first.staff_number, `10.3.0.${index + 1}`)));
    const statuses = answers.map((answer) => answer.body.status).sort();
    expect(statuses).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
    for (const answer of answers.filter((each) => each.body.status === 429)) expect(answer.body.data).toEqual([]);
    expect(t.sms.outbox.length - sentBefore).toBe(5);
    recordFigure({ check: 'security', subject: 'code requests per number', sent: 12, refused: 7 });
  });

  it('refuses code requests past the limit per client address, across numbers and all at once', async () => {
    const address = '10.4.0.1';
    const numbers = Array.from({ length: 40 }, (_, index) => `91${String(index).padStart(8, '0')}`);
    const answers = await Promise.all(numbers.map((number) => signIn(t, number, address)));
    const refused = answers.filter((answer) => answer.body.status === 429).length;
    expect(refused).toBe(10);
    expect((await signIn(t, second.staff_number, address)).body.status).toBe(429);
    expect((await signIn(t, second.staff_number, '10.4.0.2')).body.status).toBe(200);
    recordFigure({ check: 'security', subject: 'code requests per address', sent: 42, refused: refused + 1 });
  });

  it('draws codes from the cryptographic generator: a predictable Math.random changes nothing', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const t2 = await startTestApp({ OTP_LIMIT_PER_NUMBER_AND_ADDRESS: '1000', OTP_LIMIT_PER_NUMBER: '1000', OTP_LIMIT_PER_ADDRESS: '1000' });
    try {
      const codes: string[] = [];
      for (let attempt = 0; attempt < 300; attempt++) {
        await signIn(t2, third.staff_number);
        codes.push(String(t2.sms.lastCodeFor(third.staff_number)));
      }
      for (const code of codes) expect(code).toMatch(/^[0-9]{6}$/);
      // 300 draws from a million: a repeat is unlikely (p ≈ 0.045), many repeats mean a weak source.
      expect(new Set(codes).size).toBeGreaterThanOrEqual(297);
      // Every digit in every position about equally often: 1800 digits, 180 expected per digit.
      const counts = Array<number>(10).fill(0);
      for (const digit of codes.join('')) counts[Number(digit)] = (counts[Number(digit)] ?? 0) + 1;
      const chiSquare = counts.reduce((sum, count) => sum + (count - 180) ** 2 / 180, 0);
      // The 99.99th percentile of chi-square with 9 degrees of freedom is 33.7.
      expect(chiSquare).toBeLessThan(33.7);
      recordFigure({ check: 'security', subject: 'code randomness', codes: codes.length, distinct: new Set(codes).size });
    } finally {
      await t2.close();
    }
  });

  it('stores each code with its expiry and retires it when a newer one is sent', async () => {
    await signIn(t, third.staff_number, '10.5.0.1');
    const earlier = t.sms.lastCodeFor(third.staff_number);
    t.advance(60_000);
    await signIn(t, third.staff_number, '10.5.0.1');
    const later = t.sms.lastCodeFor(third.staff_number);
    const rows = await t.db
      .selectFrom('otp_codes')
      .select(['code', 'requested_at', 'expires_at', 'used'])
      .where('staff_id', '=', third.id)
      .orderBy('id')
      .execute();
    expect(rows.map((row) => [row.code, row.used])).toEqual([
      [earlier, 1],
      [later, 0],
    ]);
    for (const row of rows) expect(Date.parse(row.expires_at ?? '') - Date.parse(row.requested_at)).toBe(7 * 60_000);
  });
});

describe('what the log holds', () => {
  let t: TestApp;
  let gateway: http.Server;
  let gatewayUrl: string;
  const delivered: string[] = [];

  beforeAll(async () => {
    t = await startTestApp({ LOG_LEVEL: 'trace', BODY_LIMIT_BYTES: '65536' });
    // An SMS service on loopback that takes each message and then fails, so the failure is logged.
    gateway = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        delivered.push(text);
        response.writeHead(503, { 'content-type': 'text/plain' }).end(`could not send ${text}`);
      });
    });
    await new Promise<void>((listening) => gateway.listen(0, '127.0.0.1', listening));
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
  });
  afterAll(async () => {
    await new Promise((closed) => gateway.close(closed));
    await t.close();
  });

  it('holds no code when the SMS service fails, and no picture of a refused or accepted photo', async () => {
    // Signed in while the demo gateway still delivers.
    await t.as(second).token();
    await t.as(third).token();
    const real = new HttpSmsGateway(gatewayUrl, 'secret-token');
    t.sms.sendCode = (to: string, code: string) => real.sendCode(to, code, t.settings.otpTtlMinutes);
    const failed = await signIn(t, first.staff_number);
    expect(failed.body.status).toBe(502);
    const code = /is ([0-9]{6})\./.exec(delivered.join(''))?.[1];
    expect(code, 'the service received the code').toMatch(/^[0-9]{6}$/);

    const refusedPhoto = disguised([0x89, 0x50, 0x4e, 0x47]);
    expect((await t.as(second).post('/nodeapp//postStaffpunchin', punchIn(second, refusedPhoto))).body.status).toBe(400);
    const acceptedPhoto = jpegDataUrl(3000);
    expect((await t.as(second).post('/nodeapp//postStaffpunchin', punchIn(second, acceptedPhoto))).body.status).toBe(200);
    // Over the body limit: the log must not echo the body either.
    const huge = jpegDataUrl(60_000);
    expect((await t.as(third).post('/nodeapp//postStaffpunchin', punchIn(third, huge))).http).toBe(413);

    const log = t.log.join('');
    expect(log).toContain('checkMobStaffData');
    expect(log).toContain('sign-in code not delivered');
    expect(log).not.toMatch(new RegExp(`(?<![0-9.])${code}(?![0-9])`));
    expect(log).not.toContain('secret-token');
    for (const photo of [refusedPhoto, acceptedPhoto, huge]) {
      expect(log).not.toContain(photo.slice(24, 80));
    }
  });
});

describe('bodies and photos', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ BODY_LIMIT_BYTES: '65536', PHOTO_MAX_BYTES: '20000' });
    // Signed in before the checks that no row changes.
    for (const staff of [first, second]) await t.as(staff).token();
  });
  afterAll(() => t.close());

  async function unchanged(send: () => Promise<{ http: number; body: { status: number; data: unknown[] } }>) {
    const before = await databaseState(t.db);
    const photos = (await photoNames(t));
    const answer = await send();
    expect(answer.body.data).toEqual([]);
    expect(await databaseState(t.db)).toEqual(before);
    expect((await photoNames(t))).toEqual(photos);
    return answer;
  }

  it('refuses a body over the limit with HTTP 413 and the envelope, writing nothing', async () => {
    const answer = await unchanged(() => t.as(first).post('/nodeapp//postStaffpunchin', punchIn(first, jpegDataUrl(60_000))));
    expect([answer.http, answer.body.status]).toEqual([413, 413]);
  });

  it('refuses a photo over the photo limit though the body fits', async () => {
    // Just over the photo limit: the body is within the operation's limit, which follows from the photo limit.
    const answer = await unchanged(() => t.as(first).post('/nodeapp//postStaffpunchin', punchIn(first, jpegDataUrl(20_001))));
    expect([answer.http, answer.body.status]).toEqual([200, 400]);
  });

  it.each(NOT_JPEG)('refuses %s as a punch-in, punch-out or feedback photo, storing nothing', async (name, photo) => {
    const punchedIn = await unchanged(() => t.as(first).post('/nodeapp//postStaffpunchin', punchIn(first, photo)));
    expect(punchedIn.body.status, `${name} at punch-in`).toBe(400);
    const feedback = await unchanged(() =>
      t.as(first).post('/nodeapp//postTolvanefeedbackdata', {
        staff_nm: first.staff_name,
        staff_mobile: first.staff_number,
        remarks: 'Photo of the flooded road',
        staff_id: String(first.id),
        remarksImg: [{ reviewimg: photo }],
      }),
    );
    expect(feedback.body.status, `${name} with feedback`).toBe(400);
  });

  it('refuses a disguised photo at punch-out too, leaving the day open', async () => {
    expect((await t.as(second).post('/nodeapp//postStaffpunchin', punchIn(second, jpegDataUrl()))).body.status).toBe(200);
    const answer = await unchanged(() =>
      t.as(second).post('/nodeapp//updatepunchout', {
        attendancedate: DAY,
        punchouttime: '5:30 pm',
        punchoutimage: NOT_JPEG[0]?.[1],
        staff_id: String(second.id),
        working_hours: '8:25:00',
        punch_status: 2,
        staff_number: second.staff_number,
        staff_name: second.staff_name,
      }),
    );
    expect(answer.body.status).toBe(400);
  });
});

describe('origins and headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost:8527', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['null', false],
    ['http://127.0.0.1:8527', false],
    ['capacitor://evil', false],
  ])('CORS for origin %s, before and on the request: allowed %s', async (origin, allowed) => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: SIGN_IN,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.headers['access-control-allow-origin'], `${origin} preflight`).toBe(allowed ? origin : undefined);
    const request = await t.app.inject({ method: 'GET', url: '/nodeapp/getappversiondata', headers: { origin } });
    expect(request.headers['access-control-allow-origin'], `${origin} request`).toBe(allowed ? origin : undefined);
    if (allowed) expect(request.headers['access-control-expose-headers'], `${origin} request`).toBe('Retry-After, Date');
  });

  // Router errors come before the hooks and carry a policy of their own for a JSON body.
  it.each([
    ['an answer', 'GET', '/nodeapp/getappversiondata', undefined, 'app'],
    ['a refusal', 'POST', SIGN_IN, { ph_num: 'x' }, 'app'],
    ['an unknown address', 'GET', '/nodeapp/nothing', undefined, 'app'],
    ['a malformed address', 'GET', '/nodeapp/getfamilyidbaseddetails/%zz', undefined, 'router'],
  ] as const)('sends the security headers with %s', async (name, method, url, payload, policy) => {
    const response = await t.app.inject({ method, url, ...(payload ? { payload } : {}) });
    const headers = response.headers;
    expect(headers['x-content-type-options'], name).toBe('nosniff');
    expect(headers['content-security-policy'], name).toMatch(/default-src '(self|none)'/);
    expect(headers['content-security-policy'], name).toContain("frame-ancestors 'self'");
    expect(headers['content-security-policy'], name).not.toContain('upgrade-insecure-requests');
    expect(headers['x-frame-options'], name).toBe('SAMEORIGIN');
    expect(headers['referrer-policy'], name).toBe('no-referrer');
    expect(headers['strict-transport-security'], name).toMatch(/max-age=[1-9]/);
    expect(headers['x-powered-by'], name).toBeUndefined();
    expect(headers['content-type'], name).toMatch(/^application\/json/);
    if (policy === 'app') {
      // The built app's policy: its own scripts, and photos shown from another origin.
      expect(headers['content-security-policy'], name).toContain("script-src 'self'");
      expect(headers['cross-origin-resource-policy'], name).toBe('cross-origin');
    }
  });
});

// Only PostgreSQL has connections to cut; on SQLite the file is the database.
describe.runIf(isPostgresUrl(process.env['TEST_DATABASE_URL'] ?? ''))('a database that drops its connections', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('keeps the server running and answering when its idle connections are terminated', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await t.as(first).get('/nodeapp/getsurveyTypesData')).body.status).toBe(200);
    const admin = new (await import('pg')).default.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
    await admin.connect();
    const database = (await sql<{ name: string }>`select current_database() as name`.execute(t.db)).rows[0]?.name;
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [database]);
    await admin.end();
    await expect.poll(() => errors.mock.calls.length).toBeGreaterThan(0);
    expect((await t.as(first).get('/nodeapp/getsurveyTypesData')).body.status).toBe(200);
  });
});
