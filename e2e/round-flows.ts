import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import type { SurveyServer } from './survey-server';

/** A staff member of the test's own, added to the server's database with `households` households. */
export interface RoundStaff {
  id: number;
  staff_number: string;
}

export function addStaffWithHouseholds(server: SurveyServer, households: number): RoundStaff {
  const databaseUrl = join(server.dataDir, 'survey.sqlite');
  const seeded = spawnSync('npm', ['run', '--silent', 'seed:large', '--', '--households', String(households)], {
    cwd: resolve(__dirname, '..'),
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
  });
  if (seeded.status !== 0) throw new Error(`seed:large failed: ${seeded.stderr}`);
  // The seed adds its staff member after the highest id.
  const db = new Database(databaseUrl, { readonly: true });
  try {
    return db.prepare('SELECT id, staff_number FROM staff ORDER BY id DESC LIMIT 1').get() as RoundStaff;
  } finally {
    db.close();
  }
}

export function readinessLine(page: Page): Locator {
  return page.locator('page-home').locator('.round-line');
}

export function roundButton(screen: Locator): Locator {
  return screen.getByRole('button', { name: 'Ready for offline work' });
}
