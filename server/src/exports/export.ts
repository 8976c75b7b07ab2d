/*
 * Turns an export asked for in days and ids into a named, streamed CSV or XLSX file. prepareExport
 * settles the area through areaOf, turns the days into instants, and uses the same filters first
 * to count the rows and then to read them. The audit event is recorded between those two steps, so
 * a refused export leaves no event here, while a download broken off later has already left one.
 */
import type { Readable } from 'node:stream';
import type { AuditActor, AuditTrail } from '../audit/audit.ts';
import type { Db } from '../db/database.ts';
import { Denied, Refusal } from '../http.ts';
import type { ConsoleScope } from '../console/scope.ts';
import { OUTSIDE_MANDAL } from '../console/scope.ts';
import { addDays, dayIn, dayStart } from '../console/survey-day.ts';
import { type ExportFilters, type ExportTable, type HouseholdStatus, type PhotoLink, TABLES, exportRows } from './export-tables.ts';
import { type ExportFormat, SHEET_ROWS, csvStream, xlsxStream } from './export-writers.ts';

/** An export as asked for, from the console or the command line: days, not instants. */
export interface ExportRequest {
  table: ExportTable;
  format: ExportFormat;
  /**
   * Null from a mandal officer means their own mandal; from a district officer, the whole
   * district.
   */
  mandal: number | null;
  secretariat: number | null;
  from: string | null;
  /**
   * The last day asked for, itself included; null leaves the range open at this end.
   */
  to: string | null;
  status: HouseholdStatus | null;
}

export interface PreparedExport {
  fileName: string;
  contentType: string;
  /**
   * The count taken before the body is read, not a tally of what was streamed.
   */
  rows: number;
  body: Readable;
}

/** A file name's part from a place's name: letters, digits and hyphens only. */
const slug = (text: string) => text.normalize('NFKD').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'area';

/** The area an export holds, held to the asker's scope: a mandal officer's is always their mandal. */
async function areaOf(db: Db, scope: ConsoleScope, asked: ExportRequest): Promise<{ mandal: number | null; secretariat: number | null; label: string }> {
  let mandal = asked.mandal;
  if (asked.secretariat !== null) {
    const village = await db.selectFrom('villages').select(['mandal_id', 'secretariat_name']).where('id', '=', asked.secretariat).executeTakeFirst();
    // Checked before the unknown-id refusal: for a missing village the optional chaining gives
    // undefined, so a mandal officer gets the same 403 for an unknown secretariat as for one in
    // another mandal.
    if (scope.role === 'mandal' && village?.mandal_id !== scope.mandalId) throw new Denied(403, OUTSIDE_MANDAL);
    if (village === undefined) throw new Refusal(404, 'There is no such secretariat.');
    if (mandal !== null && mandal !== village.mandal_id) throw new Refusal(400, 'That secretariat is not in that mandal.');
    return { mandal: village.mandal_id, secretariat: asked.secretariat, label: `secretariat-${asked.secretariat}-${slug(village.secretariat_name)}` };
  }
  if (scope.role === 'mandal') {
    if (mandal !== null && mandal !== scope.mandalId) throw new Denied(403, OUTSIDE_MANDAL);
    mandal = scope.mandalId;
  }
  if (mandal === null) return { mandal: null, secretariat: null, label: 'district' };
  // Any one village of the mandal will do: it proves the id exists and carries the mandal's name
  // for the label.
  const row = await db.selectFrom('villages').select('mandal').where('mandal_id', '=', mandal).executeTakeFirst();
  if (row === undefined) throw new Refusal(404, 'There is no such mandal.');
  return { mandal, secretariat: null, label: `mandal-${mandal}-${slug(row.mandal)}` };
}

/**
 * Checks an export against the asker's scope, counts its rows, records it in the audit trail
 * (who, what, the filters, the rows) and gives its file as a stream.
 */
export async function prepareExport(
  deps: { db: Db; audit: AuditTrail; timeZone: string; now: Date },
  scope: ConsoleScope,
  actor: AuditActor,
  asked: ExportRequest,
  photo: PhotoLink,
  /** Told the rows written so far, every thousand rows and at the end. */
  written?: (rows: number) => void,
): Promise<PreparedExport> {
  const { db, audit, timeZone, now } = deps;
  const definition = TABLES[asked.table];
  if (!definition.byArea && scope.role === 'mandal') throw new Denied(403, 'This is for district officers only.');
  if (!definition.byArea && (asked.mandal !== null || asked.secretariat !== null)) throw new Refusal(400, 'Audit events are not kept by area.');
  // Days written yyyy-MM-dd sort as text in date order, so comparing strings is enough. Equal days
  // pass and ask for a single day.
  if (asked.from !== null && asked.to !== null && asked.to < asked.from) throw new Refusal(400, 'The range ends before it begins.');
  const area = definition.byArea ? await areaOf(db, scope, asked) : { mandal: null, secretariat: null, label: 'district' };
  // toAt is the start of the day after the last one: with to on the 5th, it is the moment the 6th
  // begins in timeZone.
  const filters: ExportFilters = {
    mandal: area.mandal,
    secretariat: area.secretariat,
    fromAt: asked.from === null ? null : dayStart(timeZone, asked.from),
    toAt: asked.to === null ? null : dayStart(timeZone, addDays(asked.to, 1)),
    status: asked.status,
  };
  const rows = await definition.count(db, filters);
  // 1,048,575 rows still fit below the header; one more is refused, before anything is recorded or
  // streamed.
  if (asked.format === 'xlsx' && rows > SHEET_ROWS) {
    throw new Refusal(400, `${rows} rows are more than one sheet holds: export CSV, or one file per mandal.`);
  }
  const at = now.toISOString();
  // Awaited before the stream is made, so if the event can't be recorded, no file is given.
  await db.transaction().execute((trx) =>
    audit.record(trx, at, actor, {
      operation: 'export',
      entity: 'export',
      entityId: asked.table,
      after: { table: asked.table, format: asked.format, mandal: area.mandal, secretariat: area.secretariat, from: asked.from, to: asked.to, status: asked.status, rows },
    }),
  );
  const fileName = `${asked.table}_${area.label}_${dayIn(timeZone, now)}.${asked.format}`;
  const rowsOf = exportRows(db, asked.table, filters, photo);
  // Counts rows as the writer pulls them: 2,500 rows report 1000, 2000 and 2500, and an empty
  // export reports 0 once. The last report comes only if the rows are read to their end.
  const source =
    written === undefined
      ? rowsOf
      : (async function* () {
          let count = 0;
          for await (const row of rowsOf) {
            count += 1;
            if (count % 1000 === 0) written(count);
            yield row;
          }
          written(count);
        })();
  return asked.format === 'csv'
    ? { fileName, rows, contentType: 'text/csv; charset=utf-8', body: csvStream(definition.columns, source) }
    : { fileName, rows, contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', body: xlsxStream(asked.table, definition.columns, source) };
}
