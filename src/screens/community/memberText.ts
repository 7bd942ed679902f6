import type { User } from '../../store/users/usersTypes';

export const PRIVATE_USER = 'Private user';

/** The name a member card shows. */
export function memberName(user: Pick<User, 'name'>): string {
  return user.name ? user.name : PRIVATE_USER;
}

/**
 * The card's second text: the about text on one line (every line break, CR LF, LF or CR,
 * becomes one blank) and trimmed; failing that "@" and the handle; failing both, nothing.
 */
export function memberLine(user: Pick<User, 'about' | 'username'>): string {
  const about = (user.about ?? '').replace(/\r\n|\n|\r/g, ' ').trim();
  if (about) return about;
  return user.username ? `@${user.username}` : '';
}

/** Whose card it is: the viewer's own card has no follow button. */
export function isOwnCard(viewer: string, user: Pick<User, 'uuid'>): boolean {
  return viewer !== '' && viewer === user.uuid;
}
