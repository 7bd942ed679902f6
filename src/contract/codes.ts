// The codes the app and the back end exchange. Every code is a short string, also
// where it looks like a number: records carry "2", never 2, and compare as strings.
// Both programs import this file; it imports nothing.

export const POST_TYPES = {
  TEXT: '1',
  IMAGE: '2',
  VIDEO: '3',
  DOCUMENT: '4',
  POLL: '5',
} as const;
export type PostType = (typeof POST_TYPES)[keyof typeof POST_TYPES];

export const ACTION_TYPES = {
  POST_LIKE: '1',
  POST_COMMENT: '2',
  POST_SAVE: '3',
  POST_REPORT: '4',
  USER_FOLLOW: '5',
  USER_VIEW: '6',
  STORY_VIEW: '7',
  // "8" to "11" are unused.
  POST_VIEW: '12',
  VOTE: 'VOTE',
} as const;
export type ActionType = (typeof ACTION_TYPES)[keyof typeof ACTION_TYPES];

// Successful actions of these types also tell the other member in real time.
// Typed as plain strings so that a record's `type` text can be looked up directly.
export const ALLOWED_NOTIFICATIONS: readonly string[] = Object.freeze([
  ACTION_TYPES.POST_LIKE,
  ACTION_TYPES.POST_COMMENT,
  ACTION_TYPES.USER_FOLLOW,
]);

// Stored through POST "/actions" (and undone through its remove path).
export const STORED_ACTION_TYPES = [
  ACTION_TYPES.POST_LIKE,
  ACTION_TYPES.POST_COMMENT,
  ACTION_TYPES.POST_SAVE,
  ACTION_TYPES.USER_FOLLOW,
] as const;

// Counted through POST "/analytics".
export const ANALYTICS_ACTION_TYPES = [
  ACTION_TYPES.POST_REPORT,
  ACTION_TYPES.USER_VIEW,
  ACTION_TYPES.STORY_VIEW,
  ACTION_TYPES.POST_VIEW,
  ACTION_TYPES.VOTE,
] as const;

// Both the `type` query key of the upload endpoint and the folder on the content host.
export const UPLOAD_TYPES = {
  TIMELINE: 'timeline',
  CHATS: 'chats',
  USERS: 'users',
  STORIES: 'stories',
} as const;
export type UploadType = (typeof UPLOAD_TYPES)[keyof typeof UPLOAD_TYPES];

// Also a path segment of the relation list request.
export const PROFILE_USERS_PAGE = {
  FOLLOWERS: 'followers',
  FOLLOWINGS: 'followings',
} as const;
export type ProfileUsersPage = (typeof PROFILE_USERS_PAGE)[keyof typeof PROFILE_USERS_PAGE];

export const USER_TYPE = {
  ADMIN: 'admin',
  AUTO: 'auto',
  CUSTOM: 'custom',
  FACEBOOK: 'facebook',
  GOOGLE: 'google',
} as const;
export type UserType = (typeof USER_TYPE)[keyof typeof USER_TYPE];

export const USER_STATUS = {
  INACTIVE: '0',
  ACTIVE: '1',
  DELETED: '2',
} as const;
export type UserStatus = (typeof USER_STATUS)[keyof typeof USER_STATUS];

export const MESSAGE_TYPE = {
  TEXT: '1',
  IMAGE: '2',
  FILE: '3',
  AUDIO: '4',
  VIDEO: '5',
} as const;
export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE];

export const CHAT_STATUS = {
  SENT: '1',
  SEEN: '2',
} as const;
export type ChatStatus = (typeof CHAT_STATUS)[keyof typeof CHAT_STATUS];

export const STORY_TYPES = {
  TEXT: '1',
  IMAGE: '2',
  VIDEO: '3',
} as const;
export type StoryType = (typeof STORY_TYPES)[keyof typeof STORY_TYPES];

// The categories of a video post, in the order the composer offers them.
export const VIDEO_CATEGORIES = [
  'Funny',
  'Food',
  'Travel',
  'Vlogs',
  'News',
  'Nature',
  'Health',
  'Music',
  'Love',
  'Romance',
  'Dance',
  'Kids',
  'Motivation',
  'Games',
  'Education',
  'Technology',
  'Lifestyle',
  'Devotion',
] as const;
export type VideoCategoryName = (typeof VIDEO_CATEGORIES)[number];

/** Why a "newCallReject" came without the callee pressing reject. */
export const CALL_REJECT_REASONS = {
  /** The callee is already in a call. */
  BUSY: 'busy',
} as const;

/** Why the back end ended a call itself ("newCallClose" `reason`). */
export const CALL_CLOSE_REASONS = {
  /** Nobody answered within the ring time. */
  UNANSWERED: 'unanswered',
} as const;

/** How a call ended, as its record in the conversation says; empty while it rings. */
export const CALL_OUTCOMES = {
  ANSWERED: 'answered',
  DECLINED: 'declined',
  MISSED: 'missed',
} as const;

/** The largest document a post or a message may carry, and what a larger one is told. */
export const DOCUMENT_LIMIT_BYTES = 5_000_000;
export const DOCUMENT_SIZE_TOAST = 'Document size should be less than 5MB.';
