import type { Readable } from 'node:stream';
import { csvStream, xlsxStream } from '../exports/export-writers.ts';
import { COLUMNS, type FileFormat, type ImportKind, templateRows } from './formats.ts';

/** A kind's template: its header row and one example row, as CSV (with a byte-order mark) or XLSX. */
export function templateStream(kind: ImportKind, format: FileFormat): Readable {
  const [header = [], example = []] = templateRows(kind);
  const rows = (async function* () {
    yield example;
  })();
  return format === 'xlsx' ? xlsxStream(kind, header, rows) : csvStream(header, rows);
}

export const templateFileName = (kind: ImportKind, format: FileFormat): string => `${kind}-template.${format}`;

/** The columns of every kind, for the console's screen and the README. */
export const templateColumns = (kind: ImportKind) => COLUMNS[kind];
