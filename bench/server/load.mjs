// A load of 64 connections spread over several generator processes: one autocannon process
// spends most of its time turning each answer body into a string, and with answers of a few
// kilobytes it, not the server, would set the pace.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { pinned } from '../../scripts/rig/cores.mjs';
import { quantile } from '../../scripts/rig/quantiles.mjs';

const WORKER = fileURLToPath(new URL('./load-worker.mjs', import.meta.url));
const GENERATORS = 4;

function runGenerator(job, cpus) {
  return new Promise((resolve, reject) => {
    // Pinned through taskset, which then runs node with the IPC channel it was handed.
    const command = pinned(cpus, process.execPath);
    const child = fork(WORKER, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], execPath: command.file, execArgv: command.args });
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
 * operation, the generators pinned to `cpus` (away from the server's). `bodies` (none for a GET)
 * are picked at random, or, with `order: 'sequential'`, each generator walks its own share of
 * them in turn, so no two generators send the same one; `sent` is then how many of `bodies` the
 * run used up, and `repeated` whether a generator had to send one of its share twice. With
 * `envelope`, an answer whose envelope status is not 200 (a refusal) counts as failed, and
 * `refused` and `firstRefusal` say how many and what the first one said; `firstStatus` is the
 * HTTP status of the first answer outside 2xx.
 */
export async function loadAcross(url, { method, path, headers, bodies, order = 'random', envelope = false }, { connections, seconds, cpus, generators = GENERATORS }) {
  const jobs = Array.from({ length: generators }, (_, i) => ({
    url,
    method,
    path,
    headers,
    bodies: bodies && order === 'sequential' ? bodies.filter((_, j) => j % generators === i) : bodies,
    order,
    envelope,
    connections: Math.floor(connections / generators) + (i < connections % generators ? 1 : 0),
    seconds,
  }));
  const answers = await Promise.all(jobs.map((job) => runGenerator(job, cpus)));
  const latencies = answers.flatMap((a) => a.latencies);
  const sum = (key) => answers.reduce((total, a) => total + a[key], 0);
  return {
    rps: sum('total') / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    total: sum('total'),
    failed: sum('failed'),
    timeouts: sum('timeouts'),
    refused: sum('refused'),
    firstRefusal: answers.find((a) => a.firstRefusal)?.firstRefusal,
    firstStatus: answers.find((a) => a.firstStatus)?.firstStatus,
    ...(bodies && order === 'sequential'
      ? { sent: Math.max(...answers.map((a) => a.total)) * generators, repeated: answers.some((a, i) => a.total > jobs[i].bodies.length) }
      : {}),
  };
}
