/**
 * @jest-environment node
 */
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Alert, Text } from 'react-native';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';

import type { Comment } from '../../store/comments/commentsTypes';
import type { Post } from '../../store/posts/postsTypes';
import type { AppStore, RootState } from '../../store/store';
import { type SeenRequest, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { lightPalette } from '../shell/palettes';
import TimelineComments, { canDeleteComment, COMMENT_LENGTH_TOAST, DELETE_COMMENT_QUESTION } from './TimelineComments';

const backend = withRecordingBackend();

/**
 * Signed in before each test. The uuid differs from the post author's, so this member has no
 * author's rights on the post.
 */
const ME = { uuid: 'member-me', name: 'Mia', image: '' };
const AUTHOR = 'post-author';

const thePost: Post = {
  uuid: 'post-1',
  userUuid: AUTHOR,
  name: 'Ada',
  image: '',
  // An hour before the run: no rule of age acts on it, whatever the day.
  created: new Date(Date.now() - 3_600_000).toISOString(),
  type: '2',
  title: 'a picture',
  likes: 1,
  comments: 3,
  views: 0,
  isLiked: 0,
  isSaved: 0,
};

/**
 * Created at the moment of the call, so a row reads "just now". The changes come last and win over
 * the defaults.
 */
const comment = (uuid: string, userUuid: string, changes: Partial<Comment> = {}): Comment => ({
  uuid,
  userUuid,
  name: `name of ${userUuid}`,
  image: '',
  comment: `text ${uuid}`,
  created: new Date().toISOString(),
  ...changes,
});

/**
 * One comment each from the post's author, the signed-in member and a third person, which is
 * enough to tell the rules of deletion apart. The tests expect the rows in this order.
 */
const onThePost = [comment('c-author', AUTHOR), comment('c-mine', ME.uuid), comment('c-other', 'someone-else')];

/** The back end of these tests: the post's comments, and a stored comment for each POST. */
function serve(
  list: Comment[] | ((page: number) => Comment[]),
  overrides: (r: SeenRequest) => { status?: number; body?: unknown } | undefined = () => undefined,
) {
  // The override is asked first at every request, so a test can fail one method and leave the
  // others to the defaults below.
  backend().answer((request) => {
    const special = overrides(request);
    if (special) return special;
    if (request.method === 'GET') {
      // The recorded address is only a path, and URL needs a base to parse it. A plain list
      // answers page 1 alone and further pages are empty; a function decides for each page itself.
      const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
      return { body: typeof list === 'function' ? list(page) : page === 1 ? list : [] };
    }
    // Echoes the sent fields but with a different name, so a test can tell the member's own name
    // from the one in the reply.
    if (request.method === 'POST')
      return { body: { ...request.body, name: 'server name', image: '', created: new Date().toISOString() } };
    // Other methods succeed; in these tests that is the DELETE of a comment.
    return { body: { status: 200, message: 'Comment deleted.' } };
  });
}

const Stack = createNativeStackNavigator();

/**
 * Runs inside a screen of the navigator, because useNavigation needs one around it.
 */
function Sheet({ member }: { member: string }) {
  const navigation = useNavigation();
  return <TimelineComments uuid={member} post={thePost} navigation={navigation} type="2" />;
}

/**
 * Prints the route's params as text, so one lookup checks both the screen reached and what it was
 * given.
 */
function ProfileProbe() {
  const { params } = useRoute();
  return <Text>{`profile ${JSON.stringify(params)}`}</Text>;
}

/**
 * Its text on screen would show that a visitor had been sent away from the sheet.
 */
function SignInProbe() {
  return <Text>sign in</Text>;
}

/**
 * Renders the sheet as the first screen, next to the probes it could navigate to. Gives back the
 * store, so a test can read the state as well as the rows; the optional state fills the store
 * before the first render.
 */
async function renderSheet(member: string, state: Partial<RootState> = {}): Promise<AppStore> {
  const store = backend().createStore(state);
  // Defined once per call, so it keeps its identity while the navigator renders again and the
  // sheet is not remounted.
  function Home() {
    return <Sheet member={member} />;
  }
  await render(
    <Provider store={store}>
      <NavigationContainer theme={lightPalette}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Profile" component={ProfileProbe} />
          <Stack.Screen name="Auth" component={SignInProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

/**
 * The uuids of the rows in the order they are drawn. The dash in the pattern keeps the list
 * itself, "comments-list", out.
 */
const rowsShown = () => screen.queryAllByTestId(/^comment-/).map((row) => row.props.testID.slice('comment-'.length));
const posts = () => backend().requests.filter((r) => r.method === 'POST');

let toast: jest.SpyInstance;
// The spy shows nothing and records the calls. It is restored after each test, so every test
// counts its own toasts from zero.
beforeEach(async () => {
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  await signInAs(ME);
});
afterEach(() => toast.mockRestore());

const toasts = () => toast.mock.calls.map(([options]) => options.text1);

describe('loading', () => {
  it('shows the indicator, then page 1 of the post’s comments', async () => {
    serve(onThePost);
    await renderSheet(ME.uuid);
    expect(screen.getByTestId('loading')).toBeTruthy();

    await waitFor(() => expect(rowsShown()).toEqual(['c-author', 'c-mine', 'c-other']));
    expect(backend().requests[0].url).toBe('/actions/comments/?type=2&postUuid=post-1&page=1');
    const row = within(screen.getByTestId('comment-c-other'));
    expect(row.getByText('name of someone-else')).toBeTruthy();
    expect(row.getByText('text c-other · just now')).toBeTruthy();
  });

  it('says so when the post has no comments', async () => {
    serve([]);
    await renderSheet(ME.uuid);
    expect(await screen.findByText('No comments available!')).toBeTruthy();
  });

  it('asks for the next page at the end of a full page, and starts over when pulled down', async () => {
    // Page 1 is a full page of 20 and page 2 holds a single comment, which makes it the last.
    const full = Array.from({ length: 20 }, (_, i) => comment(`p1-${i}`, 'someone'));
    serve((page) => (page === 1 ? full : [comment('p2-0', 'someone')]));
    const store = await renderSheet(ME.uuid);
    await waitFor(() => expect(rowsShown().length).toBeGreaterThan(0));

    const list = screen.getByTestId('comments-list');
    await fireEvent(list, 'onEndReached');
    await fireEvent(list, 'onEndReached');
    // Counts 20 + 1 in the store rather than on screen, since a list may draw only part of its
    // rows.
    await waitFor(() => expect(store.getState().commentsData.comments).toHaveLength(21));
    // Asked once, although the end was reported twice while it loaded.
    expect(backend().requests.map((r) => r.url.slice(-6))).toEqual(['page=1', 'page=2']);

    // Page 2 was short, so reaching the end again asks for nothing. Only the refresh adds a
    // request, for page 1, and its 20 comments replace the 21 instead of joining them.
    await fireEvent(list, 'onEndReached');
    await fireEvent(list, 'refresh');
    await waitFor(() => expect(store.getState().commentsData.comments).toHaveLength(20));
    expect(backend().requests.map((r) => r.url.slice(-6))).toEqual(['page=1', 'page=2', 'page=1']);
  });

  it('does not show another post’s comments when this post’s fail to load', async () => {
    serve([], () => ({ status: 500, body: { status: 500, message: 'Something went wrong, try again in some time.' } }));
    // The store starts with a comment of another post, already at page 2. With every request
    // failing, nothing arrives to replace it, so the sheet itself must keep it off the screen.
    const before = { ...comment('elsewhere', 'someone'), postUuid: 'other-post' } as Comment;
    await renderSheet(ME.uuid, { commentsData: { page: 2, comments: [before] } });
    // A failed request is slow to settle under Jest: the error's stack is source-mapped.
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull(), { timeout: 8000 });
    expect(rowsShown()).toEqual([]);
  }, 10000);
});

describe('a failed first load', () => {
  it('says why with "Try again", which loads page 1', async () => {
    // Read at each request, so switching it off later lets the retry succeed without setting up
    // the back end again.
    let failing = true;
    serve(onThePost, (request) =>
      failing && request.method === 'GET'
        ? { status: 503, body: { status: 503, message: 'Down for a moment.' } }
        : undefined,
    );
    await renderSheet(ME.uuid);
    expect(await screen.findByText('Down for a moment.', {}, { timeout: 8000 })).toBeTruthy();
    // No "more to come" spinner under a list that did not load.
    expect(screen.queryByTestId('loading')).toBeNull();

    failing = false;
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(rowsShown()).toEqual(['c-author', 'c-mine', 'c-other']));
    expect(screen.queryByText('Down for a moment.')).toBeNull();
  }, 15000);
});

describe('who may delete a comment', () => {
  // The last column lists the rows that must carry a delete button: the post's author gets all
  // three, a commenter just their own.
  it.each([
    ['the post’s author', AUTHOR, ['c-author', 'c-mine', 'c-other']],
    ['a commenter', ME.uuid, ['c-mine']],
    ['another member', 'bystander', []],
    ['a visitor', '', []],
  ])('%s sees delete buttons on %j', async (_who, member, deletable) => {
    serve(onThePost);
    await renderSheet(member);
    await waitFor(() => expect(rowsShown()).toHaveLength(3));
    const withButton = rowsShown().filter((uuid) =>
      within(screen.getByTestId(`comment-${uuid}`)).queryByLabelText('Delete comment'),
    );
    expect(withButton).toEqual(deletable);
    // An administrator has no extra right here.
    expect(canDeleteComment(member, { userUuid: AUTHOR }, { userUuid: 'x' })).toBe(member === AUTHOR);
  });

  it.each([
    ['Yes', ['c-author', 'c-other'], ['DELETE /actions/remove-comment/c-mine']],
    ['Cancel', ['c-author', 'c-mine', 'c-other'], []],
  ])('confirming with %s', async (button, left, requests) => {
    const alert = jest.spyOn(Alert, 'alert');
    serve(onThePost);
    await renderSheet(ME.uuid);
    await waitFor(() => expect(rowsShown()).toHaveLength(3));
    // Drops the request that loaded the list, so that the comparison below holds only what the
    // dialog's answer caused.
    backend().requests.length = 0;

    // The press settles with its handler, which waits for the dialog's answer.
    const pressed = fireEvent.press(within(screen.getByTestId('comment-c-mine')).getByLabelText('Delete comment'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Quorvels', DELETE_COMMENT_QUESTION]);
    expect(buttons?.map((b) => b.text)).toEqual(['Cancel', 'Yes']);
    // Answers by calling the chosen button's own handler, inside act so that the resulting updates
    // are rendered.
    await act(() => buttons?.find((b) => b.text === button)?.onPress?.());
    await pressed;

    await waitFor(() => expect(rowsShown()).toEqual(left));
    expect(backend().requests.map((r) => `${r.method} ${r.url}`)).toEqual(requests);
    alert.mockRestore();
  });
});

describe('sending', () => {
  // Waits for the typing to be rendered before pressing, so that the send handler sees the new
  // text.
  const typeAndSend = async (text: string) => {
    await fireEvent.changeText(screen.getByPlaceholderText('Say something...'), text);
    await fireEvent.press(screen.getByLabelText('Send'));
  };

  // Lengths are UTF-16 units, spaces included, nothing trimmed.
  it.each([
    ['499 characters', true, 'a'.repeat(499)],
    ['500 characters', false, 'a'.repeat(500)],
    ['nothing', false, ''],
    ['only spaces', true, '   '],
    ['249 emoji and a letter (499 units)', true, `${'😀'.repeat(249)}a`],
    ['250 emoji (500 units)', false, '😀'.repeat(250)],
  ])('%s: sent %s', async (_name, accepted, text) => {
    serve([]);
    await renderSheet(ME.uuid);
    await screen.findByText('No comments available!');

    await typeAndSend(text);

    if (accepted) {
      await waitFor(() => expect(posts()).toHaveLength(1));
      expect(posts()[0].body.comment).toBe(text);
      // The field must end up empty after a comment is stored, but keep its text when the length
      // is refused.
      await waitFor(() => expect(screen.getByPlaceholderText('Say something...').props.value).toBe(''));
    } else {
      expect(toasts()).toEqual([COMMENT_LENGTH_TOAST]);
      expect(screen.getByPlaceholderText('Say something...').props.value).toBe(text);
      // Leaves 20 ms for a request that might start late; checking at once could miss it.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(posts()).toHaveLength(0);
    }
  });

  it('puts the new comment on top with the member’s own name, and tells nobody twice for a double tap', async () => {
    serve(onThePost);
    await renderSheet(ME.uuid);
    await waitFor(() => expect(rowsShown()).toHaveLength(3));

    await fireEvent.changeText(screen.getByPlaceholderText('Say something...'), 'Lovely!');
    // Two presses in a row must give one stored comment: three rows become four, not five, with a
    // single POST.
    await fireEvent.press(screen.getByLabelText('Send'));
    await fireEvent.press(screen.getByLabelText('Send'));

    await waitFor(() => expect(rowsShown()).toHaveLength(4));
    // The new comment's uuid is not known beforehand, so its row is found by its place at the top.
    const [top] = rowsShown();
    // The reply carries "server name", so "Mia" can only come from the signed-in member.
    expect(within(screen.getByTestId(`comment-${top}`)).getByText('Mia')).toBeTruthy();
    expect(posts()).toHaveLength(1);
    // The post author's uuid travels with the comment as frndUuid.
    expect(posts()[0].body).toMatchObject({ type: '2', postUuid: 'post-1', frndUuid: AUTHOR, comment: 'Lovely!' });
  });

  it('keeps the text and shows the reason when the back end refuses', async () => {
    serve([], (r) =>
      r.method === 'POST' ? { status: 403, body: { status: 403, message: 'Your account is blocked.' } } : undefined,
    );
    await renderSheet(ME.uuid);
    await screen.findByText('No comments available!');

    await typeAndSend('Will you keep me?');

    await waitFor(() => expect(toasts()).toEqual(['Your account is blocked.']));
    expect(screen.getByPlaceholderText('Say something...').props.value).toBe('Will you keep me?');
    // A refused comment must leave no row behind.
    expect(rowsShown()).toEqual([]);
  });

  it('asks a visitor to sign in, without leaving the sheet or sending anything', async () => {
    // Undoes the sign-in that ran before the test; the empty uuid given to the sheet matches it.
    await signInAs(null);
    serve([]);
    await renderSheet('');
    await screen.findByText('No comments available!');

    await typeAndSend('hello');

    await waitFor(() => expect(toasts()).toEqual(['You have to login to continue.']));
    // The toast alone tells the visitor; the sign-in screen must not have opened.
    expect(screen.queryByText('sign in')).toBeNull();
    expect(posts()).toHaveLength(0);
  });
});

it('opens the commenter’s profile from the picture or the name', async () => {
  serve(onThePost);
  await renderSheet(ME.uuid);
  await waitFor(() => expect(rowsShown()).toHaveLength(3));

  await fireEvent.press(screen.getByText('name of someone-else'));

  // Compares the params as one JSON string, so the order of the keys counts too: title first, then
  // uuid.
  expect(await screen.findByText('profile {"title":"name of someone-else","uuid":"someone-else"}')).toBeTruthy();
});
