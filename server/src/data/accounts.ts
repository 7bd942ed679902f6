import { createHash, randomBytes } from 'node:crypto';

import { type User, USER_STATUS, USER_TYPE } from '../contract';
import { type PageBoundaries, readPage } from './paging';
import { type Db, jsonArray, type JsonText, nowIso } from './sqlite';

/** Who a request or socket acts for. */
export interface Member {
  uuid: string;
  type: string;
  status: string;
  name: string;
  image: string;
}

/** A member as the back end writes it: the wire record, its counts and follow flag as numbers. */
export type UserRecord = Pick<
  User,
  'uuid' | 'name' | 'username' | 'email' | 'image' | 'phone' | 'website' | 'location' | 'about' | 'status' | 'type'
> & {
  socialId: string;
  created: string;
  followers: number;
  followings: number;
  posts: number;
  isFollowing: number;
};

export interface Editable {
  name: string;
  /** Empty for an account made without one (some social sign-ins). */
  email: string;
  username: string;
  phone: string;
  website: string;
  location: string;
  about: string;
  image: string;
  status: string;
}

export interface NewUser {
  uuid: string;
  name: string;
  username: string;
  email: string | null;
  image: string;
  type: string;
  passwordHash: string | null;
  socialType: string | null;
  socialId: string | null;
}

/** How long an address an account signed in from stays known. */
export const KNOWN_FOR_MS = 90 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Private fields (e-mail, phone, social id) go to the member themself and to admins only. */
const own = `(u.uuid = @viewer OR @admin = 1)`;

/** A member's record as `@viewer` sees it, as columns. */
export const userColumns = `
  u.uuid, u.name, u.username, CASE WHEN ${own} THEN COALESCE(u.email, '') ELSE '' END AS email, u.image,
  CASE WHEN ${own} THEN u.phone ELSE '' END AS phone, u.website, u.location, u.about, u.status, u.type,
  CASE WHEN ${own} THEN COALESCE(u.social_id, '') ELSE '' END AS socialId, u.created,
  u.followers, u.followings, u.posts,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_uuid = @viewer AND f.followed_uuid = u.uuid) AS isFollowing`;

/** The same record as JSON text. */
export const userJson = `json_object(
  'uuid', u.uuid, 'name', u.name, 'username', u.username,
  'email', CASE WHEN ${own} THEN COALESCE(u.email, '') ELSE '' END, 'image', u.image,
  'phone', CASE WHEN ${own} THEN u.phone ELSE '' END, 'website', u.website, 'location', u.location,
  'about', u.about, 'status', u.status, 'type', u.type,
  'socialId', CASE WHEN ${own} THEN COALESCE(u.social_id, '') ELSE '' END, 'created', u.created,
  'followers', u.followers, 'followings', u.followings, 'posts', u.posts,
  'isFollowing', EXISTS (SELECT 1 FROM follows f WHERE f.follower_uuid = @viewer AND f.followed_uuid = u.uuid))`;

export interface Viewer {
  viewer: string;
  admin: 0 | 1;
}

export function viewerOf(member: Member | null): Viewer {
  return { viewer: member?.uuid ?? '', admin: member?.type === USER_TYPE.ADMIN ? 1 : 0 };
}

const LIKE_ESCAPE = /[\\%_]/g;

/**
 * The case-folded form both sides of a search are compared in. SQLite's own LIKE folds ASCII
 * letters only, so "émile" would miss "Émile"; the same folding runs on the text and the columns.
 */
export function casefold(value: unknown): unknown {
  return typeof value === 'string' ? value.toLowerCase() : value;
}

/** What stopped a profile edit at the database: another member holds the e-mail or handle. */
export type EditOutcome = 'ok' | 'email-taken' | 'username-taken';

// Members by newest first, the text matched in name or username; the index walk gives the ids.
export const pagedAccountsSql = {
  search: (after: boolean): string => `
      WITH page AS MATERIALIZED (
        SELECT rowid AS pageId, created AS pageKey FROM users
        WHERE ${after ? '(created, rowid) < (@key, @id) AND' : ''}
          (@text = '' OR casefold(name) LIKE @like ESCAPE '\\' OR casefold(username) LIKE @like ESCAPE '\\') AND (status = '${USER_STATUS.ACTIVE}' OR @admin = 1)
        ORDER BY created DESC, rowid DESC LIMIT @limit OFFSET @skip)
      SELECT ${userJson} AS json, page.pageKey, page.pageId
      FROM page JOIN users u ON u.rowid = page.pageId ORDER BY page.pageKey DESC, page.pageId DESC`,
};

