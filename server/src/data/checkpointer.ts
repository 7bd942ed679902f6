import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './sqlite';

// Runs in the worker: its own connection to the file, copying the write-ahead log back into the
// database now and then. PASSIVE never waits for the main connection's readers or writers.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Moves WAL checkpoints off the request path: SQLite's automatic checkpoint runs inside the
 * commit that crosses its threshold, so that one request pays for copying and syncing the
 * database file. A worker thread does it instead, every `everyMs`; if the worker cannot run, the
 * automatic checkpoint stays on.
 */
export function startCheckpointer(db: Db, everyMs = 1000): Checkpointer {
  if (db.memory) return { stop: async () => {} };
  let worker: Worker;
  try {
    worker = new Worker(WORKER, {
      eval: true,
      workerData: { file: db.name, everyMs, module: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
  } catch {
    return { stop: async () => {} };
  }
  db.pragma('wal_autocheckpoint = 0');
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', () => {
    // Back to SQLite's own checkpoints.
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  worker.unref();
  return {
    async stop() {
      // Held open until the worker has let go of the file.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
