import React, { useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '@react-navigation/native';
import { CONFIG } from '../../config/config';
import Icon, { type IconName } from '../../components/Icon';
import { closeThen, useBrowserBack, useEscapeKey } from '../../components/useWebDismiss';

interface Props {
  onViewProfile: () => void;
  onClearChat: () => void;
}

/** The header menu of the conversation: a pop-up at its icon with two items. */
export default function MessagesMenu({ onViewProfile, onClearChat }: Props) {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  useEscapeKey(open, close);
  useBrowserBack(open, close);

  const item = (label: string, icon: IconName, color: string, run: () => void) => (
    <Pressable
      onPress={() => closeThen(close, run)}
      style={styles.item}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
    >
      <Icon name={icon} size={15} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );

  return (
    <>
      <Pressable onPress={() => setOpen(true)} accessibilityRole="button" accessibilityLabel="Chat menu" hitSlop={8} style={styles.trigger}>
        <Icon name="ellipsis-vertical" size={22} color="#fff" />
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={close}>
        <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Close menu" testID="chat-menu-backdrop">
          <View style={[styles.menu, { backgroundColor: colors.card }]} accessibilityRole="menu">
            {item('View profile', 'alert-circle', colors.text, onViewProfile)}
            <View style={[styles.divider, { backgroundColor: colors.border }]} />
            {item('Clear chat', 'trash', CONFIG.RED_COLOR, onClearChat)}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  trigger: { paddingHorizontal: 6 },
  backdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    top: 48,
    right: 8,
    width: 170,
    paddingVertical: 4,
    borderRadius: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12 },
  label: { marginLeft: 10, fontSize: 15 },
  divider: { height: StyleSheet.hairlineWidth },
});
