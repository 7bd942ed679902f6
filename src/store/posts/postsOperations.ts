import { v4 as uuidv4 } from 'uuid';
import { ACTION_TYPES } from '../../config/enums';
import { STORAGE_KEYS } from '../../config/storageKeys';
import { pathPart } from '../../services/helpers';
import { RestService } from '../../services/rest';
import { Storage } from '../../services/storage';
import type { ActionRequest } from '../comments/commentsTypes';
import type { AppThunk, RootState } from '../store';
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
} from './postsActions';
import type { Choice, Post, PostDimensions, PostsByMember } from './postsTypes';

/** The `dispatch` an operation is given. */
export type OperationDispatch = Parameters<AppThunk>[0];

/** The signed-in member's uuid, or null for a visitor. */
export async function actingMember(): Promise<string | null> {
  return (await Storage.get(STORAGE_KEYS.UUID)) || null;
}


// ---- Changed copies instead of in-place changes.
//
// Records in the store are never written to (the store checks it in development).
// A view, vote, like or save makes a changed copy, puts it where the original sat and
// remembers which copy replaced which record: a screen that still holds the replaced
// record (a second tap before it has redrawn) then acts on the newest copy, just as if
// the record had been changed in place.
const replacedBy = new WeakMap<object, object>();

/** Records that `copy` now stands for `original`. */
export function rememberCopy(original: object, copy: object): void {
  replacedBy.set(original, copy);
}

/** The newest copy made of `record`, or `record` itself. */
export function newest<T extends object>(record: T): T {
  let current: object = record;
  for (let next = replacedBy.get(current); next; next = replacedBy.get(current)) current = next;
  return current as T;
}

function replaceIn(list: Post[] | undefined, original: Post, copy: Post): Post[] | null {
  if (!list || !list.includes(original)) return null;
  return list.map((post) => (post === original ? copy : post));
}

function replaceInMap(map: PostsByMember, original: Post, copy: Post): PostsByMember | null {
  let changed: PostsByMember | null = null;
  for (const [member, list] of Object.entries(map)) {
    const next = replaceIn(list, original, copy);
    if (next) changed = { ...(changed ?? map), [member]: next };
  }
  return changed;
}

/**
 * Puts `copy` wherever `original` is held in the posts slice and records the
 * replacement. The update actions that follow leave the copy as it is, since it
 * already holds their fields.
 */
export function putBackPost(dispatch: OperationDispatch, getState: () => RootState, original: Post, copy: Post): void {
  rememberCopy(original, copy);
  const { post, posts, mposts, msposts } = getState().postsData;
  const single = replaceIn(post, original, copy);
  if (single) dispatch(storePost(single));
  const timeline = replaceIn(posts, original, copy);
  if (timeline) dispatch(storePosts(timeline));
  const own = replaceInMap(mposts, original, copy);
  if (own) dispatch(storeMyPosts(own));
  const saved = replaceInMap(msposts, original, copy);
  if (saved) dispatch(storeMySavedPosts(saved));
}

/** Which of the four lists an operation addresses; the profile forms name their owner. */
export type PostListTarget =
  | { kind: 'timeline' }
  | { kind: 'mine'; owner: string }
  | { kind: 'saved'; owner: string };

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

export function postActionBody(type: string, member: string | null, post: Pick<Post, 'uuid' | 'userUuid'>): ActionRequest {
  return { type, userUuid: member, frndUuid: post.userUuid, postUuid: post.uuid, uuid: uuidv4() };
}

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

async function fetchPosts(path: string): Promise<Post[]> {
  const { data } = await RestService.get<Post[]>(path);
  return data;
}

/** Loads a timeline page: page 1 starts the list afresh, later pages are appended. */
export const getPosts =
  (page: number = 1): AppThunk =>
  async (dispatch, getState) => {
    const received = await fetchPosts(`/posts/?page=${page}`);
    const list = [...(Number(page) === 1 ? [] : getState().postsData.posts), ...received];
    dispatch(storePostsPage(page));
    dispatch(storePosts(list));
  };

