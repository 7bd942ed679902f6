/**
 * @jest-environment node
 */
import { ACTION_TYPES } from '../config/enums';
import { answerStoredActions, type SeenRequest, signInAs, withRecordingBackend } from '../testing/recordingBackend';
import { makePost } from '../testing/records';
import { actionPost } from './posts/interactionsOperations';
import { votePost } from './posts/postsOperations';
import { initialPostsState } from './posts/postsReducer';
import { type AppStore, type RootState } from './store';
import { actionUsers } from './users/followOperations';
import { initialUsersState } from './users/usersReducer';
import type { User } from './users/usersTypes';

// Likes, saves, votes and follows show at once. One the back end refuses is put back, with
// its message; quick taps on one record go one request at a time, and the last tap wins.

const backend = withRecordingBackend();
const refused = { status: 422, body: { status: 422, message: 'That post is gone.' } };
/**
 * Cuts the url from the acting member's uuid on, so a removal reads `DELETE /actions/remove/p`
 * whatever follows it.
 */
const sent = () => backend().requests.map((r) => `${r.method} ${r.url.replace(/\/member-me\/.*$/, '')}`);

beforeEach(() => signInAs({ uuid: 'member-me' }));

function storeWith(state: Partial<RootState>): AppStore {
  return backend().createStore(state);
}

