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

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A statement compiled once per database. better-sqlite3 compiles anew on every `prepare`, so
 * helpers called per request or per socket event take theirs from here.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}

/** Reads a stored `dimensions` column; only the app writes it, so an unreadable value reads as none. */
export function dimensionsOf(text: string): Record<string, number> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, number>) : {};
  } catch {
    return {};
  }
}
