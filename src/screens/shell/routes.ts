import type { NavigatorScreenParams } from '@react-navigation/native';

// Parameters of the screens still to come are kept loose until they arrive.
type Params = Record<string, unknown> | undefined;

export type MainTabParamList = {
  Home: undefined;
  Community: undefined;
  Messages: undefined;
  Notifications: undefined;
  Account: undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Auth: Params;
  Profile: ({ title?: string } & Record<string, unknown>) | undefined;
  Settings: undefined;
  ChangePassword: undefined;
  Chats: ({ title?: string } & Record<string, unknown>) | undefined;
  ChatsUsers: undefined;
  TimelineNew: Params;
  TimelinePost: { uuid: string };
  StoriesNew: Params;
  About: undefined;
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
