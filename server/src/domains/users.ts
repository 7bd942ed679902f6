import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { statement, type Db } from '../db';
import { httpError } from '../errors';
import { isAdmin, optionalMember, requireMember, revokeTokens, USER_STATUS, type Member } from '../auth';
import { offsetOf, pageQueryProps, PAGE_SIZE, uuidString } from '../schemas';
import { isUploaded } from './uploads';

export const tables = `
CREATE TABLE IF NOT EXISTS users (
  uuid TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  email TEXT UNIQUE COLLATE NOCASE,
  image TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  about TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  type TEXT NOT NULL DEFAULT 'custom',
  password_hash TEXT,
  social_type TEXT,
  social_id TEXT,
  created TEXT NOT NULL,
  UNIQUE (social_type, social_id)
);
CREATE INDEX IF NOT EXISTS users_created ON users (created);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_uuid);
CREATE TABLE IF NOT EXISTS follows (
  uuid TEXT NOT NULL UNIQUE,
  follower_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  followed_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT NOT NULL,
  PRIMARY KEY (follower_uuid, followed_uuid)
);
CREATE INDEX IF NOT EXISTS follows_followed ON follows (followed_uuid, created);
CREATE INDEX IF NOT EXISTS follows_follower ON follows (follower_uuid, created);
`;

export interface UserRecord {
  uuid: string;
  name: string;
  username: string;
  email: string;
  image: string;
  phone: string;
  website: string;
  location: string;
  about: string;
  status: string;
  type: string;
  socialId: string;
  created: string;
  followers: number;
  followings: number;
  posts: number;
  isFollowing: number;
  userUuid?: string;
  frndUuid?: string;
}

const userColumns = `
  u.uuid, u.name, u.username, COALESCE(u.email, '') AS email, u.image, u.phone, u.website, u.location,
  u.about, u.status, u.type, COALESCE(u.social_id, '') AS socialId, u.created,
  (SELECT COUNT(*) FROM follows f WHERE f.followed_uuid = u.uuid) AS followers,
  (SELECT COUNT(*) FROM follows f WHERE f.follower_uuid = u.uuid) AS followings,
  (SELECT COUNT(*) FROM posts p WHERE p.user_uuid = u.uuid) AS posts,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_uuid = @viewer AND f.followed_uuid = u.uuid) AS isFollowing`;

/** Private fields (e-mail, phone, social id) are shown to the member themself and to admins only. */
function shape(row: UserRecord, viewer: Member | null): UserRecord {
  const own = viewer !== null && (viewer.uuid === row.uuid || isAdmin(viewer));
  return own ? row : { ...row, email: '', phone: '', socialId: '' };
}

export function userRecord(db: Db, uuid: string, viewer: Member | null): UserRecord | null {
  const row = statement(db, `SELECT ${userColumns} FROM users u WHERE u.uuid = @uuid`).get({ uuid, viewer: viewer?.uuid ?? '' }) as
    | UserRecord
    | undefined;
  return row ? shape(row, viewer) : null;
}

const LIKE_ESCAPE = /[\\%_]/g;

export function memberExists(db: Db, uuid: string): boolean {
  return statement(db, 'SELECT 1 FROM users WHERE uuid = ?').pluck().get(uuid) === 1;
}

