import { nowIso, type Db } from './sqlite';

export function createPush(db: Db) {
  // A device token belongs to whoever signed in on it last; a visitor's device is kept without a member.
  const upsert = db.prepare(`
    INSERT INTO push_tokens (push_token, user_uuid, updated) VALUES (?, ?, ?)
    ON CONFLICT (push_token) DO UPDATE SET user_uuid = excluded.user_uuid, updated = excluded.updated`);
  return {
    save(pushToken: string, owner: string | null): void {
      upsert.run(pushToken, owner, nowIso());
    },
  };
}

export type Push = ReturnType<typeof createPush>;
