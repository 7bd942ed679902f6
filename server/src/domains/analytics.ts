/*
 * Records views of posts, stories and profiles, reports of posts and votes in polls, all through
 * one rate-limited route. The handler settles who is asking, then branches on the type: post and
 * story views also take visitors, while the other types need a member. Each branch checks its
 * target before it writes, and the viewer key and window start go to the store, which uses them to
 * hold back repeats.
 */
import { createHash } from 'node:crypto';

import * as answers from '../answers';
import { assertActingAs, LOGIN_REQUIRED_MESSAGE, type Member, optionalMember } from '../auth';
import { ANALYTICS_ACTION_TYPES } from '../contract';
import { httpError } from '../errors';
import type { App, Req } from '../http';
import { uuidString } from '../schemas';
import { ACTION_TYPES } from './actions';
import { actionTarget, POST_TYPES } from './posts';
import { since as storiesSince } from './stories';
import { assertMemberExists } from './users';

const idString = { type: ['string', 'null'], maxLength: 64 } as const;

/** Who looked: the member, or for a visitor a digest of the address (the address itself is not kept). */
function viewerKey(req: Req, actor: Member | null): string {
  // The prefix keeps a visitor's key apart from a member's uuid. Visitors who share an address
  // share a key, so their views of one story within the window count as one.
  return actor ? actor.uuid : `visitor:${createHash('sha256').update(req.ip).digest('hex').slice(0, 24)}`;
}

/** The start of the window within which one viewer counts once. */
const windowStart = (req: Req): string => new Date(Date.now() - req.server.ctx.config.viewWindowMs).toISOString();

const analyticsSchema = {
  body: {
    type: 'object',
    required: ['type', 'uuid'],
    properties: {
      type: { type: 'string', enum: ANALYTICS_ACTION_TYPES },
      userUuid: idString,
      frndUuid: idString,
      postUuid: idString,
      voteId: { type: 'integer', minimum: 1, maximum: 4 },
      uuid: uuidString,
    },
  },
} as const;

async function track(req: Req<typeof analyticsSchema>) {
  const { data } = req.server.ctx;
  const body = req.body;
  const actor = await optionalMember(req);
  // A body that names a user without a valid sign-in is refused, not counted as a visitor's.
  if (body.userUuid && !actor) throw httpError(401, LOGIN_REQUIRED_MESSAGE);
  if (actor) assertActingAs(actor, body.userUuid);
  const ok = (message: string) => ({ status: 200, message, uuid: body.uuid });
  // Called first in the branches that need a member, so a visitor gets the 401 before any target
  // is looked up.
  const member = (): Member => {
    if (!actor) throw httpError(401, LOGIN_REQUIRED_MESSAGE);
    return actor;
  };
  const post = () => actionTarget(req, body.postUuid, body.frndUuid);

  switch (body.type) {
    case ACTION_TYPES.POST_VIEW: {
      // Visitors' views count too, without a member.
      const p = await post();
      await data.posts.view(body.uuid, p.uuid, actor?.uuid ?? null, viewerKey(req, actor), windowStart(req));
      return ok('View recorded.');
    }
    case ACTION_TYPES.STORY_VIEW: {
      if (!body.postUuid) throw httpError(400, '"postUuid" is required.');
      // A story past its lifetime takes no more views.
      const author = await data.stories.ownerOf(body.postUuid, storiesSince(req));
      // An unknown story and an expired one both come back as null and get the same answer.
      if (!author) throw httpError(404, 'This story does not exist.');
      if (body.frndUuid && body.frndUuid !== author) {
        throw httpError(400, '"frndUuid" must be the author of the story.');
      }
      // A member counts once per story whatever the window, by a unique index. For a visitor the
      // window decides: if it is one hour, a view at 12:00 is dropped when the same key has one
      // from 11:20, but counts when the last was at 10:50.
      await data.stories.view(
        body.uuid,
        body.postUuid,
        author,
        actor?.uuid ?? null,
        viewerKey(req, actor),
        windowStart(req),
      );
      return ok('View recorded.');
    }
    case ACTION_TYPES.POST_REPORT: {
      const who = member();
      const p = await post();
      await data.posts.report(body.uuid, p.uuid, who.uuid);
      return ok('Thank you, the post has been reported.');
    }
    // The body's uuid is not stored for a profile view, only echoed in the answer.
    case ACTION_TYPES.USER_VIEW: {
      const who = member();
      if (!body.frndUuid) throw httpError(400, '"frndUuid" is required.');
      await assertMemberExists(req, body.frndUuid);
      // One notice per viewer a while: opening a profile again and again tells its owner once.
      await data.notifications.recordOnce(
        { receiver: body.frndUuid, actor: who.uuid, type: ACTION_TYPES.USER_VIEW },
        windowStart(req),
      );
      return ok('View recorded.');
    }
    case ACTION_TYPES.VOTE: {
      const who = member();
      const p = await post();
      if (p.type !== POST_TYPES.POLL) throw httpError(400, 'This post is not a poll.');
      if (body.voteId === undefined) throw httpError(400, '"voteId" is required.');
      const voted = await data.posts.vote(body.uuid, p.uuid, who.uuid, body.voteId);
      // The schema lets 1 to 4 through for every poll; whether this poll has that choice is known
      // only to the store.
      if (voted === 'no-choice') throw httpError(400, 'This poll has no such choice.');
      if (voted === 'voted') throw httpError(409, 'You have already voted in this poll.');
      if (voted === 'taken') throw httpError(409, 'This vote already exists.');
      return ok('Vote recorded.');
    }
  }
  // Reached only if ANALYTICS_ACTION_TYPES holds a type that has no case above.
  throw httpError(400, 'Unknown analytics type.');
}

export default function routes(app: App): void {
  const { max, windowMs } = app.ctx.config.analyticsRateLimit;
  // Per client address (in Redis with several nodes), before the token or the body is looked at.
  app.post(
    '/analytics',
    {
      schema: analyticsSchema,
      config: { answer: answers.done },
      onRequest: app.rateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `analytics|${req.ip}` }),
    },
    track,
  );
}
