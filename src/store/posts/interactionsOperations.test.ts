/**
 * @jest-environment node
 */
import type { Socket } from 'socket.io-client';
import { storeAppSocket } from '../sockets/socketsActions';
import { createAppStore, type AppStore, type RootState } from '../store';
import { initialUsersState } from '../users/usersReducer';
import type { User, UsersState } from '../users/usersTypes';
import { actionMyPost, actionMySavedPost, actionPost, actionUser, actionUsers } from './interactionsOperations';
import { initialPostsState } from './postsReducer';
import type { Post, PostsState } from './postsTypes';
import { runRecorded, signInAs, withRecordingBackend, type SeenRequest } from '../../testing/recordingBackend';
import { AUTHOR, makePost, makeUser } from '../../testing/records';

const backend = withRecordingBackend();

const ME = 'member-me';
const LIKE = '1';
const SAVE = '3';
const REPORT = '4';
const FOLLOW = '5';
const USER_VIEW = '6';

const post = makePost;

const user = makeUser;

let socket: Socket;
beforeEach(async () => {
  socket = await backend().connectSocket();
});

function storeWith(posts: Partial<PostsState> = {}, users: Partial<UsersState> = {}): AppStore {
  const store = createAppStore({
    postsData: { ...initialPostsState, ...posts },
    usersData: { ...initialUsersState, ...users },
  } as Partial<RootState>);
  store.dispatch(storeAppSocket(socket));
  return store;
}

// The stored action, as POST "/actions" answers it.
function answerActions(request: SeenRequest) {
  const { body } = request;
  if (request.method !== 'POST' || request.url !== '/actions') return { body: { status: 200, message: 'Removed.' } };
  const frndUuid = body.frndUuid;
  return { body: { uuid: body.uuid, type: body.type, userUuid: body.userUuid, frndUuid, postUuid: body.postUuid, created: 'now' } };
}

const notices = () => backend().sentBy(socket, 'newNotificationSend');

const sent = () => backend().requests.map((r) => `${r.method} ${r.url}`);

beforeEach(async () => {
  await signInAs({ uuid: ME });
  backend().answer(answerActions);
});

describe('liking', () => {
  it('shows at once, sends POST /actions, and a second tap (on the record as first drawn) un-likes', async () => {
    const shown = post('p', { likes: 4, isLiked: 0 });
    const store = storeWith({ posts: [shown] });
    let atRequest: Post | undefined;
    backend().answer((request) => {
      atRequest = store.getState().postsData.posts[0];
      return answerActions(request);
    });

    const like = runRecorded(store, actionPost(LIKE, shown));
    expect(await like.result).toMatchObject({ type: LIKE, frndUuid: AUTHOR });
    expect(like.types()).toEqual(['STORE_POSTS', 'UPDATE_POST', 'UPDATE_POSTS']);
    expect(atRequest).toMatchObject({ likes: 5, isLiked: 1 });
    expect(backend().requests[0].raw).toMatch(/^\{"type":"1","userUuid":"member-me","frndUuid":"member-author","postUuid":"p","uuid":"[0-9a-f-]{36}"\}$/);

    // The card has not been drawn again yet: it still hands over the record it showed.
    await store.dispatch(actionPost(LIKE, shown));
    expect(store.getState().postsData.posts[0]).toMatchObject({ likes: 4, isLiked: 0 });
    expect(sent()).toEqual(['POST /actions', `DELETE /actions/remove/p/${ME}/1`]);
  });

  it('on the single-post screen hands isLiked, isSaved and likes to the timeline’s record of the post, nothing else', async () => {
    const single = post('p', { views: 99, viewed: true, likes: '4' });
    const timeline = post('p', { views: 3 });
    const store = storeWith({ post: [single], posts: [post('q'), timeline] });

    await store.dispatch(actionPost(LIKE, single));

    const { post: one, posts } = store.getState().postsData;
    expect(one[0]).toEqual({ ...single, likes: 5, isLiked: 1 });
    expect(posts[1]).toEqual({ ...timeline, likes: 5, isLiked: 1 });
  });

  type Act = (p: Post) => ReturnType<typeof actionPost>;
  it.each<[string, Act, (p: Post) => Partial<PostsState>, string[], string | undefined]>([
    ['actionPost', (p) => actionPost(SAVE, p), (p) => ({ posts: [p] }), ['STORE_POSTS', 'UPDATE_POST', 'UPDATE_POSTS'], undefined],
    [
      'actionMyPost',
      (p) => actionMyPost('owner', SAVE, p),
      (p) => ({ mposts: { owner: [p] } }),
      ['STORE_MY_POSTS', 'UPDATE_POST', 'UPDATE_MY_POSTS'],
      'owner',
    ],
    [
      'actionMySavedPost',
      (p) => actionMySavedPost('owner', SAVE, p),
      (p) => ({ msposts: { owner: [p] } }),
      ['STORE_MY_SAVED_POSTS', 'UPDATE_POST', 'UPDATE_MY_SAVED_POSTS'],
      'owner',
    ],
  ])('%s puts the record back in its list, then dispatches its updates in order', async (_n, act, lists, order, owner) => {
    const shown = post('p');
    const single = post('p');
    const store = storeWith({ ...lists(shown), post: [single] });

    const run = runRecorded(store, act(shown));
    await run.result;

    expect(run.types()).toEqual(order);
    expect(run.actions[2].userUuid).toBe(owner);
    // The single-post screen's record of the post hears of the save too.
    expect(store.getState().postsData.post[0]).toEqual({ ...single, isSaved: 1 });
  });
});

