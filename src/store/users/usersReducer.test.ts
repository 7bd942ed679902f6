/*
 * Runs the users reducer one action at a time against a state whose fields are already filled. The
 * tables pair an action made by the real creators with the field it should change, and read that
 * field back. Stored values must arrive as given, page actions must leave the following page, and
 * follow updates must move a single flag within existing rows.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { makeUser } from '../../testing/records';
import type { PageNumber } from '../actions';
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
import { reduceFrozen } from '../testUtils';
import { usersReducer } from './usersReducer';
import type { AuthResponse, User, UsersState } from './usersTypes';

/**
 * `changes` comes last, so a test can override the email as well.
 */
const user = (uuid: string, changes: Partial<User> = {}): User =>
  makeUser(uuid, { email: `${uuid}@example.com`, ...changes });

/**
 * Built anew on each call, so no case sees another's state. The lists hold different rows, which
 * makes a value put in the wrong list visible.
 */
const loaded = (): UsersState => ({
  user: { u1: user('u1') },
  followers: [user('f1')],
  frpage: 2,
  followings: [user('g1')],
  fgpage: 3,
  community: [user('c1')],
  cpage: 4,
});

describe('usersReducer', () => {
  const list = [user('x'), user('y')];
  const profiles = { x: user('x') };
  const auth: AuthResponse = { token: 't', type: 'custom', uuid: 'me', name: 'Me', image: null };

  it.each<[string, UnknownAction, keyof UsersState, unknown]>([
    ['STORE_USER with a profile map', storeUser(profiles), 'user', profiles],
    // A sign-in drops every profile held before.
    ['STORE_USER with an auth response', storeUser(auth), 'user', auth],
    ['STORE_FOLLOWERS', storeFollowers(list), 'followers', list],
    ['STORE_FOLLOWINGS', storeFollowings(list), 'followings', list],
    ['STORE_COMMUNITY', storeCommunity(list), 'community', list],
  ])('%s replaces %s with the given value', (_name, action, field, data) => {
    // `toBe` asks for the very object that was dispatched: the reducer stores it without copying.
    expect(reduceFrozen(usersReducer, loaded(), action, field)[field]).toBe(data);
  });

  it.each<[string, (page?: PageNumber) => UnknownAction, keyof UsersState]>([
    ['STORE_FOLLOWERS_PAGE', storeFollowersPage, 'frpage'],
    ['STORE_FOLLOWINGS_PAGE', storeFollowingsPage, 'fgpage'],
    ['STORE_COMMUNITY_PAGE', storeCommunityPage, 'cpage'],
  ])('%s keeps the page after the one loaded in %s', (_name, make, field) => {
    expect(reduceFrozen(usersReducer, loaded(), make(1), field)[field]).toBe(2);
    // A page may come as text: '3' must give the number 4, where plain joining would give '31'.
    expect(reduceFrozen(usersReducer, loaded(), make('3'), field)[field]).toBe(4);
    // Without an argument the creator falls back to page 1, so the next page is 2.
    expect(reduceFrozen(usersReducer, loaded(), make(), field)[field]).toBe(2);
  });

  describe('follow updates', () => {
    const target = user('t', { isFollowing: 0, followers: 3 });
    const bystander = user('b');
    // The row a follow hands over: flag raised, and other fields differing too.
    const followed = user('t', { isFollowing: 1, followers: 4, name: 'renamed' });

    it.each<[string, UnknownAction, 'community' | 'followers' | 'followings']>([
      ['UPDATE_USERS', updateUsers(followed), 'community'],
      ['UPDATE_FOLLOWERS', updateFollowers(followed), 'followers'],
      ['UPDATE_FOLLOWINGS', updateFollowings(followed), 'followings'],
    ])('%s copies only isFollowing into every row of %s with the uuid', (_name, action, field) => {
      // The uuid is held twice, as separate objects around another row, so an update that stops at
      // the first match fails.
      const state = { ...loaded(), [field]: [target, bystander, { ...target }] };

      const next = reduceFrozen(usersReducer, state, action, field);

      // The expected rows are built from `target`: followers stay 3 and the name stays, though the
      // action carries 4 and 'renamed'.
      expect(next[field]).toEqual([{ ...target, isFollowing: 1 }, bystander, { ...target, isFollowing: 1 }]);
      expect(next[field][1]).toBe(bystander);
    });

    it('leaves a list without the uuid as it was', () => {
      const state = { ...loaded(), followers: [bystander] };
      // Compared by content, as mapping the list yields a new array even when no row matches.
      expect(usersReducer(state, updateFollowers(followed)).followers).toEqual([bystander]);
    });
  });
});
