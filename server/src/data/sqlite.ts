import Database from 'better-sqlite3';

import { migrate } from './migrations';

export type Db = Database.Database;
export type Statement = Database.Statement;

/** Opens (or creates) the SQLite file with the settings every module relies on, and brings its schema up to date. */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Current time as the ISO-8601 UTC text every record carries. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Reads a stored `dimensions` column; only the app writes it, so an unreadable value reads as none. */
export function dimensionsOf(text: string): Record<string, number> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, number>)
      : {};
  } catch {
    return {};
  }
}

/** A stored `dimensions` text as a JSON object inside SQL (an unreadable one reads as `{}`). */
export const dimensionsJson = (column: string): string =>
  `CASE WHEN json_valid(${column}) THEN CASE WHEN json_type(${column}) = 'object' THEN json(${column}) ELSE json_object() END ELSE json_object() END`;

/** An answer body already serialised by the database: sent as it is. */
export type JsonText = string & { readonly jsonText: true };

export function jsonArray(rows: { json: string }[]): JsonText {
  let text = '[';
  for (let i = 0; i < rows.length; i += 1) text += (i === 0 ? '' : ',') + rows[i].json;
  return (text + ']') as JsonText;
}
