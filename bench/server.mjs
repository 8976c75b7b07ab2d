// The survey server at district scale, on SQLite and on PostgreSQL: requests per second and
// latency at 64 connections for the screens' heavy operations, side by side with a trivial route
// of the same process (the version query), and the server's resident memory under that load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureBuilt } from './lib/build.mjs';
import { DISTRICT, HOUSEHOLDS, SIX_MEMBERS, fillPostgres, fillSqlite } from './server/district.mjs';
import { GENERATORS, loadAcross } from './server/load.mjs';
import { startPostgres } from './server/pg-cluster.mjs';
import { SERVER_RUN, startSurveyServer } from './server/survey-server.mjs';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const POSITION = { latitude: 17.6868, longitude: 83.2185 };
// Enough distinct saves for a run without sending one twice: a repeated save changes nothing and costs less.
const SAVES = 30_000;
const WARM_UP_SAVES = 4_000;

async function post(url, path, body, token) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: res.ok ? await res.json() : undefined };
}

/** A request body with the session of the staff member it is sent for. */
const signed = (body, token) => ({ body: JSON.stringify(body), authorization: `Bearer ${token}` });

// What the phone's web view sends with every request, so compressed answers are measured as served.
const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' };

/** A load of `seconds` on one operation, with the server's memory sampled meanwhile. */
async function load(url, op, seconds, server, peak) {
  const sampler = setInterval(() => (peak.rss = Math.max(peak.rss, server.rssMb())), 250);
  try {
    return await loadAcross(url, { ...op, headers: HEADERS }, { connections: CONNECTIONS, seconds });
  } finally {
    clearInterval(sampler);
  }
}

