import { useTheme } from '@react-navigation/native';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CONFIG } from '../config/config';
import { ToastHost } from '../services/toast';
import { heading } from './a11y';
import Icon from './Icon';
import ListContextReset from './ListContextReset';
import { getBGColor } from './themeColors';
import { useBrowserBack } from './useWebDismiss';

interface Props {
  title: string;
  showModal: boolean;
  closeModal: () => void;
  children?: React.ReactNode;
}

const BAR_PADDING_X = 15;
const BAR_PADDING_Y = 12;

// Full-screen sheet; the platform's back action (and the browser's Back) closes it rather than the screen below.
// A modal covers the whole screen, status bar and home indicator included, so the
// sheet keeps its bar and content inside the safe area itself.
export default function MyModal({ title, showModal, closeModal, children }: Props) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The browser's Back, too (Escape the modal handles itself).
  useBrowserBack(showModal, closeModal);
  const barInsets = {
    paddingTop: BAR_PADDING_Y + insets.top,
    paddingLeft: BAR_PADDING_X + insets.left,
    paddingRight: BAR_PADDING_X + insets.right,
  };
  return (
    // The dialog is named by its title; in the browser the modal's focus trap moves the focus
    // to its first control (Close) on opening and back to the opener on closing.
    <Modal visible={showModal} animationType="fade" onRequestClose={closeModal} aria-label={title}>
      <ListContextReset>
        <View
          style={[styles.sheet, getBGColor(colors), { paddingBottom: insets.bottom }]}
          accessibilityViewIsModal
          testID="modal-sheet"
        >
          <View style={[styles.bar, barInsets]} testID="modal-bar">
            <Text style={styles.title} numberOfLines={1} {...heading}>
              {title}
            </Text>
            <Pressable onPress={closeModal} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10}>
              <Icon name="close-outline" color="#fff" size={30} />
            </Pressable>
          </View>
          <View style={styles.content}>{children}</View>
          {/* A modal is its own window on phones and its own layer in the browser: a toast
              raised from the sheet ("You have to login to continue.") must be drawn here. */}
          <ToastHost />
        </View>
      </ListContextReset>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  bar: {
    backgroundColor: CONFIG.MAIN_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: BAR_PADDING_Y,
  },
  title: { color: '#fff', fontSize: 19, flexShrink: 1 },
  content: { flex: 1 },
});
