import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '@react-navigation/native';
import { Menu, MenuOption, MenuOptions, MenuTrigger, renderers } from 'react-native-popup-menu';
import { CONFIG } from '../../config/config';
import Icon from '../../components/Icon';
import { confirm } from '../../services/confirm';
import { showErrorToast } from '../../services/toast';
import { useAppDispatch } from '../../store/hooks';
import { removeStory } from '../../store/stories/storiesOperations';
import type { Story } from '../../store/stories/storiesTypes';

export const DELETE_STORY_QUESTION = 'Are you sure to delete this story?';

interface Props {
  story: Story;
  /** The menu or its question is over the story (the story waits meanwhile). */
  onOpenChange: (open: boolean) => void;
  /** After a delete, whatever its outcome: the viewer closes. */
  onDone: () => void;
}

/**
 * Asks before deleting; on "Yes" the story goes and then, whatever the answer of the back end,
 * the viewer closes. The story waits while the question is open.
 */
export async function askAndDelete(
  story: Story,
  remove: (story: Story) => Promise<void>,
  onOpenChange: (open: boolean) => void,
  onDone: () => void,
): Promise<void> {
  onOpenChange(true);
  const yes = await confirm({ message: DELETE_STORY_QUESTION });
  onOpenChange(false);
  if (!yes) return;
  try {
    await remove(story);
  } catch (error) {
    // The story has left the strip already; say that the back end did not take it.
    showErrorToast(error);
  }
  onDone();
}

/** The author's (or an administrator's) menu of a story; needs a MenuProvider above it. */
export default function StoriesMenu({ story, onOpenChange, onDone }: Props) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const menu = useRef<Menu>(null);
  const [open, setOpen] = useState(false);
  const close = useCallback(() => void menu.current?.close(), []);
  // Escape closes the open menu and goes no further (the viewer would close on it too); the
  // browser's Back, which has one entry for the whole viewer, closes the viewer.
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

  const opened = useCallback(
    (on: boolean) => {
      setOpen(on);
      onOpenChange(on);
    },
    [onOpenChange],
  );

  const onDelete = useCallback(() => {
    close();
    void askAndDelete(story, (s) => dispatch(removeStory(s)), onOpenChange, onDone);
  }, [close, dispatch, onDone, onOpenChange, story]);

  return (
    <Menu ref={menu} renderer={renderers.NotAnimatedContextMenu} onOpen={() => opened(true)} onClose={() => opened(false)}>
      <MenuTrigger testID="story-menu">
        <View accessibilityRole="button" accessibilityLabel="Story menu" style={styles.trigger}>
          <Icon name="ellipsis-vertical" size={20} color="#fff" />
        </View>
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: { backgroundColor: colors.card, width: 150 } }}>
        <MenuOption
          onSelect={() => {
            onDelete();
            return false;
          }}
        >
          <View style={styles.item} accessibilityRole="menuitem" accessibilityLabel="Delete" testID="story-menu-delete">
            <Icon name="ios-trash" size={15} color={CONFIG.RED_COLOR} />
            <Text style={[styles.label, { color: CONFIG.RED_COLOR }]}>Delete</Text>
          </View>
        </MenuOption>
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  trigger: { padding: 10 },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 4 },
  label: { marginLeft: 10, fontSize: 15 },
});
