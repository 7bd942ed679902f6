import { createReducer } from '@reduxjs/toolkit';

import { storeChats, storeChatsPage, storeChatsUsers, storeChatsUsersPage, storeConversation } from '../actions';
import { nextPage, updateObject } from '../updateObject';
import type { ChatsState } from './chatsTypes';

export const initialChatsState: ChatsState = {
  page: 1,
  chats: [],
  upage: 1,
  users: [],
  conversation: { partner: '', online: null, typing: false },
};

export const chatsReducer = createReducer(initialChatsState, (builder) => {
  builder
    .addCase(storeChatsUsers, (state, { data }) => updateObject(state, { users: data }))
    .addCase(storeChatsUsersPage, (state, { data }) => updateObject(state, { upage: nextPage(data) }))
    .addCase(storeChats, (state, { data }) => updateObject(state, { chats: data }))
    .addCase(storeChatsPage, (state, { data }) => updateObject(state, { page: nextPage(data) }))
    .addCase(storeConversation, (state, { data }) =>
      updateObject(state, { conversation: { ...state.conversation, ...data } }),
    );
});
