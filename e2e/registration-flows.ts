import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';

import { expect } from './fixtures';

import type { SurveyServer } from './survey-server';
import type { FamilyEntry } from '../server/src/family/schemas';
import { DEMO_STAFF } from '../server/src/seed';

/** Opens a select list by its placeholder and taps one option. */
export async function choose(screen: Locator, placeholderOrValue: string, option: string): Promise<void> {
  await screen.getByText(placeholderOrValue, { exact: true }).click();
  await screen.page().locator('ion-action-sheet').getByRole('radio', { name: option, exact: true }).click();
  await screen.page().locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** Picks today's date in the date picker: the latest year, month and day its wheels offer. */
export async function pickToday(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: /Date Of Birth/ }).click();
  const picker = screen.page().locator('ion-modal ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  // Today as the wheels write it; each wheel settles before the next, whose choices it narrows.
  const today = await screen.page().evaluate(() => {
    const now = new Date();
    return [String(now.getFullYear()), now.toLocaleString('default', { month: 'long' }), String(now.getDate())];
  });
  for (const [index, wheel] of ['Select a year', 'Select a month', 'Select a day'].entries()) {
    const slider = picker.getByRole('slider', { name: wheel });
    await slider.focus();
    await screen.page().keyboard.press('End');
    await expect(slider).toHaveAttribute('aria-valuetext', today[index] as string);
  }
  await picker.getByRole('button', { name: 'Done' }).click();
  await picker.waitFor({ state: 'detached' });
}

export interface Member {
  name: string;
  mobile: string;
  aadhar?: string;
  gender: 'Male' | 'Female';
  type: 'HOF' | 'MEMBER';
  residentId?: string;
  cluster: string;
}

/** Fills the member box of the Add Family screen, from an empty form. */
export async function fillMember(screen: Locator, member: Member): Promise<void> {
  await screen.getByLabel('Citizen Name').pressSequentially(member.name);
  await screen.getByLabel('Mobile Number').pressSequentially(member.mobile);
  if (member.aadhar === undefined) {
    await screen.getByRole('button', { name: 'Without Aadhar', exact: true }).click();
  } else {
    await screen.getByRole('button', { name: 'With Aadhar', exact: true }).click();
    await screen.getByLabel('Aadhar Number').pressSequentially(member.aadhar);
  }
  await pickToday(screen);
  await choose(screen, 'Select Gender', member.gender);
  await choose(screen, 'Select Family Type', member.type);
  if (member.residentId !== undefined) await screen.getByLabel('Resident ID').pressSequentially(member.residentId);
  await screen.getByLabel('Cluster ID').pressSequentially(member.cluster);
}

/** The body rows of a table as the texts of their cells. */
export async function rowsOf(table: Locator): Promise<string[][]> {
  const rows = await table.getByRole('row').filter({ has: table.page().getByRole('cell') }).all();
  return Promise.all(rows.map(async (row) => (await row.getByRole('cell').allTextContents()).map((text) => text.trim())));
}

/** What the server holds under a family id, as the lookup answers. */
export async function registrationsOf(server: SurveyServer, familyId: string): Promise<FamilyEntry[]> {
  return (await server.call<FamilyEntry>(`getfamilyidbaseddetails/${encodeURIComponent(familyId)}`)).data;
}

/** The names of a staff member's household's members, as the members page gets them. */
export async function memberNamesOf(server: SurveyServer, staffId: number, familyId: string): Promise<string[]> {
  const as = DEMO_STAFF.find((staff) => staff.id === staffId)?.staff_number;
  const households = (await server.call<{ family_id: string }>('getMobsachivalayamHousehold', { volunteer_id: String(staffId), ind: '0' }, { as })).data;
  const household = households.find((candidate) => candidate.family_id === familyId);
  if (household === undefined) throw new Error(`staff member ${staffId} has no household ${familyId}`);
  const members = (await server.call<{ citizenname: string }>('/viewhouseholdreportdata', household, { as })).data;
  return members.map((member) => member.citizenname);
}

export interface StoredInstructor {
  instname: string;
  mobile_no: string;
  qualification: string;
  gender: string;
  village: string;
  duration: unknown;
}

/** The instructors in the server's database; no operation reads them back. */
export function storedInstructors(server: SurveyServer): StoredInstructor[] {
  const db = new Database(join(server.dataDir, 'survey.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT instname, mobile_no, qualification, gender, village, duration FROM instructors ORDER BY id').all() as StoredInstructor[];
    // The check box's value is kept as JSON text, so "" and null stay apart.
    return rows.map((row) => ({ ...row, duration: JSON.parse(String(row.duration)) as unknown }));
  } finally {
    db.close();
  }
}
