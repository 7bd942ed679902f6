import { ALLOWED_NOTIFICATIONS } from '../../config/enums';
import type { ActionRecord, ActionRequest, Post } from '../../contract/records';
import type { RealtimeApi } from '../../services/realtime';
import { pathPart } from '../../services/rest';
import { SOCKET_ACTIONS } from '../../services/socket';
import { uuidv4 } from '../../services/uuid';
import type { OutboxApi } from '../outbox/outbox';

// The bodies and requests of "/actions" and "/analytics", shared by the post, comment
// and member operations (which send them through the outbox). Key order is part of the format.

export function postActionBody(
  type: string,
  member: string | null,
  post: Pick<Post, 'uuid' | 'userUuid'>,
): ActionRequest {
  return { type, userUuid: member, frndUuid: post.userUuid, postUuid: post.uuid, uuid: uuidv4() };
}

export function memberActionBody(type: string, member: string | null, frndUuid: string): ActionRequest {
  return { type, userUuid: member, frndUuid, uuid: uuidv4() };
}

/** The path that undoes a like, save or follow. */
export function removeActionPath(target: string, member: string | null, type: string): string {
  return `/actions/remove/${pathPart(target)}/${pathPart(member)}/${pathPart(type)}`;
}

/**
 * A like, save or follow (or its undo) through the outbox: sent after every earlier write,
 * kept for later without a network. Settles with the stored record once sent, or nothing
 * while it waits; rejects with the back end's refusal.
 */
export async function submitToggle(
  outbox: OutboxApi,
  kind: 'like' | 'save' | 'follow',
  on: boolean,
  target: string,
  body: ActionRequest,
  removePath: string,
): Promise<unknown> {
  const meta = { on, target };
  const outcome = on
    ? await outbox.submit({ id: body.uuid, kind, request: { method: 'post', path: '/actions', body }, meta })
    : await outbox.submit({ id: uuidv4(), kind, request: { method: 'delete', path: removePath }, meta });
  return outcome.state === 'sent' ? outcome.answer : undefined;
}

/**
 * Tells the other member at once about a like, comment or follow. Nothing is sent
 * for the member's own content, nor while the app has no socket.
 */
export function sendLiveNotice(realtime: RealtimeApi, type: string, member: string | null, record: ActionRecord) {
  if (!ALLOWED_NOTIFICATIONS.includes(type) || !record?.frndUuid || record.frndUuid === member) return;
  realtime.emit(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, { room: record.frndUuid, data: record });
}
