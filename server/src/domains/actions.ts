import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { nowIso } from '../db';
import { httpError } from '../errors';
import { assertActingAs, requireMember } from '../auth';
import { UUID_PATTERN, uuidString } from '../schemas';
import { recordNotification, removeNotificationsOfAction } from './notifications';
import { actionTarget } from './posts';
import { assertMemberExists } from './users';

export const tables = `
CREATE TABLE IF NOT EXISTS post_actions (
  uuid TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT NOT NULL,
  PRIMARY KEY (post_uuid, user_uuid, type)
);
CREATE INDEX IF NOT EXISTS post_actions_user ON post_actions (user_uuid, type, created);
`;

export const ACTION_TYPES = {
  POST_LIKE: '1',
  POST_COMMENT: '2',
  POST_SAVE: '3',
  POST_REPORT: '4',
  USER_FOLLOW: '5',
  USER_VIEW: '6',
  STORY_VIEW: '7',
  POST_VIEW: '12',
  VOTE: 'VOTE',
} as const;

export interface ActionRecord {
  uuid: string;
  type: string;
  userUuid: string;
  frndUuid: string;
  postUuid?: string;
  comment?: string;
  name: string;
  image: string;
  created: string;
}

interface ActionBody {
  type: '1' | '2' | '3' | '5';
  userUuid?: string | null;
  frndUuid?: string;
  postUuid?: string;
  comment?: string;
  uuid: string;
}

const idString = { type: 'string', maxLength: 64 } as const;
const UUID_RE = new RegExp(UUID_PATTERN);

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const findPostAction = db.prepare(
    'SELECT uuid, created FROM post_actions WHERE post_uuid = ? AND user_uuid = ? AND type = ?',
  );
  const insertPostAction = db.prepare(
    'INSERT INTO post_actions (uuid, type, post_uuid, user_uuid, created) VALUES (?, ?, ?, ?, ?)',
  );
  const deletePostAction = db.prepare('DELETE FROM post_actions WHERE uuid = ?');
  const findFollow = db.prepare('SELECT uuid, created FROM follows WHERE follower_uuid = ? AND followed_uuid = ?');
  const insertFollow = db.prepare(
    'INSERT INTO follows (uuid, follower_uuid, followed_uuid, created) VALUES (?, ?, ?, ?)',
  );
  const deleteFollow = db.prepare('DELETE FROM follows WHERE uuid = ?');
  const insertComment = db.prepare(
    'INSERT INTO comments (uuid, post_uuid, user_uuid, comment, created) VALUES (?, ?, ?, ?, ?)',
  );
  const uuidTaken = db.prepare(`
    SELECT 1 FROM post_actions WHERE uuid = @uuid UNION ALL SELECT 1 FROM follows WHERE uuid = @uuid
    UNION ALL SELECT 1 FROM comments WHERE uuid = @uuid`);

  app.post<{ Body: ActionBody }>(
    '/actions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'uuid'],
          properties: {
            type: { type: 'string', enum: ['1', '2', '3', '5'] },
            userUuid: { type: ['string', 'null'], maxLength: 64 },
            frndUuid: idString,
            postUuid: idString,
            comment: { type: 'string', maxLength: 499 },
            uuid: uuidString,
          },
        },
      },
    },
    async (req) => {
      const member = requireMember(req);
      const body = req.body;
      assertActingAs(member, body.userUuid);
      const base = { userUuid: member.uuid, name: member.name, image: member.image };

      if (body.type === ACTION_TYPES.USER_FOLLOW) {
        const friend = body.frndUuid;
        if (!friend) throw httpError(400, '"frndUuid" is required.');
        if (friend === member.uuid) throw httpError(400, 'You cannot follow yourself.');
        assertMemberExists(db, friend);
        return db.transaction((): ActionRecord => {
          const existing = findFollow.get(member.uuid, friend) as { uuid: string; created: string } | undefined;
          // Following twice keeps the first follow, so the app can retry safely.
          if (existing) return { ...existing, type: body.type, frndUuid: friend, ...base };
          if (uuidTaken.get({ uuid: body.uuid })) throw httpError(409, 'This action already exists.');
          const created = nowIso();
          insertFollow.run(body.uuid, member.uuid, friend, created);
          recordNotification(db, { receiver: friend, actor: member.uuid, type: ACTION_TYPES.USER_FOLLOW, actionUuid: body.uuid });
          return { uuid: body.uuid, type: body.type, frndUuid: friend, created, ...base };
        })();
      }

      const { uuid: postUuid, author } = actionTarget(db, body.postUuid, body.frndUuid);

      if (body.type === ACTION_TYPES.POST_COMMENT) {
        const comment = body.comment ?? '';
        if (!comment.trim()) throw httpError(400, 'Comment should not be empty.');
        return db.transaction((): ActionRecord => {
          if (uuidTaken.get({ uuid: body.uuid })) throw httpError(409, 'This comment already exists.');
          const created = nowIso();
          insertComment.run(body.uuid, postUuid, member.uuid, comment, created);
          recordNotification(db, {
            receiver: author,
            actor: member.uuid,
            type: ACTION_TYPES.POST_COMMENT,
            postUuid,
            actionUuid: body.uuid,
          });
          return { uuid: body.uuid, type: body.type, frndUuid: author, postUuid, comment, created, ...base };
        })();
      }

      // Like or save.
      return db.transaction((): ActionRecord => {
        const existing = findPostAction.get(postUuid, member.uuid, body.type) as
          | { uuid: string; created: string }
          | undefined;
        if (existing) return { ...existing, type: body.type, frndUuid: author, postUuid, ...base };
        if (uuidTaken.get({ uuid: body.uuid })) throw httpError(409, 'This action already exists.');
        const created = nowIso();
        insertPostAction.run(body.uuid, body.type, postUuid, member.uuid, created);
        recordNotification(db, { receiver: author, actor: member.uuid, type: body.type, postUuid, actionUuid: body.uuid });
        return { uuid: body.uuid, type: body.type, frndUuid: author, postUuid, created, ...base };
      })();
    },
  );

  app.delete<{ Params: { target: string; user: string; type: string } }>(
    '/actions/remove/:target/:user/:type',
    {
      schema: {
        params: {
          type: 'object',
          required: ['target', 'user', 'type'],
          properties: { target: idString, user: idString, type: { type: 'string', enum: ['1', '3', '5'] } },
        },
      },
    },
    async (req) => {
      const member = requireMember(req);
      const { target, user, type } = req.params;
      assertActingAs(member, user);
      if (!UUID_RE.test(target)) throw httpError(400, '"target" is not valid.');
      const found =
        type === ACTION_TYPES.USER_FOLLOW
          ? (findFollow.get(member.uuid, target) as { uuid: string } | undefined)
          : (findPostAction.get(target, member.uuid, type) as { uuid: string } | undefined);
      if (!found) {
        const what = { '1': 'like', '3': 'save', '5': 'follow' }[type as '1' | '3' | '5'];
        throw httpError(404, `There is no ${what} to remove.`);
      }
      db.transaction(() => {
        if (type === ACTION_TYPES.USER_FOLLOW) deleteFollow.run(found.uuid);
        else deletePostAction.run(found.uuid);
        removeNotificationsOfAction(db, found.uuid);
      })();
      return { status: 200, message: 'Removed.', uuid: found.uuid };
    },
  );
}
