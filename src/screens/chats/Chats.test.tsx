/**
 * @jest-environment node
 */
import { CommonActions, createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';
import type { Socket } from 'socket.io-client';

import MenuHost from '../../components/MenuHost';
import { SOCKET_ACTIONS } from '../../contract/events';
import { ToastHost } from '../../services/toast';
import type { Message } from '../../store/chats/chatsTypes';
import type { AppStore, RootState } from '../../store/store';
import { type SeenRequest, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { lightPalette } from '../shell/palettes';
import Chats from './Chats';
import { MESSAGE_TOAST, NO_MESSAGES } from './chatsTexts';

// Jest hoists these mocks above the imports, so the screen's module graph loads without the native
// modules behind them.
jest.mock('expo-media-library', () => ({ requestPermissionsAsync: jest.fn(), Asset: { create: jest.fn() } }));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn(), Directory: jest.fn(), Paths: {} }));
// The attachments load through the composers' chunk; the composers themselves (and their native
// video compressor) play no part here.
jest.mock('../shell/mediaScreens', () => ({ chatAttachments: jest.requireActual('./chatAttachments') }));
// The picker and the background upload are the device's; the rest of the path is the app's own.
jest.mock('../../services/uploads', () => ({
  ...jest.requireActual('../../services/uploads'),
  handlePickDocument: jest.fn(),
  startBackgroundUpload: jest.fn(),
}));

const backend = withRecordingBackend();
const Stack = createNativeStackNavigator();
const ME = { uuid: 'me', name: 'Mia' };

/**
 * By default a message from the partner to this member, so it belongs to the open conversation;
 * `changes` is spread last and overrides any field.
 */
const message = (uuid: string, changes: Partial<Message> = {}): Message => ({
  uuid,
  type: '1',
  userUuid: 'you',
  frndUuid: 'me',
  // An hour before the run: no rule of age acts on it, whatever the day.
  created: new Date(Date.now() - 3_600_000).toISOString(),
  message: `text ${uuid}`,
  ...changes,
});

let socket: Socket;
// `sent` reads from the socket assigned here, so each test looks at the connection it started
// itself.
beforeEach(async () => {
  await signInAs(ME);
  socket = await backend().startRealtime();
});

/**
 * Lets a test change the route's params from outside the screen, as when another partner is opened
 * in its place.
 */
const navigation = createNavigationContainerRef();

/**
 * `params` replaces the default as a whole, so leaving out `uuid` gives a route without a partner.
 * The store is returned for tests that check state before it shows on screen.
 */
async function renderChats(state: Partial<RootState> = {}, params = { uuid: 'you', title: 'You' }): Promise<AppStore> {
  const store = backend().createBridgedStore(state);
  await render(
    <Provider store={store}>
      <MenuHost>
        <NavigationContainer theme={lightPalette} ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="Chats" component={Chats} initialParams={params} />
          </Stack.Navigator>
        </NavigationContainer>
      </MenuHost>
      <ToastHost />
    </Provider>,
  );
  return store;
}

/** POST "/chats" answers the stored record, as the back end does. */
const stored = ({ body }: SeenRequest) => ({ body: { ...body, respondedAt: '' } });
const sent = (event: string) => backend().sentBy(socket, event);
const field = () => screen.getByPlaceholderText('Type here...');

async function type(text: string) {
  await fireEvent.changeText(field(), text);
  // The async `act` lets the promises started by the press, such as the dispatch of the message,
  // settle their state updates before the test goes on.
  await act(async () => {
    await fireEvent.press(screen.getByLabelText('Send'));
  });
}