// Each request waits until the test lets it through, so taps can overtake it.
function gatedBackend(answer: (request: SeenRequest) => { status?: number; body?: unknown } = answerStoredActions) {
  // Holds one resolver for each request still waiting, oldest first.
  const gates: (() => void)[] = [];
  backend().answer(
    (request) =>
      new Promise((resolve) => {
        // The answer is worked out when the gate opens, not when the request arrives.
        gates.push(() => resolve(answer(request)));
      }),
  );
  return {
    // Lets the oldest request through once it has been made (on a busy machine, later).
    async release() {
      // The short pause lets work already under way settle. The loop then polls for up to about 5
      // seconds (500 turns of 10 ms), and if no request has come by then nothing is released.
      await new Promise((r) => setTimeout(r, 30));
      for (let i = 0; i < 500 && gates.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      gates.shift()?.();
    },
  };
}

describe('a change the back end refuses', () => {
  // Each row's flags serve as both the starting state and the expected end state, so the count has
  // to come back along with the flag.
  it.each([
    ['a like', ACTION_TYPES.POST_LIKE, { likes: 4, isLiked: 0 }],
    ['an un-like', ACTION_TYPES.POST_LIKE, { likes: 4, isLiked: 1 }],
    ['a save', ACTION_TYPES.POST_SAVE, { isSaved: 0 }],
  ])('%s is undone, and the operation fails with the back end’s message', async (_name, type, flags) => {
    const shown = makePost('p', flags);
    const store = storeWith({ postsData: { ...initialPostsState, posts: [shown] } });
    backend().answer(() => refused);

    // The failure must reach the caller even though the screen has been put right, since that is
    // how the member gets to see the message.
    await expect(store.dispatch(actionPost(type, shown))).rejects.toMatchObject({ message: 'That post is gone.' });

    expect(store.getState().postsData.posts[0]).toMatchObject(flags);
  });

  it('a vote is undone: the choice is not counted and the poll is open again', async () => {
    const choices = [
      { id: 1, choice: 'Tea', votes: 2 },
      { id: 2, choice: 'Coffee', votes: 1 },
    ];
    const poll = makePost('poll', { type: '5', choices, isVoted: [] } as never);
    const store = storeWith({ postsData: { ...initialPostsState, posts: [poll] } });
    backend().answer(() => refused);

    // The choice is handed over with the new vote already counted, 3 instead of 2. After the
    // refusal the stored choices must read 2 and 1 again.
    await expect(store.dispatch(votePost(poll, { ...choices[0], votes: 3 }))).rejects.toMatchObject({
      message: 'That post is gone.',
    });

    expect(store.getState().postsData.posts[0]).toMatchObject({ choices, isVoted: [] });
  });

  it('a follow is undone in every list that showed it', async () => {
    const ben = { uuid: 'ben', name: 'Ben', isFollowing: 0, followers: 3 } as unknown as User;
    // The same member sits in two lists, so an undo that reached just one of them would leave the
    // other showing a follow.
    const store = storeWith({ usersData: { ...initialUsersState, community: [ben], followers: [ben] } });
    backend().answer(() => refused);

    await expect(store.dispatch(actionUsers(ACTION_TYPES.USER_FOLLOW, ben))).rejects.toMatchObject({
      message: 'That post is gone.',
    });

    const { community, followers } = store.getState().usersData;
    // Number() makes 0 and false compare alike, so the test does not depend on which of them the
    // undo writes.
    expect([community[0].isFollowing, followers[0].isFollowing].map(Number)).toEqual([0, 0]);
  });
});

describe('quick taps on one record', () => {
  it('go one request at a time; taps made meanwhile that come back to the state sent ask nothing more', async () => {
    const shown = makePost('p', { likes: 4, isLiked: 0 });
    const store = storeWith({ postsData: { ...initialPostsState, posts: [shown] } });
    const gate = gatedBackend();

    // All three taps pass the same `shown` record, whose isLiked stays 0. The second and third
    // therefore have to flip the last state asked for, not the record: on, off, on, with likes
    // going 5, 4, 5.
    const taps = [1, 2, 3].map(() => store.dispatch(actionPost(ACTION_TYPES.POST_LIKE, shown)));
    // Like, un-like, like: drawn at once, each on the last.
    expect(store.getState().postsData.posts[0]).toMatchObject({ likes: 5, isLiked: 1 });
    // When the like is answered, the confirmed state is on and so is the desired one, so
    // flipToggle's loop ends after one request.
    await gate.release();
    // A second request would find its gate shut, and this await would not settle.
    await Promise.all(taps);

    expect(sent()).toEqual(['POST /actions']);
    expect(store.getState().postsData.posts[0]).toMatchObject({ likes: 5, isLiked: 1 });
  });

  it('the last tap wins: a like then an un-like sends both, in order, and ends un-liked', async () => {
    const shown = makePost('p', { likes: 4, isLiked: 0 });
    const store = storeWith({ postsData: { ...initialPostsState, posts: [shown] } });
    const gate = gatedBackend();

    const taps = [1, 2].map(() => store.dispatch(actionPost(ACTION_TYPES.POST_LIKE, shown)));
    // Both taps are drawn before any answer: likes go from 4 to 5 and back to 4.
    expect(store.getState().postsData.posts[0]).toMatchObject({ likes: 4, isLiked: 0 });
    // Waits until the like has been made, for up to about 5 seconds.
    for (let i = 0; i < 500 && sent().length < 1; i++) await new Promise((r) => setTimeout(r, 10));
    // Gives an un-like sent too early the time to show up before the check below.
    await new Promise((r) => setTimeout(r, 30));
    // The un-like waits for the like's answer, never overtakes it.
    expect(sent()).toEqual(['POST /actions']);
    // Once the like is confirmed as on while off is desired, the loop goes round again and sends
    // the un-like.
    await gate.release();
    for (let i = 0; i < 500 && sent().length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(sent()).toEqual(['POST /actions', 'DELETE /actions/remove/p']);
    await gate.release();
    await Promise.all(taps);

    expect(store.getState().postsData.posts[0]).toMatchObject({ likes: 4, isLiked: 0 });
  });

  it('a refusal in the middle puts the toggle where the back end has it', async () => {
    const shown = makePost('p', { likes: 4, isLiked: 0 });
    const store = storeWith({ postsData: { ...initialPostsState, posts: [shown] } });
    // The like is a POST and is stored; the un-like is a DELETE and is refused.
    const gate = gatedBackend((request) => (request.method === 'DELETE' ? refused : answerStoredActions(request)));

    // The catch is attached as each tap is dispatched, so the rejection already has a handler when
    // it comes during the waits below.
    const taps = [1, 2].map(() =>
      store.dispatch(actionPost(ACTION_TYPES.POST_LIKE, shown)).catch((error: Error) => error.message),
    );
    await gate.release();
    await new Promise((r) => setTimeout(r, 30));
    await gate.release();

    // Taps made while a request is on its way share one promise, so the first tap also reports the
    // refusal, although its own like was stored.
    expect(await Promise.all(taps)).toEqual(['That post is gone.', 'That post is gone.']);
    // The like was stored, the un-like refused: the heart stays red, and says so truly.
    expect(store.getState().postsData.posts[0]).toMatchObject({ likes: 5, isLiked: 1 });
  });
});
