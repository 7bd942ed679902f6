import { ACTION_TYPES } from '../../config/enums';
import { isFlagSet } from '../copies';
import { Session } from '../../services/session';
import { storeUser, updateFollowers, updateFollowings, updateUsers } from '../actions';
import { changedCopy, newest } from '../copies';
import { memberActionBody, removeAction, sendLiveNotice, storeAction } from '../posts/actionRequests';
import type { AppServices, AppThunk } from '../store';
import type { ProfileMap, User } from './usersTypes';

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

// The acting member's own profile, where it is held, counts one following more or less.
function ownFollowings(map: ProfileMap, member: string | null, step: number): ProfileMap {
  const own = member ? map[member] : undefined;
  if (!own) return map;
  return { ...map, [own.uuid]: { ...own, followings: Math.max(0, Number(own.followings) + step) } };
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
    // Every other profile held stays; the member's own profile counts the following too,
    // and member cards of the same member show the new state.
    dispatch(storeUser(ownFollowings({ ...getState().usersData.user, [copy.uuid]: copy }, member, step)));
    const row = { uuid: copy.uuid, isFollowing: copy.isFollowing } as User;
    dispatch(updateUsers(row));
    dispatch(updateFollowers(row));
    dispatch(updateFollowings(row));
    return sendFollow({ rest, realtime }, type, member, copy.uuid, undoing);
  };

/**
 * Follows or un-follows the member of a row of the community, followers or
 * followings lists; every list holding that member shows the change.
 */
export const actionUsers =
  (type: string, row: User): AppThunk<Promise<unknown>> =>
  async (dispatch, getState, { rest, realtime }) => {
    const member = await Session.actingMember();
    const current = newest(row);
    const undoing = type === ACTION_TYPES.USER_FOLLOW && isFlagSet(current.isFollowing);
    const step = undoing ? -1 : 1;
    // The lists' reducers make their own records; a second tap on a row not yet
    // drawn again still finds the newest state through this copy.
    const copy = changedCopy(current, { isFollowing: Number(current.isFollowing) + step });
    dispatch(updateUsers(copy));
    dispatch(updateFollowers(copy));
    dispatch(updateFollowings(copy));
    // An open profile of that member, and the member's own, show the new counts at once.
    const map = getState().usersData.user;
    const profile = map[copy.uuid];
    // Counted only where the profile did not already show the new state.
    const withProfile =
      profile && isFlagSet(profile.isFollowing) !== step > 0
        ? {
            ...map,
            [copy.uuid]: {
              ...profile,
              isFollowing: step > 0 ? 1 : 0,
              followers: Math.max(0, Number(profile.followers) + step),
            },
          }
        : map;
    const next = ownFollowings(withProfile, member, step);
    if (next !== map) dispatch(storeUser(next));

    // A row's `uuid` is the member it shows, in every list; its `userUuid` and
    // `frndUuid` describe the relation of whichever profile the list belongs to.
    return sendFollow({ rest, realtime }, type, member, copy.uuid, undoing);
  };
