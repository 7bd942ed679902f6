/*
 * Draws one centred, padded text, for places with nothing else to show.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTones } from './themeColors';

interface Props {
  text: string;
  color?: string;
}

// The palette's meta grey unless the caller says otherwise.
export default function NoData({ text, color }: Props) {
  const tones = useTones();
  // Only null or undefined is replaced; an empty string would be kept.
  color ??= tones.meta;
  return <Text style={[styles.text, { color }]}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { textAlign: 'center', fontSize: 16, padding: 25 } });
