// The survey server at district scale, on SQLite and on PostgreSQL: requests per second and p99
// at 64 connections for the screens' heavy operations, each judged against a baseline measured
// beside it in interleaved rounds (the trivial route of the same server, the members query, the
// same operation on SQLite), and the server's resident memory under that load. The server (and
// PostgreSQL) run on one half of the cores, the load generators on the other.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureBuilt } from './lib/build.mjs';
import { describeSplit, splitCores } from './lib/cores.mjs';
import { absoluteRow, atLeast, atMost, interleaved, medianOf, notMeasured, ratioRow, roundsRow } from './lib/rounds.mjs';
import { DISTRICT, HOUSEHOLDS, SIX_MEMBERS, fillPostgres, fillSqlite } from './server/district.mjs';
import { loadAcross } from './server/load.mjs';
import { startPostgres } from './server/pg-cluster.mjs';
import { SERVER_RUN, startSurveyServer } from './server/survey-server.mjs';

const CONNECTIONS = 64;
/**
 * Each round gives every operation of a group SLICES short loads, taking turns with the others
 * (baseline, subject, baseline, subject…): on a shared machine the load of the neighbours
 * changes from second to second, and only loads close in time make a steady ratio. Saves take
 * shorter slices, as each save can be sent only once.
 */
const SLICES = 2;
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 2);
const SAVE_SECONDS = Number(process.env.BENCH_SAVE_SECONDS ?? 1.5);
const WARM_UP_SECONDS = 2;
const POSITION = { latitude: 17.6868, longitude: 83.2185 };
// Distinct saves per database: a repeated save changes nothing and costs less.
const SAVES = 30_000;

const CORES = splitCores({ server: 1, load: 1 });
const CORE_SPLIT = describeSplit(CORES, { server: 'server and PostgreSQL', load: 'load generators' });
/** One generator process per load core, up to 8: a generator on a core of its own keeps up with more. */
const GENERATORS = Math.min(8, CORES.load.length);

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

/** fn over items, `width` at a time. */
async function inBatches(items, width, fn) {
  const out = [];
  for (let i = 0; i < items.length; i += width) out.push(...(await Promise.all(items.slice(i, i + width).map(fn))));
  return out;
}

const staffIds = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
const staffNumbers = Array.from({ length: DISTRICT.staff }, (_, i) => `8${String(i + 1).padStart(9, '0')}`);

/** Every staff member signed in on the server; `tokenOf(staffId)` answers that one's session. */
async function signInAll(server) {
  const tokens = await server.signIn(staffNumbers);
  return (staffId) => tokens[Number(staffId) - 1];
}

/**
 * Every staff member's lists asked for once, so that each server's list cache is full before it
 * is measured (a random warm-up would leave some lists for the measured run to make); and the
 * bodies for the members query and the save, taken from the server's own answers. Saves are kept
 * unsigned with their staff member, so that another server on a copy of the database can sign them.
 */
async function prepare(server, saveCount) {
  const url = server.url;
  const tokenOf = await signInAll(server);
  const list = (id, ind) => post(url, '/nodeapp/getMobsachivalayamHousehold', { volunteer_id: id, ind }, tokenOf(id));
  for (const ind of ['0', '2']) {
    await inBatches(staffIds(1, DISTRICT.staff), 32, (id) => list(id, ind));
  }
  const lists = await inBatches(staffIds(1, 20), 20, (id) => list(id, '0'));
  const households = lists.flatMap(({ json }) => json?.data ?? []);
  const membersProbe = await post(url, '/nodeapp//viewhouseholdreportdata', households[0], tokenOf(households[0].staff_id));
  if (membersProbe.status === 404) return { tokenOf, households, saves: undefined };
  // Pending six-member households of other staff, each saved once.
  const saves = [];
  for (let from = 21; from <= DISTRICT.staff && saves.length < saveCount; from += 8) {
    const pending = await inBatches(staffIds(from, Math.min(from + 7, DISTRICT.staff)), 8, (id) => list(id, '2'));
    const six = pending.flatMap(({ json }) => json?.data ?? []).filter((h) => SIX_MEMBERS(h.id));
    const answers = await inBatches(six, 64, (h) => post(url, '/nodeapp//viewhouseholdreportdata', h, tokenOf(h.staff_id)));
    for (const [i, { json: members }] of answers.entries()) {
      const list = members?.data ?? [];
      if (list.length !== 6) continue;
      saves.push({
        staff: six[i].staff_id,
        body: list.map((m, i) => ({
          main_id: m.id,
          staff_id: m.staff_id,
          status: i % 2 ? '2' : '1',
          date: '2024-06-21',
          ...POSITION,
          ready_status: i % 2 ? 'ready' : 'none',
          ...(i % 2 ? { learn_ind: 'ready' } : {}),
        })),
      });
    }
  }
  return { tokenOf, households, saves: saves.length ? savePool(saves, tokenOf) : undefined };
}

