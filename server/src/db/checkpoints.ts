import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the write-ahead log is copied into the database file; also how much a power loss may undo. */
const CHECKPOINT_MS = 250;

/**
 * A log longer than this (in pages, about 40 MB) is started over. SQLite starts it over only when a
 * commit finds every page of it copied, which commits that never pause never give it: under a steady
 * stream of purchases it grew by about 80 MB a second and was never reused. Starting over holds the
 * writers' lock for 2–20 ms (the copy of what came in since the last one, and two disk syncs), so it is
 * done seldom: at 1000 pages, a log under full load was started over twice a second.
 */
const RESTART_FRAMES = 10_000;

// Plain CommonJS, so the thread starts without the TypeScript loader (the server's and the tests' alike).
// The copy takes nobody's lock. Only when the log is too long does it take the writers' lock for what
// came in meanwhile, never waiting for it (busy_timeout 0): commits wait for that small rest instead.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 0');
const checkpoint = () => {
  const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
  if (log <= workerData.restartFrames) return;
  // What came in during that copy is copied first, so the copy made holding the lock is short.
  db.pragma('wal_checkpoint(PASSIVE)');
  db.pragma('wal_checkpoint(RESTART)');
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): void;
  /** Settles once the thread has closed its connection, so the file and its log may be removed. */
  exited: Promise<void>;
}

/**
 * Copies the write-ahead log of `file` into the database from a thread of its own. SQLite would do it
 * inside whichever commit filled the log, with a disk sync, holding the event loop for 10–20 ms every
 * hundred or so purchases. `onFailure` is told when the thread stops working, so the caller can take the
 * copying back.
 */
export function startCheckpoints(file: string, onFailure: (error: Error) => void): Checkpoints {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      intervalMs: CHECKPOINT_MS,
      restartFrames: RESTART_FRAMES,
    },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let stopped = false;
  worker.once('error', (error) => {
    if (!stopped) onFailure(error);
  });
  return {
    stop() {
      stopped = true;
      // Whoever waits for `exited` must not see the process end first, with that wait unsettled.
      worker.ref();
      worker.postMessage('stop');
    },
    exited,
  };
}