/** Refuses a request that names a member who does not exist. */
export function assertMemberExists(db: Db, uuid: string): void {
  if (!memberExists(db, uuid)) throw httpError(404, 'This member does not exist.');
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const followersSql = db.prepare(`
    SELECT ${userColumns}, f.follower_uuid AS userUuid, f.followed_uuid AS frndUuid
    FROM follows f JOIN users u ON u.uuid = f.follower_uuid
    WHERE f.followed_uuid = @owner
    ORDER BY f.created DESC, f.rowid DESC LIMIT ${PAGE_SIZE} OFFSET @offset`);
  const followingsSql = db.prepare(`
    SELECT ${userColumns}, f.follower_uuid AS userUuid, f.followed_uuid AS frndUuid
    FROM follows f JOIN users u ON u.uuid = f.followed_uuid
    WHERE f.follower_uuid = @owner
    ORDER BY f.created DESC, f.rowid DESC LIMIT ${PAGE_SIZE} OFFSET @offset`);
  const searchSql = db.prepare(`
    SELECT ${userColumns} FROM users u
    WHERE (@text = '' OR u.name LIKE @like ESCAPE '\\' OR u.username LIKE @like ESCAPE '\\')
      AND (u.status = '1' OR @admin = 1)
    ORDER BY u.created DESC, u.rowid DESC LIMIT ${PAGE_SIZE} OFFSET @offset`);
  const existsSql = db.prepare('SELECT uuid, status FROM users WHERE uuid = ?');

  const listQuery = {
    type: 'object',
    properties: { userUuid: { type: 'string', maxLength: 64 }, ...pageQueryProps },
  } as const;

  function listOwner(req: Parameters<typeof optionalMember>[0], userUuid: string | undefined): string {
    if (userUuid) {
      if (!existsSql.get(userUuid)) throw httpError(404, 'This member does not exist.');
      return userUuid;
    }
    return requireMember(req).uuid;
  }

  for (const [kind, sql] of [
    ['followers', followersSql],
    ['followings', followingsSql],
  ] as const) {
    app.get<{ Querystring: { userUuid?: string; page?: number } }>(
      `/users/${kind}`,
      { schema: { querystring: listQuery } },
      async (req) => {
        const viewer = optionalMember(req);
        const owner = listOwner(req, req.query.userUuid);
        const rows = sql.all({ owner, viewer: viewer?.uuid ?? '', offset: offsetOf(req.query.page) }) as UserRecord[];
        return rows.map((row) => shape(row, viewer));
      },
    );
  }

  app.get<{ Querystring: { text?: string; page?: number } }>(
    '/users',
    {
      schema: {
        querystring: { type: 'object', properties: { text: { type: 'string', maxLength: 100 }, ...pageQueryProps } },
      },
    },
    async (req) => {
      const viewer = optionalMember(req);
      const text = (req.query.text ?? '').trim();
      const rows = searchSql.all({
        text,
        like: `%${text.replace(LIKE_ESCAPE, (c) => `\\${c}`)}%`,
        admin: isAdmin(viewer) ? 1 : 0,
        viewer: viewer?.uuid ?? '',
        offset: offsetOf(req.query.page),
      }) as UserRecord[];
      return rows.map((row) => shape(row, viewer));
    },
  );

  app.get<{ Params: { uuid: string } }>(
    '/users/:uuid',
    { schema: { params: { type: 'object', properties: { uuid: uuidString }, required: ['uuid'] } } },
    async (req) => {
      const record = userRecord(db, req.params.uuid, optionalMember(req));
      if (!record) throw httpError(404, 'This member does not exist.');
      return record;
    },
  );

  const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
  const updateSql = db.prepare(`
    UPDATE users SET name = @name, username = @username, phone = @phone, website = @website,
      location = @location, about = @about, image = @image
    WHERE uuid = @uuid`);
  const statusSql = db.prepare('UPDATE users SET status = ? WHERE uuid = ?');
  const currentSql = db.prepare(
    'SELECT name, username, phone, website, location, about, image, status FROM users WHERE uuid = ?',
  );

  type Editable = 'name' | 'username' | 'phone' | 'website' | 'location' | 'about' | 'image';
  type UpdateBody = Partial<Record<Editable | 'status', string | null>>;

  app.put<{ Params: { uuid: string }; Body: UpdateBody }>(
    '/users/:uuid',
    {
      schema: {
        params: { type: 'object', properties: { uuid: uuidString }, required: ['uuid'] },
        // The app sends the whole record back; fields it may not change are ignored.
        body: {
          type: 'object',
          properties: {
            name: text(100),
            username: text(64),
            phone: text(30),
            website: text(200),
            location: text(100),
            about: text(1000),
            image: text(100),
            status: text(2),
          },
        },
      },
    },
    async (req) => {
      const member = requireMember(req);
      const target = req.params.uuid;
      const body = req.body ?? {};
      const current = currentSql.get(target) as Record<Editable | 'status', string> | undefined;
      if (!current) throw httpError(404, 'This member does not exist.');

      const wantedStatus = body.status ?? current.status;
      if (wantedStatus !== current.status) {
        if (!isAdmin(member)) throw httpError(403, "Only an administrator can change a member's status.");
        if (target === member.uuid) throw httpError(400, 'You cannot block your own account.');
        if (wantedStatus !== USER_STATUS.ACTIVE && wantedStatus !== USER_STATUS.INACTIVE) {
          throw httpError(400, 'The status must be "0" (blocked) or "1" (active).');
        }
      }

      if (target !== member.uuid) {
        if (!isAdmin(member)) throw httpError(403, 'You can only edit your own profile.');
        // An admin changes another member's status only; the rest of the record stays theirs.
        if (wantedStatus !== current.status) {
          db.transaction(() => {
            statusSql.run(wantedStatus, target);
            if (wantedStatus === USER_STATUS.INACTIVE) revokeTokens(db, target);
          })();
          if (wantedStatus === USER_STATUS.INACTIVE) ctx.realtime.disconnectMember(target);
        }
        return userRecord(db, target, member);
      }

      const next = { ...current };
      for (const key of ['name', 'username', 'phone', 'website', 'location', 'about', 'image'] as const) {
        const value = body[key];
        if (value !== undefined) next[key] = (value ?? '').trim();
      }
      if (!next.name) throw httpError(400, 'Please enter your name.');
      if (!next.username) throw httpError(400, 'Please enter a username.');
      if (next.image !== current.image && next.image !== '') {
        if (!isUploaded(db, 'users', next.image)) {
          throw httpError(400, 'The picture was not found; upload it again.');
        }
      }
      updateSql.run({ ...next, uuid: target });
      return userRecord(db, target, member);
    },
  );
}