describe('saving and reporting', () => {
  it('saves and un-saves without any live notice', async () => {
    const shown = post('p');
    const store = storeWith({ posts: [shown] });

    await store.dispatch(actionPost(SAVE, shown));
    expect(store.getState().postsData.posts[0]).toMatchObject({ isSaved: 1, likes: 4 });
    await store.dispatch(actionPost(SAVE, store.getState().postsData.posts[0]));
    expect(store.getState().postsData.posts[0]).toMatchObject({ isSaved: 0 });

    expect(sent()).toEqual(['POST /actions', `DELETE /actions/remove/p/${ME}/3`]);
    expect(await notices()).toEqual([]);
  });

  it('reports with POST /analytics and changes nothing', async () => {
    const shown = post('p');
    const store = storeWith({ posts: [shown] });
    const before = store.getState();

    const run = runRecorded(store, actionPost(REPORT, shown));
    await run.result;

    expect(run.types()).toEqual([]);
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
    expect(await notices()).toEqual([{ room: AUTHOR, data: record }]);
  });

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
    await store.dispatch(action()).catch(() => undefined);
    expect(backend().requests).toHaveLength(1);
    expect(await notices()).toEqual([]);
  });

  it('is skipped while the app has no socket', async () => {
    const store = storeWith();
    store.dispatch(storeAppSocket(null));
    await expect(store.dispatch(actionPost(LIKE, post('p')))).resolves.toMatchObject({ type: LIKE });
    expect(await notices()).toEqual([]);
  });
});

describe('following from a profile', () => {
  it('raises the member’s flag and followers, keeps every other profile, and tells the member', async () => {
    const profile = user('ben', { followers: '3', isFollowing: 0 });
    const other = user('cy');
    const store = storeWith({}, { user: { ben: profile, cy: other } });

    const run = runRecorded(store, actionUser(FOLLOW, profile));
    const record = await run.result;

    expect(run.types()).toEqual(['STORE_USER']);
    expect(store.getState().usersData.user).toEqual({ ben: { ...profile, followers: 4, isFollowing: 1 }, cy: other });
    expect(store.getState().usersData.user.cy).toBe(other);
    expect(backend().requests[0].raw).toMatch(/^\{"type":"5","userUuid":"member-me","frndUuid":"ben","uuid":"[0-9a-f-]{36}"\}$/);
    expect(await notices()).toEqual([{ room: 'ben', data: record }]);
  });

  it('un-follows a followed member: counts go down and the follow is removed', async () => {
    const profile = user('ben', { followers: 4, isFollowing: 1 });
    const store = storeWith({}, { user: { ben: profile } });

    await store.dispatch(actionUser(FOLLOW, profile));

    expect(store.getState().usersData.user.ben).toMatchObject({ followers: 3, isFollowing: 0 });
    expect(sent()).toEqual([`DELETE /actions/remove/ben/${ME}/5`]);
    expect(await notices()).toEqual([]);
  });

  it('records a profile view with the member action body and changes nothing', async () => {
    const store = storeWith({}, { user: { ben: user('ben') } });
    const before = store.getState();

    await store.dispatch(actionUser(USER_VIEW, user('ben')));

    expect(store.getState()).toBe(before);
    expect(sent()).toEqual(['POST /analytics']);
    expect(backend().requests[0].raw).toMatch(/^\{"type":"6","userUuid":"member-me","frndUuid":"ben","uuid":"[0-9a-f-]{36}"\}$/);
  });
});

describe('following from a member list', () => {
  const lists = (row: User) => ({ community: [row], followers: [row, user('x')], followings: [{ ...row }] });

  it('updates every list holding the member, in order, without touching follower counts', async () => {
    const row = user('ben', { followers: 7 });
    const store = storeWith({}, lists(row));

    const run = runRecorded(store, actionUsers(FOLLOW, row));
    const record = await run.result;

    expect(run.types()).toEqual(['UPDATE_USERS', 'UPDATE_FOLLOWERS', 'UPDATE_FOLLOWINGS']);
    const { community, followers, followings } = store.getState().usersData;
    for (const list of [community, followers, followings]) expect(list[0]).toEqual({ ...row, isFollowing: 1 });
    expect(backend().requests[0].body).toMatchObject({ type: FOLLOW, userUuid: ME, frndUuid: 'ben' });
    expect(await notices()).toEqual([{ room: 'ben', data: record }]);
  });

  // A row's uuid is the member it shows; `userUuid` and `frndUuid` are the relation
  // of whichever profile the list belongs to.
  it.each([
    ['the member’s own followings', { userUuid: ME, frndUuid: 'ben' }],
    ['the member’s own followers', { userUuid: 'ben', frndUuid: ME }],
    ['another member’s followings', { userUuid: 'dee', frndUuid: 'ben' }],
    ['another member’s followers', { userUuid: 'ben', frndUuid: 'dee' }],
    ['the community list', {}],
  ])('un-following a row of %s removes the follow of the member shown', async (_name, relation) => {
    const row = user('ben', { isFollowing: 1, ...relation });
    const store = storeWith({}, lists(row));

    await store.dispatch(actionUsers(FOLLOW, row));

    expect(sent()).toEqual([`DELETE /actions/remove/ben/${ME}/5`]);
    expect(store.getState().usersData.followings[0]).toMatchObject({ isFollowing: 0 });
  });
});
