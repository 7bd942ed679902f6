import { nowIso, type Db } from './sqlite';

export function createUploads(db: Db) {
  const s = {
    insert: db.prepare('INSERT INTO uploads (key, kind, user_uuid, mime, size, created) VALUES (?, ?, ?, ?, ?, ?)'),
    exists: db.prepare('SELECT 1 FROM uploads WHERE key = ? AND kind = ?').pluck(),
  };
  return {
    record(key: string, kind: string, userUuid: string, ext: string, size: number): void {
      s.insert.run(key, kind, userUuid, ext, size, nowIso());
    },
    exists(key: string, kind: string): boolean {
      return s.exists.get(key, kind) === 1;
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;
