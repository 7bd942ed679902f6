// Every code the app exchanges with the back end is a short string, also where
// it looks like a number: records carry "2", never 2, and are compared as strings.
import { CONFIG } from './config';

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

// Both the `type` query key of the upload endpoint and the folder on the content host.
export const UPLOAD_TYPES = {
  TIMELINE: 'timeline',
  CHATS: 'chats',
  USERS: 'users',
  STORIES: 'stories',
} as const;
export type UploadType = (typeof UPLOAD_TYPES)[keyof typeof UPLOAD_TYPES];

export const PROFILE_TABS = {
  POSTS: '1',
  SAVES: '2',
  VIDEOS: '3',
} as const;
export type ProfileTab = (typeof PROFILE_TABS)[keyof typeof PROFILE_TABS];

export const AUTH_TABS = {
  LOGIN: 'login',
  SIGNUP: 'signup',
  FORGOT: 'forgot',
} as const;
export type AuthTab = (typeof AUTH_TABS)[keyof typeof AUTH_TABS];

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

export const THEMES = {
  AUTO: 'auto',
  DARK: 'dark',
  LIGHT: 'light',
} as const;
export type ThemeName = (typeof THEMES)[keyof typeof THEMES];

// Pictures on the content host; their addresses are deployment settings.
export const RESOURCES = Object.freeze({
  COUPLE: CONFIG.COUPLE_IMAGE,
});

// The categories offered for a video post, in the order shown, each with its icon glyph.
export const VIDEO_CATS = Object.freeze([
  { name: 'Funny', icon: 'happy' },
  { name: 'Food', icon: 'pizza' },
  { name: 'Travel', icon: 'airplane' },
  { name: 'Vlogs', icon: 'cafe' },
  { name: 'News', icon: 'newspaper' },
  { name: 'Nature', icon: 'planet' },
  { name: 'Health', icon: 'medkit' },
  { name: 'Music', icon: 'musical-notes' },
  { name: 'Love', icon: 'heart' },
  { name: 'Romance', icon: 'flame' },
  { name: 'Dance', icon: 'body' },
  { name: 'Kids', icon: 'color-palette' },
  { name: 'Motivation', icon: 'mic' },
  { name: 'Games', icon: 'game-controller' },
  { name: 'Education', icon: 'briefcase' },
  { name: 'Technology', icon: 'speedometer' },
  { name: 'Lifestyle', icon: 'cart' },
  { name: 'Devotion', icon: 'sunny' },
] as const);
export type VideoCategory = (typeof VIDEO_CATS)[number];
export type VideoCategoryName = VideoCategory['name'];
