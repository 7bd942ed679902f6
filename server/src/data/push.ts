import { type Db, nowIso } from './sqlite';

export function createPush(db: Db) {
  const upsert = db.prepare(`
    INSERT INTO push_tokens (push_token, user_uuid, session_hash, updated) VALUES (?, ?, ?, ?)
    ON CONFLICT (push_token) DO UPDATE SET user_uuid = excluded.user_uuid, session_hash = excluded.session_hash, updated = excluded.updated`);
  // Held while the session that registered it lives (an older row without one: while any session of its member does).
  const holder = db
    .prepare(
      `
    SELECT p.user_uuid FROM push_tokens p WHERE p.push_token = ? AND p.user_uuid IS NOT NULL AND EXISTS (
      SELECT 1 FROM tokens t WHERE t.used >= ? AND (t.token_hash = p.session_hash OR (p.session_hash IS NULL AND t.user_uuid = p.user_uuid)))`,
    )
    .pluck();
  return {
    /**
     * A device token belongs to the member whose session registered it: while that session lives,
     * nobody else (another member, a visitor) takes it over or unlinks it. Once it has ended (signed
     * out, expired), whoever signs in on the device next takes it; a visitor's device is kept without a member.
     */
    save: db.transaction(
      (pushToken: string, owner: string | null, session: string | null, aliveSince: number): 'ok' | 'taken' => {
        const held = holder.get(pushToken, aliveSince) as string | undefined;
        if (held !== undefined && held !== owner) return 'taken';
        upsert.run(pushToken, owner, session, nowIso());
        return 'ok';
      },
    ),
  };
}

export type Push = ReturnType<typeof createPush>;
