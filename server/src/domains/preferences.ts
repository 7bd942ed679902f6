import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { requireMember } from '../auth';
import { unreadConversations } from './chats';

export const tables = '';

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Notifications count as read once the member has listed them.
  const unlisted = db.prepare('SELECT COUNT(*) FROM notifications WHERE receiver_uuid = ? AND listed = 0').pluck();

  app.get('/preferences', async (req) => {
    const me = requireMember(req);
    return {
      messages: unreadConversations(db, me.uuid),
      notifications: unlisted.get(me.uuid) as number,
    };
  });
}
