import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { Db } from './sqlite';

// Runs in the worker: its own connection to the file. Now and then it copies the write-ahead log
// back into the database with PASSIVE, which never waits for the main connection. Under steady
// writes PASSIVE never catches up with the end of the log, so SQLite never starts it again from
// the top and the file grows without end: once it passes the limit, TRUNCATE waits for the
// writer between two transactions, copies the rest and cuts the file to nothing.
const WORKER = `
const { statSync } = require('node:fs');
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('journal_size_limit = ' + workerData.limitBytes);
const walSize = () => { try { return statSync(workerData.file + '-wal').size; } catch { return 0; } };
let last = Date.now();
const timer = setInterval(() => {
  try {
    if (walSize() > workerData.limitBytes) {
      // PASSIVE copies the bulk without holding the writer up; TRUNCATE then waits only for the rest.
      db.pragma('wal_checkpoint(PASSIVE)');
      db.pragma('wal_checkpoint(TRUNCATE)');
      last = Date.now();
    } else if (Date.now() - last >= workerData.everyMs) {
      db.pragma('wal_checkpoint(PASSIVE)');
      last = Date.now();
    }
  } catch {}
}, workerData.checkMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(TRUNCATE)'); } catch {}
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** The write-ahead log is cut back once it passes this many bytes. */
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * Moves WAL checkpoints off the request path: SQLite's automatic checkpoint runs inside the
 * commit that crosses its threshold, so that one request pays for copying and syncing the
 * database file. A worker thread does it instead, every `everyMs`, and truncates the log once it
 * passes `limitBytes` (its size is looked at several times a second); if the worker cannot run,
 * the automatic checkpoint stays on.
 */
export function startCheckpointer(db: Db, opts: { everyMs?: number; limitBytes?: number } = {}): Checkpointer {
  const everyMs = opts.everyMs ?? 1000;
  const limitBytes = Math.max(64 * 1024, Math.floor(opts.limitBytes ?? WAL_LIMIT_BYTES));
  // A log SQLite starts again from the top is cut back to this size as well.
  db.pragma(`journal_size_limit = ${limitBytes}`);
  if (db.memory) return { stop: async () => {} };
  let worker: Worker;
  try {
    worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        file: db.name,
        everyMs,
        checkMs: Math.min(everyMs, 100),
        limitBytes,
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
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
