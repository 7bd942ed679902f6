import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../ctx';
import { dimensionsOf, nowIso, statement, type Db } from '../db';
import { httpError } from '../errors';
import { assertActingAs, isAdmin, optionalMember, requireMember, type Member } from '../auth';
import { offsetOf, pageQueryProps, PAGE_SIZE, uuidString } from '../schemas';
import { removeNotificationsOfPost } from './notifications';
import { DOCUMENTS, isUploaded, keyHasType, PICTURES, VIDEOS, type Ext } from './uploads';
import { assertMemberExists } from './users';

export const tables = `
CREATE TABLE IF NOT EXISTS posts (
  uuid TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  file_img TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT '',
  dimensions TEXT NOT NULL DEFAULT '{}',
  category TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_created ON posts (created);
CREATE INDEX IF NOT EXISTS posts_user ON posts (user_uuid, created);
CREATE TABLE IF NOT EXISTS post_choices (
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  choice TEXT NOT NULL,
  PRIMARY KEY (post_uuid, id)
);
CREATE TABLE IF NOT EXISTS post_votes (
  uuid TEXT NOT NULL UNIQUE,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  choice_id INTEGER NOT NULL,
  created TEXT NOT NULL,
  PRIMARY KEY (post_uuid, user_uuid)
);
CREATE TABLE IF NOT EXISTS post_views (
  uuid TEXT PRIMARY KEY,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT REFERENCES users (uuid) ON DELETE SET NULL,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS post_views_post ON post_views (post_uuid);
`;

export const POST_TYPES = { TEXT: '1', IMAGE: '2', VIDEO: '3', DOCUMENT: '4', POLL: '5' } as const;

export const VIDEO_CATEGORIES = [
  'Funny', 'Food', 'Travel', 'Vlogs', 'News', 'Nature', 'Health', 'Music', 'Love',
  'Romance', 'Dance', 'Kids', 'Motivation', 'Games', 'Education', 'Technology', 'Lifestyle', 'Devotion',
];


export interface Choice {
  id: number;
  choice: string;
  votes: number;
}

export interface PostRecord {
  uuid: string;
  userUuid: string;
  name: string;
  image: string;
  created: string;
  type: string;
  title: string;
  file: string;
  fileImg: string;
  fileName: string;
  dimensions: Record<string, number>;
  category: string;
  choices: Choice[];
  isVoted: Choice[];
  likes: number;
  comments: number;
  views: number;
  isLiked: number;
  isSaved: number;
}

interface PostRow extends Omit<PostRecord, 'dimensions' | 'choices' | 'isVoted'> {
  dimensions: string;
  votedId: number | null;
}

/** Columns of a post as a member sees it; `@viewer` is the requesting member ('' for a visitor). */
export const postColumns = `
  p.uuid, p.user_uuid AS userUuid, u.name, u.image, p.created, p.type, p.title, p.file,
  p.file_img AS fileImg, p.file_name AS fileName, p.dimensions, p.category,
  (SELECT COUNT(*) FROM post_actions a WHERE a.post_uuid = p.uuid AND a.type = '1') AS likes,
  (SELECT COUNT(*) FROM comments c WHERE c.post_uuid = p.uuid) AS comments,
  (SELECT COUNT(*) FROM post_views v WHERE v.post_uuid = p.uuid) AS views,
  EXISTS (SELECT 1 FROM post_actions a WHERE a.post_uuid = p.uuid AND a.type = '1' AND a.user_uuid = @viewer) AS isLiked,
  EXISTS (SELECT 1 FROM post_actions a WHERE a.post_uuid = p.uuid AND a.type = '3' AND a.user_uuid = @viewer) AS isSaved,
  (SELECT choice_id FROM post_votes pv WHERE pv.post_uuid = p.uuid AND pv.user_uuid = @viewer) AS votedId`;

// The choices of every poll on a page in one query; `@polls` is a JSON array of post uuids.
const choicesSql = `
  SELECT c.post_uuid AS postUuid, c.id, c.choice,
    (SELECT COUNT(*) FROM post_votes v WHERE v.post_uuid = c.post_uuid AND v.choice_id = c.id) AS votes
  FROM post_choices c WHERE c.post_uuid IN (SELECT value FROM json_each(@polls)) ORDER BY c.post_uuid, c.id`;

