/*
 * Draws the bar under a conversation and reports what happens in it, without keeping any state.
 * The parent owns both the text and the open state of the attachment choices: each keystroke goes
 * out through onChangeText and returns as text. Sending has two ways in, the send button and the
 * keyboard's submit key, and both call the same handler.
 */
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import Icon from '../../components/Icon';
import { CONFIG } from '../../config/config';

interface Props {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Carries no text, so the parent has to send the value it holds itself.
   */
  onSend: () => void;
  /**
   * Called here only with false, when the field loses focus. Submitting keeps the focus because
   * submitBehavior is "submit", so sending does not trigger it.
   */
  onTyping: (typing: boolean) => void;
  /**
   * Sets the toggle's icon, label and expanded state together; drawing the choices is left to the
   * parent.
   */
  optionsShown: boolean;
  onToggleOptions: () => void;
}

/** The input bar: the attachment toggle, the text field and the send button. */
function MessagesInput({ text, onChangeText, onSend, onTyping, optionsShown, onToggleOptions }: Props) {
  const { colors } = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: colors.card, borderTopColor: colors.border }]}>
      <Pressable
        onPress={onToggleOptions}
        accessibilityRole="button"
        accessibilityLabel={optionsShown ? 'Hide attachments' : 'Attach'}
        // The attachment choices open below it.
        accessibilityState={{ expanded: optionsShown }}
        aria-expanded={optionsShown}
        hitSlop={6}
      >
        <Icon name={optionsShown ? 'close-outline' : 'add'} size={38} color={CONFIG.MAIN_COLOR} />
      </Pressable>
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder="Type here..."
        placeholderTextColor="gray"
        // Typing is told by keystrokes; leaving the field ends it.
        onBlur={() => onTyping(false)}
        onSubmitEditing={onSend}
        submitBehavior="submit"
        style={[styles.field, { color: colors.text, borderColor: colors.border }]}
        accessibilityLabel="Message"
        testID="message-input"
      />
      <Pressable
        onPress={onSend}
        accessibilityRole="button"
        accessibilityLabel="Send"
        hitSlop={6}
        testID="message-send"
      >
        <Icon name="send" size={28} color={CONFIG.MAIN_COLOR} />
      </Pressable>
    </View>
  );
}

/**
 * The text changes with each keystroke and redraws the bar; at other times stable handlers from
 * the parent let it be skipped.
 */
export default React.memo(MessagesInput);

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  field: {
    flex: 1,
    minHeight: 40,
    marginHorizontal: 6,
    paddingHorizontal: 12,
    borderRadius: 20,
    borderWidth: 1,
    fontSize: 15,
  },
});