/** Loads a page of a member's own posts into that member's entry of `mposts`. */
export const getMyPosts =
  (owner: string, page: number = 1): AppThunk =>
  async (dispatch, getState) => {
    const received = await fetchPosts(`/users/posts/?userUuid=${pathPart(owner)}&page=${page}`);
    const { mposts, mpage } = getState().postsData;
    const loaded = Number(page);
    const list = [...(loaded === 1 ? [] : (mposts[owner] ?? [])), ...received];
    dispatch(storeMyPostsPage({ ...mpage, [owner]: loaded + 1 }));
    dispatch(storeMyPosts({ ...mposts, [owner]: list }));
  };

/** Loads a page of the posts a member saved into that member's entry of `msposts`. */
export const getMySavedPosts =
  (owner: string, page: number = 1): AppThunk =>
  async (dispatch, getState) => {
    const received = await fetchPosts(`/users/saved/?userUuid=${pathPart(owner)}&page=${page}`);
    const { msposts, mspage } = getState().postsData;
    const loaded = Number(page);
    const list = [...(loaded === 1 ? [] : (msposts[owner] ?? [])), ...received];
    dispatch(storeMySavedPostsPage({ ...mspage, [owner]: loaded + 1 }));
    dispatch(storeMySavedPosts({ ...msposts, [owner]: list }));
  };

/** Loads one post for the single-post screen. */
export const getPost =
  (uuid: string): AppThunk =>
  async (dispatch) => {
    const { data } = await RestService.get<Post>(`/posts/${pathPart(uuid)}`);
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
  async (dispatch, getState) => {
    fields.userUuid = await actingMember();
    fields.uuid = uuidv4();
    const { data } = await RestService.post<Post>('/posts', fields);
    dispatch(storePosts([data, ...getState().postsData.posts]));
    return data;
  };

const without = (list: Post[] | undefined, uuid: string): Post[] => (list ?? []).filter((post) => post.uuid !== uuid);

async function deletePost(uuid: string): Promise<void> {
  await RestService.delete(`/posts/${pathPart(uuid)}`);
}

/** Deletes a post and takes it off the timeline. */
export const removePost =
  (uuid: string): AppThunk =>
  async (dispatch, getState) => {
    await deletePost(uuid);
    dispatch(storePosts(without(getState().postsData.posts, uuid)));
  };

/** Deletes a post and takes it off its owner's own posts. */
export const removeMyPost =
  (owner: string, uuid: string): AppThunk =>
  async (dispatch, getState) => {
    await deletePost(uuid);
    const { mposts } = getState().postsData;
    dispatch(storeMyPosts({ ...mposts, [owner]: without(mposts[owner], uuid) }));
  };

/** Deletes the post itself (for everyone) and takes it off its owner's saved posts. */
export const removeMySavedPost =
  (owner: string, uuid: string): AppThunk =>
  async (dispatch, getState) => {
    await deletePost(uuid);
    const { msposts } = getState().postsData;
    dispatch(storeMySavedPosts({ ...msposts, [owner]: without(msposts[owner], uuid) }));
  };

// ---- Views and votes: shown at once, sent after, never undone.

function recordView(target: PostListTarget, post: Post): AppThunk<Promise<unknown>> {
  return async (dispatch, getState) => {
    const member = await actingMember();
    const current = newest(post);
    const copy: Post = { ...current, views: Number(current.views) + 1, viewed: true };
    putBackPost(dispatch, getState, current, copy);
    dispatchPostUpdates(dispatch, target, copy);
    const { data } = await RestService.post('/analytics', postActionBody(ACTION_TYPES.POST_VIEW, member, copy));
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
  return async (dispatch, getState) => {
    const member = await actingMember();
    const current = newest(post);
    // The poll widget has already counted the vote on its choice; the post keeps its own copy.
    const voted: Choice = { ...choice };
    const copy: Post = { ...current, choices: withChoice(current.choices, voted), isVoted: [voted] };
    putBackPost(dispatch, getState, current, copy);
    dispatchPostUpdates(dispatch, target, copy);
    const { data } = await RestService.post('/analytics', voteBody(member, copy, voted));
    return data;
  };
}

export const votePost = (post: Post, choice: Choice) => recordVote(TIMELINE, post, choice);

export const voteMyPost = (owner: string, post: Post, choice: Choice) =>
  recordVote({ kind: 'mine', owner }, post, choice);

export const voteMySavedPost = (owner: string, post: Post, choice: Choice) =>
  recordVote({ kind: 'saved', owner }, post, choice);
