/**
 * @jest-environment node
 */
import { waitFor } from '@testing-library/react-native';

import { STORAGE_KEYS } from '../../config/storageKeys';
import { Storage } from '../../services/storage';
import { runRecorded, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { makePost } from '../../testing/records';
import {
  blockUser,
  getProfileUsers,
  getUser,
  getUsers,
  loginUser,
  signupUser,
  updatePushToken,
} from './usersOperations';
import type { User } from './usersTypes';

/**
 * The tests below read `requests[0]` and whole `requests` lists, so they count on a record that
 * holds nothing from an earlier test.
 */
const backend = withRecordingBackend();

// Each test starts with nobody signed in; an identity left by the paging or push token tests would
// otherwise reach the token checks.
beforeEach(async () => {
  await signInAs(null);
});

/**
 * `extra` is spread last, so a test can override the default status; the cast lets a record go
 * without the other fields.
 */
const member = (uuid: string, extra: Partial<User> = {}) => ({ uuid, name: uuid, status: '1', ...extra }) as User;
/**
 * The uuids run on from `from`: `rows(0, 20)` gives m0 to m19 and `rows(20, 20)` gives m20 to m39,
 * so two pages never share a member.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => member(`m${from + i}`));

describe('signing in', () => {
  it.each([
    ['signs in', 'POST /auth/login', () => loginUser({ email: 'a@q.test', password: 'pw' })],
    [
      'signs up',
      'POST /auth/signup',
      () => signupUser({ name: 'Ava', email: 'a@q.test', username: 'ava', password: 'pw' }),
    ],
  ])(
    '%s: holds the auth response as the profile map and leaves storing the identity to the screen',
    async (_name, route, operation) => {
      // A profile is held beforehand, so the exact match on the auth response below also proves
      // that `old` is gone, not merged in.
      const store = backend().createStore({
        usersData: { ...backend().createStore().getState().usersData, user: { old: member('old') } },
      });
      // The `extra` field shows that the answer is held and returned whole, not picked field by
      // field.
      const auth = { token: 't0k', type: 'custom', uuid: 'u-1', name: 'Ava', image: null, extra: 'kept' };
      backend().on(route, { body: auth });

      const answer = await store.dispatch(operation());
      // A storage write that the operation started without awaiting gets time to land here, so the
      // token check would catch it.
      await new Promise((r) => setTimeout(r, 30));

      expect(answer).toEqual(auth);
      expect(store.getState().usersData.user).toEqual(auth);
      expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('');
    },
  );

  it('passes a refusal on unchanged and stores nothing', async () => {
    const store = backend().createStore();
    backend().on('POST /auth/login', { status: 400, body: { status: 400, message: 'The password is not right.' } });

    // The operation has no catch of its own: the rejected request passes straight through, and the
    // `storeUser` after the await is never reached.
    await expect(store.dispatch(loginUser({ email: 'a@q.test', password: 'x' }))).rejects.toEqual({
      status: 400,
      message: 'The password is not right.',
    });
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('');
    expect(store.getState().usersData.user).toEqual({});
  });

  it('signs up with a fresh uuid each time and writes no key itself', async () => {
    const store = backend().createStore();
    // The answer echoes the uuid that was sent, so the back end plays its part without fixing an
    // id in advance.
    backend().on('POST /auth/signup', (req) => ({
      body: { token: 't', type: 'custom', uuid: (req.body as User).uuid, name: 'N' },
    }));
    const details = { name: 'N', email: 'n@q.test', username: 'n', password: 'pw' };

    await store.dispatch(signupUser(details));
    await store.dispatch(signupUser(details));

    const [first, second] = backend().requests.map((r) => r.body as Record<string, string>);
    // Matching the whole body proves that the details go out unchanged with nothing but the uuid
    // added. The pattern checks the length and the characters, not where the hyphens stand.
    expect(first).toEqual({ ...details, uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(second.uuid).not.toBe(first.uuid);
    expect(await Storage.get(STORAGE_KEYS.TOKEN)).toBe('');
  });
});

describe('profiles', () => {
  it('keeps every other loaded profile', async () => {
    const store = backend().createStore();
    backend().on('GET /users/a', { body: member('a') });
    backend().on('GET /users/b', { body: member('b') });
    await store.dispatch(getUser('a'));
    await store.dispatch(getUser('b'));
    // Each load spreads the map it finds and adds its own entry, so `a` survives the load of `b`
    // and the keys stay in the order of loading.
    expect(Object.keys(store.getState().usersData.user)).toEqual(['a', 'b']);
  });

  it.each([
    ['1', '0'],
    ['0', '1'],
    ['2', '1'],
  ])('blocking a member whose status is %s sends %s and keeps what the back end answers', async (from, sent) => {
    const store = backend().createStore();
    // Both fields differ from what is sent, so finding them in the store proves that the answer
    // was kept and not the record passed in.
    backend().on('PUT /users/b', { body: member('b', { status: 'as stored', about: 'server copy' }) });

    await store.dispatch(blockUser(member('b', { status: from, about: 'mine' })));

    // The whole record goes out with just its status changed. Only an active member is blocked; a
    // status of 2 counts as not active and is sent as 1.
    expect(backend().requests[0].body).toMatchObject({ uuid: 'b', status: sent, about: 'mine' });
    expect(store.getState().usersData.user.b).toMatchObject({ status: 'as stored', about: 'server copy' });
  });
});

describe('blocking and the timeline', () => {
  // `userUuid` is the author, the field by which a block picks the posts to drop.
  const post = (uuid: string, userUuid: string) => ({ ...makePost(uuid), userUuid });

  it('takes a blocked member’s posts off the timeline held and starts it again from page 1', async () => {
    // Two of the three posts belong to `b`, on either side of one that must stay, so the filter
    // has to leave exactly p2.
    const timeline = [post('p1', 'b'), post('p2', 'a'), post('p3', 'b')];
    const store = backend().createStore({
      postsData: { ...backend().createStore().getState().postsData, posts: timeline, page: 2 },
    });
    backend().on('PUT /users/b', { body: member('b', { status: '0' }) });
    // p4 was not held before, so its arrival proves that page 1 was really asked for again.
    backend().on('GET /posts/?page=1', { body: [post('p2', 'a'), post('p4', 'a')] });

    const run = runRecorded(store, blockUser(member('b', { status: '1' })));
    // The operation resolves without waiting for the reload, which it starts but does not await.
    await run.result;

    // Off at once, before page 1 is in.
    expect(run.types().slice(0, 2)).toEqual(['STORE_USER', 'STORE_POSTS']);
    expect(run.actions[1]).toMatchObject({ data: [timeline[1]] });
    // The reload is still running at this point, so the final list has to be polled for.
    await waitFor(() => expect(store.getState().postsData.posts.map((p) => p.uuid)).toEqual(['p2', 'p4']));
  });

  it('leaves the timeline alone on an unblock', async () => {
    const timeline = [post('p1', 'b')];
    const store = backend().createStore({
      postsData: { ...backend().createStore().getState().postsData, posts: timeline },
    });
    backend().on('PUT /users/b', { body: member('b', { status: '1' }) });

    await store.dispatch(blockUser(member('b', { status: '0' })));

    // Identity, not equality: even a filtered copy with the same posts would fail, so this proves
    // that no new list was stored.
    expect(store.getState().postsData.posts).toBe(timeline);
    // A lone PUT shows that page 1 was not asked for again.
    expect(backend().requests.map((r) => r.method)).toEqual(['PUT']);
  });
});

describe('member lists', () => {
  it('pages a list: page 1 replaces, later pages append, the next page is the loaded one plus 1', async () => {
    // The operation reads the owner from the session when none is passed, so the routes below
    // answer only if `me` ends up in the query.
    await signInAs({ uuid: 'me' });
    const store = backend().createStore();
    backend().on('GET /users/followers?userUuid=me&page=1', { body: rows(0, 20) });
    backend().on('GET /users/followers?userUuid=me&page=2', { body: rows(20, 20) });
    backend().on('GET /users/followers?userUuid=me&page=3', { body: [] });

    // An empty owner means the signed-in member.
    await store.dispatch(getProfileUsers('followers', '', 1));
    await store.dispatch(getProfileUsers('followers', '', 2));
    await store.dispatch(getProfileUsers('followers', '', 3));
    const paged = store.getState().usersData;
    // 20 + 20 + 0 rows make 40. The empty third page still moves the counter, from 3 to 4, and the
    // followings stay untouched.
    expect([paged.followers.length, paged.frpage, paged.followings.length]).toEqual([40, 4, 0]);

    await store.dispatch(getProfileUsers('followers', undefined, 1));
    const reloaded = store.getState().usersData;
    // Loading page 1 again drops the 40 rows for the 20 received and sets the counter back to 2.
    expect([reloaded.followers.length, reloaded.frpage, reloaded.followers[0].uuid]).toEqual([20, 2, 'm0']);
  });

  it("lists another member's followings, and searches the community with the text encoded", async () => {
    const store = backend().createStore();
    backend().on('GET /users/followings?userUuid=other&page=1', { body: rows(0, 3) });
    // The route is registered without the search text; the exact URL is checked after the calls.
    backend().on('GET /users/?text=', { body: rows(5, 2) });

    await store.dispatch(getProfileUsers('followings', 'other'));
    await store.dispatch(getUsers('a&b=c d#x'));

    // Left as typed, the `&` would begin another parameter and the `#` would cut off the query,
    // page included. Both calls leave out the page, which then defaults to 1.
    expect(backend().requests.map((r) => r.url)).toEqual([
      '/users/followings?userUuid=other&page=1',
      '/users/?text=a%26b%3Dc%20d%23x&page=1',
    ]);
    const { followings, fgpage, community, cpage } = store.getState().usersData;
    // Each list has its own counter, and both stand at 2 after a first page.
    expect([followings.length, fgpage, community.length, cpage]).toEqual([3, 2, 2, 2]);
  });
});

describe('push token', () => {
  it.each([
    ['nobody signed in', '', ''],
    ['a member', 'u-9', 'u-9'],
  ])('with %s sends the stored member id and hides the busy overlay', async (_who, stored, sent) => {
    // The overlay starts out shown, so finding it hidden at the end proves that the operation did
    // it.
    const store = backend().createStore({
      prefsData: { ...backend().createStore().getState().prefsData, isSpinning: true },
    });
    await signInAs(stored ? { uuid: stored } : null);
    backend().on('POST /push', { body: { status: 200 } });

    await store.dispatch(updatePushToken('device-1'));

    // The request goes out in both cases; having no member does not hold it back.
    expect(backend().requests[0].body).toEqual({ userUuid: sent, pushToken: 'device-1' });
    expect(store.getState().prefsData.isSpinning).toBe(false);
  });
});
