import { storeMyPosts, storeMySavedPosts, storePost, storePosts } from '../actions';
import { changedCopy } from '../copies';
import type { AppThunk } from '../store';
import type { Post, PostsByMember } from './postsTypes';

/** The list with the post's comment counter moved by `delta` (never below 0); the same list when it does not hold the post. */
export function withCommentCount(list: Post[], postUuid: string, delta: number): Post[] {
  if (!list.some((post) => post.uuid === postUuid)) return list;
  return list.map((post) => {
    if (post.uuid !== postUuid) return post;
    const count = Number(post.comments);
    return changedCopy(post, { comments: Math.max(0, (Number.isFinite(count) ? count : 0) + delta) });
  });
}

function eachList(lists: PostsByMember, postUuid: string, delta: number): PostsByMember {
  let touched = false;
  const next: PostsByMember = {};
  for (const [owner, list] of Object.entries(lists)) {
    const counted = list ? withCommentCount(list, postUuid, delta) : list;
    next[owner] = counted;
    if (counted !== list) touched = true;
  }
  return touched ? next : lists;
}

/**
 * A comment added (+1) or deleted (-1): every record the store holds of that post counts it,
 * the timeline's, the post screen's and the profile lists', so no card shows a stale number.
 */
export const countComment =
  (postUuid: string, delta: number): AppThunk<void> =>
  (dispatch, getState) => {
    const { post, posts, mposts, msposts } = getState().postsData;
    const nextPost = withCommentCount(post, postUuid, delta);
    if (nextPost !== post) dispatch(storePost(nextPost));
    const nextPosts = withCommentCount(posts, postUuid, delta);
    if (nextPosts !== posts) dispatch(storePosts(nextPosts));
    const nextMine = eachList(mposts, postUuid, delta);
    if (nextMine !== mposts) dispatch(storeMyPosts(nextMine));
    const nextSaved = eachList(msposts, postUuid, delta);
    if (nextSaved !== msposts) dispatch(storeMySavedPosts(nextSaved));
  };
