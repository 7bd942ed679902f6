import { CHAT_STATUS } from '../../contract/codes';
import { storeChats, storeChatsUsers } from '../actions';
import type { AppThunk } from '../store';
import type { Chat, Message } from './chatsTypes';
import { upsertMessage } from './messageOrder';

// What the socket bridge does with the conversation events, from the start; the rest of the
// chats operations load with the chats screens.

/** Marks the partner's row as read: its latest message has just been shown. */
export const markChatSeen =
  (frndUuid: string): AppThunk<void> =>
  (dispatch, getState) => {
    const { users } = getState().chatsData;
    const at = users.findIndex((row) => row.chatWith === frndUuid);
    if (at === -1 || users[at].status === CHAT_STATUS.SEEN || users[at].userUuid !== frndUuid) return;
    const next = [...users];
    next[at] = { ...users[at], status: CHAT_STATUS.SEEN };
    dispatch(storeChatsUsers(next));
  };

/** A message that arrived live: put in its place, once. */
export const updateChats =
  (message: Message): AppThunk<void> =>
  (dispatch, getState) => {
    dispatch(storeChats(upsertMessage(getState().chatsData.chats, message)));
  };

/** A conversation event: the partner's row, with the event written over it, goes to the head. */
export const updateNewChatsUsers =
  (chat: Chat): AppThunk<void> =>
  (dispatch, getState) => {
    const { users } = getState().chatsData;
    const row = users.find((held) => held.chatWith === chat.chatWith);
    const next: Chat = row ? { ...row, ...chat } : { ...chat };
    dispatch(storeChatsUsers([next, ...users.filter((held) => held !== row)]));
  };

/** A presence event: the partner's row shows it in place. */
export const updateChatsUsersStatus =
  (status: { uuid: string; isOnline: boolean }): AppThunk<void> =>
  (dispatch, getState) => {
    const { users } = getState().chatsData;
    const at = users.findIndex((row) => row.chatWith === status.uuid);
    if (at === -1) return;
    const next = [...users];
    next[at] = { ...users[at], isOnline: status.isOnline };
    dispatch(storeChatsUsers(next));
  };
