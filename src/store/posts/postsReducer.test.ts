/*
 * Checks how the posts slice changes for its store and update actions. Store actions replace one
 * field with the value given, except that the timeline page is raised by 1 first. Update actions
 * look for records with the same uuid in one list and, when the changed record is not a copy of
 * the one held there, take over only `isLiked`, `isSaved` and `likes`. Many assertions compare by
 * identity, because a list or record with nothing to change has to stay the same object for the
 * screens that show it.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { makePost } from '../../testing/records';
import {
  storeMyPosts,
  storeMyPostsPage,
  storeMySavedPosts,
  storeMySavedPostsPage,
  storePost,
  storePosts,
  storePostsPage,
  updateMyPosts,
  updateMySavedPosts,
  updatePost,
  updatePosts,
} from '../actions';
import { reduceFrozen } from '../testUtils';
import { initialPostsState, postsReducer } from './postsReducer';
import type { Post, PostsState } from './postsTypes';

const post = makePost;

/**
 * Every field starts with something other than its initial value, so a replaced field cannot pass
 * by having been empty already.
 */
const loaded = (): PostsState => ({
  post: [post('old-single')],
  page: 3,
  posts: [post('old-1'), post('old-2')],
  mpage: { m9: 5 },
  mposts: { m9: [post('old-3')] },
  mspage: { m9: 2 },
  msposts: { m9: [post('old-4')] },
});

