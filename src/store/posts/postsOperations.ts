import { ACTION_TYPES } from '../../config/enums';
import type { RestApi } from '../../services/rest';
import { pathPart } from '../../services/rest';
import { Session } from '../../services/session';
import { uuidv4 } from '../../services/uuid';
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
import type { ActionRequest } from '../comments/commentsTypes';
import { changedCopy, newest } from '../copies';
import type { AppThunk } from '../store';
import { postActionBody } from './actionRequests';
import type { Choice, Post, PostDimensions } from './postsTypes';

/** The `dispatch` an operation is given. */
export type OperationDispatch = Parameters<AppThunk>[0];

/** The signed-in member's uuid, or null for a visitor. */
export const actingMember = Session.actingMember;

/** Which of the four lists an operation addresses; the profile forms name their owner. */
export type PostListTarget = { kind: 'timeline' } | { kind: 'mine'; owner: string } | { kind: 'saved'; owner: string };

export const TIMELINE: PostListTarget = { kind: 'timeline' };

/** The update actions of the view and vote operations, in their order. */
function dispatchPostUpdates(dispatch: OperationDispatch, target: PostListTarget, record: Post): void {
  switch (target.kind) {
    case 'timeline':
      dispatch(updatePost(record));
      dispatch(updatePosts(record));
      return;
    case 'mine':
      dispatch(updateMyPosts(target.owner, record));
      return;
    case 'saved':
      dispatch(updateMySavedPosts(target.owner, record));
      return;
  }
}

// ---- Request bodies. Key order is part of the format.

function voteBody(member: string | null, post: Post, choice: Choice): ActionRequest {
  return {
    type: ACTION_TYPES.VOTE,
    userUuid: member,
    frndUuid: post.userUuid,
    postUuid: post.uuid,
    voteId: choice.id,
    uuid: uuidv4(),
  };
}

// ---- Loads.

async function fetchPosts(rest: RestApi, path: string): Promise<Post[]> {
  const { data } = await rest.get<Post[]>(path);
  return data;
}

/** Loads a timeline page: page 1 starts the list afresh, later pages are appended. */
export const getPosts =
  (page: number = 1): AppThunk =>
  async (dispatch, getState, { rest }) => {
    const received = await fetchPosts(rest, `/posts/?page=${page}`);
    const list = [...(Number(page) === 1 ? [] : getState().postsData.posts), ...received];
    dispatch(storePostsPage(page));
    dispatch(storePosts(list));
  };

// Page 1 asked for at launch, while the splash shows, for the timeline to take when it
// opens: its first card is then there as the splash ends. Kept per store.
const launchPage = new WeakMap<object, Promise<void>>();
const launched = new WeakSet<object>();

/** Starts loading timeline page 1 ahead of the timeline screen. */
export const prefetchTimeline = (): AppThunk<void> => (dispatch, getState) => {
  if (launched.has(getState)) return;
  launched.add(getState);
  const loading = dispatch(getPosts(1));
  // The timeline screen reports a failure when it takes the load; nothing to say here.
  loading.catch(() => undefined);
  launchPage.set(getState, loading);
};

/** Timeline page 1 for a timeline screen that opens: the one loaded at launch, once, else a new load. */
export const getFirstPosts = (): AppThunk => (dispatch, getState) => {
  const early = launchPage.get(getState);
  if (early) {
    launchPage.delete(getState);
    return early;
  }
  return dispatch(getPosts(1));
};

/** Loads a page of a member's own posts into that member's entry of `mposts`. */
export const getMyPosts =
  (owner: string, page: number = 1): AppThunk =>
  async (dispatch, getState, { rest }) => {
    const received = await fetchPosts(rest, `/users/posts/?userUuid=${pathPart(owner)}&page=${page}`);
    const { mposts, mpage } = getState().postsData;
    const loaded = Number(page);
    const list = [...(loaded === 1 ? [] : (mposts[owner] ?? [])), ...received];
    dispatch(storeMyPostsPage({ ...mpage, [owner]: loaded + 1 }));
    dispatch(storeMyPosts({ ...mposts, [owner]: list }));
  };

/** Loads a page of the posts a member saved into that member's entry of `msposts`. */
export const getMySavedPosts =
  (owner: string, page: number = 1): AppThunk =>
  async (dispatch, getState, { rest }) => {
    const received = await fetchPosts(rest, `/users/saved/?userUuid=${pathPart(owner)}&page=${page}`);
    const { msposts, mspage } = getState().postsData;
    const loaded = Number(page);
    const list = [...(loaded === 1 ? [] : (msposts[owner] ?? [])), ...received];
    dispatch(storeMySavedPostsPage({ ...mspage, [owner]: loaded + 1 }));
    dispatch(storeMySavedPosts({ ...msposts, [owner]: list }));
  };

