import { SOCKET_ACTIONS } from '../../contract/events';
import type { ActionRecord, Choice, Comment, Message, Post } from '../../contract/records';
import type { RealtimeApi } from '../../services/realtime';
import { Session } from '../../services/session';
import { getMessagesRoom } from '../../services/socket';
import { showErrorToast } from '../../services/toast';
import {
  storeChats,
  storeComments,
  storeMyPosts,
  storeMySavedPosts,
  storePost,
  storePosts,
  storeUser,
  updateFollowers,
  updateFollowings,
  updateMyPosts,
  updateMySavedPosts,
  updatePost,
  updatePosts,
  updateUsers,
} from '../actions';
import type { ChatMessage } from '../chats/chatsTypes';
import { upsertMessage } from '../chats/messageOrder';
import { updateNewChatMessages } from '../chats/ownMessageRow';
import { changedCopy, isFlagSet } from '../copies';
import { sendLiveNotice } from '../posts/actionRequests';
import type { AppStore, RootState } from '../store';
import type { OutboxEntry } from './outbox';

// What each kind of write shows when it went out, waits, or was refused with nobody waiting
// on it (a write made before a restart, or sent when the connection came back). Loaded with
// the first write that settles, not at start.

/** Which list a post write was made from: the profile's lists name their owner. */
export type PostTarget = { kind: 'timeline' } | { kind: 'mine'; owner: string } | { kind: 'saved'; owner: string };

export interface MessageMeta {
  record: Message;
}
export interface CommentMeta {
  /** The comment as shown: the member's own name and picture. */
  shown: ActionRecord & Comment;
}
export interface ToggleMeta {
  on: boolean;
  /** The post (likes, saves) or the member (follows). */
  target: string;
}
export interface VoteMeta {
  post: string;
  list: PostTarget;
  before: { choices?: Choice[]; isVoted?: Choice[] };
}

type Dispatch = AppStore['dispatch'];

function heldPost(state: RootState, uuid: string): Post | undefined {
  const { post, posts, mposts, msposts } = state.postsData;
  const lists: (Post[] | undefined)[] = [post, posts, ...Object.values(mposts), ...Object.values(msposts)];
  for (const list of lists) {
    const found = list?.find((p) => p.uuid === uuid);
    if (found) return found;
  }
  return undefined;
}

/** Every copy of a post held, wherever it is, shown with `changes`. */
function redrawPost(dispatch: Dispatch, state: RootState, uuid: string, changes: Partial<Post>) {
  const { mposts, msposts } = state.postsData;
  const found = heldPost(state, uuid);
  if (!found) return;
  const copy = changedCopy(found, changes);
  dispatch(updatePost(copy));
  dispatch(updatePosts(copy));
  for (const owner of Object.keys(mposts)) dispatch(updateMyPosts(owner, copy));
  for (const owner of Object.keys(msposts)) dispatch(updateMySavedPosts(owner, copy));
}

function undoPostFlag(dispatch: Dispatch, state: RootState, kind: 'like' | 'save', { on, target }: ToggleMeta) {
  const found = heldPost(state, target);
  if (!found) return;
  const flag = kind === 'like' ? 'isLiked' : 'isSaved';
  // Shown as the back end has it: as it was before this write.
  if (isFlagSet(found[flag]) !== on) return;
  const changes: Partial<Post> = { [flag]: on ? 0 : 1 };
  if (kind === 'like') changes.likes = Math.max(0, Number(found.likes) + (on ? -1 : 1));
  redrawPost(dispatch, state, target, changes);
}

function undoFollow(dispatch: Dispatch, state: RootState, { on, target }: ToggleMeta) {
  const map = state.usersData.user;
  const profile = map[target];
  if (profile && isFlagSet(profile.isFollowing) === on) {
    const followers = Math.max(0, Number(profile.followers) + (on ? -1 : 1));
    dispatch(storeUser({ ...map, [target]: { ...profile, isFollowing: on ? 0 : 1, followers } }));
  }
  const row = { uuid: target, isFollowing: on ? 0 : 1 } as never;
  dispatch(updateUsers(row));
  dispatch(updateFollowers(row));
  dispatch(updateFollowings(row));
}

function undoVote(dispatch: Dispatch, state: RootState, meta: VoteMeta) {
  const { list } = meta;
  const held =
    list.kind === 'timeline'
      ? [...state.postsData.post, ...state.postsData.posts]
      : ((list.kind === 'mine' ? state.postsData.mposts : state.postsData.msposts)[list.owner] ?? []);
  const found = held.find((p) => p.uuid === meta.post);
  if (!found) return;
  const copy = changedCopy(found, meta.before);
  if (list.kind === 'timeline') {
    dispatch(updatePost(copy));
    dispatch(updatePosts(copy));
  } else if (list.kind === 'mine') dispatch(updateMyPosts(list.owner, copy));
  else dispatch(updateMySavedPosts(list.owner, copy));
}

