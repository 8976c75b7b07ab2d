// The survey server at district scale, on SQLite and on PostgreSQL: requests per second and p99
// for the screens' heavy operations, each judged against a baseline measured beside it in
// interleaved rounds (the trivial route of the same server, the members query, the same
// operation on SQLite, the save of an older build, one server process), the scaling of 1, 2, 4
// (8) server processes on one PostgreSQL, and the servers' resident memory under that load.
// Server processes, PostgreSQL and the load generators each run on cores of their own.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SAVE_BASELINE_COMMIT, ensureBuilt, serverAt } from './lib/build.mjs';
import { allowedCpus, describeSplit, splitCores } from '../scripts/rig/cores.mjs';
import { startPostgres } from '../scripts/rig/postgres.mjs';
import { absoluteRow, atLeast, atMost, formatValue, interleaved, medianOf, notMeasured, ratioRow, roundsRow } from './lib/rounds.mjs';
import { DISTRICT, HOUSEHOLDS, fillPostgres, fillSqlite } from './server/district.mjs';
import { loadAcross } from './server/load.mjs';
import { HEADERS, prepare, savePool, signInAll, signed, staffIds, warmLists } from './server/requests.mjs';
import { SERVER_RUN, startSurveyServer } from './server/survey-server.mjs';

/** Connections per server process: one process takes 64, four take 256. */
const CONNECTIONS = 64;
/**
 * Each round gives every variant of a group SLICES short loads, taking turns with the others
 * (baseline, subject, baseline, subject…): on a shared machine the load of the neighbours
 * changes from second to second, and only loads close in time make a steady ratio. Saves take
 * shorter slices.
 */
const SLICES = 2;
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 2);
const SAVE_SECONDS = Number(process.env.BENCH_SAVE_SECONDS ?? 1.5);
const WARM_UP_SECONDS = 2;
// Households saved per database, round after round: each save changes every member.
const SAVES = 30_000;

// Cores: as many for the server processes as the largest count measured, as many for
// PostgreSQL (or BENCH_SERVER_CORES, BENCH_POSTGRES_CORES), and the rest for the load generators.
const ALL_CPUS = allowedCpus();
const SERVER_CORES = Number(process.env.BENCH_SERVER_CORES ?? (ALL_CPUS.length >= 24 ? 8 : ALL_CPUS.length >= 12 ? 4 : Math.max(1, Math.floor(ALL_CPUS.length / 4))));
const POSTGRES_CORES = Number(process.env.BENCH_POSTGRES_CORES ?? SERVER_CORES);
const CORES = splitCores({ server: SERVER_CORES, postgres: POSTGRES_CORES, load: Math.max(1, ALL_CPUS.length - SERVER_CORES - POSTGRES_CORES) });
const CORE_SPLIT = describeSplit(CORES, { server: 'server processes', postgres: 'PostgreSQL', load: 'load generators' });
/** One generator process per load core, up to 8: a generator on a core of its own keeps up with more. */
const GENERATORS = Math.min(8, CORES.load.length);
/** Server processes measured on PostgreSQL: 1, 2, 4, and 8 where the machine has the cores. */
const PROCESSES = [1, 2, 4, 8].filter((n) => n <= CORES.server.length);
const MOST = Math.max(...PROCESSES);
// Every cluster keeps its pool open between rounds: room for all of them, and tools.
const MAX_CONNECTIONS = 40 + PROCESSES.reduce((sum, n) => sum + n * 20, 0) + 20;

const TRIVIAL = { name: 'trivial route', method: 'GET', path: '/nodeapp/getappversiondata' };
const staffQuery = (ind, tokenOf) => staffIds(1, DISTRICT.staff).map((id) => signed({ volunteer_id: id, ind }, tokenOf(id)));
/**
 * Passes over every staff member's lists after which each of `processes` processes holds all of
 * them in its own cache but for about 1 in 100: each request reaches any one of the processes.
 */
