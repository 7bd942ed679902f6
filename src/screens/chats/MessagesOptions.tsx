/*
 * Draws the row of attachment choices and reports which one was pressed. It opens no camera or
 * file picker itself: the parent receives the kind and acts on it. The buttons come from one
 * table, so label, icon and reported kind stay together.
 */
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Icon, { type IconName } from '../../components/Icon';
import { getMetaColor, getTones } from '../../components/themeColors';

/**
 * Exported so that the code handling the choice can switch over the same three values that the
 * buttons report.
 */
export type AttachmentKind = 'camera' | 'gallery' | 'document';

/**
 * The order here is the order on screen. Each kind also serves as the React key, so it may appear
 * only once.
 */
const CHOICES: { kind: AttachmentKind; label: string; icon: IconName }[] = [
  { kind: 'camera', label: 'Camera', icon: 'camera' },
  { kind: 'gallery', label: 'Gallery', icon: 'images' },
  { kind: 'document', label: 'Document', icon: 'document' },
];

/** The attachment choices above the input bar. */
function MessagesOptions({ onChoose }: { onChoose: (kind: AttachmentKind) => void }) {
  const { colors, dark } = useTheme();
  return (
    <View
      style={[styles.row, { backgroundColor: colors.card, borderTopColor: colors.border }]}
      testID="messages-options"
    >
      {CHOICES.map(({ kind, label, icon }) => (
        <Pressable
          key={kind}
          onPress={() => onChoose(kind)}
          style={styles.choice}
          accessibilityRole="button"
          accessibilityLabel={label}
        >
          <Icon name={icon} size={40} color={getTones(dark).meta} />
          <Text style={[styles.label, getMetaColor(dark)]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export default React.memo(MessagesOptions);

/**
 * With flex 1 on each choice, the buttons share the width equally however many the table holds.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth },
  choice: { flex: 1, alignItems: 'center' },
  label: { marginTop: 4 },
});
