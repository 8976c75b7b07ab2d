// Where a save's CPU time goes, in this build and in the build the save's throughput target is set
// against (SAVE_BASELINE_COMMIT): each server, on its own copy of one district on SQLite, takes
// the same saves at 64 connections while V8 samples it, in interleaved rounds. The rows give the
// CPU of one save on the event loop, split by the part of the program it was spent in, and the
// CPU of all the process's threads per save.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SAVE_BASELINE_COMMIT, ensureBuilt, serverAt } from './lib/build.mjs';
import { describeSplit, splitCores } from '../scripts/rig/cores.mjs';
import { interleaved, medianOf, ratioRow, roundsRow } from './lib/rounds.mjs';
import { fillSqlite } from './server/district.mjs';
import { loadAcross } from './server/load.mjs';
import { profileByPart } from './server/profile.mjs';
import { HEADERS, prepare, savePool } from './server/requests.mjs';
import { startSurveyServer } from './server/survey-server.mjs';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_PROFILE_SECONDS ?? 3);
const WARM_UP_SECONDS = 2;
const SAVES = 20_000;
const SAMPLING_US = Number(process.env.BENCH_PROFILE_SAMPLING_US ?? 1000);
const HOOK = fileURLToPath(new URL('./server/profiler-hook.mjs', import.meta.url));
const CORES = splitCores({ server: 1, load: 1 });
const GENERATORS = Math.min(8, CORES.load.length);
const SAVE = { method: 'POST', path: '/nodeapp//updatestatusforallData', order: 'sequential', envelope: true };

/** Sends a message to the server's profiler hook and waits for its answer. */
function ask(server, message) {
  return new Promise((resolve) => {
    const answer = (reply) => {
      if (reply?.profile === undefined) return;
      server.child.off('message', answer);
      resolve(reply);
    };
    server.child.on('message', answer);
    server.child.send(message);
  });
}

async function saveLoad(target, seconds) {
  const result = await loadAcross(target.server.url, { ...SAVE, bodies: target.pool.take(SAVES), headers: HEADERS }, { connections: CONNECTIONS, seconds, cpus: CORES.load, generators: GENERATORS });
  target.failed += result.failed;
  return result;
}

/** One profiled load of saves: its per-save CPU by part. */
function profiled(target, dir) {
  let warm = false;
  return async (round) => {
    if (!warm) await saveLoad(target, WARM_UP_SECONDS);
    warm = true;
    const file = join(dir, `${target.name}-${round}.cpuprofile`);
    await ask(target.server, { profile: 'start', intervalUs: SAMPLING_US });
    const result = await saveLoad(target, SECONDS);
    const { cpuUs } = await ask(target.server, { profile: 'stop', file });
    const saves = result.total - result.failed;
    return { ...profileByPart(file, saves), processUs: cpuUs / saves, rps: saves / SECONDS };
  };
}

const us = (value) => `${Math.round(value)} µs`;

/** The round at the median of the total, whose parts the note shows. */
function medianRound(samples) {
  const sorted = [...samples].sort((a, b) => a.total - b.total);
  return sorted[Math.floor(sorted.length / 2)];
}

const partsNote = (sample) => Object.entries(sample.parts).map(([part, value]) => `${part} ${us(value)}`).join(', ');

export async function run() {
  const baselineMain = serverAt(SAVE_BASELINE_COMMIT);
  ensureBuilt('server');
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const targets = [];
  try {
    // The older build migrates the file; this one adds its own migrations to its copy at start.
    const baselineFile = join(dir, 'baseline.sqlite');
    const currentFile = join(dir, 'current.sqlite');
    await (await startSurveyServer(baselineFile, {}, { main: baselineMain })).stop();
    fillSqlite(baselineFile);
    copyFileSync(baselineFile, currentFile);
    const start = async (name, file, main) => {
      const server = await startSurveyServer(file, {}, { main, ipc: true, nodeArgs: ['--import', HOOK], cpus: CORES.server });
      const target = { name, server, failed: 0 };
      targets.push(target);
      const { saves, tokenOf } = await prepare(server, SAVES);
      target.pool = savePool(saves, tokenOf);
      return target;
    };
    const baseline = await start(SAVE_BASELINE_COMMIT, baselineFile, baselineMain);
    const current = await start('current', currentFile, undefined);
    const samples = await interleaved({ baseline: profiled(baseline, dir), current: profiled(current, dir) });
    const split = describeSplit(CORES, { server: 'server', load: 'load generators' });
    const failures = targets.filter((t) => t.failed).map((t) => `${t.name}: ${t.failed} saves failed`).join('; ');
    const rows = [
      ratioRow({
        figure: `save profile: event-loop CPU per save, this build ÷ ${SAVE_BASELINE_COMMIT}`,
        subject: samples.current,
        baseline: samples.baseline,
        pick: (s) => s.total,
        note: [`${us(medianOf(samples.current, (s) => s.total))} against ${us(medianOf(samples.baseline, (s) => s.total))}; ${CONNECTIONS} connections, ${SECONDS} s a round; ${split}`, failures].filter(Boolean).join('; '),
      }),
      ratioRow({
        figure: `save profile: CPU of all threads per save, this build ÷ ${SAVE_BASELINE_COMMIT}`,
        subject: samples.current,
        baseline: samples.baseline,
        pick: (s) => s.processUs,
        note: `${us(medianOf(samples.current, (s) => s.processUs))} against ${us(medianOf(samples.baseline, (s) => s.processUs))}`,
      }),
    ];
    for (const [name, build] of [[SAVE_BASELINE_COMMIT, samples.baseline], ['this build', samples.current]]) {
      rows.push(roundsRow({
        figure: `save profile, ${name}: event-loop CPU per save`,
        unit: 'µs',
        values: build.map((s) => s.total),
        note: `${Math.round(medianOf(build, (s) => s.rps)).toLocaleString('en-US')} saves/s while sampled; ${partsNote(medianRound(build))}`,
      }));
    }
    return rows;
  } finally {
    await Promise.all(targets.map((t) => t.server.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}
