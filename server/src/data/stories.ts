import { dimensionsOf, nowIso, type Db } from './sqlite';
import { PAGE_SIZE } from './paging';
import { USER_STATUS } from '../contract';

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

// Story views are sent by the app through the analytics route: one row per member and story,
// plus one row per visitor view with a null `user_uuid`.
export function createStories(db: Db) {
  const s = {
    // Live stories are a day's worth: few enough to group as they are.
    groups: db.prepare(`
      SELECT u.uuid, u.name, u.image FROM stories s JOIN users u ON u.uuid = s.user_uuid
      WHERE s.created_ms > @since AND u.status = '${USER_STATUS.ACTIVE}'
      GROUP BY u.uuid ORDER BY MAX(s.id) DESC LIMIT @limit OFFSET @skip`),
    author: db.prepare('SELECT uuid, name, image FROM users WHERE uuid = ?'),
    // The live stories of every author on a page in one query; `@authors` is a JSON array of uuids.
    storiesOf: db.prepare(`
      SELECT s.uuid, s.user_uuid AS userUuid, s.title, s.type, s.file, s.dimensions, s.created, s.views,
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
    insertView: db.prepare(
      'INSERT OR IGNORE INTO story_views (uuid, story_uuid, author_uuid, user_uuid, created) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  const groupsOf = (authors: GroupRow[], viewer: string, since: number): StoryGroup[] => {
    const groups = authors.map((author): StoryGroup => ({ ...author, stories: [] }));
    if (groups.length === 0) return groups;
    const byAuthor = new Map(groups.map((group) => [group.uuid, group]));
    const rows = s.storiesOf.all({ authors: JSON.stringify([...byAuthor.keys()]), viewer, since }) as StoryRow[];
    for (const row of rows) byAuthor.get(row.userUuid)?.stories.push({ ...row, dimensions: dimensionsOf(row.dimensions) });
    return groups;
  };

  return {
    /** Authors with live stories (made after `since`), newest first, each with their live stories. */
    groups(viewer: string, since: number, page: number): StoryGroup[] {
      const authors = s.groups.all({ since, skip: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE }) as GroupRow[];
      return groupsOf(authors, viewer, since);
    },
    /** Publishes a story and answers the author's group; 'taken' for a known uuid. */
    publish: db.transaction(
      (story: { uuid: string; userUuid: string; type: string; title: string; file: string; dimensions: string }, since: number): StoryGroup | 'taken' => {
        if (s.exists.get(story.uuid)) return 'taken';
        s.insert.run({ ...story, created: nowIso(), createdMs: Date.now() });
        return groupsOf([s.author.get(story.userUuid) as GroupRow], story.userUuid, since)[0];
      },
    ),
    ownerOf(uuid: string): string | null {
      return (s.owner.get(uuid) as string | undefined) ?? null;
    },
    remove: db.transaction((uuid: string): void => {
      s.removeViews.run(uuid);
      s.remove.run(uuid);
    }),
    view(uuid: string, story: string, author: string, member: string | null): void {
      s.insertView.run(uuid, story, author, member, nowIso());
    },
  };
}

export type Stories = ReturnType<typeof createStories>;
