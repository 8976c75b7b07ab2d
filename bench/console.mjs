// The console's progress tables and exports on a large district (npm run seed:large), SQLite:
// - progress answers (district, mandal, secretariat) against the household-list query's p99,
//   both through the same server in-process, interleaved;
// - the CSV of every member against Debian's `sqlite3 -csv` over the same query and file, with
//   the server's RSS growth while it streams;
// - the XLSX of one mandal against its CSV.
// BENCH_CONSOLE_HOUSEHOLDS sets the size (default 50,000 households, about 4 members each).
import { spawnSync } from 'node:child_process';

import { largeConsoleApp } from './lib/console-app.mjs';
import { ROUNDS, absoluteRow, atLeast, atMost, ratioRow, roundsRow } from './lib/rounds.mjs';
import { quantile } from '../scripts/rig/quantiles.mjs';

const HOUSEHOLDS = Number(process.env.BENCH_CONSOLE_HOUSEHOLDS ?? 50_000);
/**
 * One staff member for every 500 households, so 50,000 give 100. The lower bound matters for small
 * sizes: 200 households would round to 0.
 */
const STAFF = Math.max(1, Math.round(HOUSEHOLDS / 500));
/**
 * Requests of each kind in a round. With 30 samples, the p99 lies at or near the slowest one, so a
 * single slow answer can move it.
 */
const REQUESTS = 30;
/**
 * Must return as many rows as the server's export, because the server's row count is used for both
 * rates. The left join keeps a member whose h_status matches no survey type; an inner join would
 * drop it.
 */
const MEMBERS_QUERY = `select members.id, households.family_id, members.citizenname, villages.mandal, villages.secretariat_name,
  survey_types.s_type, members.h_status, members.ready_status, members.updated_at
  from members join households on households.id = members.household_id join villages on villages.id = households.village_id
  left join survey_types on survey_types.id = members.h_status order by members.id`;

/**
 * From bytes, divided by 1024 twice: 209,715,200 becomes 200.
 */
const rssMb = () => process.memoryUsage().rss / 1024 / 1024;

/** Reads a streamed answer to its end, keeping nothing, watching the process's RSS. */
async function drain(url, cookie) {
  // Started before the request, so the time includes the server's work before the first byte.
  const started = performance.now();
  const before = rssMb();
  // Starts at the first reading, so the growth can't be negative even if memory shrinks.
  let peak = before;
  const answer = await fetch(url, { headers: { cookie: `console_session=${cookie}` } });
  if (answer.status !== 200) throw new Error(`export answered ${answer.status}: ${await answer.text()}`);
  const reader = answer.body.getReader();
  let bytes = 0;
  for (;;) {
    // On the last read done is true and value is undefined, so the loop must end before the length
    // is read.
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    // Sampled at each chunk. Server and reader share this process, so the figure covers both.
    peak = Math.max(peak, rssMb());
  }
  // The row count comes from the answer's header, not from the body, which is only measured in
  // bytes.
  return { ms: performance.now() - started, rows: Number(answer.headers.get('x-export-rows')), bytes, growthMb: peak - before };
}