// A comment refused after it was shown: every held record of its post counts one less. The
// comments sheet counts with commentCounts.ts; this chunk does the same on its own, as a module
// both load would go to the shared chunk of the first script.
function uncountComment(dispatch: Dispatch, state: RootState, postUuid: string) {
  const less = (list: Post[] | undefined) =>
    list?.some((p) => p.uuid === postUuid)
      ? list.map((p) =>
          p.uuid === postUuid ? changedCopy(p, { comments: Math.max(0, (Number(p.comments) || 0) - 1) }) : p,
        )
      : list;
  const each = (lists: Record<string, Post[] | undefined>) =>
    Object.fromEntries(Object.entries(lists).map(([owner, list]) => [owner, less(list)]));
  const { post, posts, mposts, msposts } = state.postsData;
  dispatch(storePost(less(post) ?? post));
  dispatch(storePosts(less(posts) ?? posts));
  dispatch(storeMyPosts(each(mposts) as typeof mposts));
  dispatch(storeMySavedPosts(each(msposts) as typeof msposts));
}

/** A message of the member's held in the open conversation's list, drawn in `state`. */
function markMessage(dispatch: Dispatch, state: RootState, uuid: string, sendState: ChatMessage['sendState']) {
  const held = state.chatsData.chats.find((m) => m.uuid === uuid);
  if (!held || held.sendState === sendState || held.sendState === undefined) return;
  dispatch(storeChats(upsertMessage(state.chatsData.chats, { ...held, sendState })));
}

type Target = Pick<AppStore, 'dispatch' | 'getState'>;

/** A write went out: its kind shows the stored record (and tells whoever should hear of it). */
export function outboxSent(
  { dispatch, getState }: Target,
  realtime: RealtimeApi,
  entry: OutboxEntry,
  answer: unknown,
): void {
  const state = getState();
  switch (entry.kind) {
    case 'message': {
      const stored = answer as Message;
      // Only the stored record goes to the partner's room, as soon as it is stored.
      realtime.emit(SOCKET_ACTIONS.NEW_MSG_SEND, {
        room: getMessagesRoom(stored.frndUuid, stored.userUuid),
        data: stored,
      });
      // A conversation cleared meanwhile does not get the message back.
      if (state.chatsData.chats.some((m) => m.uuid === stored.uuid))
        dispatch(storeChats(upsertMessage(state.chatsData.chats, stored)));
      dispatch(updateNewChatMessages(stored));
      return;
    }
    case 'comment': {
      const { shown } = entry.meta as CommentMeta;
      const record: ActionRecord & Comment = {
        ...shown,
        ...(answer as ActionRecord),
        comment: shown.comment,
        name: shown.name,
        image: shown.image,
      };
      const { comments } = state.commentsData;
      if (comments.some((c) => c.uuid === shown.uuid))
        dispatch(storeComments(comments.map((c) => (c.uuid === shown.uuid ? record : c))));
      sendLiveNotice(realtime, String(shown.type), Session.getSnapshot().uuid ?? null, record);
      return;
    }
    case 'post': {
      const stored = answer as Post;
      if (!stored?.uuid) return;
      dispatch(storePosts([stored, ...state.postsData.posts.filter((p) => p.uuid !== stored.uuid)]));
      return;
    }
    case 'like':
    case 'follow':
      if ((entry.meta as ToggleMeta).on)
        sendLiveNotice(
          realtime,
          entry.kind === 'like' ? '1' : '5',
          Session.getSnapshot().uuid ?? null,
          answer as ActionRecord,
        );
      return;
    default:
  }
}

/** A write waits for the network: a message says so in its conversation. */
export function outboxWaiting({ dispatch, getState }: Target, entry: OutboxEntry): void {
  if (entry.kind === 'message') markMessage(dispatch, getState(), entry.id, 'queued');
}

/** A write refused with nobody waiting on it: its kind undoes what it showed, and the member is told why. */
export function outboxRefused({ dispatch, getState }: Target, entry: OutboxEntry, error: unknown): void {
  const state = getState();
  const status = (error as { status?: unknown } | null)?.status;
  switch (entry.kind) {
    case 'message':
      markMessage(dispatch, state, entry.id, 'failed');
      break;
    case 'comment': {
      const { comments } = state.commentsData;
      const { postUuid } = (entry.meta as CommentMeta).shown;
      const shown = comments.some((c) => c.uuid === entry.id);
      dispatch(storeComments(comments.filter((c) => c.uuid !== entry.id)));
      // Shown, it was counted on its post's records too.
      if (shown && postUuid) uncountComment(dispatch, state, postUuid);
      break;
    }
    case 'like':
    case 'save':
    case 'follow': {
      const meta = entry.meta as ToggleMeta;
      // An undo of something the back end no longer has leaves it as shown.
      if (!meta.on && status === 404) return;
      if (entry.kind === 'follow') undoFollow(dispatch, state, meta);
      else undoPostFlag(dispatch, state, entry.kind, meta);
      break;
    }
    case 'vote':
      // The back end already holds a vote: it stays counted.
      if (status === 409) return;
      undoVote(dispatch, state, entry.meta as VoteMeta);
      break;
    default:
  }
  showErrorToast(error);
}
