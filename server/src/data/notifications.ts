import { randomUUID } from 'node:crypto';

import type { ACTION_TYPES, ActionRecord } from '../contract';
import { type PageBoundaries, readPage } from './paging';
import { type Db, jsonArray, type JsonText, nowIso } from './sqlite';

/** Notification types the back end records: like, comment, save, follow, profile view. */
export type NotificationType =
  | typeof ACTION_TYPES.POST_LIKE
  | typeof ACTION_TYPES.POST_COMMENT
  | typeof ACTION_TYPES.POST_SAVE
  | typeof ACTION_TYPES.USER_FOLLOW
  | typeof ACTION_TYPES.USER_VIEW;

export const pagedNotificationsSql = {
  notifications: (after: boolean) => `
      WITH page AS MATERIALIZED (
        SELECT rowid AS pageId, created AS pageKey FROM notifications
        WHERE receiver_uuid = @me ${after ? 'AND (created, rowid) < (@key, @id)' : ''}
        ORDER BY created DESC, rowid DESC LIMIT @limit OFFSET @skip)
      SELECT json_object('uuid', n.uuid, 'type', n.type, 'name', u.name, 'image', u.image, 'userUuid', n.actor_uuid,
          'frndUuid', n.receiver_uuid, 'postUuid', COALESCE(n.post_uuid, ''), 'created', n.created) AS json,
        page.pageKey, page.pageId
      FROM page JOIN notifications n ON n.rowid = page.pageId JOIN users u ON u.uuid = n.actor_uuid
      ORDER BY page.pageKey DESC, page.pageId DESC`,
};

export function createNotifications(db: Db, boundaries: PageBoundaries) {
  const s = {
    insert: db.prepare(`
      INSERT INTO notifications (uuid, receiver_uuid, actor_uuid, type, post_uuid, action_uuid, created, listed)
      VALUES (?, ?, ?, ?, ?, ?, ?, 0)`),
    removeOfAction: db.prepare('DELETE FROM notifications WHERE action_uuid = ?'),
    removeOfPost: db.prepare('DELETE FROM notifications WHERE post_uuid = ?'),
    first: db.prepare(pagedNotificationsSql.notifications(false)),
    after: db.prepare(pagedNotificationsSql.notifications(true)),
    markListed: db.prepare('UPDATE notifications SET listed = 1 WHERE receiver_uuid = ? AND listed = 0'),
    receiverOf: db.prepare('SELECT receiver_uuid FROM notifications WHERE uuid = ?').pluck(),
    remove: db.prepare('DELETE FROM notifications WHERE uuid = ?'),
    unlisted: db.prepare('SELECT COUNT(*) FROM notifications WHERE receiver_uuid = ? AND listed = 0').pluck(),
    ofAction: db.prepare(`
      SELECT n.action_uuid AS uuid, n.type, n.actor_uuid AS userUuid, n.receiver_uuid AS frndUuid, n.post_uuid AS postUuid,
        c.comment, n.created, u.name, u.image
      FROM notifications n JOIN users u ON u.uuid = n.actor_uuid LEFT JOIN comments c ON c.uuid = n.action_uuid
      WHERE n.action_uuid = ? LIMIT 1`),
    recent: db
      .prepare(
        `
      SELECT 1 FROM notifications WHERE receiver_uuid = ? AND actor_uuid = ? AND type = ? AND created >= ? LIMIT 1`,
      )
      .pluck(),
  };
  type PageRow = { json: string; pageKey: string; pageId: number };

  return {
    /**
     * Records that `actor` did something to `receiver`, at the action's own time (so its live notice and its
     * list row agree); nothing is recorded for one's own doings.
     */
    record(n: {
      receiver: string;
      actor: string;
      type: NotificationType;
      postUuid?: string | null;
      actionUuid?: string | null;
      created: string;
    }): void {
      if (!n.receiver || n.receiver === n.actor) return;
      s.insert.run(randomUUID(), n.receiver, n.actor, n.type, n.postUuid ?? null, n.actionUuid ?? null, n.created);
      boundaries.forget('notifications');
    },
    /** Records it unless the same actor gave the receiver one of this type since `since` (ISO time); tells whether it did. */
    recordOnce: db.transaction(
      (n: { receiver: string; actor: string; type: NotificationType }, since: string): boolean => {
        if (!n.receiver || n.receiver === n.actor || s.recent.get(n.receiver, n.actor, n.type, since)) return false;
        s.insert.run(randomUUID(), n.receiver, n.actor, n.type, null, null, nowIso());
        boundaries.forget('notifications');
        return true;
      },
    ),
    /** The live notice of a stored action, in the shape the app sent it: none when no notification was recorded. */
    ofAction(actionUuid: string): ActionRecord | null {
      const row = s.ofAction.get(actionUuid) as
        (Omit<ActionRecord, 'postUuid' | 'comment'> & { postUuid: string | null; comment: string | null }) | undefined;
      if (!row) return null;
      const { postUuid, comment, ...rest } = row;
      return { ...rest, ...(postUuid ? { postUuid } : {}), ...(comment !== null ? { comment } : {}) };
    },
    /** An undone like, save, follow or comment takes its notification with it. */
    removeOfAction(actionUuid: string): void {
      if (s.removeOfAction.run(actionUuid).changes > 0) boundaries.forget('notifications');
    },
    removeOfPost(postUuid: string): void {
      if (s.removeOfPost.run(postUuid).changes > 0) boundaries.forget('notifications');
    },
    /** A page of the member's notifications; loading any page clears the unread count. */
    page: db.transaction((me: string, n: number): JsonText => {
      const rows = readPage(
        boundaries,
        'notifications',
        me,
        n,
        (skip, limit) => s.first.all({ me, skip, limit }) as PageRow[],
        (b, skip, limit) => s.after.all({ me, key: b.key, id: b.id, skip, limit }) as PageRow[],
      );
      s.markListed.run(me);
      return jsonArray(rows);
    }),
    receiverOf(uuid: string): string | null {
      return (s.receiverOf.get(uuid) as string | undefined) ?? null;
    },
    remove(uuid: string): void {
      s.remove.run(uuid);
      boundaries.forget('notifications');
    },
    unlisted(me: string): number {
      return s.unlisted.get(me) as number;
    },
  };
}

export type Notifications = ReturnType<typeof createNotifications>;