export async function run() {
  const { app, file, signInOfficer, signInBusiest, close } = await largeConsoleApp('console', {
    households: HOUSEHOLDS,
    staff: STAFF,
    settings: { SURVEY_START: '2024-06-01', SURVEY_END: '2025-06-30' },
  });
  // The exports are read over a real connection, so that they stream; the timed requests below use
  // inject and need no port. Port 0 lets the system pick a free one, which is read back for the
  // base address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${app.server.address().port}`;
  try {
    // Two sign-ins are needed: the console's routes take the officer's cookie, the household list
    // takes a staff member's bearer token.
    const cookie = await signInOfficer();
    const { busiest, token } = await signInBusiest();

    // Throws on any status but 200, so that a quick error answer never enters the times.
    const timed = async (request) => {
      const started = performance.now();
      const answer = await app.inject(request);
      if (answer.statusCode !== 200) throw new Error(`${request.url} answered ${answer.statusCode}`);
      return performance.now() - started;
    };
    const list = { method: 'POST', url: '/nodeapp/getMobVoluteeryHouseholdData', payload: { volunteer_id: String(busiest.id), ind: '0' }, headers: { authorization: `Bearer ${token}` } };
    // The keys name the sample lists and the result rows, so a level added here needs its own list
    // in times below.
    const levels = { district: '/nodeapp/console/progress', mandal: '/nodeapp/console/progress/mandals/11', secretariat: '/nodeapp/console/progress/secretariats/1' };
    const rounds = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const times = { list: [], district: [], mandal: [], secretariat: [] };
      // Each list request is followed by one for each level, so a slow spell on the machine
      // touches all four kinds alike: 120 requests a round.
      for (let i = 0; i < REQUESTS; i += 1) {
        times.list.push(await timed(list));
        for (const [level, url] of Object.entries(levels)) times[level].push(await timed({ method: 'GET', url, headers: { cookie: `console_session=${cookie}` } }));
      }
      // Reduces each list of 30 times to its p99, leaving one number per kind for the round.
      rounds.push(Object.fromEntries(Object.entries(times).map(([key, values]) => [key, quantile(values, 0.99)])));
    }

    const csvRounds = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      // Blocks this process until sqlite3 ends, so the server does no work beside it. Its output
      // is held in memory, and Node's default limit of 1 MiB would stop it early; 1 << 30 allows 1
      // GiB.
      const sqlite = spawnSync('sqlite3', ['-csv', file, MEMBERS_QUERY], { maxBuffer: 1 << 30 });
      // A program that is missing or was stopped leaves the status null, which also lands here.
      if (sqlite.status !== 0) throw new Error(`sqlite3 failed: ${sqlite.stderr}`);
      const sqliteMs = performance.now() - started;
      // One after another, so that the exports don't compete for the processor and the mandal's
      // CSV and XLSX are compared under like conditions.
      const server = await drain(`${base}/nodeapp/console/exports/members?format=csv`, cookie);
      const mandalCsv = await drain(`${base}/nodeapp/console/exports/members?format=csv&mandal=11`, cookie);
      const mandalXlsx = await drain(`${base}/nodeapp/console/exports/members?format=xlsx&mandal=11`, cookie);
      csvRounds.push({ sqliteMs, server, mandalCsv, mandalXlsx });
    }
    const members = csvRounds[0].server.rows;
    const note = `SQLite, ${HOUSEHOLDS.toLocaleString('en-US')} households and ${members.toLocaleString('en-US')} members (not 500k: the machine was shared with other helpers' runs); in-process, ${REQUESTS} requests a level a round`;
    // Both CSV rates use the same row count, so it cancels out and their ratio is sqlite3's time
    // over the server's: 500 ms against 1600 give 0.31, above the 0.25 required. The XLSX ratio is
    // time over time, so there lower is better. Memory takes the worst round.
    return [
      ...Object.keys(levels).map((level) =>
        ratioRow({
          figure: `console ${level} progress p99 / household-list p99`,
          subject: rounds.map((r) => r[level]),
          baseline: rounds.map((r) => r.list),
          target: atMost(2),
          note: `${note}; p99 ${rounds.map((r) => r[level].toFixed(0)).join(', ')} ms vs list ${rounds.map((r) => r.list.toFixed(1)).join(', ')} ms`,
        }),
      ),
      roundsRow({
        figure: 'CSV of every member: rows/s / sqlite3 -csv rows/s',
        unit: '×',
        values: csvRounds.map((r) => r.sqliteMs / r.server.ms),
        target: atLeast(0.25),
        note: `server ${csvRounds.map((r) => Math.round(r.server.rows / (r.server.ms / 1000))).join(', ')} rows/s; sqlite3 ${csvRounds.map((r) => Math.round(r.server.rows / (r.sqliteMs / 1000))).join(', ')} rows/s`,
      }),
      absoluteRow({
        figure: 'CSV of every member: RSS growth while streaming',
        unit: 'MB',
        value: Math.max(...csvRounds.map((r) => r.server.growthMb)),
        target: atMost(64, 'MB'),
        note: 'server and reader in one process: the reader keeps nothing',
      }),
      roundsRow({
        figure: `XLSX of one mandal (${csvRounds[0].mandalXlsx.rows.toLocaleString('en-US')} rows) / its CSV`,
        unit: '×',
        values: csvRounds.map((r) => r.mandalXlsx.ms / r.mandalCsv.ms),
        target: atMost(3),
        note: `XLSX ${csvRounds.map((r) => (r.mandalXlsx.ms / 1000).toFixed(1)).join(', ')} s; CSV ${csvRounds.map((r) => (r.mandalCsv.ms / 1000).toFixed(1)).join(', ')} s`,
      }),
    ];
  } finally {
    // Reached after a failed request or export too, so the app is closed on either way out.
    await close();
  }
}
