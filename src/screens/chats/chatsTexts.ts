import { CALL_OUTCOMES, MESSAGE_TYPE } from '../../contract/codes';
import type { Chat } from '../../store/chats/chatsTypes';

export const NO_CHATS = 'No chats available!';
export const NO_FOLLOWINGS = 'No users available, follow someone to start messaging.';
export const NO_MESSAGES = 'There are no messages available now!';
export const MESSAGE_TOAST = 'Message should not empty and less than 500 characters.';
export const CLEAR_QUESTION = 'This will delete all the messages, Are you sure to clear this chat?';
export const NOT_SENT = 'Not sent';
export const RETRY = 'Retry';
export const SENDING = 'Sending…';
export const TYPING = 'is typing…';
/** Texts sent are shorter than this. */
export const MESSAGE_LIMIT = 500;
/** Pictures are resized to at most this width before they are sent. */
export const PICTURE_WIDTH = 500;

/** The caption of a row's latest message: its text, or what kind of message it was. */
export function previewOf(chat: Pick<Chat, 'message' | 'type'>): string {
  if (chat.message) return chat.message;
  switch (chat.type) {
    case MESSAGE_TYPE.IMAGE:
      return 'Image';
    case MESSAGE_TYPE.AUDIO:
      return 'Audio call';
    case MESSAGE_TYPE.VIDEO:
      return 'Video call';
    default:
      return 'File';
  }
}

/** ">" for the member's own latest message, "<" for the partner's. */
export function directionOf(chat: Pick<Chat, 'chatWith' | 'userUuid'>): string {
  return chat.chatWith !== chat.userUuid ? '>' : '<';
}

// How the call ended, where the start of the line does not say it already.
function outcomeWords(own: boolean, outcome: string | undefined): string {
  switch (outcome) {
    case CALL_OUTCOMES.ANSWERED:
      return own ? ' · answered' : '';
    case CALL_OUTCOMES.DECLINED:
      return ' · declined';
    case CALL_OUTCOMES.MISSED:
      return own ? ' · not answered' : '';
    default:
      return '';
  }
}

/** The line of a call record, as the member reads it, with how the call ended once it has. */
export function callLine(
  own: boolean,
  type: string,
  respondedAt: string | undefined,
  time: string,
  outcome?: string,
): string {
  const kind = type === MESSAGE_TYPE.VIDEO ? 'video' : 'audio';
  const start = own ? 'You made ' : respondedAt ? 'You got ' : 'You missed ';
  return `${start}${kind} call · ${time}${outcomeWords(own, outcome)}`;
}

/** "File size: " and whole kilobytes, rounded down. */
export function fileSizeLine(size: number | undefined): string {
  return `File size: ${Math.floor(Number(size ?? 0) / 1000)} KB`;
}
