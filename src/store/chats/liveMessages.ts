import { MESSAGE_TYPE } from '../../contract/codes';
import type { Message } from '../../contract/records';

const CALL_TYPES: readonly string[] = [MESSAGE_TYPE.AUDIO, MESSAGE_TYPE.VIDEO];

/**
 * Whether a live "newMsgReceive" belongs in the open conversation of `me` with `partner`: the
 * partner's messages to the member, and the call records of the pair either way (the back end
 * writes those, and sends them again as the call ends).
 */
export function belongsToConversation(
  message: Message | null | undefined,
  me: string,
  partner: string,
): message is Message {
  if (!message || typeof message.uuid !== 'string') return false;
  if (message.userUuid === partner && message.frndUuid === me) return true;
  return CALL_TYPES.includes(message.type) && message.userUuid === me && message.frndUuid === partner;
}

/** Whether the live message is the partner's own: what reading it marks seen and stops typing for. */
export function fromPartner(message: Message, partner: string): boolean {
  return message.userUuid === partner;
}
