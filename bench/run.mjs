// Runs the benchmarks named on the command line (all of them by default) and prints one table.
// Figures only: a missed target is reported, never an exit code.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './lib/build.mjs';
import { printTable } from './lib/table.mjs';

const BENCHMARKS = ['bundle', 'startup', 'offline', 'household-list', 'lighthouse', 'accessibility', 'server'];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHMARKS.includes(name));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (choose from ${BENCHMARKS.join(', ')})`);
  process.exit(2);
}

const rows = [];
for (const name of wanted.length ? wanted : BENCHMARKS) {
  const started = Date.now();
  console.error(`bench: ${name}…`);
  try {
    const { run } = await import(`./${name}.mjs`);
    rows.push(...(await run()));
  } catch (err) {
    console.error(err);
    rows.push({ figure: `${name}: not measured`, unit: '', median: Number.NaN, target: '—', holds: undefined, note: String(err?.message ?? err).split('\n')[0] });
  }
  console.error(`bench: ${name} took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/latest.json'), `${JSON.stringify(rows, null, 2)}\n`);
printTable(rows);
