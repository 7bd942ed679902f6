/*
 * Implements the application's data store on PostgreSQL, as groups of operations that turn calls
 * from the routes into named statements. `createPgData` builds the groups over one pool and wraps
 * each operation so that a lost connection becomes a 503. An operation made of one statement runs
 * on the pool; one made of several runs in `transaction` and must pass that connection to each
 * helper it calls. List pages come back as JSON text written by the database. Likes, views, votes
 * and similar counts are kept by triggers in the schema, so the migrations must have run before
 * the store is used.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { ActionRecord, Chat, Story, StoryGroup, StoryViewer } from '../../contract';
import {
  ACTION_TYPES,
  CALL_OUTCOMES,
  CHAT_STATUS,
  MESSAGE_TYPE,
  POST_TYPES,
  USER_STATUS,
  USER_TYPE,
} from '../../contract';
import { httpError } from '../../errors';
import {
  casefold,
  type Editable,
  type EditOutcome,
  hashToken,
  KNOWN_FOR_MS,
  type Member,
  type NewUser,
  type UserRecord,
} from '../accounts';
import type { NewMessageRow, PageCursor } from '../chats';
import type { Followed } from '../follows';
import type { NotificationType } from '../notifications';
import { PAGE_SIZE } from '../paging';
import type { Marked, NewPostRow, PostMark, Voted } from '../posts';
import { type JsonText, nowIso } from '../sqlite';
import type { Data } from '../store';
import type { UsageRow } from '../usage';
import { MAX_KEPT_EVENTS } from '../usage';
import { isLost, type PgDb, type Queryable, type Statement, uniqueClash } from './client';

/**
 * Stands for either the pool or the single connection of a running transaction, which is what lets
 * one helper serve both. Inside `transaction`, pass the connection it gives: a statement sent to
 * the pool there would run on another connection, outside the transaction, blind to its
 * uncommitted rows and not undone with it.
 */
type Q = Queryable;
type QueryResultRow = object;

/**
 * A statement named once, so each pooled connection parses and plans it on first use only (the
 * way the SQLite store prepares its statements once).
 */
let statements = 0;
function prepared(text: string): (values?: unknown[]) => Statement {
  // The counter gives each statement a name of its own in this process: q1, q2 and so on. Call
  // this while the store is being built and not once per request, because each call makes a new
  // name, and every connection would go on collecting prepared statements. The SQL text is fixed
  // from then on; only the values differ between calls.
  const name = `q${(statements += 1)}`;
  return (values = []) => ({ name, text, values });
}

type Prepared = (v?: unknown[]) => Statement;
async function all<R extends QueryResultRow>(q: Q, st: Prepared, values: unknown[] = []): Promise<R[]> {
  return (await q.query<R>(st(values))).rows;
}
/**
 * Gives the first row, or null when there is none; further rows are ignored. Many callers use it
 * as an existence test with `SELECT 1`, which works because a row is an object and so is truthy
 * whatever its columns hold.
 */
async function one<R extends QueryResultRow>(q: Q, st: Prepared, values: unknown[] = []): Promise<R | null> {
  return (await q.query<R>(st(values))).rows[0] ?? null;
}
/**
 * Returns the number of rows the statement touched. The inserts with ON CONFLICT DO NOTHING depend
 * on it: 0 means that a row with the same key was already there and nothing was stored.
 */
async function run(q: Q, st: Prepared, values: unknown[] = []): Promise<number> {
  return (await q.query(st(values))).rowCount;
}

/** A page's records as one JSON array text, written by the database. */
async function jsonOf(q: Q, st: Prepared, values: unknown[]): Promise<JsonText> {
  // A `pageOf` statement is an aggregate without GROUP BY, so it gives one row even for an empty
  // page, with '[]' as its text. The text is passed on as it is, without being parsed and written
  // again in Node.
  const row = await one<{ json: string }>(q, st, values);
  return (row?.json ?? '[]') as JsonText;
}

/** Rows to skip for page `n`: every list answers `?page=N` from the keys of an index alone (see paging below). */
const skipOf = (n: number): number => (n - 1) * PAGE_SIZE;

const RETRIED = new Set(['40P01', '40001']);

/**
 * Runs `work` as one transaction on one pooled connection. A transaction PostgreSQL chose as a
 * deadlock's victim (or a serialisation failure) has changed nothing, so it runs again.
 */
async function transaction<T>(pool: PgDb, work: (c: Queryable) => Promise<T>): Promise<T> {
  // The loop has no end condition of its own: it is left by a result or by a throw.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // Awaited here so that a rejection reaches the `catch` below and not the caller directly.
      return await pool.transaction(work);
    } catch (err) {
      // Attempts 1, 2 and 3 may be followed by another, and the fourth failure is thrown, so
      // `work` runs at most four times. It therefore has to keep its effects in the database,
      // where a rollback undoes them; a change to a variable outside would be made again on each
      // run. An error with another code, or with none, is thrown at once.
      if (attempt < 4 && RETRIED.has((err as { code?: string }).code ?? '')) continue;
      throw err;
    }
  }
}

export const UNAVAILABLE_MESSAGE = 'The service is not available right now. Try again in a moment.';

// ---------------------------------------------------------------------------------------------
// Records as JSON, written by the database (json_build_object keeps the keys in this order).

/** Private fields (e-mail, phone, social id) go to the member themself and to admins only. */
const own = (viewer: string, admin: string) => `(u.uuid = ${viewer} OR ${admin} = 1)`;

/**
 * `viewer` and `admin` are placeholder names such as `$3` and `$4` that go into the SQL text, not
 * values. The surrounding query must call the users table `u`. `extra` is appended inside the
 * object, so it has to begin with a comma, as the follow lists do to add the two sides of the
 * follow. The cast to int gives `isFollowing` as 0 or 1.
 */
const userJson = (viewer: string, admin: string, extra = '') => `json_build_object(
  'uuid', u.uuid, 'name', u.name, 'username', u.username,
  'email', CASE WHEN ${own(viewer, admin)} THEN COALESCE(u.email, '') ELSE '' END, 'image', u.image,
  'phone', CASE WHEN ${own(viewer, admin)} THEN u.phone ELSE '' END, 'website', u.website, 'location', u.location,
  'about', u.about, 'status', u.status, 'type', u.type,
  'socialId', CASE WHEN ${own(viewer, admin)} THEN COALESCE(u.social_id, '') ELSE '' END, 'created', u.created,
  'followers', u.followers, 'followings', u.followings, 'posts', u.posts,
  'isFollowing', (EXISTS (SELECT 1 FROM follows f WHERE f.follower_uuid = ${viewer} AND f.followed_uuid = u.uuid))::int${extra})`;

/**
 * The same fields as `userJson`, in the form of columns, for reading a single member as an object.
 * The two lists have to change together, or a member would look different in a list than on their
 * own page.
 */
const userColumns = (viewer: string, admin: string) => `
  u.uuid, u.name, u.username, CASE WHEN ${own(viewer, admin)} THEN COALESCE(u.email, '') ELSE '' END AS email, u.image,
  CASE WHEN ${own(viewer, admin)} THEN u.phone ELSE '' END AS phone, u.website, u.location, u.about, u.status, u.type,
  CASE WHEN ${own(viewer, admin)} THEN COALESCE(u.social_id, '') ELSE '' END AS "socialId", u.created,
  u.followers, u.followings, u.posts,
  (EXISTS (SELECT 1 FROM follows f WHERE f.follower_uuid = ${viewer} AND f.followed_uuid = u.uuid))::int AS "isFollowing"`;

/** A post as `viewer` sees it; a visitor's variant leaves out the marks a visitor never has. */
const postJson = (viewer: string | null) => {
  // The type is written into the SQL as a constant, and the three conditions match the primary key
  // of `post_actions`, so each mark costs one index lookup per post. With a null viewer the result
  // is the constant 0, and the finished statement has no placeholder for a viewer, so none may be
  // passed to it.
  const mark = (type: string) =>
    viewer === null
      ? '0'
      : `(EXISTS (SELECT 1 FROM post_actions a WHERE a.post_uuid = p.uuid AND a.user_uuid = ${viewer} AND a.type = '${type}'))::int`;
  // Choices are numbered from 1 while JSON array positions start at 0, hence the subtraction: a
  // vote for choice 2 reads element 1. This works because the trigger that rebuilds `choices`
  // orders them by id, and it needs the ids to run without gaps. The result is an array of one
  // choice, or an empty array when the member has not voted or the post is no poll.
  const voted =
    viewer === null
      ? `'[]'::json`
      : `CASE WHEN p.type = '${POST_TYPES.POLL}' THEN COALESCE((
          SELECT json_build_array(p.choices -> (v.choice_id - 1)) FROM post_votes v WHERE v.post_uuid = p.uuid AND v.user_uuid = ${viewer}
        ), '[]'::json) ELSE '[]'::json END`;
  // Needs the post as `p` and its author as `u` in the surrounding query. The stored counters are
  // read as columns, so a page does not count likes, comments or views anew.
  return `json_build_object(
    'uuid', p.uuid, 'userUuid', p.user_uuid, 'name', u.name, 'image', u.image, 'created', p.created,
    'type', p.type, 'title', p.title, 'file', p.file, 'fileImg', p.file_img, 'fileName', p.file_name,
    'dimensions', p.dimensions, 'category', p.category,
    'likes', p.likes, 'comments', p.comments, 'views', p.views, 'isLiked', ${mark(ACTION_TYPES.POST_LIKE)}, 'isSaved', ${mark(ACTION_TYPES.POST_SAVE)},
    'choices', CASE WHEN p.type = '${POST_TYPES.POLL}' THEN p.choices ELSE '[]'::json END, 'isVoted', ${voted})`;
};

/**
 * Needs the message table under the alias `m`. It serves the RETURNING clause of `endCall` as well
 * as the queries, which is why that UPDATE gives its table the same alias. The message's seen
 * status is not among the fields.
 */
const messageJson = `json_build_object('uuid', m.uuid, 'type', m.type, 'userUuid', m.user_uuid, 'frndUuid', m.frnd_uuid,
  'created', m.created, 'message', m.message, 'file', m.file, 'fileName', m.file_name,
  'dimensions', m.dimensions, 'respondedAt', m.responded_at, 'callOutcome', m.call_outcome)`;

/**
 * Describes a conversation from its owner's side: `c` is the owner's row, `m` its last message,
 * `u` the partner and `o` the partner's presence row. The partner's uuid is given twice, as `uuid`
 * and as `chatWith`.
 */
