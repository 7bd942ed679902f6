import type { Chat, Message, MessageDimensions } from '../../contract/records';

export type { Chat, Message, MessageDimensions };

/** Where a message of the member's own stands before the back end has stored it. */
export type SendState = 'pending' | 'failed';

/**
 * A message as the open conversation holds it. Stored records carry no `sendState`;
 * a message being sent, or whose request failed, carries it until the back end's
 * record takes its place.
 */
export interface ChatMessage extends Message {
  sendState?: SendState;
}

/** The conversation on screen: whose, whether the partner is online (null until known) and typing. */
export interface ConversationState {
  partner: string;
  online: boolean | null;
  typing: boolean;
}

export interface ChatsState {
  /** Next page of the open conversation, and its messages, newest first. */
  page: number;
  chats: ChatMessage[];
  /** Next page of the conversations list, and its rows, most recent first. */
  upage: number;
  users: Chat[];
  conversation: ConversationState;
}
