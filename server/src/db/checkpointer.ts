import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Copies the WAL back into the database file from a worker thread with its own connection, so
 * the copy and its fsync never stall the event loop (a checkpoint of the default 1000 pages costs
 * the main thread tens of milliseconds, right in some player's commit). PASSIVE never blocks the
 * writer; the writer restarts the WAL from the top once a checkpoint has caught up with it.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = ' + workerData.synchronous);
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.get();
  } catch (err) {
    // busy or locked: the next round tries again
  }
}, workerData.intervalMs);
parentPort.on('message', (msg) => {
  if (msg !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): void;
}

/** Starts the checkpoint thread of a database file in WAL mode. */
export function startCheckpointer(file: string, synchronous: string, intervalMs = 50): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, synchronous, driver, intervalMs },
    // no loader hooks or flags of the main process in this plain script
    execArgv: [],
  });
  worker.unref();
  worker.on('error', () => {
    // without the thread the main connection's own automatic checkpoint still bounds the WAL
  });
  return {
    stop() {
      worker.postMessage('stop');
    },
  };
}
