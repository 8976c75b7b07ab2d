import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread copies the log into the database file. */
const INTERVAL_MS = 100;
/**
 * Pages past which the log is checkpointed with writers held off and then cut back to nothing.
 * Under steady writes a passive checkpoint seldom finds the log's end, so the log would only
 * grow; a large bound makes these short waits rare.
 */
const MOST_LOG_PAGES = 10_000;

export interface WalCheckpointOptions {
  intervalMs?: number;
  mostLogPages?: number;
}

/** The thread's side, as plain JavaScript: it runs the same whether the server runs from sources or from its build. */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
// A checkpoint that must wait for readers holds off writers meanwhile: it gives up soon, and tries again a second later.
db.pragma('busy_timeout = 100');
db.pragma('wal_autocheckpoint = 0');
let failure = '';
let forceAfter = 0;
const checkpoint = () => {
  try {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
    if (passive.log > workerData.mostLogPages && Date.now() >= forceAfter) {
      const [truncate] = db.pragma('wal_checkpoint(TRUNCATE)');
      if (truncate.busy) forceAfter = Date.now() + 1000;
    }
    failure = '';
  } catch (error) {
    // Said once while it lasts; the next turn tries again.
    if (error.message !== failure) parentPort.postMessage(error.message);
    failure = error.message;
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

export interface WalCheckpoints {
  /** Settles once the thread has ended. */
  readonly ended: Promise<void>;
  /** Asks the thread to close its connection and end. */
  stop(): void;
}

/**
 * Checkpoints the write-ahead log of the database file on a thread of its own, with its own
 * connection, so that copying pages into the file and flushing it never holds the event loop
 * inside a commit (SQLite's own checkpoint runs in the commit that crosses 1000 pages). The
 * connection that writes turns its automatic checkpoint off. The thread never keeps the process alive.
 */
export function checkpointOnThread(file: string, options: WalCheckpointOptions = {}): WalCheckpoints {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { driver, file, intervalMs: options.intervalMs ?? INTERVAL_MS, mostLogPages: options.mostLogPages ?? MOST_LOG_PAGES },
  });
  worker.unref();
  let stopping = false;
  worker.on('message', (failure: string) => console.error(`write-ahead log checkpoint failed: ${failure}`));
  // A database closed at once may be gone before the thread opens it: nothing is lost then.
  worker.on('error', (error) => {
    if (!stopping) console.error(`write-ahead log checkpoint thread ended: ${error.message}`);
  });
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    ended,
    stop: () => {
      stopping = true;
      worker.postMessage('stop');
    },
  };
}
