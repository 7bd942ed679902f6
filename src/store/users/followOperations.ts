import { ACTION_TYPES } from '../../config/enums';
import { isFlagSet } from '../../services/helpers';
import { Session } from '../../services/session';
import { storeUser, updateFollowers, updateFollowings, updateUsers } from '../actions';
import { changedCopy, newest } from '../copies';
import { memberActionBody, removeAction, sendLiveNotice, storeAction } from '../posts/actionRequests';
import type { AppServices, AppThunk } from '../store';
import type { User } from './usersTypes';

// ---- Following: the change shows before the request and is not undone.

// An un-follow removes the stored follow; a follow is stored and the member hears of it.
async function sendFollow(
  { rest, realtime }: AppServices,
  type: string,
  member: string | null,
  target: string,
  undoing: boolean,
): Promise<unknown> {
  if (undoing) {
    const { data } = await removeAction(rest, target, member, type);
    return data;
  }
  const record = await storeAction(rest, memberActionBody(type, member, target));
  sendLiveNotice(realtime, type, member, record);
  return record;
}

/** Follows or un-follows the member of a profile, or records a view of it. */
export const actionUser =
  (type: string, user: User): AppThunk<Promise<unknown>> =>
  async (dispatch, getState, { rest, realtime }) => {
    const member = await Session.actingMember();
    const current = newest(user);

    if (type === ACTION_TYPES.USER_VIEW) {
      const { data } = await rest.post('/analytics', memberActionBody(type, member, current.uuid));
      return data;
    }

    const undoing = type === ACTION_TYPES.USER_FOLLOW && isFlagSet(current.isFollowing);
    const step = undoing ? -1 : 1;
    const copy = changedCopy(current, {
      isFollowing: Number(current.isFollowing) + step,
      followers: Number(current.followers) + step,
    });
    // Every other profile held stays.
    dispatch(storeUser({ ...getState().usersData.user, [copy.uuid]: copy }));
    return sendFollow({ rest, realtime }, type, member, copy.uuid, undoing);
  };

/**
 * Follows or un-follows the member of a row of the community, followers or
 * followings lists; every list holding that member shows the change.
 */
export const actionUsers =
  (type: string, row: User): AppThunk<Promise<unknown>> =>
  async (dispatch, _getState, { rest, realtime }) => {
    const member = await Session.actingMember();
    const current = newest(row);
    const undoing = type === ACTION_TYPES.USER_FOLLOW && isFlagSet(current.isFollowing);
    // The lists' reducers make their own records; a second tap on a row not yet
    // drawn again still finds the newest state through this copy.
    const copy = changedCopy(current, { isFollowing: Number(current.isFollowing) + (undoing ? -1 : 1) });
    dispatch(updateUsers(copy));
    dispatch(updateFollowers(copy));
    dispatch(updateFollowings(copy));

    // A row's `uuid` is the member it shows, in every list; its `userUuid` and
    // `frndUuid` describe the relation of whichever profile the list belongs to.
    return sendFollow({ rest, realtime }, type, member, copy.uuid, undoing);
  };
