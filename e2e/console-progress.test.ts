/*
 * Tests of the console's progress screens, search, exports and table layout. What the screens and
 * downloads show is compared with rows read straight from the server's SQLite file, so the console
 * is checked against the stored data and not against itself. CSV and Excel downloads are both
 * reduced to the same four text columns, which lets one database query serve as the expected
 * result for either format. The district officer walks from the district down to one household,
 * and the mandal officer's export is held to their own mandal. The last test measures the tables
 * at double text size.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Download, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

import { unexpectedFindings } from './axe';
import { signInToConsole } from './console-flows';
import { expect, test } from './fixtures';
import type { SurveyServer } from './survey-server';
import { DEMO_OFFICERS, DEMO_STAFF } from '../server/src/seed';

const [district, mandal] = DEMO_OFFICERS;
/**
 * The cast tells the compiler that the first entry exists.
 */
const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Member id, family id, name and mandal, as text throughout, because a CSV file has no numbers to
 * compare with.
 */
type Row = [string, string, string, string];

/** Members as the members export lists them (id, family, name, mandal), read from the server's file. */
function membersInDatabase(server: SurveyServer, mandalId?: number): Row[] {
  const db = new Database(join(server.dataDir, 'survey.sqlite'), { readonly: true });
  try {
    // The where clause and its bound value depend on the same test for undefined, so placeholder
    // and argument appear together or not at all; better-sqlite3 throws when their numbers differ.
    // The order by id matters, since exports are compared row by row.
    const rows = db
      .prepare(
        `select members.id, households.family_id, members.citizenname, villages.mandal from members
         join households on households.id = members.household_id join villages on villages.id = households.village_id
         ${mandalId === undefined ? '' : 'where villages.mandal_id = ?'} order by members.id`,
      )
      .all(...(mandalId === undefined ? [] : [mandalId])) as { id: number; family_id: string; citizenname: string; mandal: string }[];
    return rows.map((row) => [String(row.id), row.family_id, row.citizenname, row.mandal]);
  } finally {
    db.close();
  }
}

/** The same four columns of an export's rows, the header first. */
function picked(rows: string[][]): Row[] {
  // An export without any row gives an empty header and body instead of an error.
  const [header = [], ...body] = rows;
  // Columns are found by name, so extra or reordered columns do no harm. With a header of
  // family_id, member_id the first two positions are 1 and 0.
  const at = ['member_id', 'family_id', 'name', 'mandal'].map((column) => header.indexOf(column));
  // A column that is absent has position -1 and yields empty text, so the comparison fails with
  // readable rows and not with an exception.
  return body.map((row) => at.map((index) => row[index] ?? '') as Row);
}

/**
 * Works on the exports screen, which the caller must have opened first. Returns the download as
 * well, because the tests also check its suggested file name.
 */
async function exportMembers(page: Page, format: 'csv' | 'xlsx'): Promise<{ download: Download; rows: Row[] }> {
  await page.getByLabel('What').selectOption('members');
  await page.getByLabel('Format').selectOption(format);
  // Set up before the click, so that a fast download is not missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export' }).click();
  const download = await downloading;
  // path waits until the download has finished, so the file is complete when it is read.
  const bytes = readFileSync((await download.path()) ?? '');
  // The bom option strips a byte order mark, which would otherwise stick to the first column name
  // and keep picked from finding it.
  if (format === 'csv') return { download, rows: picked(parse(bytes, { bom: true }) as string[][]) };
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: string[][] = [];
  // ExcelJS counts cells from 1 and leaves index 0 of row.values unused, hence the slice. Cells
  // are turned into text, so a numeric id 12 equals the '12' from the database.
  workbook.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((cell) => (cell === null || cell === undefined ? '' : String(cell)))));
  return { download, rows: picked(rows) };
}