const cachePasses = (processes) => (processes === 1 ? 1 : Math.ceil(Math.log(0.01) / Math.log(1 - 1 / processes)));
const listOp = (key, ind, { tokenOf }) => ({
  key,
  name: `household query "${ind}"`,
  method: 'POST',
  path: '/nodeapp/getMobsachivalayamHousehold',
  bodies: staffQuery(ind, tokenOf),
  fillCaches: (url, processes) => warmLists(url, tokenOf, cachePasses(processes)),
});
const membersOp = ({ households, tokenOf }) => ({
  key: 'members',
  name: 'members query',
  method: 'POST',
  path: '/nodeapp//viewhouseholdreportdata',
  bodies: households.map((h) => signed(h, tokenOf(h.staff_id))),
});
const saveOp = (pool) => ({ key: 'save', name: 'save, 6 members', method: 'POST', path: '/nodeapp//updatestatusforallData', order: 'sequential', envelope: true, pool });

/** A server under test: its process(es), the connections it is loaded with, its peak memory per process. */
async function startTarget(kind, databaseUrl, { env = {}, processes = 1, main } = {}) {
  const server = await startSurveyServer(databaseUrl, { WORKERS: String(processes), ...env }, { cpus: CORES.server, main });
  return { kind, server, processes, connections: CONNECTIONS * processes, peak: 0, failures: { failed: 0, total: 0, timeouts: 0, refused: 0 } };
}

/** One load of `seconds` on one operation of a target, with its memory sampled meanwhile. */
async function load(target, op, seconds) {
  const { server } = target;
  const sample = () => {
    const each = target.processes > 1 ? server.workersRssMb() : [server.rssMb()];
    target.peak = Math.max(target.peak, ...each.filter(Number.isFinite));
  };
  const sampler = setInterval(sample, 250);
  try {
    const bodies = op.pool ? op.pool.take(SAVES) : op.bodies;
    const result = await loadAcross(server.url, { ...op, bodies, headers: HEADERS }, { connections: target.connections, seconds, cpus: CORES.load, generators: GENERATORS });
    for (const key of ['failed', 'total', 'timeouts', 'refused']) target.failures[key] += result[key];
    target.failures.firstRefusal ??= result.firstRefusal;
    // A load answered mostly with refusals would measure the refusal, not the operation.
    if (result.failed * 2 > result.total) {
      throw new Error(`${target.kind}: ${op.name}: ${result.failed} of ${result.total} answers failed (first HTTP status ${result.firstStatus ?? 'none'}${result.firstRefusal ? `, refusal ${result.firstRefusal}` : ''})`);
    }
    return result;
  } finally {
    clearInterval(sampler);
  }
}

/**
 * The variant that loads `op` on `target` for `seconds` a slice, after one warm-up. Each process
 * of a cluster fills a household-list cache of its own, and a miss costs it about 20 ms (500 rows
 * read, three answers compressed): a cluster of two just started takes 20 s or more to fill them
 * under load, so before its first load it is sent every staff member's lists until each process
 * holds them; measured cold, its misses would be set against the warm answers of one process.
 */
