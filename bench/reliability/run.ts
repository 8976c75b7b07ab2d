// Every reliability check, and the figures they come to.
//
//   npm run reliability            full settings: 5,000 bad requests per operation on SQLite and
//                                  PostgreSQL, the security checks, 20 crash rounds, 6,000 slow
//                                  connections from one address, 50 held photo bodies of one
//                                  staff member over 30 s, 60 s of load on each database, 60 s of
//                                  1,000 staff on 4 server processes on PostgreSQL, and again
//                                  with one of them killed halfway, the fault journeys in the
//                                  browser
//   npm run test:reliability       the CI settings: 3 crash rounds, 2,500 slow connections, 20
//                                  held photo bodies over 5 s, 5 s of load on each database and
//                                  5 s of 100 staff on 4 server processes, one killed halfway (the
//                                  bad-input and security checks run in test:server)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type ConnectionFigures, connectionsPassed, runConnections } from './connections.ts';
import { type CrashFigures, crashPassed, runCrash } from './crash.ts';
import { type LoadFigures, loadPassed, runLoad } from './load.ts';
import { startPostgres } from '../../scripts/rig/postgres.mjs';
import { ROOT } from '../../scripts/rig/survey-server.mjs';
import { type UploadFigures, runUploads, uploadsPassed } from './uploads.ts';

/**
 * One PASS or FAIL line of the closing report. Steps are pushed in the order they run, and a
 * single one with passed false makes the whole run exit with 1.
 */
interface Step {
  name: string;
  passed: boolean;
  detail: string;
}

/**
 * Running sums that the step functions add to in place, all on the one object made in main. Only
 * lostWrites influences the exit code; the other three are printed for information.
 */
interface Totals {
  /**
   * Added to by serverChecks alone, so it stays 0 under --ci.
   */
  casesTried: number;
  /**
   * Mixes units: one per crash round survived, one for the whole connection flood, one for all the
   * held uploads together, and one per browser journey passed.
   */
  faultsSurvived: number;
  writesChecked: number;
  /**
   * Sums lost and torn writes of the crash rounds and lost updates of the load runs. Anything
   * above 0 fails the run, even when every step reports a pass.
   */
  lostWrites: number;
}

