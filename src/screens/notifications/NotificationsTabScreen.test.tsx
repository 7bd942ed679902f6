/**
 * @jest-environment node
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton, RefreshControl, type RefreshControlProps, Text } from 'react-native';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';

import MenuHost from '../../components/MenuHost';
import { CONFIG } from '../../config/config';
import { ACTION_TYPES } from '../../config/enums';
import { Session } from '../../services/session';
import type { Notification } from '../../store/notifications/notificationsTypes';
import { storePrefsNotifications } from '../../store/prefs/prefsActions';
import type { AppStore, RootState } from '../../store/store';
import { drawnProps } from '../../testing/drawnProps';
import { holdSecureStoreReads } from '../../testing/holdSecureStoreReads';
import { type SeenRequest, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { lightPalette } from '../shell/palettes';
import NotificationsMenu, { runEntry } from './NotificationsMenu';
import NotificationsTabScreen from './NotificationsTabScreen';

// React Native's test double of RefreshControl draws none of its props: it keeps the last one mounted.
const pullControl = () => (RefreshControl as unknown as { latestRef: { props: RefreshControlProps } }).latestRef.props;

const backend = withRecordingBackend();
const Stack = createNativeStackNavigator();

/**
 * Counted back from the current clock, so a text such as "45m ago" holds whenever the tests run.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * A complete notice with defaults: a like by Ben, five minutes old, without a picture. `changes`
 * is spread last, so it overrides any of them.
 */
const notice = (uuid: string, changes: Partial<Notification> = {}): Notification => ({
  uuid,
  type: ACTION_TYPES.POST_LIKE,
  name: 'Ben',
  image: '',
  userUuid: 'member-ben',
  postUuid: 'post-1',
  created: minutesAgo(5),
  ...changes,
});
/**
 * The uuids run from prefix-0 upwards; pages served together need different prefixes to keep their
 * rows apart.
 */
const notices = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => notice(`${prefix}-${i}`));

/**
 * A plain array is a successful page; the object form lets a test serve a failure with its own
 * status and body.
 */
type Served = Notification[] | { status: number; body: unknown };

/** Answers GET /notifications?page=N from `pages[N]` (empty past the last), DELETE as `onDelete` says. */
function serve(
  pages: Record<number, Served> | ((page: number) => Served),
  onDelete: (request: SeenRequest) => { status?: number; body?: unknown } = () => ({
    body: { status: 200, message: 'Notification deleted.' },
  }),
) {
  backend().answer((request) => {
    if (request.method === 'DELETE') return onDelete(request);
    // The recorded address is a path, which URL cannot parse alone, so a dummy base is supplied;
    // just the page number is read from the result.
    const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
    const served = typeof pages === 'function' ? pages(page) : (pages[page] ?? []);
    return Array.isArray(served) ? { body: served } : served;
  });
}

/**
 * Method and address in the order sent. Comparing the whole list also proves that no further
 * request was made.
 */
const asked = () => backend().requests.map((r) => `${r.method} ${r.url}`);
/**
 * The menu, picture and text inside a row share its test id prefix, so the pattern leaves them
 * out. "notification-n-0" gives "n-0"; a test's uuid must therefore not begin with one of those
 * three words.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^notification-(?!menu|picture|text)/)
    .map((n) => String(n.props.testID).slice('notification-'.length));
const down = { status: 503, body: { status: 503, message: 'Down for a moment.' } };

// Where the taps lead, with what they carried.
const opened: [string, unknown][] = [];
/**
 * Stands in for each destination and records its route while rendering, so a test can compare both
 * the screen and the params it was given.
 */
function Target({ route }: NativeStackScreenProps<Record<string, object | undefined>>) {
  opened.push([route.name, route.params]);
  return <Text>{`${route.name} screen`}</Text>;
}

/**
 * The first store is made just to read its initial state, so that replacing the unread count
 * leaves the other preferences at their defaults. With `held` rows the page is 2, as it would be
 * after page 1 had loaded.
 */
async function renderScreen(unread = 0, held: Notification[] = []): Promise<AppStore> {
  const initial = backend().createStore().getState();
  const store = backend().createStore({
    prefsData: { ...initial.prefsData, notifications: unread },
    notificationsData: { page: held.length ? 2 : 1, notifications: held },
  } as Partial<RootState>);
  await render(
    <Provider store={store}>
      <MenuHost>
        <NavigationContainer theme={lightPalette}>
          <Stack.Navigator>
            <Stack.Screen name="Notifications" component={NotificationsTabScreen} />
            <Stack.Screen name="TimelinePost" component={Target} />
            <Stack.Screen name="Profile" component={Target} />
            <Stack.Screen name="Auth" component={Target} />
          </Stack.Navigator>
        </NavigationContainer>
      </MenuHost>
    </Provider>,
  );
  return store;
}

