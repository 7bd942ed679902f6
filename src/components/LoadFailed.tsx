import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DEFAULT_ERROR_MESSAGE } from '../services/rest';
import MyButton from './MyButton';
import { useTones } from './themeColors';

interface Props {
  /** The failure as the operation gave it; its message is fit to show. */
  error: unknown;
  onRetry: () => void;
  color?: string;
}

export const TRY_AGAIN = 'Try again';

export function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : DEFAULT_ERROR_MESSAGE;
}

// Stands where a list or screen would be when its load failed.
export default function LoadFailed({ error, onRetry, color }: Props) {
  const tones = useTones();
  color ??= tones.meta;
  return (
    <View style={styles.box} testID="load-failed" accessibilityRole="alert">
      <Text style={[styles.text, { color }]}>{failureMessage(error)}</Text>
      <MyButton text={TRY_AGAIN} onBtnClick={onRetry} testID="load-failed-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 25, alignItems: 'center' },
  text: { textAlign: 'center', fontSize: 16, marginBottom: 15 },
});
