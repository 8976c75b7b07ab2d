// Which cores a benchmark's processes may run on. A server and the load generators that measure
// it must not share cores: sharing, the generators' own work would count against the server, and
// more so on a machine with fewer cores.
import { execFileSync } from 'node:child_process';

/** "0-3,8,10-11" → [0, 1, 2, 3, 8, 10, 11] */
export function parseCpuList(text) {
  return text.trim().split(',').filter(Boolean).flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/** [0, 1, 2, 3, 8] → "0-3,8" */
export function formatCpuList(cpus) {
  const parts = [];
  for (let i = 0; i < cpus.length; i += 1) {
    let j = i;
    while (j + 1 < cpus.length && cpus[j + 1] === cpus[j] + 1) j += 1;
    parts.push(j > i ? `${cpus[i]}-${cpus[j]}` : String(cpus[i]));
    i = j;
  }
  return parts.join(',');
}

let taskset;
/** Whether taskset (util-linux) is here; without it nothing is pinned and the table says so. */
export function hasTaskset() {
  if (taskset === undefined) {
    try {
      execFileSync('taskset', ['--version'], { stdio: 'ignore' });
      taskset = true;
    } catch {
      taskset = false;
    }
  }
  return taskset;
}

/** The cores this process may use, in order (what `nproc` counts). */
export function allowedCpus() {
  if (hasTaskset()) {
    const out = execFileSync('taskset', ['-cp', String(process.pid)], { encoding: 'utf8' });
    return parseCpuList(out.slice(out.lastIndexOf(':') + 1));
  }
  return Array.from({ length: Number(execFileSync('nproc', { encoding: 'utf8' })) }, (_, i) => i);
}

/**
 * Splits the allowed cores into named groups by share, in order, each group at least one core:
 * splitCores({ server: 1, load: 1 }) gives the server the first half and the load generators the
 * rest (the larger half on an odd count). Later groups can be added the same way
 * ({ server: 2, postgres: 1, load: 1 }). With fewer cores than groups, all groups share them all.
 */
export function splitCores(shares, cpus = allowedCpus()) {
  const names = Object.keys(shares);
  if (cpus.length < names.length) return Object.fromEntries(names.map((name) => [name, cpus]));
  const total = names.reduce((sum, n) => sum + shares[n], 0);
  const groups = {};
  let at = 0;
  let share = 0;
  for (const [i, name] of names.entries()) {
    share += shares[name];
    const last = i === names.length - 1;
    const end = last ? cpus.length : Math.max(at + 1, Math.floor((cpus.length * share) / total));
    groups[name] = cpus.slice(at, Math.min(end, cpus.length - (names.length - 1 - i)));
    at += groups[name].length;
  }
  return groups;
}

/** The command that runs `file args` on `cpus` (as is without taskset or with no cores given). */
export function pinned(cpus, file, args = []) {
  if (!cpus?.length || !hasTaskset()) return { file, args };
  return { file: 'taskset', args: ['-c', formatCpuList(cpus), file, ...args] };
}

/** "server on cores 0-6 (7), load generators on 7-14 (8)" */
export function describeSplit(groups, labels = {}) {
  if (!hasTaskset()) return 'not pinned: taskset (util-linux) not found';
  return Object.entries(groups)
    .map(([name, cpus]) => `${labels[name] ?? name} on cores ${formatCpuList(cpus)} (${cpus.length})`)
    .join(', ');
}
