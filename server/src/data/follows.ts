/*
 * Keeps who follows whom, and serves a member's followers and followings as pages of user JSON,
 * newest first. One SQL builder makes both lists, and one page function runs them through readPage
 * with the viewer's parameters bound in. Following and unfollowing are transactions that change
 * the follow row and its notification together, then drop the remembered page boundaries.
 */
import { ACTION_TYPES } from '../contract';
import { type Member, userJson, viewerOf } from './accounts';
import type { Notifications } from './notifications';
import { type PageBoundaries, readPage } from './paging';
import { ACTION_UUID_TAKEN_SQL } from './posts';
import { type Db, jsonArray, type JsonText, nowIso } from './sqlite';

/**
 * When existed is true, uuid and created are those of the stored follow, not of the request;
 * 'taken' means nothing was written.
 */
export type Followed = { uuid: string; created: string; existed: boolean } | 'taken';

// Followers (or followings) newest first: the follows index gives the page's rows, then only those meet users.
const list = (side: 'follower' | 'followed', after: boolean): string => {
  // `side` is the column held to the owner, `other` the one whose users are listed. The followers
  // of A therefore use side 'followed': rows with followed_uuid = A, joined to users by
  // follower_uuid.
  const other = side === 'followed' ? 'follower' : 'followed';
  return `
      WITH page AS MATERIALIZED (
        SELECT rowid AS pageId, created AS pageKey, follower_uuid, followed_uuid FROM follows
        WHERE ${side}_uuid = @owner ${after ? 'AND (created, rowid) < (@key, @id)' : ''}
        ORDER BY created DESC, rowid DESC LIMIT @limit OFFSET @skip)
      SELECT json_insert(${userJson}, '$.userUuid', page.follower_uuid, '$.frndUuid', page.followed_uuid) AS json,
        page.pageKey, page.pageId
      FROM page JOIN users u ON u.uuid = page.${other}_uuid ORDER BY page.pageKey DESC, page.pageId DESC`;
};

export const pagedFollowsSql = {
  followers: (after: boolean) => list('followed', after),
  followings: (after: boolean) => list('follower', after),
};

export function createFollows(db: Db, boundaries: PageBoundaries, notifications: Notifications) {
  const s = {
    followersFirst: db.prepare(pagedFollowsSql.followers(false)),
    followersAfter: db.prepare(pagedFollowsSql.followers(true)),
    followingsFirst: db.prepare(pagedFollowsSql.followings(false)),
    followingsAfter: db.prepare(pagedFollowsSql.followings(true)),
    find: db.prepare('SELECT uuid, created FROM follows WHERE follower_uuid = ? AND followed_uuid = ?'),
    insert: db.prepare('INSERT INTO follows (uuid, follower_uuid, followed_uuid, created) VALUES (?, ?, ?, ?)'),
    remove: db.prepare('DELETE FROM follows WHERE uuid = ?'),
    uuidTaken: db.prepare(ACTION_UUID_TAKEN_SQL),
  };
  type PageRow = { json: string; pageKey: string; pageId: number };

  const page = (kind: 'followers' | 'followings', owner: string, viewer: Member | null, n: number): JsonText => {
    const params = { owner, ...viewerOf(viewer) };
    const [first, after] =
      kind === 'followers' ? [s.followersFirst, s.followersAfter] : [s.followingsFirst, s.followingsAfter];
    // Both lists share the 'follows' group, so the kind in the key keeps one member's followers
    // and followings from using each other's boundaries.
    const rows = readPage(
      boundaries,
      'follows',
      `${kind}:${owner}`,
      n,
      (skip, limit) => first.all({ ...params, skip, limit }) as PageRow[],
      (b, skip, limit) => after.all({ ...params, key: b.key, id: b.id, skip, limit }) as PageRow[],
    );
    return jsonArray(rows);
  };

  return {
    followers: (owner: string, viewer: Member | null, n: number): JsonText => page('followers', owner, viewer, n),
    followings: (owner: string, viewer: Member | null, n: number): JsonText => page('followings', owner, viewer, n),
    /** Following twice keeps the first follow, so the app can retry safely. */
    follow: db.transaction((member: string, friend: string, uuid: string): Followed => {
      // The pair is looked up before the uuid: a retry with the same uuid must find its own
      // follow, not be told that the uuid is in use.
      const existing = s.find.get(member, friend) as { uuid: string; created: string } | undefined;
      if (existing) return { ...existing, existed: true };
      if (s.uuidTaken.get({ uuid })) return 'taken';
      const created = nowIso();
      s.insert.run(uuid, member, friend, created);
      notifications.record({
        receiver: friend,
        actor: member,
        type: ACTION_TYPES.USER_FOLLOW,
        actionUuid: uuid,
        created,
      });
      // One new row shifts two lists, the friend's followers and the member's followings;
      // forgetting the whole group covers both.
      boundaries.forget('follows');
      return { uuid, created, existed: false };
    }),
    /** Undoes a follow with its notification; null when there was none. */
    unfollow: db.transaction((member: string, friend: string): string | null => {
      const found = s.find.get(member, friend) as { uuid: string } | undefined;
      if (!found) return null;
      s.remove.run(found.uuid);
      // Goes by the stored uuid, the one follow recorded as actionUuid, since the caller names
      // only the two members.
      notifications.removeOfAction(found.uuid);
      boundaries.forget('follows');
      return found.uuid;
    }),
  };
}

export type Follows = ReturnType<typeof createFollows>;
