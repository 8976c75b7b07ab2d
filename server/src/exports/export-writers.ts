import { PassThrough, Readable, pipeline } from 'node:stream';
import { once } from 'node:events';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import type { Cell } from './export-tables.ts';

/** Rows one sheet holds below its header row. */
export const SHEET_ROWS = 1_048_576 - 1;

export type ExportFormat = 'csv' | 'xlsx';

// A text a spreadsheet program would run as a formula is given a leading apostrophe, so a name
// typed as "=HYPERLINK(…)" stays a name when the file is opened.
const FORMULA_START = /^[=+\-@\t\r]/;
export const csvSafe = (cell: Cell): Cell => (typeof cell === 'string' && FORMULA_START.test(cell) ? `'${cell}` : cell);

/**
 * RFC 4180 CSV (CRLF, quotes where needed), UTF-8 with a byte-order mark so spreadsheet programs
 * read Telugu names; the rows are pulled as the reader takes them, so memory stays flat.
 */
export function csvStream(columns: string[], rows: AsyncIterable<Cell[]>): Readable {
  const csv = stringify({ bom: true, record_delimiter: 'windows', cast: { number: (value) => String(value) } });
  const source = Readable.from(
    (async function* () {
      yield columns;
      for await (const row of rows) yield row.map(csvSafe).map((cell) => cell ?? '');
    })(),
  );
  pipeline(source, csv, (error) => {
    if (error) csv.destroy(error);
  });
  return csv;
}

/** One sheet of XLSX written with exceljs's streaming writer, waiting for the reader between rows. */
export function xlsxStream(sheetName: string, columns: string[], rows: AsyncIterable<Cell[]>): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false });
  const sheet = workbook.addWorksheet(sheetName.slice(0, 31));
  void (async () => {
    sheet.addRow(columns).commit();
    for await (const row of rows) {
      sheet.addRow(row).commit();
      if (out.writableNeedDrain) await once(out, 'drain');
    }
    sheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return out;
}