export function toPostRecords(db: Db, rows: PostRow[]): PostRecord[] {
  const polls = rows.filter((row) => row.type === POST_TYPES.POLL).map((row) => row.uuid);
  const choicesOf = new Map<string, Choice[]>();
  if (polls.length > 0) {
    const found = statement(db, choicesSql).all({ polls: JSON.stringify(polls) }) as (Choice & { postUuid: string })[];
    for (const { postUuid, ...choice } of found) {
      const list = choicesOf.get(postUuid) ?? [];
      list.push(choice);
      choicesOf.set(postUuid, list);
    }
  }
  return rows.map(({ votedId, dimensions, ...row }) => {
    const choices = choicesOf.get(row.uuid) ?? [];
    const voted = choices.find((c) => c.id === votedId);
    return {
      ...row,
      dimensions: dimensionsOf(dimensions),
      choices,
      isVoted: voted ? [voted] : [],
    };
  });
}

export function postRecord(db: Db, uuid: string, viewer: Member | null): PostRecord | null {
  const row = statement(db, `SELECT ${postColumns} FROM posts p JOIN users u ON u.uuid = p.user_uuid WHERE p.uuid = @uuid`)
    .get({ uuid, viewer: viewer?.uuid ?? '' }) as PostRow | undefined;
  return row ? toPostRecords(db, [row])[0] : null;
}

interface NewPost {
  uuid: string;
  userUuid?: string | null;
  type: string;
  title?: string | null;
  file?: string | null;
  fileImg?: string | null;
  fileName?: string | null;
  category?: string | null;
  dimensions?: { width?: number; height?: number; duration?: number; size?: number } | null;
  choices?: { id: number; choice: string; votes?: number }[] | null;
}

const dimension = { type: 'number', minimum: 0, maximum: 1e12 } as const;
const newPostSchema = {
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
} as const;

/**
 * The post an action or a view names. A missing post is refused, and so is a `frndUuid`
 * that is not the post's author (the author is who gets the notification).
 */
