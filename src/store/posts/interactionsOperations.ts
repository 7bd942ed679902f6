import { v4 as uuidv4 } from 'uuid';
import { ACTION_TYPES, ALLOWED_NOTIFICATIONS } from '../../config/enums';
import { isFlagSet, pathPart } from '../../services/helpers';
import { RestService } from '../../services/rest';
import { emitSocket, SOCKET_ACTIONS } from '../../services/socket';
import type { ActionRecord, ActionRequest } from '../comments/commentsTypes';
import type { AppThunk, RootState } from '../store';
import { storeUser, updateFollowers, updateFollowings, updateUsers } from '../users/usersActions';
import type { User } from '../users/usersTypes';
import { updateMyPosts, updateMySavedPosts, updatePost, updatePosts } from './postsActions';
import {
  actingMember,
  newest,
  postActionBody,
  putBackPost,
  rememberCopy,
  TIMELINE,
  type OperationDispatch,
  type PostListTarget,
} from './postsOperations';
import type { Post } from './postsTypes';


function memberActionBody(type: string, member: string | null, frndUuid: string): ActionRequest {
  return { type, userUuid: member, frndUuid, uuid: uuidv4() };
}

function removeAction(target: string, member: string | null, type: string) {
  return RestService.delete(`/actions/remove/${pathPart(target)}/${pathPart(member)}/${pathPart(type)}`);
}

/**
 * Tells the other member at once about a like, comment or follow. Nothing is sent
 * for the member's own content, nor while the app has no socket.
 */
export function sendLiveNotice(getState: () => RootState, type: string, member: string | null, record: ActionRecord) {
  if (!ALLOWED_NOTIFICATIONS.includes(type) || !record?.frndUuid || record.frndUuid === member) return;
  emitSocket(getState().socketsData.appSocket, SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, {
    room: record.frndUuid,
    data: record,
  });
}

async function postAction(type: string, member: string | null, post: Post) {
  const { data } = await RestService.post<ActionRecord>('/actions', postActionBody(type, member, post));
  return data;
}

// ---- Post actions: the change shows before the request and is not undone.

function dispatchActionUpdates(dispatch: OperationDispatch, target: PostListTarget, record: Post): void {
  dispatch(updatePost(record));
  if (target.kind === 'timeline') dispatch(updatePosts(record));
  else if (target.kind === 'mine') dispatch(updateMyPosts(target.owner, record));
  else dispatch(updateMySavedPosts(target.owner, record));
}

function actOnPost(target: PostListTarget, type: string, post: Post): AppThunk<Promise<unknown>> {
  return async (dispatch, getState) => {
    const member = await actingMember();
    const current = newest(post);

    if (type === ACTION_TYPES.POST_REPORT) {
      const { data } = await RestService.post('/analytics', postActionBody(type, member, current));
      return data;
    }

    const liking = type === ACTION_TYPES.POST_LIKE;
    const saving = type === ACTION_TYPES.POST_SAVE;
    const undoing = (liking && isFlagSet(current.isLiked)) || (saving && isFlagSet(current.isSaved));
    const step = undoing ? -1 : 1;
    const copy: Post = { ...current };
    if (liking) {
      copy.isLiked = Number(current.isLiked) + step;
      copy.likes = Number(current.likes) + step;
    } else if (saving) {
      copy.isSaved = Number(current.isSaved) + step;
    }
    putBackPost(dispatch, getState, current, copy);
    dispatchActionUpdates(dispatch, target, copy);

    if (undoing) {
      const { data } = await removeAction(copy.uuid, member, type);
      return data;
    }
    const record = await postAction(type, member, copy);
    sendLiveNotice(getState, type, member, record);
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

// ---- Member actions.

async function follow(getState: () => RootState, type: string, member: string | null, frndUuid: string) {
  const { data } = await RestService.post<ActionRecord>('/actions', memberActionBody(type, member, frndUuid));
  sendLiveNotice(getState, type, member, data);
  return data;
}

/** Follows or un-follows the member of a profile, or records a view of it. */
export const actionUser =
  (type: string, user: User): AppThunk<Promise<unknown>> =>
  async (dispatch, getState) => {
    const member = await actingMember();
    const current = newest(user);

    if (type === ACTION_TYPES.USER_VIEW) {
      const { data } = await RestService.post('/analytics', memberActionBody(type, member, current.uuid));
      return data;
    }

    const undoing = type === ACTION_TYPES.USER_FOLLOW && isFlagSet(current.isFollowing);
    const step = undoing ? -1 : 1;
    const copy: User = {
      ...current,
      isFollowing: Number(current.isFollowing) + step,
      followers: Number(current.followers) + step,
    };
    rememberCopy(current, copy);
    // Every other profile held stays.
    dispatch(storeUser({ ...getState().usersData.user, [copy.uuid]: copy }));

    if (undoing) {
      const { data } = await removeAction(copy.uuid, member, type);
      return data;
    }
    return follow(getState, type, member, copy.uuid);
  };

/**
 * Follows or un-follows the member of a row of the community, followers or
 * followings lists; every list holding that member shows the change.
 */
export const actionUsers =
  (type: string, row: User): AppThunk<Promise<unknown>> =>
  async (dispatch, getState) => {
    const member = await actingMember();
    const current = newest(row);
    const undoing = type === ACTION_TYPES.USER_FOLLOW && isFlagSet(current.isFollowing);
    const copy: User = { ...current, isFollowing: Number(current.isFollowing) + (undoing ? -1 : 1) };
    // The lists' reducers make their own records; a second tap on a row not yet
    // drawn again still finds the newest state through this copy.
    rememberCopy(current, copy);
    dispatch(updateUsers(copy));
    dispatch(updateFollowers(copy));
    dispatch(updateFollowings(copy));

    // A row's `uuid` is the member it shows, in every list; its `userUuid` and
    // `frndUuid` describe the relation of whichever profile the list belongs to.
    if (undoing) {
      const { data } = await removeAction(copy.uuid, member, type);
      return data;
    }
    return follow(getState, type, member, copy.uuid);
  };
