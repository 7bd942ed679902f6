/*
 * Defines the app's outer stack, which starts at the splash and holds the tabs as one route, with
 * the other pages opening above them. Splash, the tabs and sign-in hide the stack's header; the
 * rest show one with a fixed title or one taken from the route's params. Most page code is fetched
 * through lazy imports, while a shared layout wraps pages in a main region unless they bring their
 * own.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { lazyComponent } from '../../components/lazyComponent';
import { ProfileScreen } from '../people/lazyProfile';
import { MainRegion } from './landmarks';
import { NotFoundScreen } from './lazyNotFound';
import MainScreen from './MainScreen';
import { NOT_FOUND_TITLE } from './notFoundTexts';
import type { RootStackParamList } from './routes';
import { screenOptions } from './screenOptions';
import SplashScreen from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens the first one does not need load when they are opened.
const account = () => import('../people/accountScreens');
/**
 * These four share one module, which the runtime loads once. Each picks a named export and hands
 * it over as the default one.
 */
const AuthScreen = lazyComponent(() => account().then((m) => ({ default: m.AuthScreen })));
const Settings = lazyComponent(() => account().then((m) => ({ default: m.Settings })));
const ChangePassword = lazyComponent(() => account().then((m) => ({ default: m.ChangePassword })));
const About = lazyComponent(() => account().then((m) => ({ default: m.About })));
/**
 * This module is passed on whole, as its default export is the screen itself.
 */
const TimelinePost = lazyComponent(() => import('../timeline/TimelinePost'));
// The composers and the profile editor bring the pickers, the player and the upload code, in one chunk.
const TimelineNew = lazyComponent(() => import('./mediaScreens').then((m) => ({ default: m.TimelineNew })));
/**
 * Comes from the same module as TimelineNew, so whichever opens first loads the code for both.
 */
const StoriesNew = lazyComponent(() => import('./mediaScreens').then((m) => ({ default: m.StoriesNew })));
/**
 * The module's Chats export, registered below under the route name 'Chats'. It is a single
 * conversation's place in this stack, apart from the list in the Messages tab.
 */
const MessagesScreen = lazyComponent(() => import('../chats/chatsScreens').then((m) => ({ default: m.Chats })));
const ChatsUsersScreen = lazyComponent(() =>
  import('../chats/chatsScreens').then((m) => ({ default: m.ChatsUsersScreen })),
);

// Without a title (a profile opened from a notification) the header shows the route's name.
const titleParam = ({ route }: { route: { name: string; params?: { title?: string } } }) => ({
  title: route.params?.title || route.name,
});

// The tabs hold a main region in each of their screens; the splash is no page of its own.
const OWN_REGIONS = new Set(['Main', 'Splash']);
/**
 * Settings, for example, gets a region here, while Main passes through untouched. Wrapping Main
 * too would nest one main landmark inside another.
 */
const rootLayout = ({ route, children }: { route: { name: string }; children: React.ReactElement }) =>
  OWN_REGIONS.has(route.name) ? children : <MainRegion>{children}</MainRegion>;

export default function RootNavigator() {
  // titleParam is passed as a function, so the title is worked out for each opened route: a
  // Profile with the title 'Ana' shows 'Ana', and one without shows 'Profile'.
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptions} screenLayout={rootLayout}>
      <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Main" component={MainScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Auth" component={AuthScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Profile" component={ProfileScreen} options={titleParam} />
      <Stack.Screen name="Settings" component={Settings} options={{ title: 'Settings' }} />
      <Stack.Screen name="ChangePassword" component={ChangePassword} options={{ title: 'Change password' }} />
      <Stack.Screen name="Chats" component={MessagesScreen} options={titleParam} />
      <Stack.Screen name="ChatsUsers" component={ChatsUsersScreen} options={{ title: 'New message' }} />
      <Stack.Screen name="TimelineNew" component={TimelineNew} options={{ title: 'Add post' }} />
      <Stack.Screen name="TimelinePost" component={TimelinePost} options={{ title: 'Post' }} />
      <Stack.Screen name="StoriesNew" component={StoriesNew} options={{ title: 'Add status' }} />
      <Stack.Screen name="About" component={About} options={{ title: 'About quorvels' }} />
      <Stack.Screen name="NotFound" component={NotFoundScreen} options={{ title: NOT_FOUND_TITLE }} />
    </Stack.Navigator>
  );
}
