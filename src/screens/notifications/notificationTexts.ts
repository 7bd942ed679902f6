/*
 * Maps a notification's type to the phrase shown for it, with a general phrase for types not in
 * the table.
 */
import { ACTION_TYPES } from '../../config/enums';

// What follows the actor's name.
const NOTIFICATION_TEXTS: Readonly<Record<string, string>> = {
  [ACTION_TYPES.POST_LIKE]: 'liked your post',
  [ACTION_TYPES.POST_COMMENT]: 'commented your post',
  [ACTION_TYPES.POST_SAVE]: 'saved your post',
  [ACTION_TYPES.USER_FOLLOW]: 'started following you',
  [ACTION_TYPES.USER_VIEW]: 'viewed your profile',
};

/**
 * The own-property check matters: a plain lookup of 'toString' would return an inherited function,
 * not text.
 */
export function getNotificationsText(type: string): string {
  return Object.prototype.hasOwnProperty.call(NOTIFICATION_TEXTS, type)
    ? NOTIFICATION_TEXTS[type]
    : 'has some action on your profile';
}
