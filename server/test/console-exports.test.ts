/*
 * Checks that the console's downloads hold the same rows as the database, in CSV and XLSX, and
 * that an officer's mandal limits what they get. Expected rows come from a direct query; each
 * parsed download is cut to the same columns, so both sides compare as text. The first suite signs
 * in two officers and plants two awkward names before its tests, which share one app. The second
 * runs the export tool as a separate process on a file database, then checks its output file, its
 * audit event and its exit status.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OFFICERS } from '../src/seed.ts';
import { consoleCall, consoleSignIn } from './console-client.ts';
import { type TestApp, startTestApp } from './harness.ts';

const [district, mandalOfficer] = DEMO_OFFICERS;
/**
 * Two levels above this folder. The export tool is started from here, since its path is given
 * relative to this directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every member as the members export should list it, in id order. */
async function membersInDatabase(t: TestApp, mandal: number | null) {
  let query = t.db
    .selectFrom('members')
    .innerJoin('households', 'households.id', 'members.household_id')
    .innerJoin('villages', 'villages.id', 'households.village_id')
    .select(['members.id', 'households.family_id', 'members.citizenname', 'villages.mandal', 'members.h_status', 'members.ready_status'])
    .orderBy('members.id');
  // Kysely builders are immutable: `where` returns a new query, so the result has to be assigned
  // back.
  if (mandal !== null) query = query.where('villages.mandal_id', '=', mandal);
  // Ids and statuses become strings because a parsed CSV holds nothing but text.
  return (await query.execute()).map((row) => [String(row.id), row.family_id, row.citizenname, row.mandal, String(row.h_status), row.ready_status]);
}

/** The same columns from an export's rows (header first), as text. */
function pick(rows: string[][]): string[][] {
  const [header, ...body] = rows;
  // Columns are found by their header, so their order and any further columns do not matter. A
  // missing column gives index -1 and thus empty cells, which fail the comparison.
  const at = ['member_id', 'family_id', 'name', 'mandal', 'survey_type_id', 'ready_status'].map((column) => (header as string[]).indexOf(column));
  return body.map((row) => at.map((index) => row[index] ?? ''));
}

async function xlsxRows(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: string[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the slice. Empty
  // cells become '' and numbers text, to match what the CSV parser yields.
  workbook.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((cell) => (cell === null || cell === undefined ? '' : String(cell)))));
  return rows;
}

