import { CHAT_STATUS } from '../../contract/codes';
import { PAGE_SIZE } from '../../services/paging';
import type { Chat, ChatMessage, Message } from './chatsTypes';
import { compareMessages } from './messageOrder';

// How pages of a conversation and of the conversations list merge with what is held, in
// the one order of messageOrder.ts.
export { compareMessages, upsertMessage } from './messageOrder';

const isUnsent = (message: ChatMessage): boolean => message.sendState !== undefined;

function sorted(list: ChatMessage[]): ChatMessage[] {
  return list.sort(compareMessages);
}

/**
 * Page 1 as the back end has it now, merged with what the list holds. Page 1 is the
 * truth from its oldest message up: a held message newer than that and missing from it
 * is gone. Older held messages stay when page 1 is full (they are the older pages), and
 * messages not yet stored stay whatever page 1 says.
 */
export function mergeFirstPage(
  held: readonly ChatMessage[],
  page: readonly Message[],
  belongs: (message: Message) => boolean = () => true,
): ChatMessage[] {
  const inPage = new Set(page.map((m) => m.uuid));
  const oldest = page.length === PAGE_SIZE ? page[page.length - 1] : null;
  const kept = held.filter(
    (m) => !inPage.has(m.uuid) && (isUnsent(m) || (oldest !== null && belongs(m) && compareMessages(m, oldest) > 0)),
  );
  return sorted([...page, ...kept]);
}

/** An older page added to the list; a message already held is not added twice. */
export function mergeOlderPage(held: readonly ChatMessage[], page: readonly Message[]): ChatMessage[] {
  const known = new Set(held.map((m) => m.uuid));
  return sorted([...held, ...page.filter((m) => !known.has(m.uuid))]);
}

/** Whether a message of the member's is one of the conversation with `partner`. */
export function withPartner(message: Message, partner: string): boolean {
  return message.userUuid === partner || message.frndUuid === partner;
}

/** Whether a message belongs to the conversation of `me` with `partner`. */
export function inConversation(message: Message, me: string, partner: string): boolean {
  return (
    (message.userUuid === me && message.frndUuid === partner) ||
    (message.userUuid === partner && message.frndUuid === me)
  );
}

/** The messages not yet stored by the back end; they outlive a change of conversation. */
export function unsentOf(list: readonly ChatMessage[]): ChatMessage[] {
  return list.filter(isUnsent);
}

/** The oldest message the back end has stored of those held: where the next older page starts. */
export function oldestStored(list: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = list.length - 1; i >= 0; i -= 1) if (!isUnsent(list[i])) return list[i];
  return undefined;
}

// ---- The conversations list.

/** A row is unread when its latest message came from the partner and is still only sent. */
export function isUnread(chat: Pick<Chat, 'userUuid' | 'status'>, me: string): boolean {
  return chat.userUuid !== me && chat.status === CHAT_STATUS.SENT;
}

/**
 * A page of conversations added to the list. Page 1 replaces it; a later page leaves out
 * the partners already listed (a row that moved to the head since is listed once).
 */
export function mergeRowsPage(held: readonly Chat[], page: readonly Chat[], n: number): Chat[] {
  if (n === 1) return [...page];
  const known = new Set(held.map((row) => row.chatWith));
  return [...held, ...page.filter((row) => !known.has(row.chatWith))];
}
