// The district's own files, from the command line, as the console imports them:
//
//   npm run import -- secretariats|staff|households|members FILE [--dry-run] [--backup] [--refused OUT.csv]
//   npm run import -- template KIND --out FILE.csv|FILE.xlsx
//   npm run import -- status | resume ID | abandon ID
//
// The files go in that order: secretariats, staff, households, members. --dry-run is the check:
// it writes nothing. Without it the file is applied; --backup first makes SQLite's online backup
// (on PostgreSQL it names the pg_dump command to run instead). It works on DATABASE_URL, as the
// server does, and may run while servers run on it; every apply is one audit event of the tool.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { type AuditActor, auditTrail, toolActor } from '../audit/audit.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { runTool } from '../run-tool.ts';
import { type Settings, loadSettings } from '../settings.ts';
import { backUp } from './backup.ts';
import { IMPORT_KINDS, type ImportKind, formatOf } from './formats.ts';
import { type ImportDeps, type ImportProgress, type ImportReport, abandon, applyImport, checkImport, resumeImport } from './import.ts';
import { boundsOf } from './kinds.ts';
import { PROGRESS_AFTER_MS, progressLine } from './progress-line.ts';
import { refusedCsv } from './refused-file.ts';
import { stoppedImports, unstagedImports } from './repository.ts';
import { templateStream } from './templates.ts';

/**
 * Reads the file as a stream, chunk by chunk, so a large file is never held in memory whole. The
 * lowercase hex digest is what settleUnfinished compares with the stored file_sha256.
 */
async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const USAGE = `usage: npm run import -- ${IMPORT_KINDS.join('|')} FILE [--dry-run] [--backup] [--refused OUT.csv]
       npm run import -- template KIND --out FILE.csv|FILE.xlsx
       npm run import -- status | resume ID | abandon ID`;

/** The progress bar on standard error, once the task has run for PROGRESS_AFTER_MS, for a terminal. */
function progressBar(fileBytes: number) {
  const startedAt = Date.now();
  // Remembers whether a bar was ever drawn, so that end() adds a newline only after one.
  let shown = false;
  // Zero until the first writing update that is drawn, so the writing line is timed from there and
  // not from the start of the reading.
  let writingFrom = 0;
  return {
    update(done: ImportProgress) {
      const now = Date.now();
      // Output sent to a file or pipe gets no bar, which would fill it with carriage returns.
      if (now - startedAt < PROGRESS_AFTER_MS || !process.stderr.isTTY) return;
      shown = true;
      if (done.phase === 'writing' && writingFrom === 0) writingFrom = now;
      const line =
        done.phase === 'reading'
          ? progressLine('checking', { done: done.bytes, of: fileBytes, rows: done.rows, startedAt, now })
          : progressLine('writing ', { done: done.rows, of: done.of, rows: done.rows, startedAt: writingFrom, now });
      // The carriage return redraws the same line; padding to 100 characters wipes what a longer
      // earlier line left behind.
      process.stderr.write(`\r${line.padEnd(100)}`);
    },
    end() {
      if (shown) process.stderr.write('\n');
    },
  };
}

function printReport(report: ImportReport): void {
  const { counts } = report;
  // A file refused as a whole has only its reason printed: no counts and no row refusals.
  if (report.file_refusal !== null) {
    console.log(`refused: ${report.file_refusal}`);
    return;
  }
  console.log(`${report.applied ? 'applied' : 'checked'} ${report.file_name} (${report.kind}, SHA-256 ${report.file_sha256})`);
  console.log(`  ${counts.rows} rows: ${counts.added} to add, ${counts.updated} to update, ${counts.unchanged} unchanged, ${counts.refused} refused`);
  // The report lists at most REPORTED_REFUSALS rows and 20 of them are printed, while
  // counts.refused covers the whole file: with 57 refused rows, 20 are listed and the next line
  // says 37 more.
  for (const refusal of report.refusals.slice(0, 20)) console.log(`  line ${refusal.line}: ${refusal.reason}`);
  if (counts.refused > 20) console.log(`  … ${counts.refused - 20} more refused rows (--refused OUT.csv writes them all)`);
  if (report.missing !== null && report.missing.count > 0) {
    console.log(`  in the database, not in the file: ${report.missing.count} ${report.missing.entity === 'household' ? 'households' : 'staff members'}`);
    for (const record of report.missing.first.slice(0, 10)) console.log(`    ${record.key}  ${record.name}  (${record.secretariat_code})`);
    console.log('    (an import never removes them; retire them in the console)');
  }
  // A check has no import id, so this prints only after an apply.
  if (report.import_id !== null) console.log(`  import ${report.import_id}`);
}

const actorLabel = (actor: AuditActor) => (actor.kind === 'tool' ? `the tool (${actor.name})` : `${actor.kind} ${actor.id ?? ''}`.trim());

/**
 * The clock is passed as a function because writeBatches asks it for a new time at each batch.
 */
const depsOf = (settings: Settings, db: ReturnType<typeof openDatabase>): ImportDeps => ({ db, audit: auditTrail, bounds: boundsOf(settings.districtBounds), now: () => new Date() });

