import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (or creates) the SQLite file with the settings every module relies on. */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Current time as the ISO-8601 UTC text every record carries. */
export function nowIso(): string {
  return new Date().toISOString();
}
