/*
 * Checks which menu items a viewer gets for a post, given its author, its file and the viewer's
 * type. toEqual compares order too, so these lists also fix the menu's order from top to bottom.
 */
import { USER_TYPE } from '../../config/enums';
import { menuItemsFor } from './menuRights';

const AUTHOR = 'author-1';
const text = { userUuid: AUTHOR, file: '' };
const image = { userUuid: AUTHOR, file: 'photo.jpg' };

describe('post menu rights', () => {
  it.each([
    ['the author, on a text post', text, AUTHOR, USER_TYPE.CUSTOM, ['view', 'copy', 'delete']],
    ['the author, on a picture', image, AUTHOR, USER_TYPE.CUSTOM, ['view', 'download', 'copy', 'delete']],
    [
      'an administrator, on their own post',
      { ...text, userUuid: 'admin-1' },
      'admin-1',
      USER_TYPE.ADMIN,
      ['view', 'copy', 'delete'],
    ],
    [
      'an administrator, on another member’s post',
      image,
      'admin-1',
      USER_TYPE.ADMIN,
      ['view', 'download', 'copy', 'report', 'delete'],
    ],
    ['another member', image, 'member-2', USER_TYPE.GOOGLE, ['view', 'download', 'copy', 'report']],
    ['another member, on a text post', text, 'member-2', USER_TYPE.CUSTOM, ['view', 'copy', 'report']],
    ['a visitor', image, '', '', ['view', 'download', 'copy', 'report']],
  ])('%s sees %j', (_who, post, uuid, type, items) => {
    expect(menuItemsFor(post, uuid, type)).toEqual(items);
  });

  // Viewer and author hold equal values here, so comparing them alone would grant the right. The
  // check on uuid in mayDeletePost has to refuse it.
  it('gives no delete right to a visitor even on a record without an author', () => {
    expect(menuItemsFor({ userUuid: '', file: '' }, '', '')).not.toContain('delete');
  });
});