describe('the conversation screen', () => {
  it('listens on its own room, speaks into the partner’s, and sends a text only once it is stored', async () => {
    backend().on('GET /chats?frndUuid=you&page=1', { body: [message('m1')] });
    backend().on('POST /chats', stored);
    await renderChats();
    expect(await screen.findByText(/text m1/)).toBeTruthy();
    // A room is named listener first: this member listens in `me:you` and emits into `you:me`.
    // `toContainEqual` leaves space for other rooms joined on the same socket.
    expect(await sent(SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND)).toContainEqual({ room: 'me:you' });

    // Focus and blur without a keystroke must add nothing to the typing signals checked at the
    // end, where the one true/false pair comes from typing the text and sending it.
    await fireEvent(field(), 'focus');
    await fireEvent(field(), 'blur');
    await type('hello you');
    await waitFor(() => expect(screen.getByText(/hello you/)).toBeTruthy());
    expect(field().props.value).toBe('');

    const post = backend().requests.find((r) => r.method === 'POST');
    expect(post?.body).toMatchObject({ type: '1', userUuid: 'me', frndUuid: 'you', message: 'hello you' });
    expect(post?.body.uuid).toMatch(/^[0-9a-f-]{36}$/);
    await waitFor(async () => expect(await sent(SOCKET_ACTIONS.NEW_MSG_SEND)).toHaveLength(1));
    // `respondedAt` is added by the stubbed answer, so finding it in the emitted data shows that
    // the stored record was sent on, not the local pending copy.
    expect(await sent(SOCKET_ACTIONS.NEW_MSG_SEND)).toEqual([
      { room: 'you:me', data: { ...post?.body, respondedAt: '' } },
    ]);
    expect(await sent(SOCKET_ACTIONS.NEW_TYPING_SEND)).toEqual([
      { room: 'you:me', data: true },
      { room: 'you:me', data: false },
    ]);
  });

  // The limit is exclusive: `onSend` refuses a length of `MESSAGE_LIMIT` or more, so 499 passes
  // and 500 does not. Trimming serves only to detect blank text; the length is taken untrimmed.
  it.each<[string, string, boolean]>([
    ['an empty text is refused', '', false],
    ['spaces only are refused', '   ', false],
    ['499 characters are sent', 'x'.repeat(499), true],
    ['500 characters are refused', 'x'.repeat(500), false],
  ])('%s', async (_name, text, sends) => {
    backend().on('GET /chats?frndUuid=you&page=1', { body: [] });
    backend().on('POST /chats', stored);
    await renderChats();
    expect(await screen.findByText(NO_MESSAGES)).toBeTruthy();
    await type(text);
    if (sends) await waitFor(() => expect(backend().requests.some((r) => r.method === 'POST')).toBe(true));
    else {
      // The toast is awaited first because it shows that the press was handled; checking for a
      // missing POST before that could pass merely by being early.
      expect(await screen.findByText(MESSAGE_TOAST)).toBeTruthy();
      expect(backend().requests.some((r) => r.method === 'POST')).toBe(false);
    }
  });

  it('keeps a failed text as "Not sent", and "Retry" sends the same message, emitted once', async () => {
    backend().on('GET /chats?frndUuid=you&page=1', { body: [] });
    // The handler reads this flag at each request, so one registration serves both the failing
    // attempt and the retry.
    let fail = true;
    backend().on('POST /chats', (request) =>
      fail ? { status: 500, body: { status: 500, message: 'Down for a moment.' } } : stored(request),
    );
    await renderChats();
    await screen.findByText(NO_MESSAGES);
    await type('try me');
    expect(await screen.findByText('Not sent')).toBeTruthy();
    expect(await screen.findByText('Down for a moment.')).toBeTruthy();
    // A text that was not stored must not reach the partner's room, or they would see a message
    // the back end does not hold.
    expect(await sent(SOCKET_ACTIONS.NEW_MSG_SEND)).toEqual([]);

    fail = false;
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Retry'));
    });
    await waitFor(() => expect(screen.queryByText('Not sent')).toBeNull());
    const posts = backend().requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(2);
    // `raw` compares the request bodies as text, so the retry must reuse the uuid and every other
    // field of the first attempt instead of building a new message.
    expect(posts[1].raw).toBe(posts[0].raw);
    await waitFor(async () => expect(await sent(SOCKET_ACTIONS.NEW_MSG_SEND)).toHaveLength(1));
  });

  it('shows the partner’s live messages once, and no one else’s', async () => {
    backend().on('GET /chats?frndUuid=you&page=1', { body: [] });
    await renderChats();
    await screen.findByText(NO_MESSAGES);
    await act(async () => {
      // The same uuid twice must give one row. The stranger's message is addressed to this member
      // too, so only its sender tells it apart from the partner's.
      backend().broadcast(SOCKET_ACTIONS.NEW_MSG_RECEIVE, message('live'));
      backend().broadcast(SOCKET_ACTIONS.NEW_MSG_RECEIVE, message('live'));
      backend().broadcast(SOCKET_ACTIONS.NEW_MSG_RECEIVE, message('stranger', { userUuid: 'someone' }));
      // A real pause gives the broadcasts time to arrive. Without it, the check that the
      // stranger's text is absent could pass just because nothing had been delivered yet.
      await new Promise((resolve) => setTimeout(resolve, 100));
      backend().broadcast(SOCKET_ACTIONS.NEW_TYPING_RECEIVE, true);
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.getAllByText(/text live/)).toHaveLength(1);
    expect(screen.queryByText(/text stranger/)).toBeNull();
    expect(await screen.findByText('is typing…')).toBeTruthy();
  });

  it('says "typing" at a keystroke, not at focus, and ends it when the field is cleared, left or the screen closed', async () => {
    backend().on('GET /chats?frndUuid=you&page=1', { body: [] });
    await renderChats();
    await screen.findByText(NO_MESSAGES);
    // Step by step: focus sends nothing, "he" sends true, "hel" nothing new, the cleared field
    // false, "x" true, blur false, "xy" true, and unmounting false. The exact comparison below
    // also fails on a repeated or extra signal.
    await fireEvent(field(), 'focus');
    await fireEvent.changeText(field(), 'he');
    await fireEvent.changeText(field(), 'hel');
    await fireEvent.changeText(field(), '');
    await fireEvent.changeText(field(), 'x');
    await fireEvent(field(), 'blur');
    await fireEvent.changeText(field(), 'xy');
    await act(async () => screen.unmount());
    expect(await sent(SOCKET_ACTIONS.NEW_TYPING_SEND)).toEqual(
      [true, false, true, false, true, false].map((data) => ({ room: 'you:me', data })),
    );
  });

  it('an address without a partner is not found: no composer, call or menu, and nothing is asked or joined', async () => {
    // The cast gets a route without `uuid` past the type check. The screen then takes the partner
    // as an empty string, which disables the list's loading and skips entering the conversation.
    await renderChats({}, { title: 'Nobody' } as { uuid: string; title: string });
    expect(await screen.findByText('Page not found')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Type here...')).toBeNull();
    expect(screen.queryByLabelText('Video call')).toBeNull();
    expect(screen.queryByLabelText('Chat menu')).toBeNull();
    // Only requests under "/chats" are ruled out; the rest of the app may still ask for other
    // things.
    expect(backend().requests.filter((r) => r.url.startsWith('/chats'))).toEqual([]);
    // The pattern also catches `me:` with nothing after it, the room an empty partner would
    // produce.
    expect(await sent(SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND)).not.toContainEqual(
      expect.objectContaining({ room: expect.stringMatching(/^me:/) }),
    );
  });

  it('opening another partner clears the previous one’s messages before page 1 arrives', async () => {
    // A promise's executor runs at once, so `release` already holds the resolver when the next
    // line is reached; the initial function only satisfies the compiler.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend().on('GET /chats?frndUuid=you&page=1', { body: [message('mine-with-you')] });
    // Page 1 of the second partner is held back until `release`, leaving a stretch of time in
    // which the cleared list can be observed. An immediate answer could fill the list before the
    // check saw it empty.
    backend().on('GET /chats?frndUuid=other&page=1', async () => {
      await gate;
      return { body: [message('with-other', { userUuid: 'other' })] };
    });
    const store = await renderChats();
    await screen.findByText(/text mine-with-you/);
    await act(async () => {
      // `setParams` changes the partner on the mounted screen instead of opening a new one, so the
      // clearing has to come from the effect that depends on `partner`, not from a fresh mount.
      navigation.dispatch(CommonActions.setParams({ uuid: 'other', title: 'Other' }));
    });
    // Checked in the store as well as on screen, because the screen filters by partner and would
    // hide the old messages even if they were still held.
    await waitFor(() => expect(store.getState().chatsData.chats).toEqual([]));
    expect(screen.queryByText(/text mine-with-you/)).toBeNull();
    release();
    expect(await screen.findByText(/text with-other/)).toBeTruthy();
    // Changing partner must also leave the old room, or its messages would keep arriving on this
    // socket.
    expect(await sent(SOCKET_ACTIONS.LEAVE_NEW_ROOM_SEND)).toContainEqual({ room: 'me:you' });
  });
});

