import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { nowIso } from '../db';
import { httpError } from '../errors';
import { assertActingAs, LOGIN_REQUIRED_MESSAGE, optionalMember, type Member } from '../auth';
import { uuidString } from '../schemas';
import { ACTION_TYPES } from './actions';
import { recordNotification } from './notifications';
import { actionTarget, POST_TYPES } from './posts';
import { assertMemberExists } from './users';

export const tables = `
CREATE TABLE IF NOT EXISTS reports (
  uuid TEXT NOT NULL UNIQUE,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT NOT NULL,
  PRIMARY KEY (post_uuid, user_uuid)
);
CREATE TABLE IF NOT EXISTS story_views (
  uuid TEXT PRIMARY KEY,
  story_uuid TEXT NOT NULL,
  author_uuid TEXT NOT NULL,
  user_uuid TEXT,
  created TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS story_views_member ON story_views (story_uuid, user_uuid) WHERE user_uuid IS NOT NULL;
CREATE INDEX IF NOT EXISTS story_views_story ON story_views (story_uuid);
`;

// Story views are kept here, where the app sends them; the stories module reads `story_views`
// (one row per member and story, plus one row per visitor view with a null `user_uuid`).

interface AnalyticsBody {
  type: '4' | '6' | '7' | '12' | 'VOTE';
  userUuid?: string | null;
  frndUuid?: string | null;
  postUuid?: string | null;
  voteId?: number;
  uuid: string;
}

const idString = { type: ['string', 'null'], maxLength: 64 } as const;

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const insertView = db.prepare(
    'INSERT OR IGNORE INTO post_views (uuid, post_uuid, user_uuid, created) VALUES (?, ?, ?, ?)',
  );
  const insertStoryView = db.prepare(
    'INSERT OR IGNORE INTO story_views (uuid, story_uuid, author_uuid, user_uuid, created) VALUES (?, ?, ?, ?, ?)',
  );
  const insertReport = db.prepare(
    'INSERT OR IGNORE INTO reports (uuid, post_uuid, user_uuid, created) VALUES (?, ?, ?, ?)',
  );
  const storyAuthor = db.prepare('SELECT user_uuid FROM stories WHERE uuid = ?').pluck();
  const choiceExists = db.prepare('SELECT 1 FROM post_choices WHERE post_uuid = ? AND id = ?');
  const voted = db.prepare('SELECT 1 FROM post_votes WHERE post_uuid = ? AND user_uuid = ?');
  const voteUuidTaken = db.prepare('SELECT 1 FROM post_votes WHERE uuid = ?');
  const insertVote = db.prepare(
    'INSERT INTO post_votes (uuid, post_uuid, user_uuid, choice_id, created) VALUES (?, ?, ?, ?, ?)',
  );

  app.post<{ Body: AnalyticsBody }>(
    '/analytics',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'uuid'],
          properties: {
            type: { type: 'string', enum: ['4', '6', '7', '12', 'VOTE'] },
            userUuid: idString,
            frndUuid: idString,
            postUuid: idString,
            voteId: { type: 'integer', minimum: 1, maximum: 4 },
            uuid: uuidString,
          },
        },
      },
    },
    async (req) => {
      const body = req.body;
      const actor = optionalMember(req);
      if (body.userUuid && !actor) throw httpError(401, LOGIN_REQUIRED_MESSAGE);
      if (actor) assertActingAs(actor, body.userUuid);
      const created = nowIso();
      const ok = (message: string) => ({ status: 200, message, uuid: body.uuid });
      const member = (): Member => {
        if (!actor) throw httpError(401, LOGIN_REQUIRED_MESSAGE);
        return actor;
      };
      const post = () => actionTarget(db, body.postUuid, body.frndUuid);

      switch (body.type) {
        case ACTION_TYPES.POST_VIEW: {
          // Visitors' views count too, without a member.
          const p = post();
          insertView.run(body.uuid, p.uuid, actor?.uuid ?? null, created);
          return ok('View recorded.');
        }
        case ACTION_TYPES.STORY_VIEW: {
          if (!body.postUuid) throw httpError(400, '"postUuid" is required.');
          const author = storyAuthor.get(body.postUuid) as string | undefined;
          if (!author) throw httpError(404, 'This story does not exist.');
          if (body.frndUuid && body.frndUuid !== author) {
            throw httpError(400, '"frndUuid" must be the author of the story.');
          }
          insertStoryView.run(body.uuid, body.postUuid, author, actor?.uuid ?? null, created);
          return ok('View recorded.');
        }
        case ACTION_TYPES.POST_REPORT: {
          const who = member();
          const p = post();
          insertReport.run(body.uuid, p.uuid, who.uuid, created);
          return ok('Thank you, the post has been reported.');
        }
        case ACTION_TYPES.USER_VIEW: {
          const who = member();
          if (!body.frndUuid) throw httpError(400, '"frndUuid" is required.');
          assertMemberExists(db, body.frndUuid);
          recordNotification(db, { receiver: body.frndUuid, actor: who.uuid, type: ACTION_TYPES.USER_VIEW });
          return ok('View recorded.');
        }
        case ACTION_TYPES.VOTE: {
          const who = member();
          const p = post();
          if (p.type !== POST_TYPES.POLL) throw httpError(400, 'This post is not a poll.');
          if (body.voteId === undefined) throw httpError(400, '"voteId" is required.');
          const voteId = body.voteId;
          return db.transaction(() => {
            if (!choiceExists.get(p.uuid, voteId)) throw httpError(400, 'This poll has no such choice.');
            if (voted.get(p.uuid, who.uuid)) throw httpError(409, 'You have already voted in this poll.');
            if (voteUuidTaken.get(body.uuid)) throw httpError(409, 'This vote already exists.');
            insertVote.run(body.uuid, p.uuid, who.uuid, voteId, created);
            return ok('Vote recorded.');
          })();
        }
      }
      throw httpError(400, 'Unknown analytics type.');
    },
  );
}
