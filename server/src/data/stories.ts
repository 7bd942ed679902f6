import type { Story, StoryGroup, StoryViewer } from '../contract';
import { USER_STATUS } from '../contract';
import { type PageBoundaries, readPage } from './paging';
import { type Db, dimensionsOf, nowIso } from './sqlite';

type StoryRow = Omit<Story, 'dimensions'> & { dimensions: string };
type GroupRow = Omit<StoryGroup, 'stories'>;
type GroupPageRow = GroupRow & { pageKey: number; pageId: number };
type ViewerPageRow = StoryViewer & { pageKey: number; pageId: number };

/**
 * Groups are ordered by their newest live story, and a page starts past the newest story of the
 * last group before it. That start is a value of the sort key, not a position: stories that expire
 * or groups that move to the head with a new story do not shift the pages after it, so a reader
 * paging on is neither handed a group twice nor made to skip one (OFFSET would do both).
 * Live stories are a day's worth: few enough to group as they are.
 */
const groupsSql = (after: boolean) => `
  WITH page AS MATERIALIZED (
    SELECT s.user_uuid AS author, MAX(s.id) AS pageKey, MAX(s.id) AS pageId
    FROM stories s JOIN users u ON u.uuid = s.user_uuid AND u.status = '${USER_STATUS.ACTIVE}'
    WHERE s.created_ms > @since GROUP BY s.user_uuid ${after ? 'HAVING MAX(s.id) < @id' : ''}
    ORDER BY pageKey DESC LIMIT @limit OFFSET @skip)
  SELECT u.uuid, u.name, u.image, page.pageKey, page.pageId
  FROM page JOIN users u ON u.uuid = page.author ORDER BY page.pageKey DESC`;

/** Members who saw a story, latest first; the author's own look is counted but not listed. */
const viewersSql = (after: boolean) => `
  WITH page AS MATERIALIZED (
    SELECT v.rowid AS pageId, v.rowid AS pageKey, v.user_uuid, v.created FROM story_views v
    WHERE v.story_uuid = @story AND v.user_uuid IS NOT NULL AND v.user_uuid <> v.author_uuid
      ${after ? 'AND v.rowid < @id' : ''}
    ORDER BY v.rowid DESC LIMIT @limit OFFSET @skip)
  SELECT u.uuid, u.name, u.image, page.created, page.pageKey, page.pageId
  FROM page JOIN users u ON u.uuid = page.user_uuid ORDER BY page.pageId DESC`;