// The popup needs on-screen measurement, which a test renderer has not: its entries are
// reached through the menu's own props (what they do in their order is tested beside it).
const menuOf = (uuid: string) =>
  drawnProps(within(screen.getByTestId(`notification-${uuid}`)).getByTestId('notification-menu'), NotificationsMenu)!;

let alert: jest.SpyInstance;
/** Answers the open confirmation dialog with the button so named. */
async function answerDialog(text: 'Cancel' | 'Yes') {
  // The latest call is the open dialog, and its third argument is the list of buttons. Pressing
  // runs inside `act`, so the updates it causes are applied before the test goes on.
  const buttons = alert.mock.calls.at(-1)[2] as AlertButton[];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
}
const toasts = () => (Toast.show as jest.Mock).mock.calls.map(([options]) => options.text1);

// `opened` is shared by the whole module and must be emptied, or one test would see the routes of
// another. The stubbed dialog does nothing by itself; its buttons are pressed through
// `answerDialog`.
beforeEach(async () => {
  opened.length = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  await signInAs({ uuid: 'member-me' });
});
afterEach(() => jest.restoreAllMocks());

describe('who sees what', () => {
  it('a visitor sees the indicator until the identity is read, then "Login required", and nothing is asked', async () => {
    await signInAs(null);
    // As at start-up: the stored identity has not been read yet.
    Session.forget();
    // Holds back the stored identity, which keeps the screen in its undecided state until
    // `release` is called.
    const release = holdSecureStoreReads();
    await renderScreen();
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Login required')).toBeTruthy();
    // An absence cannot be waited for, so a late request gets 20 ms to show up before the list is
    // checked to be empty.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(asked()).toEqual([]);
  });

  it('a member sees the indicator, then one row per notice with the actor’s picture, and the badge clears', async () => {
    serve({ 1: [notice('with-picture', { name: 'Ada', image: 'ada.jpg' }), notice('without-picture')] });
    // Starts with three unread, so the 0 expected below can only come from the screen clearing the
    // badge.
    const store = await renderScreen(3);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await waitFor(() => expect(rowIds()).toEqual(['with-picture', 'without-picture']));
    expect(asked()).toEqual(['GET /notifications?page=1']);
    expect(store.getState().prefsData.notifications).toBe(0);

    const [withPicture, withoutPicture] = screen.getAllByTestId('notification-picture');
    expect(withPicture.props.source).toEqual({ uri: `${CONFIG.FILES_URL}users/ada.jpg` });
    // The built-in default picture, not an address.
    expect(withoutPicture.props.source).not.toHaveProperty('uri');
    expect(withPicture.props.style).toMatchObject({ width: 50, height: 50, borderRadius: 25 });
  });

  it('says "No notifications available!" once a load has come back empty, not before', async () => {
    let answer: () => void = () => undefined;
    // The reply stays pending until the test calls `answer`, which is assigned when the request
    // arrives. Waiting for one recorded request first makes sure the real resolver is in place.
    backend().answer(() => new Promise((resolve) => (answer = () => resolve({ body: [] }))));
    await renderScreen();
    await waitFor(() => expect(asked()).toHaveLength(1));
    // The list is empty here as well, but the load has not finished, so the empty text would be
    // premature.
    expect(screen.queryByText('No notifications available!')).toBeNull();
    answer();
    expect(await screen.findByText('No notifications available!')).toBeTruthy();
  });
});