describe('attaching a document', () => {
  // `requireMock` returns the same mocked module the app code imports, so behaviour set on these
  // functions reaches the attachment path.
  const uploads = jest.requireMock('../../services/uploads') as {
    handlePickDocument: jest.Mock;
    startBackgroundUpload: jest.Mock;
  };

  // The limit is inclusive and counted in decimal megabytes: 5,000,000 bytes is sent and one byte
  // more is refused.
  it.each<[number, boolean]>([
    [5_000_000, true],
    [5_000_001, false],
  ])('of %s bytes is sent: %s', async (size, sent) => {
    uploads.handlePickDocument.mockResolvedValue({
      uri: 'file:///docs/agenda.pdf',
      type: 'success',
      name: 'agenda.pdf',
      size,
    });
    // The mock is shared by both rows, so it is reset first; otherwise the upload from the
    // accepted row would break the "not called" check of the refused one.
    const started = uploads.startBackgroundUpload
      .mockReset()
      .mockImplementation(async (_request: unknown, onCompleted: (key: string) => Promise<void>) => {
        // Completion is reported before the upload's id is returned, so the message is sent with
        // the stored key while the upload call is still pending.
        await onCompleted('stored-agenda.pdf');
        return 'upload-1';
      });
    backend().on('GET /chats?frndUuid=you&page=1', { body: [] });
    backend().on('POST /chats', stored);
    await renderChats();
    await screen.findByText(NO_MESSAGES);
    await fireEvent.press(screen.getByLabelText('Attach'));
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Document'));
    });
    if (sent) {
      await waitFor(() => expect(backend().requests.some((r) => r.method === 'POST')).toBe(true));
      expect(started.mock.calls[0][0]).toMatchObject({ path: '/docs/agenda.pdf', fileName: 'agenda.pdf' });
      // `file` is the key handed to the completion callback, whereas `fileName` keeps the picked
      // name and `dimensions` carries the byte size.
      expect(backend().requests.find((r) => r.method === 'POST')?.body).toMatchObject({
        type: '3',
        file: 'stored-agenda.pdf',
        fileName: 'agenda.pdf',
        dimensions: { size },
      });
    } else {
      expect(await screen.findByText('Document size should be less than 5MB.')).toBeTruthy();
      // The size is checked before any upload starts, so a refused document costs no transfer.
      expect(started).not.toHaveBeenCalled();
    }
  });
});
