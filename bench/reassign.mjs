// Reassigning a staff member's 10,000 households to another of their secretariat, as the office
// does when a volunteer leaves: the whole move (one transaction: the households, both staff
// members' list revisions, one audit event with its 10,000 items) against reading those
// households' ids, on one SQLite database (synchronous=FULL), in interleaved rounds. Each round
// moves them to the other staff member, so every round moves all of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ROOT, ensureBuilt } from './lib/build.mjs';
import { atMost, formatNumber, interleaved, medianOf, ratioRow } from './lib/rounds.mjs';
import { seedLarge } from './lib/seed.mjs';

const HOUSEHOLDS = 10_000;
// Reads per round of the baseline, so that its time is well above the timer's grain.
const READS = 5;

async function serverModules() {
  ensureBuilt('server');
  const load = (file) => import(join(ROOT, 'server/dist', file));
  const [database, { migrate }, { reassignHouseholds }, { auditTrail, toolActor }] = await Promise.all(
    ['db/database.js', 'db/migrations.js', 'households/reassignment.js', 'audit/audit.js'].map(load),
  );
  return { openDatabase: database.openDatabase, migrate, reassignHouseholds, auditTrail, toolActor };
}

export async function run() {
  const m = await serverModules();
  const dir = mkdtempSync(join(tmpdir(), 'bench-reassign-'));
  const file = join(dir, 'survey.sqlite');
  const db = m.openDatabase(file, { sqliteSynchronous: 'FULL' });
  try {
    await m.migrate(db);
    const leaving = seedLarge(file, HOUSEHOLDS);
    const raw = new Database(file);
    const village = raw.prepare('SELECT village_id FROM staff WHERE id = ?').get(leaving.id).village_id;
    const next = raw.prepare('SELECT max(id) + 1 AS id FROM staff').get().id;
    raw.prepare("INSERT INTO staff (id, staff_number, staff_name, village_id) VALUES (?, '9555500001', 'Bench Newcomer', ?)").run(next, village);
    raw.close();
    const owners = [leaving.id, next];
    let round = 0;
    const move = async () => {
      const [from, to] = round++ % 2 === 0 ? owners : [...owners].reverse();
      const started = performance.now();
      const done = await db.transaction().execute((trx) =>
        m.reassignHouseholds(trx, { allOf: from }, to, { at: new Date().toISOString(), actor: m.toolActor('bench'), audit: m.auditTrail }),
      );
      const ms = performance.now() - started;
      if (done.moved !== HOUSEHOLDS) throw new Error(`moved ${done.moved} of ${HOUSEHOLDS}`);
      return ms;
    };
    const readIds = async () => {
      const owner = owners[round % 2];
      const started = performance.now();
      for (let i = 0; i < READS; i += 1) {
        const rows = await db.selectFrom('households').select(['id', 'family_id']).where('staff_id', '=', owner).execute();
        if (rows.length !== HOUSEHOLDS) throw new Error(`read ${rows.length} of ${HOUSEHOLDS}`);
      }
      return (performance.now() - started) / READS;
    };
    await readIds();
    const samples = await interleaved({ read: readIds, move });
    return [
      ratioRow({
        figure: 'reassign 10,000 households: time ÷ reading their ids (SQLite)',
        subject: samples.move,
        baseline: samples.read,
        target: atMost(20),
        note: `${formatNumber(medianOf(samples.move), 'ms')} ms against ${formatNumber(medianOf(samples.read), 'ms')} ms; one transaction with the audit event and its 10,000 items, synchronous=FULL`,
      }),
    ];
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
