/*
 * Checks the wording for each notification type, including types that have no wording of their
 * own.
 */
import { ACTION_TYPES } from '../../config/enums';
import { getNotificationsText } from './notificationTexts';

describe('getNotificationsText', () => {
  // The last three rows expect the fallback; 'toString' is there because plain objects inherit a
  // member of that name.
  it.each([
    [ACTION_TYPES.POST_LIKE, 'liked your post'],
    [ACTION_TYPES.POST_COMMENT, 'commented your post'],
    [ACTION_TYPES.POST_SAVE, 'saved your post'],
    [ACTION_TYPES.USER_FOLLOW, 'started following you'],
    [ACTION_TYPES.USER_VIEW, 'viewed your profile'],
    [ACTION_TYPES.POST_REPORT, 'has some action on your profile'],
    ['99', 'has some action on your profile'],
    ['toString', 'has some action on your profile'],
  ])('type %p reads "%s"', (type, text) => {
    expect(getNotificationsText(type)).toBe(text);
  });
});
