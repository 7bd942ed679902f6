import { ACTION_TYPES } from '../../config/enums';
import { isFlagSet } from '../copies';
import { updateMyPosts, updateMySavedPosts, updatePost, updatePosts } from '../actions';
import { changedCopy, newest } from '../copies';
import type { AppThunk } from '../store';
import { postActionBody, removeAction, sendLiveNotice, storeAction } from './actionRequests';
import { actingMember, TIMELINE, type OperationDispatch, type PostListTarget } from './postsOperations';
import type { Post } from './postsTypes';

// ---- Post actions: the change shows before the request and is not undone.

function dispatchActionUpdates(dispatch: OperationDispatch, target: PostListTarget, record: Post): void {
  dispatch(updatePost(record));
  if (target.kind === 'timeline') dispatch(updatePosts(record));
  else if (target.kind === 'mine') dispatch(updateMyPosts(target.owner, record));
  else dispatch(updateMySavedPosts(target.owner, record));
}

function actOnPost(target: PostListTarget, type: string, post: Post): AppThunk<Promise<unknown>> {
  return async (dispatch, _getState, { rest, realtime }) => {
    const member = await actingMember();
    const current = newest(post);

    if (type === ACTION_TYPES.POST_REPORT) {
      const { data } = await rest.post('/analytics', postActionBody(type, member, current));
      return data;
    }

    const liking = type === ACTION_TYPES.POST_LIKE;
    const saving = type === ACTION_TYPES.POST_SAVE;
    const undoing = (liking && isFlagSet(current.isLiked)) || (saving && isFlagSet(current.isSaved));
    const step = undoing ? -1 : 1;
    const changes: Partial<Post> = {};
    if (liking) {
      changes.isLiked = Number(current.isLiked) + step;
      changes.likes = Number(current.likes) + step;
    } else if (saving) {
      changes.isSaved = Number(current.isSaved) + step;
    }
    const copy = changedCopy(current, changes);
    dispatchActionUpdates(dispatch, target, copy);

    if (undoing) {
      const { data } = await removeAction(rest, copy.uuid, member, type);
      return data;
    }
    const record = await storeAction(rest, postActionBody(type, member, copy));
    sendLiveNotice(realtime, type, member, record);
    return record;
  };
}

/** Like, save (each a second time undoes it) or report a post of the timeline or the single-post screen. */
export const actionPost = (type: string, post: Post) => actOnPost(TIMELINE, type, post);

/** The same on the own posts tab of `owner`'s profile. */
export const actionMyPost = (owner: string, type: string, post: Post) =>
  actOnPost({ kind: 'mine', owner }, type, post);

/** The same on the saved posts tab of `owner`'s profile. */
export const actionMySavedPost = (owner: string, type: string, post: Post) =>
  actOnPost({ kind: 'saved', owner }, type, post);