/** Every staff member's session, and bodies for the members query and the save, taken from the server's own answers. */
async function prepare(server) {
  const url = server.url;
  const numbers = Array.from({ length: DISTRICT.staff }, (_, i) => `8${String(i + 1).padStart(9, '0')}`);
  // tokens[s - 1] is staff member s's.
  const tokens = await server.signIn(numbers);
  const tokenOf = (staffId) => tokens[Number(staffId) - 1];
  const households = [];
  for (let staff = 1; staff <= 20; staff += 1) {
    const { json } = await post(url, '/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff), ind: '0' }, tokenOf(staff));
    households.push(...(json?.data ?? []));
  }
  const membersProbe = await post(url, '/nodeapp//viewhouseholdreportdata', households[0], tokenOf(households[0].staff_id));
  if (membersProbe.status === 404) return { tokenOf, households, saves: undefined };
  // Pending six-member households of other staff, each saved once; the list is long enough for the run.
  const saves = [];
  for (let staff = 21; staff <= DISTRICT.staff && saves.length < SAVES; staff += 1) {
    const { json } = await post(url, '/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff), ind: '2' }, tokenOf(staff));
    const six = (json?.data ?? []).filter((h) => SIX_MEMBERS(h.id));
    const answers = await Promise.all(six.map((h) => post(url, '/nodeapp//viewhouseholdreportdata', h, tokenOf(staff))));
    for (const { json: members } of answers) {
      const list = members?.data ?? [];
      if (list.length !== 6) continue;
      saves.push(
        signed(list.map((m, i) => ({
          main_id: m.id,
          staff_id: m.staff_id,
          status: i % 2 ? '2' : '1',
          family_id: m.family_id,
          ...POSITION,
          ready_status: i % 2 ? 'ready' : 'none',
          ...(i % 2 ? { learn_ind: 'ready' } : {}),
        })), tokenOf(staff)),
      );
    }
  }
  return { tokenOf, households, saves };
}

function operations({ tokenOf, households, saves }) {
  const staffQuery = (ind) => Array.from({ length: DISTRICT.staff }, (_, i) => signed({ volunteer_id: String(i + 1), ind }, tokenOf(i + 1)));
  return [
    { name: 'version query (yardstick)', method: 'GET', path: '/nodeapp/getappversiondata' },
    { name: 'household query "0"', method: 'POST', path: '/nodeapp/getMobsachivalayamHousehold', bodies: staffQuery('0') },
    { name: 'household query "2"', method: 'POST', path: '/nodeapp/getMobsachivalayamHousehold', bodies: staffQuery('2') },
    saves && { name: 'members query', method: 'POST', path: '/nodeapp//viewhouseholdreportdata', bodies: households.map((h) => signed(h, tokenOf(h.staff_id))) },
    saves && { name: 'save, 6 members', method: 'POST', path: '/nodeapp//updatestatusforallData', bodies: saves, order: 'sequential' },
  ].filter(Boolean);
}

async function loadResult(url, op, server, peak) {
  // Bodies sent in turn are split, so the measured run sends none the warm-up sent.
  const inTurn = op.order === 'sequential';
  await load(url, inTurn ? { ...op, bodies: op.bodies.slice(-WARM_UP_SAVES) } : op, 2, server, { rss: 0 });
  const r = await load(url, inTurn ? { ...op, bodies: op.bodies.slice(0, -WARM_UP_SAVES) } : op, SECONDS, server, peak);
  return { name: op.name, ...r };
}

async function measure(kind, databaseUrl, fill) {
  let server = await startSurveyServer(databaseUrl);
  await server.stop();
  const started = Date.now();
  const members = await fill();
  const loadSeconds = (Date.now() - started) / 1000;
  server = await startSurveyServer(databaseUrl);
  const peak = { rss: 0 };
  const results = [];
  try {
    const prepared = await prepare(server);
    for (const op of operations(prepared)) results.push(await loadResult(server.url, op, server, peak));
    if (kind === 'SQLite' && prepared.saves) {
      // The same save with the faster durability setting: survives a process crash, not a power cut.
      await server.stop();
      server = await startSurveyServer(databaseUrl, { SQLITE_SYNCHRONOUS: 'NORMAL' });
      const save = operations(await prepare(server)).at(-1);
      results.push(await loadResult(server.url, { ...save, name: 'save, 6 members, synchronous=NORMAL' }, server, peak));
    }
    return { kind, results, rss: peak.rss, members, loadSeconds, saves: Boolean(prepared.saves) };
  } finally {
    await server.stop();
  }
}

function rowsFor(run, sqlite) {
  const yard = run.results[0];
  const rows = [];
  for (const r of run.results) {
    const failures = r.failed ? `; ${r.failed} of ${r.total} failed (${r.timeouts} timed out)` : '';
    const base = sqlite?.results.find((s) => s.name === r.name);
    const isYard = r === yard;
    const rpsTarget = isYard ? '—' : base ? '≥ 0.5× SQLite' : '≥ 0.5× yardstick';
    const rpsHolds = isYard ? undefined : r.rps >= 0.5 * (base ?? yard).rps;
    const p99Target = base ? '≤ 2× SQLite' : '≤ 20 ms';
    rows.push(
      { figure: `server ${run.kind}: ${r.name}, req/s`, unit: 'req/s', median: r.rps, target: rpsTarget, holds: rpsHolds,
        note: (isYard ? `${CONNECTIONS} connections from ${GENERATORS} processes, ${SECONDS} s` : `${(r.rps / yard.rps).toFixed(2)}× yardstick${base ? `, ${(r.rps / base.rps).toFixed(2)}× SQLite` : ''}`) + failures },
      { figure: `server ${run.kind}: ${r.name}, p99`, unit: 'ms', median: r.p99, target: isYard ? '—' : p99Target,
        holds: isYard ? undefined : r.p99 <= (base ? 2 * base.p99 : 20), note: `p50 ${r.p50.toFixed(1)} ms` },
    );
  }
  if (!run.saves) rows.push({ figure: `server ${run.kind}: members query, save`, unit: '', median: Number.NaN, target: '—', holds: undefined, note: 'not measured: the server has no members query yet' });
  rows.push({ figure: `server ${run.kind}: RSS under load (peak)`, unit: 'MB', median: run.rss, target: '≤ 250 MB', holds: run.rss <= 250,
    note: `${SERVER_RUN}; ${HOUSEHOLDS.toLocaleString('en-US')} households, ${run.members.toLocaleString('en-US')} members, made in ${run.loadSeconds.toFixed(0)} s` });
  return rows;
}

export async function run() {
  ensureBuilt('app');
  const dir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  const file = join(dir, 'survey.sqlite');
  const rows = [];
  try {
    const sqlite = await measure('SQLite', file, () => fillSqlite(file));
    rows.push(...rowsFor(sqlite));
    let cluster;
    try {
      cluster = await startPostgres();
      const postgres = await measure('PostgreSQL', cluster.url, () => fillPostgres(cluster.url));
      rows.push(...rowsFor(postgres, sqlite));
    } catch (err) {
      rows.push({ figure: 'server PostgreSQL: not measured', unit: '', median: Number.NaN, target: '—', holds: undefined, note: String(err?.message ?? err).split('\n')[0] });
    } finally {
      cluster?.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