test('the district officer drills down to a staff member and a household, finds one by a member, and exports', async ({ page, server }) => {
  await signInToConsole(page, server, district.officer_number);
  await page.getByRole('link', { name: 'Progress by area and staff member' }).click();
  await expect(page.getByRole('heading', { name: 'Progress of the district' })).toBeVisible();
  await expect(page.getByRole('columnheader', { name: 'Expected by today' })).toBeVisible();
  await expect(page.getByRole('columnheader', { name: 'Illiterate' })).toBeVisible();
  expect(await unexpectedFindings(page)).toEqual([]);

  // Sorted by households, high first: the address holds it.
  await page.getByRole('button', { name: 'Households' }).click();
  // The second click on the same header is what turns the order to descending.
  await page.getByRole('button', { name: 'Households' }).click();
  await expect(page).toHaveURL(/sort=households&dir=desc/);
  await expect(page.getByRole('columnheader', { name: 'Households' })).toHaveAttribute('aria-sort', 'descending');

  await page.getByRole('link', { name: staff.mandal }).click();
  await expect(page.getByRole('heading', { name: `${staff.mandal} mandal` })).toBeVisible();
  // Limited to the table and to the exact name, because names are otherwise matched by part and
  // links outside the table, such as the breadcrumb, could match too.
  await page.getByRole('table').getByRole('link', { name: staff.village, exact: true }).click();
  await expect(page.getByRole('heading', { name: `${staff.village} secretariat` })).toBeVisible();
  // The links are the levels above the secretariat. The secretariat itself is not among them.
  await expect(page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('link')).toHaveText(['District', staff.mandal]);
  // The filter, in the address too.
  await page.getByLabel('Filter by name').fill('no such name');
  await expect(page.getByText('Nothing matches the filter.')).toBeVisible();
  // Four letters are enough to show that the filter accepts a part of the name.
  await page.getByLabel('Filter by name').fill(staff.staff_name.slice(0, 4));
  await expect(page).toHaveURL(/q=/);
  await page.getByRole('link', { name: staff.staff_name }).click();
  await expect(page.getByRole('heading', { name: staff.staff_name })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Attendance' })).toBeVisible();
  expect(await unexpectedFindings(page)).toEqual([]);

  const firstFamily = page.getByRole('table', { name: 'Households' }).getByRole('link').first();
  const familyId = (await firstFamily.textContent())?.trim() ?? '';
  await firstFamily.click();
  await expect(page.getByRole('heading', { name: `family ${familyId}` })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'History of status updates' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Audit events' })).toBeVisible();
  expect(await unexpectedFindings(page)).toEqual([]);
  // Back works, and the breadcrumb goes up.
  await page.goBack();
  await expect(page.getByRole('heading', { name: staff.staff_name })).toBeVisible();
  await page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('link', { name: 'District' }).click();
  await expect(page.getByRole('heading', { name: 'Progress of the district' })).toBeVisible();

  // A member who is not the head of the family, found by name.
  const [, member] = membersInDatabase(server).filter((row) => row[1] === familyId);
  // The list is in order of member id and its first entry was skipped, so a household of one
  // member stops here and not in the search.
  expect(member).toBeDefined();
  await page.goto('/console/search');
  await page.getByLabel("Family id, head of family or member's name").fill(member?.[2] ?? '');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('link', { name: new RegExp(`family ${familyId}`) })).toBeVisible();
  expect(await unexpectedFindings(page)).toEqual([]);

  await page.goto('/console/exports');
  expect(await unexpectedFindings(page)).toEqual([]);
  const csv = await exportMembers(page, 'csv');
  expect(csv.download.suggestedFilename()).toMatch(/^members_district_\d{4}-\d{2}-\d{2}\.csv$/);
  // Compares the whole export in order: a lost, added or reordered member fails the test.
  expect(csv.rows).toEqual(membersInDatabase(server));
  const xlsx = await exportMembers(page, 'xlsx');
  expect(xlsx.download.suggestedFilename()).toMatch(/^members_district_\d{4}-\d{2}-\d{2}\.xlsx$/);
  expect(xlsx.rows).toEqual(membersInDatabase(server));
});

test("the mandal officer's export holds only their mandal", async ({ page, server }) => {
  await signInToConsole(page, server, mandal.officer_number);
  await expect(page.getByRole('heading', { name: 'Survey totals of your mandal' })).toBeVisible();
  await page.goto('/console/exports');
  const csv = await exportMembers(page, 'csv');
  expect(csv.download.suggestedFilename()).toMatch(/^members_mandal-11-Kondapur_/);
  const own = membersInDatabase(server, mandal.mandal_id ?? 0);
  // Two empty lists would be equal, so this makes sure that the comparison below has something to
  // compare.
  expect(own.length).toBeGreaterThan(0);
  expect(csv.rows).toEqual(own);
  // A check that does not rest on the SQL filter: the mandal column of the exported rows holds a
  // single value, this mandal.
  expect(new Set(csv.rows.map((row) => row[3]))).toEqual(new Set([staff.mandal]));
});

test('at 200% text every console table keeps its header whole and scrolls only inside the table', async ({ page, server }) => {
  await signInToConsole(page, server, district.officer_number);
  await expect(page.getByRole('heading', { name: 'Survey totals of the district' })).toBeVisible();
  // A household from the staff member's mandal, used for the last of the four addresses below.
  const family = membersInDatabase(server, staff.mandal_id)[0]?.[1] ?? '';
  for (const address of ['/console/progress', `/console/progress/secretariats/${staff.village_id}`, `/console/staff/${staff.id}`, `/console/households/${family}`]) {
    await page.goto(address);
    await expect(page.getByRole('table').first()).toBeVisible();
    // Loading a new address drops the added style, so it is put in again after each goto.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    // page is how far the document scrolls sideways, in pixels. cut counts header cells whose
    // content is wider than the cell, with 1 pixel allowed for rounding, or that are broken into
    // several boxes. headers counts cells that are too tall.
    const layout = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      cut: [...document.querySelectorAll('thead th')].filter((th) => th.scrollWidth > th.clientWidth + 1 || th.getClientRects().length > 1).length,
      headers: [...document.querySelectorAll('thead th')].filter((th) => {
        // A line height of 'normal' parses to NaN, and 1.5 times the font size takes its place: 32
        // pixels give 48.
        const line = parseFloat(getComputedStyle(th).lineHeight) || parseFloat(getComputedStyle(th).fontSize) * 1.5;
        // Two lines and 20 pixels of padding are allowed: with a line of 48 pixels the limit is
        // 116.
        return th.getBoundingClientRect().height > line * 2 + 20;
      }).length,
    }));
    // The address is the message, so a failure says which screen broke.
    expect(layout, address).toEqual({ page: 0, cut: 0, headers: 0 });
  }
});
