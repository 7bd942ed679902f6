/**
 * @jest-environment node
 */
import { runRecorded, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import type { AppStore, RootState } from '../store';
import { getNotifications, removeNotifications } from './notificationsOperations';
import type { Notification } from './notificationsTypes';

// An hour before the run: records made by one test share it.
const CREATED = new Date(Date.now() - 60 * 60_000).toISOString();

const backend = withRecordingBackend();

const notice = (uuid: string): Notification => ({
  uuid,
  type: '1',
  name: 'Ada',
  image: '',
  userUuid: 'u1',
  postUuid: 'p1',
  created: CREATED,
});
/**
 * Uuids run from 0 to `count - 1`, so twenty of 'a' end at 'a-19', the one the overlap test sends
 * a second time.
 */
const notices = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => notice(`${prefix}-${i}`));
const uuids = (list: Notification[]) => list.map((n) => n.uuid);

function storeWith(list: Notification[], page: number, unread = 0): AppStore {
  // A throwaway store supplies the complete prefs slice, so that setting the unread count leaves
  // its other fields at their starting values.
  const initial = backend().createStore().getState();
  return backend().createStore({
    notificationsData: { page, notifications: list },
    prefsData: { ...initial.prefsData, notifications: unread },
  } as Partial<RootState>);
}

const down = { status: 503, body: { status: 503, message: 'Down for a moment.' } };

beforeEach(() => signInAs({ uuid: 'member-1' }));

describe('getNotifications', () => {
  it('page 1 replaces what was loaded; the badge clears first, then the page, then the list', async () => {
    const store = storeWith(notices('old', 40), 3, 4);
    backend().answer(() => ({ body: notices('new', 2) }));

    const run = runRecorded(store, getNotifications());
    await run.result;

    expect(backend().requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /notifications?page=1']);
    // Compares the whole sequence, so no further action may slip in. The page action carries the
    // page loaded, 1, while the slice ends up with the next one, 2.
    expect(run.actions).toEqual([
      { type: 'STORE_PREFS_NOTIFICATIONS', data: 0 },
      { type: 'STORE_NOTIFICATIONS_PAGE', data: 1 },
      { type: 'STORE_NOTIFICATIONS', data: notices('new', 2) },
    ]);
    expect(store.getState().notificationsData.page).toBe(2);
    expect(store.getState().prefsData.notifications).toBe(0);
  });

  it('a later page appends in the order the back end sent, and clears the badge too', async () => {
    const store = storeWith(notices('a', 40), 3, 2);
    backend().answer(() => ({ body: notices('c', 5) }));
    await store.dispatch(getNotifications(3));

    expect(backend().requests[0].url).toBe('/notifications?page=3');
    const { notificationsData, prefsData } = store.getState();
    // The forty held entries keep their places and the five new ones follow in the order answered.
    expect(uuids(notificationsData.notifications)).toEqual([...uuids(notices('a', 40)), ...uuids(notices('c', 5))]);
    expect(notificationsData.page).toBe(4);
    expect(prefsData.notifications).toBe(0);
  });

  it('a page that overlaps what is held (a notice came in between) lists nobody twice', async () => {
    const store = storeWith(notices('a', 20), 2);
    // 'a-0' to 'a-19' are held and the page brings twenty with 'a-19' among them, so 20 + 20 - 1
    // leaves 39.
    backend().answer(() => ({ body: [notice('a-19'), ...notices('b', 19)] }));
    await store.dispatch(getNotifications(2));
    const list = uuids(store.getState().notificationsData.notifications);
    expect(list.filter((uuid) => uuid === 'a-19')).toHaveLength(1);
    expect(list).toHaveLength(39);
  });

  it('a failed load dispatches nothing, keeps the badge, and fails with the error object', async () => {
    const store = storeWith(notices('a', 3), 2, 5);
    const before = store.getState();
    backend().answer(() => down);
    const run = runRecorded(store, getNotifications(1));
    await expect(run.result).rejects.toMatchObject({ status: 503, message: 'Down for a moment.' });
    // The badge is the first thing a successful load clears, so an empty record shows that even
    // this waits for the answer; the unread count stays 5.
    expect(run.actions).toEqual([]);
    expect(store.getState()).toBe(before);
  });
});

describe('removeNotifications', () => {
  it('sends the delete and takes the entry out once confirmed, the page counter unchanged', async () => {
    const store = storeWith([notice('only')], 2);
    backend().answer(() => ({ body: { status: 200, message: 'Notification deleted.' } }));
    await store.dispatch(removeNotifications('only'));
    expect(backend().requests.map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /notifications/only']);
    // The page stays at 2 although the list is now empty: a removal does not wind the counter
    // back.
    expect(store.getState().notificationsData).toEqual({ page: 2, notifications: [] });
  });

  it('changes nothing when the back end refuses', async () => {
    const store = storeWith(notices('a', 2), 2);
    const before = store.getState().notificationsData;
    backend().answer(() => ({
      status: 403,
      body: { status: 403, message: 'You can only delete your own notifications.' },
    }));
    await expect(store.dispatch(removeNotifications('a-0'))).rejects.toMatchObject({ status: 403 });
    // The same slice object, so the refused entry never left the list, not even for a moment
    // followed by a rebuilt copy.
    expect(store.getState().notificationsData).toBe(before);
  });

  it('removes nothing locally when a refresh has meanwhile replaced the list', async () => {
    const store = storeWith(notices('a', 2), 2);
    // Does nothing until the request reaches the back end; the answer function then puts the real
    // resolver here, which lets the test decide when the delete is confirmed.
    let refreshed: () => void = () => undefined;
    backend().answer(
      () =>
        new Promise((resolve) => {
          refreshed = () => resolve({ body: {} });
        }),
    );
    const deleting = store.dispatch(removeNotifications('a-0'));
    // Gives the request time to arrive. Calling `refreshed` before that would run the empty
    // function, and the delete awaited below would never finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const replaced = notices('fresh', 3);
    store.dispatch({ type: 'STORE_NOTIFICATIONS', data: replaced });
    let changes = 0;
    // Subscribed only after the list was replaced, so that dispatch is not counted. Redux calls
    // subscribers on a dispatch even if the state stays the same, so a count of 0 means the
    // confirmed delete dispatched nothing, not merely that it changed nothing.
    const unsubscribe = store.subscribe(() => (changes += 1));
    refreshed();
    await deleting;
    unsubscribe();
    expect(changes).toBe(0);
    // The very array the refresh stored: 'a-0' is not in it, so there is nothing to take out and
    // no reason to build a new list.
    expect(store.getState().notificationsData.notifications).toBe(replaced);
  });
});
