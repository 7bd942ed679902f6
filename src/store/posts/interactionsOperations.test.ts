/**
 * @jest-environment node
 */
import type { Socket } from 'socket.io-client';

import { answerStoredActions, runRecorded, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { AUTHOR, makePost } from '../../testing/records';
import { type AppStore, type RootState } from '../store';
import { actionMyPost, actionMySavedPost, actionPost } from './interactionsOperations';
import { initialPostsState } from './postsReducer';
import type { Post, PostsState } from './postsTypes';

/**
 * Drives the like, save and report operations against a recording back end, checking what the
 * store shows, which requests go out and which live notices follow. Every test starts signed in,
 * with stored actions answered and a socket open; a test that needs another answer sets its own
 * before it acts.
 */
const backend = withRecordingBackend();

const ME = 'member-me';
const LIKE = '1';
const SAVE = '3';
const REPORT = '4';

const post = makePost;
const answerActions = answerStoredActions;

let socket: Socket;
beforeEach(async () => {
  await signInAs({ uuid: ME });
  backend().answer(answerActions);
  socket = await backend().startRealtime();
});

/**
 * Lists that are not given stay as in the initial state.
 */
function storeWith(posts: Partial<PostsState> = {}): AppStore {
  return backend().createStore({ postsData: { ...initialPostsState, ...posts } } as Partial<RootState>);
}

const notices = () => backend().sentBy(socket, 'newNotificationSend');

/**
 * Requests in the order they were made, so comparing the whole list also proves that nothing else
 * was sent.
 */
const sent = () => backend().requests.map((r) => `${r.method} ${r.url}`);

describe('liking', () => {
  it('shows at once, sends POST /actions, and a second tap (on the record as first drawn) un-likes', async () => {
    const shown = post('p', { likes: 4, isLiked: 0 });
    const store = storeWith({ posts: [shown] });
    let atRequest: Post | undefined;
    // Reads the store at the moment the request arrives, which proves that the like was drawn
    // before any answer.
    backend().answer((request) => {
      atRequest = store.getState().postsData.posts[0];
      return answerActions(request);
    });

    const like = runRecorded(store, actionPost(LIKE, shown));
    expect(await like.result).toMatchObject({ type: LIKE, frndUuid: AUTHOR });
    // No further update follows the answer: a confirmed like is drawn once.
    expect(like.types()).toEqual(['UPDATE_POST', 'UPDATE_POSTS']);
    expect(atRequest).toMatchObject({ likes: 5, isLiked: 1 });
    // Compares the raw text because key order is part of the format, which an object comparison
    // would not notice. The last uuid is new for each action, so only its shape is checked.
    expect(backend().requests[0].raw).toMatch(
      /^\{"type":"1","userUuid":"member-me","frndUuid":"member-author","postUuid":"p","uuid":"[0-9a-f-]{36}"\}$/,
    );

    // The card has not been drawn again yet: it still hands over the record it showed.
    await store.dispatch(actionPost(LIKE, shown));
    // `shown` still says not liked, but the operation goes by the newest copy, which is liked with
    // 5. The tap therefore turns it off: 5 - 1 = 4.
    expect(store.getState().postsData.posts[0]).toMatchObject({ likes: 4, isLiked: 0 });
    expect(sent()).toEqual(['POST /actions', `DELETE /actions/remove/p/${ME}/1`]);
  });

  it('on the single-post screen hands isLiked, isSaved and likes to the timeline’s record of the post, nothing else', async () => {
    // The count is text here, so it must be made a number before adding: '4' + 1 would give '41',
    // not 5. The views differ between the two records to reveal a whole record copied over the
    // other.
    const single = post('p', { views: 99, viewed: true, likes: '4' });
    const timeline = post('p', { views: 3 });
    const store = storeWith({ post: [single], posts: [post('q'), timeline] });

    await store.dispatch(actionPost(LIKE, single));

    const { post: one, posts } = store.getState().postsData;
    expect(one[0]).toEqual({ ...single, likes: 5, isLiked: 1 });
    expect(posts[1]).toEqual({ ...timeline, likes: 5, isLiked: 1 });
  });

  type Act = (p: Post) => ReturnType<typeof actionPost>;
  // Each row gives a name, the operation, the list that holds the post, the expected updates in
  // order and the owner they carry.
  it.each<[string, Act, (p: Post) => Partial<PostsState>, string[], string | undefined]>([
    ['actionPost', (p) => actionPost(SAVE, p), (p) => ({ posts: [p] }), ['UPDATE_POST', 'UPDATE_POSTS'], undefined],
    [
      'actionMyPost',
      (p) => actionMyPost('owner', SAVE, p),
      (p) => ({ mposts: { owner: [p] } }),
      ['UPDATE_POST', 'UPDATE_MY_POSTS'],
      'owner',
    ],
    [
      'actionMySavedPost',
      (p) => actionMySavedPost('owner', SAVE, p),
      (p) => ({ msposts: { owner: [p] } }),
      ['UPDATE_POST', 'UPDATE_MY_SAVED_POSTS'],
      'owner',
    ],
  ])(
    '%s dispatches its updates in order, and its list holds the changed record',
    async (_n, act, lists, order, owner) => {
      // Two separate objects with one uuid, as when a list and the single-post screen each loaded
      // the post.
      const shown = post('p');
      const single = post('p');
      const store = storeWith({ ...lists(shown), post: [single] });

      const run = runRecorded(store, act(shown));
      await run.result;

      expect(run.types()).toEqual(order);
      // The second update is the one for the list. A profile list needs its owner to be found,
      // while the timeline's update carries none.
      expect(run.actions[1].userUuid).toBe(owner);
      const { posts, mposts, msposts } = store.getState().postsData;
      // Only the row's own list was filled, so joining all three also shows that the post was not
      // added to another.
      expect([...posts, ...(mposts.owner ?? []), ...(msposts.owner ?? [])]).toEqual([{ ...shown, isSaved: 1 }]);
      // The single-post screen's record of the post hears of the save too.
      expect(store.getState().postsData.post[0]).toEqual({ ...single, isSaved: 1 });
    },
  );
});

describe('saving and reporting', () => {
  it('saves and un-saves without any live notice', async () => {
    const shown = post('p');
    const store = storeWith({ posts: [shown] });

    await store.dispatch(actionPost(SAVE, shown));
    // Saving changes the flag alone; only a like moves `likes`.
    expect(store.getState().postsData.posts[0]).toMatchObject({ isSaved: 1, likes: 4 });
    await store.dispatch(actionPost(SAVE, store.getState().postsData.posts[0]));
    expect(store.getState().postsData.posts[0]).toMatchObject({ isSaved: 0 });

    expect(sent()).toEqual(['POST /actions', `DELETE /actions/remove/p/${ME}/3`]);
    // A save is stored through the same path as a like, but its type is not among those that
    // `sendLiveNotice` lets through.
    expect(await notices()).toEqual([]);
  });

  it('reports with POST /analytics and changes nothing', async () => {
    const shown = post('p');
    const store = storeWith({ posts: [shown] });
    const before = store.getState();

    const run = runRecorded(store, actionPost(REPORT, shown));
    await run.result;

    expect(run.types()).toEqual([]);
    // The very same state object, not just an equal one: a report returns before anything is
    // drawn.
    expect(store.getState()).toBe(before);
    expect(sent()).toEqual(['POST /analytics']);
    expect(Object.keys(backend().requests[0].body)).toEqual(['type', 'userUuid', 'frndUuid', 'postUuid', 'uuid']);
    expect(backend().requests[0].body).toMatchObject({ type: REPORT, frndUuid: AUTHOR, postUuid: 'p' });
  });
});

describe('the live notice', () => {
  it('tells the author of the post about a like, with the stored action', async () => {
    const store = storeWith({ posts: [post('p')] });
    const record = await store.dispatch(actionPost(LIKE, post('p')));
    // The notice carries the record the back end gave back, the same one the operation returns,
    // and goes to the author's room.
    expect(await notices()).toEqual([{ room: AUTHOR, data: record }]);
  });

  // The two rows stop at different points. The own post's like is stored, but its author is the
  // acting member, so the notice is held back. The refused like throws while being stored, before
  // the notice is reached.
  it.each([
    ['a like of the member’s own post', () => actionPost(LIKE, post('own', { userUuid: ME })), undefined],
    [
      'a like the back end refused',
      () => actionPost(LIKE, post('p')),
      () => ({ status: 404, body: { status: 404, message: 'This post does not exist.' } }),
    ],
  ])('is not sent for %s', async (_name, action, failing) => {
    if (failing) backend().answer(failing);
    const store = storeWith();
    // The refused like rejects; swallowing that lets the checks below run for both rows.
    await store.dispatch(action()).catch(() => undefined);
    // Proves that the like did go out, so the missing notice is not due to an operation that never
    // ran.
    expect(backend().requests).toHaveLength(1);
    expect(await notices()).toEqual([]);
  });

  it('is skipped while the app has no socket', async () => {
    const store = storeWith();
    backend().services.realtime.stop();
    // The like itself must still succeed: the notice is an extra that needs a socket, the request
    // does not.
    await expect(store.dispatch(actionPost(LIKE, post('p')))).resolves.toMatchObject({ type: LIKE });
    // A socket of the test's own, sent after the like: once it is in, nothing else is on its way.
    await backend().drain(await backend().connectSocket());
    // Searches everything received, on whichever socket, since the one from the setup is stopped.
    expect(backend().received.filter((m) => m.event === 'newNotificationSend')).toEqual([]);
  });
});
