/*
 * Serves posts: the timeline, one member's posts, a member's saved posts and single posts, along
 * with creating and deleting them. Reads other than the saved list pass the viewer's uuid to the
 * data layer, and visitors may use them without a login. Creating builds a blank row, fills in
 * what the post's type needs after checking it, and stores it together with the poll choices. The
 * exported lookup resolves the post an action names and gives its author from the stored row.
 */
import * as answers from '../answers';
import { assertActingAs, isAdmin, optionalMember, requireMember } from '../auth';
import { POST_TYPES, VIDEO_CATEGORIES } from '../contract';
import type { NewPostRow } from '../data/posts';
import { httpError } from '../errors';
import type { App, Reply, Req } from '../http';
import { sendJson } from '../http';
import { pageOf, pageQueryProps, uuidParams, uuidString } from '../schemas';
import { DOCUMENTS, type Ext, isUploaded, keyHasType, PICTURES, VIDEOS } from './uploads';
import { assertMemberExists } from './users';

export { POST_TYPES };

const CATEGORY_NAMES: readonly string[] = VIDEO_CATEGORIES;

/**
 * The post an action or a view names. A missing post is refused, and so is a `frndUuid`
 * that is not the post's author (the author is who gets the notification).
 */
export async function actionTarget(
  req: Req,
  postUuid: string | null | undefined,
  frndUuid: string | null | undefined,
): Promise<{ uuid: string; author: string; type: string }> {
  if (!postUuid) throw httpError(400, '"postUuid" is required.');
  const row = await req.server.ctx.data.posts.target(postUuid);
  if (!row) throw httpError(404, 'This post does not exist.');
  // A missing or empty "frndUuid" passes, because the author returned below comes from the stored
  // post and not from the client.
  if (frndUuid && frndUuid !== row.author) throw httpError(400, '"frndUuid" must be the author of the post.');
  return { uuid: postUuid, author: row.author, type: row.type };
}

/**
 * Gives an empty string when there is no member, where requireMember would refuse the request, so
 * visitors can read too.
 */
const viewerOf = async (req: Req): Promise<string> => (await optionalMember(req))?.uuid ?? '';

const timelineSchema = { querystring: { type: 'object', properties: { ...pageQueryProps } } } as const;

async function timeline(req: Req<typeof timelineSchema>, reply: Reply<typeof timelineSchema>) {
  return sendJson(reply, await req.server.ctx.data.posts.timeline(await viewerOf(req), pageOf(req.query.page)));
}

const memberListSchema = {
  querystring: { type: 'object', properties: { userUuid: { type: 'string', maxLength: 64 }, ...pageQueryProps } },
} as const;

async function memberPosts(req: Req<typeof memberListSchema>, reply: Reply<typeof memberListSchema>) {
  // An empty "userUuid" counts as absent, just like a missing one. Only then is a login needed,
  // since the caller's own posts are meant.
  const owner = req.query.userUuid || (await requireMember(req)).uuid;
  await assertMemberExists(req, owner);
  return sendJson(reply, await req.server.ctx.data.posts.ofMember(owner, await viewerOf(req), pageOf(req.query.page)));
}

// What a member saved is theirs alone: the app shows it on the member's own profile only.
async function savedPosts(req: Req<typeof memberListSchema>, reply: Reply<typeof memberListSchema>) {
  const me = await requireMember(req);
  // The query schema is shared with the members' post list, so a "userUuid" can arrive here; it
  // may only repeat the caller's own.
  if (req.query.userUuid && req.query.userUuid !== me.uuid) {
    throw httpError(403, 'Saved posts are shown to their member only.');
  }
  return sendJson(reply, await req.server.ctx.data.posts.savedBy(me.uuid, pageOf(req.query.page)));
}

const postSchema = { params: uuidParams } as const;

async function post(req: Req<typeof postSchema>, reply: Reply<typeof postSchema>) {
  const found = await req.server.ctx.data.posts.record(req.params.uuid, await viewerOf(req));
  if (!found) throw httpError(404, 'This post does not exist.');
  return sendJson(reply, found);
}

const dimension = { type: 'number', minimum: 0, maximum: 1e12 } as const;
/**
 * Checks shapes and sizes only. Which fields a post needs depends on its type, and create decides
 * that. Most fields may be null, which create treats like a missing field.
 */
const createSchema = {
  body: {
    type: 'object',
    required: ['uuid', 'type'],
    properties: {
      uuid: uuidString,
      userUuid: { type: ['string', 'null'], maxLength: 64 },
      type: { type: 'string', enum: Object.values(POST_TYPES) },
      title: { type: ['string', 'null'], maxLength: 499 },
      file: { type: ['string', 'null'], maxLength: 100 },
      fileImg: { type: ['string', 'null'], maxLength: 100 },
      fileName: { type: ['string', 'null'], maxLength: 255 },
      category: { type: ['string', 'null'], maxLength: 50 },
      dimensions: {
        type: ['object', 'null'],
        properties: { width: dimension, height: dimension, duration: dimension, size: dimension },
      },
      choices: {
        type: ['array', 'null'],
        maxItems: 4,
        items: {
          type: 'object',
          required: ['id', 'choice'],
          properties: {
            id: { type: 'integer', minimum: 1, maximum: 4 },
            choice: { type: 'string', maxLength: 100 },
            votes: { type: 'integer' },
          },
        },
      },
    },
  },
} as const;

