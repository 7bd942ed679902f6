import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '@react-navigation/native';
import { CONFIG } from '../config/config';
import { getBGColor } from '../services/helpers';
import Icon from './Icon';

interface Props {
  title: string;
  showModal: boolean;
  closeModal: () => void;
  children?: React.ReactNode;
}

// Full-screen sheet; the platform's back action closes it rather than the screen below.
export default function MyModal({ title, showModal, closeModal, children }: Props) {
  const { colors } = useTheme();
  return (
    <Modal visible={showModal} animationType="fade" onRequestClose={closeModal}>
      <View style={[styles.sheet, getBGColor(colors)]}>
        <View style={styles.bar}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Pressable onPress={closeModal} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10}>
            <Icon name="close-outline" color="#fff" size={30} />
          </Pressable>
        </View>
        <View style={styles.content}>{children}</View>
      </View>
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
    paddingHorizontal: 15,
    paddingVertical: 12,
  },
  title: { color: '#fff', fontSize: 19, flexShrink: 1 },
  content: { flex: 1 },
});
