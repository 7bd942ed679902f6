import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { httpError } from '../errors';
import { requireMember } from '../auth';
import { offsetOf, pageQueryProps, PAGE_SIZE, uuidString } from '../schemas';
import { removeNotificationsOfAction } from './notifications';

export const tables = `
CREATE TABLE IF NOT EXISTS comments (
  uuid TEXT PRIMARY KEY,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_post ON comments (post_uuid, created);
`;

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const pageSql = db.prepare(`
    SELECT c.uuid, c.user_uuid AS userUuid, u.name, u.image, c.comment, c.created, c.post_uuid AS postUuid, '2' AS type
    FROM comments c JOIN users u ON u.uuid = c.user_uuid
    WHERE c.post_uuid = ?
    ORDER BY c.created DESC, c.rowid DESC LIMIT ${PAGE_SIZE} OFFSET ?`);
  const postExists = db.prepare('SELECT 1 FROM posts WHERE uuid = ?');
  const commentSql = db.prepare(`
    SELECT c.user_uuid AS author, p.user_uuid AS postAuthor
    FROM comments c JOIN posts p ON p.uuid = c.post_uuid WHERE c.uuid = ?`);
  const deleteSql = db.prepare('DELETE FROM comments WHERE uuid = ?');

  app.get<{ Querystring: { type?: string; postUuid: string; page?: number } }>(
    '/actions/comments',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['postUuid'],
          properties: { type: { type: 'string', enum: ['2'] }, postUuid: uuidString, ...pageQueryProps },
        },
      },
    },
    async (req) => {
      if (!postExists.get(req.query.postUuid)) throw httpError(404, 'This post does not exist.');
      return pageSql.all(req.query.postUuid, offsetOf(req.query.page));
    },
  );

  app.delete<{ Params: { uuid: string } }>(
    '/actions/remove-comment/:uuid',
    { schema: { params: { type: 'object', required: ['uuid'], properties: { uuid: uuidString } } } },
    async (req) => {
      const member = requireMember(req);
      const row = commentSql.get(req.params.uuid) as { author: string; postAuthor: string } | undefined;
      if (!row) throw httpError(404, 'This comment does not exist.');
      // The comment's author and the post's author may delete it.
      if (row.author !== member.uuid && row.postAuthor !== member.uuid) {
        throw httpError(403, 'You can only delete your own comments or comments on your posts.');
      }
      db.transaction(() => {
        deleteSql.run(req.params.uuid);
        removeNotificationsOfAction(db, req.params.uuid);
      })();
      return { status: 200, message: 'Comment deleted.', uuid: req.params.uuid };
    },
  );
}
