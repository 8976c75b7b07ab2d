// A load of 64 connections spread over several generator processes: one autocannon process
// spends most of its time turning each answer body into a string, and with answers of a few
// kilobytes it, not the server, would set the pace.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { quantile } from '../lib/stats.mjs';

const WORKER = fileURLToPath(new URL('./load-worker.mjs', import.meta.url));
export const GENERATORS = 4;

function runGenerator(job) {
  return new Promise((resolve, reject) => {
    const child = fork(WORKER, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child.once('message', (answer) => {
      child.kill();
      if (answer.error) reject(new Error(answer.error));
      else resolve(answer);
    });
    child.once('exit', (code) => code && reject(new Error(`load generator exited with ${code}`)));
    child.send(job);
  });
}

/**
 * Requests per second and latency percentiles of `connections` connections for `seconds` on one
 * operation. `bodies` (none for a GET) are picked at random, or, with `order: 'sequential'`, each
 * generator walks its own share of them in turn, so no two generators send the same one.
 */
export async function loadAcross(url, { method, path, headers, bodies, order = 'random' }, { connections, seconds }) {
  const jobs = Array.from({ length: GENERATORS }, (_, i) => ({
    url,
    method,
    path,
    headers,
    bodies: bodies && order === 'sequential' ? bodies.filter((_, j) => j % GENERATORS === i) : bodies,
    order,
    connections: Math.floor(connections / GENERATORS) + (i < connections % GENERATORS ? 1 : 0),
    seconds,
  }));
  const answers = await Promise.all(jobs.map(runGenerator));
  const latencies = answers.flatMap((a) => a.latencies);
  const sum = (key) => answers.reduce((total, a) => total + a[key], 0);
  return {
    rps: sum('total') / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    total: sum('total'),
    failed: sum('failed'),
    timeouts: sum('timeouts'),
  };
}