/** Whether a constraint failure is the unique username. */
function usernameClash(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return Boolean(e.code?.startsWith('SQLITE_CONSTRAINT') && e.message?.includes('users.username'));
}

export function createAccounts(db: Db, boundaries: PageBoundaries) {
  db.function('casefold', { deterministic: true }, casefold);
  const s = {
    memberByToken: db.prepare(`
      SELECT u.uuid, u.type, u.status, u.name, u.image, t.used
      FROM tokens t JOIN users u ON u.uuid = t.user_uuid WHERE t.token_hash = ?`),
    insertToken: db.prepare('INSERT INTO tokens (token_hash, user_uuid, created, used) VALUES (?, ?, ?, ?)'),
    touchToken: db.prepare('UPDATE tokens SET used = ? WHERE token_hash = ? AND used < ?'),
    tokenUsed: db.prepare('SELECT used FROM tokens WHERE token_hash = ?').pluck(),
    revokeToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    revokeAll: db.prepare('DELETE FROM tokens WHERE user_uuid = ?'),
    othersOf: db.prepare('SELECT token_hash FROM tokens WHERE user_uuid = ? AND token_hash <> ?').pluck(),
    revokeOthers: db.prepare('DELETE FROM tokens WHERE user_uuid = ? AND token_hash <> ?'),
    failure: db.prepare('SELECT count, last FROM auth_failures WHERE scope = ? AND key = ?'),
    countFailure: db.prepare(`
      INSERT INTO auth_failures (scope, key, count, last) VALUES (@scope, @key, 1, @now)
      ON CONFLICT (scope, key) DO UPDATE SET count = CASE WHEN last < @stale THEN 1 ELSE count + 1 END, last = @now`),
    clearFailures: db.prepare('DELETE FROM auth_failures WHERE scope = ? AND key = ?'),
    // Known addresses ('known') are kept as long as a token lives; the counts for a day.
    pruneFailures: db.prepare("DELETE FROM auth_failures WHERE last < ? AND (scope <> 'known' OR last < ?)"),
    countWindow: db.prepare(`
      INSERT INTO auth_failures (scope, key, count, last) VALUES ('window', @key, 1, @now)
      ON CONFLICT (scope, key) DO UPDATE SET
        count = CASE WHEN last <= @start THEN 1 ELSE count + 1 END,
        last = CASE WHEN last <= @start THEN @now ELSE last END
      RETURNING count, last`),
    remember: db.prepare(`
      INSERT INTO auth_failures (scope, key, count, last) VALUES (?, ?, 1, ?) ON CONFLICT (scope, key) DO UPDATE SET last = excluded.last`),
    record: db.prepare(`SELECT ${userColumns} FROM users u WHERE u.uuid = @uuid`),
    exists: db.prepare('SELECT 1 FROM users WHERE uuid = ?').pluck(),
    isEmpty: db.prepare('SELECT NOT EXISTS (SELECT 1 FROM users)').pluck(),
    byEmail: db.prepare('SELECT uuid, status, password_hash AS passwordHash FROM users WHERE email = ?'),
    bySocial: db.prepare('SELECT uuid, status FROM users WHERE social_type = ? AND social_id = ?'),
    insert: db.prepare(`
      INSERT INTO users (uuid, name, username, email, image, status, type, password_hash, social_type, social_id, created)
      VALUES (@uuid, @name, @username, @email, @image, '${USER_STATUS.ACTIVE}', @type, @passwordHash, @socialType, @socialId, @created)`),
    usernameOf: db.prepare('SELECT uuid FROM users WHERE username = ? COLLATE NOCASE').pluck(),
    passwordOf: db.prepare('SELECT password_hash AS passwordHash, email FROM users WHERE uuid = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE uuid = ?'),
    recordReset: db.prepare('INSERT INTO password_resets (email, user_uuid, created) VALUES (?, ?, ?)'),
    editable: db.prepare(`
      SELECT name, COALESCE(email, '') AS email, username, phone, website, location, about, image, status
      FROM users WHERE uuid = ?`),
    update: db.prepare(`
      UPDATE users SET name = @name, email = NULLIF(@email, ''), username = @username, phone = @phone, website = @website,
        location = @location, about = @about, image = @image
      WHERE uuid = @uuid`),
    emailHolder: db.prepare('SELECT uuid FROM users WHERE email = ? AND uuid <> ?').pluck(),
    setStatus: db.prepare('UPDATE users SET status = ? WHERE uuid = ?'),
    makeAdmin: db.prepare(`UPDATE users SET type = '${USER_TYPE.ADMIN}' WHERE uuid = ?`),
    searchFirst: db.prepare(pagedAccountsSql.search(false)),
    searchAfter: db.prepare(pagedAccountsSql.search(true)),
  };

  type PageRow = { json: string; pageKey: string; pageId: number };
  let failureWrites = 0;

  return {
    /**
     * The active member a token belongs to; unknown and expired tokens and blocked or deleted
     * members give null. A token unused for `idleMs` is gone; a use moves its limit on (written
     * at most once a minute, so reads stay reads).
     */
    memberByToken(token: string, idleMs: number): Member | null {
      if (!token || token.length > 256) return null;
      const hash = hashToken(token);
      const row = s.memberByToken.get(hash) as (Member & { used: number }) | undefined;
      // Blocked and deleted members' tokens stop working.
      if (!row || row.status !== USER_STATUS.ACTIVE) return null;
      const now = Date.now();
      if (now - row.used > idleMs) {
        s.revokeToken.run(hash);
        return null;
      }
      const step = Math.min(60_000, idleMs / 10);
      if (now - row.used > step) s.touchToken.run(now, hash, now - step);
      return { uuid: row.uuid, type: row.type, status: row.status, name: row.name, image: row.image };
    },
    /** Issues a new bearer token for the member; only its hash is kept. */
    issueToken(userUuid: string): string {
      const token = randomBytes(32).toString('hex');
      s.insertToken.run(hashToken(token), userUuid, nowIso(), Date.now());
      return token;
    },
    /** Ends one token (sign-out); answers its hash when there was one to end. */
    revokeToken(token: string): string | null {
      if (!token || token.length > 256) return null;
      const hash = hashToken(token);
      return s.revokeToken.run(hash).changes > 0 ? hash : null;
    },
    /**
     * Counts a try of `key` (an account at an address, or a member's password change) unless it
     * has to wait: after `max` failures each further try waits `backoffMs`, doubled per failure
     * up to `capMs`. Answers the milliseconds left to wait (0: the try goes ahead and is counted
     * as failed until `clearFailures`). Counts older than a day start again.
     */
    countTry: db.transaction(
      (scope: string, key: string, limits: { max: number; backoffMs: number; capMs: number }): number => {
        const now = Date.now();
        const stale = now - 24 * 60 * 60 * 1000;
        const row = s.failure.get(scope, key) as { count: number; last: number } | undefined;
        if (row && row.last >= stale && row.count >= limits.max) {
          const wait = Math.min(limits.capMs, limits.backoffMs * 2 ** Math.min(30, row.count - limits.max));
          const left = row.last + wait - now;
          if (left > 0) return left;
        }
        s.countFailure.run({ scope, key, now, stale });
        failureWrites += 1;
        if (failureWrites % 1000 === 0) s.pruneFailures.run(stale, now - KNOWN_FOR_MS);
        return 0;
      },
    ),
    /** When the token was last used (ms), without counting this look as a use; null once it is gone. */
    tokenUsed(token: string): number | null {
      return (s.tokenUsed.get(hashToken(token)) as number | undefined) ?? null;
    },
    /** Counts a hit of `key` in its fixed window of `windowMs` (the processes of a cluster share it through the file). */
    countWindow(key: string, windowMs: number): { count: number; ttlMs: number } {
      const now = Date.now();
      const row = s.countWindow.get({ key, now, start: now - windowMs }) as { count: number; last: number };
      return { count: row.count, ttlMs: Math.max(1, row.last + windowMs - now) };
    },
    /** Notes `key` (an account at an address) now; `knows` tells whether it was noted since `since` (ms). */
    remember(scope: string, key: string): void {
      s.remember.run(scope, key, Date.now());
    },
    knows(scope: string, key: string, since: number): boolean {
      const row = s.failure.get(scope, key) as { last: number } | undefined;
      return row !== undefined && row.last >= since;
    },
    clearFailures(scope: string, key: string): void {
      s.clearFailures.run(scope, key);
    },
    record(uuid: string, viewer: Member | null): UserRecord | null {
      return (s.record.get({ uuid, ...viewerOf(viewer) }) as UserRecord | undefined) ?? null;
    },
    exists(uuid: string): boolean {
      return s.exists.get(uuid) === 1;
    },
    isEmpty(): boolean {
      return s.isEmpty.get() === 1;
    },
    byEmail(email: string): { uuid: string; status: string; passwordHash: string | null } | null {
      return (
        (s.byEmail.get(email) as { uuid: string; status: string; passwordHash: string | null } | undefined) ?? null
      );
    },
    bySocial(type: string, socialId: string): { uuid: string; status: string } | null {
      return (s.bySocial.get(type, socialId) as { uuid: string; status: string } | undefined) ?? null;
    },
    /**
     * Stores a new member; 'taken' when the e-mail (or social account) already has one,
     * 'username-taken' when another member has the username in any case.
     */
    insert(user: NewUser): 'ok' | 'taken' | 'username-taken' {
      try {
        s.insert.run({ ...user, created: nowIso() });
      } catch (err) {
        if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT'))
          return usernameClash(err) ? 'username-taken' : 'taken';
        throw err;
      }
      boundaries.forget('members');
      return 'ok';
    },
    /** `wanted`, or the first of `wanted2`, `wanted3`... that no member has (in any case). */
    freeUsername(wanted: string): string {
      const base = wanted.slice(0, 56);
      if (s.usernameOf.get(wanted) === undefined) return wanted;
      for (let n = 2; n < 1000; n += 1) {
        if (s.usernameOf.get(`${base}${n}`) === undefined) return `${base}${n}`;
      }
      return `${base}${randomBytes(4).toString('hex')}`;
    },
    passwordOf(uuid: string): { passwordHash: string | null; email: string | null } | null {
      return (s.passwordOf.get(uuid) as { passwordHash: string | null; email: string | null } | undefined) ?? null;
    },
    /** New password; every other token of the member stops working. Answers the hashes of those tokens. */
    changePassword: db.transaction((uuid: string, passwordHash: string, keepToken: string): string[] => {
      s.setPassword.run(passwordHash, uuid);
      const keep = hashToken(keepToken);
      const revoked = s.othersOf.all(uuid, keep) as string[];
      s.revokeOthers.run(uuid, keep);
      return revoked;
    }),
    /** Every token of the member but `keepToken` stops working. Answers the hashes of those tokens. */
    revokeOthers: db.transaction((uuid: string, keepToken: string): string[] => {
      const keep = hashToken(keepToken);
      const revoked = s.othersOf.all(uuid, keep) as string[];
      s.revokeOthers.run(uuid, keep);
      return revoked;
    }),
    recordReset(email: string, userUuid: string | null): void {
      s.recordReset.run(email, userUuid, nowIso());
    },
    editable(uuid: string): Editable | null {
      return (s.editable.get(uuid) as Editable | undefined) ?? null;
    },
    /** Whether another member's account holds this e-mail (compared without case). */
    emailTaken(email: string, uuid: string): boolean {
      return s.emailHolder.get(email, uuid) !== undefined;
    },
    /** Saves a member's own fields; usernames are compared in any case, e-mails without case. */
    update(uuid: string, fields: Omit<Editable, 'status'>): EditOutcome {
      try {
        s.update.run({ ...fields, uuid });
      } catch (err) {
        // Two edits racing for one e-mail or one username meet here.
        if (usernameClash(err)) return 'username-taken';
        const { code, message } = err as { code?: string; message?: string };
        if (code?.startsWith('SQLITE_CONSTRAINT') && /email/.test(message ?? '')) return 'email-taken';
        throw err;
      }
      boundaries.forget('members');
      return 'ok';
    },
    /** An admin's block or unblock; a blocked member's tokens go at once. */
    setStatus: db.transaction((uuid: string, status: string): void => {
      s.setStatus.run(status, uuid);
      if (status === USER_STATUS.INACTIVE) s.revokeAll.run(uuid);
      // The timeline leaves out blocked members' posts, so its pages move too.
      boundaries.forget('members', 'posts');
    }),
    makeAdmin(uuid: string): void {
      s.makeAdmin.run(uuid);
    },
    search(text: string, viewer: Member | null, page: number): JsonText {
      const folded = String(casefold(text));
      const params = { text, like: `%${folded.replace(LIKE_ESCAPE, (c) => `\\${c}`)}%`, ...viewerOf(viewer) };
      const rows = readPage(
        boundaries,
        'members',
        `${params.admin}:${folded}`,
        page,
        (skip, limit) => s.searchFirst.all({ ...params, skip, limit }) as PageRow[],
        (b, skip, limit) => s.searchAfter.all({ ...params, key: b.key, id: b.id, skip, limit }) as PageRow[],
      );
      return jsonArray(rows);
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
