import type { Locator, Page } from '@playwright/test';

import type { SurveyServer } from './survey-server';
import { DEMO_STAFF, type DemoHousehold, demoHouseholdsOf } from '../server/src/seed';

type DemoHouseholdState = DemoHousehold['state'];

/**
 * The server's call helper also signs in as the first demo staff member by default, so the queries
 * below need no options to read this person's data.
 */
export const STAFF = DEMO_STAFF[0];

/** A demo household of the first staff member, in a given state, whose members' names are unique. */
export function demoHousehold(state: DemoHouseholdState, members: number): DemoHousehold {
  // Rows are later found by member name, so names must not repeat: members A, B, A give a set of
  // size 2 against a length of 3, and that household is passed over.
  const found = demoHouseholdsOf(STAFF).find(
    (household) =>
      household.state === state &&
      household.members.length === members &&
      new Set(household.members.map((member) => member.citizenname)).size === members,
  );
  // Failing here names the missing seed data, where undefined would fail later in some unrelated
  // step.
  if (!found) throw new Error(`no ${state} demo household with ${members} members`);
  return found;
}

export function homeTile(page: Page, label: string): Locator {
  return page.locator('page-home').getByRole('button', { name: label });
}

export function householdRow(page: Page, familyId: string): Locator {
  // The word boundaries keep 12 from matching 123. The id goes into the pattern unescaped, so a
  // caller can pass \\d+ to match a row with any number.
  return page.locator('page-householddata').getByRole('row', { name: new RegExp(`\\b${familyId}\\b`) });
}

export function memberRow(page: Page, name: string): Locator {
  return page.locator('page-viewhousehold').getByRole('row', { name: new RegExp(name) });
}

export async function chooseType(page: Page, name: string, label: string): Promise<void> {
  await page.locator('page-viewhousehold').getByRole('combobox', { name: `Survey type of ${name}` }).selectOption({ label });
}

export async function chooseReadiness(page: Page, name: string, label: 'Ready to Learn' | 'Not Ready to Learn'): Promise<void> {
  await memberRow(page, name).getByRole('button', { name: `${label}, ${name}`, exact: true }).click();
}

/** The bodies of every save request the page sends. */
export function saveRequests(page: Page): unknown[] {
  // The array is handed back empty and fills as requests go out, so call this before the step to
  // be watched and keep the same reference.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/updatestatusforallData')) bodies.push(request.postDataJSON());
  });
  return bodies;
}

export async function householdCounts(server: SurveyServer): Promise<{ total: number; completed: number; pending: number }> {
  // The total is the length of this one list, so all three numbers come from the same moment.
  const { data } = await server.call<{ f_status: number }>('getMobsachivalayamHousehold', { volunteer_id: String(STAFF.id), ind: '0' });
  return {
    total: data.length,
    completed: data.filter((household) => household.f_status === 1).length,
    pending: data.filter((household) => household.f_status === 0).length,
  };
}

export interface SavedStatus {
  citizenname: string;
  s_type: string;
  ready_status: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

/** What the server recorded for a household's members, newest last. */
export async function savedStatuses(server: SurveyServer, familyId: string): Promise<SavedStatus[]> {
  // The leading slash is deliberate input: the path is appended verbatim, so the request arrives
  // with two slashes.
  return (await server.call<SavedStatus>('/getMobVoluteeryHouseFamilyData', { family_id: familyId })).data;
}
