import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import type { Db } from '../db';
import { dimensionsOf, nowIso } from '../db';
import { httpError } from '../errors';
import { assertActingAs, isAdmin, optionalMember, requireMember } from '../auth';
import { FILE_KEY_PATTERN, offsetOf, pageQueryProps, PAGE_SIZE, uuidString } from '../schemas';
import { isUploaded } from './uploads';

export const STORY_TYPES = { TEXT: '1', IMAGE: '2', VIDEO: '3' } as const;

/** Longest line of text of a story; the app refuses 150 characters and more. */
export const STORY_TITLE_MAX_LENGTH = 149;

// Views are recorded by the analytics route in its story_views table.
export const tables = `
CREATE TABLE IF NOT EXISTS stories (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  dimensions TEXT NOT NULL DEFAULT '{}',
  created TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stories_live ON stories (created_ms);
CREATE INDEX IF NOT EXISTS stories_user ON stories (user_uuid, created_ms);
`;

export interface StoryRecord {
  uuid: string;
  userUuid: string;
  title: string;
  type: string;
  file: string;
  dimensions: Record<string, number>;
  created: string;
  views: number;
  isSeen: number;
}

export interface StoryGroup {
  uuid: string;
  name: string;
  image: string;
  stories: StoryRecord[];
}

type StoryRow = Omit<StoryRecord, 'dimensions'> & { dimensions: string };
type GroupRow = Omit<StoryGroup, 'stories'>;

interface NewStory {
  uuid: string;
  userUuid?: string | null;
  title?: string;
  type: string;
  file: string;
  dimensions: { width: number; height: number };
}

const dimension = { type: 'integer', minimum: 1, maximum: 100000 } as const;

const newStorySchema = {
  type: 'object',
  required: ['uuid', 'type', 'file', 'dimensions'],
  properties: {
    uuid: uuidString,
    userUuid: { type: ['string', 'null'], maxLength: 64 },
    title: { type: 'string', maxLength: STORY_TITLE_MAX_LENGTH },
    // Only picture stories can be shown by the viewer.
    type: { type: 'string', enum: [STORY_TYPES.IMAGE] },
    file: { type: 'string', pattern: FILE_KEY_PATTERN },
    dimensions: { type: 'object', required: ['width', 'height'], properties: { width: dimension, height: dimension } },
  },
} as const;

function toStory(row: StoryRow): StoryRecord {
  return { ...row, dimensions: dimensionsOf(row.dimensions) };
}

function statements(db: Db) {
  return {
    groups: db.prepare(`
      SELECT u.uuid, u.name, u.image FROM stories s JOIN users u ON u.uuid = s.user_uuid
      WHERE s.created_ms > @since AND u.status = '1'
      GROUP BY u.uuid ORDER BY MAX(s.id) DESC LIMIT ${PAGE_SIZE} OFFSET @offset`),
    author: db.prepare('SELECT uuid, name, image FROM users WHERE uuid = ?'),
    // The live stories of every author on a page in one query; `@authors` is a JSON array of uuids.
    storiesOf: db.prepare(`
      SELECT s.uuid, s.user_uuid AS userUuid, s.title, s.type, s.file, s.dimensions, s.created,
        (SELECT COUNT(*) FROM story_views v WHERE v.story_uuid = s.uuid) AS views,
        EXISTS (SELECT 1 FROM story_views v WHERE v.story_uuid = s.uuid AND v.user_uuid = @viewer) AS isSeen
      FROM stories s WHERE s.user_uuid IN (SELECT value FROM json_each(@authors)) AND s.created_ms > @since
      ORDER BY s.id DESC`),
    exists: db.prepare('SELECT 1 FROM stories WHERE uuid = ?').pluck(),
    owner: db.prepare('SELECT user_uuid FROM stories WHERE uuid = ?').pluck(),
    insert: db.prepare(`
      INSERT INTO stories (uuid, user_uuid, type, title, file, dimensions, created, created_ms)
      VALUES (@uuid, @userUuid, @type, @title, @file, @dimensions, @created, @createdMs)`),
    remove: db.prepare('DELETE FROM stories WHERE uuid = ?'),
    removeViews: db.prepare('DELETE FROM story_views WHERE story_uuid = ?'),
  };
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const s = statements(db);
  const since = (): number => Date.now() - config.storyLifetimeMs;

  const groupsOf = (authors: GroupRow[], viewer: string): StoryGroup[] => {
    const groups = authors.map((author): StoryGroup => ({ ...author, stories: [] }));
    if (groups.length === 0) return groups;
    const byAuthor = new Map(groups.map((group) => [group.uuid, group]));
    const rows = s.storiesOf.all({ authors: JSON.stringify([...byAuthor.keys()]), viewer, since: since() }) as StoryRow[];
    for (const row of rows) byAuthor.get(row.userUuid)?.stories.push(toStory(row));
    return groups;
  };

  app.get<{ Querystring: { page?: number } }>(
    '/stories',
    { schema: { querystring: { type: 'object', properties: { ...pageQueryProps } } } },
    async (req) => {
      const viewer = optionalMember(req)?.uuid ?? '';
      const authors = s.groups.all({ since: since(), offset: offsetOf(req.query.page) }) as GroupRow[];
      return groupsOf(authors, viewer);
    },
  );

  app.post<{ Body: NewStory }>('/stories', { schema: { body: newStorySchema } }, async (req) => {
    const me = requireMember(req);
    const body = req.body;
    assertActingAs(me, body.userUuid);
    // Text such as "Infinity" is coerced to a number beyond the schema's bounds.
    if (!Number.isFinite(body.dimensions.width) || !Number.isFinite(body.dimensions.height)) {
      throw httpError(400, '"dimensions" must give the width and height of the picture.');
    }
    if (!isUploaded(ctx.db, 'stories', body.file)) {
      throw httpError(400, 'The picture of this story has not been uploaded.');
    }
    if (s.exists.get(body.uuid)) throw httpError(409, 'This story has already been published.');
    s.insert.run({
      uuid: body.uuid,
      userUuid: me.uuid,
      type: body.type,
      title: body.title ?? '',
      file: body.file,
      dimensions: JSON.stringify({ width: body.dimensions.width, height: body.dimensions.height }),
      created: nowIso(),
      createdMs: Date.now(),
    });
    return groupsOf([s.author.get(me.uuid) as GroupRow], me.uuid)[0];
  });

  app.delete<{ Params: { uuid: string } }>(
    '/stories/:uuid',
    { schema: { params: { type: 'object', required: ['uuid'], properties: { uuid: uuidString } } } },
    async (req) => {
      const me = requireMember(req);
      const owner = s.owner.get(req.params.uuid) as string | undefined;
      if (!owner) throw httpError(404, 'This story does not exist.');
      if (owner !== me.uuid && !isAdmin(me)) throw httpError(403, 'Only the author or an administrator can delete this story.');
      db.transaction(() => {
        s.removeViews.run(req.params.uuid);
        s.remove.run(req.params.uuid);
      })();
      return { status: 200, message: 'The story has been deleted.' };
    },
  );
}
