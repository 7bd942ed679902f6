/**
 * @jest-environment node
 */
import type { Socket } from 'socket.io-client';

import { answerStoredActions, runRecorded, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { makeUser } from '../../testing/records';
import { type AppStore, type RootState } from '../store';
import { actionUser, actionUsers } from './followOperations';
import { initialUsersState } from './usersReducer';
import type { User, UsersState } from './usersTypes';

const backend = withRecordingBackend();

const ME = 'member-me';
/**
 * Part of what the back end receives: it is the `type` of a follow's body and the last part of the
 * path that removes one.
 */
const FOLLOW = '5';
const USER_VIEW = '6';

const user = makeUser;

let socket: Socket;
// Each test gets its own socket, and notices() reads what was sent through that one.
beforeEach(async () => {
  await signInAs({ uuid: ME });
  backend().answer(answerStoredActions);
  socket = await backend().startRealtime();
});

function storeWith(users: Partial<UsersState> = {}): AppStore {
  return backend().createStore({ usersData: { ...initialUsersState, ...users } } as Partial<RootState>);
}

/**
 * The tests expect one entry for a follow and none for an un-follow.
 */
const notices = () => backend().sentBy(socket, 'newNotificationSend');

const sent = () => backend().requests.map((r) => `${r.method} ${r.url}`);

describe('following from a profile', () => {
  it('raises the member’s flag and followers, keeps every other profile, and tells the member', async () => {
    // The count is held as text here, and following must still give the number 4, not '31'.
    const profile = user('ben', { followers: '3', isFollowing: 0 });
    const other = user('cy');
    const store = storeWith({ user: { ben: profile, cy: other } });

    const run = runRecorded(store, actionUser(FOLLOW, profile));
    const record = await run.result;

    // The profile map is written first, then the three lists. The list actions go out even though
    // this store was given no list rows.
    expect(run.types()).toEqual(['STORE_USER', 'UPDATE_USERS', 'UPDATE_FOLLOWERS', 'UPDATE_FOLLOWINGS']);
    expect(store.getState().usersData.user).toEqual({ ben: { ...profile, followers: 4, isFollowing: 1 }, cy: other });
    // A profile that did not change must remain the same object, not an equal copy, so that
    // screens reading it are not drawn again.
    expect(store.getState().usersData.user.cy).toBe(other);
    expect(backend().requests[0].raw).toMatch(
      /^\{"type":"5","userUuid":"member-me","frndUuid":"ben","uuid":"[0-9a-f-]{36}"\}$/,
    );
    // The notice goes to the room of the member followed and carries the record the operation
    // resolved with.
    expect(await notices()).toEqual([{ room: 'ben', data: record }]);
  });

  it('un-follows a followed member: counts go down on both profiles and cards, and the follow is removed', async () => {
    const profile = user('ben', { followers: 4, isFollowing: 1 });
    // The acting member's own profile is held too, so its followings must drop from 2 to 1 along
    // with ben's followers, 4 to 3.
    const mine = user(ME, { followings: 2 });
    const card = user('ben', { isFollowing: 1 });
    const store = storeWith({ user: { ben: profile, [ME]: mine }, community: [card] });

    await store.dispatch(actionUser(FOLLOW, profile));

    expect(store.getState().usersData.user.ben).toMatchObject({ followers: 3, isFollowing: 0 });
    expect(store.getState().usersData.user[ME]).toMatchObject({ followings: 1 });
    expect(store.getState().usersData.community[0]).toMatchObject({ isFollowing: 0 });
    // The path names the member followed first, then the acting member, then the action type.
    expect(sent()).toEqual([`DELETE /actions/remove/ben/${ME}/5`]);
    // Un-following sends no notice.
    expect(await notices()).toEqual([]);
  });

  it('records a profile view with the member action body and changes nothing', async () => {
    const store = storeWith({ user: { ben: user('ben') } });
    const before = store.getState();

    await store.dispatch(actionUser(USER_VIEW, user('ben')));

    // The same root object means that no slice was replaced.
    expect(store.getState()).toBe(before);
    // Views go to `/analytics`, whereas a follow goes to `/actions`.
    expect(sent()).toEqual(['POST /analytics']);
    expect(backend().requests[0].raw).toMatch(
      /^\{"type":"6","userUuid":"member-me","frndUuid":"ben","uuid":"[0-9a-f-]{36}"\}$/,
    );
  });
});

describe('following from a member list', () => {
  // `community` and `followers` share one row object while `followings` holds a copy, so an update
  // that looked for the row by identity would miss the copy. The row comes first in each list,
  // which lets the tests read index 0.
  const lists = (row: User) => ({ community: [row], followers: [row, user('x')], followings: [{ ...row }] });

  it('updates every list holding the member, in order, without touching the row’s own counts', async () => {
    const row = user('ben', { followers: 7 });
    const store = storeWith(lists(row));

    const run = runRecorded(store, actionUsers(FOLLOW, row));
    const record = await run.result;

    // No profile of either member is held, so the profile map stays as it was.
    expect(run.types()).toEqual(['UPDATE_USERS', 'UPDATE_FOLLOWERS', 'UPDATE_FOLLOWINGS']);
    const { community, followers, followings } = store.getState().usersData;
    // Only the flag may differ: the row's followers stay at 7, since the counts are kept on the
    // held profiles.
    for (const list of [community, followers, followings]) expect(list[0]).toEqual({ ...row, isFollowing: 1 });
    expect(backend().requests[0].body).toMatchObject({ type: FOLLOW, userUuid: ME, frndUuid: 'ben' });
    expect(await notices()).toEqual([{ room: 'ben', data: record }]);
  });

  it('shows the follow on held profiles of the member and of the acting member, counted once', async () => {
    const row = user('ben', { isFollowing: 0 });
    const store = storeWith({
      ...lists(row),
      user: { ben: user('ben', { followers: 3, isFollowing: 0 }), [ME]: user(ME, { followings: 5 }) },
    });

    // One follow changes both held profiles: ben's followers go from 3 to 4 and the acting
    // member's followings from 5 to 6.
    await store.dispatch(actionUsers(FOLLOW, row));
    expect(store.getState().usersData.user.ben).toMatchObject({ followers: 4, isFollowing: 1 });
    expect(store.getState().usersData.user[ME]).toMatchObject({ followings: 6 });

    // A profile that already shows the follow (loaded after it) is not counted twice.
    const again = user('ben', { isFollowing: 0 });
    // The row still says 0, so the tap is a follow, but the held profile already says 1; its
    // followers must stay at 4 and not become 5.
    const late = storeWith({ ...lists(again), user: { ben: user('ben', { followers: 4, isFollowing: 1 }) } });
    await late.dispatch(actionUsers(FOLLOW, again));
    expect(late.getState().usersData.user.ben).toMatchObject({ followers: 4, isFollowing: 1 });
  });

  // A row's uuid is the member it shows; `userUuid` and `frndUuid` are the relation
  // of whichever profile the list belongs to.
  const relations: [string, Partial<User>][] = [
    ['the member’s own followings', { userUuid: ME, frndUuid: 'ben' }],
    ['the member’s own followers', { userUuid: 'ben', frndUuid: ME }],
    ['another member’s followings', { userUuid: 'dee', frndUuid: 'ben' }],
    ['another member’s followers', { userUuid: 'ben', frndUuid: 'dee' }],
    ['the community list', {}],
  ];

  it.each(relations)('following a row of %s follows the member shown', async (_name, relation) => {
    // The relation is laid over the row and may set userUuid and frndUuid, but uuid stays 'ben' in
    // every case.
    const row = user('ben', { isFollowing: 0, ...relation });
    const store = storeWith(lists(row));

    await store.dispatch(actionUsers(FOLLOW, row));

    expect(sent()).toEqual(['POST /actions']);
    // For a row of the member's own followers, frndUuid is the acting member, so copying the
    // relation into the body would ask for a follow of oneself.
    expect(backend().requests[0].body).toMatchObject({ type: FOLLOW, userUuid: ME, frndUuid: 'ben' });
  });

  it.each(relations)('un-following a row of %s removes the follow of the member shown', async (_name, relation) => {
    const row = user('ben', { isFollowing: 1, ...relation });
    const store = storeWith(lists(row));

    await store.dispatch(actionUsers(FOLLOW, row));

    // The path must come from the row's uuid and the signed-in member. Built from the relation, a
    // row of another member's followers would put 'dee' in it.
    expect(sent()).toEqual([`DELETE /actions/remove/ben/${ME}/5`]);
    // This is the copied row, so the flag has to be cleared by matching the uuid.
    expect(store.getState().usersData.followings[0]).toMatchObject({ isFollowing: 0 });
  });
});
