import React from 'react';
import { Pressable, type StyleProp, Text, type ViewStyle } from 'react-native';

import { BUTTON_STYLE, type ButtonStyleName, styles } from './styles';

interface Props {
  text: string;
  onBtnClick: () => void;
  isLoading?: boolean;
  isLoadingText?: string;
  // Every variant draws the shared button style; kept so callers can say what they mean.
  style?: ButtonStyleName;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export default function MyButton({
  text,
  onBtnClick,
  isLoading = false,
  isLoadingText = 'Loading...',
  style: _variant = BUTTON_STYLE.BUTTON_FULL,
  containerStyle,
  testID,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: isLoading, disabled: isLoading }}
      disabled={isLoading}
      // The press event is not handed on: handlers take no arguments.
      onPress={isLoading ? undefined : () => onBtnClick()}
      style={({ pressed }) => [containerStyle, { opacity: pressed ? 0.6 : 1 }]}
      testID={testID}
    >
      <Text style={styles.button}>{isLoading ? isLoadingText : text}</Text>
    </Pressable>
  );
}
