// Household records shaped as the survey server sends them, made up deterministically, for the
// benchmarks that answer the app from a canned reply.

const GIVEN = ['Lakshmi', 'Venkata', 'Sita', 'Ramana', 'Durga', 'Srinivas', 'Padma', 'Suresh', 'Anjali', 'Naidu', 'Kumari', 'Ravi'];
const FAMILY = ['Kona', 'Reddy', 'Varma', 'Rao', 'Pilla', 'Setti', 'Gandi', 'Bonam', 'Dasari', 'Majji'];
const STREETS = ['Main Road', 'Temple Street', 'Beach Road', 'School Lane', 'Market Street', 'Canal Road'];

/** `count` households of staff member `staffId`; every `completedEvery`-th one is completed. */
export function makeHouseholds(count, { staffId = 1, completedEvery = 3 } = {}) {
  const records = [];
  for (let i = 0; i < count; i += 1) {
    const given = GIVEN[(i * 7) % GIVEN.length];
    const family = FAMILY[(i * 13) % FAMILY.length];
    const completed = i % completedEvery === completedEvery - 1;
    records.push({
      id: staffId * 1_000_000 + i,
      family_id: `TLV${String(staffId).padStart(4, '0')}${String(i).padStart(6, '0')}`,
      citizenname: `${given} ${family}`,
      name: `${GIVEN[(i * 5 + 3) % GIVEN.length]} ${family}`,
      address: `${(i % 40) + 1}-${(i % 97) + 1}, ${STREETS[i % STREETS.length]}, Ward ${(i % 12) + 1}`,
      staff_id: staffId,
      sect_code: 10_000 + (staffId % 500),
      secretariat_name: `Secretariat ${staffId % 500}`,
      f_status: completed ? 1 : 0,
      h_status: i % 5 === 0 ? 1 : 0,
      u_status: !completed && i % 7 === 0 ? 1 : 0,
    });
  }
  return records;
}

/** The three counts of the home screen for these records. */
export function countsOf(records) {
  const completed = records.filter((r) => r.f_status === 1).length;
  return { total: records.length, completed, pending: records.length - completed };
}

/**
 * Canned answers of the survey server: the households for "0", "1" and "2", the app's own version
 * with the `features` it lists; every other operation (a phone-state report) an empty success.
 */
export function cannedApi(records, appVersion, features = []) {
  const answer = (data) => Buffer.from(JSON.stringify({ status: 200, data }));
  const bySelection = {
    0: answer(records),
    1: answer(records.filter((r) => r.f_status === 1)),
    2: answer(records.filter((r) => r.f_status === 0)),
  };
  const version = Buffer.from(JSON.stringify({ status: 200, data: [{ new_version: appVersion }], features }));
  const empty = answer([]);
  return (operation, body) => {
    if (operation === 'getMobsachivalayamHousehold') return bySelection[JSON.parse(body || '{}').ind] ?? empty;
    if (operation === 'getappversiondata') return version;
    return empty;
  };
}
