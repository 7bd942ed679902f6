/*
 * Draws a large spinner in the main colour; the box has padding but no flex, so its content sets
 * its height.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CONFIG } from '../config/config';

export default function Loading() {
  return (
    <View style={styles.box} testID="loading">
      <ActivityIndicator size="large" color={CONFIG.MAIN_COLOR} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({ box: { padding: 20 } });
