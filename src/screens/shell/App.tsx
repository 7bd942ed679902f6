import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, useColorScheme, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { CONFIG } from '../../config/config';
import { THEMES, type ThemeName } from '../../config/enums';
import { STORAGE_KEYS } from '../../config/storageKeys';
import { ConfirmHost } from '../../services/confirm';
import { Storage } from '../../services/storage';
import { ToastHost } from '../../services/toast';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { storeAppTheme } from '../../store/sockets/socketsActions';
import RootNavigator from './RootNavigator';
import { pickPalette } from './theme';

const THEME_NAMES: readonly string[] = Object.values(THEMES);

// Nothing stored (or something unknown) means "auto".
export async function restoreTheme(): Promise<ThemeName> {
  const stored = await Storage.get(STORAGE_KEYS.THEME);
  return THEME_NAMES.includes(stored) ? (stored as ThemeName) : THEMES.AUTO;
}

export default function App() {
  const dispatch = useAppDispatch();
  const appTheme = useAppSelector((state) => state.socketsData.appTheme);
  const isSpinning = useAppSelector((state) => state.prefsData.isSpinning);
  // Re-renders whenever the device switches between light and dark.
  const deviceScheme = useColorScheme();

  useEffect(() => {
    restoreTheme().then((theme) => dispatch(storeAppTheme(theme)));
  }, [dispatch]);

  const palette = pickPalette(appTheme, deviceScheme);

  return (
    <View style={[styles.root, { backgroundColor: palette.colors.background }]} testID={`app-${palette.dark ? 'dark' : 'light'}`}>
      <NavigationContainer theme={palette} documentTitle={{ formatter: (options) => options?.title || CONFIG.APP_NAME }}>
        <RootNavigator />
      </NavigationContainer>
      {isSpinning ? (
        <View style={styles.overlay} testID="busy-overlay" accessibilityLabel="Busy">
          <ActivityIndicator size="large" color={CONFIG.MAIN_COLOR} />
        </View>
      ) : null}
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
