/*
 * Checks what happens between a tap on a post row and the host operation behind it. A recording
 * host stands in for the screen, and the toast library is spied on, so each test compares which
 * operations ran with which messages appeared. Whether a member is signed in is decided by the
 * uuid kept in storage, set before each test and removed again for the visitor tests. The last
 * block goes through the hook, where a refused operation turns into an error toast instead of a
 * rejection.
 */
import { act, renderHook } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { ACTION_TYPES } from '../../config/enums';
import { STORAGE_KEYS } from '../../config/storageKeys';
import { Storage } from '../../services/storage';
import type { Choice, Post } from '../../store/posts/postsTypes';
import {
  _keyExtractor,
  DELETED,
  handleActionPost,
  handleRemovePost,
  handleViewPost,
  handleVotePost,
  hasAdBefore,
  type PostHost,
  REPORTED,
  SAVED,
  usePostWrappers,
  VOTED,
} from './postHandlers';

const post: Post = {
  uuid: 'post-1',
  userUuid: 'author-1',
  name: 'Ava',
  image: '',
  created: new Date(Date.now() - 60 * 60_000).toISOString(),
  type: '1',
  title: 'Hello',
  likes: 4,
  comments: 0,
  views: 0,
  isLiked: 0,
  isSaved: 0,
};
const choice: Choice = { id: 1, choice: 'Tea', votes: 1 };

// The host is the screen's side of the handlers: it records what reached it.
function fakeHost(fail = false) {
  // One entry per call: the operation's short name, then the arguments exactly as the handler
  // passed them.
  const calls: unknown[][] = [];
  const answer = (...args: unknown[]) => {
    // Logged before the outcome is decided, so a refused call is recorded too.
    calls.push(args);
    return fail ? Promise.reject({ status: 500, message: 'down' }) : Promise.resolve({ ok: true });
  };
  const host: PostHost = {
    actionPost: (...a) => answer('action', ...a),
    removePost: (...a) => answer('remove', ...a),
    viewPost: (...a) => answer('view', ...a),
    votePost: (...a) => answer('vote', ...a),
  };
  return { host, calls };
}

/**
 * The first line of each toast, in the order shown; an empty list proves that nothing was said.
 */
const toasts = () => (Toast.show as jest.Mock).mock.calls.map(([options]) => options.text1);

beforeEach(async () => {
  // The mock keeps the toast library from running and collects its calls; restoreAllMocks removes
  // it after each test.
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  await Storage.set(STORAGE_KEYS.UUID, 'member-1');
});

afterEach(() => jest.restoreAllMocks());

describe('post handlers for a member', () => {
  // The un-save row starts with isSaved 1, so the handler works out 1 - 1 = 0 and stays quiet; the
  // save row goes from 0 to 1 and is confirmed. A like has no message in either direction.
  it.each([
    ['a report', ACTION_TYPES.POST_REPORT, post, [REPORTED]],
    ['a save', ACTION_TYPES.POST_SAVE, post, [SAVED]],
    ['an un-save', ACTION_TYPES.POST_SAVE, { ...post, isSaved: 1 }, []],
    ['a like', ACTION_TYPES.POST_LIKE, post, []],
  ])('%s runs the host operation and then shows %j', async (_what, type, record, shown) => {
    const { host, calls } = fakeHost();
    await handleActionPost('owner-9', type, record, host);
    expect(calls).toEqual([['action', 'owner-9', type, record]]);
    expect(toasts()).toEqual(shown);
  });

  it('shows no success message when the back end refuses, and hands the failure on', async () => {
    for (const run of [
      (host: PostHost) => handleActionPost('', ACTION_TYPES.POST_REPORT, post, host),
      (host: PostHost) => handleActionPost('', ACTION_TYPES.POST_SAVE, post, host),
      (host: PostHost) => handleVotePost('', post, choice, host),
      (host: PostHost) => handleRemovePost('', post, host),
    ]) {
      // The handlers don't catch the host's rejection: it must arrive unchanged, because the
      // wrappers read the message from it.
      await expect(run(fakeHost(true).host)).rejects.toEqual({ status: 500, message: 'down' });
    }
    expect(toasts()).toEqual([]);
  });

  it('confirms a vote and a delete after they succeed', async () => {
    const { host, calls } = fakeHost();
    await expect(handleVotePost('', post, choice, host)).resolves.toEqual({ ok: true });
    await handleRemovePost('', post, host);
    expect(calls).toEqual([
      ['vote', '', post, choice],
      ['remove', '', 'post-1'],
    ]);
    expect(toasts()).toEqual([VOTED, DELETED]);
  });
});

describe('post handlers for a visitor', () => {
  // Runs after the outer beforeEach, so it removes the uuid that was just stored.
  beforeEach(() => Storage.unset(STORAGE_KEYS.UUID));

  it('likes, saves, reports, votes and deletes do nothing and say nothing', async () => {
    const { host, calls } = fakeHost();
    for (const type of [ACTION_TYPES.POST_LIKE, ACTION_TYPES.POST_SAVE, ACTION_TYPES.POST_REPORT]) {
      await handleActionPost('', type, post, host);
    }
    await handleVotePost('', post, choice, host);
    await handleRemovePost('', post, host);
    expect(calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a view is still recorded', async () => {
    const { host, calls } = fakeHost();
    await handleViewPost('', post, host);
    expect(calls).toEqual([['view', '', post]]);
  });
});

describe('rows of a post list', () => {
  // The expected spacing is 9: 9, 18 and 27 are multiples of it. Position 0 is a multiple as well
  // but is excluded, so a list doesn't open with a banner.
  it.each([
    [0, false],
    [1, false],
    [8, false],
    [9, true],
    [10, false],
    [18, true],
    [27, true],
  ])('the post at position %i has a banner above it: %s', (index, banner) => {
    expect(hasAdBefore(index)).toBe(banner);
  });

  it('keys a row by its post', () => {
    expect(_keyExtractor(post)).toBe('post-1');
  });
});

describe('the wrappers a card calls', () => {
  it('show the back end’s message when a like, save, vote or delete is refused, and nothing for a view', async () => {
    const { host } = fakeHost(true);
    const { result } = await renderHook(() => usePostWrappers(host, 'owner-9'));
    await act(async () => {
      // onAction, onVote and onRemove return nothing to wait for; only onView hands back its
      // promise. The short timeout below gives the other three time to settle inside act.
      result.current.wrappers.onAction(ACTION_TYPES.POST_LIKE, post);
      result.current.wrappers.onVote(post, choice);
      result.current.wrappers.onRemove(post);
      await result.current.wrappers.onView(post);
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    // Four operations were refused but three messages appear, since a view runs quietly.
    expect(toasts()).toEqual(['down', 'down', 'down']);
    // Every run has settled: the rows are no longer marked busy.
    expect(result.current.busy).toBe(0);
  });
});
