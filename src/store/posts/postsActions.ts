import { ACTIONS, type AppAction, type PageNumber } from '../actions';
import type { PagesByMember, Post, PostsByMember } from './postsTypes';

export const storePost = (data: Post[]): AppAction<'STORE_POST'> => ({ type: ACTIONS.STORE_POST, data });

export const storePosts = (data: Post[]): AppAction<'STORE_POSTS'> => ({ type: ACTIONS.STORE_POSTS, data });

/** `page` is the timeline page just loaded; the slice keeps the next one. */
export const storePostsPage = (page: PageNumber = 1): AppAction<'STORE_POSTS_PAGE'> => ({
  type: ACTIONS.STORE_POSTS_PAGE,
  data: page,
});

export const storeMyPosts = (data: PostsByMember): AppAction<'STORE_MY_POSTS'> => ({
  type: ACTIONS.STORE_MY_POSTS,
  data,
});

/** The whole member → next page map, already raised for the member just loaded. */
export const storeMyPostsPage = (data: PagesByMember): AppAction<'STORE_MY_POSTS_PAGE'> => ({
  type: ACTIONS.STORE_MY_POSTS_PAGE,
  data,
});

export const storeMySavedPosts = (data: PostsByMember): AppAction<'STORE_MY_SAVED_POSTS'> => ({
  type: ACTIONS.STORE_MY_SAVED_POSTS,
  data,
});

/** The whole member → next page map, already raised for the member just loaded. */
export const storeMySavedPostsPage = (data: PagesByMember): AppAction<'STORE_MY_SAVED_POSTS_PAGE'> => ({
  type: ACTIONS.STORE_MY_SAVED_POSTS_PAGE,
  data,
});

export const updatePost = (data: Post): AppAction<'UPDATE_POST'> => ({ type: ACTIONS.UPDATE_POST, data });

export const updatePosts = (data: Post): AppAction<'UPDATE_POSTS'> => ({ type: ACTIONS.UPDATE_POSTS, data });

/** Updates the post in `userUuid`'s own posts. */
export const updateMyPosts = (userUuid: string, data: Post): AppAction<'UPDATE_MY_POSTS'> => ({
  type: ACTIONS.UPDATE_MY_POSTS,
  data,
  userUuid,
});

/** Updates the post in `userUuid`'s saved posts. */
export const updateMySavedPosts = (userUuid: string, data: Post): AppAction<'UPDATE_MY_SAVED_POSTS'> => ({
  type: ACTIONS.UPDATE_MY_SAVED_POSTS,
  data,
  userUuid,
});
