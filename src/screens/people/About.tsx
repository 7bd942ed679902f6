/*
 * Renders a static, scrollable page about the app: title, tagline, web address, version, logo and
 * rights line. The address, logo label and link colour come from CONFIG, while background and text
 * colours follow the navigation theme. The version is literal text here, so it does not follow a
 * release by itself.
 */
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import { enterPresses } from '../../components/a11y';
import { getTextColor } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import { openAddress } from '../../services/links';
import { rightsLine } from '../../services/text';

/**
 * The address can be opened by a press or through the props from enterPresses; both call
 * openAddress with the same CONFIG.APP_URL, so a change to one belongs in the other.
 */
export default function About() {
  const { colors } = useTheme();
  const text = getTextColor(colors);
  return (
    <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.page}>
      <Text style={[styles.title, text]}> Quorvels </Text>
      <Text style={[styles.line, text]}> Indian Short video app </Text>
      <Text
        style={styles.link}
        accessibilityRole="link"
        onPress={() => openAddress(CONFIG.APP_URL)}
        {...enterPresses(() => openAddress(CONFIG.APP_URL))}
      >
        {CONFIG.APP_URL}
      </Text>
      <Text style={[styles.line, text]}> Version 1.6.0 </Text>
      <Image
        source={require('../../assets/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={CONFIG.APP_NAME}
      />
      <Text style={[styles.line, text]}>{rightsLine()}</Text>
    </ScrollView>
  );
}

/**
 * These styles are created once when the module loads, so colours that follow the theme are added
 * during render.
 */
const styles = StyleSheet.create({
  page: { alignItems: 'center', padding: 24 },
  title: { fontSize: 28, fontWeight: 'bold', marginBottom: 8 },
  line: { fontSize: 16, marginVertical: 6, textAlign: 'center' },
  link: { color: CONFIG.MAIN_COLOR, fontSize: 16, marginVertical: 6 },
  logo: { width: 150, height: 150, marginVertical: 20 },
});
