import { ACTION_TYPES } from '../../config/enums';
import { Session } from '../../services/session';
import { storeUser, updateFollowers, updateFollowings, updateUsers } from '../actions';
import { changedCopy, isFlagSet, newest } from '../copies';
import { memberActionBody, removeAction, sendLiveNotice, storeAction } from '../posts/actionRequests';
import type { AppServices, AppThunk } from '../store';
import { flipToggle } from '../toggles';
import type { ProfileMap, User } from './usersTypes';

// ---- Following: the change shows before the request; one the back end refuses is undone.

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
    if (type === ACTION_TYPES.USER_VIEW) {
      const { data } = await rest.post(
        '/analytics',
        memberActionBody(type, await Session.actingMember(), newest(user).uuid),
      );
      return data;
    }
    // The member is known by the time the identity has been read; a tap shows before that.
    const member = Session.getSnapshot().uuid || null;

    const show = (on: boolean) => {
      const current = newest(user);
      if (isFlagSet(current.isFollowing) === on) return;
      const step = on ? 1 : -1;
      const copy = changedCopy(current, {
        isFollowing: on ? 1 : 0,
        followers: Math.max(0, Number(current.followers) + step),
      });
      // Every other profile held stays; the member's own profile counts the following too,
      // and member cards of the same member show the new state.
      dispatch(storeUser(ownFollowings({ ...getState().usersData.user, [copy.uuid]: copy }, member, step)));
      const row = { uuid: copy.uuid, isFollowing: copy.isFollowing } as User;
      dispatch(updateUsers(row));
      dispatch(updateFollowers(row));
      dispatch(updateFollowings(row));
    };
    return flipToggle(`follow:${user.uuid}`, isFlagSet(newest(user).isFollowing), show, (on) =>
      sendFollow({ rest, realtime }, type, member, user.uuid, !on),
    );
  };

/**
 * Follows or un-follows the member of a row of the community, followers or
 * followings lists; every list holding that member shows the change.
 */
export const actionUsers =
  (type: string, row: User): AppThunk<Promise<unknown>> =>
  async (dispatch, getState, { rest, realtime }) => {
    const member = Session.getSnapshot().uuid || null;
    const show = (on: boolean) => {
      const current = newest(row);
      if (isFlagSet(current.isFollowing) === on) return;
      const step = on ? 1 : -1;
      // The lists' reducers make their own records; a second tap on a row not yet
      // drawn again still finds the newest state through this copy.
      const copy = changedCopy(current, { isFollowing: on ? 1 : 0 });
      dispatch(updateUsers(copy));
      dispatch(updateFollowers(copy));
      dispatch(updateFollowings(copy));
      // An open profile of that member, and the member's own, show the new counts at once.
      const map = getState().usersData.user;
      const profile = map[copy.uuid];
      // Counted only where the profile did not already show the new state.
      const withProfile =
        profile && isFlagSet(profile.isFollowing) !== on
          ? {
              ...map,
              [copy.uuid]: {
                ...profile,
                isFollowing: on ? 1 : 0,
                followers: Math.max(0, Number(profile.followers) + step),
              },
            }
          : map;
      const next = ownFollowings(withProfile, member, step);
      if (next !== map) dispatch(storeUser(next));
    };
    // A row's `uuid` is the member it shows, in every list; its `userUuid` and
    // `frndUuid` describe the relation of whichever profile the list belongs to.
    return flipToggle(`follow:${row.uuid}`, isFlagSet(newest(row).isFollowing), show, (on) =>
      sendFollow({ rest, realtime }, type, member, row.uuid, !on),
    );
  };
