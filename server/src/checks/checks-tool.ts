// The position checks of every save, worked out again (after CHECK_DISTANCE_M changed, or the
// register brought households' positions):
//
//   npm run checks -- recompute
//
// It works on DATABASE_URL in one transaction, which saves arriving meanwhile wait for, and is
// recorded in the audit trail with the tool as its actor.
import { auditTrail, toolActor } from '../audit/audit.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { runTool } from '../run-tool.ts';
import { loadSettings } from '../settings.ts';
import { positionChecks } from './position-checks.ts';
import { recomputeChecks } from './recompute.ts';

const USAGE = 'usage: npm run checks -- recompute';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] !== 'recompute') {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  try {
    await migrate(db);
    const started = performance.now();
    const counts = await recomputeChecks(db, positionChecks(settings.checkDistanceM), auditTrail, toolActor('checks recompute'), new Date().toISOString());
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`Checked ${counts.saves} saves in ${seconds} s: ${counts.flagged} flagged.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

runTool(main);
