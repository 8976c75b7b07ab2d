import type { Readable } from 'node:stream';
import type { AuditActor, AuditTrail } from '../audit/audit.ts';
import { type Db, dialectOf } from '../db/database.ts';
import { Refusal } from '../http.ts';
import type { FileFormat, ImportKind } from './formats.ts';
import { type Bounds, type Lookups, RULES, loadLookups } from './kinds.ts';
import { missingFromFile } from './missing.ts';
import type { ImportProgress, ImportReport, MissingList, RefusedLine } from './report.ts';
import * as repo from './repository.ts';
import { type FileProgress, type RowOutcome, runFile } from './run-file.ts';

export type { ImportProgress, ImportReport };

export interface ImportDeps {
  db: Db;
  audit: AuditTrail;
  bounds: Bounds;
  now: () => Date;
}

export interface ImportFile {
  kind: ImportKind;
  format: FileFormat;
  fileName: string;
  input: Readable;
  /** The file's SHA-256 when known before it is read (the command line hashes it first). */
  sha256?: string;
}

/** Refused rows the report lists; the refused-rows file holds every one. */
export const REPORTED_REFUSALS = 100;
/** Groups (families) per apply batch: each batch is one transaction. */
export const BATCH_GROUPS = 2500;
/** Staged rows per transaction while the file is read: few commits, each a wait for the disk. */
const STAGE_ROWS = 10_000;

function report(file: ImportFile, result: Awaited<ReturnType<typeof runFile>>, refusals: RefusedLine[], missing: MissingList | null, importId: number | null, applied: boolean): ImportReport {
  return { kind: file.kind, file_name: file.fileName, file_sha256: result.sha256, counts: result.counts, file_refusal: result.fileRefusal, refusals, missing, import_id: importId, applied };
}

const collectRefusals = (into: RefusedLine[]) => (outcomes: RowOutcome[]) => {
  for (const outcome of outcomes) if (outcome.state === 'refused' && into.length < REPORTED_REFUSALS) into.push({ line: outcome.line, reason: outcome.reason });
};

/** The check: what an apply of the file would do, row by row. Nothing is written. */
export async function checkImport(deps: ImportDeps, file: ImportFile, progress?: (done: FileProgress) => void): Promise<ImportReport> {
  const lookups = await loadLookups(deps.db, deps.bounds);
  const refusals: RefusedLine[] = [];
  const result = await runFile(deps.db, file.kind, lookups, file.input, file.format, collectRefusals(refusals), progress);
  const missing = result.fileRefusal === null ? await missingFromFile(deps.db, file.kind, result.keys) : null;
  return report(file, result, refusals, missing, null, false);
}

/** Every refused row of a file with its cells as shown (an Aadhaar number masked), for the refused-rows file. */
export async function* refusedRows(deps: ImportDeps, file: ImportFile): AsyncGenerator<{ line: number; reason: string; cells: Record<string, string> }> {
  const lookups = await loadLookups(deps.db, deps.bounds);
  const queue: { line: number; reason: string; cells: Record<string, string> }[] = [];
  let finished = false;
  let failure: unknown;
  let wake: (() => void) | undefined;
  let resume: (() => void) | undefined;
  // The file is checked chunk by chunk, each chunk's refusals handed on before the next is read.
  const running = runFile(deps.db, file.kind, lookups, file.input, file.format, async (outcomes) => {
    for (const outcome of outcomes) if (outcome.state === 'refused') queue.push(outcome);
    wake?.();
    if (queue.length > 0) await new Promise<void>((resolve) => (resume = resolve));
  }).then(
    (result) => {
      if (result.fileRefusal !== null) queue.push({ line: 1, reason: result.fileRefusal, cells: {} });
      finished = true;
      wake?.();
    },
    (error: unknown) => {
      failure = error;
      finished = true;
      wake?.();
    },
  );
  for (;;) {
    while (queue.length > 0) yield queue.shift() as (typeof queue)[number];
    const next = resume;
    resume = undefined;
    next?.();
    if (finished && queue.length === 0) break;
    await new Promise<void>((resolve) => (wake = resolve));
    wake = undefined;
  }
  await running;
  if (failure !== undefined) throw failure;
}

/**
 * One import at a time: another that is under way or stopped must be resumed or abandoned first;
 * one of this very file (known by its SHA-256 beforehand) is abandoned, as this apply does its
 * work again: what it wrote is found unchanged.
 */
async function settleUnfinished(deps: ImportDeps, actor: AuditActor, file: ImportFile): Promise<void> {
  for (const unfinished of [...(await repo.unstagedImports(deps.db)), ...(await repo.stoppedImports(deps.db))]) {
    if (file.sha256 !== undefined && unfinished.kind === file.kind && unfinished.file_sha256 === file.sha256) {
      await abandon(deps, actor, unfinished.id);
      continue;
    }
    throw new Refusal(409, `The import of ${unfinished.file_name} (${unfinished.kind}) has not finished: resume it or abandon it first.`);
  }
}

const actorText = (actor: AuditActor) => JSON.stringify(actor);

/**
 * The apply: the file's good rows staged as it streams in (a batch of rows per transaction), then
 * one audit event with the counts and the file's SHA-256, then the staged rows written in batches
 * of whole groups (families), each batch one transaction that also moves the import's cursor. A
 * crash leaves either a stage that is abandoned or a cursor that `resumeImport` continues from.
 */
