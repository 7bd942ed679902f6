import { ALLOWED_NOTIFICATIONS } from '../../config/enums';
import type { ActionRecord, ActionRequest, Post } from '../../contract/records';
import type { RealtimeApi } from '../../services/realtime';
import type { RestApi } from '../../services/rest';
import { pathPart } from '../../services/rest';
import { SOCKET_ACTIONS } from '../../services/socket';
import { uuidv4 } from '../../services/uuid';

// The bodies and requests of "/actions" and "/analytics", shared by the post, comment
// and member operations. Key order is part of the format.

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

/** Undoes a like, save or follow. */
export function removeAction(rest: RestApi, target: string, member: string | null, type: string) {
  return rest.delete(`/actions/remove/${pathPart(target)}/${pathPart(member)}/${pathPart(type)}`);
}

/** Stores an action and gives the stored record. */
export async function storeAction(rest: RestApi, body: ActionRequest): Promise<ActionRecord> {
  const { data } = await rest.post<ActionRecord>('/actions', body);
  return data;
}

/**
 * Tells the other member at once about a like, comment or follow. Nothing is sent
 * for the member's own content, nor while the app has no socket.
 */
export function sendLiveNotice(realtime: RealtimeApi, type: string, member: string | null, record: ActionRecord) {
  if (!ALLOWED_NOTIFICATIONS.includes(type) || !record?.frndUuid || record.frndUuid === member) return;
  realtime.emit(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, { room: record.frndUuid, data: record });
}
