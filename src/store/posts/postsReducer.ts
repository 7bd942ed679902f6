import { createReducer } from '@reduxjs/toolkit';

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
import { standsFor } from '../copies';
import { base, nextPage, updateObject } from '../updateObject';
import type { Post, PostsState } from './postsTypes';

export const initialPostsState: PostsState = {
  post: [],
  page: 1,
  posts: [],
  mpage: {},
  mposts: {},
  mspage: {},
  msposts: {},
};

// The list that holds the record an operation changed takes the changed copy whole.
// Another list's record of the same post takes only what an interaction changes, never
// views or votes. A list with nothing to change is kept as it is, so that cards and
// lists that show it are not drawn again.
function applyUpdate(list: Post[], changed: Post): Post[] {
  let touched = false;
  const next = list.map((post) => {
    if (post.uuid !== changed.uuid || post === changed) return post;
    if (standsFor(changed, post)) {
      touched = true;
      return changed;
    }
    if (post.isLiked === changed.isLiked && post.isSaved === changed.isSaved && post.likes === changed.likes)
      return post;
    touched = true;
    return { ...post, isLiked: changed.isLiked, isSaved: changed.isSaved, likes: changed.likes };
  });
  return touched ? next : list;
}

export const postsReducer = createReducer(initialPostsState, (builder) => {
  builder
    .addCase(storePost, (state, { data }) => updateObject(state, { post: data }))
    .addCase(storePosts, (state, { data }) => updateObject(state, { posts: data }))
    .addCase(storePostsPage, (state, { data }) => updateObject(state, { page: nextPage(data) }))
    .addCase(updatePost, (state, { data }) => updateObject(state, { post: applyUpdate(base(state).post, data) }))
    .addCase(updatePosts, (state, { data }) => updateObject(state, { posts: applyUpdate(base(state).posts, data) }))
    .addCase(storeMyPosts, (state, { data }) => updateObject(state, { mposts: data }))
    // The operation has already added the 1 for its member: store the map as given.
    .addCase(storeMyPostsPage, (state, { data }) => updateObject(state, { mpage: data }))
    .addCase(updateMyPosts, (draft, { data, userUuid }) => {
      const state = base(draft);
      return updateObject(state, {
        mposts: updateObject(state.mposts, { [userUuid]: applyUpdate(state.mposts[userUuid] ?? [], data) }),
      });
    })
    .addCase(storeMySavedPosts, (state, { data }) => updateObject(state, { msposts: data }))
    .addCase(storeMySavedPostsPage, (state, { data }) => updateObject(state, { mspage: data }))
    .addCase(updateMySavedPosts, (draft, { data, userUuid }) => {
      const state = base(draft);
      return updateObject(state, {
        msposts: updateObject(state.msposts, { [userUuid]: applyUpdate(state.msposts[userUuid] ?? [], data) }),
      });
    });
});
