/*
 * Lists the comments under a post page by page and deletes single comments. Both handlers look up
 * what the request names before doing anything else with it, so an unknown uuid ends in a 404.
 * Listing asks for no login here, while deleting needs a member who wrote either the comment or
 * the post.
 */
import * as answers from '../answers';
import { requireMember } from '../auth';
import { ACTION_TYPES } from '../contract';
import { httpError } from '../errors';
import type { App, Reply, Req } from '../http';
import { sendJson } from '../http';
import { pageOf, pageQueryProps, uuidParams, uuidString } from '../schemas';

const pageSchema = {
  querystring: {
    type: 'object',
    required: ['postUuid'],
    properties: {
      type: { type: 'string', enum: [ACTION_TYPES.POST_COMMENT] },
      postUuid: uuidString,
      ...pageQueryProps,
    },
  },
} as const;

async function comments(req: Req<typeof pageSchema>, reply: Reply<typeof pageSchema>) {
  const { data } = req.server.ctx;
  // Without this check an unknown post could not be told from a post nobody has commented on.
  if (!(await data.posts.target(req.query.postUuid))) throw httpError(404, 'This post does not exist.');
  return sendJson(reply, await data.comments.page(req.query.postUuid, pageOf(req.query.page)));
}

const removeSchema = { params: uuidParams } as const;

async function remove(req: Req<typeof removeSchema>) {
  const { data } = req.server.ctx;
  const member = await requireMember(req);
  // One lookup brings both uuids the permission check compares; it must run before the removal,
  // which is given only the comment's uuid.
  const row = await data.comments.authors(req.params.uuid);
  if (!row) throw httpError(404, 'This comment does not exist.');
  // The comment's author and the post's author may delete it.
  if (row.author !== member.uuid && row.postAuthor !== member.uuid) {
    throw httpError(403, 'You can only delete your own comments or comments on your posts.');
  }
  await data.comments.remove(req.params.uuid);
  return { status: 200, message: 'Comment deleted.', uuid: req.params.uuid };
}

export default function routes(app: App): void {
  app.get('/actions/comments', { schema: pageSchema, config: { answer: answers.pageOf(answers.comment) } }, comments);
  app.delete('/actions/remove-comment/:uuid', { schema: removeSchema, config: { answer: answers.done } }, remove);
}
