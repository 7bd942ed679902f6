import type { ChatMessage, Message } from './chatsTypes';

// The one order of a conversation, as the back end pages it: newest first by the
// sending time, then by uuid, so that two messages of the same millisecond keep one
// place everywhere. A message that was retried keeps the time it was written. Apart from
// the page merges (chatsOrder.ts) because a live message needs only this, from the start.

function timeOf(message: Message): number {
  const time = Date.parse(message.created);
  return Number.isNaN(time) ? 0 : time;
}

/** Negative when `a` comes first (is newer) in the list. */
export function compareMessages(a: Message, b: Message): number {
  const byTime = timeOf(b) - timeOf(a);
  if (byTime !== 0) return byTime;
  return a.uuid < b.uuid ? 1 : a.uuid > b.uuid ? -1 : 0;
}

/** The list with `record` in its place: a message already held by uuid is replaced, never doubled. */
export function upsertMessage(list: readonly ChatMessage[], record: ChatMessage): ChatMessage[] {
  const rest = list.filter((held) => held.uuid !== record.uuid);
  const at = rest.findIndex((held) => compareMessages(record, held) < 0);
  return at === -1 ? [...rest, record] : [...rest.slice(0, at), record, ...rest.slice(at)];
}
