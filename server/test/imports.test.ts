/*
 * Tests the console's file import end to end: CSV or XLSX files of secretariats, staff, households
 * and members go to a running test app, and the tests look at both the report that comes back and
 * the rows in the database. A file is sent as a check, which reports only, as an apply, which also
 * writes, or for its refused rows, which come back as a CSV. The fixture builders make rows that
 * are valid by default, so a test overrides only the column it is about. One app and one database
 * serve the whole suite, so rows applied by one test are still there for the next, and each test
 * uses ids of its own.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aadhaarCheckDigit, isAadhaarNumber } from '../src/aadhaar.ts';
import type { ImportKind } from '../src/imports/formats.ts';
import { DEMO_OFFICERS, DEMO_STAFF } from '../src/seed.ts';
import { consoleCall, consoleSignIn } from './console-client.ts';
import { HOUSEHOLD_HEADER, MEMBER_HEADER, csv, importReport, sendFile } from './import-client.ts';
import { type TestApp, startTestApp } from './harness.ts';

/** A valid Aadhaar number (check digit included) from eleven digits. */
const aadhaar = (eleven: string) => eleven + aadhaarCheckDigit(eleven);
/**
 * FULL is the number a fixture member gets unless told otherwise. OTHER is a second valid one, so
 * that a test can tell from the masked last four digits whose number was stored.
 */
const FULL = aadhaar('28765432109');
const OTHER = aadhaar('39876543210');

// The demo's secretariats and staff: 9000000001 is of 11010001, 9000000003 of 12020001.
const household = (familyId: string, overrides: Partial<Record<string, string>> = {}) =>
  HOUSEHOLD_HEADER.map((column) => overrides[column] ?? { family_id: familyId, head_of_family: `Head ${familyId}`, address: `H.No 1-${familyId}, Main Road`, secretariat_code: '11010001', staff_number: '9000000001', latitude: '17.71', longitude: '83.21' }[column] ?? '');
/**
 * Values follow the order of MEMBER_HEADER. An override wins even when it is an empty string,
 * because `??` falls through only on null or undefined: `{ mobile: '' }` really empties the
 * column. A header column with neither an override nor a default becomes empty. The household
 * builder above works the same way.
 */
const member = (memberId: string, familyId: string, overrides: Partial<Record<string, string>> = {}) =>
  MEMBER_HEADER.map((column) => overrides[column] ?? { member_id: memberId, family_id: familyId, name: `Member ${memberId}`, aadhaar: FULL, mobile: '9876543210' }[column] ?? '');

/**
 * One refused row, run as a test of its own by the loop over REFUSALS. The file must hold two data
 * rows, of which exactly one is refused and the other counts as added, since the loop expects
 * those counts for each case.
 */
interface RefusalCase {
  /**
   * Ends the test's title after "refuses" and labels its assertions, so it reads as a noun phrase.
   */
  name: string;
  kind: ImportKind;
  file: string;
  line: number;
  /**
   * Anchored at both ends in the cases, so the whole sentence shown to the officer is pinned, not
   * just a part of it.
   */
  reason: RegExp;
}

