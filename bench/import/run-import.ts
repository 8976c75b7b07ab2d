// One timed step of the import benchmark, in a process of its own so that its RSS is its own:
//
//   npx tsx bench/import/run-import.ts check|apply KIND FILE
//
// on DATABASE_URL; prints one line of JSON: rows, milliseconds, and the RSS growth over the
// process's own once the modules are loaded, sampled every 20 ms (with the JS heap's and the
// typed arrays' peaks beside it).
import fs from 'node:fs';
import { auditTrail, toolActor } from '../../server/src/audit/audit.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrate } from '../../server/src/db/migrations.ts';
import { type ImportKind } from '../../server/src/imports/formats.ts';
import { applyImport, checkImport } from '../../server/src/imports/import.ts';
import { boundsOf } from '../../server/src/imports/kinds.ts';
import { loadSettings } from '../../server/src/settings.ts';

async function main(): Promise<void> {
  const [step, kind, file] = process.argv.slice(2) as ['check' | 'apply', ImportKind, string];
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  await migrate(db);
  const deps = { db, audit: auditTrail, bounds: boundsOf(settings.districtBounds), now: () => new Date() };
  const before = process.memoryUsage().rss;
  let peak = before;
  let heapPeak = 0;
  let externalPeak = 0;
  const sampler = setInterval(() => {
    const usage = process.memoryUsage();
    peak = Math.max(peak, usage.rss);
    heapPeak = Math.max(heapPeak, usage.heapUsed);
    externalPeak = Math.max(externalPeak, usage.external + usage.arrayBuffers);
  }, 20);
  const started = performance.now();
  const input = { kind, format: 'csv' as const, fileName: file, input: fs.createReadStream(file) };
  const report = step === 'check' ? await checkImport(deps, input) : await applyImport(deps, toolActor('bench'), input);
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  await db.destroy();
  if (report.counts.refused > 0 || report.file_refusal !== null) throw new Error(`${step} ${kind} refused rows: ${JSON.stringify(report.refusals.slice(0, 3))}`);
  console.log(JSON.stringify({ rows: report.counts.rows, ms, growthMb: (peak - before) / 1024 / 1024, heapPeakMb: heapPeak / 1048576, externalPeakMb: externalPeak / 1048576 }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