describe('console exports', () => {
  let t: TestApp;
  let districtCookie: string;
  let mandalCookie: string;
  const download = (url: string, cookie: string) => consoleCall(t, url, { cookie }).then((answer) => answer.response);

  beforeAll(async () => {
    t = await startTestApp({ OTP_LIMIT_PER_NUMBER: '100' });
    districtCookie = await consoleSignIn(t, district.officer_number);
    mandalCookie = await consoleSignIn(t, mandalOfficer.officer_number);
    // A name a spreadsheet would run as a formula, and one in Telugu.
    const [first, second] = await t.db.selectFrom('members').select('id').orderBy('id').limit(2).execute();
    await t.db.updateTable('members').set({ citizenname: '=HYPERLINK("x")' }).where('id', '=', first?.id ?? 0).execute();
    await t.db.updateTable('members').set({ citizenname: 'శ్రీనివాస్' }).where('id', '=', second?.id ?? 0).execute();
  });
  afterAll(async () => t.close());

  it('CSV of every member: a BOM, CRLF rows, every row as in the database, named by area and day, audited', async () => {
    const response = await download('/nodeapp/console/exports/members?format=csv', districtCookie);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toBe('attachment; filename="members_district_2024-06-21.csv"');
    const bytes = response.rawPayload;
    // The UTF-8 byte order mark, checked on the raw bytes because decoding or parsing may hide it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain('\r\n');
    // Without `bom` the mark would stay attached to the first column's name, and a lookup by that
    // name would fail.
    const rows = parse(bytes, { bom: true }) as string[][];
    // The CSV puts an apostrophe before a cell that starts with '=', so that a spreadsheet shows
    // it as text: the planted name is expected as '=HYPERLINK("x") with the apostrophe in front.
    const expected = (await membersInDatabase(t, null)).map((row) => row.map((cell) => (cell.startsWith('=') ? `'${cell}` : cell)));
    expect(pick(rows)).toEqual(expected);
    expect(pick(rows).some((row) => row[2] === 'శ్రీనివాస్')).toBe(true);
    // Counts the data rows, without the header.
    expect(response.headers['x-export-rows']).toBe(String(expected.length));
    // Takes the newest export event, as other tests of this suite make exports on the same
    // database.
    const event = await t.db.selectFrom('audit_events').selectAll().where('operation', '=', 'export').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(event.actor_kind).toBe('officer');
    expect(JSON.parse(event.after_values ?? '{}')).toMatchObject({ table: 'members', format: 'csv', mandal: null, rows: expected.length });
  });

  it('XLSX of a mandal holds the same rows as the database', async () => {
    const response = await download('/nodeapp/console/exports/members?format=xlsx&mandal=12', districtCookie);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toBe('attachment; filename="members_mandal-12-Seethampeta_2024-06-21.xlsx"');
    expect(pick(await xlsxRows(response.rawPayload))).toEqual(await membersInDatabase(t, 12));
  });

  it("holds a mandal officer's export to their mandal, and refuses another's", async () => {
    // Names no mandal, yet the file is named after mandal 11: the limit comes from the officer's
    // session, not from the URL.
    const own = await download('/nodeapp/console/exports/members?format=csv', mandalCookie);
    expect(own.headers['content-disposition']).toContain('members_mandal-11-');
    // Ids are enough to show which rows came out, and they need no allowance for the apostrophe
    // before a formula.
    expect(pick(parse(own.rawPayload, { bom: true }) as string[][]).map((row) => row[0])).toEqual((await membersInDatabase(t, 11)).map((row) => row[0]));
    expect((await download('/nodeapp/console/exports/members?format=csv&mandal=12', mandalCookie)).statusCode).toBe(403);
    expect((await download('/nodeapp/console/exports/members?format=csv&secretariat=5', mandalCookie)).statusCode).toBe(403);
    expect((await download('/nodeapp/console/exports/audit-events?format=csv', mandalCookie)).statusCode).toBe(403);
    // The same URL that was just refused, so the 403 depends on who asks and not on the address.
    expect((await download('/nodeapp/console/exports/audit-events?format=csv', districtCookie)).statusCode).toBe(200);
  });

  it.each([
    ['surveyed', 1],
    ['pending', 0],
  ] as const)('filters households by status %s', async (status, fStatus) => {
    const rows = parse((await download(`/nodeapp/console/exports/households?format=csv&status=${status}`, districtCookie)).rawPayload, { bom: true }) as string[][];
    const [header, ...body] = rows;
    const at = (header as string[]).indexOf('status');
    // With no rows there is no status to find, so an empty set is expected then. Otherwise the
    // asked status must be the only one present.
    expect(new Set(body.map((row) => row[at]))).toEqual(body.length === 0 ? new Set() : new Set([status]));
    let query = t.db.selectFrom('households').select((eb) => eb.fn.countAll().as('n')).where('f_status', '=', fStatus);
    // Pending asks for both `f_status` and `u_status` to be 0. A household with `f_status` 0 but
    // another `u_status` must not be in the pending export.
    if (status === 'pending') query = query.where('u_status', '=', 0);
    // A count may arrive as a string, as PostgreSQL's driver returns its 64-bit integers, so it is
    // converted before comparing.
    expect(body.length).toBe(Number((await query.executeTakeFirstOrThrow()).n));
  });

  it('takes a date range as days of the survey time zone', async () => {
    // India is 5:30 ahead of UTC, so 18:29Z is 23:59 on the 20th and 18:31Z is 00:01 on the 21st.
    // Both fall on the 20th in UTC, and a filter by UTC days would return neither row.
    await t.db.insertInto('feedback').values([
      // 2024-06-20 23:59 and 2024-06-21 00:01 in Asia/Kolkata.
      { staff_id: 1, staff_nm: 'a', staff_mobile: '9000000001', remarks: 'late on the 20th', photo: null, created_at: '2024-06-20T18:29:00.000Z' },
      { staff_id: 1, staff_nm: 'a', staff_mobile: '9000000001', remarks: 'early on the 21st', photo: 'ab'.repeat(16) + '.jpg', created_at: '2024-06-20T18:31:00.000Z' },
    ]).execute();
    // The same day at both ends, so the range has to include its last day in full.
    const rows = parse((await download('/nodeapp/console/exports/feedback?format=csv&from=2024-06-21&to=2024-06-21', districtCookie)).rawPayload, { bom: true }) as string[][];
    expect(rows.slice(1).map((row) => row[5])).toEqual(['early on the 21st']);
    // Photos are links that open with a console session only.
    expect(rows[1]?.[6]).toBe(`http://localhost:80/nodeapp/console/photos/${'ab'.repeat(16)}.jpg`);
  });
});

describe('npm run export', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The tool is another process with a connection of its own, so the database must be a file it
    // can open.
    t = await startTestApp({}, { file: true });
  });
  afterAll(async () => t.close());

  it('writes a mandal\'s members as the console would, and records the run', async () => {
    const out = path.join(t.tmpDir, 'members.csv');
    const env = { ...process.env, DATABASE_URL: t.settings.databaseUrl, LOG_LEVEL: 'silent' };
    // Blocks until the tool has exited, so its output file and audit event are complete when they
    // are read below.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/exports/export-tool.ts', 'members', '--mandal', '11', '--format', 'csv', '--out', out], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    const expected = await membersInDatabase(t, 11);
    // The day is matched by pattern alone, because the tool runs in its own process and its date
    // is not fixed by this test.
    expect(run.stdout).toMatch(new RegExp(`wrote ${expected.length} rows to .*members\\.csv \\(members_mandal-11-Kondapur_\\d{4}-\\d{2}-\\d{2}\\.csv\\)`));
    expect(pick(parse(fs.readFileSync(out), { bom: true }) as string[][])).toEqual(expected);
    const event = await t.db.selectFrom('audit_events').selectAll().where('operation', '=', 'export').executeTakeFirstOrThrow();
    expect([event.actor_kind, event.actor_name]).toEqual(['tool', 'export members']);
    expect(JSON.parse(event.after_values ?? '{}')).toMatchObject({ mandal: 11, rows: expected.length, format: 'csv' });
    // An unknown format must end with status 2, which tells a refused command line from a
    // completed run.
    const refused = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/exports/export-tool.ts', 'members', '--format', 'pdf', '--out', out], { cwd: root, env, encoding: 'utf8' });
    expect(refused.status).toBe(2);
  }, 60_000);
});
