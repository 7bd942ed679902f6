/*
 * Draws one notification as a row, with a pressable picture and sentence beside a popup menu. A
 * tap on the row and the menu's "View" share one `open` handler, while "Delete" passes the
 * notification to `onDelete`. The row keeps no state and leaves both outcomes to its parent.
 */
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getTextColor } from '../../components/themeColors';
import { DateService } from '../../services/dateService';
import { getUserImage } from '../../services/media';
import type { Notification } from '../../store/notifications/notificationsTypes';
import NotificationsMenu from './NotificationsMenu';
import { getNotificationsText } from './notificationTexts';

interface Props {
  notification: Notification;
  onOpen: (notification: Notification) => void;
  onDelete: (notification: Notification) => void;
}

/** The whole line after the picture: name, sentence and when, as one text. */
export function notificationLine({ name, type, created }: Pick<Notification, 'name' | 'type' | 'created'>): string {
  // A like by Ben Ortiz from 45 minutes ago reads "Ben Ortiz liked your post · 45m ago". The row
  // draws the same parts again as nested texts to style them separately, so a change to the
  // wording or order belongs in both places.
  return `${name} ${getNotificationsText(type)} · ${DateService.format(created)}`;
}

function NotificationsItem({ notification, onOpen, onDelete }: Props) {
  const { colors } = useTheme();
  const { uuid, name, image, type, created } = notification;
  const open = () => onOpen(notification);

  // The menu is a sibling of the pressable, not its child, so opening the menu is not also a tap
  // on the row.
  return (
    <View style={[styles.row, { borderBottomColor: colors.border }]} testID={`notification-${uuid}`}>
      <Pressable
        onPress={open}
        style={styles.main}
        accessibilityRole="button"
        accessibilityLabel={notificationLine(notification)}
      >
        <Image
          source={getUserImage(image)}
          style={styles.picture}
          testID="notification-picture"
          accessibilityIgnoresInvertColors
        />
        <Text style={[styles.text, getTextColor(colors)]} testID="notification-text">
          <Text style={styles.name}>{name}</Text> {getNotificationsText(type)} ·{' '}
          <Text style={styles.when}>{DateService.format(created)}</Text>
        </Text>
      </Pressable>
      <NotificationsMenu onView={open} onDelete={() => onDelete(notification)} />
    </View>
  );
}

/**
 * The memo compares props shallowly, so it spares a row only while the parent passes the same
 * notification object and the same two handlers.
 */
export default React.memo(NotificationsItem);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: 50, height: 50, borderRadius: 25, marginRight: 12 },
  text: { flex: 1, fontSize: 15, lineHeight: 20 },
  name: { fontWeight: 'bold' },
  when: { fontSize: 12, opacity: 0.75 },
});
