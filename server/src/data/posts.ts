import { ACTION_TYPES, POST_TYPES } from '../contract';
import type { Notifications } from './notifications';
import { type PageBoundaries, readPage } from './paging';
import { type Db, dimensionsJson, jsonArray, type JsonText, nowIso } from './sqlite';

/** The two actions a member marks a post with. */
export type PostMark = typeof ACTION_TYPES.POST_LIKE | typeof ACTION_TYPES.POST_SAVE;

/** Likes, saves, follows and comments share one space of client uuids. */
export const ACTION_UUID_TAKEN_SQL = `
  SELECT 1 FROM post_actions WHERE uuid = @uuid UNION ALL SELECT 1 FROM follows WHERE uuid = @uuid
  UNION ALL SELECT 1 FROM comments WHERE uuid = @uuid`;

/**
 * A post as `@viewer` sees it, built by the database as JSON text. A poll's choices are stored as
 * that JSON already (ids 1, 2, 3... in order), so the member's own vote is picked from them by
 * position. A visitor's variant leaves out the member's own marks, which a visitor never has.
 */
export function postJsonOf(visitor: boolean): string {
  const mark = (type: string) =>
    visitor
      ? '0'
      : `EXISTS (SELECT 1 FROM post_actions a WHERE a.post_uuid = p.uuid AND a.user_uuid = @viewer AND a.type = '${type}')`;
  const voted = visitor
    ? 'json_array()'
    : // json() again: from SQLite 3.54 a scalar subquery's answer is plain text, which
      // json_object would embed as a string.
      `CASE WHEN p.type = '${POST_TYPES.POLL}' THEN json(COALESCE((
        SELECT json_array(json_extract(p.choices, '$[' || (v.choice_id - 1) || ']'))
        FROM post_votes v WHERE v.post_uuid = p.uuid AND v.user_uuid = @viewer
      ), json_array())) ELSE json_array() END`;
  return `json_object(
    'uuid', p.uuid, 'userUuid', p.user_uuid, 'name', u.name, 'image', u.image, 'created', p.created,
    'type', p.type, 'title', p.title, 'file', p.file, 'fileImg', p.file_img, 'fileName', p.file_name,
    'dimensions', ${dimensionsJson('p.dimensions')}, 'category', p.category,
    'likes', p.likes, 'comments', p.comments, 'views', p.views, 'isLiked', ${mark(ACTION_TYPES.POST_LIKE)}, 'isSaved', ${mark(ACTION_TYPES.POST_SAVE)},
    'choices', CASE WHEN p.type = '${POST_TYPES.POLL}' THEN json(p.choices) ELSE json_array() END, 'isVoted', ${voted})`;
}

export interface NewPostRow {
  uuid: string;
  userUuid: string;
  type: string;
  title: string;
  file: string;
  fileImg: string;
  fileName: string;
  dimensions: Record<string, number>;
  category: string;
}

export type Marked = { uuid: string; created: string } | 'taken';
export type Voted = 'ok' | 'no-choice' | 'voted' | 'taken';

const join = `JOIN posts p ON p.rowid = page.pageId JOIN users u ON u.uuid = p.user_uuid ORDER BY page.pageKey DESC, page.pageId DESC`;
const seek = (after: boolean) => (after ? 'AND (created, rowid) < (@key, @id)' : '');

/**
 * The paged statements, from the top or past a boundary: each walks an index for the page's ids and
 * joins only those. The timeline leaves out blocked members' posts; their profiles still list them.
 */
export const pagedPostsSql = {
  timeline: (after: boolean, visitor = false) => `
      WITH page AS MATERIALIZED (
        SELECT rowid AS pageId, created AS pageKey FROM posts WHERE author_active = 1 ${seek(after)}
        ORDER BY created DESC, rowid DESC LIMIT @limit OFFSET @skip)
      SELECT ${postJsonOf(visitor)} AS json, page.pageKey, page.pageId FROM page ${join}`,
  own: (after: boolean, visitor = false) => `
      WITH page AS MATERIALIZED (
        SELECT rowid AS pageId, created AS pageKey FROM posts WHERE user_uuid = @owner ${seek(after)}
        ORDER BY created DESC, rowid DESC LIMIT @limit OFFSET @skip)
      SELECT ${postJsonOf(visitor)} AS json, page.pageKey, page.pageId FROM page ${join}`,
  saved: (after: boolean) => `
      WITH page AS MATERIALIZED (
        SELECT rowid AS pageId, created AS pageKey, post_uuid FROM post_actions
        WHERE user_uuid = @owner AND type = '${ACTION_TYPES.POST_SAVE}' ${seek(after)}
        ORDER BY created DESC, rowid DESC LIMIT @limit OFFSET @skip)
      SELECT ${postJsonOf(false)} AS json, page.pageKey, page.pageId
      FROM page JOIN posts p ON p.uuid = page.post_uuid JOIN users u ON u.uuid = p.user_uuid
      ORDER BY page.pageKey DESC, page.pageId DESC`,
};