export async function applyImport(deps: ImportDeps, actor: AuditActor, file: ImportFile, progress?: (done: ImportProgress) => void): Promise<ImportReport> {
  const { db } = deps;
  const dialect = dialectOf(db);
  await settleUnfinished(deps, actor, file);
  const lookups = await loadLookups(db, deps.bounds);
  const importId = await repo.insertImport(db, { kind: file.kind, file_name: file.fileName, file_sha256: file.sha256 ?? '', actor: actorText(actor), at: deps.now().toISOString() });
  const refusals: RefusedLine[] = [];
  const keep = collectRefusals(refusals);
  let pending: unknown[][] = [];
  const stage = async () => {
    const rows = pending;
    pending = [];
    if (rows.length > 0) await db.transaction().execute((trx) => repo.insertMany(trx, dialect, 'import_rows', ['import_id', 'group_key', 'line', 'payload'], rows));
  };
  let result;
  try {
    result = await runFile(
      db,
      file.kind,
      lookups,
      file.input,
      file.format,
      async (outcomes) => {
        keep(outcomes);
        for (const outcome of outcomes) {
          if (outcome.state === 'add' || outcome.state === 'update' || outcome.state === 'reassign') pending.push([importId, outcome.group, outcome.line, JSON.stringify(outcome.row)]);
        }
        if (pending.length >= STAGE_ROWS) await stage();
      },
      progress === undefined ? undefined : (done) => progress({ phase: 'reading', ...done }),
    );
    await stage();
  } catch (error) {
    await repo.abandonImport(db, importId, deps.now().toISOString());
    throw error;
  }
  if (result.fileRefusal !== null) {
    await repo.abandonImport(db, importId, deps.now().toISOString());
    return report(file, result, refusals, null, null, false);
  }
  const missing = await missingFromFile(db, file.kind, result.keys);
  const counts = { ...result.counts, missing: missing?.count ?? 0 };
  await db.transaction().execute(async (trx) => {
    const eventId = await deps.audit.beginBulk(trx, deps.now().toISOString(), actor, {
      operation: 'import',
      entity: 'import',
      entityId: importId,
      after: { kind: file.kind, file_name: file.fileName, file_sha256: result.sha256 },
      counts,
    });
    await trx.updateTable('imports').set({ file_sha256: result.sha256, staged: 1, counts: JSON.stringify(counts), event_id: eventId }).where('id', '=', importId).execute();
  });
  await writeBatches(deps, importId, lookups, progress);
  return report(file, result, refusals, missing, importId, true);
}

/** Writes the staged rows after the import's cursor, batch by batch; the last batch closes the import. */
async function writeBatches(deps: ImportDeps, importId: number, lookups: Lookups, progress?: (done: ImportProgress) => void): Promise<void> {
  const { db } = deps;
  const dialect = dialectOf(db);
  const record = await repo.importById(db, importId);
  if (record === undefined) throw new Error(`no import ${importId}`);
  const rules = RULES[record.kind];
  // A resumed import is still the officer's (or tool's) who applied it.
  const actor = JSON.parse(record.actor) as AuditActor;
  let after = record.applied_through;
  const of = await repo.countStaged(db, importId, after);
  let rows = 0;
  for (;;) {
    const groups = await repo.nextGroups(db, importId, after, BATCH_GROUPS);
    const through = groups[groups.length - 1];
    const at = deps.now().toISOString();
    if (through === undefined) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('import_rows').where('import_id', '=', importId).execute();
        await trx.updateTable('imports').set({ status: 'applied', finished_at: at }).where('id', '=', importId).where('status', '=', 'applying').execute();
      });
      return;
    }
    const staged = await repo.stagedRows(db, importId, after, through);
    await db.transaction().execute(async (trx) => {
      // An import abandoned meanwhile (from another process) stops here.
      const moved = await trx.updateTable('imports').set({ applied_through: through }).where('id', '=', importId).where('status', '=', 'applying').executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(409, 'The import was abandoned.');
      const written = await rules.write(trx, dialect, staged.map((row) => JSON.parse(row.payload) as unknown), lookups, { at, actor, audit: deps.audit });
      await repo.deleteStaged(trx, importId, through);
      if (record.event_id !== null && written.items.length > 0) await deps.audit.addItems(trx, record.event_id, written.items);
    });
    after = through;
    rows += staged.length;
    progress?.({ phase: 'writing', rows, of });
  }
}

/** Continues an import that stopped after its rows were staged, from its cursor: nothing is written twice. */
export async function resumeImport(deps: ImportDeps, importId: number, progress?: (done: ImportProgress) => void): Promise<repo.ImportRecord> {
  const record = await repo.importById(deps.db, importId);
  if (record === undefined || record.status !== 'applying' || record.staged !== 1) throw new Refusal(404, 'There is no stopped import to resume.');
  await writeBatches(deps, importId, await loadLookups(deps.db, deps.bounds), progress);
  return (await repo.importById(deps.db, importId)) as repo.ImportRecord;
}

/** Gives up an import that has not finished: its staged rows go; what its batches wrote stays. */
export async function abandon(deps: ImportDeps, actor: AuditActor, importId: number): Promise<void> {
  const record = await repo.importById(deps.db, importId);
  if (record === undefined || record.status !== 'applying') throw new Refusal(404, 'There is no unfinished import with that id.');
  const at = deps.now().toISOString();
  await deps.db.transaction().execute(async (trx) => {
    await repo.abandonImport(trx, importId, at);
    await deps.audit.record(trx, at, actor, { operation: 'abandon import', entity: 'import', entityId: importId, before: { status: record.status, applied_through: record.applied_through } });
  });
}
