import type { ImportKind } from './formats.ts';

/** The records of an import that cross the wire to the console, and the command line's report. */

export interface FileCounts {
  rows: number;
  added: number;
  updated: number;
  /** Of those updated, the households whose staff member changes: each goes through the reassignment rule. */
  reassigned: number;
  unchanged: number;
  refused: number;
}

/** A refused row as the report lists it: its line and why. */
export interface RefusedLine {
  line: number;
  reason: string;
}

/** A household or staff member the database holds and the file does not name. */
export interface MissingRecord {
  /** The family id or the staff number. */
  key: string;
  name: string;
  secretariat_code: string;
}

export interface MissingList {
  entity: 'household' | 'staff';
  count: number;
  /** The first of them, by key; the rest are counted. */
  first: MissingRecord[];
}

/** What a check or an apply found: the same report for both. */
export interface ImportReport {
  kind: ImportKind;
  file_name: string;
  file_sha256: string;
  counts: FileCounts;
  /** Set when the file as a whole was refused; then nothing else is counted. */
  file_refusal: string | null;
  /** The first refused rows, in the file's order; all of them are in the refused-rows file. */
  refusals: RefusedLine[];
  /** Households or staff in the database that the file does not name; null for the other kinds. */
  missing: MissingList | null;
  /** The import's id once applied; null for a check. */
  import_id: number | null;
  applied: boolean;
}

/** Where a check or an apply is: reading the file (rows and bytes so far), then writing its batches. */
export type ImportProgress = { phase: 'reading'; rows: number; bytes: number } | { phase: 'writing'; rows: number; of: number };

/** The console's route answers a check or an apply as lines of JSON: progress, then the report or a failure. */
export type ImportLine = { progress: ImportProgress } | { report: ImportReport } | { done: { message: string } } | { failure: { status: number; message: string } };

/** An import as the console lists it. */
export interface ImportSummary {
  id: number;
  kind: ImportKind;
  file_name: string;
  file_sha256: string;
  status: 'applying' | 'applied' | 'abandoned';
  /** Whether its rows are all staged, so that it can be resumed; false while (or if stopped while) its file was read. */
  staged: boolean;
  counts: Record<string, number>;
  applied_through: string | null;
  started_at: string;
  finished_at: string | null;
}
