import { useCallback, useMemo, useState } from 'react';

import { CONFIG } from '../../config/config';
import { ACTION_TYPES } from '../../config/enums';
import { Session } from '../../services/session';
import { showErrorToast, showToast } from '../../services/toast';
import { newest } from '../../store/copies';
import { useAppDispatch } from '../../store/hooks';
import { actionPost } from '../../store/posts/interactionsOperations';
import { removePost, viewPost, votePost } from '../../store/posts/postsOperations';
import type { Choice, Post } from '../../store/posts/postsTypes';

export const REPORTED = 'You have successfully reported this post, we will check and take necessary action.';
export const SAVED = 'You have successfully saved this post.';
export const VOTED = 'You have successfully voted this poll.';
export const DELETED = 'You have successfully deleted this post.';

/**
 * The four operations a screen that lists posts hands its rows, each taking the
 * list's owner first (empty for the timeline and the single post, which have none).
 */
export interface PostHost {
  actionPost(owner: string, type: string, post: Post): Promise<unknown>;
  removePost(owner: string, uuid: string): Promise<unknown>;
  viewPost(owner: string, post: Post): Promise<unknown>;
  votePost(owner: string, post: Post, choice: Choice): Promise<unknown>;
}

/** The host of the timeline and of the single-post screen: the timeline's operations, no owner. */
export function useTimelineHost(): PostHost {
  const dispatch = useAppDispatch();
  return useMemo<PostHost>(
    () => ({
      actionPost: (_owner, type, post) => dispatch(actionPost(type, post)),
      removePost: (_owner, uuid) => dispatch(removePost(uuid)),
      viewPost: (_owner, post) => dispatch(viewPost(post)),
      votePost: (_owner, post, choice) => dispatch(votePost(post, choice)),
    }),
    [dispatch],
  );
}

async function signedIn(): Promise<boolean> {
  return (await Session.memberUuid()) !== '';
}

// A visitor's like, save, report, vote or delete does nothing and says nothing.
export async function handleActionPost(owner = '', type: string, post: Post, host: PostHost): Promise<void> {
  if (!(await signedIn())) return;
  // Worked out before the call, on the newest copy of the record: the operation
  // stores a changed copy rather than changing this one.
  const saved = Number(newest(post).isSaved) || 0;
  const savedAfter = saved ? saved - 1 : saved + 1;
  await host.actionPost(owner, type, post);
  if (type === ACTION_TYPES.POST_REPORT) showToast(REPORTED);
  else if (type === ACTION_TYPES.POST_SAVE && savedAfter !== 0) showToast(SAVED);
}

export async function handleVotePost(owner = '', post: Post, choice: Choice, host: PostHost): Promise<unknown> {
  if (!(await signedIn())) return undefined;
  const result = await host.votePost(owner, post, choice);
  showToast(VOTED);
  return result;
}

export async function handleRemovePost(owner = '', post: Post, host: PostHost): Promise<void> {
  if (!(await signedIn())) return;
  await host.removePost(owner, post.uuid);
  showToast(DELETED);
}

// Recorded for visitors too, with no member.
export async function handleViewPost(owner = '', post: Post, host: PostHost): Promise<unknown> {
  return host.viewPost(owner, post);
}

export function _keyExtractor(post: Pick<Post, 'uuid'>): string {
  return post.uuid;
}

/** A banner stands before every AD_COUNT-th post, never before the first. */
export function hasAdBefore(index: number, every: number = CONFIG.AD_COUNT): boolean {
  return index !== 0 && every > 0 && index % every === 0;
}

/** What a card calls: the host's operations wrapped with the busy mark. */
export interface PostWrappers {
  onAction(type: string, post: Post): void;
  onView(post: Post): Promise<void>;
  onRemove(post: Post): void;
  onVote(post: Post, choice: Choice): void;
}

/**
 * Wraps a host's operations for its rows. The busy count rises while one runs and
 * falls when it settles either way; the list takes it as extra data so that its rows
 * redraw. A failure shows the back end's message; the operation has undone what it showed.
 */
export function usePostWrappers(host: PostHost, owner = ''): { wrappers: PostWrappers; busy: number } {
  const [busy, setBusy] = useState(0);
  const run = useCallback(async (work: () => Promise<unknown>, quiet = false) => {
    setBusy((n) => n + 1);
    try {
      await work();
    } catch (error) {
      // The operation has put back what it showed; the member hears why (a view is only counted).
      if (!quiet) showErrorToast(error);
    } finally {
      setBusy((n) => n - 1);
    }
  }, []);
  const wrappers = useMemo<PostWrappers>(
    () => ({
      onAction: (type, post) => void run(() => handleActionPost(owner, type, post, host)),
      onView: (post) => run(() => handleViewPost(owner, post, host), true),
      onRemove: (post) => void run(() => handleRemovePost(owner, post, host)),
      onVote: (post, choice) => void run(() => handleVotePost(owner, post, choice, host)),
    }),
    [run, owner, host],
  );
  return { wrappers, busy };
}
