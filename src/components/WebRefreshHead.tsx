import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { CONFIG } from '../config/config';
import Icon from './Icon';

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
}

// Browsers have no pull-to-refresh on a scrolling list: there the head of the list
// carries a refresh control instead. Phones pull, and draw nothing here.
export default function WebRefreshHead({ refreshing, onRefresh }: Props) {
  if (Platform.OS !== 'web') return null;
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
        <ActivityIndicator size="small" color={CONFIG.MAIN_COLOR} />
      ) : (
        <Icon name="refresh" size={18} color={CONFIG.MAIN_COLOR} />
      )}
      <Text style={styles.label}>{refreshing ? 'Refreshing...' : 'Refresh'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  label: { color: CONFIG.MAIN_COLOR, fontSize: 14, marginLeft: 6 },
});
