import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { nowIso, statement, type Db } from '../db';
import { httpError } from '../errors';
import { requireMember } from '../auth';
import { offsetOf, pageQueryProps, PAGE_SIZE, uuidString } from '../schemas';

export const tables = `
CREATE TABLE IF NOT EXISTS notifications (
  uuid TEXT PRIMARY KEY,
  receiver_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  actor_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  post_uuid TEXT,
  action_uuid TEXT,
  created TEXT NOT NULL,
  listed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS notifications_receiver ON notifications (receiver_uuid, created);
CREATE INDEX IF NOT EXISTS notifications_unlisted ON notifications (receiver_uuid, listed);
CREATE INDEX IF NOT EXISTS notifications_action ON notifications (action_uuid);
`;

/** Notification types the back end records: like, comment, save, follow, profile view. */
export type NotificationType = '1' | '2' | '3' | '5' | '6';

/** Records that `actor` did something to `receiver`; nothing is recorded for one's own doings. */
export function recordNotification(
  db: Db,
  n: { receiver: string; actor: string; type: NotificationType; postUuid?: string | null; actionUuid?: string | null },
): void {
  if (!n.receiver || n.receiver === n.actor) return;
  statement(
    db,
    `INSERT INTO notifications (uuid, receiver_uuid, actor_uuid, type, post_uuid, action_uuid, created, listed)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
  ).run(randomUUID(), n.receiver, n.actor, n.type, n.postUuid ?? null, n.actionUuid ?? null, nowIso());
}

/** An undone like, save, follow or comment takes its notification with it. */
export function removeNotificationsOfAction(db: Db, actionUuid: string): void {
  statement(db, 'DELETE FROM notifications WHERE action_uuid = ?').run(actionUuid);
}

export function removeNotificationsOfPost(db: Db, postUuid: string): void {
  statement(db, 'DELETE FROM notifications WHERE post_uuid = ?').run(postUuid);
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const pageSql = db.prepare(`
    SELECT n.uuid, n.type, u.name, u.image, n.actor_uuid AS userUuid, n.receiver_uuid AS frndUuid,
      COALESCE(n.post_uuid, '') AS postUuid, n.created
    FROM notifications n JOIN users u ON u.uuid = n.actor_uuid
    WHERE n.receiver_uuid = ?
    ORDER BY n.created DESC, n.rowid DESC LIMIT ${PAGE_SIZE} OFFSET ?`);
  const markListed = db.prepare('UPDATE notifications SET listed = 1 WHERE receiver_uuid = ? AND listed = 0');
  const ownerOf = db.prepare('SELECT receiver_uuid FROM notifications WHERE uuid = ?');
  const remove = db.prepare('DELETE FROM notifications WHERE uuid = ?');

  app.get<{ Querystring: { page?: number } }>(
    '/notifications',
    { schema: { querystring: { type: 'object', properties: { ...pageQueryProps } } } },
    async (req) => {
      const member = requireMember(req);
      return db.transaction(() => {
        const rows = pageSql.all(member.uuid, offsetOf(req.query.page));
        // Loading any page clears the unread count.
        markListed.run(member.uuid);
        return rows;
      })();
    },
  );

  app.delete<{ Params: { uuid: string } }>(
    '/notifications/:uuid',
    { schema: { params: { type: 'object', properties: { uuid: uuidString }, required: ['uuid'] } } },
    async (req) => {
      const member = requireMember(req);
      const row = ownerOf.get(req.params.uuid) as { receiver_uuid: string } | undefined;
      if (!row) throw httpError(404, 'This notification does not exist.');
      if (row.receiver_uuid !== member.uuid) throw httpError(403, 'You can only delete your own notifications.');
      remove.run(req.params.uuid);
      return { status: 200, message: 'Notification deleted.', uuid: req.params.uuid };
    },
  );
}
