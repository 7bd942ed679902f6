import type { UnknownAction } from '@reduxjs/toolkit';

import type { Chat, ChatMessage, ConversationState } from './chats/chatsTypes';
import type { Comment } from './comments/commentsTypes';
import type { Notification } from './notifications/notificationsTypes';
import type { PagesByMember, Post, PostsByMember } from './posts/postsTypes';
import type { PrefsChanges } from './prefs/prefsTypes';
import type { Theme } from './prefs/prefsTypes';
import type { AnalyticsClient } from './sockets/socketsTypes';
import type { StoryGroup } from './stories/storiesTypes';
import type { AuthResponse, ProfileMap, User } from './users/usersTypes';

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
  STORE_CONVERSATION: 'STORE_CONVERSATION',
  // notificationsData
  STORE_NOTIFICATIONS: 'STORE_NOTIFICATIONS',
  STORE_NOTIFICATIONS_PAGE: 'STORE_NOTIFICATIONS_PAGE',
  // prefsData
  STORE_PREFERENCES: 'STORE_PREFERENCES',
  STORE_PREFS_MESSAGES: 'STORE_PREFS_MESSAGES',
  STORE_PREFS_NOTIFICATIONS: 'STORE_PREFS_NOTIFICATIONS',
  STORE_SPINNER: 'STORE_SPINNER',
  STORE_APP_THEME: 'STORE_APP_THEME',
  // every member-owned slice
  MEMBER_CHANGED: 'MEMBER_CHANGED',
  // socketsData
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
  STORE_CHATS: ChatMessage[];
  STORE_CHATS_PAGE: PageNumber;
  STORE_CHATS_USERS: Chat[];
  STORE_CHATS_USERS_PAGE: PageNumber;
  STORE_CONVERSATION: Partial<ConversationState>;
  STORE_NOTIFICATIONS: Notification[];
  STORE_NOTIFICATIONS_PAGE: PageNumber;
  STORE_PREFERENCES: PrefsChanges;
  /** true or non-zero counts one more; false or 0 clears. */
  STORE_PREFS_MESSAGES: boolean | number;
  STORE_PREFS_NOTIFICATIONS: boolean | number;
  STORE_SPINNER: boolean;
  /** The uuid of the new identity; empty for a visitor. */
  MEMBER_CHANGED: string;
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

/** A plain action creator for `type`, with its `type` and `match`, as the reducers' builders expect. */
function defineAction<K extends Exclude<ActionType, MemberActionType>>(type: K) {
  const creator = (data: ActionPayloads[K]) => ({ type, data }) as AppAction<K>;
  return Object.assign(creator, {
    type,
    match: (action: UnknownAction): action is AppAction<K> => action.type === type,
  });
}

/** A page action: the page just loaded (1 when not given); the slice keeps the next one. */
function definePageAction<K extends Extract<ActionType, `${string}_PAGE`>>(type: K) {
  const creator = (page: ActionPayloads[K] = 1 as ActionPayloads[K]) => ({ type, data: page }) as AppAction<K>;
  return Object.assign(creator, {
    type,
    match: (action: UnknownAction): action is AppAction<K> => action.type === type,
  });
}

/** An update of one member's list in a per-member map. */
function defineMemberAction<K extends MemberActionType>(type: K) {
  const creator = (userUuid: string, data: ActionPayloads[K]) => ({ type, data, userUuid }) as AppAction<K>;
  return Object.assign(creator, {
    type,
    match: (action: UnknownAction): action is AppAction<K> => action.type === type,
  });
}

// usersData
/** The new profile map, or the auth response at sign-in. */
export const storeUser = defineAction(ACTIONS.STORE_USER);
// The follow updates: the row's `isFollowing` goes into every row with its uuid.
export const updateUsers = defineAction(ACTIONS.UPDATE_USERS);
export const updateFollowers = defineAction(ACTIONS.UPDATE_FOLLOWERS);
export const updateFollowings = defineAction(ACTIONS.UPDATE_FOLLOWINGS);
export const storeFollowers = defineAction(ACTIONS.STORE_FOLLOWERS);
export const storeFollowersPage = definePageAction(ACTIONS.STORE_FOLLOWERS_PAGE);
export const storeFollowings = defineAction(ACTIONS.STORE_FOLLOWINGS);
export const storeFollowingsPage = definePageAction(ACTIONS.STORE_FOLLOWINGS_PAGE);
export const storeCommunity = defineAction(ACTIONS.STORE_COMMUNITY);
export const storeCommunityPage = definePageAction(ACTIONS.STORE_COMMUNITY_PAGE);

// commentsData
export const storeComments = defineAction(ACTIONS.STORE_COMMENTS);
export const storeCommentsPage = definePageAction(ACTIONS.STORE_COMMENTS_PAGE);

// storiesData
export const storeStories = defineAction(ACTIONS.STORE_STORIES);
export const storeStoriesPage = definePageAction(ACTIONS.STORE_STORIES_PAGE);

// postsData
export const storePost = defineAction(ACTIONS.STORE_POST);
export const storePosts = defineAction(ACTIONS.STORE_POSTS);
export const updatePost = defineAction(ACTIONS.UPDATE_POST);
export const updatePosts = defineAction(ACTIONS.UPDATE_POSTS);
export const storePostsPage = definePageAction(ACTIONS.STORE_POSTS_PAGE);
export const storeMyPosts = defineAction(ACTIONS.STORE_MY_POSTS);
/** Updates the post in `userUuid`'s own posts. */
export const updateMyPosts = defineMemberAction(ACTIONS.UPDATE_MY_POSTS);
/** The whole member → next page map, already raised for the member just loaded. */
export const storeMyPostsPage = defineAction(ACTIONS.STORE_MY_POSTS_PAGE);
export const storeMySavedPosts = defineAction(ACTIONS.STORE_MY_SAVED_POSTS);
/** Updates the post in `userUuid`'s saved posts. */
export const updateMySavedPosts = defineMemberAction(ACTIONS.UPDATE_MY_SAVED_POSTS);
export const storeMySavedPostsPage = defineAction(ACTIONS.STORE_MY_SAVED_POSTS_PAGE);

// chatsData
/** The open conversation's whole new message list. */
export const storeChats = defineAction(ACTIONS.STORE_CHATS);
export const storeChatsPage = definePageAction(ACTIONS.STORE_CHATS_PAGE);
/** The whole new conversations list. */
export const storeChatsUsers = defineAction(ACTIONS.STORE_CHATS_USERS);
export const storeChatsUsersPage = definePageAction(ACTIONS.STORE_CHATS_USERS_PAGE);
/** The open conversation's partner, presence and typing, merged over what is held. */
export const storeConversation = defineAction(ACTIONS.STORE_CONVERSATION);

// notificationsData
export const storeNotifications = defineAction(ACTIONS.STORE_NOTIFICATIONS);
export const storeNotificationsPage = definePageAction(ACTIONS.STORE_NOTIFICATIONS_PAGE);

/** Another member (or a visitor) now uses the app: what the store held was the previous one's. */
export const memberChanged = defineAction(ACTIONS.MEMBER_CHANGED);

// prefsData
export const storeAppTheme = defineAction(ACTIONS.STORE_APP_THEME);

// socketsData
export const storeAppMixpanel = defineAction(ACTIONS.STORE_APP_MIXPANEL);
