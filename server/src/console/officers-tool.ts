// The console's officers: who may sign in to it, and over what.
//
//   npm run officers -- add NUMBER --name NAME --role district|mandal [--mandal ID]
//   npm run officers -- list
//   npm run officers -- deactivate NUMBER      (also ends their console sessions)
//
// It works on DATABASE_URL, as the server does, and may run while servers run on it. Each
// change is recorded in the audit trail with the tool as its actor.
import { parseArgs } from 'node:util';
import { auditTrail, toolActor } from '../audit/audit.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { runTool } from '../run-tool.ts';
import { loadSettings } from '../settings.ts';
import { type Officer, deactivateOfficer, insertOfficer, listOfficers, mandalExists, officerById, officerByNumber } from './officers.ts';
import { revokeOfficerSessions } from './sessions.ts';

/**
 * Printed with exit code 2 whenever the arguments don't fit one of the three commands.
 */
const USAGE = 'usage: npm run officers -- add NUMBER --name NAME --role district|mandal [--mandal ID] | list | deactivate NUMBER';
/**
 * Exactly ten ASCII digits, anchored at both ends. The number stays a string throughout, so
 * leading zeros survive.
 */
const NUMBER = /^[0-9]{10}$/;

/**
 * Lays officers out in aligned columns. Each column is as wide as its longest cell, header
 * included, and two spaces part the columns: with a district officer in the list, "role" is padded
 * to the 8 characters of "district". trimEnd drops the padding after the last column.
 */
function table(officers: Officer[]): string[] {
  const lines = [
    ['number', 'name', 'role', 'mandal', 'active'],
    ...officers.map((o) => [o.officer_number, o.officer_name, o.role, o.mandal_id === null ? '' : `${o.mandal_id} ${o.mandal ?? ''}`.trim(), o.active ? 'yes' : 'no']),
  ];
  // Spreading a string counts code points, not UTF-16 units. The padding below measures cells the
  // same way, and the two must stay alike or columns drift.
  const widths = lines[0]?.map((_, column) => Math.max(...lines.map((line) => [...(line[column] ?? '')].length))) ?? [];
  return lines.map((line) => line.map((cell, column) => cell + ' '.repeat(Math.max(0, (widths[column] ?? 0) - [...cell].length))).join('  ').trimEnd());
}

/**
 * The officer as the audit trail keeps them. The id is left out because it goes in as entityId,
 * and the mandal's name because mandal_id already identifies it.
 */
const record = (officer: Officer) => ({
  officer_number: officer.officer_number,
  officer_name: officer.officer_name,
  role: officer.role,
  mandal_id: officer.mandal_id,
  active: officer.active,
});

/**
 * Resolves to 0 when done, 1 when the data refuses the request and 2 when the arguments are wrong.
 * parseArgs is strict by default, so an unknown option throws before any database is opened.
 */
async function main(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { name: { type: 'string' }, role: { type: 'string' }, mandal: { type: 'string' } },
  });
  const [command, number, ...rest] = positionals;
  const fail = (message: string) => {
    console.error(message);
    return 2;
  };
  // The command and number are checked before settings are loaded, so a mistyped command touches
  // no database.
  if (rest.length > 0 || (command !== 'add' && command !== 'list' && command !== 'deactivate')) return fail(USAGE);
  if (command !== 'list' && (number === undefined || !NUMBER.test(number))) return fail(`a ten-digit number is needed\n${USAGE}`);
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  // Each return below, the refusals included, passes through the finally block that closes the
  // database.
  try {
    // The queries below rely on the current schema, so migrations come first.
    await migrate(db);
    // One instant serves the new row, the ended sessions and the audit entry, so their times
    // agree.
    const at = new Date().toISOString();
    if (command === 'list') {
      const officers = await listOfficers(db);
      if (officers.length > 0) for (const line of table(officers)) console.log(line);
      console.log(`${officers.length} officer${officers.length === 1 ? '' : 's'}`);
      return 0;
    }
    // The cast holds: add and deactivate were refused above without a ten-digit number.
    const officerNumber = number as string;
    if (command === 'add') {
      // NFC gives composed and decomposed spellings of a name one stored form. A name of spaces
      // alone trims to an empty string and is refused.
      const name = values.name?.normalize('NFC').trim();
      const role = values.role;
      if (name === undefined || name === '') return fail(`--name is needed\n${USAGE}`);
      if (role !== 'district' && role !== 'mandal') return fail(`--role is district or mandal\n${USAGE}`);
      // Refuses when just one side is true: a mandal officer without --mandal, or a district
      // officer with it.
      if ((role === 'mandal') !== (values.mandal !== undefined)) return fail('--mandal ID is given for a mandal officer, and only for one');
      const mandalId = values.mandal === undefined ? null : Number(values.mandal);
      // Text that is no number becomes NaN, fails isInteger and never reaches the query.
      if (mandalId !== null && (!Number.isInteger(mandalId) || !(await mandalExists(db, mandalId)))) {
        console.error(`no secretariat lies in a mandal ${values.mandal}`);
        return 1;
      }
      // The lookup doesn't filter on active, so a deactivated officer's number counts as taken
      // too.
      if ((await officerByNumber(db, officerNumber)) !== undefined) {
        console.error(`an officer with the number ${officerNumber} exists already`);
        return 1;
      }
      // The insert and its audit entry commit together or not at all.
      const officer = await db.transaction().execute(async (trx) => {
        const id = await insertOfficer(trx, { officer_number: officerNumber, officer_name: name, role, mandal_id: mandalId }, at);
        // Read back through the same transaction, which sees the uncommitted row, to gain the
        // mandal's name for the message.
        const added = (await officerById(trx, id)) as Officer;
        await auditTrail.record(trx, at, toolActor('officers add'), { operation: 'add officer', entity: 'officer', entityId: id, after: record(added) });
        return added;
      });
      console.log(`added ${officer.officer_number} (${officer.officer_name}), ${officer.role === 'district' ? 'district officer' : `officer of mandal ${officer.mandal_id} ${officer.mandal ?? ''}`.trim()}`);
      return 0;
    }
    const officer = await officerByNumber(db, officerNumber);
    if (officer === undefined) {
      console.error(`no officer has the number ${officerNumber}`);
      return 1;
    }
    // Deactivation, the end of the sessions and the audit entry are one transaction, so an officer
    // can't be left inactive with the sessions still open because a later step failed.
    const ended = await db.transaction().execute(async (trx) => {
      await deactivateOfficer(trx, officer.id);
      const revoked = await revokeOfficerSessions(trx, officer.id, at);
      // Both states come from the officer read before the transaction; the after state overrides
      // active instead of reading the row again.
      await auditTrail.record(trx, at, toolActor('officers deactivate'), {
        operation: 'deactivate officer',
        entity: 'officer',
        entityId: officer.id,
        before: record(officer),
        after: { ...record(officer), active: false, sessions_ended: revoked },
      });
      return revoked;
    });
    console.log(`deactivated ${officer.officer_number} (${officer.officer_name}); ended ${ended} console session${ended === 1 ? '' : 's'}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

runTool(main);
