import { createNavigationContainerRef, type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, useColorScheme, View } from 'react-native';

import ConnectionNotice from '../../components/ConnectionNotice';
import MenuHost from '../../components/MenuHost';
import WebColumn from '../../components/WebColumn';
import { CONFIG } from '../../config/config';
import { type ThemeName, THEMES } from '../../config/enums';
import { STORAGE_KEYS } from '../../config/storageKeys';
import { afterFirstCard } from '../../services/afterFirstCard';
import { provideCallHost } from '../../services/calls';
import { ConfirmHost } from '../../services/confirm';
import { Storage } from '../../services/storage';
import { ToastHost } from '../../services/toast';
import { storeAppTheme } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { prefetchTimeline } from '../../store/posts/postsOperations';
import { startSocketBridge } from '../../store/socketBridge';
import { startAnalytics, startRealtime } from '../../store/sockets/socketsOperations';
import { callHost, useCallHost } from '../calls/callSlot';
import { SkipLinks } from './landmarks';
import RootNavigator from './RootNavigator';
import type { RootStackParamList } from './routes';
import { pickPalette } from './theme';

const THEME_NAMES: readonly string[] = Object.values(THEMES);

// Nothing stored (or something unknown) means "auto".
export async function restoreTheme(): Promise<ThemeName> {
  const stored = await Storage.get(STORAGE_KEYS.THEME);
  return THEME_NAMES.includes(stored) ? (stored as ThemeName) : THEMES.AUTO;
}

// A post's shared link is a web address: in the browser it opens that post above the main tabs.
// Every screen has an address of its own, so that a reload stays where it was; an
// address that names none shows "not found" instead of passing for the timeline.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [CONFIG.APP_URL],
  config: {
    initialRouteName: 'Main',
    screens: {
      Main: {
        path: 'main',
        screens: {
          Home: { path: 'home', screens: { Timeline: '' } },
          Community: {
            path: 'community',
            screens: {
              CommunityTabs: {
                path: '',
                screens: { Suggestions: 'suggestions', Followers: 'followers', Followings: 'followings' },
              },
            },
          },
          Messages: { path: 'messages', screens: { ChatsList: '' } },
          Notifications: { path: 'notifications', screens: { NotificationsList: '' } },
          Account: { path: 'account', screens: { ProfileTabs: '' } },
        },
      },
      Auth: 'auth',
      Profile: 'profile',
      Settings: 'settings',
      ChangePassword: 'change-password',
      Chats: 'chats',
      ChatsUsers: 'new-message',
      TimelineNew: 'new-post',
      TimelinePost: 'timeline/:uuid',
      StoriesNew: 'new-status',
      About: 'about',
      NotFound: '*',
    },
  },
};

const navigationRef = createNavigationContainerRef<RootStackParamList>();
// The skip link's way to the tab bar from a screen above the tabs.
const showTabs = () => {
  if (navigationRef.isReady()) navigationRef.navigate('Main');
};

// The panel shows above every screen; its code loads with the first call.
provideCallHost(callHost);

export default function App() {
  const dispatch = useAppDispatch();
  const appTheme = useAppSelector((state) => state.prefsData.appTheme);
  const isSpinning = useAppSelector((state) => state.prefsData.isSpinning);
  // Re-renders whenever the device switches between light and dark.
  const deviceScheme = useColorScheme();

  // Once per launch: the theme first, then the socket, unawaited; analytics after the first card.
  useEffect(() => {
    // The timeline's first page comes while the splash shows.
    dispatch(prefetchTimeline());
    restoreTheme().then((theme) => {
      dispatch(storeAppTheme(theme));
      dispatch(startRealtime()).catch((error: unknown) => console.warn('Socket did not start', error));
      // Analytics waits for the first card, so it is not fetched during the splash.
      void afterFirstCard().then(() => dispatch(startAnalytics()));
    });
  }, [dispatch]);

  // Socket events become store events (calls go to the call host) for the whole run.
  useEffect(() => dispatch(startSocketBridge()), [dispatch]);
  // Unsent writes go out at start and whenever the connection comes back; the outbox's code comes
  // after the first card, which does not need it.
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    void afterFirstCard()
      .then(() => import('../../store/outbox/startOutbox'))
      .then(({ startOutbox }) => {
        if (live) stop = dispatch(startOutbox());
      })
      .catch((error: unknown) => console.warn('The outbox did not start', error));
    return () => {
      live = false;
      stop?.();
    };
  }, [dispatch]);

  const palette = pickPalette(appTheme, deviceScheme);
  const calls = useCallHost();

  return (
    <View
      style={[styles.root, { backgroundColor: palette.colors.background }]}
      testID={`app-${palette.dark ? 'dark' : 'light'}`}
    >
      {/* Part of the first script: it must be able to say so when there is no network to fetch code. */}
      <ConnectionNotice />
      <MenuHost>
        <WebColumn>
          {/* First in the column: at its corner when focused on a wide window. */}
          <SkipLinks showTabs={showTabs} />
          <NavigationContainer
            ref={navigationRef}
            linking={Platform.OS === 'web' ? linking : undefined}
            theme={palette}
            documentTitle={{ formatter: (options) => options?.title || CONFIG.APP_NAME }}
          >
            <RootNavigator />
          </NavigationContainer>
        </WebColumn>
      </MenuHost>
      {isSpinning ? (
        <View style={styles.overlay} testID="busy-overlay" accessibilityLabel="Busy">
          <ActivityIndicator size="large" color={CONFIG.MAIN_COLOR} accessibilityLabel="Busy" />
        </View>
      ) : null}
      {calls ? <calls.default /> : null}
      <ConfirmHost />
      <ToastHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#00000088',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
