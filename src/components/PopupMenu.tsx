import { useTheme } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger, renderers } from 'react-native-popup-menu';

import { CONFIG } from '../config/config';
import Icon, { type IconName } from './Icon';
import { useBrowserBack, useEscapeKey } from './useWebDismiss';

export interface PopupEntry<K extends string> {
  key: K;
  label: string;
  icon: IconName;
}

interface Props<K extends string> {
  /** The trigger's test id; each entry's is this followed by "-" and its key. */
  testID: string;
  /** What the trigger says to a screen reader. */
  label: string;
  width: number;
  entries: readonly PopupEntry<K>[];
  /** An entry closes the menu itself, once it has done what must happen first. */
  onSelect: (key: K, close: () => void) => void;
  /** The trigger's colour; the theme's text colour unless given (white in a header or over a story). */
  color?: string;
  /** Told when the menu opens and closes. */
  onOpenChange?: (open: boolean) => void;
  /**
   * Inside an overlay that owns Escape and Back itself (the story viewer), Escape closes only
   * the menu and Back is left to the overlay.
   */
  insideOverlay?: boolean;
}

// Escape closes the open menu and goes no further.
function useEscapeClosesOnly(open: boolean, close: () => void) {
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      close();
    };
    window.addEventListener('keyup', onKeyUp, true);
    return () => window.removeEventListener('keyup', onKeyUp, true);
  }, [close, open]);
}

// In the browser an opened menu takes the focus (its first entry) and gives it back to
// whatever had it (the trigger) when it closes; phones move their screen reader themselves.
function useFocusInMenu(open: boolean) {
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const before = document.activeElement as HTMLElement | null;
    // The options are drawn once the menu has measured itself, and drawn again after: the
    // focus goes in and is put back in until it has stayed there a few frames.
    let frame = 0;
    let tries = 0;
    let settled = 0;
    const focusFirst = () => {
      const menus = document.querySelectorAll<HTMLElement>('[role="menu"]');
      const menu = menus[menus.length - 1];
      if (menu && menu.contains(document.activeElement)) settled += 1;
      else {
        settled = 0;
        menu?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
      }
      if (settled < 5 && (tries += 1) < 120) frame = requestAnimationFrame(focusFirst);
    };
    frame = requestAnimationFrame(focusFirst);
    return () => {
      cancelAnimationFrame(frame);
      if (before && before.isConnected) before.focus();
    };
  }, [open]);
}

/** The "⋮" menu of a card or a row; a "delete" entry is red. Needs a MenuProvider above it. */
export default function PopupMenu<K extends string>({
  testID,
  label,
  width,
  entries,
  onSelect,
  color,
  onOpenChange,
  insideOverlay = false,
}: Props<K>) {
  const { colors } = useTheme();
  // Left to the menu host to open and close (a tap outside, the back key).
  const menu = useRef<Menu>(null);
  const close = useCallback(() => void menu.current?.close(), []);
  // In the browser, Escape and Back close an open menu before anything else.
  const [open, setOpen] = useState(false);
  useEscapeKey(open && !insideOverlay, close);
  useEscapeClosesOnly(open && insideOverlay, close);
  useBrowserBack(open && !insideOverlay, close);
  const opened = useCallback(
    (on: boolean) => {
      setOpen(on);
      onOpenChange?.(on);
    },
    [onOpenChange],
  );
  useFocusInMenu(open);

  return (
    <Menu
      ref={menu}
      renderer={renderers.NotAnimatedContextMenu}
      onOpen={() => opened(true)}
      onClose={() => opened(false)}
    >
      {/* The role and name sit on the touchable itself, the one element that takes focus. */}
      <MenuTrigger testID={testID} accessibilityRole="button" accessibilityLabel={label}>
        <View style={styles.trigger}>
          <Icon name="ellipsis-vertical" size={20} color={color ?? colors.text} />
        </View>
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: { backgroundColor: colors.card, width } }}>
        <View accessibilityRole="menu" accessibilityLabel={label}>
          {entries.map(({ key, label: text, icon }, index) => {
            const color = key === 'delete' ? CONFIG.RED_COLOR : colors.text;
            return (
              <View key={key}>
                {/* The role and name sit on the option's own press target, so that on the web it takes
                    the focus and Enter works it, as a click does. */}
                <MenuOption
                  accessibilityRole="menuitem"
                  accessibilityLabel={text}
                  onSelect={() => {
                    onSelect(key, close);
                    return false;
                  }}
                >
                  <View style={styles.item} testID={`${testID}-${key}`}>
                    <Icon name={icon} size={15} color={color} />
                    <Text style={[styles.label, { color }]}>{text}</Text>
                  </View>
                </MenuOption>
                {index < entries.length - 1 ? (
                  <View style={[styles.divider, { backgroundColor: colors.border }]} />
                ) : null}
              </View>
            );
          })}
        </View>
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
