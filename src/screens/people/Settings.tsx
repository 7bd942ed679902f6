/*
 * Shows the theme choice, the read-receipts switch and a list of rows that lead to other screens,
 * a web page or sign-out. The selected theme comes from the store, and a press writes to device
 * storage before it reaches the store, so the marked box follows the stored choice. Signing out is
 * left to useSignInSteps; this screen only starts it and logs a failure.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { heading, radio } from '../../components/a11y';
import Icon, { type IconName } from '../../components/Icon';
import { getTextColor } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import { type ThemeName, THEMES } from '../../config/enums';
import { STORAGE_KEYS } from '../../config/storageKeys';
import { openAddress } from '../../services/links';
import { Storage } from '../../services/storage';
import { storeAppTheme } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import ReceiptsSwitch from './ReceiptsSwitch';
import useSignInSteps from './useSignInSteps';

/**
 * Each box is painted in its own fixed colours, not those of the active theme, so it looks the
 * same whichever theme is on. The theme value is also the React key, so it must appear only once.
 */
const THEME_BOXES: { label: string; theme: ThemeName; color: string; background: string }[] = [
  { label: 'AUTO', theme: THEMES.AUTO, color: '#fff', background: CONFIG.MAIN_COLOR },
  { label: 'LIGHT', theme: THEMES.LIGHT, color: '#000', background: '#e9ebee' },
  { label: 'DARK', theme: THEMES.DARK, color: '#fff', background: '#000' },
];

export default function Settings() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { colors } = useTheme();
  // Decides which box has the red border and is announced as selected.
  const appTheme = useAppSelector((state) => state.prefsData.appTheme);
  const { signOut } = useSignInSteps();

  // The choice takes effect once it is stored; a failed write changes nothing.
  const chooseTheme = (theme: ThemeName) => {
    // Pressing DARK writes 'dark' under the theme key and then dispatches it, and only then does
    // the border move from the old box. Dispatching first could leave the app in a theme that was
    // never stored.
    Storage.set(STORAGE_KEYS.THEME, theme)
      .then(() => dispatch(storeAppTheme(theme)))
      .catch((error: unknown) => console.warn('Could not store the theme', error));
  };

  // Built inside the component because the actions use navigation and signOut. The label serves as
  // the visible text, the accessibility name and the React key, so two rows must not share one;
  // the tests also find the Logout row by it.
  const rows: { label: string; icon: IconName; onPress(): void }[] = [
    { label: 'Change password', icon: 'lock-closed', onPress: () => navigation.navigate('ChangePassword') },
    {
      label: 'Privacy & Policies',
      icon: 'document',
      // Opened through the links service rather than the navigator, as the page lies under the
      // app's web address.
      onPress: () => openAddress(`${CONFIG.APP_URL}/privacy`),
    },
    { label: 'About Quorvels', icon: 'briefcase', onPress: () => navigation.navigate('About') },
    {
      label: 'Logout',
      icon: 'power',
      // The press handler does not wait for the promise, so the rejection is caught here;
      // otherwise it would go unhandled. The row does no navigation of its own.
      onPress: () => signOut().catch((error: unknown) => console.warn('Sign-out failed', error)),
    },
  ];

  // The page scrolls, and its colours come from the navigation theme, so they change with it; the
  // boxes form one radio group for screen readers.
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.page}>
      <View style={[styles.section, { backgroundColor: colors.card }]}>
        <Text style={[styles.heading, getTextColor(colors)]} {...heading}>
          <Icon name="contrast-outline" size={18} color={colors.text} />
          {'  \u00a0Select theme'}
        </Text>
        <View style={styles.boxes} accessibilityRole="radiogroup" accessibilityLabel="Select theme">
          {THEME_BOXES.map((box) => (
            <Pressable
              key={box.theme}
              {...radio(box.label, appTheme === box.theme)}
              onPress={() => chooseTheme(box.theme)}
              style={[
                styles.box,
                {
                  backgroundColor: box.background,
                  borderColor: appTheme === box.theme ? CONFIG.RED_COLOR : colors.border,
                },
              ]}
            >
              <Text style={[styles.boxText, { color: box.color }]}>{box.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      <View style={[styles.section, { backgroundColor: colors.card }]}>
        <ReceiptsSwitch />
        {/* Each row is named by its words, not by its icon's font glyph. */}
        {rows.map((row) => (
          <Pressable
            key={row.label}
            accessibilityRole="button"
            accessibilityLabel={row.label}
            onPress={row.onPress}
            style={[styles.row, { borderColor: colors.border }]}
          >
            <Icon name={row.icon} size={20} color={CONFIG.MAIN_COLOR} />
            <Text style={[styles.rowText, getTextColor(colors)]}>{row.label}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 12 },
  section: { borderRadius: 8, padding: 12, marginBottom: 12 },
  heading: { fontSize: 16, fontWeight: '600', marginBottom: 12 },
  boxes: { flexDirection: 'row', justifyContent: 'space-between' },
  box: { flex: 1, marginHorizontal: 4, paddingVertical: 18, borderRadius: 6, borderWidth: 2, alignItems: 'center' },
  boxText: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth },
  rowText: { fontSize: 16, marginLeft: 12 },
});
