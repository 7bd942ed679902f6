import type { UnknownAction } from '@reduxjs/toolkit';
import { ACTIONS, type AppAction } from '../actions';
import { nextPage, updateObject } from '../updateObject';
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

// A list keeps its own record of each post: another list's copy of the same
// post hands over only what an interaction changes, never views or votes.
// A record that already holds those values is kept as it is (the operation put
// its changed copy there itself), and so is a list with nothing to change, so
// that cards and lists that show them are not drawn again.
function applyInteraction(list: Post[], changed: Post): Post[] {
  let touched = false;
  const next = list.map((post) => {
    if (post.uuid !== changed.uuid) return post;
    if (post.isLiked === changed.isLiked && post.isSaved === changed.isSaved && post.likes === changed.likes) {
      return post;
    }
    touched = true;
    return { ...post, isLiked: changed.isLiked, isSaved: changed.isSaved, likes: changed.likes };
  });
  return touched ? next : list;
}

export function postsReducer(state: PostsState = initialPostsState, incoming: UnknownAction): PostsState {
  // Every action reaches every reducer; the type names what the data holds.
  const action = incoming as AppAction;
  switch (action.type) {
    case ACTIONS.STORE_POST:
      return updateObject(state, { post: action.data });
    case ACTIONS.STORE_POSTS:
      return updateObject(state, { posts: action.data });
    case ACTIONS.STORE_POSTS_PAGE:
      return updateObject(state, { page: nextPage(action.data) });
    case ACTIONS.UPDATE_POST:
      return updateObject(state, { post: applyInteraction(state.post, action.data) });
    case ACTIONS.UPDATE_POSTS:
      return updateObject(state, { posts: applyInteraction(state.posts, action.data) });
    case ACTIONS.STORE_MY_POSTS:
      return updateObject(state, { mposts: action.data });
    // The operation has already added the 1 for its member: store the map as given.
    case ACTIONS.STORE_MY_POSTS_PAGE:
      return updateObject(state, { mpage: action.data });
    case ACTIONS.UPDATE_MY_POSTS:
      return updateObject(state, {
        mposts: updateObject(state.mposts, {
          [action.userUuid]: applyInteraction(state.mposts[action.userUuid] ?? [], action.data),
        }),
      });
    case ACTIONS.STORE_MY_SAVED_POSTS:
      return updateObject(state, { msposts: action.data });
    case ACTIONS.STORE_MY_SAVED_POSTS_PAGE:
      return updateObject(state, { mspage: action.data });
    case ACTIONS.UPDATE_MY_SAVED_POSTS:
      return updateObject(state, {
        msposts: updateObject(state.msposts, {
          [action.userUuid]: applyInteraction(state.msposts[action.userUuid] ?? [], action.data),
        }),
      });
    default:
      return state;
  }
}