export function createPosts(db: Db, boundaries: PageBoundaries, notifications: Notifications) {
  const paged = pagedPostsSql;
  const s = {
    timelineFirst: db.prepare(paged.timeline(false)),
    timelineAfter: db.prepare(paged.timeline(true)),
    ownFirst: db.prepare(paged.own(false)),
    ownAfter: db.prepare(paged.own(true)),
    visitorTimelineFirst: db.prepare(paged.timeline(false, true)),
    visitorTimelineAfter: db.prepare(paged.timeline(true, true)),
    visitorOwnFirst: db.prepare(paged.own(false, true)),
    visitorOwnAfter: db.prepare(paged.own(true, true)),
    savedFirst: db.prepare(paged.saved(false)),
    savedAfter: db.prepare(paged.saved(true)),
    one: db
      .prepare(
        `SELECT ${postJsonOf(false)} AS json FROM posts p JOIN users u ON u.uuid = p.user_uuid WHERE p.uuid = @uuid`,
      )
      .pluck(),
    target: db.prepare('SELECT user_uuid AS author, type FROM posts WHERE uuid = ?'),
    insert: db.prepare(`
      INSERT INTO posts (uuid, user_uuid, type, title, file, file_img, file_name, dimensions, category, created)
      VALUES (@uuid, @userUuid, @type, @title, @file, @fileImg, @fileName, @dimensions, @category, @created)`),
    insertChoice: db.prepare('INSERT INTO post_choices (post_uuid, id, choice) VALUES (?, ?, ?)'),
    remove: db.prepare('DELETE FROM posts WHERE uuid = ?'),
    findMark: db.prepare('SELECT uuid, created FROM post_actions WHERE post_uuid = ? AND user_uuid = ? AND type = ?'),
    insertMark: db.prepare(
      'INSERT INTO post_actions (uuid, type, post_uuid, user_uuid, created) VALUES (?, ?, ?, ?, ?)',
    ),
    removeMark: db.prepare('DELETE FROM post_actions WHERE uuid = ?'),
    uuidTaken: db.prepare(ACTION_UUID_TAKEN_SQL),
    insertView: db.prepare(
      'INSERT OR IGNORE INTO post_views (uuid, post_uuid, user_uuid, viewer, created) VALUES (?, ?, ?, ?, ?)',
    ),
    viewedSince: db
      .prepare('SELECT 1 FROM post_views WHERE post_uuid = ? AND viewer = ? AND created >= ? LIMIT 1')
      .pluck(),
    insertReport: db.prepare('INSERT OR IGNORE INTO reports (uuid, post_uuid, user_uuid, created) VALUES (?, ?, ?, ?)'),
    choiceExists: db.prepare('SELECT 1 FROM post_choices WHERE post_uuid = ? AND id = ?'),
    voted: db.prepare('SELECT 1 FROM post_votes WHERE post_uuid = ? AND user_uuid = ?'),
    voteUuidTaken: db.prepare('SELECT 1 FROM post_votes WHERE uuid = ?'),
    insertVote: db.prepare(
      'INSERT INTO post_votes (uuid, post_uuid, user_uuid, choice_id, created) VALUES (?, ?, ?, ?, ?)',
    ),
  };
  type PageRow = { json: string; pageKey: string; pageId: number };

  const page = (
    kind: 'posts' | 'saved',
    list: string,
    n: number,
    params: Record<string, string>,
    first: typeof s.timelineFirst,
    after: typeof s.timelineAfter,
  ): JsonText =>
    jsonArray(
      readPage(
        boundaries,
        kind,
        list,
        n,
        (skip, limit) => first.all({ ...params, skip, limit }) as PageRow[],
        (b, skip, limit) => after.all({ ...params, key: b.key, id: b.id, skip, limit }) as PageRow[],
      ),
    );

  return {
    timeline: (viewer: string, n: number): JsonText =>
      viewer
        ? page('posts', '', n, { viewer }, s.timelineFirst, s.timelineAfter)
        : page('posts', '', n, {}, s.visitorTimelineFirst, s.visitorTimelineAfter),
    ofMember: (owner: string, viewer: string, n: number): JsonText =>
      viewer
        ? page('posts', owner, n, { owner, viewer }, s.ownFirst, s.ownAfter)
        : page('posts', owner, n, { owner }, s.visitorOwnFirst, s.visitorOwnAfter),
    savedBy: (owner: string, n: number): JsonText =>
      page('saved', owner, n, { owner, viewer: owner }, s.savedFirst, s.savedAfter),
    record(uuid: string, viewer: string): JsonText | null {
      return (s.one.get({ uuid, viewer }) as JsonText | undefined) ?? null;
    },
    /** The author and kind of a post, or null when there is no such post. */
    target(uuid: string): { author: string; type: string } | null {
      return (s.target.get(uuid) as { author: string; type: string } | undefined) ?? null;
    },
    /** Stores a post with its poll choices and answers it as its author sees it; 'taken' for a known uuid. */
    create: db.transaction((row: NewPostRow, choices: { id: number; choice: string }[]): JsonText | 'taken' => {
      if (s.target.get(row.uuid)) return 'taken';
      s.insert.run({ ...row, dimensions: JSON.stringify(row.dimensions), created: nowIso() });
      for (const c of choices) s.insertChoice.run(row.uuid, c.id, c.choice);
      boundaries.forget('posts');
      return s.one.get({ uuid: row.uuid, viewer: row.userUuid }) as JsonText;
    }),
    remove: db.transaction((uuid: string): void => {
      notifications.removeOfPost(uuid);
      s.remove.run(uuid);
      boundaries.forget('posts', 'saved', 'comments', 'notifications');
    }),
    /** A like or save; doing it twice keeps the first. */
    mark: db.transaction((type: PostMark, postUuid: string, author: string, member: string, uuid: string): Marked => {
      const existing = s.findMark.get(postUuid, member, type) as { uuid: string; created: string } | undefined;
      if (existing) return existing;
      if (s.uuidTaken.get({ uuid })) return 'taken';
      const created = nowIso();
      s.insertMark.run(uuid, type, postUuid, member, created);
      notifications.record({ receiver: author, actor: member, type, postUuid, actionUuid: uuid, created });
      if (type === ACTION_TYPES.POST_SAVE) boundaries.forget('saved');
      return { uuid, created };
    }),
    /** Undoes a like or save with its notification; null when there was none. */
    unmark: db.transaction((type: PostMark, postUuid: string, member: string): string | null => {
      const found = s.findMark.get(postUuid, member, type) as { uuid: string } | undefined;
      if (!found) return null;
      s.removeMark.run(found.uuid);
      notifications.removeOfAction(found.uuid);
      if (type === ACTION_TYPES.POST_SAVE) boundaries.forget('saved');
      return found.uuid;
    }),
    /**
     * A view, counted once per uuid and once per `viewer` (a member, or a visitor's address) since
     * `since` (ISO time); visitors' views count without a member.
     */
    view: db.transaction(
      (uuid: string, postUuid: string, member: string | null, viewer: string, since: string): void => {
        if (s.viewedSince.get(postUuid, viewer, since)) return;
        s.insertView.run(uuid, postUuid, member, viewer, nowIso());
      },
    ),
    report(uuid: string, postUuid: string, member: string): void {
      s.insertReport.run(uuid, postUuid, member, nowIso());
    },
    vote: db.transaction((uuid: string, postUuid: string, member: string, choiceId: number): Voted => {
      if (!s.choiceExists.get(postUuid, choiceId)) return 'no-choice';
      if (s.voted.get(postUuid, member)) return 'voted';
      if (s.voteUuidTaken.get(uuid)) return 'taken';
      s.insertVote.run(uuid, postUuid, member, choiceId, nowIso());
      return 'ok';
    }),
  };
}

export type Posts = ReturnType<typeof createPosts>;
