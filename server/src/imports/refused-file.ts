import type { Readable } from 'node:stream';
import { csvStream } from '../exports/export-writers.ts';
import { COLUMNS, type ImportKind } from './formats.ts';
import { type ImportDeps, type ImportFile, refusedRows } from './import.ts';

/** The refused rows of a file as CSV: the line, the reason, then the file's columns (an Aadhaar number masked). */
export function refusedCsv(deps: ImportDeps, file: ImportFile): Readable {
  const columns = COLUMNS[file.kind as ImportKind].map((doc) => doc.name);
  return csvStream(
    ['line', 'reason', ...columns],
    (async function* () {
      for await (const row of refusedRows(deps, file)) yield [row.line, row.reason, ...columns.map((column) => row.cells[column] ?? '')];
    })(),
  );
}

export const refusedFileName = (fileName: string): string => `${fileName.replace(/\.(csv|xlsx)$/i, '').replace(/[^A-Za-z0-9._-]+/g, '-') || 'import'}-refused.csv`;