const chatJson = `json_build_object('uuid', c.partner_uuid, 'chatWith', c.partner_uuid, 'name', u.name, 'image', u.image,
  'isOnline', o.uuid IS NOT NULL, 'userUuid', m.user_uuid, 'frndUuid', m.frnd_uuid,
  'message', m.message, 'type', m.type, 'status', m.status, 'created', m.created)`;
/**
 * The same fields as `chatJson`, as columns, for the single row that `chatRow` reads. A field
 * added to one belongs in the other too.
 */
const chatColumns = `c.partner_uuid AS uuid, c.partner_uuid AS "chatWith", u.name, u.image, (o.uuid IS NOT NULL) AS "isOnline",
  m.user_uuid AS "userUuid", m.frnd_uuid AS "frndUuid", m.message, m.type, m.status, m.created`;
/**
 * The first two joins are inner joins, so a conversation whose last message or partner no longer
 * exists drops out of the result. Presence is a left join: a missing row there means the partner
 * is offline and must not hide the chat.
 */
const chatJoins = `JOIN chat_messages m ON m.id = c.last_id JOIN users u ON u.uuid = c.partner_uuid
  LEFT JOIN online_members o ON o.uuid = c.partner_uuid`;

const commentJson = `json_build_object('uuid', c.uuid, 'userUuid', c.user_uuid, 'name', u.name, 'image', u.image, 'comment', c.comment,
  'created', c.created, 'postUuid', c.post_uuid, 'type', '${ACTION_TYPES.POST_COMMENT}')`;

/**
 * A notice about a follow concerns no post, so its `post_uuid` is null in the table and is sent as
 * an empty text.
 */
const noticeJson = `json_build_object('uuid', n.uuid, 'type', n.type, 'name', u.name, 'image', u.image, 'userUuid', n.actor_uuid,
  'frndUuid', n.receiver_uuid, 'postUuid', COALESCE(n.post_uuid, ''), 'created', n.created)`;

/**
 * Paging. Every list is one statement: a MATERIALIZED walk of the list's index for the page's
 * ids (an index-only scan that skips the rows of the pages before it), then only those rows meet
 * the tables their records need, and json_agg writes the page. Nothing is remembered between
 * requests: a page start one node remembered could be moved by a write on another node, so on
 * PostgreSQL page N is found from the keys in the index alone, and always holds what OFFSET would
 * give whichever node wrote last.
 */
const pageOf = (walk: string, record: string, joins: string, order: string) => `
  WITH page AS MATERIALIZED (${walk})
  SELECT COALESCE(json_agg(${record} ORDER BY ${order}), '[]')::text AS json FROM page ${joins}`;

/** Every column that points at an uploaded file; a file none of them names is unused. */
const UNUSED_UPLOADS = `
  SELECT up.key, up.kind FROM uploads up WHERE up.created < $1
    AND NOT EXISTS (SELECT 1 FROM users WHERE image = up.key AND image <> '')
    AND NOT EXISTS (SELECT 1 FROM posts WHERE file = up.key AND file <> '')
    AND NOT EXISTS (SELECT 1 FROM posts WHERE file_img = up.key AND file_img <> '')
    AND NOT EXISTS (SELECT 1 FROM chat_messages WHERE file = up.key AND file <> '')
    AND NOT EXISTS (SELECT 1 FROM stories WHERE file = up.key AND file <> '')
  LIMIT $2`;

/** A dimensions text as the store keeps it: an object, or `{}` when it is not one. */
function dimensionsText(text: string): string {
  // The texts arrive from callers and are stored in a JSON column that is meant to hold an object.
  // Parsing here keeps malformed text from failing the INSERT, and the transaction with it.
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name.
    // `{"w":3}` is kept and written out again in compact form, while `[3]`, `null` and `3` each
    // become `{}`.
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? JSON.stringify(value) : '{}';
  } catch {
    // Text that is not JSON, the empty text included, is treated as having no dimensions and not
    // as an error.
    return '{}';
  }
}

/**
 * The characters with a meaning of their own in a LIKE pattern: the escape sign and the two
 * wildcards. The global flag makes `replace` treat each occurrence and not just the first.
 */
const LIKE_ESCAPE = /[\\%_]/g;

const clashOf = uniqueClash;

/**
 * The statements are prepared while this function runs, so it is meant to be called once for a
 * pool. The groups are closures over `pool` and over each other's statements: posts, comments and
 * follows write notices through `recordNotice` and `n`, and comments and follows use the uuid
 * check that belongs to the posts.
 */
