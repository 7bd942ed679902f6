/**
 * @jest-environment node
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton, Text } from 'react-native';
import { Provider } from 'react-redux';

import MenuHost from '../../components/MenuHost';
import { ToastHost } from '../../services/toast';
import type { AppStore } from '../../store/store';
import type { User } from '../../store/users/usersTypes';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { makePost, makeUser } from '../../testing/records';
import { lightPalette } from '../shell/palettes';
import ProfileTabScreen from './ProfileTabScreen';

// babel-jest lifts these calls above the imports, so the screen already loads with the replaced
// native modules. Their functions return undefined unless a test gives them something to do.
jest.mock('expo-media-library', () => ({ requestPermissionsAsync: jest.fn(), Asset: { create: jest.fn() } }));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn(), Directory: jest.fn(), Paths: {} }));

const backend = withRecordingBackend();
// The profile's body is fetched lazily; on a loaded machine its first import alone can pass a second.
configure({ asyncUtilTimeout: 10_000 });
const Stack = createNativeStackNavigator();

/**
 * Prints the route it was opened with, so a test can read where a press led: 'Settings {}' is a
 * route without params.
 */
function Landing({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/** The profile as the root "Profile" route (with `uuid`) or as the Account tab's (without). */
async function renderProfile(uuid?: string): Promise<AppStore> {
  const store = backend().createStore();
  await render(
    <Provider store={store}>
      <MenuHost>
        <NavigationContainer theme={lightPalette}>
          <Stack.Navigator>
            <Stack.Screen
              name="Profile"
              component={ProfileTabScreen}
              initialParams={uuid ? { uuid, title: 'x' } : undefined}
            />
            {['Settings', 'Chats', 'Auth'].map((name) => (
              <Stack.Screen key={name} name={name} component={Landing} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </MenuHost>
      <ToastHost />
    </Provider>,
  );
  return store;
}

/**
 * Answers for one member: GET gives the record, PUT the record with its status turned, other reads
 * under /users/ an empty list and the rest an empty object. Order matters, since the prefix test
 * would also match the member's own url and answer it with [].
 */
function serveMember(member: User) {
  backend().answer(({ method, url }) => {
    if (method === 'GET' && url === `/users/${member.uuid}`) return { body: member };
    // Turns '1' into '0' and other values, '2' among them, into '1'. The body sent is ignored
    // here, so a test has to check it separately.
    if (method === 'PUT' && url === `/users/${member.uuid}`)
      return { body: { ...member, status: member.status === '1' ? '0' : '1' } };
    if (method === 'GET' && url.startsWith('/users/')) return { body: [] };
    return { body: {} };
  });
}

/**
 * Writes only, as lines like 'PUT /users/ben'. Reads are left out because loading a profile causes
 * them whatever the test is about.
 */
const sent = () =>
  backend()
    .requests.filter((r) => r.method !== 'GET')
    .map((r) => `${r.method} ${r.url}`);
/**
 * Gives null for a missing button instead of throwing, so it can be used to check absence as well.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('profile screen', () => {
  it('shows the login-required view in the Account tab of a visitor', async () => {
    await signInAs(null);
    await renderProfile();
    await screen.findByText('Login required');
    // Reads `requests` and not `sent()`, so even a GET would fail the test: without a member there
    // is nothing to load.
    expect(backend().requests).toEqual([]);
  });

  it('lets a visitor see another member with a follow button only; following asks to sign in and sends nothing', async () => {
    await signInAs(null);
    serveMember(makeUser('ben', { name: 'Ben', username: 'ben' }));
    await renderProfile('ben');

    await screen.findByText('@ben');
    expect(screen.queryByRole('tab', { name: 'SAVED' })).toBeNull();
    for (const name of ['Message', 'Block', 'Unblock', 'Edit Profile', 'Settings']) expect(button(name)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    await screen.findByText('You have to login to continue.');
    // Covers two things at once: the follow was not sent, and a visitor's look at the profile was
    // not recorded either.
    expect(sent()).toEqual([]);
  });

  it('treats its own uuid as the own profile: settings, editing, the saved tab, no follow and no view', async () => {
    await signInAs({ uuid: 'me', name: 'Me' });
    serveMember(makeUser('me', { name: 'Me', username: 'me' }));
    // The uuid is given as a route param here, so it is the match with the signed-in 'me' that
    // makes this the own profile, not a missing param.
    await renderProfile('me');

    await screen.findByText('@me');
    expect(screen.getByRole('tab', { name: 'SAVED' })).toBeTruthy();
    expect(button('Edit Profile')).toBeTruthy();
    expect(button('Follow')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByText('Settings {}');
    // Checked last, when the profile has loaded and settings have opened, to give a recorded view
    // the time to show up.
    expect(sent()).toEqual([]);
  });

  it('records a view of another member, and following shows "Following", "Message" and one more follower at once', async () => {
    await signInAs({ uuid: 'me' });
    serveMember(makeUser('ben', { name: 'Ben', username: 'ben', followers: 2, isFollowing: 0 }));
    await renderProfile('ben');

    await screen.findByText('@ben');
    // The view may go out after the handle is drawn, hence the wait. Comparing the whole list also
    // rules out a second write.
    await waitFor(() => expect(sent()).toEqual(['POST /analytics']));
    expect(backend().requests.find((r) => r.method === 'POST')?.body).toMatchObject({
      type: '6',
      userUuid: 'me',
      frndUuid: 'ben',
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    // The served record still says 2 followers and not following, so this label and the 3 below
    // must come from the change made on the client.
    expect(await screen.findByRole('button', { name: 'Following' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '3 Followers' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Message' }));
    // The params are compared as JSON text, so their order counts: `title` has to come before
    // `uuid`.
    await screen.findByText('Chats {"title":"Ben","uuid":"ben"}');
  });

  // Each row holds the member's status, the label offered, the question asked and the status sent
  // on 'Yes'. Only '1' counts as active: '0' and '2' both offer 'Unblock' and send '1'.
  it.each([
    ['1', 'Block', 'Are you sure to block this user?', '0'],
    ['0', 'Unblock', 'Are you sure to unblock this user?', '1'],
    ['2', 'Unblock', 'Are you sure to unblock this user?', '1'],
  ])(
    'shows an administrator, for a member of status %s, "%s", which asks first',
    async (status, label, question, sentStatus) => {
      await signInAs({ uuid: 'boss', type: 'admin' });
      serveMember(makeUser('ben', { name: 'Ben', username: 'ben', status }));
      await renderProfile('ben');

      const alert = jest.spyOn(Alert, 'alert');
      // Spying again on the same method can return the earlier spy with its calls, so they are
      // cleared; the counts of 1 and 2 below rely on starting from zero.
      alert.mockClear();
      // Answers the dialog by calling the chosen button's `onPress`, since a native alert draws
      // nothing that could be pressed here. The expected count fixes the order: 'Cancel' answers
      // the first dialog and 'Yes' the second.
      const answer = async (choice: 'Cancel' | 'Yes') => {
        await waitFor(() => expect(alert).toHaveBeenCalledTimes(choice === 'Cancel' ? 1 : 2));
        // Takes the newest call, so the second round uses the buttons of its own dialog and not
        // those of the cancelled one.
        const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
        expect([title, message]).toEqual(['Quorvels', question]);
        // The optional calls allow for a 'Cancel' button without a handler. A missing 'Yes' would
        // still be noticed, because the PUT awaited later would not arrive.
        buttons.find((b) => b.text === choice)?.onPress?.();
      };
      await fireEvent.press(await screen.findByRole('button', { name: label }));
      await answer('Cancel');
      // Narrowed to PUT because the administrator is signed in, so opening the profile may already
      // have recorded a view with a POST.
      expect(sent().filter((line) => line.startsWith('PUT'))).toEqual([]);

      await fireEvent.press(screen.getByRole('button', { name: label }));
      await answer('Yes');
      await waitFor(() => expect(sent()).toContain('PUT /users/ben'));
      expect(backend().requests.find((r) => r.method === 'PUT')?.body).toMatchObject({ status: sentStatus });
      // The label has to flip after the save, which agrees with the served answer: '1' comes back
      // as '0', and '0' or '2' as '1'.
      expect(await screen.findByRole('button', { name: label === 'Block' ? 'Unblock' : 'Block' })).toBeTruthy();
    },
  );

  // The last column is the text expected, or null where the block must be missing altogether. The
  // first row leaves the about text empty, since any text there would keep the block on the
  // screen.
  it.each([
    ['a city without a website shows neither', { about: '', location: 'Lisbon', website: '' }, null],
    [
      'a city and a website show both',
      { about: 'Hi', location: 'Lisbon', website: 'https://a.test' },
      'Lisbon · https://a.test',
    ],
  ])('about block: %s', async (_case, fields, place) => {
    await signInAs(null);
    serveMember(makeUser('ben', { name: 'Ben', username: 'ben', ...fields }));
    await renderProfile('ben');
    await screen.findByText('@ben');
    if (place) expect(screen.getByText(place)).toBeTruthy();
    else expect(screen.queryByTestId('profile-about')).toBeNull();
  });

  it('lists the member’s posts, says so when they fail to load, and loads them again on "Try again"', async () => {
    await signInAs({ uuid: 'me' });
    const ben = makeUser('ben', { name: 'Ben', username: 'ben' });
    // Read at each request, so setting it to false later changes the next answer without
    // registering another handler.
    let fail = true;
    backend().answer(({ url }) => {
      if (url === '/users/ben') return { body: ben };
      if (url.startsWith('/users/posts/')) {
        return fail
          ? { status: 500, body: { status: 500, message: 'Something went wrong, try again in some time.' } }
          : { body: [makePost('p1', { userUuid: 'ben', name: 'Ben', title: 'Ben’s first post' })] };
      }
      return { body: {} };
    });
    await renderProfile('ben');

    await screen.findByText('Something went wrong, try again in some time.');
    // 'No posts available!' would be a statement about the member that a failed load cannot
    // support, so the error has to take its place.
    expect(screen.queryByText('No posts available!')).toBeNull();
    fail = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Ben’s first post');
    // The same url twice: the failed load did not move the list on, and the retry asks for page 1
    // again.
    expect(
      backend()
        .requests.filter((r) => r.url.startsWith('/users/posts/'))
        .map((r) => r.url),
    ).toEqual(['/users/posts/?userUuid=ben&page=1', '/users/posts/?userUuid=ben&page=1']);
  });

  it('says so when the member cannot be loaded', async () => {
    await signInAs(null);
    // Only this url is given an answer. The test looks for the screen's own text, not for the
    // message in the 404 body.
    backend().on('GET /users/gone', { status: 404, body: { status: 404, message: 'This member does not exist.' } });
    await renderProfile('gone');
    await screen.findByText('No user data available, try again later');
  });
});
