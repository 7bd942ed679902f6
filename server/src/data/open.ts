import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { startCheckpointer } from './checkpointer';
import { type Db, openDb } from './sqlite';
import { createSqliteData, type Data } from './store';

/** The store a back end runs on, opened and brought up to date. */
export interface OpenedStore {
  data: Data;
  /** The SQLite database, when that is the store. */
  db: Db | null;
  /**
   * Runs `work` (the seed) as the one node that may: on PostgreSQL under the same advisory lock
   * as the migrations, so that of several nodes starting at once one seeds and the others find it done.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface StoreSettings {
  /** The SQLite file and the uploads live here. */
  dataDir: string;
  /** A PostgreSQL address; without one the store is SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Pooled connections to PostgreSQL. */
  poolSize?: number;
  /** Told once each time an idle connection to PostgreSQL breaks. */
  onLost?: (err: Error) => void;
  /** SQLite: the write-ahead log is cut back past this size. */
  walLimitBytes?: number;
}

export async function openStore(settings: StoreSettings): Promise<OpenedStore> {
  mkdirSync(settings.dataDir, { recursive: true });
  if (settings.databaseUrl) {
    // The PostgreSQL store and its clients load only for a back end that uses them.
    const [{ openPool }, { migratePg, underStartLock }, { createPgData }] = await Promise.all([
      import('./pg/pool'),
      import('./pg/migrations'),
      import('./pg/store'),
    ]);
    const pool = await openPool(settings.databaseUrl, { size: settings.poolSize, onLost: settings.onLost });
    try {
      await underStartLock(pool, migratePg);
    } catch (err) {
      await pool.end().catch(() => {});
      throw err;
    }
    return {
      data: createPgData(pool),
      db: null,
      exclusive: (work) => underStartLock(pool, () => work()),
      close: () => pool.end(),
    };
  }
  const db = openDb(path.join(settings.dataDir, 'quorvels.db'));
  const checkpointer = startCheckpointer(db, { limitBytes: settings.walLimitBytes });
  return {
    data: createSqliteData(db),
    db,
    exclusive: (work) => work(),
    async close() {
      await checkpointer.stop();
      db.close();
    },
  };
}
