import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Menu, MenuOption, MenuOptions, MenuTrigger, renderers } from 'react-native-popup-menu';
import { CONFIG } from '../../config/config';
import { ACTION_TYPES, UPLOAD_TYPES } from '../../config/enums';
import Icon, { type IconName } from '../../components/Icon';
import { useBrowserBack, useEscapeKey } from '../../components/useWebDismiss';
import { confirm } from '../../services/confirm';
import type { Post } from '../../store/posts/postsTypes';
import { menuItemsFor, type MenuItemKey } from './menuRights';
import { handleDownloadPost } from '../../services/postFiles';
import { copyPostLink } from '../../services/postLink';

export const DELETE_QUESTION = 'Are you sure to delete this post?';

interface Props {
  uuid: string;
  userType: string;
  post: Post;
  onRemove: (post: Post) => void;
  onReport: (type: string, post: Post) => void;
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>;
}

const ITEMS: Record<MenuItemKey, { label: string; icon: IconName }> = {
  view: { label: 'View post', icon: 'alert-circle' },
  download: { label: 'Download', icon: 'download' },
  copy: { label: 'Copy link', icon: 'ios-copy' },
  report: { label: 'Report', icon: 'flag' },
  delete: { label: 'Delete', icon: 'trash' },
};

export interface MenuItemContext extends Pick<Props, 'post' | 'onRemove' | 'onReport' | 'navigation'> {
  close: () => void;
}

/** What each item does; the menu closes first where the item starts something longer. */
export function runMenuItem(key: MenuItemKey, { post, onRemove, onReport, navigation, close }: MenuItemContext) {
  switch (key) {
    case 'view':
      navigation.navigate('TimelinePost', { uuid: post.uuid });
      close();
      return;
    case 'download':
      close();
      if (post.file) void handleDownloadPost(UPLOAD_TYPES.TIMELINE, post.file);
      return;
    case 'copy':
      void copyPostLink(post.uuid).finally(close);
      return;
    case 'report':
      close();
      onReport(ACTION_TYPES.POST_REPORT, post);
      return;
    case 'delete':
      close();
      void confirm({ message: DELETE_QUESTION }).then((yes) => {
        if (yes) onRemove(post);
      });
      return;
  }
}

// Needs a MenuProvider above it (PostMenuHost).
export default function TimelineMenu({ uuid, userType, post, onRemove, onReport, navigation }: Props) {
  const { colors } = useTheme();
  // Left to the menu host to open and close (a tap outside, the back key); the
  // items close it themselves once they have done what must happen first.
  const menu = useRef<Menu>(null);
  const close = useCallback(() => void menu.current?.close(), []);
  // In the browser, Escape and Back close an open menu before anything else.
  const [open, setOpen] = useState(false);
  useEscapeKey(open, close);
  useBrowserBack(open, close);
  const items = menuItemsFor(post, uuid, userType);

  const select = (key: MenuItemKey) => runMenuItem(key, { post, onRemove, onReport, navigation, close });

  return (
    <Menu ref={menu} renderer={renderers.NotAnimatedContextMenu} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      <MenuTrigger testID="post-menu">
        <View accessibilityRole="button" accessibilityLabel="Post menu" style={styles.trigger}>
          <Icon name="ellipsis-vertical" size={20} color={colors.text} />
        </View>
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: { backgroundColor: colors.card, width: 170 } }}>
        {items.map((key, index) => {
          const { label, icon } = ITEMS[key];
          const color = key === 'delete' ? CONFIG.RED_COLOR : colors.text;
          return (
            <View key={key}>
              <MenuOption
                onSelect={() => {
                  select(key);
                  return false;
                }}
              >
                <View style={styles.item} accessibilityRole="menuitem" accessibilityLabel={label} testID={`post-menu-${key}`}>
                  <Icon name={icon} size={15} color={color} />
                  <Text style={[styles.label, { color }]}>{label}</Text>
                </View>
              </MenuOption>
              {index < items.length - 1 ? <View style={[styles.divider, { backgroundColor: colors.border }]} /> : null}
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