// One case per reason a row is refused; each file has one good row beside the bad one.
const REFUSALS: RefusalCase[] = [
  { name: 'an empty required column', kind: 'households', file: csv(HOUSEHOLD_HEADER, household('R1'), household('R2', { address: '' })), line: 3, reason: /^The column "address" is empty\.$/ },
  { name: 'an unknown secretariat code', kind: 'households', file: csv(HOUSEHOLD_HEADER, household('R1'), household('R2', { secretariat_code: '99990000' })), line: 3, reason: /^There is no secretariat with the code 99990000\.$/ },
  { name: 'a family id twice in the file', kind: 'households', file: csv(HOUSEHOLD_HEADER, household('R1'), household('R1', { head_of_family: 'Again' })), line: 3, reason: /^The family id R1 is in the file twice \(first on line 2\)\.$/ },
  { name: 'a staff number that is not 10 digits', kind: 'households', file: csv(HOUSEHOLD_HEADER, household('R1'), household('R2', { staff_number: '900000001' })), line: 3, reason: /^The staff number "900000001" is not 10 digits\.$/ },
  { name: 'an unknown staff member', kind: 'households', file: csv(HOUSEHOLD_HEADER, household('R1'), household('R2', { staff_number: '9111111111' })), line: 3, reason: /^There is no staff member with the number 9111111111\.$/ },
  { name: 'a staff member of another secretariat', kind: 'households', file: csv(HOUSEHOLD_HEADER, household('R1'), household('R2', { staff_number: '9000000003' })), line: 3, reason: /^The staff member 9000000003 is of another secretariat \(12020001\), not 11010001\.$/ },
  { name: 'a position outside the district\'s range', kind: 'households', file: csv(HOUSEHOLD_HEADER, household('R1'), household('R2', { latitude: '28.61', longitude: '77.21' })), line: 3, reason: /^The position 28\.61, 77\.21 is outside the district's range\.$/ },
  { name: 'a latitude without a longitude', kind: 'households', file: csv(HOUSEHOLD_HEADER, household('R1'), household('R2', { longitude: '' })), line: 3, reason: /^Give both latitude and longitude, or neither\.$/ },
  { name: 'a latitude that is no number', kind: 'households', file: csv(HOUSEHOLD_HEADER, household('R1'), household('R2', { latitude: '17,7' })), line: 3, reason: /^The latitude "17,7" is not a number of degrees\.$/ },
  { name: 'a member whose family is missing', kind: 'members', file: csv(MEMBER_HEADER, member('MR1', '100001'), member('MR2', 'NO-SUCH-FAMILY')), line: 3, reason: /^The family NO-SUCH-FAMILY is not in the household register\.$/ },
  { name: 'a member id twice in the file', kind: 'members', file: csv(MEMBER_HEADER, member('MR1', '100001'), member('MR1', '100002')), line: 3, reason: /^The member id MR1 is in the file twice \(first on line 2\)\.$/ },
  { name: 'a mobile number that is not 10 digits', kind: 'members', file: csv(MEMBER_HEADER, member('MR1', '100001'), member('MR2', '100001', { mobile: '98765' })), line: 3, reason: /^The mobile number "98765" is not 10 digits\.$/ },
  { name: 'an Aadhaar number that fails its check digit', kind: 'members', file: csv(MEMBER_HEADER, member('MR1', '100001'), member('MR2', '100001', { aadhaar: `${FULL.slice(0, 11)}${(Number(FULL[11]) + 1) % 10}` })), line: 3, reason: /^The Aadhaar number XXXX XXXX [0-9]{4} is not a valid 12-digit number\.$/ },
  { name: 'a staff number twice in the roster', kind: 'staff', file: csv(['staff_number', 'staff_name', 'secretariat_code'], ['9222222221', 'A', '11010001'], ['9222222221', 'B', '11010002']), line: 3, reason: /^The staff number 9222222221 is in the file twice \(first on line 2\)\.$/ },
  { name: 'a staff member of an unknown secretariat', kind: 'staff', file: csv(['staff_number', 'staff_name', 'secretariat_code'], ['9222222221', 'A', '11010001'], ['9222222222', 'B', 'NOPE']), line: 3, reason: /^There is no secretariat with the code NOPE\.$/ },
  { name: 'a mandal id that is no number', kind: 'secretariats', file: csv(['mandal_id', 'mandal_name', 'secretariat_code', 'secretariat_name'], ['13', 'New', '13030001', 'One'], ['x13', 'New', '13030002', 'Two']), line: 3, reason: /^The mandal id "x13" is not a number\.$/ },
];

describe('importing the register and the roster', () => {
  // Shared by all tests below and never reset between them. A test that expects `added` therefore
  // needs ids which no earlier test applied; checks leave nothing behind, so the refusal cases can
  // reuse R1 and MR1.
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    // Both one-time-password limits are raised well above what the suite needs, so that repeated
    // sign-ins on the one app are not turned away.
    t = await startTestApp({ OTP_LIMIT_PER_NUMBER: '100', OTP_LIMIT_PER_NUMBER_AND_ADDRESS: '100' });
    // One officer's session serves every console request of the suite.
    cookie = await consoleSignIn(t, DEMO_OFFICERS[0].officer_number);
  });
  afterAll(async () => t.close());

  it('makes valid Aadhaar numbers for its fixtures', () => {
    // This shows only that the generator and the validator agree with each other; the next
    // expectation ties them to a known value.
    expect(isAadhaarNumber(FULL) && isAadhaarNumber(OTHER)).toBe(true);
    // The textbook example of the Verhoeff scheme, which Aadhaar numbers use: 236 takes the check
    // digit 3. A mistake shared by both functions would show here.
    expect(aadhaarCheckDigit('236')).toBe('3');
  });

  // The tests are registered while the suite is being collected, before `beforeAll` has run, so
  // the files in REFUSALS can't depend on the app or its database.
  for (const { name, kind, file, line, reason } of REFUSALS) {
    it(`refuses ${name}, and the check writes nothing`, async () => {
      // The count may arrive as a number or a string depending on the driver, hence the `Number()`
      // on both sides of the comparison below.
      const before = await t.db.selectFrom('audit_events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      const report = await importReport(t, cookie, kind, 'check', file);
      // `toEqual` on the whole list also proves that the good row was not refused.
      expect(report.refusals, name).toEqual([{ line, reason: expect.stringMatching(reason) }]);
      // A bad row doesn't take the file down with it: of two rows, one is refused and one would be
      // added. For an id given twice, the first row is the good one and only the repeat is
      // refused.
      expect(report.counts, name).toMatchObject({ rows: 2, refused: 1, added: 1 });
      const after = await t.db.selectFrom('audit_events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      expect(Number(after.n), name).toBe(Number(before.n));
    });
  }

  it('refuses a file without a required column as a whole, naming it', async () => {
    // Dropping staff_number from the header leaves six columns, and the row has six values to
    // match, so the missing column is the only thing wrong with the file.
    const report = await importReport(t, cookie, 'households', 'check', csv(HOUSEHOLD_HEADER.filter((column) => column !== 'staff_number'), ['X1', 'H', 'A', '11010001', '', '']));
    expect(report.file_refusal).toMatch(/^The file has no column "staff_number"\./);
    // The refusal comes before any row is counted, so the officer sees one reason for the file and
    // not one per row.
    expect(report.counts.rows).toBe(0);
  });

  it('reads columns in any order, a byte-order mark, spaces and case in the header, and XLSX alike', async () => {
    // Starts with a byte-order mark, puts the staff number first and spells the headers with
    // spaces and capitals: "Staff Number" has to match staff_number. Latitude and longitude are
    // left out altogether, which shows that these two columns are optional.
    const reordered = `\uFEFFStaff Number,Family ID,Head of Family,Address,Secretariat Code\n9000000001,ORD1,Head,Road,11010001\n`;
    expect((await importReport(t, cookie, 'households', 'check', reordered)).counts).toMatchObject({ rows: 1, added: 1, refused: 0 });
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('households');
    sheet.addRow(HOUSEHOLD_HEADER);
    // Ids, codes and the staff number are numeric cells here, as a spreadsheet tends to store
    // them. They must be read as the text "101", "11010001" and "9000000001" for the row to be
    // accepted.
    sheet.addRow([101, 'Head', 'Road', 11010001, 9000000001, 17.7, 83.2]);
    // The same columns as text cells, with a staff number one digit short.
    sheet.addRow(['102', 'Head', 'Road', '11010001', '900000000', '', '']);
    const xlsx = Buffer.from(await workbook.xlsx.writeBuffer());
    const report = await importReport(t, cookie, 'households', 'check', xlsx, 'xlsx');
    expect(report.counts).toMatchObject({ rows: 2, added: 1, refused: 1 });
    // Sheet rows are numbered like CSV lines: the header is 1, so the second data row is 3.
    expect(report.refusals).toEqual([{ line: 3, reason: 'The staff number "900000000" is not 10 digits.' }]);
  });

  it('applies households and members, keeps only the last four Aadhaar digits, and a second apply changes nothing', async () => {
    // AP1 is placed on the map, AP2 has neither coordinate, which is allowed, and AP3 names a
    // staff member of another secretariat and is refused.
    const households = csv(HOUSEHOLD_HEADER, household('AP1'), household('AP2', { latitude: '', longitude: '' }), household('AP3', { staff_number: '9000000003' }));
    // AM2 has no mobile number, AM3 has neither a mobile nor an Aadhaar number, and AM4 names the
    // family AP9, which no file has added.
    const members = csv(MEMBER_HEADER, member('AM1', 'AP1'), member('AM2', 'AP1', { aadhaar: OTHER, mobile: '' }), member('AM3', 'AP2', { aadhaar: '', mobile: '' }), member('AM4', 'AP9'));
    // Households go first, because a member is accepted only if the register already holds the
    // family.
    const first = await importReport(t, cookie, 'households', 'apply', households);
    // An apply writes the good rows and leaves out the refused one: 3 rows are 2 added and 1
    // refused.
    expect(first).toMatchObject({ applied: true, counts: { rows: 3, added: 2, updated: 0, unchanged: 0, refused: 1 } });
    const firstMembers = await importReport(t, cookie, 'members', 'apply', members);
    expect(firstMembers.counts).toMatchObject({ rows: 4, added: 3, refused: 1 });

    const placed = await t.db
      .selectFrom('household_positions')
      .innerJoin('households', 'households.id', 'household_positions.household_id')
      .select(['households.family_id', 'household_positions.latitude', 'household_positions.source'])
      .where('households.family_id', 'like', 'AP%')
      .execute();
    // Only AP1 has a position. Empty coordinates store no row at all, rather than a position of
    // zero.
    expect(placed).toEqual([{ family_id: 'AP1', latitude: 17.71, source: 'register' }]);

    const stored = await t.db.selectFrom('members').select(['member_ref', 'citizen_number', 'mobile_no']).where('member_ref', 'in', ['AM1', 'AM2', 'AM3']).orderBy('member_ref').execute();
    // The two empty columns are stored differently: a missing Aadhaar number becomes the text
    // 'NULL', a missing mobile number a real null.
    expect(stored).toEqual([
      { member_ref: 'AM1', citizen_number: `XXXX XXXX ${FULL.slice(-4)}`, mobile_no: '9876543210' },
      { member_ref: 'AM2', citizen_number: `XXXX XXXX ${OTHER.slice(-4)}`, mobile_no: null },
      { member_ref: 'AM3', citizen_number: 'NULL', mobile_no: null },
    ]);

    // Both applies wrote an import event, so the highest id belongs to the later one, the members'
    // file.
    const events = await t.db.selectFrom('audit_events').selectAll().where('operation', '=', 'import').orderBy('id').execute();
    const event = events[events.length - 1];
    expect(JSON.parse(event?.counts ?? '{}')).toMatchObject({ added: 3, refused: 1 });
    // The event carries the same SHA-256 as the report, which ties the audit entry to the exact
    // file that was sent.
    expect(JSON.parse(event?.after_values ?? '{}')).toMatchObject({ kind: 'members', file_sha256: firstMembers.file_sha256 });
    expect(firstMembers.file_sha256).toMatch(/^[0-9a-f]{64}$/);
    const items = await t.db.selectFrom('audit_event_items').select(['entity', 'entity_id']).where('event_id', '=', event?.id as number).orderBy('entity_id').execute();
    // One item per member written, keyed by the register's member id and not by the database's row
    // id. The refused AM4 leaves no item.
    expect(items).toEqual(['AM1', 'AM2', 'AM3'].map((id) => ({ entity: 'member', entity_id: id })));

    // Takes whole rows, so that any column touched by a second apply would show up in the
    // comparison.
    const snapshot = async () => ({
      households: await t.db.selectFrom('households').selectAll().where('family_id', 'like', 'AP%').orderBy('id').execute(),
      members: await t.db.selectFrom('members').selectAll().where('member_ref', 'like', 'AM%').orderBy('id').execute(),
    });
    const once = await snapshot();
    // AP3 is refused again, so 2 of the 3 rows count as unchanged.
    expect((await importReport(t, cookie, 'households', 'apply', households)).counts).toMatchObject({ added: 0, updated: 0, unchanged: 2 });
    expect((await importReport(t, cookie, 'members', 'apply', members)).counts).toMatchObject({ added: 0, updated: 0, unchanged: 3 });
    expect(await snapshot()).toEqual(once);
  });

  it('never writes the full Aadhaar number anywhere, and masks it in the refused rows', async () => {
    // Changing a single digit is enough to break the check digit, so this number is certain to be
    // refused.
    const bad = `${OTHER.slice(0, 11)}${(Number(OTHER[11]) + 3) % 10}`;
    // One row per path: PV1 is accepted, PV2 is refused for its Aadhaar number, and PV3 has a
    // valid number but an unknown family. PV3 shows that masking doesn't depend on why the row was
    // refused.
    const file = csv(MEMBER_HEADER, member('PV1', '100001', { aadhaar: FULL }), member('PV2', '100001', { aadhaar: bad }), member('PV3', 'MISSING', { aadhaar: OTHER }));
    const report = await importReport(t, cookie, 'members', 'apply', file);
    expect(JSON.stringify(report)).not.toMatch(/[0-9]{12}/);
    // The refused rows are worked out from the file itself, so the same file is sent again.
    const refused = await sendFile(t, cookie, 'members', 'refused', file);
    expect(refused.statusCode).toBe(200);
    expect(refused.headers['content-disposition']).toBe('attachment; filename="members-refused.csv"');
    const lines = refused.body.replace(/^\uFEFF/, '').trim().split('\r\n');
    // Each refused row keeps its line number from the sent file and gets its reason in front of
    // the original columns. PV1 was accepted and is absent.
    expect(lines).toEqual([
      'line,reason,member_id,family_id,name,aadhaar,mobile',
      `3,The Aadhaar number XXXX XXXX ${bad.slice(-4)} is not a valid 12-digit number.,PV2,100001,Member PV2,XXXX XXXX ${bad.slice(-4)},9876543210`,
      `4,The family MISSING is not in the household register.,PV3,MISSING,Member PV3,XXXX XXXX ${OTHER.slice(-4)},9876543210`,
    ]);
    for (const number of [FULL, OTHER, bad]) {
      // Searches all rows of the four tables as text, so a full number would be found in any
      // column, JSON values included.
      const found = await Promise.all(
        (['members', 'audit_events', 'import_rows', 'imports'] as const).map(async (table) => JSON.stringify(await t.db.selectFrom(table).selectAll().execute()).includes(number)),
      );
      expect(found, number).toEqual([false, false, false, false]);
    }
    expect(t.log.join('')).not.toContain(FULL);
  });

  it('updates a renamed member and a moved house, keeping what the survey recorded', async () => {
    // Takes a household whose survey is recorded, together with one of its members, and keeps
    // their statuses to compare with after the imports.
    const surveyed = await t.db
      .selectFrom('households')
      .innerJoin('members', 'members.household_id', 'households.id')
      .select(['households.family_id', 'households.f_status', 'households.u_status', 'members.id', 'members.h_status'])
      .where('households.f_status', '=', 1)
      .where('households.staff_id', '=', 1)
      .executeTakeFirstOrThrow();
    const familyId = surveyed.family_id;
    const file = csv(HOUSEHOLD_HEADER, household(familyId, { head_of_family: 'Renamed Head', address: 'New address' }));
    expect((await importReport(t, cookie, 'households', 'apply', file)).counts).toMatchObject({ updated: 1 });
    await importReport(t, cookie, 'members', 'apply', csv(MEMBER_HEADER, member('UPD1', familyId, { name: 'First Name' })));
    // The member id is the same and only the name differs, so this is an update and not a second
    // member.
    expect((await importReport(t, cookie, 'members', 'apply', csv(MEMBER_HEADER, member('UPD1', familyId, { name: 'Second Name' })))).counts).toMatchObject({ updated: 1, added: 0 });
    const after = await t.db.selectFrom('households').select(['citizenname', 'address', 'f_status', 'u_status']).where('family_id', '=', familyId).executeTakeFirstOrThrow();
    // The statuses stay as the survey left them, even though the import also added a new member to
    // the household.
    expect(after).toEqual({ citizenname: 'Renamed Head', address: 'New address', f_status: surveyed.f_status, u_status: surveyed.u_status });
    const renamed = await t.db.selectFrom('members').select(['citizenname']).where('member_ref', '=', 'UPD1').execute();
    expect(renamed).toEqual([{ citizenname: 'Second Name' }]);
    const kept = await t.db.selectFrom('members').select('h_status').where('id', '=', surveyed.id).executeTakeFirstOrThrow();
    expect(kept.h_status).toBe(surveyed.h_status);
  });

  it('lists what the database holds and the file does not, and retires households out of the phone\'s list', async () => {
    const staff = DEMO_STAFF[3] as (typeof DEMO_STAFF)[number];
    const theirs = await t.db.selectFrom('households').select('family_id').where('staff_id', '=', staff.id).orderBy('family_id').execute();
    // Every household of this staff member but the first, each with their own secretariat and
    // number, since the builder's defaults would name somebody else's.
    const kept = theirs.slice(1).map((row) => household(row.family_id, { secretariat_code: staff.sect_code, staff_number: staff.staff_number }));
    const report = await importReport(t, cookie, 'households', 'check', csv(HOUSEHOLD_HEADER, ...kept));
    const gone = theirs[0]?.family_id as string;
    expect(report.missing?.entity).toBe('household');
    // Other households may be listed as well, so the test asks only that the one left out is among
    // them.
    expect(report.missing?.first.map((record) => record.key)).toContain(gone);

    // Retiring is a separate request that names the families; the check before it only lists them.
    const retire = await consoleCall<{ retired: number }>(t, '/nodeapp/console/imports/retire-households', { cookie, body: { family_ids: [gone] } });
    expect(retire).toMatchObject({ http: 200, body: { retired: 1 } });
    const list = await t.as(staff).post<{ family_id: string }>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind: '0' });
    expect(list.body.data.map((row) => row.family_id)).not.toContain(gone);
    // Exactly one fewer than before, so the other households are still on the phone's list.
    expect(list.body.data).toHaveLength(theirs.length - 1);
    // The row stays in the database and only gets a time of retirement.
    expect(await t.db.selectFrom('households').select('retired_at').where('family_id', '=', gone).executeTakeFirst()).toEqual({ retired_at: expect.any(String) });
    const again = await importReport(t, cookie, 'households', 'check', csv(HOUSEHOLD_HEADER, ...kept));
    // A retired household is no longer reported as missing, although the file still leaves it out.
    expect(again.missing?.first.map((record) => record.key)).not.toContain(gone);
  });

  it('adds secretariats and staff, so that a register may name them', async () => {
    // One new secretariat and one that is already there with the same values, which counts as
    // unchanged.
    const secretariats = csv(['mandal_id', 'mandal_name', 'secretariat_code', 'secretariat_name'], ['13', 'Palem', '13030001', 'Palem'], ['11', 'Kondapur', '11010001', 'Kondapur']);
    expect((await importReport(t, cookie, 'secretariats', 'apply', secretariats)).counts).toMatchObject({ added: 1, unchanged: 1 });
    // The new staff member belongs to the secretariat added just above, so the order of these
    // imports matters: secretariats, then staff, then households.
    const roster = csv(['staff_number', 'staff_name', 'secretariat_code'], ['9333333331', 'New Staff', '13030001'], ['9000000001', 'Lakshmi Devi', '11010001']);
    const staffReport = await importReport(t, cookie, 'staff', 'apply', roster);
    expect(staffReport.counts).toMatchObject({ added: 1, unchanged: 1 });
    expect(staffReport.missing?.first.map((record) => record.key)).toContain('9000000002');
    const register = csv(HOUSEHOLD_HEADER, household('NEW1', { secretariat_code: '13030001', staff_number: '9333333331' }));
    expect((await importReport(t, cookie, 'households', 'apply', register)).counts).toMatchObject({ added: 1 });
    // The household NEW1 now belongs to this staff member, and that is what stops the move: it
    // would leave the household with someone of another secretariat.
    const moved = csv(['staff_number', 'staff_name', 'secretariat_code'], ['9333333331', 'New Staff', '11010001']);
    expect((await importReport(t, cookie, 'staff', 'check', moved)).refusals).toEqual([
      { line: 2, reason: 'The staff member 9333333331 has households in their present secretariat: reassign them first.' },
    ]);
  });

  it('offers a template of each file, and refuses what is no file', async () => {
    const template = await consoleCall(t, '/nodeapp/console/imports/templates/members?format=csv', { cookie });
    expect(template.http).toBe(200);
    // The template's first line is the very header the import reads, so a filled-in template can
    // be sent back as it is.
    expect(template.response.body.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(MEMBER_HEADER.join(','));
    const xlsx = await consoleCall(t, '/nodeapp/console/imports/templates/households?format=xlsx', { cookie });
    expect(xlsx.response.headers['content-disposition']).toBe('attachment; filename="households-template.xlsx"');
    // A JSON body is answered with 415, Unsupported Media Type, whatever format and file name the
    // address claims.
    const json = await consoleCall(t, '/nodeapp/console/imports/households/check?format=csv&name=x.csv', { cookie, body: {} });
    expect(json.http).toBe(415);
  });

  it('moves a household to another staff member through the reassignment rule, and retires staff through deactivation', async () => {
    // A second staff member in the same secretariat, because a household can't be given to someone
    // of another one.
    const roster = csv(['staff_number', 'staff_name', 'secretariat_code'], ['9444444441', 'Second of Kondapur', '11010001']);
    await importReport(t, cookie, 'staff', 'apply', roster);
    const first = await t.db.selectFrom('households').select(['family_id', 'staff_id']).where('staff_id', '=', 1).where('f_status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const moved = csv(HOUSEHOLD_HEADER, household(first.family_id, { staff_number: '9444444441' }));
    const check = await importReport(t, cookie, 'households', 'check', moved);
    // A reassigned household counts under both headings: it is 1 of the updated and 1 of the
    // reassigned.
    expect(check.counts).toMatchObject({ updated: 1, reassigned: 1 });
    await importReport(t, cookie, 'households', 'apply', moved);
    const after = await t.db.selectFrom('households').select(['staff_id', 'previous_staff_id', 'f_status']).where('family_id', '=', first.family_id).executeTakeFirstOrThrow();
    // The former staff member is remembered and the survey's status survives the move.
    expect(after).toMatchObject({ previous_staff_id: 1, f_status: 1 });
    expect(after.staff_id).not.toBe(1);
    // The move leaves an audit event of its own, under the family id, as well as the import's.
    const events = await t.db.selectFrom('audit_events').select(['operation', 'entity_id']).where('operation', '=', 'reassign household').execute();
    expect(events).toContainEqual({ operation: 'reassign household', entity_id: first.family_id });

    const retire = await consoleCall<{ retired: number }>(t, '/nodeapp/console/imports/retire-staff', { cookie, body: { staff_numbers: ['9444444441'] } });
    expect(retire).toMatchObject({ http: 200, body: { retired: 1 } });
    expect(await t.db.selectFrom('staff').select('active').where('staff_number', '=', '9444444441').executeTakeFirst()).toEqual({ active: 0 });
    const later = await importReport(t, cookie, 'households', 'check', csv(HOUSEHOLD_HEADER, household('LATER1', { staff_number: '9444444441' })));
    // A retired staff member is still known, so the reason differs from the one for an unknown
    // number.
    expect(later.refusals).toEqual([{ line: 2, reason: 'The staff member 9444444441 is no longer active.' }]);
    const again = await importReport(t, cookie, 'staff', 'apply', roster);
    // Naming a retired staff member in the roster makes them active again, and this counts as an
    // update although the row itself is the same as before.
    expect(again.counts).toMatchObject({ updated: 1 });
    expect(await t.db.selectFrom('staff').select('active').where('staff_number', '=', '9444444441').executeTakeFirst()).toEqual({ active: 1 });
  });
});