/** Runs a command in the repository, its output shown; answers whether it passed and what it printed. */
function run(command: string, args: string[], env: Record<string, string> = {}): { passed: boolean; output: string } {
  // Blocks until the command ends, so its output appears in one piece afterwards. The large
  // maxBuffer matters because spawnSync kills a child that prints more than its limit, which would
  // count as a failure here. Entries in env win over the inherited environment.
  const result = spawnSync(command, args, { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  // A status of null, for a command that was killed by a signal or never started, also counts as
  // not passed.
  return { passed: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/**
 * Reads one JSON object per line. A file not yet written gives an empty list, which is the case
 * before the first server check, and the empty string after a final newline is dropped because
 * JSON.parse would throw on it.
 */
function readFigures(file: string): Record<string, string | number>[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, string | number>);
}

function serverChecks(label: string, runs: number, figuresFile: string, env: Record<string, string>, steps: Step[], totals: Totals): void {
  console.log(`\n=== bad input (${runs} cases per operation) and security checks on ${label} ===`);
  // Both databases' checks share one figures file, so the lines already there are counted first
  // and skipped afterwards. If the SQLite run left 40 lines, the PostgreSQL run reads from index
  // 40 on. This relies on the tests appending to the file, not rewriting it.
  const before = readFigures(figuresFile).length;
  // Runs vitest under the same Node binary as this process. The last two arguments are file name
  // filters, and the verdict is the exit status alone: the figures read below only fill the
  // report.
  const { passed } = run(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'server/vitest.config.ts', 'bad-input-', 'security'],
    { ...env, FUZZ_RUNS: String(runs), RELIABILITY_FIGURES: figuresFile },
  );
  const figures = readFigures(figuresFile).slice(before).filter((figure) => figure['check'] === 'bad input');
  // A figure that lacks the measure adds 0, so records need not all carry the same keys.
  const sum = (measure: string) => figures.reduce((total, figure) => total + Number(figure[measure] ?? 0), 0);
  const cases = sum('cases');
  totals.casesTried += cases;
  steps.push({
    name: `bad input and security, ${label}`,
    passed,
    detail:
      `${figures.length} addresses, ${cases} cases, ${sum('refused')} refused, none answered 5xx; ` +
      `${sum('outsiderRequests')} without a live session or with another staff member's, ${sum('answeredWithData')} answered with data`,
  });
}

function crashStep(figures: CrashFigures, steps: Step[], totals: Totals): void {
  totals.faultsSurvived += figures.faultsSurvived;
  totals.writesChecked += figures.writesChecked;
  // A torn write counts as lost: 1 lost and 2 torn add 3. Writes cut off by the kill are left out,
  // since they may rightly be whole or absent.
  totals.lostWrites += figures.lostWrites + figures.tornWrites;
  steps.push({
    name: 'crash durability (SQLite, SIGKILL)',
    passed: crashPassed(figures),
    detail:
      `seed ${figures.seed}: ${figures.faultsSurvived} of ${figures.rounds} kills survived, ${figures.writesChecked} acknowledged writes present, ` +
      `${figures.cutOff} cut off (whole or absent), ${figures.lostWrites} lost, ${figures.tornWrites} torn, ` +
      `${figures.integrityFailures} integrity failures, ${figures.unexpectedAnswers} unexpected answers`,
  });
  // Prints at most ten problems, while the other steps print all of theirs.
  for (const problem of figures.problems.slice(0, 10)) console.log(`  ${problem}`);
}

function loadStep(figures: LoadFigures, steps: Step[], totals: Totals): void {
  totals.writesChecked += figures.saves;
  totals.lostWrites += figures.lostUpdates;
  // The name grows with the run, so that several load steps stay distinguishable: 4 workers with a
  // kill append ", 4 server processes, one killed mid-run", and a single worker without one
  // appends nothing.
  steps.push({
    name: `load, ${figures.database}${figures.workers > 1 ? `, ${figures.workers} server processes` : ''}${figures.killed ? ', one killed mid-run' : ''}`,
    passed: loadPassed(figures),
    detail:
      `${figures.staff} staff, ${figures.seconds} s: ${figures.requests} requests, ${figures.saves} saves (${figures.savesPerSecond}/s), ` +
      (figures.killed
        ? `process ${figures.killed.pid} SIGKILLed, another started ${figures.killed.replacedInMs ?? 'never'} ms later, ${figures.retries} requests tried again under their key, `
        : '') +
      `${figures.outsiderRequests} without a session or for another's households (${figures.outsiderAnswered} answered with data), ` +
      `${figures.repeats} saves sent again under their key (${figures.repeatsAnsweredOtherwise} answered otherwise), ` +
      `p50 ${figures.p50Ms} ms, p99 ${figures.p99Ms} ms, ${figures.errors} errors, ${figures.lostUpdates} lost updates, ` +
      `server RSS ${figures.rssStartMb} → peak ${figures.rssPeakMb} → ${figures.rssEndMb} MB`,
  });
  for (const problem of figures.problems) console.log(`  ${problem}`);
}

function connectionStep(figures: ConnectionFigures, steps: Step[], totals: Totals): void {
  // The flood counts as one fault however many connections it opened, and as none if it failed.
  totals.faultsSurvived += connectionsPassed(figures) ? 1 : 0;
  steps.push({
    name: 'connection flood from one address',
    passed: connectionsPassed(figures),
    detail:
      `${figures.opened} slow connections against a file limit of ${figures.fileLimit}: ${figures.refusedAtOnce} closed at once, ` +
      `${figures.held} held, ${figures.cutInTime} cut within the receive time of ${figures.receiveTimeoutMs} ms (slowest ${figures.slowestCutMs} ms); ` +
      `other phones: ${figures.answered} of ${figures.requests} answered, p99 ${figures.p99Ms} ms`,
  });
  for (const problem of figures.problems) console.log(`  ${problem}`);
}

function uploadStep(figures: UploadFigures, steps: Step[], totals: Totals): void {
  totals.faultsSurvived += uploadsPassed(figures) ? 1 : 0;
  steps.push({
    name: 'held photo bodies of one staff member',
    passed: uploadsPassed(figures),
    detail:
      `${figures.bodies} uploads declaring ${figures.declaredMb} MB each, sent over ${figures.seconds} s: ${figures.refusedEarly} answered before a tenth of their body, ` +
      `${figures.taken} taken; server RSS ${figures.rssStartMb} → peak ${figures.rssPeakMb} MB; ` +
      `another staff member's household list: ${figures.readsAnswered} of ${figures.reads} answered, p50 ${figures.readP50Ms} ms, slowest ${figures.readMaxMs} ms`,
  });
  for (const problem of figures.problems) console.log(`  ${problem}`);
}

function faultJourneys(steps: Step[], totals: Totals): void {
  console.log('\n=== faults seen by the app (browser journeys) ===');
  const { passed, output } = run('node', ['e2e/run.mjs', 'e2e/faults.test.ts']);
  // Takes the first "N passed" in the printed output, so "7 passed" gives 7, and no match gives 0.
  // The count feeds the figures only; the exit status decides the step.
  const journeys = Number(/([0-9]+) passed/.exec(output)?.[1] ?? 0);
  totals.faultsSurvived += journeys;
  steps.push({ name: 'faults seen by the app', passed, detail: `${journeys} journeys passed (server stopped, HTTP 500, not JSON, 30 s late)` });
}

/**
 * Runs the steps strictly one after another, so that no load or flood disturbs the measurements of
 * another. A step that throws ends the run before the summary is printed.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({ options: { ci: { type: 'boolean', default: false }, seed: { type: 'string' } } });
  const ci = values.ci === true;
  // Without --seed the clock supplies a number from 0 to 999,999. The crash rounds and all load
  // runs share it, and the crash step's line prints it, so passing that number back repeats the
  // same seed.
  const seed = values.seed === undefined ? Date.now() % 1_000_000 : Number(values.seed);
  const steps: Step[] = [];
  const totals: Totals = { casesTried: 0, faultsSurvived: 0, writesChecked: 0, lostWrites: 0 };
  const figuresFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'survey-reliability-')), 'figures.jsonl');

  if (!ci) {
    serverChecks('SQLite', 5000, figuresFile, {}, steps, totals);
    const postgres = await startPostgres();
    try {
      serverChecks('PostgreSQL', 5000, figuresFile, { TEST_DATABASE_URL: postgres.url }, steps, totals);
    } finally {
      // Stops the cluster even when the checks throw.
      postgres.stop();
    }
  }

  const rounds = ci ? 3 : 20;
  console.log(`\n=== crash durability: ${rounds} rounds ===`);
  crashStep(await runCrash({ rounds, seed, report: (line) => console.log(line) }), steps, totals);

  // CI: a flood larger than the server's file limit, and a short receive time to keep the run short.
  const flood = ci ? { connections: 2500, fileLimit: 2048, receiveTimeoutMs: 3000 } : { connections: 6000, fileLimit: 4096, receiveTimeoutMs: 15000 };
  console.log(`\n=== connection flood: ${flood.connections} slow connections from one address ===`);
  connectionStep(await runConnections({ ...flood, report: (line) => console.log(line) }), steps, totals);

  const held = ci ? { bodies: 20, seconds: 5 } : { bodies: 50, seconds: 30 };
  console.log(`\n=== held photo bodies: ${held.bodies} slow uploads of one staff member ===`);
  // uploadsPassed allows at most 2 bodies taken, so at least 48 of 50 must be answered early, or
  // 18 of 20 under --ci.
  uploadStep(await runUploads({ ...held, report: (line) => console.log(line) }), steps, totals);

  for (const database of ['sqlite', 'postgres'] as const) {
    const seconds = ci ? 5 : 60;
    console.log(`\n=== load on ${database}: 200 staff, ${seconds} s ===`);
    loadStep(await runLoad({ database, staff: 200, seconds, seed, report: (line) => console.log(line) }), steps, totals);
  }

  // Several server processes on one PostgreSQL: a steady run, and one with a process killed halfway
  // (in CI, the killed run only, short).
  const clustered = ci ? [{ staff: 100, seconds: 5, kill: true }] : [{ staff: 1000, seconds: 60, kill: false }, { staff: 1000, seconds: 60, kill: true }];
  // Inside this loop the name run means the settings object and hides the command helper above.
  for (const run of clustered) {
    console.log(`\n=== load on postgres, 4 server processes${run.kill ? ', one killed mid-run' : ''}: ${run.staff} staff, ${run.seconds} s ===`);
    loadStep(await runLoad({ database: 'postgres', workers: 4, ...run, seed, report: (line) => console.log(line) }), steps, totals);
  }

  if (!ci) faultJourneys(steps, totals);

  console.log('\n=== reliability figures ===');
  for (const step of steps) console.log(`${step.passed ? 'PASS' : 'FAIL'}  ${step.name}: ${step.detail}`);
  console.log(`cases tried:     ${totals.casesTried}`);
  console.log(`faults survived: ${totals.faultsSurvived}`);
  console.log(`writes checked:  ${totals.writesChecked}`);
  console.log(`lost writes:     ${totals.lostWrites}`);
  const passed = steps.every((step) => step.passed) && totals.lostWrites === 0;
  // Exits explicitly, so a handle left open by a step cannot keep the process alive.
  process.exit(passed ? 0 : 1);
}

await main();