export function actionTarget(
  db: Db,
  postUuid: string | null | undefined,
  frndUuid: string | null | undefined,
): { uuid: string; author: string; type: string } {
  if (!postUuid) throw httpError(400, '"postUuid" is required.');
  const row = statement(db, 'SELECT user_uuid, type FROM posts WHERE uuid = ?').get(postUuid) as
    | { user_uuid: string; type: string }
    | undefined;
  if (!row) throw httpError(404, 'This post does not exist.');
  if (frndUuid && frndUuid !== row.user_uuid) throw httpError(400, '"frndUuid" must be the author of the post.');
  return { uuid: postUuid, author: row.user_uuid, type: row.type };
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const from = 'FROM posts p JOIN users u ON u.uuid = p.user_uuid';
  const timelineSql = db.prepare(
    `SELECT ${postColumns} ${from} ORDER BY p.created DESC, p.rowid DESC LIMIT ${PAGE_SIZE} OFFSET @offset`,
  );
  const ownSql = db.prepare(
    `SELECT ${postColumns} ${from} WHERE p.user_uuid = @owner
     ORDER BY p.created DESC, p.rowid DESC LIMIT ${PAGE_SIZE} OFFSET @offset`,
  );
  const savedSql = db.prepare(
    `SELECT ${postColumns} FROM post_actions s JOIN posts p ON p.uuid = s.post_uuid JOIN users u ON u.uuid = p.user_uuid
     WHERE s.user_uuid = @owner AND s.type = '3'
     ORDER BY s.created DESC, s.rowid DESC LIMIT ${PAGE_SIZE} OFFSET @offset`,
  );
  const postExists = db.prepare('SELECT user_uuid FROM posts WHERE uuid = ?');
  const insertPost = db.prepare(`
    INSERT INTO posts (uuid, user_uuid, type, title, file, file_img, file_name, dimensions, category, created)
    VALUES (@uuid, @userUuid, @type, @title, @file, @fileImg, @fileName, @dimensions, @category, @created)`);
  const insertChoice = db.prepare('INSERT INTO post_choices (post_uuid, id, choice) VALUES (?, ?, ?)');
  const deletePost = db.prepare('DELETE FROM posts WHERE uuid = ?');

  const viewerOf = (req: FastifyRequest) => optionalMember(req)?.uuid ?? '';

  app.get<{ Querystring: { page?: number } }>(
    '/posts',
    { schema: { querystring: { type: 'object', properties: { ...pageQueryProps } } } },
    async (req) =>
      toPostRecords(db, timelineSql.all({ viewer: viewerOf(req), offset: offsetOf(req.query.page) }) as PostRow[]),
  );

  const memberListQuery = {
    type: 'object',
    properties: { userUuid: { type: 'string', maxLength: 64 }, ...pageQueryProps },
  } as const;
  app.get<{ Querystring: { userUuid?: string; page?: number } }>(
    '/users/posts',
    { schema: { querystring: memberListQuery } },
    async (req) => {
      const owner = req.query.userUuid || requireMember(req).uuid;
      assertMemberExists(db, owner);
      const rows = ownSql.all({ owner, viewer: viewerOf(req), offset: offsetOf(req.query.page) }) as PostRow[];
      return toPostRecords(db, rows);
    },
  );

  // What a member saved is theirs alone: the app shows it on the member's own profile only.
  app.get<{ Querystring: { userUuid?: string; page?: number } }>(
    '/users/saved',
    { schema: { querystring: memberListQuery } },
    async (req) => {
      const me = requireMember(req);
      if (req.query.userUuid && req.query.userUuid !== me.uuid) {
        throw httpError(403, 'Saved posts are shown to their member only.');
      }
      const rows = savedSql.all({ owner: me.uuid, viewer: me.uuid, offset: offsetOf(req.query.page) }) as PostRow[];
      return toPostRecords(db, rows);
    },
  );

  const uuidParams = { type: 'object', properties: { uuid: uuidString }, required: ['uuid'] } as const;

  app.get<{ Params: { uuid: string } }>('/posts/:uuid', { schema: { params: uuidParams } }, async (req) => {
    const post = postRecord(db, req.params.uuid, optionalMember(req));
    if (!post) throw httpError(404, 'This post does not exist.');
    return post;
  });

  app.post<{ Body: NewPost }>('/posts', { schema: { body: newPostSchema } }, async (req) => {
    const member = requireMember(req);
    const body = req.body;
    assertActingAs(member, body.userUuid);
    const title = body.title ?? '';
    const row = {
      uuid: body.uuid,
      userUuid: member.uuid,
      type: body.type,
      title,
      file: '',
      fileImg: '',
      fileName: '',
      dimensions: {} as Record<string, number>,
      category: '',
      created: nowIso(),
    };
    const dims = body.dimensions ?? {};
    const pick = (...keys: (keyof typeof dims)[]) => {
      for (const key of keys) if (typeof dims[key] === 'number') row.dimensions[key] = dims[key];
    };
    const uploaded = (key: string | null | undefined, types: Ext[], what: string): string => {
      if (!key) throw httpError(400, `The ${what} is missing.`);
      if (!keyHasType(key, types) || !isUploaded(db, 'timeline', key)) {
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
        row.file = uploaded(body.file, PICTURES, 'picture');
        pick('width', 'height');
        break;
      case POST_TYPES.VIDEO:
        row.file = uploaded(body.file, VIDEOS, 'video');
        row.fileImg = uploaded(body.fileImg, PICTURES, "video's picture");
        if (!body.category || !VIDEO_CATEGORIES.includes(body.category)) {
          throw httpError(400, 'Choose a category for the video.');
        }
        row.category = body.category;
        pick('width', 'height', 'duration');
        break;
      case POST_TYPES.DOCUMENT:
        row.file = uploaded(body.file, DOCUMENTS, 'document');
        row.fileName = (body.fileName ?? '').trim();
        if (!row.fileName) throw httpError(400, "The document's name is missing.");
        pick('size');
        break;
      case POST_TYPES.POLL: {
        if (!title.trim()) throw httpError(400, 'Write the question of the poll.');
        choices = body.choices ?? [];
        if (choices.length < 2) throw httpError(400, 'A poll needs at least 2 choices.');
        choices.forEach((c, i) => {
          if (c.id !== i + 1) throw httpError(400, 'Poll choices must be numbered 1, 2, 3... in order.');
          if (!c.choice.trim()) throw httpError(400, 'A poll choice must not be empty.');
        });
        break;
      }
    }

    if (postExists.get(row.uuid)) throw httpError(409, 'This post already exists.');
    db.transaction(() => {
      insertPost.run({ ...row, dimensions: JSON.stringify(row.dimensions) });
      for (const c of choices) insertChoice.run(row.uuid, c.id, c.choice);
    })();
    return postRecord(db, row.uuid, member);
  });

  app.delete<{ Params: { uuid: string } }>('/posts/:uuid', { schema: { params: uuidParams } }, async (req) => {
    const member = requireMember(req);
    const post = postExists.get(req.params.uuid) as { user_uuid: string } | undefined;
    if (!post) throw httpError(404, 'This post does not exist.');
    if (post.user_uuid !== member.uuid && !isAdmin(member)) {
      throw httpError(403, 'You can only delete your own posts.');
    }
    db.transaction(() => {
      removeNotificationsOfPost(db, req.params.uuid);
      deletePost.run(req.params.uuid);
    })();
    return { status: 200, message: 'Post deleted.', uuid: req.params.uuid };
  });
}
