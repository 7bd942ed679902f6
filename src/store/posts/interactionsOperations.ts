import { ACTION_TYPES } from '../../config/enums';
import { updateMyPosts, updateMySavedPosts, updatePost, updatePosts } from '../actions';
import { changedCopy, isFlagSet, newest } from '../copies';
import type { AppThunk } from '../store';
import { flipToggle } from '../toggles';
import { postActionBody, removeAction, sendLiveNotice, storeAction } from './actionRequests';
import { actingMember, type OperationDispatch, type PostListTarget, TIMELINE } from './postsOperations';
import type { Post } from './postsTypes';

// ---- Post actions: the change shows before the request; one the back end refuses is undone.

function dispatchActionUpdates(dispatch: OperationDispatch, target: PostListTarget, record: Post): void {
  dispatch(updatePost(record));
  if (target.kind === 'timeline') dispatch(updatePosts(record));
  else if (target.kind === 'mine') dispatch(updateMyPosts(target.owner, record));
  else dispatch(updateMySavedPosts(target.owner, record));
}

function actOnPost(target: PostListTarget, type: string, post: Post): AppThunk<Promise<unknown>> {
  return async (dispatch, _getState, { rest, realtime }) => {
    if (type === ACTION_TYPES.POST_REPORT) {
      const { data } = await rest.post('/analytics', postActionBody(type, await actingMember(), newest(post)));
      return data;
    }
    // The tap shows before anything is awaited, so quick taps are drawn in their order.
    const acting = actingMember();

    const liking = type === ACTION_TYPES.POST_LIKE;
    const flag = liking ? 'isLiked' : 'isSaved';
    // Draws the post liked (or saved) or not, from its newest copy; a like counts too.
    const show = (on: boolean) => {
      const current = newest(post);
      if (isFlagSet(current[flag]) === on) return;
      const changes: Partial<Post> = { [flag]: on ? 1 : 0 };
      if (liking) changes.likes = Math.max(0, Number(current.likes) + (on ? 1 : -1));
      dispatchActionUpdates(dispatch, target, changedCopy(current, changes));
    };
    const send = async (on: boolean) => {
      const member = await acting;
      if (!on) return removeAction(rest, post.uuid, member, type);
      const record = await storeAction(rest, postActionBody(type, member, newest(post)));
      sendLiveNotice(realtime, type, member, record);
      return record;
    };
    return flipToggle(`${type}:${post.uuid}`, isFlagSet(newest(post)[flag]), show, send);
  };
}

/** Like, save (each a second time undoes it) or report a post of the timeline or the single-post screen. */
export const actionPost = (type: string, post: Post) => actOnPost(TIMELINE, type, post);

/** The same on the own posts tab of `owner`'s profile. */
export const actionMyPost = (owner: string, type: string, post: Post) => actOnPost({ kind: 'mine', owner }, type, post);

/** The same on the saved posts tab of `owner`'s profile. */
export const actionMySavedPost = (owner: string, type: string, post: Post) =>
  actOnPost({ kind: 'saved', owner }, type, post);
