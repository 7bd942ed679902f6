/**
 * @jest-environment node
 */
import { createMemoryData } from '../../services/memoryData';
import { showToast } from '../../services/toast';
import { signInAs } from '../../testing/recordingBackend';
import { makePost } from '../../testing/records';
import { sendMessage } from '../chats/conversation';
import { addComment } from '../comments/commentsOperations';
import { initialCommentsState } from '../comments/commentsReducer';
import { actionPost } from '../posts/interactionsOperations';
import { votePost } from '../posts/postsOperations';
import { initialPostsState } from '../posts/postsReducer';
import { type AppStore, createAppStore, type RootState } from '../store';
import { createOutbox } from './outbox';

// A write made offline and refused once the connection returns: nobody waits on it any more,
// so its kind undoes what it showed, and the member is told why.

const mockNetwork = { online: true };
// `isOnline` reads the flag at each call, so a test can change it midway. `subscribe` never calls
// its listener, so going online sends nothing by itself and the tests flush explicitly.
jest.mock('../../services/network', () => ({
  Network: { isOnline: () => mockNetwork.online, subscribe: () => () => undefined },
}));
// `showErrorToast` passes its message on to `showToast`, so one mock sees both. It is made inside
// the factory because jest hoists the call above the imports.
jest.mock('../../services/toast', () => {
  const showToast = jest.fn();
  return { showToast, showErrorToast: (error: { message: string }) => showToast(error.message) };
});

const ME = 'member-me';
/**
 * 404 is neither a network failure nor an ended session, so the outbox drops the write and reports
 * it refused.
 */
const REFUSAL = { status: 404, message: 'This post does not exist.' };

/**
 * `answer` runs at each request, inside an async function: a throw becomes a rejected request, and
 * a value changed later is seen by later requests.
 */
function storeWith(state: Partial<RootState>, answer: () => unknown) {
  const emitted: unknown[] = [];
  const reply = async () => ({ data: answer() });
  const rest = { get: reply, post: reply, update: reply, delete: reply };
  const realtime = { emit: (event: string, payload: unknown) => emitted.push([event, payload]) };
  const outbox = createOutbox({ data: createMemoryData() });
  const store = createAppStore(state, { rest, realtime, outbox } as never);
  return { store, outbox, emitted };
}

// Starting offline makes each write queue first. The toast mock is cleared because a call left
// from an earlier test would satisfy the check on the refusal message.
beforeEach(async () => {
  await signInAs({ uuid: ME, name: 'Me' });
  mockNetwork.online = false;
  jest.mocked(showToast).mockClear();
});

async function refuseWaiting(
  store: AppStore,
  outbox: ReturnType<typeof createOutbox>,
  make: (store: AppStore) => Promise<unknown>,
) {
  // The member must be set first: this outbox has no `whoIs`, so `submit` would otherwise reject
  // with 401.
  await outbox.use(ME);
  await make(store);
  expect(outbox.entries()).toHaveLength(1);
  mockNetwork.online = true;
  // The pass awaits the driver's `refused` before it ends, so the checks on the toast come after
  // it.
  await outbox.flush();
  expect(outbox.entries()).toHaveLength(0);
  expect(showToast).toHaveBeenCalledWith(REFUSAL.message);
}

