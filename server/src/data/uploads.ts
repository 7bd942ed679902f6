import { type Db, nowIso } from './sqlite';

/** Every column that points at an uploaded file; a file none of them names is unused. */
const REFERENCES = `
  SELECT image FROM users WHERE image <> ''
  UNION SELECT file FROM posts WHERE file <> ''
  UNION SELECT file_img FROM posts WHERE file_img <> ''
  UNION SELECT file FROM chat_messages WHERE file <> ''
  UNION SELECT file FROM stories WHERE file <> ''`;

export function createUploads(db: Db) {
  const s = {
    insert: db.prepare('INSERT INTO uploads (key, kind, user_uuid, mime, size, created) VALUES (?, ?, ?, ?, ?, ?)'),
    exists: db.prepare('SELECT 1 FROM uploads WHERE key = ? AND kind = ? AND user_uuid = ?').pluck(),
    usedBy: db.prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_uuid = ?').pluck(),
    unused: db.prepare(`SELECT key, kind FROM uploads WHERE created < ? AND key NOT IN (${REFERENCES}) LIMIT ?`),
    remove: db.prepare('DELETE FROM uploads WHERE key = ?'),
  };
  return {
    record(key: string, kind: string, userUuid: string, ext: string, size: number): void {
      s.insert.run(key, kind, userUuid, ext, size, nowIso());
    },
    exists(key: string, kind: string, owner: string): boolean {
      return s.exists.get(key, kind, owner) === 1;
    },
    /** Bytes the member keeps uploaded. */
    usedBy(userUuid: string): number {
      return s.usedBy.get(userUuid) as number;
    },
    /** Files uploaded before `before` (ISO time) that no record names, at most `limit`. */
    unused(before: string, limit: number): { key: string; kind: string }[] {
      return s.unused.all(before, limit) as { key: string; kind: string }[];
    },
    forget(key: string): void {
      s.remove.run(key);
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;