// Story views are sent by the app through the analytics route: one row per member and story,
// plus one row per visitor view with a null `user_uuid`.
export function createStories(db: Db, boundaries: PageBoundaries) {
  const s = {
    groupsFirst: db.prepare(groupsSql(false)),
    groupsAfter: db.prepare(groupsSql(true)),
    author: db.prepare('SELECT uuid, name, image FROM users WHERE uuid = ?'),
    // The live stories of every author on a page in one query; `@authors` is a JSON array of uuids.
    storiesOf: db.prepare(`
      SELECT s.uuid, s.user_uuid AS userUuid, s.title, s.type, s.file, s.dimensions, s.created, s.views,
        EXISTS (SELECT 1 FROM story_views v WHERE v.story_uuid = s.uuid AND v.user_uuid = @viewer) AS isSeen
      FROM stories s WHERE s.user_uuid IN (SELECT value FROM json_each(@authors)) AND s.created_ms > @since
      ORDER BY s.id DESC`),
    exists: db.prepare('SELECT 1 FROM stories WHERE uuid = ?').pluck(),
    owner: db.prepare('SELECT user_uuid FROM stories WHERE uuid = ?').pluck(),
    liveOwner: db.prepare('SELECT user_uuid FROM stories WHERE uuid = ? AND created_ms > ?').pluck(),
    insert: db.prepare(`
      INSERT INTO stories (uuid, user_uuid, type, title, file, dimensions, created, created_ms)
      VALUES (@uuid, @userUuid, @type, @title, @file, @dimensions, @created, @createdMs)`),
    remove: db.prepare('DELETE FROM stories WHERE uuid = ?'),
    removeViews: db.prepare('DELETE FROM story_views WHERE story_uuid = ?'),
    // A member's view is stored once per story (a unique index); a repeat changes nothing.
    insertView: db.prepare(
      'INSERT OR IGNORE INTO story_views (uuid, story_uuid, author_uuid, user_uuid, viewer, created) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    viewedSince: db
      .prepare('SELECT 1 FROM story_views WHERE story_uuid = ? AND viewer = ? AND created >= ? LIMIT 1')
      .pluck(),
    viewersFirst: db.prepare(viewersSql(false)),
    viewersAfter: db.prepare(viewersSql(true)),
  };

  const groupsOf = (authors: GroupRow[], viewer: string, since: number): StoryGroup[] => {
    const groups = authors.map(({ uuid, name, image }): StoryGroup => ({ uuid, name, image, stories: [] }));
    if (groups.length === 0) return groups;
    const byAuthor = new Map(groups.map((group) => [group.uuid, group]));
    const rows = s.storiesOf.all({ authors: JSON.stringify([...byAuthor.keys()]), viewer, since }) as StoryRow[];
    for (const row of rows)
      byAuthor
        .get(row.userUuid)
        ?.stories.push({ ...row, dimensions: dimensionsOf(row.dimensions) as Story['dimensions'] });
    return groups;
  };

  return {
    /** Authors with live stories (made after `since`), newest first, each with their live stories. */
    groups(viewer: string, since: number, page: number): StoryGroup[] {
      // Each member pages from their own starts, so one member's reading never moves another's.
      const authors = readPage(
        boundaries,
        'stories',
        viewer,
        page,
        (skip, limit) => s.groupsFirst.all({ since, skip, limit }) as GroupPageRow[],
        (b, skip, limit) => s.groupsAfter.all({ since, id: b.id, skip, limit }) as GroupPageRow[],
      );
      return groupsOf(authors, viewer, since);
    },
    /** Publishes a story and answers the author's group; 'taken' for a known uuid. */
    publish: db.transaction(
      (
        story: { uuid: string; userUuid: string; type: string; title: string; file: string; dimensions: string },
        since: number,
      ): StoryGroup | 'taken' => {
        if (s.exists.get(story.uuid)) return 'taken';
        s.insert.run({ ...story, created: nowIso(), createdMs: Date.now() });
        return groupsOf([s.author.get(story.userUuid) as GroupRow], story.userUuid, since)[0];
      },
    ),
    /** The author of a story; with `since`, only while the story is live. */
    ownerOf(uuid: string, since?: number): string | null {
      const owner = since === undefined ? s.owner.get(uuid) : s.liveOwner.get(uuid, since);
      return (owner as string | undefined) ?? null;
    },
    remove: db.transaction((uuid: string): void => {
      if (s.removeViews.run(uuid).changes > 0) boundaries.forget('storyViews');
      s.remove.run(uuid);
    }),
    /** Counts a view; a visitor (no member) counts once per `viewer` after `since` (ISO time). */
    view: db.transaction(
      (uuid: string, story: string, author: string, member: string | null, viewer: string, since: string): void => {
        if (!member && s.viewedSince.get(story, viewer, since)) return;
        if (s.insertView.run(uuid, story, author, member, viewer, nowIso()).changes > 0 && member)
          boundaries.forget('storyViews');
      },
    ),
    /** A page of the members who saw a story, latest first. */
    viewers(story: string, page: number): StoryViewer[] {
      const rows = readPage(
        boundaries,
        'storyViews',
        story,
        page,
        (skip, limit) => s.viewersFirst.all({ story, skip, limit }) as ViewerPageRow[],
        (b, skip, limit) => s.viewersAfter.all({ story, id: b.id, skip, limit }) as ViewerPageRow[],
      );
      return rows.map(({ uuid, name, image, created }) => ({ uuid, name, image, created }));
    },
  };
}

export type Stories = ReturnType<typeof createStories>;