describe('a write refused after it waited', () => {
  // Likes go from 4 to 5 when shown and back to 4 when undone. The 404 does not stop this, as only
  // the undo of a flag being taken off is skipped for that status.
  it('a like is undone', async () => {
    const post = makePost('p', { likes: 4, isLiked: 0 });
    const { store, outbox } = storeWith({ postsData: { ...initialPostsState, posts: [post] } }, () => {
      throw REFUSAL;
    });
    await refuseWaiting(store, outbox, async (s) => {
      await s.dispatch(actionPost('1', post));
      expect(s.getState().postsData.posts[0]).toMatchObject({ likes: 5, isLiked: 1 });
    });
    expect(store.getState().postsData.posts[0]).toMatchObject({ likes: 4, isLiked: 0 });
  });

  // The undo puts back the choices and votes kept in the entry's `meta`, rather than subtracting
  // one. With a 409 the vote would stay counted.
  it('a vote is no longer counted', async () => {
    const choices = [
      { id: 1, choice: 'A', votes: 0 },
      { id: 2, choice: 'B', votes: 0 },
    ];
    const poll = makePost('poll', { type: '5', choices, isVoted: [] });
    const { store, outbox } = storeWith({ postsData: { ...initialPostsState, posts: [poll] } }, () => {
      throw REFUSAL;
    });
    await refuseWaiting(store, outbox, async (s) => {
      await s.dispatch(votePost(poll, { id: 2, choice: 'B', votes: 1 }));
      expect(s.getState().postsData.posts[0].isVoted).toHaveLength(1);
    });
    expect(store.getState().postsData.posts[0]).toMatchObject({ choices, isVoted: [] });
  });

  it('a comment leaves the list, and its post counts it no more', async () => {
    const post = makePost('p', { comments: 2 });
    // The post is held both as the open post and in the timeline, so the count must rise from 2 to
    // 3 and fall back in both places.
    const { store, outbox } = storeWith(
      { commentsData: initialCommentsState, postsData: { ...initialPostsState, post: [post], posts: [post] } },
      () => {
        throw REFUSAL;
      },
    );
    await refuseWaiting(store, outbox, async (s) => {
      await s.dispatch(addComment({ uuid: 'p', userUuid: 'author', comment: 'hello', type: '2' }));
      expect(s.getState().commentsData.comments.map((c) => c.comment)).toEqual(['hello']);
      expect([s.getState().postsData.post[0].comments, s.getState().postsData.posts[0].comments]).toEqual([3, 3]);
    });
    expect(store.getState().commentsData.comments).toEqual([]);
    expect([store.getState().postsData.post[0].comments, store.getState().postsData.posts[0].comments]).toEqual([2, 2]);
  });

  // Unlike the other kinds, a refused message is not taken out: only its state changes from
  // `queued` to `failed`. The relay belongs to the sent path, so nothing is emitted.
  it('a message stays, marked "Not sent", and nothing reaches the partner', async () => {
    const { store, outbox, emitted } = storeWith({}, () => {
      throw REFUSAL;
    });
    await refuseWaiting(store, outbox, async (s) => {
      await s.dispatch(sendMessage('you', { type: '1', message: 'hi' })).done;
      expect(s.getState().chatsData.chats.map((m) => m.sendState)).toEqual(['queued']);
    });
    expect(store.getState().chatsData.chats.map((m) => m.sendState)).toEqual(['failed']);
    expect(emitted).toEqual([]);
  });
});

describe('a write sent after it waited', () => {
  it('a message takes the stored record’s place and is relayed once', async () => {
    let stored: unknown = null;
    const { store, outbox, emitted } = storeWith({}, () => stored);
    await outbox.use(ME);
    await store.dispatch(sendMessage('you', { type: '1', message: 'hi' })).done;
    const [waiting] = store.getState().chatsData.chats;
    // The answer reuses the waiting message's uuid, which is how the list finds the row to
    // replace; a different uuid would not be put in the conversation.
    stored = { ...waiting, sendState: undefined, respondedAt: '' };
    mockNetwork.online = true;
    await outbox.flush();
    expect(store.getState().chatsData.chats).toEqual([
      expect.objectContaining({ uuid: waiting.uuid, respondedAt: '' }),
    ]);
    // `objectContaining` ignores fields it does not name, so the cleared send state needs a check
    // of its own.
    expect(store.getState().chatsData.chats[0].sendState).toBeUndefined();
    // Comparing the whole array proves a single relay, carrying the stored record and not the
    // local one.
    expect(emitted).toEqual([['newMsgSend', { room: `you:${ME}`, data: stored }]]);
  });
});
