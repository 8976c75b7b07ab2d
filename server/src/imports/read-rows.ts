import type { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import type { FileFormat } from './formats.ts';

/** One row of a file as its texts, with its row number as a spreadsheet program shows it (the header is 1). */
export interface FileRow {
  line: number;
  cells: string[];
}

/**
 * CSV in UTF-8, with or without a byte-order mark; rows may have fewer or more cells than the
 * header. Rows are counted as a spreadsheet program counts them: a cell over two lines is one
 * row, an empty line is a row (and skipped).
 */
async function* csvRows(input: Readable): AsyncGenerator<FileRow> {
  const parser = input.pipe(parse({ bom: true, relax_column_count: true }));
  input.once('error', (error) => parser.destroy(error));
  let line = 0;
  for await (const record of parser as AsyncIterable<string[]>) {
    line += 1;
    if (record.length === 1 && record[0]?.trim() === '') continue;
    yield { line, cells: record };
  }
}

/** A cell's text as a person typed it: numbers without exponent, rich text joined, a formula's result. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    const rich = (value as { richText?: { text: string }[] }).richText;
    if (rich !== undefined) return rich.map((part) => part.text).join('');
    if ('result' in value) return cellText((value as { result: unknown }).result);
    if ('text' in value) return String((value as { text: unknown }).text);
  }
  return String(value);
}

/** The first sheet of an XLSX file, read as it streams in: exceljs's streaming reader. */
async function* xlsxRows(input: Readable): AsyncGenerator<FileRow> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(input, { worksheets: 'emit', sharedStrings: 'cache', hyperlinks: 'ignore', styles: 'ignore', entries: 'ignore' });
  let sheets = 0;
  for await (const sheet of reader) {
    sheets += 1;
    for await (const row of sheet) {
      if (sheets > 1) continue;
      // exceljs counts cells from 1; the list has a hole at 0.
      const values = (row.values as unknown[]).slice(1).map(cellText);
      if (values.every((cell) => cell.trim() === '')) continue;
      yield { line: row.number, cells: values };
    }
  }
}

export function readRows(input: Readable, format: FileFormat): AsyncGenerator<FileRow> {
  return format === 'xlsx' ? xlsxRows(input) : csvRows(input);
}

/** A header cell as a column name: case, spaces and a stray byte-order mark do not matter. */
export const columnName = (header: string): string =>
  header
    .replace(/^\uFEFF/, '')
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
