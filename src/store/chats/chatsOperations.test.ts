/**
 * @jest-environment node
 */
import { runRecorded, type SeenRequest, signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import type { AppStore, RootState } from '../store';
import {
  addChat,
  getChats,
  getChatsUsers,
  openConversation,
  removeChats,
  retryChat,
  updateChatsUsersStatus,
  updateNewChatMessages,
  updateNewChatsUsers,
} from './chatsOperations';
import type { Chat, ChatMessage, ChatsState, Message } from './chatsTypes';

const backend = withRecordingBackend();

const ME = { uuid: 'me', name: 'Mia' };
const at = (n: number) => new Date(Date.UTC(2024, 4, 1, 10, 0, n)).toISOString();
const msg = (uuid: string, n: number, changes: Partial<ChatMessage> = {}): ChatMessage => ({
  uuid,
  type: '1',
  userUuid: 'me',
  frndUuid: 'you',
  created: at(n),
  message: uuid,
  ...changes,
});
const row = (chatWith: string, changes: Partial<Chat> = {}): Chat => ({
  uuid: chatWith,
  chatWith,
  name: chatWith,
  image: '',
  isOnline: false,
  userUuid: chatWith,
  frndUuid: 'me',
  message: 'hi',
  type: '1',
  status: '1',
  created: at(1),
  ...changes,
});

beforeEach(() => signInAs(ME));

function storeWith(chats: Partial<ChatsState>): AppStore {
  return backend().createStore({
    chatsData: { page: 1, chats: [], upage: 1, users: [], ...chats },
  } as Partial<RootState>);
}
const held = (store: AppStore) =>
  store.getState().chatsData.chats.map((m) => (m.sendState ? `${m.uuid}(${m.sendState})` : m.uuid));
const posts = () => backend().requests.filter((r) => r.method === 'POST' && r.url === '/chats');

/** A back end that stores each message once by uuid, as the development back end does. */
function storingBackend(firstAttempt: 'stored, answer lost' | 'refused' | 'answered') {
  const stored = new Map<string, Message>();
  let attempts = 0;
  backend().on('POST /chats', ({ body }: SeenRequest) => {
    attempts += 1;
    if (attempts === 1 && firstAttempt === 'refused')
      return { status: 500, body: { status: 500, message: 'Down for a moment.' } };
    if (!stored.has(body.uuid)) stored.set(body.uuid, { ...body, created: body.created, respondedAt: '' });
    if (attempts === 1 && firstAttempt === 'stored, answer lost')
      return { status: 503, body: { status: 503, message: 'Lost.' } };
    return { body: stored.get(body.uuid) };
  });
  return stored;
}

describe('sending a message', () => {
  it('shows it at once as pending, then the stored record in its place', async () => {
    const store = storeWith({ chats: [msg('old', 1)] });
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend().on('POST /chats', async ({ body }) => {
      await gate;
      return { body: { ...body, respondedAt: '' } };
    });
    const sent = store.dispatch(addChat(msg('new', 2)));
    expect(held(store)).toEqual(['new(pending)', 'old']);
    release();
    await expect(sent).resolves.toMatchObject({ uuid: 'new', respondedAt: '' });
    expect(held(store)).toEqual(['new', 'old']);
    expect(posts()[0].body).not.toHaveProperty('sendState');
  });

  it('keeps a message whose request failed, marked failed, and hands the error on', async () => {
    const store = storeWith({ chats: [msg('old', 1)] });
    backend().on('POST /chats', { status: 500, body: { status: 500, message: 'Down for a moment.' } });
    await expect(store.dispatch(addChat(msg('new', 2)))).rejects.toMatchObject({
      status: 500,
      message: 'Down for a moment.',
    });
    expect(held(store)).toEqual(['new(failed)', 'old']);
  });

  it.each(['stored, answer lost', 'refused', 'answered'] as const)(
    'a retry after a first attempt that was %s is stored once and shown once',
    async (first) => {
      const stored = storingBackend(first);
      const store = storeWith({});
      const attempt = store.dispatch(addChat(msg('m1', 1)));
      if (first === 'answered') {
        await attempt;
        // Nothing is left to send again.
        await expect(store.dispatch(retryChat('m1'))).rejects.toThrow();
      } else {
        await expect(attempt).rejects.toBeDefined();
        expect(held(store)).toEqual(['m1(failed)']);
        await expect(store.dispatch(retryChat('m1'))).resolves.toMatchObject({ uuid: 'm1' });
      }
      expect(held(store)).toEqual(['m1']);
      expect([...stored.keys()]).toEqual(['m1']);
      // Every request carried the one uuid and the record as first written.
      expect(new Set(posts().map((r) => r.raw))).toEqual(new Set([JSON.stringify(msg('m1', 1))]));
    },
  );

  it('a conversation cleared while the request ran does not get the message back', async () => {
    const store = storeWith({});
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend().on('POST /chats', async ({ body }) => {
      await gate;
      return { body };
    });
    backend().on('DELETE /chats/remove/you', { body: {} });
    const sent = store.dispatch(addChat(msg('m1', 1)));
    await store.dispatch(removeChats('you'));
    release();
    await sent;
    expect(held(store)).toEqual([]);
  });
});

describe('loading a conversation', () => {
  it('page 1 after a reconnect merges by uuid: a missed message once, in order, the unsent kept', async () => {
    const store = storeWith({
      chats: [msg('c', 3, { userUuid: 'you', frndUuid: 'me' }), msg('x', 9, { sendState: 'failed' }), msg('a', 1)],
    });
    backend().on('GET /chats?frndUuid=you&page=1', {
      body: [msg('d', 4), msg('c', 3, { userUuid: 'you', frndUuid: 'me' }), msg('b', 2), msg('a', 1)],
    });
    await expect(store.dispatch(getChats('you', 1))).resolves.toBe(4);
    expect(held(store)).toEqual(['x(failed)', 'd', 'c', 'b', 'a']);
  });

  it('a later page starts after the oldest stored message held; a failed one leaves the list for a later try', async () => {
    const store = storeWith({ page: 2, chats: [msg('x', 9, { sendState: 'failed' }), msg('b', 2), msg('a', 1)] });
    backend().on('GET /chats?frndUuid=you&page=2', { status: 500, body: { status: 500, message: 'Busy.' } });
    await expect(store.dispatch(getChats('you', 2))).rejects.toMatchObject({ status: 500 });
    expect(held(store)).toEqual(['x(failed)', 'b', 'a']);
    expect(backend().requests.at(-1)?.url).toBe(
      `/chats?frndUuid=you&page=2&before=${encodeURIComponent(at(1))}&beforeUuid=a`,
    );

    await backend().reset();
    backend().on('GET /chats?frndUuid=you&page=2', { body: [msg('a', 1), msg('z', 0)] });
    await store.dispatch(getChats('you', 2));
    expect(held(store)).toEqual(['x(failed)', 'b', 'a', 'z']);
  });

  it('opening another conversation clears the previous partner’s stored messages at once', () => {
    const store = storeWith({ page: 3, chats: [msg('x', 9, { sendState: 'pending' }), msg('b', 2)] });
    const run = runRecorded(store, openConversation());
    expect(run.types()).toEqual(['STORE_CHATS_PAGE', 'STORE_CHATS']);
    expect(held(store)).toEqual(['x(pending)']);
    expect(store.getState().chatsData.page).toBe(2);
  });

  it('reading page 1 shows the partner’s row as read', async () => {
    const store = storeWith({ users: [row('you'), row('other')] });
    backend().on('GET /chats?frndUuid=you&page=1', { body: [] });
    await store.dispatch(getChats('you', 1));
    expect(store.getState().chatsData.users.map((r) => r.status)).toEqual(['2', '1']);
  });
});

describe('the conversations list', () => {
  it('a later page starts after the last row held and does not list a partner twice', async () => {
    const store = storeWith({ upage: 2, users: [row('a', { created: at(5) }), row('b', { created: at(4) })] });
    backend().on('GET /chats/messages?page=2', { body: [row('a'), row('c')] });
    const run = runRecorded(store, getChatsUsers(2));
    await run.result;
    expect(backend().requests[0].url).toBe(`/chats/messages?page=2&before=${encodeURIComponent(at(4))}&beforeUuid=b`);
    expect(run.types()).toEqual(['STORE_CHATS_USERS_PAGE', 'STORE_CHATS_USERS']);
    expect(store.getState().chatsData.users.map((r) => r.chatWith)).toEqual(['a', 'b', 'c']);
    expect(store.getState().chatsData.upage).toBe(3);
  });

  it.each<[string, Chat[], Chat, string[]]>([
    [
      'a listed partner moves to the head with the event’s fields',
      [row('a'), row('b')],
      row('b', { message: 'new' }),
      ['b:new', 'a:hi'],
    ],
    ['a new partner is added at the head', [row('a')], row('c', { message: 'hello' }), ['c:hello', 'a:hi']],
  ])('a conversation event: %s', (_name, users, event, expected) => {
    const store = storeWith({ users });
    store.dispatch(updateNewChatsUsers(event));
    store.dispatch(updateNewChatsUsers(event));
    expect(store.getState().chatsData.users.map((r) => `${r.chatWith}:${r.message}`)).toEqual(expected);
  });

  it('a status event changes the partner’s row in place, and nothing for a partner without one', () => {
    const store = storeWith({ users: [row('a'), row('b')] });
    store.dispatch(updateChatsUsersStatus({ uuid: 'b', isOnline: true }));
    expect(store.getState().chatsData.users.map((r) => `${r.chatWith}:${r.isOnline}`)).toEqual(['a:false', 'b:true']);
    const before = store.getState().chatsData.users;
    expect(runRecorded(store, updateChatsUsersStatus({ uuid: 'nobody', isOnline: true })).actions).toEqual([]);
    expect(store.getState().chatsData.users).toBe(before);
  });

  it('the member’s own message moves the partner’s row to the head with its kind, and no row changes nothing', () => {
    const store = storeWith({ users: [row('a'), row('you', { status: '2' })] });
    store.dispatch(updateNewChatMessages(msg('pic', 7, { type: '2', message: undefined })));
    expect(store.getState().chatsData.users[0]).toMatchObject({
      chatWith: 'you',
      userUuid: 'me',
      message: '',
      type: '2',
      status: '1',
      created: at(7),
    });
    const before = store.getState().chatsData.users;
    expect(runRecorded(store, updateNewChatMessages(msg('m', 8, { frndUuid: 'stranger' }))).actions).toEqual([]);
    expect(store.getState().chatsData.users).toBe(before);
  });

  it('clearing takes the row out, empties the conversation and asks for no further page; a failure changes nothing', async () => {
    const store = storeWith({
      page: 3,
      chats: [msg('x', 9, { sendState: 'failed', frndUuid: 'other' }), msg('b', 2)],
      users: [row('a'), row('you')],
    });
    backend().on('DELETE /chats/remove/you', { status: 500, body: { status: 500, message: 'No.' } });
    await expect(store.dispatch(removeChats('you'))).rejects.toMatchObject({ message: 'No.' });
    expect(held(store)).toEqual(['x(failed)', 'b']);

    await backend().reset();
    backend().on('DELETE /chats/remove/you', { body: {} });
    const run = runRecorded(store, removeChats('you'));
    await run.result;
    expect(run.types()).toEqual(['STORE_CHATS_PAGE', 'STORE_CHATS', 'STORE_CHATS_USERS']);
    expect(held(store)).toEqual(['x(failed)']);
    expect(store.getState().chatsData.page).toBe(2);
    expect(store.getState().chatsData.users.map((r) => r.chatWith)).toEqual(['a']);
  });
});
