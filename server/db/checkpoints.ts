// SQLite copies what its write-ahead log holds back into the database file at checkpoints. Run by
// the connection that commits, each holds the service's only thread for as long as the copy and its
// fsync take: tens of milliseconds amid a fold of subjects, hundreds after a push of pictures. A
// worker thread with a connection of its own runs them instead, passive ones, which neither wait
// for the service's reads and writes nor hold them up.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the worker copies what was committed meanwhile. */
const CHECKPOINT_EVERY_MS = 100;

// Plain JavaScript, so the worker starts without the TypeScript loader of the service.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

export interface Checkpoints {
  /** Stops the worker after its last checkpoint: before the service's own connection closes. */
  close(): Promise<void>;
}

/**
 * Starts checkpointing `file` on a worker thread. `onStop` is told when the worker fails, so the
 * service's connection checkpoints again by itself.
 */
export async function checkpointOffThread(file: string, onStop: (err: Error) => void, everyMs = CHECKPOINT_EVERY_MS): Promise<Checkpoints> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, execArgv: [], workerData: { driver, file, everyMs } });
  let closing = false;
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  worker.on('error', (err) => {
    if (!closing) onStop(err);
  });
  worker.unref();
  return {
    async close() {
      closing = true;
      // Held until it has ended: a process with nothing else left to do would otherwise exit first.
      worker.ref();
      worker.postMessage('close');
      await ended;
    },
  };
}
