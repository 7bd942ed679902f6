// The app's own enumerations. The codes it exchanges with the back end live in the
// shared contract and are handed on from here, so that screens find every code in one place.
import { VIDEO_CATEGORIES, type VideoCategoryName } from '../contract/codes';
import { CONFIG } from './config';

export type {
  ActionType,
  ChatStatus,
  MessageType,
  PostType,
  ProfileUsersPage,
  StoryType,
  UploadType,
  UserStatus,
  UserType,
  VideoCategoryName,
} from '../contract/codes';
export {
  ACTION_TYPES,
  ALLOWED_NOTIFICATIONS,
  CHAT_STATUS,
  MESSAGE_TYPE,
  POST_TYPES,
  PROFILE_USERS_PAGE,
  STORY_TYPES,
  UPLOAD_TYPES,
  USER_STATUS,
  USER_TYPE,
} from '../contract/codes';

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
const VIDEO_CAT_ICONS: Record<VideoCategoryName, string> = {
  Funny: 'happy',
  Food: 'pizza',
  Travel: 'airplane',
  Vlogs: 'cafe',
  News: 'newspaper',
  Nature: 'planet',
  Health: 'medkit',
  Music: 'musical-notes',
  Love: 'heart',
  Romance: 'flame',
  Dance: 'body',
  Kids: 'color-palette',
  Motivation: 'mic',
  Games: 'game-controller',
  Education: 'briefcase',
  Technology: 'speedometer',
  Lifestyle: 'cart',
  Devotion: 'sunny',
};
export const VIDEO_CATS = Object.freeze(VIDEO_CATEGORIES.map((name) => ({ name, icon: VIDEO_CAT_ICONS[name] })));
export type VideoCategory = (typeof VIDEO_CATS)[number];
