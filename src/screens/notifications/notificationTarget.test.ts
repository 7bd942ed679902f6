/*
 * Checks notificationTarget row by row: which notification types open the post and which open the
 * profile of the member who acted.
 */
import { ACTION_TYPES } from '../../config/enums';
import { notificationTarget } from './notificationTarget';

describe('notificationTarget', () => {
  const post = { name: 'TimelinePost', params: { uuid: 'post-1' } };
  const profile = { name: 'Profile', params: { uuid: 'actor-1' } };

  // The save row carries a post uuid and still leads to the profile, so the type decides first; a
  // like with an empty or absent post uuid falls back to the profile.
  it.each([
    ['like', ACTION_TYPES.POST_LIKE, 'post-1', post],
    ['comment', ACTION_TYPES.POST_COMMENT, 'post-1', post],
    ['save', ACTION_TYPES.POST_SAVE, 'post-1', profile],
    ['follow', ACTION_TYPES.USER_FOLLOW, '', profile],
    ['profile view', ACTION_TYPES.USER_VIEW, '', profile],
    ['unknown type', '99', 'post-1', profile],
    ['like that names no post', ACTION_TYPES.POST_LIKE, '', profile],
    ['comment without a post field', ACTION_TYPES.POST_COMMENT, undefined, profile],
  ])('a %s leads to %j', (_kind, type, postUuid, expected) => {
    expect(notificationTarget({ type, postUuid, userUuid: 'actor-1' })).toEqual(expected);
  });
});
