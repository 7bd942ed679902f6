import type { UnknownAction } from '@reduxjs/toolkit';
import { ACTIONS, type AppAction } from '../actions';
import { nextPage, updateObject } from '../updateObject';
import type { ChatsState } from './chatsTypes';

export const initialChatsState: ChatsState = {
  page: 1,
  chats: [],
  upage: 1,
  users: [],
};

export function chatsReducer(state: ChatsState = initialChatsState, incoming: UnknownAction): ChatsState {
  // Every action reaches every reducer; the type names what the data holds.
  const action = incoming as AppAction;
  switch (action.type) {
    case ACTIONS.STORE_CHATS_USERS:
      return updateObject(state, { users: action.data });
    case ACTIONS.STORE_CHATS_USERS_PAGE:
      return updateObject(state, { upage: nextPage(action.data) });
    case ACTIONS.STORE_CHATS:
      return updateObject(state, { chats: action.data });
    case ACTIONS.STORE_CHATS_PAGE:
      return updateObject(state, { page: nextPage(action.data) });
    default:
      return state;
  }
}
