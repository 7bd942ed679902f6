/*
 * Stores the comments on posts and serves them, newest first, as pages of JSON that SQLite builds
 * itself. Reads go through readPage, which is handed two ways to fetch rows: by offset from the
 * top, or onward from a known boundary row. Writes run in transactions that keep the post author's
 * notifications in step and then call boundaries.forget, because an added or removed row shifts
 * the pages after it.
 */
import { ACTION_TYPES } from '../contract';
import type { Notifications } from './notifications';
import { type PageBoundaries, readPage } from './paging';
import { ACTION_UUID_TAKEN_SQL } from './posts';
import { type Db, jsonArray, type JsonText, nowIso } from './sqlite';

/**
 * The page's rows are picked first, so only those are joined to users. rowid breaks ties between
 * equal times: after key T and id 7, a comment made at T with rowid 6 still follows. The outer
 * ORDER BY is needed because a join promises no order.
 */
export const pagedCommentsSql = {
  comments: (after: boolean) => `
      WITH page AS MATERIALIZED (
        SELECT rowid AS pageId, created AS pageKey FROM comments
        WHERE post_uuid = @post ${after ? 'AND (created, rowid) < (@key, @id)' : ''}
        ORDER BY created DESC, rowid DESC LIMIT @limit OFFSET @skip)
      SELECT json_object('uuid', c.uuid, 'userUuid', c.user_uuid, 'name', u.name, 'image', u.image, 'comment', c.comment,
          'created', c.created, 'postUuid', c.post_uuid, 'type', '${ACTION_TYPES.POST_COMMENT}') AS json,
        page.pageKey, page.pageId
      FROM page JOIN comments c ON c.rowid = page.pageId JOIN users u ON u.uuid = c.user_uuid
      ORDER BY page.pageKey DESC, page.pageId DESC`,
};

export function createComments(db: Db, boundaries: PageBoundaries, notifications: Notifications) {
  const s = {
    first: db.prepare(pagedCommentsSql.comments(false)),
    after: db.prepare(pagedCommentsSql.comments(true)),
    authors: db.prepare(`
      SELECT c.user_uuid AS author, p.user_uuid AS postAuthor
      FROM comments c JOIN posts p ON p.uuid = c.post_uuid WHERE c.uuid = ?`),
    insert: db.prepare('INSERT INTO comments (uuid, post_uuid, user_uuid, comment, created) VALUES (?, ?, ?, ?, ?)'),
    remove: db.prepare('DELETE FROM comments WHERE uuid = ?'),
    uuidTaken: db.prepare(ACTION_UUID_TAKEN_SQL),
  };
  type PageRow = { json: string; pageKey: string; pageId: number };

  return {
    page(post: string, n: number): JsonText {
      return jsonArray(
        readPage(
          boundaries,
          'comments',
          post,
          n,
          (skip, limit) => s.first.all({ post, skip, limit }) as PageRow[],
          (b, skip, limit) => s.after.all({ post, key: b.key, id: b.id, skip, limit }) as PageRow[],
        ),
      );
    },
    /** Who wrote a comment and the post it is on; null when there is no such comment. */
    authors(uuid: string): { author: string; postAuthor: string } | null {
      return (s.authors.get(uuid) as { author: string; postAuthor: string } | undefined) ?? null;
    },
    add: db.transaction(
      (uuid: string, postUuid: string, postAuthor: string, member: string, comment: string): string | 'taken' => {
        if (s.uuidTaken.get({ uuid })) return 'taken';
        const created = nowIso();
        s.insert.run(uuid, postUuid, member, comment, created);
        // The comment's own uuid is stored as the action, which is how remove finds this
        // notification again.
        notifications.record({
          receiver: postAuthor,
          actor: member,
          type: ACTION_TYPES.POST_COMMENT,
          postUuid,
          actionUuid: uuid,
          created,
        });
        boundaries.forget('comments');
        return created;
      },
    ),
    remove: db.transaction((uuid: string): void => {
      // The post's comment count needs no statement here: a delete trigger on the table lowers it.
      s.remove.run(uuid);
      notifications.removeOfAction(uuid);
      boundaries.forget('comments');
    }),
  };
}

export type Comments = ReturnType<typeof createComments>;
