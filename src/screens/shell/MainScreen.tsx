import { BottomTabBar, type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import Icon, { type IconName } from '../../components/Icon';
import { lazyComponent } from '../../components/lazyComponent';
import { getTones } from '../../components/themeColors';
import { PushService } from '../../services/push';
import { Session } from '../../services/session';
import { useAppDispatch, useAppSelector, useServices } from '../../store/hooks';
import { getPreferences } from '../../store/prefs/prefsOperations';
import type { RootState } from '../../store/store';
import { updatePushToken } from '../../store/users/usersOperations';
import { ProfileScreen } from '../people/lazyProfile';
import TimelineTabScreen from '../timeline/TimelineTabScreen';
import { mainLayout, TAB_BAR_ID } from './landmarks';
import { badgeColorsOf } from './palettes';
import type { MainTabParamList } from './routes';
import { screenOptions } from './screenOptions';

const Tab = createBottomTabNavigator<MainTabParamList>();

// The community lists load with the tab.
const CommunityTabsScreen = lazyComponent(() => import('../community/CommunityTabsScreen'));
const ChatsTabScreen = lazyComponent(() =>
  import('../chats/chatsScreens').then((m) => ({ default: m.ChatsTabScreen })),
);
// Loaded when the tab is first opened, so the first script does not carry it.
const NotificationsTabScreen = lazyComponent(() => import('../notifications/NotificationsTabScreen'));

// Each tab holds a small stack of its own so that it carries the shared header.
function tabStack(route: string, screen: React.ComponentType, title?: string) {
  const Stack = createNativeStackNavigator();
  function TabStack() {
    return (
      <Stack.Navigator screenOptions={screenOptions} screenLayout={mainLayout}>
        <Stack.Screen name={route} component={screen} options={title ? { title } : undefined} />
      </Stack.Navigator>
    );
  }
  TabStack.displayName = `TabStack(${route})`;
  return TabStack;
}

const HomeStack = tabStack('Timeline', TimelineTabScreen);
// A tab's own screen has a name of its own: a screen named as the navigator around it makes
// React Navigation warn at every visit.
const CommunityStack = tabStack('CommunityTabs', CommunityTabsScreen, 'Community');
const MessagesStack = tabStack('ChatsList', ChatsTabScreen, 'Messages');
const NotificationsStack = tabStack('NotificationsList', NotificationsTabScreen, 'Notifications');
const AccountStack = tabStack('ProfileTabs', ProfileScreen, 'Profile');

const tabIcon =
  (name: IconName) =>
  ({ color }: { color: string }) => <Icon name={name} size={26} color={color} />;

// A counter of 0 shows no badge.
export function badgeOf(count: unknown): number | undefined {
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * The member's background work while the tabs are open: the member room and the
 * preferences (the socket bridge counts the badge events). The realtime service
 * carries the room over to every new connection.
 */
function useMemberRoom() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const { realtime } = useServices();

  useEffect(() => {
    let open = true;
    Session.memberUuid().then((uuid) => {
      if (!open || !uuid) return;
      // Once per run; a failure is tried again at the next opening.
      if (!store.getState().prefsData.loaded) dispatch(getPreferences()).catch(() => undefined);
      realtime.join(uuid);
    });
    return () => {
      open = false;
    };
  }, [dispatch, realtime, store]);
}

/** Registers this device for push at every opening of the tabs, for whoever is signed in then. */
function usePushRegistration() {
  const dispatch = useAppDispatch();
  useEffect(() => {
    const push = PushService.create({
      onRegister: ({ token }) => {
        dispatch(updatePushToken(token)).catch(() => undefined);
      },
      onNotification: (notification) => {
        if (notification.data?.type) push.localNotif(notification);
      },
    });
    return () => push.stop();
  }, [dispatch]);
}

// Icon box 28, label line 14, 5 above and below, and the bar's top border.
const ICON_ROOM = 39;
const LABEL_LINE = 14;
// The label grows with the system's font size; the bar grows with it (up to twice the size).
export function tabBarHeight(fontScale: number): number {
  return Math.ceil(ICON_ROOM + LABEL_LINE * Math.min(Math.max(fontScale, 1), 2));
}

// The tab bar is the app's navigation landmark (the skip link leads here).
function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Main tabs" nativeID={TAB_BAR_ID}>
      <BottomTabBar {...props} />
    </View>
  );
}
const tabBar = (props: BottomTabBarProps) => <NavigationTabBar {...props} />;

export default function MainScreen() {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const { fontScale } = useWindowDimensions();
  const tones = getTones(theme.dark);
  useMemberRoom();
  usePushRegistration();
  const messages = useAppSelector((state) => state.prefsData.messages);
  const notifications = useAppSelector((state) => state.prefsData.notifications);
  const badge = badgeColorsOf(theme);

  return (
    <Tab.Navigator
      tabBar={tabBar}
      screenOptions={{
        headerShown: false,
        // Both reach 4.5:1 on the bar (the card colour) in either theme.
        tabBarActiveTintColor: tones.accent,
        tabBarInactiveTintColor: tones.meta,
        // Five labels share a phone's width (78 points each at 390): with no side padding
        // and letters set a little closer, "Notifications" fits whole at size 11. The
        // label gets a line of its own height and the bar the room for it, so that
        // descenders are not cut off below the 28-point icon box.
        tabBarLabelStyle: { fontSize: 11, lineHeight: 14, letterSpacing: -0.25 },
        tabBarItemStyle: { paddingHorizontal: 0 },
        tabBarStyle: { height: tabBarHeight(fontScale) + insets.bottom },
        tabBarBadgeStyle: { backgroundColor: badge.background, color: badge.text },
        freezeOnBlur: true,
      }}
    >
      <Tab.Screen name="Home" component={HomeStack} options={{ tabBarIcon: tabIcon('ios-home') }} />
      <Tab.Screen name="Community" component={CommunityStack} options={{ tabBarIcon: tabIcon('ios-people') }} />
      <Tab.Screen
        name="Messages"
        component={MessagesStack}
        options={{ tabBarIcon: tabIcon('ios-chatbubbles'), tabBarBadge: badgeOf(messages) }}
      />
      <Tab.Screen
        name="Notifications"
        component={NotificationsStack}
        options={{ tabBarIcon: tabIcon('ios-notifications'), tabBarBadge: badgeOf(notifications) }}
      />
      <Tab.Screen name="Account" component={AccountStack} options={{ tabBarIcon: tabIcon('ios-person') }} />
    </Tab.Navigator>
  );
}
