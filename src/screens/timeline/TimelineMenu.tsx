/*
 * Offers the menu on a post and carries out the item chosen. menuItemsFor decides which items this
 * member gets, ITEMS gives them their label and icon, and PopupMenu hands the chosen key back
 * together with a function that closes the menu. runMenuItem then does the work using only what it
 * is passed, so it can run without the menu being drawn.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import React from 'react';

import type { IconName } from '../../components/Icon';
import PopupMenu from '../../components/PopupMenu';
import { closeThen } from '../../components/useWebDismiss';
import { ACTION_TYPES, UPLOAD_TYPES } from '../../config/enums';
import { confirm } from '../../services/confirm';
import { downloadPostFile } from '../../services/postFileActions';
import { copyPostLink } from '../../services/postLink';
import type { Post } from '../../store/posts/postsTypes';
import { type MenuItemKey, menuItemsFor } from './menuRights';

export const DELETE_QUESTION = 'Are you sure to delete this post?';

interface Props {
  uuid: string;
  userType: string;
  post: Post;
  onRemove: (post: Post) => void;
  onReport: (type: string, post: Post) => void;
  /**
   * Asks for no more than navigate, so a plain object with that one method will do.
   */
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>;
}

/**
 * The Record type requires an entry for each MenuItemKey, so a new key without a label and icon
 * does not compile.
 */
const ITEMS: Record<MenuItemKey, { label: string; icon: IconName }> = {
  view: { label: 'View post', icon: 'alert-circle' },
  download: { label: 'Download', icon: 'download' },
  copy: { label: 'Copy link', icon: 'ios-copy' },
  report: { label: 'Report', icon: 'flag' },
  delete: { label: 'Delete', icon: 'trash' },
};

export interface MenuItemContext extends Pick<Props, 'post' | 'onRemove' | 'onReport' | 'navigation'> {
  /**
   * Supplied by PopupMenu with each selection. Every case of runMenuItem has to see to it that
   * this gets called.
   */
  close: () => void;
}

/** What each item does; the menu closes first where the item starts something longer. */
export function runMenuItem(key: MenuItemKey, { post, onRemove, onReport, navigation, close }: MenuItemContext) {
  switch (key) {
    case 'view':
      // The close and the navigation are handed over together, which leaves their timing to
      // closeThen.
      closeThen(close, () => navigation.navigate('TimelinePost', { uuid: post.uuid }));
      return;
    case 'download':
      close();
      // A post without a file just closes the menu.
      if (post.file) void downloadPostFile(UPLOAD_TYPES.TIMELINE, post.file, post.fileName);
      return;
    case 'copy':
      // Closes once the copy has settled, whether it worked or failed, so a refused clipboard does
      // not leave the menu open.
      void copyPostLink(post.uuid).finally(close);
      return;
    case 'report':
      close();
      onReport(ACTION_TYPES.POST_REPORT, post);
      return;
    case 'delete':
      close();
      // The menu is already closed when the question appears. Any answer but yes ends here with
      // the post untouched.
      void confirm({ message: DELETE_QUESTION }).then((yes) => {
        if (yes) onRemove(post);
      });
      return;
  }
}

// Needs a MenuProvider above it (the app's MenuHost).
export default function TimelineMenu({ uuid, userType, post, onRemove, onReport, navigation }: Props) {
  // Keeps the order given by menuItemsFor. The key 'copy' becomes { key: 'copy', label: 'Copy
  // link', icon: 'ios-copy' }, and the key is what comes back in onSelect.
  const entries = menuItemsFor(post, uuid, userType).map((key) => ({ key, ...ITEMS[key] }));
  return (
    <PopupMenu
      testID="post-menu"
      label="Post menu"
      width={170}
      entries={entries}
      onSelect={(key, close) => runMenuItem(key, { post, onRemove, onReport, navigation, close })}
    />
  );
}
