import { ACTIONS, type AppAction, type PageNumber } from '../actions';
import type { Chat, Message } from './chatsTypes';

/** The open conversation's whole new message list. */
export const storeChats = (data: Message[]): AppAction<'STORE_CHATS'> => ({ type: ACTIONS.STORE_CHATS, data });

/** `page` is the conversation page just loaded; the slice keeps the next one. */
export const storeChatsPage = (page: PageNumber): AppAction<'STORE_CHATS_PAGE'> => ({
  type: ACTIONS.STORE_CHATS_PAGE,
  data: page,
});

/** The whole new conversations list. */
export const storeChatsUsers = (data: Chat[]): AppAction<'STORE_CHATS_USERS'> => ({
  type: ACTIONS.STORE_CHATS_USERS,
  data,
});

/** `page` is the conversations page just loaded; the slice keeps the next one. */
export const storeChatsUsersPage = (page: PageNumber = 1): AppAction<'STORE_CHATS_USERS_PAGE'> => ({
  type: ACTIONS.STORE_CHATS_USERS_PAGE,
  data: page,
});
