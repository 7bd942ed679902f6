import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import useConnection from './useConnection';

export const NO_CONNECTION = 'No connection';
export const CONNECTING = 'Connecting…';

// A first try at start is given this long before it is said.
const START_GRACE_MS = 1500;

/** A slim line at the top while the app cannot hear the back end; gone as soon as it can. */
export default function ConnectionNotice() {
  const state = useConnection();
  const insets = useSafeAreaInsets();
  // A connection that was up once, or a start that takes a while, says "Connecting…".
  const [wasUp, setWasUp] = useState(false);
  const [graceOver, setGraceOver] = useState(false);
  useEffect(() => {
    if (state === 'connected') setWasUp(true);
  }, [state]);
  useEffect(() => {
    const timer = setTimeout(() => setGraceOver(true), START_GRACE_MS);
    return () => clearTimeout(timer);
  }, []);

  const text = state === 'offline' ? NO_CONNECTION : state === 'connecting' && (wasUp || graceOver) ? CONNECTING : '';
  if (!text) return null;
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top + 3 }, state === 'offline' ? styles.offline : styles.connecting]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection-notice"
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingBottom: 3, alignItems: 'center' },
  offline: { backgroundColor: '#3c3c3c' },
  connecting: { backgroundColor: '#5f6b7a' },
  text: { color: '#fff', fontSize: 12, fontWeight: '600' },
});
