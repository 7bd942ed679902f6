/*
 * Lists, publishes and deletes picture stories, and tells an author who viewed one. Handlers take
 * the member from the auth helpers, check what the schema cannot, and leave storage to
 * `ctx.data.stories`. Expiry is computed per request: `since` gives the oldest moment still live,
 * which the listing, publishing and viewer queries receive. A story's picture must be uploaded
 * before publishing, because its record names an existing file.
 */
import * as answers from '../answers';
import { assertActingAs, isAdmin, optionalMember, requireMember } from '../auth';
import { STORY_TYPES } from '../contract';
import { httpError } from '../errors';
import type { App, Req } from '../http';
import { FILE_KEY_PATTERN, pageOf, pageQueryProps, uuidParams, uuidString } from '../schemas';
import { isUploaded } from './uploads';

/** Longest line of text of a story; the app refuses 150 characters and more. */
export const STORY_TITLE_MAX_LENGTH = 149;

/** Stories made after this moment are live: listed, viewed and counted. */
export const since = (req: Req): number => Date.now() - req.server.ctx.config.storyLifetimeMs;

const groupsSchema = { querystring: { type: 'object', properties: { ...pageQueryProps } } } as const;

async function groups(req: Req<typeof groupsSchema>) {
  // Signing in is optional here; without a member the query gets an empty string as its viewer.
  const viewer = (await optionalMember(req))?.uuid ?? '';
  return req.server.ctx.data.stories.groups(viewer, since(req), pageOf(req.query.page));
}

/**
 * Shared by width and height: whole pixels from 1 to 100000.
 */
const dimension = { type: 'integer', minimum: 1, maximum: 100000 } as const;

const publishSchema = {
  body: {
    type: 'object',
    required: ['uuid', 'type', 'file', 'dimensions'],
    properties: {
      uuid: uuidString,
      userUuid: { type: ['string', 'null'], maxLength: 64 },
      title: { type: 'string', maxLength: STORY_TITLE_MAX_LENGTH },
      // Only picture stories can be shown by the viewer.
      type: { type: 'string', enum: [STORY_TYPES.IMAGE] },
      file: { type: 'string', pattern: FILE_KEY_PATTERN },
      dimensions: {
        type: 'object',
        required: ['width', 'height'],
        properties: { width: dimension, height: dimension },
      },
    },
  },
} as const;

async function publish(req: Req<typeof publishSchema>) {
  const me = await requireMember(req);
  const body = req.body;
  // Checks the author the body claims; the row below takes `me.uuid` in any case.
  assertActingAs(me, body.userUuid);
  // Text such as "Infinity" is coerced to a number beyond the schema's bounds.
  if (!Number.isFinite(body.dimensions.width) || !Number.isFinite(body.dimensions.height)) {
    throw httpError(400, '"dimensions" must give the width and height of the picture.');
  }
  // The key must be recorded as uploaded by this member for stories; one uploaded under `users`
  // does not pass.
  if (!(await isUploaded(req, 'stories', body.file, me.uuid))) {
    throw httpError(400, 'The picture of this story has not been uploaded.');
  }
  // Dimensions are stored as JSON text rebuilt from the two numbers, such as
  // `{"width":1080,"height":1920}`, so other fields sent with them are dropped.
  const group = await req.server.ctx.data.stories.publish(
    {
      uuid: body.uuid,
      userUuid: me.uuid,
      type: body.type,
      title: body.title ?? '',
      file: body.file,
      dimensions: JSON.stringify({ width: body.dimensions.width, height: body.dimensions.height }),
    },
    since(req),
  );
  // A result other than `'taken'` is the story group sent back to the client.
  if (group === 'taken') throw httpError(409, 'This story has already been published.');
  return group;
}

const removeSchema = { params: uuidParams } as const;

async function remove(req: Req<typeof removeSchema>) {
  const { stories } = req.server.ctx.data;
  const me = await requireMember(req);
  // Looked up without a cutoff, unlike in `viewers`. A missing story ends in 404 before ownership
  // is compared.
  const owner = await stories.ownerOf(req.params.uuid);
  if (!owner) throw httpError(404, 'This story does not exist.');
  if (owner !== me.uuid && !isAdmin(me))
    throw httpError(403, 'Only the author or an administrator can delete this story.');
  // The picture is not unlinked here; `sweepUploads` deletes files that no record points to.
  await stories.remove(req.params.uuid);
  return { status: 200, message: 'The story has been deleted.' };
}

const viewersSchema = {
  params: uuidParams,
  querystring: { type: 'object', properties: { ...pageQueryProps } },
} as const;

/** Who has seen a live story: for its author and administrators only. */
async function viewers(req: Req<typeof viewersSchema>) {
  const { stories } = req.server.ctx.data;
  const me = await requireMember(req);
  // The cutoff limits the lookup to live stories, so an expired one answers 404 even to its
  // author.
  const owner = await stories.ownerOf(req.params.uuid, since(req));
  if (!owner) throw httpError(404, 'This story does not exist.');
  if (owner !== me.uuid && !isAdmin(me))
    throw httpError(403, 'Only the author or an administrator can see who viewed this story.');
  return stories.viewers(req.params.uuid, pageOf(req.query.page));
}

/**
 * Fastify validates against the schema before a handler runs, so required fields such as
 * `body.dimensions` are read without presence checks.
 */
export default function routes(app: App): void {
  app.get(
    '/stories/:uuid/views',
    { schema: viewersSchema, config: { answer: answers.pageOf(answers.storyViewer) } },
    viewers,
  );
  app.get('/stories', { schema: groupsSchema, config: { answer: answers.pageOf(answers.storyGroup) } }, groups);
  app.post('/stories', { schema: publishSchema, config: { answer: answers.storyGroup } }, publish);
  app.delete('/stories/:uuid', { schema: removeSchema, config: { answer: answers.done } }, remove);
}
