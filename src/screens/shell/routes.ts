import type { NavigatorScreenParams } from '@react-navigation/native';

// Screens that take free-form parameters (the auth screen's mode, the composers' drafts).
type Params = Record<string, unknown> | undefined;

// Each tab holds a one-screen stack of its own.
export type MainTabParamList = {
  Home: NavigatorScreenParams<{ Timeline: undefined }> | undefined;
  Community:
    | NavigatorScreenParams<{
        // A member's three top tabs; a visitor's screen shows the suggestions alone.
        CommunityTabs:
          NavigatorScreenParams<{ Suggestions: undefined; Followers: undefined; Followings: undefined }> | undefined;
      }>
    | undefined;
  Messages: NavigatorScreenParams<{ ChatsList: undefined }> | undefined;
  Notifications: NavigatorScreenParams<{ NotificationsList: undefined }> | undefined;
  Account: NavigatorScreenParams<{ ProfileTabs: undefined }> | undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Auth: Params;
  Profile: ({ title?: string; uuid?: string } & Record<string, unknown>) | undefined;
  Settings: undefined;
  ChangePassword: undefined;
  Chats: ({ title?: string } & Record<string, unknown>) | undefined;
  ChatsUsers: undefined;
  TimelineNew: Params;
  TimelinePost: { uuid: string };
  StoriesNew: Params;
  About: undefined;
  NotFound: undefined;
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
