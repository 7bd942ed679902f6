import React from 'react';

import PopupMenu, { type PopupEntry } from '../../components/PopupMenu';
import { closeThen } from '../../components/useWebDismiss';

interface Props {
  onView: () => void;
  onDelete: () => void;
}

export type Entry = 'view' | 'delete';

const ENTRIES: readonly PopupEntry<Entry>[] = [
  { key: 'view', label: 'View', icon: 'alert-circle' },
  { key: 'delete', label: 'Delete', icon: 'trash' },
];

/** What an entry does: the menu closes first; "View" opens once it has gone, "Delete" asks. */
export function runEntry(key: Entry, { onView, onDelete, close }: Props & { close: () => void }): void {
  if (key === 'view') {
    closeThen(close, onView);
  } else {
    close();
    onDelete();
  }
}

// Needs a MenuProvider above it (the app's MenuHost).
export default function NotificationsMenu({ onView, onDelete }: Props) {
  return (
    <PopupMenu
      testID="notification-menu"
      label="Notification menu"
      width={150}
      entries={ENTRIES}
      onSelect={(key, close) => runEntry(key, { onView, onDelete, close })}
    />
  );
}
