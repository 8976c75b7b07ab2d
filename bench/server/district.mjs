// A district-scale data set made inside the database itself (one set-based INSERT per table), so
// that half a million households and two million members take seconds, not minutes.
// Staff member s has households (s-1)*500+1 … s*500; household h has 2 + h % 5 members (2…6).
import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * The INSERTs derive every link from these numbers by integer arithmetic. Staff are dealt to
 * villages in turn, so staff 1 and 501 share village 1.
 */
export const DISTRICT = { villages: 500, staff: 1000, householdsPerStaff: 500 };
export const HOUSEHOLDS = DISTRICT.staff * DISTRICT.householdsPerStaff;
/** Households whose id ends in 4 or 9 have six members. */
export const SIX_MEMBERS = (h) => h % 5 === 4;

/**
 * One fixed time for every household's updated_at, so both databases hold the same value on each
 * run. It is pasted between single quotes in the SQL.
 */
const NOW = '2026-01-15 10:00:00';

/**
 * The order matters: referring rows are deleted before the rows they name and inserted after them,
 * and members are generated by reading households. Household 501 gets staff (501-1)/500+1 = 2 and
 * village 2, which is also that staff member's village. Household 4 gets 2+4 = 6 members, numbered
 * 41 to 46; a member index below 10 keeps those numbers unique.
 */
function sqliteStatements() {
  const { villages, staff, householdsPerStaff } = DISTRICT;
  // Counts from 1 to n inside SQLite. The first row is produced unconditionally, so n must be at
  // least 1.
  const seq = (n) => `WITH RECURSIVE seq(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM seq WHERE x < ${n})`;
  return [
    `DELETE FROM sessions`, `DELETE FROM otp_verifications`,
    `DELETE FROM status_updates`, `DELETE FROM members`, `DELETE FROM households`, `DELETE FROM otp_codes`,
    `DELETE FROM staff`, `DELETE FROM villages`, `DELETE FROM survey_types`,
    `INSERT INTO survey_types (id, s_type, color, position) VALUES
       (1, 'Literate', '#2dd36f', 1), (2, 'Illiterate', '#eb445a', 2), (3, 'Neo Literate', '#ffc409', 3), (4, 'Migrated', '#92949c', 4)`,
    `INSERT INTO villages (id, secretariat_name, sect_code, mandal_id, mandal)
       ${seq(villages)} SELECT x, 'Secretariat ' || x, printf('1%05d', x), (x - 1) / 25 + 1, 'Mandal ' || ((x - 1) / 25 + 1) FROM seq`,
    `INSERT INTO staff (id, staff_number, staff_name, village_id)
       ${seq(staff)} SELECT x, printf('8%09d', x), 'Staff ' || x, (x - 1) % ${villages} + 1 FROM seq`,
    `INSERT INTO households (id, family_id, citizenname, name, address, staff_id, village_id, f_status, h_status, u_status, updated_at)
       ${seq(staff * householdsPerStaff)}
       SELECT x, printf('TLV%08d', x), 'Citizen ' || x, 'Family ' || (x % 9973), (x % 40 + 1) || '-' || (x % 97 + 1) || ', Main Road',
              (x - 1) / ${householdsPerStaff} + 1, ((x - 1) / ${householdsPerStaff}) % ${villages} + 1,
              CASE WHEN x % 3 = 0 THEN 1 ELSE 0 END, 0, CASE WHEN x % 7 = 0 AND x % 3 <> 0 THEN 1 ELSE 0 END, '${NOW}'
       FROM seq`,
    `INSERT INTO members (household_id, citizenname, citizen_number, h_status, ready_status)
       WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 6)
       SELECT h.id, 'Member ' || h.id || '-' || k.n, printf('%012d', h.id * 10 + k.n),
              CASE WHEN h.f_status = 1 THEN 1 ELSE 0 END, 'none'
       FROM households h JOIN k ON k.n <= 2 + h.id % 5 ORDER BY h.id, k.n`,
    `ANALYZE`,
  ];
}

