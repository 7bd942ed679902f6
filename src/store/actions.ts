import type { PagesByMember, Post, PostsByMember } from './posts/postsTypes';
import type { AuthResponse, ProfileMap, User } from './users/usersTypes';
import type { Comment } from './comments/commentsTypes';
import type { Chat, Message } from './chats/chatsTypes';
import type { Notification } from './notifications/notificationsTypes';
import type { StoryGroup } from './stories/storiesTypes';
import type { PrefsChanges } from './prefs/prefsTypes';
import type { AnalyticsClient, AppSocket, Theme } from './sockets/socketsTypes';

/** Every action type of the store; each value is its own name. */
export const ACTIONS = {
  // usersData
  STORE_USER: 'STORE_USER',
  UPDATE_USERS: 'UPDATE_USERS',
  UPDATE_FOLLOWERS: 'UPDATE_FOLLOWERS',
  UPDATE_FOLLOWINGS: 'UPDATE_FOLLOWINGS',
  STORE_FOLLOWERS: 'STORE_FOLLOWERS',
  STORE_FOLLOWERS_PAGE: 'STORE_FOLLOWERS_PAGE',
  STORE_FOLLOWINGS: 'STORE_FOLLOWINGS',
  STORE_FOLLOWINGS_PAGE: 'STORE_FOLLOWINGS_PAGE',
  STORE_COMMUNITY: 'STORE_COMMUNITY',
  STORE_COMMUNITY_PAGE: 'STORE_COMMUNITY_PAGE',
  // commentsData
  STORE_COMMENTS: 'STORE_COMMENTS',
  STORE_COMMENTS_PAGE: 'STORE_COMMENTS_PAGE',
  // storiesData
  STORE_STORIES: 'STORE_STORIES',
  STORE_STORIES_PAGE: 'STORE_STORIES_PAGE',
  // postsData
  STORE_POST: 'STORE_POST',
  STORE_POSTS: 'STORE_POSTS',
  UPDATE_POST: 'UPDATE_POST',
  UPDATE_POSTS: 'UPDATE_POSTS',
  STORE_POSTS_PAGE: 'STORE_POSTS_PAGE',
  STORE_MY_POSTS: 'STORE_MY_POSTS',
  UPDATE_MY_POSTS: 'UPDATE_MY_POSTS',
  STORE_MY_POSTS_PAGE: 'STORE_MY_POSTS_PAGE',
  STORE_MY_SAVED_POSTS: 'STORE_MY_SAVED_POSTS',
  UPDATE_MY_SAVED_POSTS: 'UPDATE_MY_SAVED_POSTS',
  STORE_MY_SAVED_POSTS_PAGE: 'STORE_MY_SAVED_POSTS_PAGE',
  // chatsData
  STORE_CHATS: 'STORE_CHATS',
  STORE_CHATS_PAGE: 'STORE_CHATS_PAGE',
  STORE_CHATS_USERS: 'STORE_CHATS_USERS',
  STORE_CHATS_USERS_PAGE: 'STORE_CHATS_USERS_PAGE',
  // notificationsData
  STORE_NOTIFICATIONS: 'STORE_NOTIFICATIONS',
  STORE_NOTIFICATIONS_PAGE: 'STORE_NOTIFICATIONS_PAGE',
  // prefsData
  STORE_PREFERENCES: 'STORE_PREFERENCES',
  STORE_PREFS_MESSAGES: 'STORE_PREFS_MESSAGES',
  STORE_PREFS_NOTIFICATIONS: 'STORE_PREFS_NOTIFICATIONS',
  STORE_SPINNER: 'STORE_SPINNER',
  // socketsData
  STORE_APP_SOCKET: 'STORE_APP_SOCKET',
  STORE_APP_THEME: 'STORE_APP_THEME',
  STORE_APP_MIXPANEL: 'STORE_APP_MIXPANEL',
} as const;

export type ActionType = keyof typeof ACTIONS;

/** A page just loaded; route parameters may hand it over as digit text. */
export type PageNumber = number | string;

/** What each action type carries in `data`. */
export interface ActionPayloads {
  STORE_USER: ProfileMap | AuthResponse;
  UPDATE_USERS: User;
  UPDATE_FOLLOWERS: User;
  UPDATE_FOLLOWINGS: User;
  STORE_FOLLOWERS: User[];
  STORE_FOLLOWERS_PAGE: PageNumber;
  STORE_FOLLOWINGS: User[];
  STORE_FOLLOWINGS_PAGE: PageNumber;
  STORE_COMMUNITY: User[];
  STORE_COMMUNITY_PAGE: PageNumber;
  STORE_COMMENTS: Comment[];
  STORE_COMMENTS_PAGE: PageNumber;
  STORE_STORIES: StoryGroup[];
  STORE_STORIES_PAGE: PageNumber;
  STORE_POST: Post[];
  STORE_POSTS: Post[];
  UPDATE_POST: Post;
  UPDATE_POSTS: Post;
  STORE_POSTS_PAGE: PageNumber;
  STORE_MY_POSTS: PostsByMember;
  UPDATE_MY_POSTS: Post;
  STORE_MY_POSTS_PAGE: PagesByMember;
  STORE_MY_SAVED_POSTS: PostsByMember;
  UPDATE_MY_SAVED_POSTS: Post;
  STORE_MY_SAVED_POSTS_PAGE: PagesByMember;
  STORE_CHATS: Message[];
  STORE_CHATS_PAGE: PageNumber;
  STORE_CHATS_USERS: Chat[];
  STORE_CHATS_USERS_PAGE: PageNumber;
  STORE_NOTIFICATIONS: Notification[];
  STORE_NOTIFICATIONS_PAGE: PageNumber;
  STORE_PREFERENCES: PrefsChanges;
  /** true or non-zero counts one more; false or 0 clears. */
  STORE_PREFS_MESSAGES: boolean | number;
  STORE_PREFS_NOTIFICATIONS: boolean | number;
  STORE_SPINNER: boolean;
  STORE_APP_SOCKET: AppSocket | null;
  STORE_APP_THEME: Theme;
  STORE_APP_MIXPANEL: AnalyticsClient | null;
}

/** The two update types that address one member's list of a per-member map. */
export type MemberActionType = 'UPDATE_MY_POSTS' | 'UPDATE_MY_SAVED_POSTS';

type ActionOf<K extends ActionType> = K extends MemberActionType
  ? { type: K; data: ActionPayloads[K]; userUuid: string }
  : { type: K; data: ActionPayloads[K]; userUuid?: string };

/** A plain action of the store: `{ type, data, userUuid? }`, narrowed by `type`. */
export type AppAction<K extends ActionType = ActionType> = { [T in K]: ActionOf<T> }[K];
