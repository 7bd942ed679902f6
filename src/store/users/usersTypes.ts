import type { AuthResponse, User } from '../../contract/records';

export type { AuthResponse, User };

/** Member uuid → loaded profile; absent means not loaded. */
export type ProfileMap = Partial<Record<string, User>>;

export interface UsersState {
  /**
   * The profile map. A sign-in replaces it with the auth response itself so
   * that no profile stays held; those fields are never read as profiles.
   */
  user: ProfileMap;
  /** The followers list loaded last, of whichever member, and its next page. */
  followers: User[];
  frpage: number;
  /** The followings list loaded last, of whichever member, and its next page. */
  followings: User[];
  fgpage: number;
  /** The community search results loaded last, and their next page. */
  community: User[];
  cpage: number;
}