async function create(req: Req<typeof createSchema>, reply: Reply<typeof createSchema>) {
  const member = await requireMember(req);
  const body = req.body;
  assertActingAs(member, body.userUuid);
  const title = body.title ?? '';
  // Each case below fills in only the fields its type uses, so anything else the client sent is
  // dropped: a "category" on a picture post, for example, is stored as blank.
  const row: NewPostRow = {
    uuid: body.uuid,
    userUuid: member.uuid,
    type: body.type,
    title,
    file: '',
    fileImg: '',
    fileName: '',
    dimensions: {},
    category: '',
  };
  const dims = body.dimensions ?? {};
  // Copies the named measures that are numbers and skips the others without an error. A picture
  // sent with width 800, height 600 and size 5000 keeps just the width and the height; a 0 is kept
  // as well.
  const pick = (...keys: ('width' | 'height' | 'duration' | 'size')[]) => {
    for (const key of keys) {
      const value = dims[key];
      if (typeof value === 'number') row.dimensions[key] = value;
    }
  };
  // Returns the key once its type fits and the upload is confirmed for this member under
  // "timeline". The type is tested first, so a key of the wrong kind never reaches the upload
  // lookup. Both failures give the same message, with "what" naming the part concerned.
  const uploaded = async (key: string | null | undefined, types: Ext[], what: string): Promise<string> => {
    if (!key) throw httpError(400, `The ${what} is missing.`);
    if (!keyHasType(key, types) || !(await isUploaded(req, 'timeline', key, (await requireMember(req)).uuid))) {
      throw httpError(400, `The ${what} was not found; upload it again.`);
    }
    return key;
  };

  let choices: { id: number; choice: string }[] = [];
  switch (body.type) {
    case POST_TYPES.TEXT:
      if (!title.trim()) throw httpError(400, 'Write something to post.');
      break;
    case POST_TYPES.IMAGE:
      row.file = await uploaded(body.file, PICTURES, 'picture');
      pick('width', 'height');
      break;
    case POST_TYPES.VIDEO:
      row.file = await uploaded(body.file, VIDEOS, 'video');
      // A video needs two uploads, the video itself and its picture, and lacking either one
      // refuses the post.
      row.fileImg = await uploaded(body.fileImg, PICTURES, "video's picture");
      if (!body.category || !CATEGORY_NAMES.includes(body.category)) {
        throw httpError(400, 'Choose a category for the video.');
      }
      row.category = body.category;
      pick('width', 'height', 'duration');
      break;
    case POST_TYPES.DOCUMENT:
      row.file = await uploaded(body.file, DOCUMENTS, 'document');
      // Trimmed before the test, so a name made of spaces is refused and the stored name has none
      // at its ends.
      row.fileName = (body.fileName ?? '').trim();
      if (!row.fileName) throw httpError(400, "The document's name is missing.");
      pick('size');
      break;
    case POST_TYPES.POLL: {
      if (!title.trim()) throw httpError(400, 'Write the question of the poll.');
      // Missing or null choices become an empty list and fail the minimum of 2; the schema already
      // caps the list at 4.
      choices = body.choices ?? [];
      if (choices.length < 2) throw httpError(400, 'A poll needs at least 2 choices.');
      choices.forEach((c, i) => {
        // Each id must equal its position counted from 1, which rules out gaps and duplicates: ids
        // 1, 2, 3 pass, while 1, 3 fails at the second choice because 2 was expected.
        if (c.id !== i + 1) throw httpError(400, 'Poll choices must be numbered 1, 2, 3... in order.');
        if (!c.choice.trim()) throw httpError(400, 'A poll choice must not be empty.');
      });
      break;
    }
  }

  const stored = await req.server.ctx.data.posts.create(row, choices);
  // The client picks the post's uuid, so a request sent twice can meet a uuid already in use.
  if (stored === 'taken') throw httpError(409, 'This post already exists.');
  return sendJson(reply, stored);
}

async function remove(req: Req<typeof postSchema>) {
  const { posts } = req.server.ctx.data;
  const member = await requireMember(req);
  const found = await posts.target(req.params.uuid);
  if (!found) throw httpError(404, 'This post does not exist.');
  // Admins may delete anyone's post; other members only their own.
  if (found.author !== member.uuid && !isAdmin(member)) {
    throw httpError(403, 'You can only delete your own posts.');
  }
  await posts.remove(req.params.uuid);
  return { status: 200, message: 'Post deleted.', uuid: req.params.uuid };
}

export default function routes(app: App): void {
  app.get('/posts', { schema: timelineSchema, config: { answer: answers.pageOf(answers.post) } }, timeline);
  app.get('/users/posts', { schema: memberListSchema, config: { answer: answers.pageOf(answers.post) } }, memberPosts);
  app.get('/users/saved', { schema: memberListSchema, config: { answer: answers.pageOf(answers.post) } }, savedPosts);
  app.get('/posts/:uuid', { schema: postSchema, config: { answer: answers.post } }, post);
  app.post('/posts', { schema: createSchema, config: { answer: answers.post } }, create);
  app.delete('/posts/:uuid', { schema: postSchema, config: { answer: answers.done } }, remove);
}
