import { SOCKET_ACTIONS } from '../../contract/events';
import { DateService } from '../../services/dateService';
import { Session } from '../../services/session';
import { getMessagesRoom } from '../../services/socket';
import { uuidv4 } from '../../services/uuid';
import { storeChatsPage, storeConversation } from '../actions';
import type { AppThunk } from '../store';
import {
  addChat,
  getChats,
  getChatStatus,
  openConversation,
  removeChats,
  retryChat,
  updateNewChatMessages,
} from './chatsOperations';
import type { Message } from './chatsTypes';
import { createTypingSignal, type TypingSignal } from './typingSignal';

// The open conversation's lifecycle, beside the store as its order rules are (chatsOrder.ts):
// the screen dispatches these and draws what the store holds. Socket events for it arrive
// through the socket bridge.

/** What a message carries besides its sender, partner, time and uuid. */
export type MessageContent = Pick<Message, 'type' | 'message' | 'file' | 'fileName' | 'dimensions'>;

const me = () => Session.getSnapshot().uuid ?? '';

// The open conversation's typing signal, one per socket: keystrokes say typing; a pause, a
// cleared, sent or left field and leaving the conversation end it.
const typingSignals = new WeakMap<object, { partner: string; signal: TypingSignal }>();

function typingSignalOf(realtime: object, partner: string): TypingSignal | null {
  const held = typingSignals.get(realtime);
  return held && held.partner === partner ? held.signal : null;
}

/** Whether the partner is online now, for a conversation opened without a row; an answer for a previous partner is dropped. */
export const refreshPresence =
  (partner: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    try {
      const online = await dispatch(getChatStatus(partner));
      if (getState().chatsData.conversation.partner === partner) dispatch(storeConversation({ online }));
    } catch {
      // Presence is a nicety: the conversation works without it.
    }
  };

/**
 * Opens the conversation with `partner`: the previous partner's messages go first, the
 * room is joined (and joined again after every reconnect), presence is asked for. Gives
 * the function that leaves it.
 */
export const enterConversation =
  (partner: string): AppThunk<() => void> =>
  (dispatch, getState, { realtime }) => {
    const member = me();
    dispatch(openConversation());
    const row = getState().chatsData.users.find((chat) => chat.chatWith === partner);
    dispatch(storeConversation({ partner, online: row ? row.isOnline === true : null, typing: false }));
    const room = getMessagesRoom(member, partner);
    realtime.join(room);
    void dispatch(refreshPresence(partner));
    const typing = createTypingSignal((flag) =>
      realtime.emit(SOCKET_ACTIONS.NEW_TYPING_SEND, { room: getMessagesRoom(partner, member), data: flag }),
    );
    typingSignals.get(realtime)?.signal.stop();
    typingSignals.set(realtime, { partner, signal: typing });
    return () => {
      realtime.leave(room);
      // Leaving while typing ends the partner's "typing" too.
      typing.stop();
      if (typingSignals.get(realtime)?.signal === typing) typingSignals.delete(realtime);
      if (getState().chatsData.conversation.partner === partner)
        dispatch(storeConversation({ partner: '', online: null, typing: false }));
    };
  };

/** After a reconnect: what was missed comes with page 1 (the list's); typing is over, presence is asked again. */
export const conversationReconnected =
  (partner: string): AppThunk<void> =>
  (dispatch) => {
    dispatch(storeConversation({ typing: false }));
    void dispatch(refreshPresence(partner));
  };

/** A page of the conversation; the slice keeps the next page. Answers how many messages came. */
export const loadConversationPage =
  (partner: string, page: number): AppThunk<Promise<number>> =>
  async (dispatch) => {
    const count = await dispatch(getChats(partner, page));
    dispatch(storeChatsPage(page));
    return count;
  };

// The message is stored first; only the stored record goes to the partner's room, as soon as it
// is stored, and then the partner's row moves to the head of the list.
function relayTo(realtime: { emit(event: typeof SOCKET_ACTIONS.NEW_MSG_SEND, payload: unknown): boolean }) {
  return (stored: Message) => {
    realtime.emit(SOCKET_ACTIONS.NEW_MSG_SEND, {
      room: getMessagesRoom(stored.frndUuid, stored.userUuid),
      data: stored,
    });
  };
}

/**
 * Sends a message: it shows at once, pending; a failure keeps it there, marked failed, to send
 * again, and the error goes to the caller. False when the member is not known yet.
 */
export const sendMessage =
  (partner: string, content: MessageContent): AppThunk<{ sent: boolean; done: Promise<unknown> }> =>
  (dispatch, _getState, { realtime }) => {
    const member = me();
    if (!member || !partner) return { sent: false, done: Promise.resolve() };
    const record: Message = {
      uuid: uuidv4(),
      userUuid: member,
      frndUuid: partner,
      created: DateService.getCurrentDate(),
      ...content,
    };
    // Sent: the partner no longer sees "is typing…".
    typingSignalOf(realtime, partner)?.stop();
    const done = dispatch(addChat(record, relayTo(realtime))).then((stored) => dispatch(updateNewChatMessages(stored)));
    return { sent: true, done };
  };

/** Sends a failed message again, with its own `uuid`. */
export const resendMessage =
  (uuid: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { realtime }) => {
    const stored = await dispatch(retryChat(uuid, relayTo(realtime)));
    dispatch(updateNewChatMessages(stored));
  };

/** The composer's text after a keystroke: the partner sees "is typing…" until a pause of 3 s or an empty field. */
export const typedInConversation =
  (partner: string, text: string): AppThunk<void> =>
  (_dispatch, _getState, { realtime }) => {
    typingSignalOf(realtime, partner)?.keystroke(text);
  };

/** The composer was left: the partner's "is typing…" ends now. */
export const stopTyping =
  (partner: string): AppThunk<void> =>
  (_dispatch, _getState, { realtime }) => {
    typingSignalOf(realtime, partner)?.stop();
  };

/** Deletes the member's copy of the whole conversation. */
export const clearConversation =
  (partner: string): AppThunk<Promise<void>> =>
  (dispatch) =>
    dispatch(removeChats(partner));
