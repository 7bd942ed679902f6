import React, { useCallback } from 'react';

import PopupMenu, { type PopupEntry } from '../../components/PopupMenu';
import { closeThen } from '../../components/useWebDismiss';

interface Props {
  onViewProfile: () => void;
  onClearChat: () => void;
}

const ENTRIES: readonly PopupEntry<'profile' | 'delete'>[] = [
  { key: 'profile', label: 'View profile', icon: 'alert-circle' },
  { key: 'delete', label: 'Clear chat', icon: 'trash' },
];

/** The header menu of the conversation: a pop-up at its icon with two items. */
export default function MessagesMenu({ onViewProfile, onClearChat }: Props) {
  const onSelect = useCallback(
    (key: 'profile' | 'delete', close: () => void) => {
      // The menu closes first; the profile opens once its Back entry is given back.
      if (key === 'profile') closeThen(close, onViewProfile);
      else {
        close();
        onClearChat();
      }
    },
    [onViewProfile, onClearChat],
  );
  return (
    <PopupMenu testID="chat-menu" label="Chat menu" width={170} entries={ENTRIES} onSelect={onSelect} color="#fff" />
  );
}