/**
 * Resolves to 0 when the work is done, 1 when the file is refused or the backup is left to
 * pg_dump, and 2 when the command line is wrong.
 */
async function main(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { 'dry-run': { type: 'boolean' }, backup: { type: 'boolean' }, refused: { type: 'string' }, out: { type: 'string' } },
  });
  const fail = (message: string) => {
    console.error(`${message}\n${USAGE}`);
    return 2;
  };
  const [command, argument, ...rest] = positionals;
  // A third positional is refused, not ignored: `staff a.csv b.csv` leaves b.csv in rest and stops
  // here.
  if (rest.length > 0 || command === undefined) return fail('name what to import and the file');

  // Handled before the settings are loaded and the database is opened, so a template needs
  // neither.
  if (command === 'template') {
    if (!IMPORT_KINDS.includes(argument as ImportKind)) return fail(`a template is one of ${IMPORT_KINDS.join(', ')}`);
    if (values.out === undefined) return fail('--out names the file to write');
    await pipeline(templateStream(argument as ImportKind, formatOf(values.out)), fs.createWriteStream(values.out));
    console.log(`wrote the ${argument} template to ${values.out}`);
    return 0;
  }

  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  try {
    // Comes before every command below, as each of them queries the tables.
    await migrate(db);
    const deps = depsOf(settings, db);
    if (command === 'status') {
      const open = [...(await unstagedImports(db)), ...(await stoppedImports(db))];
      if (open.length === 0) console.log('no import is under way or stopped');
      for (const record of open) {
        // An import without staged = 1 is one resumeImport refuses, hence the advice to abandon it
        // or apply the file again. A null applied_through means no batch has been committed yet.
        console.log(`import ${record.id}: ${record.kind} ${record.file_name}, started ${record.started_at} by ${actorLabel(JSON.parse(record.actor) as AuditActor)}, ${record.staged !== 1 ? 'stopped while its file was read: abandon it, or apply the same file again' : `stopped after ${record.applied_through ?? 'no batch'}: resume it`}`);
      }
      return 0;
    }
    if (command === 'resume' || command === 'abandon') {
      const id = Number(argument);
      // A missing argument becomes NaN and an empty one 0, so both fail here along with 2.5 and
      // negative numbers.
      if (!Number.isInteger(id) || id < 1) return fail(`${command} takes the import's id (npm run import -- status)`);
      if (command === 'abandon') {
        await abandon(deps, toolActor('import abandon'), id);
        console.log(`abandoned import ${id}; what its batches wrote stays`);
        return 0;
      }
      // Resuming reads no file, so its updates are all of the writing phase, where the size in
      // bytes is not used.
      const bar = progressBar(0);
      const record = await resumeImport(deps, id, (done) => bar.update(done));
      bar.end();
      console.log(`import ${id} of ${record.file_name}: ${record.status}`);
      return 0;
    }
    if (!IMPORT_KINDS.includes(command as ImportKind)) return fail(`${command} is not one of ${IMPORT_KINDS.join(', ')}`);
    if (argument === undefined) return fail('name the file');
    const kind = command as ImportKind;
    const fileName = path.basename(argument);
    // The total for the reading bar. A path that does not exist throws here, before a backup is
    // made or an import begun.
    const size = fs.statSync(argument).size;
    // Hashed first, so that an apply of a file whose import stopped knows it for the same.
    const sha256 = await fileSha256(argument);
    // A function, because a stream can be read only once: the import and the refused-rows pass
    // each open their own.
    const file = () => ({ kind, format: formatOf(argument), fileName, input: fs.createReadStream(argument), sha256 });
    const dryRun = values['dry-run'] === true;

    if (!dryRun) {
      if (values.backup === true) {
        const backup = await backUp(settings.databaseUrl, new Date());
        if ('command' in backup) {
          // Nothing is imported on this path; the same command with --backup would stop here
          // again.
          console.error(`PostgreSQL is backed up with pg_dump; run\n  ${backup.command}\nthen this import again without --backup.`);
          return 1;
        }
        console.log(`backed up the database to ${backup.file}`);
      } else {
        console.log('Back up the database before an import: add --backup (SQLite\'s online backup; on PostgreSQL it names pg_dump).');
      }
    }
    const bar = progressBar(size);
    // checkImport reports progress without a phase, so it is added here; applyImport sends its
    // own, reading and then writing.
    const report = dryRun ? await checkImport(deps, file(), (done) => bar.update({ phase: 'reading', ...done })) : await applyImport(deps, toolActor(`import ${kind}`), file(), (done) => bar.update(done));
    bar.end();
    printReport(report);
    // A further pass over the file, since the report keeps only the first refusals.
    if (values.refused !== undefined) {
      await pipeline(refusedCsv(deps, file()), fs.createWriteStream(values.refused));
      console.log(`  wrote the refused rows to ${values.refused}`);
    }
    // Refused rows alone still give 0; only a refusal of the whole file gives 1.
    return report.file_refusal === null ? 0 : 1;
  } finally {
    // Reached by every return and throw inside the try, usage errors included, so the connection
    // is closed each time.
    await db.destroy();
  }
}

runTool(main);
