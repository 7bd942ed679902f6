import { CHAT_STATUS } from '../../contract/codes';
import { pathPart } from '../../services/rest';
import { storeChats, storeChatsPage, storeChatsUsers, storeChatsUsersPage } from '../actions';
import type { AppThunk } from '../store';
import { markChatSeen } from './chatsEvents';

export { markChatSeen, updateChats, updateChatsUsersStatus, updateNewChatsUsers } from './chatsEvents';
import {
  mergeFirstPage,
  mergeOlderPage,
  mergeRowsPage,
  oldestStored,
  unsentOf,
  upsertMessage,
  withPartner,
} from './chatsOrder';
import type { Chat, ChatMessage, Message } from './chatsTypes';

// Later pages start after the last record held (its time and uuid), so that records
// arriving meanwhile at the head cannot shift a page onto rows already shown.
function after(record: { created: string; uuid: string } | undefined): string {
  return record ? `&before=${encodeURIComponent(record.created)}&beforeUuid=${pathPart(record.uuid)}` : '';
}

/** A page of the conversations list: page 1 replaces it, later pages follow it. */
export const getChatsUsers =
  (page = 1): AppThunk<Promise<number>> =>
  async (dispatch, getState, { rest }) => {
    const held = getState().chatsData.users;
    const cursor = page > 1 ? after(held[held.length - 1]) : '';
    const { data } = await rest.get<Chat[]>(`/chats/messages?page=${page}${cursor}`);
    dispatch(storeChatsUsersPage(page));
    dispatch(storeChatsUsers(mergeRowsPage(getState().chatsData.users, data, page)));
    return data.length;
  };

/**
 * A page of the conversation with `frndUuid`. Page 1 is merged with what is held (see
 * `mergeFirstPage`), so reloading it after a reconnect shows each message once, in
 * order; later pages start after the oldest stored message held. Answers the number
 * of records the page held: a full page means more may follow.
 */
export const getChats =
  (frndUuid: string, page = 1): AppThunk<Promise<number>> =>
  async (dispatch, getState, { rest }) => {
    const held = getState().chatsData.chats;
    const cursor = page > 1 ? after(oldestStored(held.filter((m) => withPartner(m, frndUuid)))) : '';
    const { data } = await rest.get<Message[]>(`/chats?frndUuid=${pathPart(frndUuid)}&page=${page}${cursor}`);
    const current = getState().chatsData.chats;
    const belongs = (m: Message) => withPartner(m, frndUuid);
    dispatch(storeChats(page === 1 ? mergeFirstPage(current, data, belongs) : mergeOlderPage(current, data)));
    if (page === 1) dispatch(markChatSeen(frndUuid));
    return data.length;
  };

/**
 * Opening a conversation: the previous partner's messages go at once, so that they are
 * never shown as this partner's. Messages not yet stored stay (each screen shows only
 * its own pair's), so that nothing typed is lost by looking at another conversation.
 */
export const openConversation = (): AppThunk<void> => (dispatch, getState) => {
  dispatch(storeChatsPage(1));
  dispatch(storeChats(unsentOf(getState().chatsData.chats)));
};

/**
 * Sends a message of the member's own. It shows at once as pending; the stored record
 * the back end answers takes its place. When the request fails the message stays,
 * marked failed, and the error goes to the caller. Sending again with the same `uuid`
 * (see `retryChat`) is stored once by the back end, even if the first request reached it.
 */
export const addChat =
  (message: Message, onStored?: (stored: Message) => void): AppThunk<Promise<Message>> =>
  async (dispatch, getState, { rest }) => {
    dispatch(storeChats(upsertMessage(getState().chatsData.chats, { ...message, sendState: 'pending' })));
    // Nothing but the record itself travels.
    const { sendState: _local, ...body } = message as ChatMessage;
    const held = () => getState().chatsData.chats.some((m) => m.uuid === message.uuid);
    try {
      const { data } = await rest.post<Message>('/chats', body);
      // Told before this screen redraws, so that the partner's copy is on its way meanwhile.
      onStored?.(data);
      // A conversation cleared meanwhile does not get the message back.
      if (held()) dispatch(storeChats(upsertMessage(getState().chatsData.chats, data)));
      return data;
    } catch (error) {
      if (held()) dispatch(storeChats(upsertMessage(getState().chatsData.chats, { ...body, sendState: 'failed' })));
      throw error;
    }
  };

/** Sends a failed message again, with its own `uuid`. */
export const retryChat =
  (uuid: string, onStored?: (stored: Message) => void): AppThunk<Promise<Message>> =>
  async (dispatch, getState) => {
    const failed = getState().chatsData.chats.find((m) => m.uuid === uuid && m.sendState === 'failed');
    if (!failed) throw new Error('There is no unsent message to send again.');
    const { sendState: _local, ...record } = failed;
    return dispatch(addChat(record, onStored));
  };

/** The member's own message just stored: the partner's row carries it and moves to the head. */
export const updateNewChatMessages =
  (message: Message): AppThunk<void> =>
  (dispatch, getState) => {
    const { users } = getState().chatsData;
    const row = users.find((chat) => chat.chatWith === message.frndUuid);
    if (!row) return;
    const moved: Chat = {
      ...row,
      userUuid: message.userUuid,
      frndUuid: message.frndUuid,
      message: message.message ?? '',
      created: message.created,
      // The caption of a message without text follows its kind; a new message is only sent.
      type: message.type,
      status: CHAT_STATUS.SENT,
    };
    dispatch(storeChatsUsers([moved, ...users.filter((chat) => chat !== row)]));
  };

/** Whether the partner is online now, for a conversation opened without a row. */
export const getChatStatus =
  (frndUuid: string): AppThunk<Promise<boolean>> =>
  async (_dispatch, _getState, { rest }) => {
    const { data } = await rest.get<{ isOnline?: boolean }>(`/chats/status/${pathPart(frndUuid)}`);
    return data?.isOnline === true;
  };

/** Deletes every message with `frndUuid` for the member; the row leaves the member's list. */
export const removeChats =
  (frndUuid: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { rest }) => {
    await rest.delete(`/chats/remove/${pathPart(frndUuid)}`);
    const { users, chats } = getState().chatsData;
    dispatch(storeChatsPage(1));
    // Another conversation's unsent messages are not this one's to delete.
    dispatch(storeChats(unsentOf(chats).filter((m) => m.frndUuid !== frndUuid)));
    dispatch(storeChatsUsers(users.filter((row) => row.chatWith !== frndUuid)));
  };
