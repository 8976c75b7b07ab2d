import cluster, { type Worker } from 'node:cluster';

/** A worker that dies sooner than this after it started is failing at start: wait before the next. */
const QUICK_DEATH_MS = 5_000;
const RESTART_DELAY_MS = 1_000;

export interface Supervisor {
  /** Resolves with the port once the first worker listens. */
  listening: Promise<number>;
  /** Stops every worker (SIGTERM: each finishes its answers in flight) and resolves when all are gone. */
  stop(signal: NodeJS.Signals): Promise<void>;
}

/**
 * The primary process of `WORKERS` > 1: forks that many server processes, which share the
 * listening port through node's cluster module, and starts a new one whenever one dies (a crash,
 * a kill) until it is told to stop. Each worker gets `env` on top of this process's environment.
 */
export function superviseWorkers(count: number, env: Record<string, string>, log: (line: string) => void): Supervisor {
  let stopping = false;
  const startedAt = new Map<Worker, number>();
  let announce: (port: number) => void = () => {};
  const listening = new Promise<number>((resolve) => (announce = resolve));

  const fork = () => {
    const worker = cluster.fork(env);
    startedAt.set(worker, Date.now());
    worker.once('listening', (address) => announce(address.port));
    worker.once('exit', (code, signal) => {
      const lived = Date.now() - (startedAt.get(worker) ?? 0);
      startedAt.delete(worker);
      if (stopping) return;
      log(`server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
      setTimeout(fork, lived < QUICK_DEATH_MS ? RESTART_DELAY_MS : 0);
    });
  };
  for (let i = 0; i < count; i++) fork();

  return {
    listening,
    stop(signal) {
      stopping = true;
      const workers = [...startedAt.keys()];
      return new Promise((resolve) => {
        if (workers.length === 0) return resolve();
        let left = workers.length;
        const gone = () => {
          left -= 1;
          if (left === 0) resolve();
        };
        for (const worker of workers) {
          if (worker.isDead()) gone();
          else {
            worker.once('exit', gone);
            worker.process.kill(signal);
          }
        }
      });
    },
  };
}
