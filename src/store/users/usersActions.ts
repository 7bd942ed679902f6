import { ACTIONS, type AppAction, type PageNumber } from '../actions';
import type { AuthResponse, ProfileMap, User } from './usersTypes';

/** The new profile map, or the auth response at sign-in. */
export const storeUser = (data: ProfileMap | AuthResponse): AppAction<'STORE_USER'> => ({
  type: ACTIONS.STORE_USER,
  data,
});

export const storeFollowers = (data: User[]): AppAction<'STORE_FOLLOWERS'> => ({
  type: ACTIONS.STORE_FOLLOWERS,
  data,
});

/** `page` is the page just loaded; the slice keeps the next one. */
export const storeFollowersPage = (page: PageNumber = 1): AppAction<'STORE_FOLLOWERS_PAGE'> => ({
  type: ACTIONS.STORE_FOLLOWERS_PAGE,
  data: page,
});

export const storeFollowings = (data: User[]): AppAction<'STORE_FOLLOWINGS'> => ({
  type: ACTIONS.STORE_FOLLOWINGS,
  data,
});

/** `page` is the page just loaded; the slice keeps the next one. */
export const storeFollowingsPage = (page: PageNumber = 1): AppAction<'STORE_FOLLOWINGS_PAGE'> => ({
  type: ACTIONS.STORE_FOLLOWINGS_PAGE,
  data: page,
});

export const storeCommunity = (data: User[]): AppAction<'STORE_COMMUNITY'> => ({
  type: ACTIONS.STORE_COMMUNITY,
  data,
});

/** `page` is the page just loaded; the slice keeps the next one. */
export const storeCommunityPage = (page: PageNumber = 1): AppAction<'STORE_COMMUNITY_PAGE'> => ({
  type: ACTIONS.STORE_COMMUNITY_PAGE,
  data: page,
});

// The follow updates: the row's `isFollowing` goes into every row with its uuid.

export const updateUsers = (data: User): AppAction<'UPDATE_USERS'> => ({ type: ACTIONS.UPDATE_USERS, data });

export const updateFollowers = (data: User): AppAction<'UPDATE_FOLLOWERS'> => ({
  type: ACTIONS.UPDATE_FOLLOWERS,
  data,
});

export const updateFollowings = (data: User): AppAction<'UPDATE_FOLLOWINGS'> => ({
  type: ACTIONS.UPDATE_FOLLOWINGS,
  data,
});
