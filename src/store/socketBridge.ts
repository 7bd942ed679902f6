import { SOCKET_ACTIONS } from '../contract/events';
import { Calls } from '../services/calls';
import { Session } from '../services/session';
import { storeConversation } from './actions';
import { markChatSeen, updateChats, updateChatsUsersStatus, updateNewChatsUsers } from './chats/chatsEvents';
import type { Chat, Message } from './chats/chatsTypes';
import { belongsToConversation, fromPartner } from './chats/liveMessages';
import { storePrefsMessages, storePrefsNotifications } from './prefs/prefsActions';
import type { AppThunk } from './store';

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The one place socket events enter the app: conversation rows, presence, messages and
 * typing of the open conversation, notifications and calls each become store events (calls
 * go to the call host). Started once by the root; gives the function that stops it.
 */
export const startSocketBridge =
  (): AppThunk<() => void> =>
  (dispatch, getState, { realtime }) => {
    // One more on the Messages badge per conversation with news since the member last opened the tab.
    const counted = new Set<string>();
    const conversation = () => getState().chatsData.conversation;
    const failedCall = (error: unknown) => console.warn('The call could not be shown', error);

    const stops = [
      realtime.subscribe<Chat>(SOCKET_ACTIONS.UPDATE_CHAT_USERS_RECEIVE, (chat) => {
        if (!chat || !isText(chat.chatWith)) return;
        dispatch(updateNewChatsUsers(chat));
        if (!Number(getState().prefsData.messages)) counted.clear();
        if (counted.has(chat.chatWith)) return;
        counted.add(chat.chatWith);
        dispatch(storePrefsMessages(1));
      }),
      realtime.subscribe<{ uuid: string; isOnline: boolean }>(SOCKET_ACTIONS.UPDATE_USER_STATUS_RECEIVE, (status) => {
        if (!status || !isText(status.uuid)) return;
        dispatch(updateChatsUsersStatus(status));
        if (conversation().partner !== status.uuid) return;
        const online = status.isOnline === true;
        dispatch(storeConversation(online ? { online } : { online, typing: false }));
      }),
      // The partner's messages, and the pair's call records either way (the back end writes those
      // and sends them again as the call ends), go to the open conversation.
      realtime.subscribe<Message>(SOCKET_ACTIONS.NEW_MSG_RECEIVE, (message) => {
        const { partner } = conversation();
        const me = Session.getSnapshot().uuid;
        if (!partner || !me || !belongsToConversation(message, me, partner)) return;
        dispatch(updateChats(message));
        if (!fromPartner(message, partner)) return;
        // Read as it arrives: the partner's row is not left bold behind the conversation.
        dispatch(markChatSeen(partner));
        dispatch(storeConversation({ typing: false }));
      }),
      // Relayed only to the open conversation's room.
      realtime.subscribe<unknown>(SOCKET_ACTIONS.NEW_TYPING_RECEIVE, (flag) => {
        if (conversation().partner) dispatch(storeConversation({ typing: flag === true }));
      }),
      realtime.subscribe(SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, () => {
        dispatch(storePrefsNotifications(1));
      }),
      // In arrival order, once the host's code is in: a caller's early hang-up follows its offer.
      realtime.subscribe(SOCKET_ACTIONS.NEW_CALL_RECEIVE, (payload) => {
        Calls.received(payload, realtime).catch(failedCall);
      }),
      ...[SOCKET_ACTIONS.NEW_CALL_CLOSE, SOCKET_ACTIONS.NEW_CALL_REJECT].map((event) =>
        realtime.subscribe(event, (payload) => {
          Calls.endedEarly(payload).catch(failedCall);
        }),
      ),
    ];
    return () => stops.forEach((stop) => stop());
  };