/** Loads one post for the single-post screen. */
export const getPost =
  (uuid: string): AppThunk =>
  async (dispatch, _getState, { rest }) => {
    const { data } = await rest.get<Post>(`/posts/${pathPart(uuid)}`);
    dispatch(storePost([data]));
  };

// ---- Publishing and deleting.

/** What the composer hands over for each kind of post. */
export interface NewPostFields {
  title: string;
  type: string;
  file?: string;
  fileImg?: string;
  fileName?: string;
  category?: string;
  dimensions?: PostDimensions;
  choices?: Choice[];
  /** Written by `addPost`. */
  userUuid?: string | null;
  uuid?: string;
}

/**
 * Publishes a post. The given fields gain `userUuid` and `uuid`; the record the back
 * end answers goes to the top of the timeline, and is also the operation's result.
 */
export const addPost =
  (fields: NewPostFields): AppThunk<Promise<Post>> =>
  async (dispatch, getState, { rest }) => {
    fields.userUuid = await actingMember();
    fields.uuid = uuidv4();
    const { data } = await rest.post<Post>('/posts', fields);
    dispatch(storePosts([data, ...getState().postsData.posts]));
    return data;
  };

const without = (list: Post[] | undefined, uuid: string): Post[] => (list ?? []).filter((post) => post.uuid !== uuid);

async function deletePost(rest: RestApi, uuid: string): Promise<void> {
  await rest.delete(`/posts/${pathPart(uuid)}`);
}

/** Deletes a post and takes it off the timeline. */
export const removePost =
  (uuid: string): AppThunk =>
  async (dispatch, getState, { rest }) => {
    await deletePost(rest, uuid);
    dispatch(storePosts(without(getState().postsData.posts, uuid)));
  };

/** Deletes a post and takes it off its owner's own posts. */
export const removeMyPost =
  (owner: string, uuid: string): AppThunk =>
  async (dispatch, getState, { rest }) => {
    await deletePost(rest, uuid);
    const { mposts } = getState().postsData;
    dispatch(storeMyPosts({ ...mposts, [owner]: without(mposts[owner], uuid) }));
  };

/** Deletes the post itself (for everyone) and takes it off its owner's saved posts. */
export const removeMySavedPost =
  (owner: string, uuid: string): AppThunk =>
  async (dispatch, getState, { rest }) => {
    await deletePost(rest, uuid);
    const { msposts } = getState().postsData;
    dispatch(storeMySavedPosts({ ...msposts, [owner]: without(msposts[owner], uuid) }));
  };

// ---- Views and votes: shown at once, sent after; a refused vote is undone.

function recordView(target: PostListTarget, post: Post): AppThunk<Promise<unknown>> {
  return async (dispatch, _getState, { rest }) => {
    const member = await actingMember();
    const copy = changedCopy(post, { views: Number(newest(post).views) + 1, viewed: true });
    dispatchPostUpdates(dispatch, target, copy);
    const { data } = await rest.post('/analytics', postActionBody(ACTION_TYPES.POST_VIEW, member, copy));
    return data;
  };
}

export const viewPost = (post: Post) => recordView(TIMELINE, post);

export const viewMyPost = (owner: string, post: Post) => recordView({ kind: 'mine', owner }, post);

export const viewMySavedPost = (owner: string, post: Post) => recordView({ kind: 'saved', owner }, post);

// A choice's id is its 1-based place among the post's choices.
function withChoice(choices: Choice[] | undefined, choice: Choice): Choice[] {
  const next = [...(choices ?? [])];
  const index = Number(choice.id) - 1;
  if (Number.isInteger(index) && index >= 0) next[index] = choice;
  return next;
}

function recordVote(target: PostListTarget, post: Post, choice: Choice): AppThunk<Promise<unknown>> {
  return async (dispatch, _getState, { rest }) => {
    const member = await actingMember();
    // The poll widget has already counted the vote on its choice; the post keeps its own copy.
    const voted: Choice = { ...choice };
    const before = newest(post);
    const copy = changedCopy(post, { choices: withChoice(before.choices, voted), isVoted: [voted] });
    dispatchPostUpdates(dispatch, target, copy);
    try {
      const { data } = await rest.post('/analytics', voteBody(member, copy, voted));
      return data;
    } catch (error) {
      // A vote the back end refused is not shown as counted, unless it already holds one (409).
      if ((error as { status?: unknown } | null)?.status !== 409)
        dispatchPostUpdates(dispatch, target, changedCopy(post, { choices: before.choices, isVoted: before.isVoted }));
      throw error;
    }
  };
}

export const votePost = (post: Post, choice: Choice) => recordVote(TIMELINE, post, choice);

export const voteMyPost = (owner: string, post: Post, choice: Choice) =>
  recordVote({ kind: 'mine', owner }, post, choice);

export const voteMySavedPost = (owner: string, post: Post, choice: Choice) =>
  recordVote({ kind: 'saved', owner }, post, choice);