describe('rows', () => {
  // The last row uses a type without a sentence of its own and checks the general wording used for
  // it.
  it.each([
    [ACTION_TYPES.POST_LIKE, 'liked your post'],
    [ACTION_TYPES.POST_COMMENT, 'commented your post'],
    [ACTION_TYPES.POST_SAVE, 'saved your post'],
    [ACTION_TYPES.USER_FOLLOW, 'started following you'],
    [ACTION_TYPES.USER_VIEW, 'viewed your profile'],
    ['42', 'has some action on your profile'],
  ])('type %p reads: the name in bold, "%s", " · " and the relative time', async (type, sentence) => {
    serve({ 1: [notice('n', { type, name: 'Ben Ortiz', created: minutesAgo(45) })] });
    await renderScreen();
    const text = await screen.findByTestId('notification-text');
    expect(text).toHaveTextContent(`Ben Ortiz ${sentence} · 45m ago`);
    expect(within(text).getByText('Ben Ortiz')).toHaveStyle({ fontWeight: 'bold' });
  });

  // Likes and comments lead to the post, the other three to the member who acted. Each notice
  // carries a post uuid, so the save case shows that the type decides, not the presence of a post.
  it.each([
    ['like', 'the post', ACTION_TYPES.POST_LIKE, ['TimelinePost', { uuid: 'post-9' }]],
    ['comment', 'the post', ACTION_TYPES.POST_COMMENT, ['TimelinePost', { uuid: 'post-9' }]],
    ['save', 'the actor’s profile', ACTION_TYPES.POST_SAVE, ['Profile', { uuid: 'member-ben' }]],
    ['follow', 'the actor’s profile', ACTION_TYPES.USER_FOLLOW, ['Profile', { uuid: 'member-ben' }]],
    ['profile view', 'the actor’s profile', ACTION_TYPES.USER_VIEW, ['Profile', { uuid: 'member-ben' }]],
  ])('a tap on a %s opens %s', async (_kind, _where, type, target) => {
    serve({ 1: [notice('n', { type, postUuid: 'post-9' })] });
    await renderScreen();
    // The row holds two buttons. The pattern matches the one whose label begins with the actor's
    // name and so passes over the menu's button.
    await fireEvent.press(within(await screen.findByTestId('notification-n')).getByRole('button', { name: /^Ben / }));
    expect(await screen.findByText(`${target[0]} screen`)).toBeTruthy();
    expect(opened).toEqual([target]);
  });

  it('the row’s menu "View" opens the same target as a tap on the row', async () => {
    serve({ 1: [notice('n', { type: ACTION_TYPES.USER_FOLLOW })] });
    await renderScreen();
    await screen.findByTestId('notification-n');
    await act(() => menuOf('n').onView());
    expect(await screen.findByText('Profile screen')).toBeTruthy();
    expect(opened).toEqual([['Profile', { uuid: 'member-ben' }]]);
  });
});

describe('row menu entries', () => {
  it.each([
    ['view', ['close', 'view']],
    ['delete', ['close', 'delete']],
  ] as const)(
    '"%s" does its part in the order %j, the menu closing first, so its Back cannot undo what it opens',
    (key, order) => {
      const done: string[] = [];
      // Called directly with three recorders, without drawing the menu. The order is checked right
      // after the call, so in this environment both entries must finish synchronously.
      runEntry(key, {
        onView: () => done.push('view'),
        onDelete: () => done.push('delete'),
        close: () => done.push('close'),
      });
      expect(done).toEqual(order);
    },
  );
});

describe('deleting', () => {
  // Opens the confirmation through the menu's own handler and checks its title, question and
  // button order. It leaves the dialog unanswered, so `answerDialog` has to follow.
  async function askToDelete(uuid: string) {
    await screen.findByTestId(`notification-${uuid}`);
    await act(() => menuOf(uuid).onDelete());
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = alert.mock.calls.at(-1);
    expect([title, message, (buttons as AlertButton[]).map((b) => b.text)]).toEqual([
      'Quorvels',
      'Are you sure to delete this notification?',
      ['Cancel', 'Yes'],
    ]);
  }

  it('"Cancel" keeps the row and sends nothing', async () => {
    serve({ 1: notices('n', 2) });
    await renderScreen();
    await askToDelete('n-0');
    await answerDialog('Cancel');
    // Leaves 20 ms for a stray DELETE to appear before the request list is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(asked()).toEqual(['GET /notifications?page=1']);
    expect(rowIds()).toEqual(['n-0', 'n-1']);
  });

  it('"Yes" deletes it on the back end, then takes the row out and says so', async () => {
    serve({ 1: notices('n', 2) });
    const store = await renderScreen();
    await askToDelete('n-0');
    await answerDialog('Yes');
    await waitFor(() => expect(rowIds()).toEqual(['n-1']));
    // One GET and one DELETE: the row leaves the held list without the page being loaded again.
    expect(asked()).toEqual(['GET /notifications?page=1', 'DELETE /notifications/n-0']);
    expect(toasts()).toEqual(['You have successfully deleted this notification.']);
    // The stored page is the next one to ask for. It was 2 after the first load, and a delete must
    // not move it.
    expect(store.getState().notificationsData.page).toBe(2);
  });

  it('a refused delete shows the back end’s words and keeps the row', async () => {
    // The refusal carries its own message, and the toast must show exactly that text. The row may
    // go only after the back end has agreed, so both are still listed.
    serve({ 1: notices('n', 2) }, () => ({
      status: 403,
      body: { status: 403, message: 'You can only delete your own notifications.' },
    }));
    await renderScreen();
    await askToDelete('n-1');
    await answerDialog('Yes');
    await waitFor(() => expect(toasts()).toEqual(['You can only delete your own notifications.']));
    expect(rowIds()).toEqual(['n-0', 'n-1']);
  });
});

