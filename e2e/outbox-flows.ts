import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';

import type { SurveyServer } from './survey-server';

export const KEPT_ON_PHONE = 'Saved on this phone. It will be sent when the network is back.';
export const MAY_HAVE_BEEN_SENT = 'May have been sent. Check before sending again.';

/** Home's line of what waits on the phone. */
export function waitingLine(page: Page): Locator {
  return page.locator('page-home').getByRole('button', { name: /^Waiting to send: \d+$/ });
}

/** The rows of the outbox page. */
export function outboxItems(page: Page): Locator {
  return page.locator('page-outbox').getByRole('listitem');
}

/** Answers nothing to every request whose path ends in one of these operations, as without coverage. */
export async function dropRequests(page: Page, ...operations: string[]): Promise<void> {
  await page.route((url) => operations.some((operation) => url.pathname.endsWith(`/${operation}`)), (route) => route.abort('internetdisconnected'));
}

/** The feedback rows the server holds with this remark; no operation reads them back. */
export function storedFeedback(server: SurveyServer, remarks: string): { photo: string | null }[] {
  const db = new Database(join(server.dataDir, 'survey.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT photo FROM feedback WHERE remarks = ?').all(remarks) as { photo: string | null }[];
  } finally {
    db.close();
  }
}
