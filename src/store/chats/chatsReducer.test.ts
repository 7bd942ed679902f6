import type { UnknownAction } from '@reduxjs/toolkit';

import { storeChats, storeChatsPage, storeChatsUsers, storeChatsUsersPage } from '../actions';
import { reduceFrozen } from '../testUtils';
import { chatsReducer } from './chatsReducer';
import type { Chat, ChatsState, Message } from './chatsTypes';

// An hour before the run.
const CREATED = new Date(Date.now() - 60 * 60_000).toISOString();

const message = (uuid: string): Message => ({
  uuid,
  type: '1',
  userUuid: 'me',
  frndUuid: 'you',
  created: CREATED,
  message: `hello ${uuid}`,
});

const chat = (chatWith: string): Chat => ({
  uuid: `row-${chatWith}`,
  chatWith,
  name: chatWith,
  image: '',
  isOnline: false,
  userUuid: chatWith,
  frndUuid: 'me',
  message: 'hi',
  type: '1',
  status: '1',
  created: CREATED,
});

const loaded = (): ChatsState => ({
  page: 3,
  chats: [message('m1')],
  upage: 2,
  users: [chat('a'), chat('b')],
  conversation: { partner: '', online: null, typing: false },
});

describe('chatsReducer', () => {
  const messages = [message('m2'), message('m3')];
  const rows = [chat('c')];

  it.each<[string, UnknownAction, keyof ChatsState, unknown]>([
    ['STORE_CHATS', storeChats(messages), 'chats', messages],
    ['STORE_CHATS_USERS', storeChatsUsers(rows), 'users', rows],
    ['STORE_CHATS_PAGE 1', storeChatsPage(1), 'page', 2],
    ['STORE_CHATS_PAGE "3"', storeChatsPage('3'), 'page', 4],
    ['STORE_CHATS_USERS_PAGE 1', storeChatsUsersPage(1), 'upage', 2],
    ['STORE_CHATS_USERS_PAGE "3"', storeChatsUsersPage('3'), 'upage', 4],
    ['STORE_CHATS_USERS_PAGE without a page', storeChatsUsersPage(), 'upage', 2],
  ])('%s sets %s', (_name, action, field, expected) => {
    expect(reduceFrozen(chatsReducer, loaded(), action, field)[field]).toBe(expected);
  });
});
