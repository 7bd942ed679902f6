/*
 * Draws a pressable refresh line in the browser and nothing on other platforms. The parent owns
 * the refreshing flag and passes it back in; it switches the icon to a spinner, changes the
 * wording and turns the press off.
 */
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text } from 'react-native';

import Icon from './Icon';
import { getTones } from './themeColors';

interface Props {
  /**
   * Must return to false when the refresh ends, failed or not, or the control stays unpressable.
   */
  refreshing: boolean;
  onRefresh: () => void;
}

// Browsers have no pull-to-refresh on a scrolling list: there the head of the list
// carries a refresh control instead. Phones pull, and draw nothing here.
export default function WebRefreshHead({ refreshing, onRefresh }: Props) {
  // Stays above the platform check, since hooks may not follow an early return.
  const { dark } = useTheme();
  if (Platform.OS !== 'web') return null;
  const accent = getTones(dark).accent;
  // Without a handler during a refresh, a second press cannot start another one.
  return (
    <Pressable
      onPress={refreshing ? undefined : onRefresh}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ busy: refreshing }}
      style={styles.bar}
      testID="list-refresh"
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={accent} accessibilityLabel="Refreshing" />
      ) : (
        <Icon name="refresh" size={18} color={accent} />
      )}
      <Text style={[styles.label, { color: accent }]}>{refreshing ? 'Refreshing...' : 'Refresh'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  label: { fontSize: 14, marginLeft: 6 },
});
