// Large data sets for benchmarks: npm run seed:large -- --households N [--staff K]
// Adds K new staff members (default 1) sharing N households (default 1000), on the database
// of DATABASE_URL, after the demo data (which brings the villages and survey types).
import { parseArgs } from 'node:util';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { rebuildAreas } from './checks/recompute.ts';
import { DEMO_VILLAGES, type DemoStaff, demoHouseholdsOf, insertHouseholds, seedDemo } from './seed.ts';
import { insertRegisterPositions, seedDemoPositions } from './seed-demo-checks.ts';
import { DEMO_TIME, housePosition, offset } from './seed-positions.ts';
import { loadSettings } from './settings.ts';

/** Households generated and committed together: bounded memory, few commits. */
const CHUNK = 1000;

/** The large set's houses stand on one grid this many columns wide, 40 m apart: 500,000 make a district of 28 km. */
const COLUMNS = 700;

/**
 * Number() does the parsing, so "1e3" passes as 1000, while "2.5", "abc" (NaN) and an empty text
 * (0) are refused.
 */
function positiveInteger(value: string, name: string): number {
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) throw new Error(`--${name} must be a whole number above 0`);
  return number;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { households: { type: 'string', default: '1000' }, staff: { type: 'string', default: '1' } },
  });
  const households = positiveInteger(values.households, 'households');
  const staffCount = positiveInteger(values.staff, 'staff');
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  const started = performance.now();
  try {
    await migrate(db);
    await seedDemo(db);
    await seedDemoPositions(db);
    const last = await db.selectFrom('staff').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    const firstId = Number(last?.id ?? 0) + 1;
    const village = DEMO_VILLAGES[0] as (typeof DEMO_VILLAGES)[number];
    const staff: DemoStaff[] = Array.from({ length: staffCount }, (_, index) => ({
      id: firstId + index,
      staff_number: `8${String(firstId + index).padStart(9, '0')}`,
      staff_name: `Benchmark Staff ${firstId + index}`,
      mandal_id: village.mandal_id,
      mandal: village.mandal,
      village: village.secretariat_name,
      sect_code: village.sect_code,
      village_id: village.id,
    }));
    await db
      .insertInto('staff')
      .values(staff.map(({ id, staff_number, staff_name, village_id }) => ({ id, staff_number, staff_name, village_id, otp_requested_at: null })))
      .execute();

    let placed = 0;
    for (const [index, member] of staff.entries()) {
      const share = Math.floor(households / staffCount) + (index < households % staffCount ? 1 : 0);
      for (let done = 0; done < share; done += CHUNK) {
        const chunk = demoHouseholdsOf(member, Math.min(CHUNK, share - done), member.id * 1_000_003 + done).map((household, position) => {
          const house = housePosition(village.id, placed, COLUMNS);
          const at = new Date(Date.parse(DEMO_TIME) + placed * 1000).toISOString();
          placed += 1;
          return { ...household, family_id: `L${member.id}-${done + position + 1}`, position: house, save: { ...offset(house, 3, -2), accuracy: 10, at } };
        });
        await db.transaction().execute(async (trx) => {
          await insertHouseholds(trx, chunk);
          await insertRegisterPositions(trx, chunk);
        });
      }
    }
    // Their saves are not checked here: `npm run checks -- recompute` does that when it is wanted.
    await db.transaction().execute((trx) => rebuildAreas(trx));
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`Added ${households} households for ${staffCount} staff in ${seconds} s.`);
    console.log(`Sign-in numbers: ${staff.map((member) => member.staff_number).join(', ')}`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
