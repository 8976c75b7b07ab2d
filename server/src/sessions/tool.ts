// The live sessions, per staff number, and revoking all of one number's, with its phones' device
// credentials: for a lost phone or a staff member who left.
//
//   npm run sessions -- list [NUMBER]
//   npm run sessions -- revoke NUMBER
//
// It works on DATABASE_URL, as the server does, and may run while servers run on it.
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { findStaffByNumber } from '../staff/repository.ts';
import { runTool } from '../run-tool.ts';
import { loadSettings } from '../settings.ts';
import { type LiveSessionRow, liveSessions, revokeDeviceCredentialsOf, revokeSessionsOf } from './repository.ts';

const USAGE = 'usage: npm run sessions -- list [NUMBER] | revoke NUMBER';

function table(rows: LiveSessionRow[]): string[] {
  const lines = [
    ['staff number', 'name', 'session', 'created', 'last used', 'expires'],
    ...rows.map((row) => [row.staff_number, row.staff_name, String(row.id), row.created_at, row.last_used_at, row.expires_at]),
  ];
  const widths = lines[0]?.map((_, column) => Math.max(...lines.map((line) => (line[column] ?? '').length))) ?? [];
  return lines.map((line) => line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd());
}

async function main(args: string[]): Promise<number> {
  const [command, number, ...rest] = args;
  if (rest.length > 0 || (command !== 'list' && command !== 'revoke') || (command === 'revoke' && number === undefined)) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  try {
    await migrate(db);
    const now = new Date().toISOString();
    if (command === 'list') {
      const rows = await liveSessions(db, now, number);
      if (rows.length > 0) for (const line of table(rows)) console.log(line);
      const numbers = new Set(rows.map((row) => row.staff_number)).size;
      console.log(`${rows.length} live session${rows.length === 1 ? '' : 's'} of ${numbers} staff number${numbers === 1 ? '' : 's'}`);
      return 0;
    }
    const staff = await findStaffByNumber(db, number as string);
    if (staff === undefined) {
      console.error(`no staff member has the number ${number}`);
      return 1;
    }
    const { sessions, devices } = await db.transaction().execute(async (trx) => ({
      sessions: await revokeSessionsOf(trx, staff.id, now),
      devices: await revokeDeviceCredentialsOf(trx, staff.id, now),
    }));
    const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;
    console.log(`revoked ${plural(sessions, 'live session')} and ${plural(devices, 'device credential')} of ${staff.staff_number} (${staff.staff_name})`);
    return 0;
  } finally {
    await db.destroy();
  }
}

runTool(main);
