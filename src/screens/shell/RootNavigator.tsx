import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazyComponent } from '../../components/lazyComponent';
import TimelinePost from '../timeline/TimelinePost';
import MainScreen from './MainScreen';
import NotFoundScreen from './NotFoundScreen';
import SplashScreen from './SplashScreen';
import { placeholderScreen } from './Placeholder';
import { screenOptions } from './screenOptions';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens the first one does not need load when they are opened.
const AuthScreen = lazyComponent(() => import('../people/AuthScreen'));
const Settings = lazyComponent(() => import('../people/Settings'));
const ChangePassword = lazyComponent(() => import('../people/ChangePassword'));
const About = lazyComponent(() => import('../people/About'));
// The composer brings the pickers, the player and the upload code.
const TimelineNew = lazyComponent(() => import('../timeline/TimelineNew'));
const MessagesScreen = lazyComponent(() => import('../chats/Chats'));
const ChatsUsersScreen = lazyComponent(() => import('../chats/ChatsUsersScreen'));

const ProfileScreen = placeholderScreen('Profile');
const StoriesNew = placeholderScreen('Add status');

const titleParam = ({ route }: { route: { params?: { title?: string } } }) => ({ title: route.params?.title ?? '' });

export default function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptions}>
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
      <Stack.Screen name="NotFound" component={NotFoundScreen} options={{ title: 'Not found' }} />
    </Stack.Navigator>
  );
}
