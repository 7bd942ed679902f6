/**
 * @jest-environment node
 */
import { SOCKET_ACTIONS } from '../contract/events';
import { signInAs, withRecordingBackend } from '../testing/recordingBackend';
import { storeConversation } from './actions';
import { initialChatsState } from './chats/chatsReducer';
import type { Chat, Message } from './chats/chatsTypes';
import type { AppStore, RootState } from './store';

// Socket events enter the app at one place and become store events: what each one changes.

const backend = withRecordingBackend();
const ME = 'me';

const row = (partner: string, changes: Partial<Chat> = {}): Chat => ({
  uuid: `row-${partner}`,
  chatWith: partner,
  name: partner,
  image: '',
  isOnline: false,
  userUuid: partner,
  frndUuid: ME,
  message: 'hi',
  type: '1',
  status: '1',
  created: new Date(Date.now() - 60_000).toISOString(),
  ...changes,
});
const message = (uuid: string, from: string): Message => ({
  uuid,
  type: '1',
  userUuid: from,
  frndUuid: ME,
  created: new Date().toISOString(),
  message: uuid,
});

beforeEach(async () => {
  await signInAs({ uuid: ME });
  await backend().startRealtime();
});

async function relay(store: AppStore, events: [string, unknown][]) {
  for (const [event, payload] of events) backend().broadcast(event, payload);
  // A marker after them: a socket delivers in order.
  const marker = new Promise<void>((resolve) => {
    const stop = backend().services.realtime.subscribe(
      'updateUserStatusReceive',
      (status: { uuid?: string } | null) => {
        if (status?.uuid !== 'marker') return;
        stop();
        resolve();
      },
    );
  });
  backend().broadcast(SOCKET_ACTIONS.UPDATE_USER_STATUS_RECEIVE, { uuid: 'marker', isOnline: true });
  await marker;
  return store.getState();
}

function bridged(chats: Partial<RootState['chatsData']> = {}): AppStore {
  return backend().createBridgedStore({ chatsData: { ...initialChatsState, ...chats } });
}

describe('the socket bridge', () => {
  it('moves a conversation row to the head and counts the badge once per partner until the tab is opened', async () => {
    const store = bridged({ users: [row('ann'), row('ben')] });
    const state = await relay(store, [
      [SOCKET_ACTIONS.UPDATE_CHAT_USERS_RECEIVE, row('ben', { message: 'new' })],
      [SOCKET_ACTIONS.UPDATE_CHAT_USERS_RECEIVE, row('ben', { message: 'newer' })],
      [SOCKET_ACTIONS.UPDATE_CHAT_USERS_RECEIVE, row('cleo')],
      [SOCKET_ACTIONS.UPDATE_CHAT_USERS_RECEIVE, { chatWith: 7 }],
      [SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, { uuid: 'n' }],
    ]);
    expect(state.chatsData.users.map((r) => `${r.chatWith}:${r.message}`)).toEqual(['cleo:hi', 'ben:newer', 'ann:hi']);
    expect([state.prefsData.messages, state.prefsData.notifications]).toEqual([2, 1]);
  });

  it('shows presence on the rows and in the open conversation, where going offline ends the typing', async () => {
    const store = bridged({ users: [row('ann')] });
    store.dispatch(storeConversation({ partner: 'ann', online: true, typing: true }));
    const state = await relay(store, [[SOCKET_ACTIONS.UPDATE_USER_STATUS_RECEIVE, { uuid: 'ann', isOnline: false }]]);
    expect(state.chatsData.users[0].isOnline).toBe(false);
    expect(state.chatsData.conversation).toEqual({ partner: 'ann', online: false, typing: false });
  });

  it('puts the open partner’s messages in the conversation once, marks the row read, and leaves others’ out', async () => {
    const store = bridged({ users: [row('ann')] });
    store.dispatch(storeConversation({ partner: 'ann', online: true, typing: false }));
    const state = await relay(store, [
      [SOCKET_ACTIONS.NEW_TYPING_RECEIVE, true],
      [SOCKET_ACTIONS.NEW_MSG_RECEIVE, message('m1', 'ann')],
      [SOCKET_ACTIONS.NEW_MSG_RECEIVE, message('m1', 'ann')],
      [SOCKET_ACTIONS.NEW_MSG_RECEIVE, message('m2', 'stranger')],
    ]);
    expect(state.chatsData.chats.map((m) => m.uuid)).toEqual(['m1']);
    expect(state.chatsData.users[0].status).toBe('2');
    expect(state.chatsData.conversation.typing).toBe(false);
  });

  it('puts the pair’s call records in the open conversation either way, updated as the call ends, without marking the row read', async () => {
    const store = bridged({ users: [row('ann')] });
    store.dispatch(storeConversation({ partner: 'ann', online: true, typing: true }));
    const call = (uuid: string, from: string, to: string, changes: Partial<Message> = {}): Message => ({
      ...message(uuid, from),
      frndUuid: to,
      type: '5',
      message: '',
      ...changes,
    });
    const state = await relay(store, [
      // The member's own call, as the back end writes it, then again once it has ended.
      [SOCKET_ACTIONS.NEW_MSG_RECEIVE, call('c1', ME, 'ann')],
      [SOCKET_ACTIONS.NEW_MSG_RECEIVE, call('c1', ME, 'ann', { callOutcome: 'missed' })],
      // Own texts come back only through the send; another pair's call is not this conversation's.
      [SOCKET_ACTIONS.NEW_MSG_RECEIVE, { ...message('t1', ME), frndUuid: 'ann' }],
      [SOCKET_ACTIONS.NEW_MSG_RECEIVE, call('c2', ME, 'ben')],
    ]);
    expect(state.chatsData.chats.map((m) => `${m.uuid}:${m.callOutcome ?? ''}`)).toEqual(['c1:missed']);
    expect(state.chatsData.users[0].status).toBe('1');
    expect(state.chatsData.conversation.typing).toBe(true);
  });

  it('with no conversation open, typing and messages change nothing', async () => {
    const store = bridged();
    const state = await relay(store, [
      [SOCKET_ACTIONS.NEW_TYPING_RECEIVE, true],
      [SOCKET_ACTIONS.NEW_MSG_RECEIVE, message('m1', 'ann')],
    ]);
    expect(state.chatsData.chats).toEqual([]);
    expect(state.chatsData.conversation.typing).toBe(false);
  });
});