describe('loading', () => {
  it('asks for the next page at the end of a full page, once while it loads, and not after a short one', async () => {
    // 20 notices make a full page, so another is asked for; 3 make a short one, so paging ends
    // there.
    serve({ 1: notices('a', 20), 2: notices('b', 3) });
    const store = await renderScreen();
    // Page 2 in the store means that page 1 has been taken in; reaching the end before that would
    // not test the next page.
    await waitFor(() => expect(store.getState().notificationsData.page).toBe(2));
    const list = screen.getByTestId('notifications-list');
    await fireEvent(list, 'onEndReached');
    // Fired again while page 2 is on its way. A second request for it would appear in the list
    // compared at the end.
    await fireEvent(list, 'onEndReached');
    // 20 rows and 3 more make 23. The store is counted because a list need not draw all its rows
    // at once.
    await waitFor(() => expect(store.getState().notificationsData.notifications).toHaveLength(23));
    await fireEvent(list, 'onEndReached');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(asked()).toEqual(['GET /notifications?page=1', 'GET /notifications?page=2']);
  });

  it('a pull loads page 1 again, which replaces the list', async () => {
    let round = 0;
    // `round` is read at each request, so changing it later alters the next answer without
    // installing another handler.
    serve(() => (round === 0 ? notices('old', 20) : [notice('fresh')]));
    const store = await renderScreen();
    await waitFor(() => expect(store.getState().notificationsData.notifications).toHaveLength(20));
    round = 1;
    await act(async () => pullControl().onRefresh?.());
    // One row in place of twenty: page 1 replaces what was held instead of being added to it.
    await waitFor(() => expect(rowIds()).toEqual(['fresh']));
    expect(asked()).toEqual(['GET /notifications?page=1', 'GET /notifications?page=1']);
    expect(pullControl().refreshing).toBe(false);
  });

  it('a live notice while the list is open brings its row in once and clears the badge again', async () => {
    let listed = [notice('older')];
    serve(() => listed);
    const store = await renderScreen();
    await waitFor(() => expect(rowIds()).toEqual(['older']));

    // What the main tabs do on "newNotificationReceive", after the back end has stored it.
    listed = [notice('newest'), notice('older')];
    // Raising the count is the signal: the open screen loads page 1 again and sets the count back
    // to 0.
    await act(() => store.dispatch(storePrefsNotifications(1)));
    await waitFor(() => expect(rowIds()).toEqual(['newest', 'older']));
    expect(store.getState().prefsData.notifications).toBe(0);

    // A second notice shows that the signal works repeatedly. Since the count was cleared, setting
    // it to 1 is a change once more.
    listed = [notice('third'), notice('newest'), notice('older')];
    await act(() => store.dispatch(storePrefsNotifications(1)));
    await waitFor(() => expect(rowIds()).toEqual(['third', 'newest', 'older']));
    // One load on opening and one for each of the two live notices make three, all of page 1.
    expect(asked()).toEqual(Array(3).fill('GET /notifications?page=1'));
  });

  it('a failed first load says why with "Try again", with no spinner left turning and no rows held from before, and "Try again" loads', async () => {
    let failing = true;
    serve(() => (failing ? down : [notice('n')]));
    // Held for the member who signs out now; the next one signs in on the same store.
    await signInAs({ uuid: 'someone-else' });
    // Begins with another member's row already in the store, as if their first page had loaded.
    await renderScreen(0, [notice('someone-elses')]);
    // The identity changes while the screen stays mounted, so the screen itself has to react to
    // the new member.
    await act(() => signInAs({ uuid: 'member-1' }));
    expect(await screen.findByText('Down for a moment.')).toBeTruthy();
    // The failed load brought no rows to replace the old one, yet the previous member's notice
    // must not be shown to the new member.
    expect(rowIds()).toEqual([]);
    expect(screen.queryByTestId('loading')).toBeNull();
    // A failure is not an empty result, so the error text must stand without the empty text beside
    // it.
    expect(screen.queryByText('No notifications available!')).toBeNull();
    // The handler reads this flag at each request, so the retry is answered with a notice and the
    // error text has to go.
    failing = false;
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(rowIds()).toEqual(['n']));
    expect(screen.queryByText('Down for a moment.')).toBeNull();
  });
});
