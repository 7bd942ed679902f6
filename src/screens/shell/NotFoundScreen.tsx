/*
 * Shows a titled message in the theme's colours and a button that leads back to the tabs. The
 * button resets the navigation state to the single route Main instead of pushing it, so going back
 * doesn't return to this page.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { heading } from '../../components/a11y';
import MyButton from '../../components/MyButton';
import { getBGColor, getTextColor } from '../../components/themeColors';

export const NOT_FOUND_TEXT = 'There is nothing at this address.';
export const GO_HOME = 'Go to the timeline';

// Where a web address that names no screen lands, or names a screen but nothing for it to show.
export default function NotFoundScreen() {
  // The name 'Main' passed to reset below has to match the route registered in RootNavigator;
  // renaming one without the other breaks the button.
  const navigation = useNavigation();
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="not-found">
      <Text style={[styles.title, getTextColor(colors)]} {...heading}>
        Page not found
      </Text>
      <Text style={[styles.text, getTextColor(colors)]}>{NOT_FOUND_TEXT}</Text>
      <MyButton text={GO_HOME} onBtnClick={() => navigation.reset({ index: 0, routes: [{ name: 'Main' }] })} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  text: { fontSize: 15, opacity: 0.7, marginBottom: 20, textAlign: 'center' },
});
