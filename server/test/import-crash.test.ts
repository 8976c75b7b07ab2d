/*
 * Kills the import tool in the middle of a large members import and checks that the database holds
 * whole families only and that a second run finishes the work. The tool runs as a separate process
 * on the test's database, while the test polls that database to find the moment for the kill. One
 * generated register serves all cases, but each case starts with a database of its own and first
 * imports the files that members depend on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateRegister } from '../../bench/import/generate-register.ts';
import { toCount } from '../src/db/database.ts';
import { type TestApp, startTestApp } from './harness.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * With four members each this makes 80,000 member rows, enough work for the polling to catch the
 * import while it still runs.
 */
const HOUSEHOLDS = 20_000;
const MEMBERS_PER = 4;

/** The import tool on the test's database, as an operator runs it. */
function importTool(t: TestApp, args: string[]): ChildProcess {
  // The script path is relative, so the working directory must be the root. DATABASE_URL comes
  // after the inherited environment and so replaces any value there.
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/imports/import-tool.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: t.settings.databaseUrl, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function finished(child: ChildProcess): Promise<{ code: number | null; output: string }> {
  let output = '';
  // Both streams are gathered so that a failed run can show its output in the assertion, and
  // because a full pipe that nobody reads would block the child.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, output };
}

/** Waits until `ready` holds, then kills the tool without a chance to clean up. */
async function killWhen(child: ChildProcess, ready: () => Promise<boolean>): Promise<void> {
  // Listened for before the polling starts, so that an exit during a database query is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let done = false;
  void exited.then(() => (done = true));
  while (!done) {
    if (await ready()) {
      // SIGKILL cannot be caught. Waiting for the exit makes sure that the tool writes nothing
      // more while the checks run.
      child.kill('SIGKILL');
      await exited;
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Without this error, a run that completed undisturbed would pass as a survived crash.
  throw new Error('the import finished before the moment to kill it came');
}

interface CrashCase {
  name: string;
  /** The moment of the kill, read from the database as another process sees it. */
  when: (t: TestApp) => Promise<boolean>;
  /** What completes it: the same file applied again, or the stopped import resumed. */
  then: 'apply again' | 'resume';
}

/**
 * Counts import_rows, not the members table: above zero while a file is being read in, and back to
 * zero once the import has completed.
 */
const members = async (t: TestApp) => toCount((await t.db.selectFrom('import_rows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
const CASES: CrashCase[] = [
  { name: 'while the file is read', when: async (t) => (await members(t)) > 0, then: 'apply again' },
  {
    name: 'between two batches',
    // applied_through is null until part of the import has been applied, so the kill falls after
    // the first progress on record.
    when: async (t) => (await t.db.selectFrom('imports').select('id').where('kind', '=', 'members').where('applied_through', 'is not', null).executeTakeFirst()) !== undefined,
    then: 'apply again',
  },
  {
    name: 'between two batches, then resumed',
    when: async (t) => (await t.db.selectFrom('imports').select('id').where('kind', '=', 'members').where('applied_through', 'is not', null).executeTakeFirst()) !== undefined,
    then: 'resume',
  },
];

describe('an import killed halfway', () => {
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-crash-'));
    await generateRegister(dir, HOUSEHOLDS, MEMBERS_PER);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  for (const { name, when, then } of CASES) {
    it(`${name}: leaves no half family, and the next run completes it with nothing doubled`, { timeout: 240_000 }, async () => {
      // The tool opens the database from another process by its URL, hence a database in a file.
      const t = await startTestApp({}, { file: true, seed: false });
      try {
        // The order matters: households name a secretariat and a staff number, and members name a
        // household.
        for (const kind of ['secretariats', 'staff', 'households']) {
          const run = await finished(importTool(t, [kind, path.join(dir, `${kind}.csv`)]));
          expect(run.code, run.output).toBe(0);
        }
        const file = path.join(dir, 'members.csv');
        await killWhen(importTool(t, ['members', file]), () => when(t));

        // Every family has all its members or none of them.
        const sizes = await t.db
          .selectFrom('households')
          .leftJoin('members', 'members.household_id', 'households.id')
          .select((eb) => eb.fn.count('members.id').as('size'))
          .groupBy('households.id')
          .execute();
        // The left join keeps households without members, and counting members.id gives 0 for
        // them. Sizes 0 and 4 pass; 1, 2 or 3 would be a family cut in half.
        expect(sizes.map((row) => toCount(row.size)).filter((size) => size !== 0 && size !== MEMBERS_PER), name).toEqual([]);

        if (then === 'resume') {
          // A killed process cannot update its own status, so the stopped import is the one still
          // marked as applying.
          const stopped = await t.db.selectFrom('imports').select('id').where('status', '=', 'applying').executeTakeFirstOrThrow();
          const resumed = await finished(importTool(t, ['resume', String(stopped.id)]));
          expect(resumed.code, resumed.output).toBe(0);
        } else {
          const again = await finished(importTool(t, ['members', file]));
          expect(again.code, again.output).toBe(0);
        }

        const total = await t.db
          .selectFrom('members')
          .select((eb) => [eb.fn.countAll().as('rows'), eb.fn.count('member_ref').distinct().as('refs')])
          .executeTakeFirstOrThrow();
        // More rows than distinct references would mean doubled members, and fewer than 80,000 of
        // either would mean lost ones.
        expect({ rows: toCount(total.rows), refs: toCount(total.refs) }, name).toEqual({ rows: HOUSEHOLDS * MEMBERS_PER, refs: HOUSEHOLDS * MEMBERS_PER });
        const open = await t.db.selectFrom('imports').select(['status']).where('kind', '=', 'members').orderBy('id').execute();
        // Only the latest import has to be applied, as an earlier killed one may remain on the
        // list.
        expect(open.map((row) => row.status).at(-1), name).toBe('applied');
        expect(await members(t), name).toBe(0);
        const items = await t.db
          .selectFrom('audit_event_items')
          .select((eb) => eb.fn.count('entity_id').distinct().as('n'))
          .where('entity', '=', 'member')
          .executeTakeFirstOrThrow();
        // Each member must appear in the audit items, including those applied before the kill.
        expect(toCount(items.n), name).toBe(HOUSEHOLDS * MEMBERS_PER);
      } finally {
        await t.close();
      }
    });
  }
});