describe('postsReducer', () => {
  const one = [post('s')];
  const list = [post('a'), post('b')];
  const map = { m1: [post('c')] };
  const pages = { m1: 3, m2: 2 };
  const none: Post[] = [];

  it.each<[string, UnknownAction, keyof PostsState, unknown]>([
    ['STORE_POST', storePost(one), 'post', one],
    ['STORE_POSTS', storePosts(list), 'posts', list],
    ['STORE_POSTS', storePosts(none), 'posts', none],
    ['STORE_MY_POSTS', storeMyPosts(map), 'mposts', map],
    ['STORE_MY_SAVED_POSTS', storeMySavedPosts(map), 'msposts', map],
    // The operation already raised its member's page: the map is kept as given.
    ['STORE_MY_POSTS_PAGE', storeMyPostsPage(pages), 'mpage', pages],
    ['STORE_MY_SAVED_POSTS_PAGE', storeMySavedPostsPage(pages), 'mspage', pages],
  ])('%s replaces %s with the given value', (_name, action, field, data) => {
    const next = reduceFrozen(postsReducer, loaded(), action, field);
    // The payload itself must end up in the state, not a copy or a merge with the old value; this
    // holds for the empty list too.
    expect(next[field]).toBe(data);
  });

  // The page may arrive as a number, as text or not at all: '3' becomes 4 rather than '31', and a
  // missing page counts as 1 and gives 2.
  it.each<[UnknownAction, number]>([
    [storePostsPage(1), 2],
    [storePostsPage('3'), 4],
    [storePostsPage(), 2],
  ])('STORE_POSTS_PAGE %j keeps the next page, %d', (action, expected) => {
    expect(reduceFrozen(postsReducer, loaded(), action, 'page').page).toBe(expected);
  });

  describe('update actions', () => {
    // The same post held by several lists: each list has its own record.
    const single = post('p', { views: 50, viewed: true });
    // Each record of post p has its own view count (50, 3, 7 and 1), so a count carried from one
    // list to another would be noticed.
    const timeline = post('p', { views: 3 });
    const other = post('q');
    const mine = post('p', { views: 7 });
    const mineOther = post('r');
    const elsewhere = post('p', { views: 1 });

    const held = (): PostsState => ({
      post: [single],
      page: 3,
      posts: [other, timeline],
      mpage: { m1: 2 },
      mposts: { m1: [mine, mineOther], m2: [elsewhere] },
      mspage: { m1: 2 },
      msposts: { m1: [mine, mineOther], m2: [elsewhere] },
    });

    // What a like or save hands over: its own record, which differs in more than the three fields.
    const changed = post('p', {
      isLiked: 1,
      isSaved: 1,
      likes: 5,
      views: 99,
      viewed: true,
      title: 'edited elsewhere',
      isVoted: [{ id: 1, choice: 'yes', votes: 1 }],
    });
    // The only part of `changed` that may reach a held record; its 99 views, title and vote must
    // not.
    const interaction = { isLiked: 1, isSaved: 1, likes: 5 };

    type Case = [string, UnknownAction, keyof PostsState, (s: PostsState) => Post[], Post];
    // The last column is the record the list held before, on which the three values are expected
    // to be laid.
    it.each<Case>([
      ['UPDATE_POST', updatePost(changed), 'post', (s) => s.post, single],
      ['UPDATE_POSTS', updatePosts(changed), 'posts', (s) => s.posts, timeline],
      ['UPDATE_MY_POSTS', updateMyPosts('m1', changed), 'mposts', (s) => s.mposts.m1 ?? [], mine],
      ['UPDATE_MY_SAVED_POSTS', updateMySavedPosts('m1', changed), 'msposts', (s) => s.msposts.m1 ?? [], mine],
    ])('%s copies only isLiked, isSaved and likes into the matching record of %s', (_n, action, field, listOf, own) => {
      const state = held();
      const before = listOf(state);

      const after = listOf(reduceFrozen(postsReducer, state, action, field));

      expect(after).toHaveLength(before.length);
      after.forEach((record, i) => {
        // The timeline's p, for example, ends with 5 likes but keeps its 3 views, while q must be
        // the same object as before.
        if (before[i].uuid === 'p') expect(record).toEqual({ ...own, ...interaction });
        else expect(record).toBe(before[i]);
      });
    });

    it.each<[string, (member: string, p: Post) => UnknownAction, 'mposts' | 'msposts']>([
      ['UPDATE_MY_POSTS', updateMyPosts, 'mposts'],
      ['UPDATE_MY_SAVED_POSTS', updateMySavedPosts, 'msposts'],
    ])('%s touches only the named member’s list, and stores an empty one when absent', (_name, make, field) => {
      const state = held();

      // The second member's list also holds p, yet it must stay the same array, as the action
      // names m1.
      expect(reduceFrozen(postsReducer, state, make('m1', changed), field)[field].m2).toBe(state[field].m2);

      // A member without a list is treated as having an empty one, so the update adds the key m3
      // with no records rather than failing or inserting the post.
      const forNewcomer = reduceFrozen(postsReducer, state, make('m3', changed), field)[field];
      expect(forNewcomer).toEqual({ ...state[field], m3: [] });
      expect(forNewcomer.m1).toBe(state[field].m1);
    });

    it('keeps a record that already holds the interaction’s values, and a list with nothing to change', () => {
      // The record an operation put back itself: already liked, with its own views.
      const putBack = post('p', { ...interaction, views: 51, viewed: true });
      const state = { ...initialPostsState, post: [putBack], posts: [other] };

      // Both updates run in turn, as a timeline operation dispatches them. The first meets a
      // record whose three values already match, the second a list without the post.
      const next = postsReducer(postsReducer(state, updatePost(changed)), updatePosts(changed));

      expect(next.post[0]).toBe(putBack);
      expect(next.post).toBe(state.post);
      expect(next.posts).toBe(state.posts);
    });

    it('changes every record with the uuid, and leaves a list without it as it was', () => {
      const twice = post('p', { likes: 1 });
      // The spread makes a second object with the same uuid: the update must go through the whole
      // list and not stop at the first match.
      const state = { ...initialPostsState, posts: [twice, other, { ...twice }] };

      expect(postsReducer(state, updatePosts(changed)).posts).toEqual([
        { ...twice, ...interaction },
        other,
        { ...twice, ...interaction },
      ]);
      expect(postsReducer(state, updatePosts(post('missing', interaction))).posts).toEqual(state.posts);
    });
  });
});
