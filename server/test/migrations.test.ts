/*
 * Runs the migrations on a fresh database and on one stopped at an earlier schema with rows in it.
 * Each test gets its own database through database(), which notes it in opened for afterEach to
 * close and drop. executed reads the migrator's own record, and the tests compare what it holds as
 * done with ALL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { migrate, migrator } from '../src/db/migrations.ts';
import { DEMO_STAFF, DEMO_SURVEY_TYPES, DEMO_VILLAGES, demoHouseholdsOf, insertHouseholds } from '../src/seed.ts';
import { freshDatabase } from './harness.ts';

/**
 * The expected names in the order they run; a new migration has to be added here, or both tests
 * fail.
 */
const ALL = ['0001_initial', '0002_household_revisions', '0003_sessions', '0004_status_update_accuracy', '0005_idempotency_keys', '0006_photo_writes', '0007_photos', '0008_limits_and_purges', '0009_sign_in_attempts', '0010_made_at_late_punches', '0011_console', '0012_import', '0013_running', '0014_position_checks', '0015_phone_state'];

describe('migrations', () => {
  const opened: { db: Db; drop: () => Promise<void> }[] = [];
  afterEach(async () => {
    for (const { db, drop } of opened.splice(0)) {
      // The connection is closed first, since a database still in use may refuse to be dropped.
      await db.destroy();
      await drop();
    }
  });

  async function database(): Promise<Db> {
    const { url, drop } = await freshDatabase();
    const db = openDatabase(url);
    opened.push({ db, drop });
    return db;
  }

  const executed = async (db: Db) =>
    (await migrator(db).getMigrations()).filter((migration) => migration.executedAt !== undefined).map((migration) => migration.name);

  it('build a fresh database, each once', async () => {
    const db = await database();
    await migrate(db);
    // The second call must neither fail nor change the list of executed migrations.
    await migrate(db);
    expect(await executed(db)).toEqual(ALL);
  });

  it('bring a database in use, with sessions, accuracies and idempotency keys, up to date and keep its rows', async () => {
    const db = await database();
    // The migrator hands a failure back as error instead of throwing it, so it has to be looked at
    // here; otherwise the inserts below would fail with a less telling message.
    const { error } = await migrator(db).migrateTo('0005_idempotency_keys');
    expect(error).toBeUndefined();
    // The demo as a server of that schema wrote it: survey types had no Telugu name then.
    await db.insertInto('villages').values([...DEMO_VILLAGES]).execute();
    // The columns are picked by hand, because one that a later migration adds does not exist yet
    // and would make the insert fail.
    await db
      .insertInto('staff')
      .values(DEMO_STAFF.map(({ id, staff_number, staff_name, village_id }) => ({ id, staff_number, staff_name, village_id, otp_requested_at: null })))
      .execute();
    await db.insertInto('survey_types').values(DEMO_SURVEY_TYPES.map(({ id, s_type, color, position }) => ({ id, s_type, color, position }))).execute();
    await insertHouseholds(db, DEMO_STAFF.flatMap((staff) => demoHouseholdsOf(staff)));
    const staff = await db.selectFrom('staff').select('id').orderBy('id').execute();
    const first = staff[0]?.id as number;
    await db
      .insertInto('sessions')
      .values({ token_hash: 'a'.repeat(64), staff_id: first, created_at: '2024-06-21T04:00:00.000Z', last_used_at: '2024-06-21T04:00:00.000Z', expires_at: '2024-07-21T04:00:00.000Z', revoked: 0 })
      .execute();
    await db
      .insertInto('idempotency_keys')
      .values({ staff_id: first, idempotency_key: 'k', operation: 'submitinstForm', request_hash: 'h', answer: '{}', created_at: '2024-06-21T04:00:00.000Z' })
      .execute();

    await migrate(db);

    expect(await executed(db)).toEqual(ALL);
    expect(await db.selectFrom('staff').select('id').orderBy('id').execute()).toEqual(staff);
    expect(await db.selectFrom('sessions').select('staff_id').execute()).toEqual([{ staff_id: first }]);
    expect(await db.selectFrom('idempotency_keys').select('idempotency_key').execute()).toEqual([{ idempotency_key: 'k' }]);
    // Writes and reads a row after the upgrade, so that the schema is shown to be usable and not
    // merely recorded as migrated.
    await db.insertInto('photo_writes').values({ staff_id: first, day: '2024-06-21', writes: 1 }).execute();
    expect(await db.selectFrom('photo_writes').selectAll().execute()).toEqual([{ staff_id: first, day: '2024-06-21', writes: 1 }]);
  });
});
