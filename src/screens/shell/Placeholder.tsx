/*
 * Draws a centred title with a fixed notice under it, in the theme's colours. It can be used
 * directly, or through a factory that binds a title and gives a component ready to register as a
 * screen.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '@react-navigation/native';
import { getBGColor, getTextColor } from '../../services/helpers';

interface Props {
  title: string;
  testID?: string;
}

// Stands in for a screen whose content has not been built yet.
export default function Placeholder({ title, testID }: Props) {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, getBGColor(colors)]} testID={testID}>
      <Text style={[styles.title, getTextColor(colors)]}>{title}</Text>
      <Text style={[styles.text, getTextColor(colors)]}>This screen is on its way.</Text>
    </View>
  );
}

/**
 * Call this once at module level: each call creates a new component type, and React would remount
 * the screen if that happened during a render.
 */
export function placeholderScreen(title: string) {
  function PlaceholderScreen() {
    return <Placeholder title={title} testID={`placeholder-${title}`} />;
  }
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  text: { fontSize: 15, opacity: 0.7 },
});
