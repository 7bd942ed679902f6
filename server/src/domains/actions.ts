/*
 * Takes the actions a signed-in member sends (follow, comment, like, save) and the request that
 * takes back a follow, like or save. Both handlers settle who the member is first, then check the
 * target, and leave the write to one store call. Duplicates are found by the store, not here: its
 * 'taken' becomes a 409, and an undo that removed nothing becomes a 404. Nothing is kept between
 * requests.
 */
import * as answers from '../answers';
import { assertActingAs, requireMember } from '../auth';
import { ACTION_TYPES, type ActionRecord, STORED_ACTION_TYPES } from '../contract';
import { httpError } from '../errors';
import type { App, Req } from '../http';
import { UUID_PATTERN, uuidString } from '../schemas';
import { actionTarget } from './posts';
import { assertMemberExists } from './users';

export { ACTION_TYPES };

// The actions that a second request undoes.
const UNDOABLE_ACTION_TYPES = [ACTION_TYPES.POST_LIKE, ACTION_TYPES.POST_SAVE, ACTION_TYPES.USER_FOLLOW] as const;

const idString = { type: 'string', maxLength: 64 } as const;
const UUID_RE = new RegExp(UUID_PATTERN);

const actionSchema = {
  body: {
    type: 'object',
    required: ['type', 'uuid'],
    properties: {
      type: { type: 'string', enum: STORED_ACTION_TYPES },
      userUuid: { type: ['string', 'null'], maxLength: 64 },
      frndUuid: idString,
      postUuid: idString,
      comment: { type: 'string', maxLength: 499 },
      uuid: uuidString,
    },
  },
} as const;

/**
 * A type that is neither follow nor comment falls through to the like-or-save call at the end, so
 * a new entry in STORED_ACTION_TYPES needs its own branch here unless it is marked the same way.
 */
async function act(req: Req<typeof actionSchema>): Promise<ActionRecord> {
  const { data } = req.server.ctx;
  const member = await requireMember(req);
  const body = req.body;
  assertActingAs(member, body.userUuid);
  const base = { userUuid: member.uuid, name: member.name, image: member.image };

  if (body.type === ACTION_TYPES.USER_FOLLOW) {
    const friend = body.frndUuid;
    if (!friend) throw httpError(400, '"frndUuid" is required.');
    if (friend === member.uuid) throw httpError(400, 'You cannot follow yourself.');
    await assertMemberExists(req, friend);
    // The answer takes its uuid and time from the store's result, not from the body.
    const followed = await data.follows.follow(member.uuid, friend, body.uuid);
    if (followed === 'taken') throw httpError(409, 'This action already exists.');
    return { uuid: followed.uuid, created: followed.created, type: body.type, frndUuid: friend, ...base };
  }

  const { uuid: postUuid, author } = await actionTarget(req, body.postUuid, body.frndUuid);

  if (body.type === ACTION_TYPES.POST_COMMENT) {
    const comment = body.comment ?? '';
    // Only the check trims: ' hi ' is handed on with its spaces, while a blank or missing comment
    // is refused.
    if (!comment.trim()) throw httpError(400, 'Comment should not be empty.');
    const created = await data.comments.add(body.uuid, postUuid, author, member.uuid, comment);
    if (created === 'taken') throw httpError(409, 'This comment already exists.');
    return { uuid: body.uuid, type: body.type, frndUuid: author, postUuid, comment, created, ...base };
  }

  // Like or save.
  const marked = await data.posts.mark(body.type, postUuid, author, member.uuid, body.uuid);
  if (marked === 'taken') throw httpError(409, 'This action already exists.');
  return { ...marked, type: body.type, frndUuid: author, postUuid, ...base };
}

const removeSchema = {
  params: {
    type: 'object',
    required: ['target', 'user', 'type'],
    properties: { target: idString, user: idString, type: { type: 'string', enum: UNDOABLE_ACTION_TYPES } },
  },
} as const;

async function undo(req: Req<typeof removeSchema>) {
  const { data } = req.server.ctx;
  const member = await requireMember(req);
  const { target, user, type } = req.params;
  assertActingAs(member, user);
  // The route schema only caps the length of `target`, so its form is checked here before the
  // store sees it.
  if (!UUID_RE.test(target)) throw httpError(400, '"target" is not valid.');
  const removed =
    type === ACTION_TYPES.USER_FOLLOW
      ? await data.follows.unfollow(member.uuid, target)
      : await data.posts.unmark(type, target, member.uuid);
  if (!removed) {
    // Keyed by the values in UNDOABLE_ACTION_TYPES; a type added there needs its word here too,
    // for the 404 message.
    const what = { '1': 'like', '3': 'save', '5': 'follow' }[type];
    throw httpError(404, `There is no ${what} to remove.`);
  }
  return { status: 200, message: 'Removed.', uuid: removed };
}

export default function routes(app: App): void {
  app.post('/actions', { schema: actionSchema, config: { answer: answers.action } }, act);
  app.delete('/actions/remove/:target/:user/:type', { schema: removeSchema, config: { answer: answers.done } }, undo);
}