function variant(target, op, seconds = SECONDS) {
  let warm = false;
  return async () => {
    if (!warm && target.processes > 1) await op.fillCaches?.(target.server.url, target.processes);
    if (!warm) await load(target, op, WARM_UP_SECONDS * target.processes);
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
  const { failed, total, timeouts, refused, firstRefusal } = target.failures;
  return failed ? `${target.kind}: ${failed} of ${total} requests failed (${timeouts} timed out, ${refused} refused${firstRefusal ? `: ${firstRefusal}` : ''})` : '';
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

/** The PostgreSQL clusters of `PROCESSES`, on one database; their variants of one operation. */
const clusterVariants = (clusters, op, seconds) => Object.fromEntries(clusters.map((c) => [`pg${c.processes}`, variant(c, op, seconds)]));

/**
 * The scaling rows of one operation: each process count's req/s and p99 against one process's
 * in the same rounds (at 64 connections per process), with its targets at 4 processes.
 */
function scalingRows(op, samples, { rpsTarget }) {
  const one = samples.pg1;
  const rows = [
    roundsRow({ figure: `scaling, PostgreSQL: ${op}, 1 process (${CONNECTIONS} connections), req/s`, unit: 'req/s', values: one.map(rps), note: `p99 ${p99ms(one)}` }),
  ];
  for (const n of PROCESSES.filter((count) => count > 1)) {
    const subject = samples[`pg${n}`];
    const per = medianOf(subject, rps) / medianOf(one, rps) / n;
    rows.push(
      ratioRow({ figure: `scaling, PostgreSQL: ${op}, ${n} processes (${CONNECTIONS * n} connections), req/s ÷ 1 process`, subject, baseline: one, pick: rps,
        target: n === 4 ? rpsTarget : undefined, note: `${perSecond(subject)}; ${per.toFixed(2)}× one process per process` }),
      ratioRow({ figure: `scaling, PostgreSQL: ${op}, ${n} processes (${CONNECTIONS * n} connections), p99 ÷ 1 process at ${CONNECTIONS}`, subject, baseline: one, pick: p99,
        target: n === 4 ? atMost(1.5) : undefined, note: `${p99ms(subject)} against ${p99ms(one)}` }),
    );
  }
  return rows;
}

/** The scaling table as a reader wants it: a line per process count, req/s and p99 of each operation with their ratios. */
function printScaling(ops) {
  const cell = (samples, n) => {
    const s = samples[`pg${n}`];
    const one = samples.pg1;
    const r = medianOf(s, rps);
    const q = medianOf(s, p99);
    return `${Math.round(r).toLocaleString('en-US').padStart(7)} req/s (${formatValue(r / medianOf(one, rps), '×')}), p99 ${q.toFixed(1)} ms (${formatValue(q / medianOf(one, p99), '×')})`;
  };
  const lines = [`scaling on PostgreSQL (${CORE_SPLIT}), medians of the rounds:`];
  lines.push(`processes | ${ops.map(([name]) => name.padEnd(45)).join(' | ')}`);
  for (const n of PROCESSES) lines.push(`${String(n).padStart(9)} | ${ops.map(([, samples]) => cell(samples, n).padEnd(45)).join(' | ')}`);
  console.error(lines.join('\n'));
}

/** Starts a server once on the empty database, which migrates it, then fills it. */
async function migrateAndFill(databaseUrl, fill, main) {
  const migrating = await startSurveyServer(databaseUrl, {}, { main });
  await migrating.stop();
  const started = Date.now();
  const members = await fill();
  return { members, loadSeconds: (Date.now() - started) / 1000 };
}

export async function run() {
  ensureBuilt('app');
  const baselineMain = serverAt(SAVE_BASELINE_COMMIT);
  console.error(`bench: server, cores: ${CORE_SPLIT}`);
  let since = Date.now();
  const phase = (name) => {
    console.error(`bench: server, ${name} in ${Math.round((Date.now() - since) / 1000)} s`);
    since = Date.now();
  };
  const dir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  const targets = [];
  const started = async (...args) => {
    const target = await startTarget(...args);
    targets.push(target);
    return target;
  };
  let cluster;
  const rows = [];
  try {
    // One district on SQLite, migrated by the older build and copied: this build (which adds its
    // own migrations at start), this build with synchronous=NORMAL, and the older build each get
    // a file of their own, as one server's writes would leave another a log to check-point.
    const files = Object.fromEntries(['current', 'normal', 'baseline'].map((name) => [name, join(dir, `${name}.sqlite`)]));
    const district = await migrateAndFill(files.baseline, () => fillSqlite(files.baseline), baselineMain);
    copyFileSync(files.baseline, files.current);
    copyFileSync(files.baseline, files.normal);
    const sq = await started('SQLite', files.current);
    const sqlite = await prepare(sq.server, SAVES);

    let postgres;
    let clusters = [];
    let pgPrepared;
    try {
      cluster = await startPostgres({ cpus: CORES.postgres, maxConnections: MAX_CONNECTIONS, durable: true, settings: { shared_buffers: '256MB' } });
      postgres = await migrateAndFill(cluster.url, () => fillPostgres(cluster.url));
      for (const n of PROCESSES) clusters.push(await started(n === 1 ? 'PostgreSQL' : `PostgreSQL, ${n} processes`, cluster.url, { processes: n }));
      // Sessions live in the database: the first cluster's sign-ins serve every cluster.
      pgPrepared = await prepare(clusters[0].server, SAVES);
    } catch (err) {
      postgres = { error: err };
      clusters = [];
    }
    const [pg1] = clusters;
    phase('filled and prepared');

    // Reads: each operation beside the trivial route, on PostgreSQL beside SQLite, and with 1, 2,
    // 4 (8) server processes on PostgreSQL.
    const readOps = [(p) => listOp('list0', '0', p), (p) => listOp('list2', '2', p), membersOp];
    const scaled = new Set(['list0', 'members']);
    const reads = {};
    for (const makeOp of readOps) {
      const op = makeOp(sqlite);
      const variants = { trivial: variant(sq, TRIVIAL), sqlite: variant(sq, op) };
      if (pg1 && op.key === 'list0') variants.pgTrivial = variant(pg1, TRIVIAL);
      if (pg1) Object.assign(variants, clusterVariants(scaled.has(op.key) ? clusters : [pg1], makeOp(pgPrepared)));
      reads[op.key] = { op, samples: await inRounds(variants) };
    }
    phase('reads');

    // Saves, after every read (a save makes the household lists' cache stale): this build beside
    // the older one and the members query; synchronous=NORMAL; PostgreSQL's with 1, 2, 4 (8)
    // processes, and one process with a pool of 10 connections.
    const normal = await started('SQLite NORMAL', files.normal, { env: { SQLITE_SYNCHRONOUS: 'NORMAL' } });
    const baseline = await started(`SQLite at ${SAVE_BASELINE_COMMIT}`, files.baseline, { main: baselineMain });
    // The copies were made before any sign-in: their servers sign the same saves with sessions of their own.
    const saveVariants = {
      members: variant(sq, membersOp(sqlite)),
      save: variant(sq, saveOp(savePool(sqlite.saves, sqlite.tokenOf)), SAVE_SECONDS),
      baseline: variant(baseline, saveOp(savePool(sqlite.saves, await signInAll(baseline.server))), SAVE_SECONDS),
      normal: variant(normal, saveOp(savePool(sqlite.saves, await signInAll(normal.server))), SAVE_SECONDS),
    };
    let smallPool;
    if (pg1) {
      smallPool = await started('PostgreSQL, pool of 10', cluster.url, { env: { PG_POOL_SIZE: '10' } });
      const pgPool = savePool(pgPrepared.saves, pgPrepared.tokenOf);
      Object.assign(saveVariants, clusterVariants(clusters, saveOp(pgPool), SAVE_SECONDS), { pgPool10: variant(smallPool, saveOp(pgPool), SAVE_SECONDS) });
    }
    const saves = await inRounds(saveVariants);
    phase('saves');

    const trivial = reads.list0.samples.trivial;
    rows.push(roundsRow({
      figure: 'baseline: trivial route (version query), SQLite server, req/s',
      unit: 'req/s',
      values: trivial.map(rps),
      baseline: true,
      note: `p99 ${p99ms(trivial)}; ${CONNECTIONS} connections per server process from ${GENERATORS} generator processes, ${SLICES} × ${SECONDS} s a round; ${CORE_SPLIT}`,
    }));

    // SQLite: every read against the trivial route, the save against the older build's.
    for (const { op, samples } of Object.values(reads)) {
      rows.push(...pairRows({ label: 'server SQLite', op: op.name, subject: samples.sqlite, baseline: samples.trivial,
        against: 'trivial route', rpsTarget: atLeast(0.5), p99Target: atMost(3) }));
    }
    rows.push(
      ratioRow({ figure: `server SQLite: save, 6 members, req/s ÷ the build at ${SAVE_BASELINE_COMMIT}`, subject: saves.save, baseline: saves.baseline, pick: rps, target: atLeast(2),
        note: `${perSecond(saves.save)} against ${perSecond(saves.baseline)}; synchronous=FULL, each save under an Idempotency-Key; ${SLICES} × ${SAVE_SECONDS} s a round` }),
      ratioRow({ figure: "server SQLite: save, 6 members, p99 ÷ members query's", subject: saves.save, baseline: saves.members, pick: p99, target: atMost(2),
        note: `${p99ms(saves.save)} against ${p99ms(saves.members)} (p50 ${medianOf(saves.save, (r) => r.p50).toFixed(1)} ms); the build at ${SAVE_BASELINE_COMMIT}: ${p99ms(saves.baseline)}` }),
      ratioRow({ figure: 'server SQLite: save, synchronous=NORMAL, req/s ÷ FULL', subject: saves.normal, baseline: saves.save, pick: rps,
        note: `${perSecond(saves.normal)}; survives a process crash, not a power cut` }),
      ratioRow({ figure: 'server SQLite: save, synchronous=NORMAL, p99 ÷ FULL', subject: saves.normal, baseline: saves.save, pick: p99,
        note: p99ms(saves.normal) }),
      absoluteRow({ figure: 'server SQLite: RSS under load (peak)', unit: 'MB', value: sq.peak, target: atMost(250, 'MB'),
        note: `${SERVER_RUN}; ${HOUSEHOLDS.toLocaleString('en-US')} households, ${district.members.toLocaleString('en-US')} members, made in ${district.loadSeconds.toFixed(0)} s` }),
    );

    // PostgreSQL, one process: every operation against the same one on SQLite.
    if (pg1) {
      const pgTrivial = reads.list0.samples.pgTrivial;
      rows.push(ratioRow({ figure: "server PostgreSQL: trivial route, req/s ÷ SQLite server's", subject: pgTrivial, baseline: trivial, pick: rps,
        note: `${perSecond(pgTrivial)}, p99 ${p99ms(pgTrivial)}` }));
      for (const { op, samples } of Object.values(reads)) {
        rows.push(...pairRows({ label: 'server PostgreSQL', op: op.name, subject: samples.pg1, baseline: samples.sqlite, against: 'SQLite',
          rpsTarget: atLeast(0.5), p99Target: atMost(2), note: `${(medianOf(samples.pg1, rps) / medianOf(pgTrivial, rps)).toFixed(2)}× its trivial route` }));
      }
      rows.push(...pairRows({ label: 'server PostgreSQL', op: 'save, 6 members', subject: saves.pg1, baseline: saves.save, against: 'SQLite',
        rpsTarget: atLeast(0.5), p99Target: atMost(2) }));
      rows.push(ratioRow({ figure: 'server PostgreSQL: save, PG_POOL_SIZE=10, req/s ÷ PG_POOL_SIZE=auto', subject: saves.pgPool10, baseline: saves.pg1, pick: rps,
        note: `${perSecond(saves.pgPool10)} against ${perSecond(saves.pg1)}; auto gives one process 20 connections here (max_connections ${MAX_CONNECTIONS})` }));
      rows.push(absoluteRow({ figure: 'server PostgreSQL: RSS under load (peak)', unit: 'MB', value: pg1.peak, target: atMost(250, 'MB'),
        note: `${SERVER_RUN}; ${HOUSEHOLDS.toLocaleString('en-US')} households, ${postgres.members.toLocaleString('en-US')} members, made in ${postgres.loadSeconds.toFixed(0)} s` }));

      // Several processes on one PostgreSQL: the scaling table.
      const table = [['household query "0"', reads.list0.samples], ['members query', reads.members.samples], ['save, 6 members', saves]];
      rows.push(...scalingRows('household query "0"', reads.list0.samples, { rpsTarget: atLeast(3) }));
      rows.push(...scalingRows('members query', reads.members.samples, { rpsTarget: undefined }));
      rows.push(...scalingRows('save, 6 members', saves, { rpsTarget: atLeast(3) }));
      for (const n of [4, 8].filter((count) => !PROCESSES.includes(count))) {
        rows.push(notMeasured(`scaling, PostgreSQL: ${n} processes`, `${n} processes need ${n} server cores; the ${ALL_CPUS.length} cores this run may use give ${CORES.server.length} to the server processes, ${CORES.postgres.length} to PostgreSQL and ${CORES.load.length} to the load generators`));
      }
      const most = clusters.at(-1);
      rows.push(ratioRow({ figure: `scaling, PostgreSQL: RSS per process, ${MOST} processes ÷ 1 process alone (peak under load)`, subject: [most.peak], baseline: [pg1.peak], target: atMost(1.1),
        note: `${most.peak.toFixed(0)} MB (the largest of the ${MOST}) against ${pg1.peak.toFixed(0)} MB; measured once, over all rounds` }));
      printScaling(table);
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
