// The console's exports from the command line, as a district officer would download them:
//
//   npm run export -- TABLE --format csv|xlsx --out FILE [--mandal ID] [--secretariat ID]
//                     [--from yyyy-MM-dd] [--to yyyy-MM-dd] [--status surveyed|partly|pending]
//
// TABLE is one of the export tables (households, members, status-history, …). It works on
// DATABASE_URL, as the server does, and may run while servers run on it. Every run is recorded
// in the audit trail with the tool as its actor.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { auditTrail, toolActor } from '../audit/audit.ts';
import { consolePhotoPath } from '../console/progress.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { runTool } from '../run-tool.ts';
import { loadSettings } from '../settings.ts';
import { EXPORT_TABLES, type ExportTable, HOUSEHOLD_STATUSES, type HouseholdStatus } from './export-tables.ts';
import { prepareExport } from './export.ts';

const USAGE = `usage: npm run export -- ${EXPORT_TABLES.join('|')} --format csv|xlsx --out FILE [--mandal ID] [--secretariat ID] [--from DAY] [--to DAY] [--status ${HOUSEHOLD_STATUSES.join('|')}]`;
const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const ID = /^[0-9]{1,9}$/;

/** A progress line once an export has run for this long. */
const PROGRESS_AFTER_MS = 2000;

async function main(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      format: { type: 'string' },
      out: { type: 'string' },
      mandal: { type: 'string' },
      secretariat: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      status: { type: 'string' },
    },
  });
  const fail = (message: string) => {
    console.error(`${message}\n${USAGE}`);
    return 2;
  };
  const [table, ...rest] = positionals;
  if (rest.length > 0 || !EXPORT_TABLES.includes(table as ExportTable)) return fail('name one table to export');
  if (values.format !== 'csv' && values.format !== 'xlsx') return fail('--format is csv or xlsx');
  if (values.out === undefined || values.out === '') return fail('--out names the file to write');
  for (const name of ['mandal', 'secretariat'] as const) if (values[name] !== undefined && !ID.test(values[name])) return fail(`--${name} is an id`);
  for (const name of ['from', 'to'] as const) if (values[name] !== undefined && !DAY.test(values[name])) return fail(`--${name} is a day, yyyy-MM-dd`);
  if (values.status !== undefined && !HOUSEHOLD_STATUSES.includes(values.status as HouseholdStatus)) return fail('--status is not one of the statuses');

  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  try {
    await migrate(db);
    const started = Date.now();
    let total = 0;
    const prepared = await prepareExport(
      { db, audit: auditTrail, timeZone: settings.surveyTimeZone, now: new Date() },
      { role: 'district' },
      toolActor(`export ${table}`),
      {
        table: table as ExportTable,
        format: values.format,
        mandal: values.mandal === undefined ? null : Number(values.mandal),
        secretariat: values.secretariat === undefined ? null : Number(values.secretariat),
        from: values.from ?? null,
        to: values.to ?? null,
        status: (values.status as HouseholdStatus | undefined) ?? null,
      },
      (name) => (name === null ? null : `${settings.publicUrl ?? ''}${consolePhotoPath(name)}`),
      (rows) => {
        if (Date.now() - started > PROGRESS_AFTER_MS && process.stderr.isTTY) process.stderr.write(`\r${rows} of ${total} rows`);
      },
    );
    total = prepared.rows;
    await pipeline(prepared.body, fs.createWriteStream(values.out));
    if (Date.now() - started > PROGRESS_AFTER_MS && process.stderr.isTTY) process.stderr.write('\n');
    console.log(`wrote ${prepared.rows} rows to ${values.out} (${prepared.fileName})`);
    return 0;
  } finally {
    await db.destroy();
  }
}

runTool(main);
