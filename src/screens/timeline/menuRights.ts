import { USER_TYPE } from '../../config/enums';
import type { Post } from '../../store/posts/postsTypes';

export type MenuItemKey = 'view' | 'download' | 'copy' | 'report' | 'delete';

/** A member may delete their own posts; an administrator any post. */
export function mayDeletePost(post: Pick<Post, 'userUuid'>, uuid: string, userType: string): boolean {
  return (uuid !== '' && post.userUuid === uuid) || userType === USER_TYPE.ADMIN;
}

/** The post menu's items, top to bottom, for this member. */
export function menuItemsFor(post: Pick<Post, 'userUuid' | 'file'>, uuid: string, userType: string): MenuItemKey[] {
  const items: MenuItemKey[] = ['view'];
  if (post.file) items.push('download');
  items.push('copy');
  // Nobody reports their own post.
  if (!(uuid !== '' && post.userUuid === uuid)) items.push('report');
  if (mayDeletePost(post, uuid, userType)) items.push('delete');
  return items;
}