function createGroups(pool: PgDb) {
  // ----- notifications (the others record through these, inside their own transactions)
  const n = {
    insert: prepared(`
      INSERT INTO notifications (uuid, receiver_uuid, actor_uuid, type, post_uuid, action_uuid, created, listed)
      VALUES ($1, $2, $3, $4, $5, $6, $7, FALSE)`),
    removeOfAction: prepared('DELETE FROM notifications WHERE action_uuid = $1'),
    removeOfPost: prepared('DELETE FROM notifications WHERE post_uuid = $1'),
    page: prepared(
      pageOf(
        `SELECT id FROM notifications WHERE receiver_uuid = $1 ORDER BY created DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $2`,
        noticeJson,
        'JOIN notifications n ON n.id = page.id JOIN users u ON u.uuid = n.actor_uuid',
        'n.created DESC, n.id DESC',
      ),
    ),
    markListed: prepared('UPDATE notifications SET listed = TRUE WHERE receiver_uuid = $1 AND NOT listed'),
    receiverOf: prepared('SELECT receiver_uuid FROM notifications WHERE uuid = $1'),
    remove: prepared('DELETE FROM notifications WHERE uuid = $1'),
    unlisted: prepared('SELECT COUNT(*)::int AS n FROM notifications WHERE receiver_uuid = $1 AND NOT listed'),
    ofAction: prepared(`
      SELECT n.action_uuid AS uuid, n.type, n.actor_uuid AS "userUuid", n.receiver_uuid AS "frndUuid", n.post_uuid AS "postUuid",
        c.comment, n.created, u.name, u.image
      FROM notifications n JOIN users u ON u.uuid = n.actor_uuid LEFT JOIN comments c ON c.uuid = n.action_uuid
      WHERE n.action_uuid = $1 LIMIT 1`),
    recent: prepared(
      'SELECT 1 FROM notifications WHERE receiver_uuid = $1 AND actor_uuid = $2 AND type = $3 AND created >= $4 LIMIT 1',
    ),
    lockMember: prepared('SELECT 1 FROM users WHERE uuid = $1 FOR NO KEY UPDATE'),
  };
  // `actionUuid` is the uuid of the mark, comment or follow that caused the notice; undoing that
  // action removes the notice by this value. A follow has no post and leaves `postUuid` out.
  type Notice = {
    receiver: string;
    actor: string;
    type: NotificationType;
    postUuid?: string | null;
    actionUuid?: string | null;
    created: string;
  };
  // Runs on the connection it is given, so inside a transaction the notice is kept or rolled back
  // together with the action. The caller passes `created`, which gives the action and its notice
  // the same time.
  const recordNotice = async (q: Q, x: Notice): Promise<void> => {
    // Nobody is told about their own action, so liking one's own post writes nothing here. A
    // missing receiver is passed over in the same way, without an error.
    if (!x.receiver || x.receiver === x.actor) return;
    await run(q, n.insert, [
      randomUUID(),
      x.receiver,
      x.actor,
      x.type,
      x.postUuid ?? null,
      x.actionUuid ?? null,
      x.created,
    ]);
  };

  const notifications = {
    record: (x: Notice) => recordNotice(pool, x),
    // Resolves to true only when a notice was written, and to false when there was one since
    // `since` or when there is nobody to tell. `since` is compared as text with `created`, so it
    // has to be an ISO time of the same form as `nowIso` writes.
    recordOnce: (x: { receiver: string; actor: string; type: NotificationType }, since: string): Promise<boolean> => {
      if (!x.receiver || x.receiver === x.actor) return Promise.resolve(false);
      // Look and insert need one transaction, because the row lock taken in it lasts until the
      // commit. Of two calls for the same receiver, the second waits, and its look then sees the
      // notice the first one committed. The lock mode leaves room for other transactions that
      // merely insert rows pointing at this member.
      return transaction(pool, async (c) => {
        // The receiver's row is the lock two views racing for one notice wait on.
        await run(c, n.lockMember, [x.receiver]);
        if (await one(c, n.recent, [x.receiver, x.actor, x.type, since])) return false;
        await run(c, n.insert, [randomUUID(), x.receiver, x.actor, x.type, null, null, nowIso()]);
        return true;
      });
    },
    async ofAction(actionUuid: string): Promise<ActionRecord | null> {
      const row = await one<
        Omit<ActionRecord, 'postUuid' | 'comment'> & { postUuid: string | null; comment: string | null }
      >(pool, n.ofAction, [actionUuid]);
      if (!row) return null;
      const { postUuid, comment, ...rest } = row;
      // A null column becomes an absent key and not a null in the record. The tests differ on
      // purpose of the data: an empty comment text is still passed on, because only null means
      // that the action was no comment, while an empty post uuid is dropped.
      return { ...rest, ...(postUuid ? { postUuid } : {}), ...(comment !== null ? { comment } : {}) };
    },
    async removeOfAction(actionUuid: string): Promise<void> {
      await run(pool, n.removeOfAction, [actionUuid]);
    },
    async removeOfPost(postUuid: string): Promise<void> {
      await run(pool, n.removeOfPost, [postUuid]);
    },
    page: (me: string, page: number): Promise<JsonText> =>
      transaction(pool, async (c) => {
        // Read on the transaction's connection, so the page and the marking below succeed or fail
        // together.
        const json = await jsonOf(c, n.page, [me, skipOf(page)]);
        // Marks the member's unlisted notices as listed, those on other pages too, whichever page
        // was asked for. `unlisted` afterwards counts only what has come since.
        await run(c, n.markListed, [me]);
        return json;
      }),
    async receiverOf(uuid: string): Promise<string | null> {
      return (await one<{ receiver_uuid: string }>(pool, n.receiverOf, [uuid]))?.receiver_uuid ?? null;
    },
    async remove(uuid: string): Promise<void> {
      await run(pool, n.remove, [uuid]);
    },
    async unlisted(me: string): Promise<number> {
      return (await one<{ n: number }>(pool, n.unlisted, [me]))?.n ?? 0;
    },
  };

  // ----- accounts
  const a = {
    memberByToken: prepared(`
      SELECT u.uuid, u.type, u.status, u.name, u.image, t.used
      FROM tokens t JOIN users u ON u.uuid = t.user_uuid WHERE t.token_hash = $1`),
    insertToken: prepared('INSERT INTO tokens (token_hash, user_uuid, created, used) VALUES ($1, $2, $3, $4)'),
    touchToken: prepared('UPDATE tokens SET used = $1 WHERE token_hash = $2 AND used < $3'),
    revokeToken: prepared('DELETE FROM tokens WHERE token_hash = $1'),
    revokeAll: prepared('DELETE FROM tokens WHERE user_uuid = $1'),
    revokeOthers: prepared('DELETE FROM tokens WHERE user_uuid = $1 AND token_hash <> $2 RETURNING token_hash'),
    failure: prepared('SELECT count, last FROM auth_failures WHERE scope = $1 AND key = $2 FOR UPDATE'),
    countFailure: prepared(`
      INSERT INTO auth_failures (scope, key, count, last) VALUES ($1, $2, 1, $3)
      ON CONFLICT (scope, key) DO UPDATE SET count = CASE WHEN auth_failures.last < $4 THEN 1 ELSE auth_failures.count + 1 END, last = $3`),
    clearFailures: prepared('DELETE FROM auth_failures WHERE scope = $1 AND key = $2'),
    pruneFailures: prepared("DELETE FROM auth_failures WHERE last < $1 AND (scope <> 'known' OR last < $2)"),
    countWindow: prepared(`
      INSERT INTO auth_failures (scope, key, count, last) VALUES ('window', $1, 1, $2)
      ON CONFLICT (scope, key) DO UPDATE SET
        count = CASE WHEN auth_failures.last <= $3 THEN 1 ELSE auth_failures.count + 1 END,
        last = CASE WHEN auth_failures.last <= $3 THEN $2 ELSE auth_failures.last END
      RETURNING count, last`),
    remember: prepared(`
      INSERT INTO auth_failures (scope, key, count, last) VALUES ($1, $2, 1, $3) ON CONFLICT (scope, key) DO UPDATE SET last = excluded.last`),
    tokenUsed: prepared('SELECT used FROM tokens WHERE token_hash = $1'),
    lastTry: prepared('SELECT last FROM auth_failures WHERE scope = $1 AND key = $2'),
    record: prepared(`SELECT ${userColumns('$2', '$3')} FROM users u WHERE u.uuid = $1`),
    exists: prepared('SELECT 1 FROM users WHERE uuid = $1'),
    isEmpty: prepared('SELECT NOT EXISTS (SELECT 1 FROM users) AS empty'),
    byEmail: prepared('SELECT uuid, status, password_hash AS "passwordHash" FROM users WHERE lower(email) = lower($1)'),
    bySocial: prepared('SELECT uuid, status FROM users WHERE social_type = $1 AND social_id = $2'),
    insert: prepared(`
      INSERT INTO users (uuid, name, username, email, image, status, type, password_hash, social_type, social_id, created)
      VALUES ($1, $2, $3, $4, $5, '${USER_STATUS.ACTIVE}', $6, $7, $8, $9, $10)`),
    freeUsername: prepared(`
      SELECT c.name FROM (SELECT $1::text AS name, 1 AS n UNION ALL SELECT $2 || g, g FROM generate_series(2, 999) g) c
      WHERE NOT EXISTS (SELECT 1 FROM users WHERE lower(username) = lower(c.name COLLATE "C")) ORDER BY c.n LIMIT 1`),
    passwordOf: prepared('SELECT password_hash AS "passwordHash", email FROM users WHERE uuid = $1'),
    setPassword: prepared('UPDATE users SET password_hash = $1 WHERE uuid = $2'),
    recordReset: prepared('INSERT INTO password_resets (email, user_uuid, created) VALUES ($1, $2, $3)'),
    editable: prepared(`
      SELECT name, COALESCE(email, '') AS email, username, phone, website, location, about, image, status FROM users WHERE uuid = $1`),
    update: prepared(`
      UPDATE users SET name = $2, email = NULLIF($3, ''), username = $4, phone = $5, website = $6, location = $7, about = $8, image = $9
      WHERE uuid = $1`),
    emailHolder: prepared('SELECT uuid FROM users WHERE lower(email) = lower($1) AND uuid <> $2'),
    setStatus: prepared('UPDATE users SET status = $1 WHERE uuid = $2'),
    makeAdmin: prepared(`UPDATE users SET type = '${USER_TYPE.ADMIN}' WHERE uuid = $1`),
    // Members newest first, the text matched in name or username, folded as the search text was.
    search: prepared(
      pageOf(
        `SELECT id FROM users
         WHERE ($1 = '' OR lower(name COLLATE "und-x-icu") LIKE $2 ESCAPE '\\' OR lower(username COLLATE "und-x-icu") LIKE $2 ESCAPE '\\')
           AND (status = '${USER_STATUS.ACTIVE}' OR $4 = 1)
         ORDER BY created DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $5`,
        userJson('$3', '$4'),
        'JOIN users u ON u.id = page.id',
        'u.created DESC, u.id DESC',
      ),
    ),
  };
  // Counts the writes of this process, in memory: it starts from 0 with each start, and each node
  // prunes by its own count.
  let failureWrites = 0;
  // Gives the two values that the user queries expect side by side: the viewer's uuid and 1 for an
  // admin or 0 for anyone else. The statements place them at `$2`, `$3` or at `$3`, `$4`, so the
  // spread must stand at that position in the list of values.
  const viewerOf = (member: Member | null): [string, number] => [
    member?.uuid ?? '',
    member?.type === USER_TYPE.ADMIN ? 1 : 0,
  ];

  const accounts = {
    async memberByToken(token: string, idleMs: number): Promise<Member | null> {
      // An issued token has 64 characters, so anything longer than 256 is turned away before it is
      // hashed or looked up.
      if (!token || token.length > 256) return null;
      const hash = hashToken(token);
      const row = await one<Member & { used: number }>(pool, a.memberByToken, [hash]);
      // The status is read on every call and not copied into the session, so a blocked member's
      // token stops working with the next request.
      if (!row || row.status !== USER_STATUS.ACTIVE) return null;
      const now = Date.now();
      // `used` is the time of the last recorded use in milliseconds. A session idle for longer
      // than `idleMs` is deleted on the spot, so the same token is simply unknown the next time.
      if (now - row.used > idleMs) {
        await run(pool, a.revokeToken, [hash]);
        return null;
      }
      // Writing `used` on each request would cost an UPDATE per request, so it is renewed only
      // once it is older than this step. For an idle limit of one day the step is 60 seconds; for
      // a limit of 5 minutes it is a tenth, 30 seconds. A session may therefore end up to one step
      // earlier than its true last use would allow.
      const step = Math.min(60_000, idleMs / 10);
      // The statement repeats the age test in its WHERE clause. When several requests of one
      // session get here together, the first moves `used` forward and the others then match no
      // row.
      if (now - row.used > step) await run(pool, a.touchToken, [now, hash, now - step]);
      return { uuid: row.uuid, type: row.type, status: row.status, name: row.name, image: row.image };
    },
    async issueToken(userUuid: string): Promise<string> {
      // 32 random bytes, written as 64 hex characters. The token leaves in the return value alone;
      // the table keeps its hash, so a lost token cannot be read back and a new one has to be
      // issued.
      const token = randomBytes(32).toString('hex');
      await run(pool, a.insertToken, [hashToken(token), userUuid, nowIso(), Date.now()]);
      return token;
    },
    async revokeToken(token: string): Promise<string | null> {
      if (!token || token.length > 256) return null;
      const hash = hashToken(token);
      // The hash of the ended session is returned so that the caller can tell which one it was
      // without handling the token further. Null means that there was no such session.
      return (await run(pool, a.revokeToken, [hash])) > 0 ? hash : null;
    },
    // Answers how many milliseconds the caller must still wait. 0 means that the try may go ahead
    // and has already been counted, before its outcome is known; `clearFailures` takes the count
    // away again.
    countTry: (
      scope: string,
      key: string,
      limits: { max: number; backoffMs: number; capMs: number },
    ): Promise<number> =>
      transaction(pool, async (c) => {
        const now = Date.now();
        // Tries are forgotten after 24 hours without another. The same limit goes into the upsert
        // below, which then starts again at 1 instead of adding to an old count.
        const stale = now - 24 * 60 * 60 * 1000;
        // FOR UPDATE makes two tries for one key wait for each other, so both cannot read the same
        // count and slip past the limit. When the key has no row yet there is nothing to lock, and
        // the upsert adds the two up.
        const row = await one<{ count: number; last: number }>(c, a.failure, [scope, key]);
        if (row && row.last >= stale && row.count >= limits.max) {
          // The wait doubles with each counted try past the limit. With `max` 5, `backoffMs` 1000
          // and `capMs` 60000, a count of 5 waits 1 second, 7 waits 4 seconds, and 12 would wait
          // 128 seconds but is held to 60. The exponent stops at 30 so that the power stays a
          // moderate number however high the count goes.
          const wait = Math.min(limits.capMs, limits.backoffMs * 2 ** Math.min(30, row.count - limits.max));
          // The wait runs from the last counted try. If that was 1500 ms ago and the wait is 4000,
          // then 2500 ms are left.
          const left = row.last + wait - now;
          // A refused try returns before the count, so asking again too early neither raises the
          // count nor makes the wait longer.
          if (left > 0) return left;
        }
        await run(c, a.countFailure, [scope, key, now, stale]);
        failureWrites += 1;
        // Old rows are cleared on each thousandth counted try and not on a timer. Rows with the
        // scope 'known' get the longer limit, `KNOWN_FOR_MS`, because they record something to be
        // remembered and not a failure.
        if (failureWrites % 1000 === 0) await run(c, a.pruneFailures, [stale, now - KNOWN_FOR_MS]);
        return 0;
      }),
    async tokenUsed(token: string): Promise<number | null> {
      const row = await one<{ used: number }>(pool, a.tokenUsed, [hashToken(token)]);
      // The row is tested and not the number, so a session whose `used` is 0 answers 0, while null
      // is kept for a token that does not exist.
      return row ? Number(row.used) : null;
    },
    // Counts calls in fixed windows. Here `last` holds the start of the window and not the latest
    // call, so later calls in it leave the time alone. With a window of 60000, calls at 0 and
    // 20000 give counts 1 and 2, the second with 40000 left; a call at 60000 finds the window over
    // and starts a new one with count 1.
    async countWindow(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }> {
      const now = Date.now();
      // One upsert reads and counts in a single step, so calls on several nodes cannot lose one
      // another's count. It returns a row in either case, inserted or updated, which is what the
      // `!` rests on.
      const row = (await one<{ count: number; last: number }>(pool, a.countWindow, [key, now, now - windowMs]))!;
      // The time left is held to at least 1, so the caller does not get zero or a negative
      // duration.
      return { count: Number(row.count), ttlMs: Math.max(1, Number(row.last) + windowMs - now) };
    },
    async remember(scope: string, key: string): Promise<void> {
      await run(pool, a.remember, [scope, key, Date.now()]);
    },
    // Uses the same table as the counted tries, but looks only at the time, not at the count. A
    // time equal to `since` still counts as known.
    async knows(scope: string, key: string, since: number): Promise<boolean> {
      const row = await one<{ last: number }>(pool, a.lastTry, [scope, key]);
      return row !== null && Number(row.last) >= since;
    },
    async clearFailures(scope: string, key: string): Promise<void> {
      await run(pool, a.clearFailures, [scope, key]);
    },
    async record(uuid: string, viewer: Member | null): Promise<UserRecord | null> {
      return one<UserRecord>(pool, a.record, [uuid, ...viewerOf(viewer)]);
    },
    async exists(uuid: string): Promise<boolean> {
      return (await one(pool, a.exists, [uuid])) !== null;
    },
    async isEmpty(): Promise<boolean> {
      return (await one<{ empty: boolean }>(pool, a.isEmpty))?.empty ?? true;
    },
    byEmail(email: string): Promise<{ uuid: string; status: string; passwordHash: string | null } | null> {
      return one(pool, a.byEmail, [email]);
    },
    bySocial(type: string, socialId: string): Promise<{ uuid: string; status: string } | null> {
      return one(pool, a.bySocial, [type, socialId]);
    },
    async insert(user: NewUser): Promise<'ok' | 'taken' | 'username-taken'> {
      try {
        // No look beforehand: the unique indexes decide, so two sign-ups for one e-mail or
        // username at the same moment cannot both succeed.
        await run(pool, a.insert, [
          user.uuid,
          user.name,
          user.username,
          user.email,
          user.image,
          user.type,
          user.passwordHash,
          user.socialType,
          user.socialId,
          nowIso(),
        ]);
      } catch (err) {
        const clash = clashOf(err);
        // The name of the violated constraint tells the cases apart. A clash on `users_username`
        // lets the caller choose another name; a clash on the e-mail, the social account or the
        // uuid is answered as 'taken'. An error that is no clash is thrown on.
        if (clash !== null) return clash === 'users_username' ? 'username-taken' : 'taken';
        throw err;
      }
      return 'ok';
    },
    async freeUsername(wanted: string): Promise<string> {
      // The wanted name is tried whole first, then this shortened base with 2 to 999 behind it: if
      // 'ana' is held, the next candidate is 'ana2'. Cutting at 56 leaves room for a suffix; with
      // the 8 hex characters of the fallback the name has at most 64.
      const base = wanted.slice(0, 56);
      const row = await one<{ name: string }>(pool, a.freeUsername, [wanted, base]);
      // The name is found free but not reserved, so `insert` can still answer 'username-taken'
      // when someone else takes it first. The random ending is used when the numbered candidates
      // are all held.
      return row?.name ?? `${base}${randomBytes(4).toString('hex')}`;
    },
    passwordOf(uuid: string): Promise<{ passwordHash: string | null; email: string | null } | null> {
      return one(pool, a.passwordOf, [uuid]);
    },
    // The new password and the end of the other sessions are one transaction, so a failure cannot
    // leave the password changed with the old sessions still open. The session of `keepToken`
    // stays, and the hashes of the ended ones are returned.
    changePassword: (uuid: string, passwordHash: string, keepToken: string): Promise<string[]> =>
      transaction(pool, async (c) => {
        await run(c, a.setPassword, [passwordHash, uuid]);
        const revoked = await all<{ token_hash: string }>(c, a.revokeOthers, [uuid, hashToken(keepToken)]);
        return revoked.map((r) => r.token_hash);
      }),
    async revokeOthers(uuid: string, keepToken: string): Promise<string[]> {
      const revoked = await all<{ token_hash: string }>(pool, a.revokeOthers, [uuid, hashToken(keepToken)]);
      return revoked.map((r) => r.token_hash);
    },
    async recordReset(email: string, userUuid: string | null): Promise<void> {
      await run(pool, a.recordReset, [email, userUuid, nowIso()]);
    },
    editable(uuid: string): Promise<Editable | null> {
      return one<Editable>(pool, a.editable, [uuid]);
    },
    async emailTaken(email: string, uuid: string): Promise<boolean> {
      return (await one(pool, a.emailHolder, [email, uuid])) !== null;
    },
    async update(uuid: string, f: Omit<Editable, 'status'>): Promise<EditOutcome> {
      try {
        // The values stand in the order `$1` to `$9` of the statement. An empty e-mail is stored
        // as NULL, since a unique index lets any number of NULLs stand side by side, while two
        // empty texts would clash.
        await run(pool, a.update, [
          uuid,
          f.name,
          f.email,
          f.username,
          f.phone,
          f.website,
          f.location,
          f.about,
          f.image,
        ]);
      } catch (err) {
        // Two edits racing for one e-mail or one username meet here.
        const clash = clashOf(err);
        // Unlike in `insert`, the two clashes an edit can run into are told apart, so that the
        // form can name the right field.
        if (clash === 'users_username') return 'username-taken';
        if (clash === 'users_email') return 'email-taken';
        throw err;
      }
      return 'ok';
    },
    setStatus: (uuid: string, status: string): Promise<void> =>
      transaction(pool, async (c) => {
        // The change of status also fires a trigger on `users` that sets `author_active` on the
        // member's posts, which takes them out of the timeline or puts them back in the same
        // transaction.
        await run(c, a.setStatus, [status, uuid]);
        // Blocking ends the member's sessions for good: when the status is set back later, the
        // member has to sign in again.
        if (status === USER_STATUS.INACTIVE) await run(c, a.revokeAll, [uuid]);
      }),
    async makeAdmin(uuid: string): Promise<void> {
      await run(pool, a.makeAdmin, [uuid]);
    },
    search(text: string, viewer: Member | null, page: number): Promise<JsonText> {
      const folded = String(casefold(text));
      // Wildcards in the search text are escaped so that they match as plain characters, and the
      // outer signs make it match anywhere in the name. Searching for `50%` gives the pattern
      // `%50\%%`.
      const like = `%${folded.replace(LIKE_ESCAPE, (ch) => `\\${ch}`)}%`;
      // The unfolded text is passed as well, as `$1`, for the test whether there is anything to
      // search for; the pattern in `$2` does the matching.
      return jsonOf(pool, a.search, [text, like, ...viewerOf(viewer), skipOf(page)]);
    },
  };

  // ----- posts
  const ACTION_UUID_TAKEN = `
    SELECT 1 FROM post_actions WHERE uuid = $1 UNION ALL SELECT 1 FROM follows WHERE uuid = $1
    UNION ALL SELECT 1 FROM comments WHERE uuid = $1 LIMIT 1`;
  // Fits page walks that select ids of `posts`. The saved list walks `post_actions`, whose ids are
  // of another table, so it joins by the post's uuid instead.
  const postJoins = 'JOIN posts p ON p.id = page.id JOIN users u ON u.uuid = p.user_uuid';
  const postOrder = 'p.created DESC, p.id DESC';
  // In the page statements the offset is `$1` and the viewer comes last. The visitor variants,
  // which have no viewer, can then leave off the last placeholder without a gap in the numbering:
  // `own` takes offset, owner and viewer, `visitorOwn` just the first two.
  const p = {
    timeline: prepared(
      pageOf(
        `SELECT id FROM posts WHERE author_active ORDER BY created DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $1`,
        postJson('$2'),
        postJoins,
        postOrder,
      ),
    ),
    visitorTimeline: prepared(
      pageOf(
        `SELECT id FROM posts WHERE author_active ORDER BY created DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $1`,
        postJson(null),
        postJoins,
        postOrder,
      ),
    ),
    own: prepared(
      pageOf(
        `SELECT id FROM posts WHERE user_uuid = $2 ORDER BY created DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $1`,
        postJson('$3'),
        postJoins,
        postOrder,
      ),
    ),
    visitorOwn: prepared(
      pageOf(
        `SELECT id FROM posts WHERE user_uuid = $2 ORDER BY created DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $1`,
        postJson(null),
        postJoins,
        postOrder,
      ),
    ),
    saved: prepared(
      pageOf(
        `SELECT id, created, post_uuid FROM post_actions WHERE user_uuid = $2 AND type = '${ACTION_TYPES.POST_SAVE}'
         ORDER BY created DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $1`,
        postJson('$2'),
        'JOIN posts p ON p.uuid = page.post_uuid JOIN users u ON u.uuid = p.user_uuid',
        'page.created DESC, page.id DESC',
      ),
    ),
    one: prepared(
      `SELECT ${postJson('$2')}::text AS json FROM posts p JOIN users u ON u.uuid = p.user_uuid WHERE p.uuid = $1`,
    ),
    target: prepared('SELECT user_uuid AS author, type FROM posts WHERE uuid = $1'),
    insert: prepared(`
      INSERT INTO posts (uuid, user_uuid, type, title, file, file_img, file_name, dimensions, category, created)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8::text::json, $9, $10) ON CONFLICT (uuid) DO NOTHING`),
    insertChoice: prepared('INSERT INTO post_choices (post_uuid, id, choice) VALUES ($1, $2, $3)'),
    remove: prepared('DELETE FROM posts WHERE uuid = $1'),
    findMark: prepared('SELECT uuid, created FROM post_actions WHERE post_uuid = $1 AND user_uuid = $2 AND type = $3'),
    insertMark: prepared(
      'INSERT INTO post_actions (uuid, type, post_uuid, user_uuid, created) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
    ),
    removeMark: prepared(
      'DELETE FROM post_actions WHERE post_uuid = $1 AND user_uuid = $2 AND type = $3 RETURNING uuid',
    ),
    uuidTaken: prepared(ACTION_UUID_TAKEN),
    lockPost: prepared('SELECT 1 FROM posts WHERE uuid = $1 FOR NO KEY UPDATE'),
    insertView: prepared(
      'INSERT INTO post_views (uuid, post_uuid, user_uuid, viewer, created) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
    ),
    viewedSince: prepared('SELECT 1 FROM post_views WHERE post_uuid = $1 AND viewer = $2 AND created >= $3 LIMIT 1'),
    insertReport: prepared(
      'INSERT INTO reports (uuid, post_uuid, user_uuid, created) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
    ),
    choiceExists: prepared('SELECT 1 FROM post_choices WHERE post_uuid = $1 AND id = $2'),
    voted: prepared('SELECT 1 FROM post_votes WHERE post_uuid = $1 AND user_uuid = $2'),
    voteUuidTaken: prepared('SELECT 1 FROM post_votes WHERE uuid = $1'),
    insertVote: prepared(
      'INSERT INTO post_votes (uuid, post_uuid, user_uuid, choice_id, created) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
    ),
  };

  const posts = {
    // Without a viewer the statement built for visitors is used, which has one placeholder fewer
    // and does no lookups for likes, saves and votes.
    timeline: (viewer: string, page: number): Promise<JsonText> =>
      viewer ? jsonOf(pool, p.timeline, [skipOf(page), viewer]) : jsonOf(pool, p.visitorTimeline, [skipOf(page)]),
    ofMember: (owner: string, viewer: string, page: number): Promise<JsonText> =>
      viewer ? jsonOf(pool, p.own, [skipOf(page), owner, viewer]) : jsonOf(pool, p.visitorOwn, [skipOf(page), owner]),
    // The owner is also the viewer here: `$2` both picks the saved posts and fills in the marks on
    // them.
    savedBy: (owner: string, page: number): Promise<JsonText> => jsonOf(pool, p.saved, [skipOf(page), owner]),
    async record(uuid: string, viewer: string): Promise<JsonText | null> {
      return ((await one<{ json: string }>(pool, p.one, [uuid, viewer]))?.json ?? null) as JsonText | null;
    },
    target(uuid: string): Promise<{ author: string; type: string } | null> {
      return one(pool, p.target, [uuid]);
    },
    create: (row: NewPostRow, choices: { id: number; choice: string }[]): Promise<JsonText | 'taken'> =>
      transaction(pool, async (c) => {
        const stored = await run(c, p.insert, [
          row.uuid,
          row.userUuid,
          row.type,
          row.title,
          row.file,
          row.fileImg,
          row.fileName,
          JSON.stringify(row.dimensions),
          row.category,
          nowIso(),
        ]);
        // ON CONFLICT DO NOTHING turns a used uuid into a count of 0. A raised unique violation
        // would instead have aborted the transaction.
        if (stored === 0) return 'taken';
        // Each inserted choice fires the trigger that rebuilds the poll's JSON on the post. The
        // ids should run 1, 2, 3 and so on, because `postJson` finds the voted choice by its
        // position.
        for (const choice of choices) await run(c, p.insertChoice, [row.uuid, choice.id, choice.choice]);
        // Read on the transaction's connection, since the post is not visible to others before the
        // commit, and after the choices, so that the record contains them all.
        return (await one<{ json: string }>(c, p.one, [row.uuid, row.userUuid]))!.json as JsonText;
      }),
    remove: (uuid: string): Promise<void> =>
      transaction(pool, async (c) => {
        // Notices name their post without a foreign key, so deleting the post would leave them
        // behind. Its choices, votes, views, marks, comments and reports do have one and go with
        // it by cascade.
        await run(c, n.removeOfPost, [uuid]);
        await run(c, p.remove, [uuid]);
      }),
    mark: (type: PostMark, postUuid: string, author: string, member: string, uuid: string): Promise<Marked> =>
      transaction(pool, async (c) => {
        const existing = await one<{ uuid: string; created: string }>(c, p.findMark, [postUuid, member, type]);
        // Marking a post again answers with the first mark's uuid and time, not the new uuid, and
        // writes no second notice.
        if (existing) return existing;
        // The uuid is looked up among marks, follows and comments together, because a notice
        // refers to any of these by the same column, and a shared uuid would make that ambiguous.
        if (await one(c, p.uuidTaken, [uuid])) return 'taken';
        const created = nowIso();
        // The insert can be turned away by the member's own mark for this post or by the uuid. The
        // second look tells which: a mark found there is the answer, and none means that the uuid
        // was in use.
        if ((await run(c, p.insertMark, [uuid, type, postUuid, member, created])) === 0) {
          // Another request of the member's got there first; theirs is the mark.
          return (await one<{ uuid: string; created: string }>(c, p.findMark, [postUuid, member, type])) ?? 'taken';
        }
        await recordNotice(c, { receiver: author, actor: member, type, postUuid, actionUuid: uuid, created });
        return { uuid, created };
      }),
    unmark: (type: PostMark, postUuid: string, member: string): Promise<string | null> =>
      transaction(pool, async (c) => {
        // Deleting with RETURNING removes the mark and learns its uuid in one step. Of two
        // requests to undo it, one gets the row and the other gets null, and the trigger lowers
        // the like count once.
        const found = await one<{ uuid: string }>(c, p.removeMark, [postUuid, member, type]);
        if (!found) return null;
        // Notices have no foreign key to the action they report, so this one is removed by hand,
        // in the same transaction.
        await run(c, n.removeOfAction, [found.uuid]);
        return found.uuid;
      }),
    view: (uuid: string, postUuid: string, member: string | null, viewer: string, since: string): Promise<void> =>
      transaction(pool, async (c) => {
        // Views of one post wait for each other here, so a viewer counts once per window.
        await run(c, p.lockPost, [postUuid]);
        if (await one(c, p.viewedSince, [postUuid, viewer, since])) return;
        // The window is judged by `viewer`, which is given for members and visitors alike, while
        // `member` is null for a visitor. The trigger on this insert adds to the post's view
        // count, on the row that is already locked above.
        await run(c, p.insertView, [uuid, postUuid, member, viewer, nowIso()]);
      }),
    async report(uuid: string, postUuid: string, member: string): Promise<void> {
      // A member's report on a post counts once: a second one meets the primary key of post and
      // member and is dropped without an error.
      await run(pool, p.insertReport, [uuid, postUuid, member, nowIso()]);
    },
    vote: (uuid: string, postUuid: string, member: string, choiceId: number): Promise<Voted> =>
      transaction(pool, async (c) => {
        // A poll's choices are numbered 1, 2, 3...; no other number names one.
        if (!Number.isSafeInteger(choiceId) || !(await one(c, p.choiceExists, [postUuid, choiceId])))
          return 'no-choice';
        // A vote is final: there is no change of choice, so a second vote answers 'voted' even
        // when it names the same choice.
        if (await one(c, p.voted, [postUuid, member])) return 'voted';
        if (await one(c, p.voteUuidTaken, [uuid])) return 'taken';
        // Covers a vote that arrives between the checks and the insert. The look that follows
        // tells the member's own earlier vote from a uuid used elsewhere. A stored vote sets off
        // two triggers in turn: one counts it on the choice, the other rebuilds the JSON on the
        // post.
        if ((await run(c, p.insertVote, [uuid, postUuid, member, choiceId, nowIso()])) === 0) {
          return (await one(c, p.voted, [postUuid, member])) ? 'voted' : 'taken';
        }
        return 'ok';
      }),
  };

  // ----- comments
  const cm = {
    page: prepared(
      pageOf(
        `SELECT id FROM comments WHERE post_uuid = $1 ORDER BY created DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $2`,
        commentJson,
        'JOIN comments c ON c.id = page.id JOIN users u ON u.uuid = c.user_uuid',
        'c.created DESC, c.id DESC',
      ),
    ),
    authors: prepared(`
      SELECT c.user_uuid AS author, p.user_uuid AS "postAuthor" FROM comments c JOIN posts p ON p.uuid = c.post_uuid WHERE c.uuid = $1`),
    insert: prepared(
      'INSERT INTO comments (uuid, post_uuid, user_uuid, comment, created) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
    ),
    remove: prepared('DELETE FROM comments WHERE uuid = $1'),
  };
  const comments = {
    page: (post: string, page: number): Promise<JsonText> => jsonOf(pool, cm.page, [post, skipOf(page)]),
    authors(uuid: string): Promise<{ author: string; postAuthor: string } | null> {
      return one(pool, cm.authors, [uuid]);
    },
    add: (
      uuid: string,
      postUuid: string,
      postAuthor: string,
      member: string,
      comment: string,
    ): Promise<string | 'taken'> =>
      transaction(pool, async (c) => {
        // Checks the uuid against marks and follows as well as comments; the conflict clause of
        // the insert below knows the comments alone.
        if (await one(c, p.uuidTaken, [uuid])) return 'taken';
        const created = nowIso();
        if ((await run(c, cm.insert, [uuid, postUuid, member, comment, created])) === 0) return 'taken';
        // The notice carries the comment's uuid as its action, which is how `ofAction` finds the
        // text and how `remove` finds the notice. An author who comments on their own post gets
        // none.
        await recordNotice(c, {
          receiver: postAuthor,
          actor: member,
          type: ACTION_TYPES.POST_COMMENT,
          postUuid,
          actionUuid: uuid,
          created,
        });
        return created;
      }),
    remove: (uuid: string): Promise<void> =>
      transaction(pool, async (c) => {
        await run(c, cm.remove, [uuid]);
        // No foreign key ties the notice to the comment, so it has to be removed here, or it would
        // go on pointing at a comment that is gone.
        await run(c, n.removeOfAction, [uuid]);
      }),
  };

  // ----- follows
  const followList = (side: 'follower' | 'followed') => {
    // `side` is the column that holds the list's owner, and `other` the one that holds the members
    // to show. For `followers` the owner is the one being followed, so the rows are found by
    // `followed_uuid` and the members joined by `follower_uuid`; `followings` is the mirror image.
    const other = side === 'followed' ? 'follower' : 'followed';
    return prepared(
      pageOf(
        `SELECT id, created, follower_uuid, followed_uuid FROM follows WHERE ${side}_uuid = $1
         ORDER BY created DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET $4`,
        userJson('$2', '$3', `, 'userUuid', page.follower_uuid, 'frndUuid', page.followed_uuid`),
        `JOIN users u ON u.uuid = page.${other}_uuid`,
        'page.created DESC, page.id DESC',
      ),
    );
  };
  const f = {
    followers: followList('followed'),
    followings: followList('follower'),
    find: prepared('SELECT uuid, created FROM follows WHERE follower_uuid = $1 AND followed_uuid = $2'),
    insert: prepared(
      'INSERT INTO follows (uuid, follower_uuid, followed_uuid, created) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
    ),
    remove: prepared('DELETE FROM follows WHERE follower_uuid = $1 AND followed_uuid = $2 RETURNING uuid'),
  };
  const followPage = (st: typeof f.followers, owner: string, viewer: Member | null, page: number): Promise<JsonText> =>
    jsonOf(pool, st, [owner, ...viewerOf(viewer), skipOf(page)]);
  const follows = {
    followers: (owner: string, viewer: Member | null, page: number) => followPage(f.followers, owner, viewer, page),
    followings: (owner: string, viewer: Member | null, page: number) => followPage(f.followings, owner, viewer, page),
    follow: (member: string, friend: string, uuid: string): Promise<Followed> =>
      transaction(pool, async (c) => {
        const existing = await one<{ uuid: string; created: string }>(c, f.find, [member, friend]);
        // Following someone again is no error: the first follow is returned with `existed` true,
        // which tells the caller that nothing was written and no notice recorded.
        if (existing) return { ...existing, existed: true };
        if (await one(c, p.uuidTaken, [uuid])) return 'taken';
        const created = nowIso();
        // As with marks, a refused insert is either a follow that a parallel request has just
        // stored or a uuid in use, and the look below decides which. The follower counts of both
        // members are moved by a trigger on the insert.
        if ((await run(c, f.insert, [uuid, member, friend, created])) === 0) {
          const raced = await one<{ uuid: string; created: string }>(c, f.find, [member, friend]);
          return raced ? { ...raced, existed: true } : 'taken';
        }
        await recordNotice(c, {
          receiver: friend,
          actor: member,
          type: ACTION_TYPES.USER_FOLLOW,
          actionUuid: uuid,
          created,
        });
        return { uuid, created, existed: false };
      }),
    unfollow: (member: string, friend: string): Promise<string | null> =>
      transaction(pool, async (c) => {
        // The returned uuid leads to the notice of this follow. Null means that there was nothing
        // to undo, and the counts stay as they are.
        const found = await one<{ uuid: string }>(c, f.remove, [member, friend]);
        if (!found) return null;
        await run(c, n.removeOfAction, [found.uuid]);
        return found.uuid;
      }),
  };

  // ----- chats
  const conversationWalk = (after: boolean) => {
    // The pair is compared as a whole: an earlier time, or the same time with a lower uuid. Two
    // messages of the same millisecond are thus neither repeated nor skipped at a page boundary.
    const seek = after ? 'AND (created, uuid) < ($3, $4)' : '';
    // The cursor takes up `$3` and `$4`, which moves limit and offset two places on. `pageArgs`
    // supplies values in the same order, so a change here needs one there.
    const [limit, offset] = after ? ['$5', '$6'] : ['$3', '$4'];
    // The first branch reads what the member sent, the second what they received, each leaving out
    // what the member has cleared from their own side. The ORDER BY and LIMIT after the second
    // branch apply to the union, not to that branch.
    return pageOf(
      `SELECT id, created, uuid FROM chat_messages
         WHERE frnd_uuid = $2 AND user_uuid = $1 AND NOT cleared_by_sender ${seek}
       UNION ALL
       SELECT id, created, uuid FROM chat_messages
         WHERE frnd_uuid = $1 AND user_uuid = $2 AND NOT cleared_by_receiver ${seek}
       ORDER BY created DESC, uuid DESC LIMIT ${limit} OFFSET ${offset}`,
      messageJson,
      'JOIN chat_messages m ON m.id = page.id',
      'page.created DESC, page.uuid DESC',
    );
  };
  // The same two forms for the list of chats. It has an owner but no partner, so the placeholders
  // stand one lower: cursor at `$2` and `$3`, then limit and offset.
  const chatsWalk = (after: boolean) =>
    pageOf(
      `SELECT partner_uuid, last_created FROM conversations
         WHERE owner_uuid = $1 ${after ? 'AND (last_created, partner_uuid) < ($2, $3)' : ''}
       ORDER BY last_created DESC, partner_uuid DESC LIMIT ${after ? '$4' : '$2'} OFFSET ${after ? '$5' : '$3'}`,
      chatJson,
      `JOIN conversations c ON c.owner_uuid = $1 AND c.partner_uuid = page.partner_uuid ${chatJoins}`,
      'page.last_created DESC, page.partner_uuid DESC',
    );
  const ch = {
    clearPresence: prepared('DELETE FROM online_members'),
    onlineMembers: prepared('SELECT uuid FROM online_members'),
    goOnline: prepared('INSERT INTO online_members (uuid, since) VALUES ($1, $2) ON CONFLICT DO NOTHING'),
    goOffline: prepared('DELETE FROM online_members WHERE uuid = $1'),
    isOnline: prepared('SELECT 1 FROM online_members WHERE uuid = $1'),
    partners: prepared(
      'SELECT partner_uuid AS uuid FROM conversations WHERE owner_uuid = $1 ORDER BY last_created DESC, partner_uuid DESC LIMIT $2',
    ),
    messageByUuid: prepared(
      'SELECT id, user_uuid AS "userUuid", frnd_uuid AS "frndUuid" FROM chat_messages WHERE uuid = $1',
    ),
    insert: prepared(`
      INSERT INTO chat_messages (uuid, type, user_uuid, frnd_uuid, message, file, file_name, dimensions, created)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8::text::json, $9) ON CONFLICT (uuid) DO NOTHING RETURNING id`),
    insertCall: prepared(`
      INSERT INTO chat_messages (uuid, type, user_uuid, frnd_uuid, created) VALUES ($1, $2, $3, $4, $5)
      ON CONFLICT (uuid) DO NOTHING RETURNING id`),
    // Both members' rows in one statement, in the order of their uuids (two messages crossing in
    // opposite directions take the rows in the same order). A message sent again late keeps its
    // own time: it is the latest only when nothing newer is.
    latest: prepared(`
      INSERT INTO conversations (owner_uuid, partner_uuid, last_id, last_created, unread)
      SELECT * FROM (VALUES ($1::text, $2::text, $5::bigint, $6::text, $7::boolean), ($3, $4, $5, $6, NOT $7)) v
      ON CONFLICT (owner_uuid, partner_uuid) DO UPDATE SET last_id = excluded.last_id, last_created = excluded.last_created, unread = excluded.unread
      WHERE excluded.last_created >= conversations.last_created`),
    // A call ends once: the first outcome stays (an answered call hung up later is still answered).
    endCall: prepared(`
      UPDATE chat_messages m SET call_outcome = $5,
        responded_at = CASE WHEN $5 = '${CALL_OUTCOMES.ANSWERED}' THEN $1 ELSE m.responded_at END
      WHERE m.uuid = $2 AND m.user_uuid = $3 AND m.frnd_uuid = $4 AND m.type IN ('${MESSAGE_TYPE.AUDIO}', '${MESSAGE_TYPE.VIDEO}')
        AND m.call_outcome = ''
      RETURNING ${messageJson}::text AS json`),
    message: prepared(`SELECT ${messageJson}::text AS json FROM chat_messages m WHERE m.id = $1`),
    storedMessage: prepared(
      `SELECT m.user_uuid AS "userUuid", m.frnd_uuid AS "frndUuid", ${messageJson}::text AS json FROM chat_messages m WHERE m.uuid = $1`,
    ),
    conversationFirst: prepared(conversationWalk(false)),
    conversationAfter: prepared(conversationWalk(true)),
    markSeen: prepared(
      `UPDATE chat_messages SET status = '${CHAT_STATUS.SEEN}' WHERE user_uuid = $2 AND frnd_uuid = $1 AND status = '${CHAT_STATUS.SENT}'`,
    ),
    markRead: prepared(
      'UPDATE conversations SET unread = FALSE WHERE owner_uuid = $1 AND partner_uuid = $2 AND unread',
    ),
    chatsFirst: prepared(chatsWalk(false)),
    chatsAfter: prepared(chatsWalk(true)),
    chat: prepared(
      `SELECT ${chatColumns} FROM conversations c ${chatJoins} WHERE c.owner_uuid = $1 AND c.partner_uuid = $2`,
    ),
    unread: prepared('SELECT COUNT(*)::int AS n FROM conversations WHERE owner_uuid = $1 AND unread'),
    clearSent: prepared(
      'UPDATE chat_messages SET cleared_by_sender = TRUE WHERE user_uuid = $1 AND frnd_uuid = $2 AND NOT cleared_by_sender',
    ),
    clearReceived: prepared(
      'UPDATE chat_messages SET cleared_by_receiver = TRUE WHERE user_uuid = $2 AND frnd_uuid = $1 AND NOT cleared_by_receiver',
    ),
    dropCleared: prepared(`
      DELETE FROM chat_messages WHERE cleared_by_sender AND cleared_by_receiver
        AND ((user_uuid = $1 AND frnd_uuid = $2) OR (user_uuid = $2 AND frnd_uuid = $1))`),
    forgetConversation: prepared('DELETE FROM conversations WHERE owner_uuid = $1 AND partner_uuid = $2'),
  };

  // Reads the conversation as `me` sees it. It takes the connection as an argument so that `send`
  // and `recordCall` can read the row they have just written, before the commit.
  const chatRow = (q: Q, me: string, partner: string): Promise<Chat | null> => one<Chat>(q, ch.chat, [me, partner]);

  /** Both members' conversations rows now end with this message; the receiver's is unread. */
  const isLatest = async (q: Q, id: string, created: string, sender: string, receiver: string): Promise<void> => {
    // Rows of the lower uuid first: [owner, partner] pairs and whether the first owner's is unread.
    const senderFirst = sender < receiver;
    // Each pair is an owner and their partner, so one message yields two rows with the sides
    // swapped. Sorting them by uuid means that messages crossing in opposite directions ask for
    // the row locks in the same order.
    const [first, second] = senderFirst
      ? [
          [sender, receiver],
          [receiver, sender],
        ]
      : [
          [receiver, sender],
          [sender, receiver],
        ];
    // The last value is the unread flag of the first row, and the statement gives the second row
    // its opposite. With sender 'a' and receiver 'b' the first row is the sender's and gets false;
    // with sender 'b' and receiver 'a' it is the receiver's and gets true. Either way the
    // receiver's row is the unread one.
    await run(q, ch.latest, [first[0], first[1], second[0], second[1], id, created, !senderFirst]);
  };

  // Gives four values for the statements that take a cursor and two for those that do not, in the
  // order of their placeholders. With a cursor the page number is ignored: the position comes from
  // the cursor and the offset is 0.
  const pageArgs = (page: number, cursor: PageCursor | null): unknown[] =>
    cursor ? [cursor.before, cursor.beforeUuid, PAGE_SIZE, 0] : [PAGE_SIZE, skipOf(page)];

  const chats = {
    async onlineMembers(): Promise<string[]> {
      return (await all<{ uuid: string }>(pool, ch.onlineMembers)).map((r) => r.uuid);
    },
    async clearPresence(): Promise<void> {
      // Empties the presence table for the whole database, members connected to other nodes
      // included.
      await run(pool, ch.clearPresence);
    },
    async setOnline(uuid: string, online: boolean): Promise<boolean> {
      // True only when the call changed something: a member who is already online meets the
      // conflict clause, and one who is already offline matches no row, and both give false.
      return (online ? await run(pool, ch.goOnline, [uuid, nowIso()]) : await run(pool, ch.goOffline, [uuid])) > 0;
    },
    chatRow: (me: string, partner: string) => chatRow(pool, me, partner),
    async isOnline(uuid: string): Promise<boolean> {
      return (await one(pool, ch.isOnline, [uuid])) !== null;
    },
    async partners(me: string, limit: number): Promise<string[]> {
      return (await all<{ uuid: string }>(pool, ch.partners, [me, limit])).map((r) => r.uuid);
    },
    storedMessage(uuid: string): Promise<{ userUuid: string; frndUuid: string; json: string } | null> {
      return one(pool, ch.storedMessage, [uuid]);
    },
    async unread(me: string): Promise<number> {
      return (await one<{ n: number }>(pool, ch.unread, [me]))?.n ?? 0;
    },
    chats: (me: string, page: number, cursor: PageCursor | null = null): Promise<JsonText> =>
      jsonOf(pool, cursor ? ch.chatsAfter : ch.chatsFirst, [me, ...pageArgs(page, cursor)]),
    conversation: (me: string, partner: string, page: number, cursor: PageCursor | null = null): Promise<JsonText> =>
      transaction(pool, async (c) => {
        // Opening a conversation counts as reading it, whichever page is asked for. This marks
        // only what the partner sent; the member's own messages keep their status until the
        // partner opens the conversation.
        await run(c, ch.markSeen, [me, partner]);
        // The unread flag belongs to the member's own conversation row, so the partner's row is
        // not touched.
        await run(c, ch.markRead, [me, partner]);
        return jsonOf(c, cursor ? ch.conversationAfter : ch.conversationFirst, [
          me,
          partner,
          ...pageArgs(page, cursor),
        ]);
      }),
    send: (row: NewMessageRow): Promise<{ message: JsonText; receiverRow: Chat | null } | 'taken'> =>
      transaction(pool, async (c) => {
        const inserted = await one<{ id: string }>(c, ch.insert, [
          row.uuid,
          row.type,
          row.userUuid,
          row.frndUuid,
          row.message,
          row.file,
          row.fileName,
          dimensionsText(row.dimensions),
          row.created,
        ]);
        // No returned id means that the uuid is stored already, which is what a client sending a
        // message again runs into.
        if (!inserted) {
          const known = await one<{ id: string; userUuid: string; frndUuid: string }>(c, ch.messageByUuid, [row.uuid]);
          // A repeat is accepted only from the same sender to the same receiver. The texts are not
          // compared: the answer is the message as it was first stored. A uuid used between other
          // members is 'taken'.
          if (!known || known.userUuid !== row.userUuid || known.frndUuid !== row.frndUuid) return 'taken';
          // A null `receiverRow` tells the caller that this was a repeat and that the receiver's
          // chat list has not changed.
          return {
            message: (await one<{ json: string }>(c, ch.message, [known.id]))!.json as JsonText,
            receiverRow: null,
          };
        }
        // The statement behind this updates a conversation only when the message is at least as
        // new as the one it ends with, so a late message leaves a newer ending in place.
        await isLatest(c, inserted.id, row.created, row.userUuid, row.frndUuid);
        const message = (await one<{ json: string }>(c, ch.message, [inserted.id]))!.json as JsonText;
        // The arguments are swapped on purpose: the row is read as the receiver sees it. It shows
        // the newest message of the conversation, which need not be this one when this one came
        // late.
        return { message, receiverRow: await chatRow(c, row.frndUuid, row.userUuid) };
      }),
    recordCall: (call: { uuid: string; type: string; caller: string; callee: string }): Promise<Chat | null> =>
      transaction(pool, async (c) => {
        const created = nowIso();
        const inserted = await one<{ id: string }>(c, ch.insertCall, [
          call.uuid,
          call.type,
          call.caller,
          call.callee,
          created,
        ]);
        // A call recorded before under this uuid gives null, and the conversations are left alone.
        // A new record starts with an empty outcome, which is what `endCall` looks for.
        if (!inserted) return null;
        await isLatest(c, inserted.id, created, call.caller, call.callee);
        return chatRow(c, call.callee, call.caller);
      }),
    /** Records how a ringing call ended; answers the record as it now is, or null when it had already ended. */
    async endCall(call: { uuid: string; caller: string; callee: string; outcome: string }): Promise<JsonText | null> {
      // The condition on the empty outcome is part of the UPDATE, so of two requests ending the
      // same call the second matches no row and gets null. The time passed first is stored only
      // for the outcome that means answered; otherwise `responded_at` stays as it was.
      const row = await one<{ json: string }>(pool, ch.endCall, [
        nowIso(),
        call.uuid,
        call.caller,
        call.callee,
        call.outcome,
      ]);
      return row ? (row.json as JsonText) : null;
    },
    clear: (me: string, partner: string): Promise<void> =>
      transaction(pool, async (c) => {
        // The messages from the lower uuid are locked first, whoever clears, so that both members
        // clearing at once cannot wait for each other.
        if (me < partner) {
          await run(c, ch.clearSent, [me, partner]);
          await run(c, ch.clearReceived, [me, partner]);
        } else {
          await run(c, ch.clearReceived, [me, partner]);
          await run(c, ch.clearSent, [me, partner]);
        }
        // Comes after both flags are set, and deletes only what both members have cleared. If the
        // partner cleared messages 1 to 3 earlier and message 4 came later, clearing now deletes 1
        // to 3 and keeps 4 for the partner.
        await run(c, ch.dropCleared, [me, partner]);
        // Only the member's own row goes; the partner still sees the chat. The next message
        // between them creates the row again through `isLatest`.
        await run(c, ch.forgetConversation, [me, partner]);
      }),
  };

  // ----- stories
  const st = {
    // Groups by their newest live story. A page starts past the newest story of the last group the
    // reader was shown on the page before (kept in the database, so any node seeks from it): stories
    // that expire above it or groups that move to the head do not shift the pages after it. A page
    // whose start was never kept steps from the top. One statement reads the page and keeps the
    // next one's start.
    groups: prepared(`
      WITH start AS (SELECT newest FROM story_page_starts WHERE viewer = $3 AND page = $4 AND $4 > 1),
      page AS MATERIALIZED (
        SELECT s.user_uuid AS author, MAX(s.id) AS newest
        FROM stories s JOIN users u ON u.uuid = s.user_uuid AND u.status = '${USER_STATUS.ACTIVE}'
        WHERE s.created_ms > $1 GROUP BY s.user_uuid
        HAVING MAX(s.id) < COALESCE((SELECT newest FROM start), 9223372036854775807)
        ORDER BY newest DESC LIMIT ${PAGE_SIZE} OFFSET CASE WHEN EXISTS (SELECT 1 FROM start) THEN 0 ELSE $2 END),
      kept AS (
        INSERT INTO story_page_starts (viewer, page, newest, at)
        SELECT $3, $4 + 1, MIN(newest), $5 FROM page HAVING COUNT(*) = ${PAGE_SIZE}
        ON CONFLICT (viewer, page) DO UPDATE SET newest = excluded.newest, at = excluded.at)
      SELECT u.uuid, u.name, u.image FROM page JOIN users u ON u.uuid = page.author ORDER BY page.newest DESC`),
    pruneStarts: prepared('DELETE FROM story_page_starts WHERE at < $1'),
    author: prepared('SELECT uuid, name, image FROM users WHERE uuid = $1'),
    storiesOf: prepared(`
      SELECT s.uuid, s.user_uuid AS "userUuid", s.title, s.type, s.file, s.dimensions, s.created, s.views,
        (EXISTS (SELECT 1 FROM story_views v WHERE v.story_uuid = s.uuid AND v.user_uuid = $2))::int AS "isSeen"
      FROM stories s WHERE s.user_uuid = ANY ($1::text[]) AND s.created_ms > $3
      ORDER BY s.id DESC`),
    exists: prepared('SELECT 1 FROM stories WHERE uuid = $1'),
    owner: prepared('SELECT user_uuid FROM stories WHERE uuid = $1'),
    liveOwner: prepared('SELECT user_uuid FROM stories WHERE uuid = $1 AND created_ms > $2'),
    insert: prepared(`
      INSERT INTO stories (uuid, user_uuid, type, title, file, dimensions, created, created_ms)
      VALUES ($1, $2, $3, $4, $5, $6::text::json, $7, $8) ON CONFLICT (uuid) DO NOTHING`),
    remove: prepared('DELETE FROM stories WHERE uuid = $1'),
    removeViews: prepared('DELETE FROM story_views WHERE story_uuid = $1'),
    insertView: prepared(
      'INSERT INTO story_views (uuid, story_uuid, author_uuid, user_uuid, viewer, created) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING',
    ),
    lockStory: prepared('SELECT 1 FROM stories WHERE uuid = $1 FOR NO KEY UPDATE'),
    viewedSince: prepared('SELECT 1 FROM story_views WHERE story_uuid = $1 AND viewer = $2 AND created >= $3 LIMIT 1'),
    viewers: prepared(`
      WITH page AS MATERIALIZED (
        SELECT v.id, v.user_uuid, v.created FROM story_views v
        WHERE v.story_uuid = $1 AND v.user_uuid IS NOT NULL AND v.user_uuid <> v.author_uuid
        ORDER BY v.id DESC LIMIT ${PAGE_SIZE} OFFSET $2)
      SELECT u.uuid, u.name, u.image, page.created FROM page JOIN users u ON u.uuid = page.user_uuid ORDER BY page.id DESC`),
  };
  type GroupRow = Omit<StoryGroup, 'stories'>;
  const groupsOf = async (q: Q, authors: GroupRow[], viewer: string, since: number): Promise<StoryGroup[]> => {
    // The groups are built in the order of `authors`, and the stories are filled in afterwards, so
    // the order of the strip does not depend on the second query.
    const groups = authors.map(({ uuid, name, image }): StoryGroup => ({ uuid, name, image, stories: [] }));
    if (groups.length === 0) return groups;
    // The map holds the same objects as `groups`, so pushing a story through the map fills the
    // group that is returned.
    const byAuthor = new Map(groups.map((group) => [group.uuid, group]));
    // One query fetches the live stories of all the authors on the page instead of one query each.
    // It orders them newest first, and since they are pushed in that order, each group ends up
    // newest first too.
    const rows = await all<Story>(q, st.storiesOf, [[...byAuthor.keys()], viewer, since]);
    for (const row of rows) byAuthor.get(row.userUuid)?.stories.push(row);
    return groups;
  };
  // Counts calls in this process only, so each node clears old page starts at its own pace.
  let strips = 0;
  const stories = {
    async groups(viewer: string, since: number, page: number): Promise<StoryGroup[]> {
      // Starts older than a story's life point past groups that are gone.
      if ((strips += 1) % 1000 === 0) await run(pool, st.pruneStarts, [since]);
      // The offset in second place is used only when no start is kept for this viewer and page. If
      // the last group of page 1 has 40 as its newest story id, 40 is kept as the start of page 2,
      // which then shows groups whose newest is below 40. A start is kept only after a full page,
      // as a shorter one has nothing behind it.
      const authors = await all<GroupRow>(pool, st.groups, [since, skipOf(page), viewer, page, Date.now()]);
      return groupsOf(pool, authors, viewer, since);
    },
    publish: (
      story: { uuid: string; userUuid: string; type: string; title: string; file: string; dimensions: string },
      since: number,
    ): Promise<StoryGroup | 'taken'> =>
      transaction(pool, async (c) => {
        // One reading of the clock gives both the ISO text and the milliseconds, so the time that
        // is shown and the time that decides whether the story is live agree.
        const now = Date.now();
        const stored = await run(c, st.insert, [
          story.uuid,
          story.userUuid,
          story.type,
          story.title,
          story.file,
          dimensionsText(story.dimensions),
          new Date(now).toISOString(),
          now,
        ]);
        if (stored === 0) return 'taken';
        const author = await one<GroupRow>(c, st.author, [story.userUuid]);
        // The answer is the author's whole group, with their other live stories beside the new
        // one, ready to replace the group a client shows. The author must exist, because the
        // insert above passed the foreign key to `users`.
        return (await groupsOf(c, [author!], story.userUuid, since))[0];
      }),
    async ownerOf(uuid: string, since?: number): Promise<string | null> {
      const row = await one<{ user_uuid: string }>(
        pool,
        since === undefined ? st.owner : st.liveOwner,
        since === undefined ? [uuid] : [uuid, since],
      );
      return row?.user_uuid ?? null;
    },
    remove: (uuid: string): Promise<void> =>
      transaction(pool, async (c) => {
        // Story views have no foreign key to their story, so no cascade would remove them.
        await run(c, st.removeViews, [uuid]);
        await run(c, st.remove, [uuid]);
      }),
    // A member's view needs no lock: a unique index allows one row per story and member, so a
    // second view is dropped and `since` plays no part. A visitor has no member uuid, that index
    // leaves such rows out, and the time window has to be checked under a lock.
    view: (
      uuid: string,
      story: string,
      author: string,
      member: string | null,
      viewer: string,
      since: string,
    ): Promise<void> =>
      member
        ? run(pool, st.insertView, [uuid, story, author, member, viewer, nowIso()]).then(() => {})
        : transaction(pool, async (c) => {
            // Visitors' views of one story wait for each other here, so a visitor counts once per window.
            await run(c, st.lockStory, [story]);
            if (await one(c, st.viewedSince, [story, viewer, since])) return;
            await run(c, st.insertView, [uuid, story, author, member, viewer, nowIso()]);
          }),
    // Lists members only, without the author; visitors' views have no member to name and appear in
    // the count alone.
    viewers: (story: string, page: number): Promise<StoryViewer[]> =>
      all<StoryViewer>(pool, st.viewers, [story, skipOf(page)]),
  };

  // ----- uploads, push, usage
  const up = {
    insert: prepared('INSERT INTO uploads (key, kind, user_uuid, mime, size, created) VALUES ($1, $2, $3, $4, $5, $6)'),
    exists: prepared('SELECT 1 FROM uploads WHERE key = $1 AND kind = $2 AND user_uuid = $3'),
    usedBy: prepared('SELECT COALESCE(SUM(size), 0)::float8 AS n FROM uploads WHERE user_uuid = $1'),
    unused: prepared(UNUSED_UPLOADS),
    remove: prepared('DELETE FROM uploads WHERE key = $1'),
  };
  const uploads = {
    async record(key: string, kind: string, userUuid: string, ext: string, size: number): Promise<void> {
      // The values follow the column order of the statement, in which `ext` is stored in the
      // column `mime`.
      await run(pool, up.insert, [key, kind, userUuid, ext, size, nowIso()]);
    },
    async exists(key: string, kind: string, owner: string): Promise<boolean> {
      return (await one(pool, up.exists, [key, kind, owner])) !== null;
    },
    async usedBy(userUuid: string): Promise<number> {
      // The sum is cast to a double in the SQL so that it arrives as a number and not as text;
      // byte counts stay exact up to 2 to the power of 53. A member without uploads gives 0.
      return (await one<{ n: number }>(pool, up.usedBy, [userUuid]))?.n ?? 0;
    },
    // Only files recorded before `before` are considered. That leaves time for a fresh upload to
    // be named by the post, message, story or profile it was made for.
    unused: (before: string, limit: number): Promise<{ key: string; kind: string }[]> =>
      all(pool, up.unused, [before, limit]),
    async forget(key: string): Promise<void> {
      // Removes the record alone; the stored file is not touched here.
      await run(pool, up.remove, [key]);
    },
  };

  // The push token is the key, so a device has one row, and registering it for another member
  // moves that row instead of adding a second.
  const pushUpsert = prepared(`
    INSERT INTO push_tokens (push_token, user_uuid, session_hash, updated) VALUES ($1, $2, $3, $4)
    ON CONFLICT (push_token) DO UPDATE SET user_uuid = excluded.user_uuid, session_hash = excluded.session_hash, updated = excluded.updated`);
  const pushLock = prepared('SELECT 1 FROM push_tokens WHERE push_token = $1 FOR UPDATE');
  // A token counts as held only while the session that registered it has been used since `$2`. A
  // row without a session hash is held as long as any session of its member is that recent.
  const pushHolder = prepared(`
    SELECT p.user_uuid FROM push_tokens p WHERE p.push_token = $1 AND p.user_uuid IS NOT NULL AND EXISTS (
      SELECT 1 FROM tokens t WHERE t.used >= $2 AND (t.token_hash = p.session_hash OR (p.session_hash IS NULL AND t.user_uuid = p.user_uuid)))`);
  const push = {
    save: (
      pushToken: string,
      owner: string | null,
      session: string | null,
      aliveSince: number,
    ): Promise<'ok' | 'taken'> =>
      transaction(pool, async (c) => {
        // Locks the device's row, if there is one, so that two members registering the same device
        // at once are judged one after the other and the second sees the first one's claim.
        await run(c, pushLock, [pushToken]);
        const held = await one<{ user_uuid: string }>(c, pushHolder, [pushToken, aliveSince]);
        // The holder may register again, for example from a new session. A call without an owner
        // is also refused while someone holds the token, as null differs from the holder's uuid.
        if (held && held.user_uuid !== owner) return 'taken';
        await run(c, pushUpsert, [pushToken, owner, session, nowIso()]);
        return 'ok';
      }),
  };

  const us = {
    insert: prepared(`
      INSERT INTO usage_events (event, user_uuid, properties, received)
      SELECT e, u, p, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS x (e, u, p)`),
    trim: prepared(`DELETE FROM usage_events WHERE id <= (SELECT MAX(id) FROM usage_events) - ${MAX_KEPT_EVENTS}`),
    readAll: prepared(
      `SELECT event, properties, received FROM usage_events WHERE ($1 = '' OR event = $1) ORDER BY id DESC LIMIT 100`,
    ),
    readOfMember: prepared(`
      SELECT event, properties, received FROM usage_events WHERE ($1 = '' OR event = $1) AND user_uuid = $2 ORDER BY id DESC LIMIT 100`),
  };
  const usage = {
    store: (events: { event: string; userUuid: string | null; properties: string }[]): Promise<void> =>
      transaction(pool, async (c) => {
        // The three lists run in parallel: position i in each belongs to event i, and the
        // statement unrolls them into rows. One insert thus stores the whole batch, with one time
        // of receipt.
        await run(c, us.insert, [
          events.map((e) => e.event),
          events.map((e) => e.userUuid),
          events.map((e) => e.properties),
          nowIso(),
        ]);
        // Trims by id and not by counting: with a highest id of 5000 and a limit of 1000, for
        // example, ids up to 4000 go. Gaps in the ids mean that fewer rows than the limit may
        // remain, never more at that moment.
        await run(c, us.trim);
      }),
    // Both statements give the newest 100 events; without a member, those of all members are read.
    read: (event: string, userUuid: string | undefined): Promise<UsageRow[]> =>
      userUuid ? all<UsageRow>(pool, us.readOfMember, [event, userUuid]) : all<UsageRow>(pool, us.readAll, [event]),
  };

  return { accounts, follows, notifications, posts, comments, chats, stories, uploads, push, usage };
}

