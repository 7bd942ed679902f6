import { ACTION_TYPES } from '../../config/enums';
import type { Notification } from '../../store/notifications/notificationsTypes';
import type { RootStackParamList } from '../shell/routes';

export type NotificationTarget =
  { name: 'TimelinePost'; params: RootStackParamList['TimelinePost'] } | { name: 'Profile'; params: { uuid: string } };

const ABOUT_A_POST: readonly string[] = [ACTION_TYPES.POST_LIKE, ACTION_TYPES.POST_COMMENT];

/**
 * Where a tap on a notification leads: the post for a like or a comment, otherwise the
 * member who acted. The profile gets no title, so its header shows the route's name.
 * A like or comment that names no post leads to the member rather than to an empty screen.
 */
export function notificationTarget(
  notification: Pick<Notification, 'type' | 'postUuid' | 'userUuid'>,
): NotificationTarget {
  if (ABOUT_A_POST.includes(notification.type) && notification.postUuid) {
    return { name: 'TimelinePost', params: { uuid: notification.postUuid } };
  }
  return { name: 'Profile', params: { uuid: notification.userUuid } };
}
