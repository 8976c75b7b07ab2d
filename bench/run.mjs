// Runs the benchmarks named on the command line (all of them by default) and prints one table,
// opened by the machine's own baselines so that a reader sees what kind of run it was.
// Figures only: a missed target is reported, never an exit code.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './lib/build.mjs';
import { allowedCpus } from '../scripts/rig/cores.mjs';
import { notMeasured } from './lib/rounds.mjs';
import { printTable } from './lib/table.mjs';

const BENCHMARKS = ['bundle', 'startup', 'offline', 'household-list', 'round', 'outbox', 'lighthouse', 'accessibility', 'server', 'save-profile', 'photo-bytes', 'audit', 'console', 'checks', 'map', 'import', 'reassign', 'thumbnails'];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHMARKS.includes(name));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (choose from ${BENCHMARKS.join(', ')})`);
  process.exit(2);
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
const startLoad = loadAverage();
const startedAll = Date.now();
const rows = [];
const took = [];
for (const name of wanted.length ? wanted : BENCHMARKS) {
  const started = Date.now();
  console.error(`bench: ${name}…`);
  try {
    const { run } = await import(`./${name}.mjs`);
    rows.push(...(await run()));
  } catch (err) {
    console.error(err);
    rows.push(notMeasured(`${name}: not measured`, err));
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  took.push(`${name} ${seconds} s`);
  console.error(`bench: ${name} took ${seconds} s`);
}

const machine = {
  figure: 'machine: cores',
  unit: '',
  median: allowedCpus().length,
  range: null,
  target: null,
  holds: null,
  baseline: true,
  note: `load average ${startLoad} at start, ${loadAverage()} at end; ${Math.round((Date.now() - startedAll) / 60000)} min (${took.join(', ')})`,
};
const table = [machine, ...rows.filter((r) => r.baseline), ...rows.filter((r) => !r.baseline)];

mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/latest.json'), `${JSON.stringify(table, null, 2)}\n`);
printTable(table);
