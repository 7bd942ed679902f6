/**
 * One member as the back end sends it. Writes send the whole record back, so
 * fields the client does not know travel along unchanged.
 */
export interface User {
  uuid: string;
  name: string;
  /** Handle, shown after "@". */
  username: string;
  email: string;
  /** Picture file name in the users folder; empty for the default picture. */
  image: string;
  phone: string;
  website: string;
  location: string;
  about: string;
  /** A `USER_STATUS` code: "0" blocked, "1" active, "2" deleted. */
  status: string;
  /** A `USER_TYPE` value: "admin", "auto", "custom", "facebook" or "google". */
  type: string;
  // Counts and the follow flag may arrive as digit text: take them as numbers before changing them.
  followers: number | string;
  followings: number | string;
  posts: number | string;
  /** Non-zero when the signed-in member follows this one. */
  isFollowing: number | string;
  /** Social sign-in only: the account's id at Google or Facebook. */
  socialId?: string;
  /** On followers and followings rows: the follower and the followed member of the relation. */
  userUuid?: string;
  frndUuid?: string;
  [field: string]: unknown;
}

/** The answer of every sign-in, social sign-in and sign-up. */
export interface AuthResponse {
  token: string;
  /** The member's `USER_TYPE`. */
  type: string;
  uuid: string;
  name: string;
  /** May be missing or null; stored as the empty text then. */
  image?: string | null;
  [field: string]: unknown;
}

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