/** The saves signed with one server's sessions, sent in turn from the first. */
const savePool = (saves, tokenOf) => ({ saves, bodies: saves.map((s) => signed(s.body, tokenOf(s.staff))), next: 0 });

const TRIVIAL = { name: 'trivial route', method: 'GET', path: '/nodeapp/getappversiondata' };
const staffQuery = (ind, tokenOf) => staffIds(1, DISTRICT.staff).map((id) => signed({ volunteer_id: id, ind }, tokenOf(id)));
const readsOf = ({ tokenOf }) => [
  { key: 'list0', name: 'household query "0"', method: 'POST', path: '/nodeapp/getMobsachivalayamHousehold', bodies: staffQuery('0', tokenOf) },
  { key: 'list2', name: 'household query "2"', method: 'POST', path: '/nodeapp/getMobsachivalayamHousehold', bodies: staffQuery('2', tokenOf) },
];
const membersOp = ({ households, tokenOf }) => ({ key: 'members', name: 'members query', method: 'POST', path: '/nodeapp//viewhouseholdreportdata', bodies: households.map((h) => signed(h, tokenOf(h.staff_id))) });
const SAVE = { key: 'save', name: 'save, 6 members', method: 'POST', path: '/nodeapp//updatestatusforallData', order: 'sequential' };

/** A server under test: its process, the bodies it is sent, and its peak memory under load. */
async function startTarget(kind, databaseUrl, env = {}) {
  const server = await startSurveyServer(databaseUrl, env, { cpus: CORES.server });
  return { kind, server, peak: 0, failures: { failed: 0, total: 0, timeouts: 0, repeated: false } };
}

/** One load of `seconds` on one operation of a target, with its memory sampled meanwhile. */
async function load(target, op, seconds) {
  const { server } = target;
  const sampler = setInterval(() => (target.peak = Math.max(target.peak, server.rssMb())), 250);
  try {
    const pool = op.order === 'sequential' ? op.pool : undefined;
    const bodies = pool ? pool.bodies.slice(pool.next) : op.bodies;
    const result = await loadAcross(server.url, { ...op, bodies, headers: HEADERS }, { connections: CONNECTIONS, seconds, cpus: CORES.load, generators: GENERATORS });
    if (pool) pool.next += result.sent;
    for (const key of ['failed', 'total', 'timeouts']) target.failures[key] += result[key];
    target.failures.repeated ||= Boolean(result.repeated);
    return result;
  } finally {
    clearInterval(sampler);
  }
}

/** The variant that loads `op` on `target` for `seconds` a slice, after one warm-up. */
function variant(target, op, seconds = SECONDS) {
  let warm = false;
  return async () => {
    if (!warm) await load(target, op, WARM_UP_SECONDS);
    warm = true;
    return load(target, op, seconds);
  };
}

/** A round's figures of one operation: the mean of its slices. */
function meanOfSlices(slices) {
  const mean = (key) => slices.reduce((sum, r) => sum + r[key], 0) / slices.length;
  return { rps: mean('rps'), p50: mean('p50'), p99: mean('p99') };
}

const inRounds = (variants) => interleaved(variants, { runs: SLICES, combine: meanOfSlices });

const rps = (r) => r.rps;
const p99 = (r) => r.p99;
const perSecond = (samples) => `${Math.round(medianOf(samples, rps)).toLocaleString('en-US')} req/s`;
const p99ms = (samples) => `${medianOf(samples, p99).toFixed(1)} ms`;

function failureNote(target) {
  const { failed, total, timeouts, repeated } = target.failures;
  return [
    failed ? `${target.kind}: ${failed} of ${total} requests failed (${timeouts} timed out)` : '',
    repeated ? `${target.kind}: too few distinct saves, some sent twice` : '',
  ].filter(Boolean).join('; ');
}