/**
 * Must produce the same rows as sqliteStatements, since the benchmark divides one database's
 * figures by the other's. Households are inserted with explicit ids, which do not advance the
 * sequence, so setval moves it to the highest id; otherwise the next generated id would collide.
 */
function postgresStatements() {
  const { villages, staff, householdsPerStaff } = DISTRICT;
  return [
    `TRUNCATE sessions, otp_verifications, status_updates, members, households, otp_codes, staff, villages, survey_types RESTART IDENTITY CASCADE`,
    `INSERT INTO survey_types (id, s_type, color, position) VALUES
       (1, 'Literate', '#2dd36f', 1), (2, 'Illiterate', '#eb445a', 2), (3, 'Neo Literate', '#ffc409', 3), (4, 'Migrated', '#92949c', 4)`,
    `INSERT INTO villages (id, secretariat_name, sect_code, mandal_id, mandal)
       SELECT x, 'Secretariat ' || x, '1' || lpad(x::text, 5, '0'), (x - 1) / 25 + 1, 'Mandal ' || ((x - 1) / 25 + 1)
       FROM generate_series(1, ${villages}) x`,
    `INSERT INTO staff (id, staff_number, staff_name, village_id)
       SELECT x, '8' || lpad(x::text, 9, '0'), 'Staff ' || x, (x - 1) % ${villages} + 1 FROM generate_series(1, ${staff}) x`,
    `INSERT INTO households (id, family_id, citizenname, name, address, staff_id, village_id, f_status, h_status, u_status, updated_at)
       SELECT x, 'TLV' || lpad(x::text, 8, '0'), 'Citizen ' || x, 'Family ' || (x % 9973), (x % 40 + 1) || '-' || (x % 97 + 1) || ', Main Road',
              (x - 1) / ${householdsPerStaff} + 1, ((x - 1) / ${householdsPerStaff}) % ${villages} + 1,
              CASE WHEN x % 3 = 0 THEN 1 ELSE 0 END, 0, CASE WHEN x % 7 = 0 AND x % 3 <> 0 THEN 1 ELSE 0 END, '${NOW}'
       FROM generate_series(1, ${staff * householdsPerStaff}) x`,
    `INSERT INTO members (household_id, citizenname, citizen_number, h_status, ready_status)
       SELECT h.id, 'Member ' || h.id || '-' || k, lpad((h.id * 10 + k)::text, 12, '0'),
              CASE WHEN h.f_status = 1 THEN 1 ELSE 0 END, 'none'
       FROM households h CROSS JOIN generate_series(1, 6) k WHERE k <= 2 + h.id % 5 ORDER BY h.id, k`,
    `SELECT setval(pg_get_serial_sequence('households', 'id'), (SELECT max(id) FROM households))`,
    `VACUUM ANALYZE`,
  ];
}

/** Fills an SQLite file that the server has already migrated; returns the member count. */
export function fillSqlite(file) {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Applies to this connection only, unlike WAL mode, which stays with the file; a server
    // opening the file later chooses its own setting.
    db.pragma('synchronous = OFF');
    const statements = sqliteStatements();
    // Relies on ANALYZE being the last statement: pop takes it off the list so that it runs after
    // the commit, over the filled tables.
    const analyze = statements.pop();
    // One transaction for the whole load avoids a commit per statement, and an error rolls
    // everything back.
    db.transaction(() => {
      for (const statement of statements) db.exec(statement);
    })();
    db.exec(analyze);
    return db.prepare('SELECT count(*) AS n FROM members').get().n;
  } finally {
    // Closing the last connection folds the write-ahead log into the main file, which run() then
    // copies on its own.
    db.close();
  }
}

/** Fills a PostgreSQL database that the server has already migrated; returns the member count. */
export async function fillPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Sent one by one outside a transaction, because PostgreSQL refuses VACUUM inside one. A
    // failure midway leaves the earlier statements applied.
    for (const statement of postgresStatements()) await client.query(statement);
    // count(*) is a bigint, which pg returns as a string; the cast gives a number that
    // toLocaleString can group.
    const { rows } = await client.query('SELECT count(*)::int AS n FROM members');
    return rows[0].n;
  } finally {
    await client.end();
  }
}
