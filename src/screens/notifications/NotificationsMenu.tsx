import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '@react-navigation/native';
import { Menu, MenuOption, MenuOptions, MenuTrigger, renderers } from 'react-native-popup-menu';
import { CONFIG } from '../../config/config';
import Icon, { type IconName } from '../../components/Icon';
import { useBrowserBack, useEscapeKey } from '../../components/useWebDismiss';

interface Props {
  onView: () => void;
  onDelete: () => void;
}

export type Entry = 'view' | 'delete';

const ENTRIES: readonly { key: Entry; label: string; icon: IconName }[] = [
  { key: 'view', label: 'View', icon: 'alert-circle' },
  { key: 'delete', label: 'Delete', icon: 'trash' },
];

/** What an entry does, in its order: "View" opens before the menu closes, "Delete" asks after. */
export function runEntry(key: Entry, { onView, onDelete, close }: Props & { close: () => void }): void {
  if (key === 'view') {
    onView();
    close();
  } else {
    close();
    onDelete();
  }
}

// Needs a MenuProvider above it (the screen's PostMenuHost).
export default function NotificationsMenu({ onView, onDelete }: Props) {
  const { colors } = useTheme();
  const menu = useRef<Menu>(null);
  const close = useCallback(() => void menu.current?.close(), []);
  const [open, setOpen] = useState(false);
  // In the browser, Escape and Back close an open menu before anything else.
  useEscapeKey(open, close);
  useBrowserBack(open, close);

  const select = (key: Entry) => runEntry(key, { onView, onDelete, close });

  return (
    <Menu ref={menu} renderer={renderers.NotAnimatedContextMenu} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      <MenuTrigger testID="notification-menu">
        <View accessibilityRole="button" accessibilityLabel="Notification menu" style={styles.trigger}>
          <Icon name="ellipsis-vertical" size={20} color={colors.text} />
        </View>
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: { backgroundColor: colors.card, width: 150 } }}>
        {ENTRIES.map(({ key, label, icon }, index) => {
          const color = key === 'delete' ? CONFIG.RED_COLOR : colors.text;
          return (
            <View key={key}>
              <MenuOption
                onSelect={() => {
                  select(key);
                  return false;
                }}
              >
                <View style={styles.item} accessibilityRole="menuitem" accessibilityLabel={label} testID={`notification-menu-${key}`}>
                  <Icon name={icon} size={15} color={color} />
                  <Text style={[styles.label, { color }]}>{label}</Text>
                </View>
              </MenuOption>
              {index < ENTRIES.length - 1 ? <View style={[styles.divider, { backgroundColor: colors.border }]} /> : null}
            </View>
          );
        })}
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  trigger: { padding: 8 },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 4 },
  label: { marginLeft: 10, fontSize: 15 },
  divider: { height: StyleSheet.hairlineWidth },
});
