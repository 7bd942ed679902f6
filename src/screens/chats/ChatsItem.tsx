/*
 * Draws one row of the conversation list: the partner's picture with an online mark, the name, and
 * a single line with direction, preview and time. The row keeps no state of its own; the parent
 * supplies the conversation, the member's id and the press handler, and a press hands the same
 * conversation back. The line is built once and used for both the visible text and the
 * accessibility label, so the two cannot drift apart.
 */
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative } from '../../components/a11y';
import Icon from '../../components/Icon';
import { getTextColor } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import { DateService } from '../../services/dateService';
import { getUserImage } from '../../services/media';
import { isUnread } from '../../store/chats/chatsOrder';
import type { Chat } from '../../store/chats/chatsTypes';
import { directionOf, previewOf } from './chatsTexts';

interface Props {
  item: Chat;
  uuid: string;
  onPress: (item: Chat) => void;
}

/** One conversation of the Messages tab: redrawn only when its own row changes. */
function ChatsItem({ item, uuid, onPress }: Props) {
  const { colors } = useTheme();
  // Drives both the bold name and the ", unread" ending of the label, so the state is also given
  // in words.
  const unread = isUnread(item, uuid);
  // An own message "hello" gives "> hello · " and then the formatted time; without text, an image
  // gives "> Image · " instead.
  const line = `${directionOf(item)} ${previewOf(item)} · ${DateService.format(item.created)}`;
  return (
    <Pressable
      onPress={() => onPress(item)}
      style={[styles.row, { borderBottomColor: colors.border }]}
      accessibilityRole="button"
      // The visible words in their order make the name; the state follows them.
      accessibilityLabel={`${item.name}, ${line}${unread ? ', unread' : ''}`}
      testID={`chats-item-${item.chatWith}`}
    >
      <View>
        <Image source={getUserImage(item.image)} style={styles.picture} {...decorative} />
        <View
          style={styles.mark}
          accessibilityLabel={item.isOnline ? 'Online' : 'Offline'}
          testID={`chats-online-${item.chatWith}`}
        >
          <Icon name="ios-disc" size={20} color={item.isOnline ? CONFIG.MAIN_COLOR : '#666'} />
        </View>
      </View>
      <View style={styles.body}>
        <Text numberOfLines={1} style={[styles.name, getTextColor(colors), unread ? styles.bold : null]}>
          {item.name}
        </Text>
        <Text numberOfLines={1} style={[styles.line, { color: colors.text }]}>
          {line}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The comparison is shallow: a row is skipped only while item, uuid and onPress keep their
 * identity, so the parent has to pass a stable handler.
 */
export default React.memo(ChatsItem);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  picture: { width: 50, height: 50, borderRadius: 25 },
  mark: { position: 'absolute', top: -4, right: -4 },
  body: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16 },
  bold: { fontWeight: 'bold' },
  line: { fontSize: 13, opacity: 0.8, marginTop: 3 },
});
