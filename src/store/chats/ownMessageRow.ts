import { CHAT_STATUS } from '../../contract/codes';
import { storeChatsUsers } from '../actions';
import type { AppThunk } from '../store';
import type { Chat, Message } from './chatsTypes';

// Only a write the outbox sent stores a message of the member's own: this loads with what the
// outbox's kinds show, not with the first screen.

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
