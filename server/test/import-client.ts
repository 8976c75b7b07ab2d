import type { ImportKind } from '../src/imports/formats.ts';
import type { ImportLine, ImportReport } from '../src/imports/report.ts';
import { CONSOLE_ORIGIN } from './console-client.ts';
import type { TestApp } from './harness.ts';

/** A CSV file from its rows: the header first. */
export const csv = (...rows: string[][]): string =>
  `${rows.map((row) => row.map((cell) => (/[",\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell)).join(',')).join('\n')}\n`;

export const HOUSEHOLD_HEADER = ['family_id', 'head_of_family', 'address', 'secretariat_code', 'staff_number', 'latitude', 'longitude'];
export const MEMBER_HEADER = ['member_id', 'family_id', 'name', 'aadhaar', 'mobile'];

/** Sends a file to one of the console's import steps as its screen does: the file itself as the body. */
export async function sendFile(
  t: TestApp,
  cookie: string,
  kind: ImportKind,
  step: 'check' | 'apply' | 'refused',
  content: string | Buffer,
  format: 'csv' | 'xlsx' = 'csv',
) {
  return t.app.inject({
    method: 'POST',
    url: `/nodeapp/console/imports/${kind}/${step}?format=${format}&name=${kind}.${format}`,
    payload: typeof content === 'string' ? Buffer.from(content) : content,
    headers: {
      origin: CONSOLE_ORIGIN,
      cookie: `console_session=${cookie}`,
      'content-type': format === 'csv' ? 'text/csv' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    },
  });
}

/** A check's or an apply's report, from the last of its lines; a failure line throws. */
export async function importReport(t: TestApp, cookie: string, kind: ImportKind, step: 'check' | 'apply', content: string | Buffer, format: 'csv' | 'xlsx' = 'csv'): Promise<ImportReport> {
  const answer = await sendFile(t, cookie, kind, step, content, format);
  if (answer.statusCode !== 200) throw new Error(`${step} answered ${answer.statusCode}: ${answer.body}`);
  const lines = answer.body.trim().split('\n').map((line) => JSON.parse(line) as ImportLine);
  const last = lines[lines.length - 1];
  if (last === undefined || !('report' in last)) throw new Error(`${step} ended without a report: ${answer.body}`);
  return last.report;
}