/** An operation's req/s and p99 rows against a baseline of the same rounds. */
function pairRows({ label, op, subject, baseline, against, rpsTarget, p99Target, note = '' }) {
  return [
    ratioRow({ figure: `${label}: ${op}, req/s ÷ ${against}`, subject, baseline, pick: rps, target: rpsTarget,
      note: [`${perSecond(subject)} against ${perSecond(baseline)}`, note].filter(Boolean).join('; ') }),
    ratioRow({ figure: `${label}: ${op}, p99 ÷ ${against}`, subject, baseline, pick: p99, target: p99Target,
      note: `${p99ms(subject)} against ${p99ms(baseline)} (p50 ${medianOf(subject, (r) => r.p50).toFixed(1)} ms)` }),
  ];
}

async function fillAndStart(kind, databaseUrl, fill) {
  // The first start migrates the empty database; the fill then writes the district into it.
  const migrating = await startSurveyServer(databaseUrl);
  await migrating.stop();
  const started = Date.now();
  const members = await fill();
  const target = await startTarget(kind, databaseUrl);
  return { target, members, loadSeconds: (Date.now() - started) / 1000 };
}

export async function run() {
  ensureBuilt('app');
  console.error(`bench: server, cores: ${CORE_SPLIT}`);
  let since = Date.now();
  const phase = (name) => {
    console.error(`bench: server, ${name} in ${Math.round((Date.now() - since) / 1000)} s`);
    since = Date.now();
  };
  const dir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  const file = join(dir, 'survey.sqlite');
  const targets = [];
  let cluster;
  const rows = [];
  try {
    // synchronous=NORMAL saves go to a copy of the file: on one file, one server's writes would
    // leave the other a write-ahead log to check-point.
    const normalFile = join(dir, 'survey-normal.sqlite');
    const sqlite = await fillAndStart('SQLite', file, () => {
      const members = fillSqlite(file);
      copyFileSync(file, normalFile);
      return members;
    });
    targets.push(sqlite.target);
    let postgres;
    try {
      cluster = await startPostgres({ cpus: CORES.server });
      postgres = await fillAndStart('PostgreSQL', cluster.url, () => fillPostgres(cluster.url));
      targets.push(postgres.target);
    } catch (err) {
      postgres = { error: err };
    }
    const sq = sqlite.target;
    const pgt = postgres.target;
    const prepared = {
      SQLite: await prepare(sq.server, SAVES),
      ...(pgt ? { PostgreSQL: await prepare(pgt.server, SAVES) } : {}),
    };
    const withMembers = Boolean(prepared.SQLite.saves);
    phase('filled and prepared');

    // Reads: each operation beside the trivial route, and on PostgreSQL beside SQLite.
    const readOps = [...readsOf(prepared.SQLite), ...(withMembers ? [membersOp(prepared.SQLite)] : [])];
    const reads = {};
    for (const [i, op] of readOps.entries()) {
      const variants = { trivial: variant(sq, TRIVIAL), sqlite: variant(sq, op) };
      if (pgt && i === 0) variants.pgTrivial = variant(pgt, TRIVIAL);
      if (pgt) variants.postgres = variant(pgt, op.key === 'members' ? membersOp(prepared.PostgreSQL) : readsOf(prepared.PostgreSQL)[i]);
      reads[op.key] = await inRounds(variants);
    }

    phase('reads');
    // Saves, after every read (a save makes the household lists' cache stale), beside the trivial
    // route and the members query; synchronous=NORMAL on its copy of the file, and PostgreSQL's.
    let saves;
    if (withMembers) {
      const normal = await startTarget('SQLite NORMAL', normalFile, { SQLITE_SYNCHRONOUS: 'NORMAL' });
      targets.push(normal);
      // The copy was made before any sign-in: its server signs the same saves with sessions of its own.
      const normalPool = savePool(prepared.SQLite.saves.saves, await signInAll(normal.server));
      const variants = {
        trivial: variant(sq, TRIVIAL),
        members: variant(sq, membersOp(prepared.SQLite)),
        save: variant(sq, { ...SAVE, pool: prepared.SQLite.saves }, SAVE_SECONDS),
        normal: variant(normal, { ...SAVE, pool: normalPool }, SAVE_SECONDS),
      };
      if (pgt) variants.postgres = variant(pgt, { ...SAVE, pool: prepared.PostgreSQL.saves }, SAVE_SECONDS);
      saves = await inRounds(variants);
      phase('saves');
    }

    const trivial = reads.list0.trivial;
    rows.push(roundsRow({
      figure: 'baseline: trivial route (version query), SQLite server, req/s',
      unit: 'req/s',
      values: trivial.map(rps),
      baseline: true,
      note: `p99 ${p99ms(trivial)}; ${CONNECTIONS} connections from ${GENERATORS} processes, ${SLICES} × ${SECONDS} s a round; ${CORE_SPLIT}`,
    }));

    // SQLite: every read against the trivial route.
    for (const op of readOps) {
      rows.push(...pairRows({ label: 'server SQLite', op: op.name, subject: reads[op.key].sqlite, baseline: reads[op.key].trivial,
        against: 'trivial route', rpsTarget: atLeast(0.5), p99Target: atMost(3) }));
    }
    if (saves) {
      rows.push(
        ratioRow({ figure: 'server SQLite: save, 6 members, req/s ÷ trivial route', subject: saves.save, baseline: saves.trivial, pick: rps,
          note: `${perSecond(saves.save)}; ${SLICES} × ${SAVE_SECONDS} s a round; its throughput target is set against an older build` }),
        ratioRow({ figure: "server SQLite: save, 6 members, p99 ÷ members query's", subject: saves.save, baseline: saves.members, pick: p99, target: atMost(2),
          note: `${p99ms(saves.save)} against ${p99ms(saves.members)} (p50 ${medianOf(saves.save, (r) => r.p50).toFixed(1)} ms)` }),
        ratioRow({ figure: 'server SQLite: save, synchronous=NORMAL, req/s ÷ FULL', subject: saves.normal, baseline: saves.save, pick: rps,
          note: `${perSecond(saves.normal)}; survives a process crash, not a power cut` }),
        ratioRow({ figure: 'server SQLite: save, synchronous=NORMAL, p99 ÷ FULL', subject: saves.normal, baseline: saves.save, pick: p99,
          note: p99ms(saves.normal) }),
      );
    } else {
      rows.push(notMeasured('server SQLite: members query, save', 'the server has no members query yet'));
    }
    rows.push(absoluteRow({ figure: 'server SQLite: RSS under load (peak)', unit: 'MB', value: sq.peak, target: atMost(250, 'MB'),
      note: `${SERVER_RUN}; ${HOUSEHOLDS.toLocaleString('en-US')} households, ${sqlite.members.toLocaleString('en-US')} members, made in ${sqlite.loadSeconds.toFixed(0)} s` }));

    // PostgreSQL: every operation against the same one on SQLite.
    if (pgt) {
      const pgTrivial = reads.list0.pgTrivial;
      rows.push(ratioRow({ figure: "server PostgreSQL: trivial route, req/s ÷ SQLite server's", subject: pgTrivial, baseline: trivial, pick: rps,
        note: `${perSecond(pgTrivial)}, p99 ${p99ms(pgTrivial)}` }));
      for (const op of readOps) {
        const { postgres: subject, sqlite: baseline } = reads[op.key];
        rows.push(...pairRows({ label: 'server PostgreSQL', op: op.name, subject, baseline, against: 'SQLite',
          rpsTarget: atLeast(0.5), p99Target: atMost(2), note: `${(medianOf(subject, rps) / medianOf(pgTrivial, rps)).toFixed(2)}× its trivial route` }));
      }
      if (saves) {
        rows.push(...pairRows({ label: 'server PostgreSQL', op: 'save, 6 members', subject: saves.postgres, baseline: saves.save,
          against: 'SQLite', rpsTarget: atLeast(0.5), p99Target: atMost(2) }));
      }
      rows.push(absoluteRow({ figure: 'server PostgreSQL: RSS under load (peak)', unit: 'MB', value: pgt.peak, target: atMost(250, 'MB'),
        note: `${SERVER_RUN}; ${HOUSEHOLDS.toLocaleString('en-US')} households, ${postgres.members.toLocaleString('en-US')} members, made in ${postgres.loadSeconds.toFixed(0)} s` }));
    } else {
      rows.push(notMeasured('server PostgreSQL: not measured', postgres.error));
    }
    const failures = targets.map(failureNote).filter(Boolean).join('; ');
    if (failures) rows[0] = { ...rows[0], note: `${rows[0].note}; ${failures}` };
  } finally {
    await Promise.all(targets.map((t) => t.server.stop()));
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