/**
 * Every operation answers 503 with a clear message while the database cannot be reached, instead
 * of a 500; the pool connects again on the next call once it is back.
 */
function answeringUnavailable<T extends object>(group: T): T {
  const out: Record<string, unknown> = {};
  // Each entry of a group has to be a function that returns a promise, as it is replaced here by a
  // wrapper of the same name. The functions are called without their object, so an operation must
  // not use `this`; those above work from the variables around them.
  for (const [name, fn] of Object.entries(group) as [string, (...args: unknown[]) => Promise<unknown>][]) {
    out[name] = async (...args: unknown[]) => {
      try {
        // Awaited so that a rejection is caught here. The retries of `transaction` happen inside
        // this call and are over by the time an error gets this far.
        return await fn(...args);
      } catch (err) {
        // Only a lost connection is translated. Other errors, including those that show a mistake
        // in a statement, go on unchanged to the caller's own handling.
        if (isLost(err)) throw httpError(503, UNAVAILABLE_MESSAGE);
        throw err;
      }
    };
  }
  return out as T;
}

/** The PostgreSQL store over a pool whose database has been brought up to date. */
export function createPgData(pool: PgDb): Data {
  // Typed as the store the routes know, so every operation answers as the SQLite one does.
  const groups: Data = createGroups(pool);
  const data = {} as Record<string, unknown>;
  // The wrapped groups keep their names, so callers see the same shape. Inside `createGroups` the
  // groups reach each other's statements directly, so a failure is translated once, at the outer
  // edge.
  for (const [name, group] of Object.entries(groups)) data[name] = answeringUnavailable(group);
  return data as Data;
}
