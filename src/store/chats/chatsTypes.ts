import type { Chat, MessageDimensions, Message } from '../../contract/records';

export type { Chat, MessageDimensions, Message };

export interface ChatsState {
  /** Next page of the open conversation, and its messages, newest first. */
  page: number;
  chats: Message[];
  /** Next page of the conversations list, and its rows, most recent first. */
  upage: number;
  users: Chat[];
}
