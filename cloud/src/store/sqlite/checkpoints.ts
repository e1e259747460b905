import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

// SQLite copies the WAL back into the database file at checkpoints, and a checkpoint waits for the
// disk to flush that file: 10 to 20 ms here, during which a checkpoint run by the cloud's own
// connection (SQLite's default, after a commit that grows the WAL past 1,000 pages) holds every
// other request. A connection of their own in a worker thread does them instead, in the passive
// mode that never waits for the cloud's writers or readers.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 0 });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone for a moment: the next turn tries again.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Checkpoints of `file` every `everyMs`, off the event loop, until stopped. Should the worker fail,
 * `onFailure` runs, so the cloud's connection checkpoints again and the WAL does not grow for good.
 */
export function checkpointInWorker(file: string, onFailure: () => void, everyMs = 200): Checkpoints {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, everyMs, driver: require.resolve('better-sqlite3') },
  });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping) onFailure();
      resolve();
    }),
  );
  worker.on('error', () => {});
  return {
    async stop() {
      stopping = true;
      // Held until it has ended, or a process with nothing else to do would end first.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
