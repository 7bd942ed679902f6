/*
 * Keeps the profile map, the three member lists and the next page to load for each list. Store
 * actions replace a field outright, so joining a later page to the rows held must happen before
 * the dispatch. Follow updates rewrite rows in one list each and leave the profile map alone.
 */
import { createReducer } from '@reduxjs/toolkit';

import {
  storeCommunity,
  storeCommunityPage,
  storeFollowers,
  storeFollowersPage,
  storeFollowings,
  storeFollowingsPage,
  storeUser,
  updateFollowers,
  updateFollowings,
  updateUsers,
} from '../actions';
import { base, nextPage, updateObject } from '../updateObject';
import type { ProfileMap, User, UsersState } from './usersTypes';

/**
 * The counters name the page to ask for next, hence 1 while nothing is loaded.
 */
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
  // Matching rows are replaced by copies, duplicates included, and the others keep their identity.
  // The row's follower count does not move.
  return list.map((user) => (user.uuid === changed.uuid ? { ...user, isFollowing: changed.isFollowing } : user));
}

/**
 * The handlers read `data`, where these action creators put their value, not Toolkit's usual
 * `payload`.
 */
export const usersReducer = createReducer(initialUsersState, (builder) => {
  builder
    // At sign-in the data is the auth response, which replaces every profile held.
    .addCase(storeUser, (state, { data }) => updateObject(state, { user: data as ProfileMap }))
    .addCase(storeFollowers, (state, { data }) => updateObject(state, { followers: data }))
    .addCase(storeFollowersPage, (state, { data }) => updateObject(state, { frpage: nextPage(data) }))
    .addCase(storeFollowings, (state, { data }) => updateObject(state, { followings: data }))
    .addCase(storeFollowingsPage, (state, { data }) => updateObject(state, { fgpage: nextPage(data) }))
    .addCase(storeCommunity, (state, { data }) => updateObject(state, { community: data }))
    .addCase(storeCommunityPage, (state, { data }) => updateObject(state, { cpage: nextPage(data) }))
    .addCase(updateUsers, (state, { data }) =>
      updateObject(state, { community: applyFollow(base(state).community, data) }),
    )
    .addCase(updateFollowers, (state, { data }) =>
      updateObject(state, { followers: applyFollow(base(state).followers, data) }),
    )
    .addCase(updateFollowings, (state, { data }) =>
      updateObject(state, { followings: applyFollow(base(state).followings, data) }),
    );
});
