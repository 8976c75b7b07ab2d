import { createHash } from 'node:crypto';
import { type Readable, Transform } from 'node:stream';
import type { Db } from '../db/database.ts';
import { COLUMNS, type FileFormat, type ImportKind } from './formats.ts';
import { type Lookups, type Planned, RULES, type RowValues } from './kinds.ts';
import { type FileRow, columnName, readRows } from './read-rows.ts';
import { KeyTable } from './key-table.ts';
import type { FileCounts } from './report.ts';

/** Rows read, checked and looked up in the database together: few round trips, bounded memory. */
const CHUNK_ROWS = 1000;

/** What the check made of one row of the file. */
export type RowOutcome =
  | { line: number; state: 'add' | 'update' | 'reassign' | 'unchanged'; key: string; group: string; row: unknown }
  | { line: number; state: 'refused'; reason: string; cells: Record<string, string> };

export interface FileProgress {
  rows: number;
  bytes: number;
}

export interface FileResult {
  counts: FileCounts;
  /** The file's SHA-256 in hex. */
  sha256: string;
  /** Set when the file as a whole cannot be read as this kind (a column missing from its header). */
  fileRefusal: string | null;
  /** Every key the file names, refused rows' included, for "in the database, not in the file". */
  keys: KeyTable;
}

/** Counts and hashes the bytes on their way to the reader. */
function tap(onBytes: (chunk: Buffer) => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      onBytes(chunk);
      done(null, chunk);
    },
  });
}

// Most cells are plain ASCII, which NFC leaves as it is: only the others pay for normalising.
const NOT_ASCII = /[^\x00-\x7f]/;
const cleaned = (text: string | undefined) => (text === undefined ? '' : NOT_ASCII.test(text) ? text.normalize('NFC').trim() : text.trim());

/**
 * Reads a file of one kind as it streams in and checks every row: on its own, against the other
 * rows (a key twice), and against the database in chunks. Each chunk's outcomes, in the file's
 * order, go to `each` before the next chunk is read.
 */
export async function runFile(
  db: Db,
  kind: ImportKind,
  lookups: Lookups,
  input: Readable,
  format: FileFormat,
  each: (outcomes: RowOutcome[]) => Promise<void> | void,
  progress?: (done: FileProgress) => void,
): Promise<FileResult> {
  const rules = RULES[kind];
  const hash = createHash('sha256');
  let bytes = 0;
  const counted = tap((chunk) => {
    hash.update(chunk);
    bytes += chunk.length;
  });
  input.once('error', (error) => counted.destroy(error));
  const rows = readRows(input.pipe(counted), format);
  const counts: FileCounts = { rows: 0, added: 0, updated: 0, reassigned: 0, unchanged: 0, refused: 0 };
  // The first line of each key: a key twice is refused. The keys of refused rows count too for
  // "in the database, not in the file" (a refused row still names its record).
  const keys = new KeyTable();
  const keyColumn = COLUMNS[kind][0]?.name as string;
  let header: Map<string, number> | undefined;
  let positions: [string, number][] = [];
  const shown = (values: RowValues): Record<string, string> =>
    Object.fromEntries(COLUMNS[kind].map((doc) => [doc.name, rules.shown?.(doc.name, values[doc.name] ?? '') ?? values[doc.name] ?? '']));
  let fileRefusal: string | null = null;
  let chunk: FileRow[] = [];

  const flush = async () => {
    const outcomes: (RowOutcome | undefined)[] = [];
    const checked: { index: number; line: number; row: unknown; key: string; values: RowValues }[] = [];
    for (const fileRow of chunk) {
      const values: RowValues = {};
      for (const [name, index] of positions) values[name] = cleaned(fileRow.cells[index]);
      const read = rules.read(values, lookups);
      if (typeof read === 'string') {
        if (values[keyColumn] !== '') keys.add(values[keyColumn] as string);
        outcomes.push({ line: fileRow.line, state: 'refused', reason: read, cells: shown(values) });
        continue;
      }
      const key = rules.key(read);
      const first = keys.firstLine(key);
      if (first !== 0) {
        outcomes.push({ line: fileRow.line, state: 'refused', reason: `The ${rules.keyName} ${key} is in the file twice (first on line ${first}).`, cells: shown(values) });
        continue;
      }
      keys.add(key, fileRow.line);
      // The values are kept for the refused-rows file, should the database refuse the row.
      checked.push({ index: outcomes.length, line: fileRow.line, row: read, key, values });
      outcomes.push(undefined);
    }
    const plans: Planned[] = checked.length === 0 ? [] : await rules.plan(db, checked.map((item) => item.row), lookups);
    checked.forEach((item, position) => {
      const plan = plans[position] as Planned;
      outcomes[item.index] =
        typeof plan === 'object'
          ? { line: item.line, state: 'refused', reason: plan.refused, cells: shown(item.values) }
          : { line: item.line, state: plan, key: item.key, group: rules.group(item.row), row: item.row };
    });
    const done = outcomes as RowOutcome[];
    for (const outcome of done) {
      counts.rows += 1;
      if (outcome.state === 'refused') counts.refused += 1;
      else if (outcome.state === 'add') counts.added += 1;
      else if (outcome.state === 'update') counts.updated += 1;
      else if (outcome.state === 'reassign') {
        counts.updated += 1;
        counts.reassigned += 1;
      }
      else counts.unchanged += 1;
    }
    chunk = [];
    await each(done);
    progress?.({ rows: counts.rows, bytes });
  };

  for await (const fileRow of rows) {
    if (header === undefined) {
      header = new Map();
      fileRow.cells.forEach((cell, index) => {
        const name = columnName(cell);
        if (!header?.has(name)) header?.set(name, index);
      });
      positions = COLUMNS[kind].map((doc) => [doc.name, header?.get(doc.name) ?? -1]);
      const missing = COLUMNS[kind].filter((doc) => doc.required && !header?.has(doc.name)).map((doc) => `"${doc.name}"`);
      if (missing.length > 0) {
        fileRefusal = `The file has no column ${missing.join(', ')}. A ${kind} file has the columns ${COLUMNS[kind].map((doc) => doc.name).join(', ')}.`;
        // Read to the end all the same, so the whole file is hashed and the upload taken in.
        for await (const _rest of rows);
        break;
      }
      continue;
    }
    chunk.push(fileRow);
    if (chunk.length >= CHUNK_ROWS) await flush();
  }
  if (header === undefined) fileRefusal = 'The file is empty: it has no header row.';
  if (fileRefusal === null && chunk.length > 0) await flush();
  progress?.({ rows: counts.rows, bytes });
  return { counts, sha256: hash.digest('hex'), fileRefusal, keys };
}
