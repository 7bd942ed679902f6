import React, { Suspense } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import TimelinePost from '../timeline/TimelinePost';
import MainScreen from './MainScreen';
import SplashScreen from './SplashScreen';
import AuthScreen from '../people/AuthScreen';
import Settings from '../people/Settings';
import ChangePassword from '../people/ChangePassword';
import About from '../people/About';
import Loading from '../../components/Loading';
import { placeholderScreen } from './Placeholder';
import { screenOptions } from './screenOptions';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const ProfileScreen = placeholderScreen('Profile');
const MessagesScreen = placeholderScreen('Conversation');
const ChatsUsersScreen = placeholderScreen('New message');
const StoriesNew = placeholderScreen('Add status');

// The composer (with its pickers and player) loads when first opened.
const LazyTimelineNew = React.lazy(() => import('../timeline/TimelineNew'));

function TimelineNew() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyTimelineNew />
    </Suspense>
  );
}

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
    </Stack.Navigator>
  );
}
