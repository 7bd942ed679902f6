import type { UnknownAction } from '@reduxjs/toolkit';
import { ACTIONS, type AppAction } from '../actions';
import { nextPage, updateObject } from '../updateObject';
import type { ProfileMap, User, UsersState } from './usersTypes';

export const initialUsersState: UsersState = {
  user: {},
  followers: [],
  frpage: 1,
  followings: [],
  fgpage: 1,
  community: [],
  cpage: 1,
};

// A follow or unfollow shows at once in every list holding the member; only the flag moves.
function applyFollow(list: User[], changed: User): User[] {
  return list.map((user) => (user.uuid === changed.uuid ? { ...user, isFollowing: changed.isFollowing } : user));
}

export function usersReducer(state: UsersState = initialUsersState, incoming: UnknownAction): UsersState {
  // Every action reaches every reducer; the type names what the data holds.
  const action = incoming as AppAction;
  switch (action.type) {
    // At sign-in the data is the auth response, which replaces every profile held.
    case ACTIONS.STORE_USER:
      return updateObject(state, { user: action.data as ProfileMap });
    case ACTIONS.STORE_FOLLOWERS:
      return updateObject(state, { followers: action.data });
    case ACTIONS.STORE_FOLLOWERS_PAGE:
      return updateObject(state, { frpage: nextPage(action.data) });
    case ACTIONS.STORE_FOLLOWINGS:
      return updateObject(state, { followings: action.data });
    case ACTIONS.STORE_FOLLOWINGS_PAGE:
      return updateObject(state, { fgpage: nextPage(action.data) });
    case ACTIONS.STORE_COMMUNITY:
      return updateObject(state, { community: action.data });
    case ACTIONS.STORE_COMMUNITY_PAGE:
      return updateObject(state, { cpage: nextPage(action.data) });
    case ACTIONS.UPDATE_USERS:
      return updateObject(state, { community: applyFollow(state.community, action.data) });
    case ACTIONS.UPDATE_FOLLOWERS:
      return updateObject(state, { followers: applyFollow(state.followers, action.data) });
    case ACTIONS.UPDATE_FOLLOWINGS:
      return updateObject(state, { followings: applyFollow(state.followings, action.data) });
    default:
      return state;
  }
}
