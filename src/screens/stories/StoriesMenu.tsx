import { useCallback } from 'react';

import PopupMenu, { type PopupEntry } from '../../components/PopupMenu';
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

const ENTRIES: readonly PopupEntry<'delete'>[] = [{ key: 'delete', label: 'Delete', icon: 'ios-trash' }];

/** The author's (or an administrator's) menu of a story, in the viewer's menu host. */
export default function StoriesMenu({ story, onOpenChange, onDone }: Props) {
  const dispatch = useAppDispatch();
  const onSelect = useCallback(
    (_key: 'delete', close: () => void) => {
      close();
      void askAndDelete(story, (s) => dispatch(removeStory(s)), onOpenChange, onDone);
    },
    [dispatch, onDone, onOpenChange, story],
  );
  return (
    <PopupMenu
      testID="story-menu"
      label="Story menu"
      width={150}
      entries={ENTRIES}
      onSelect={onSelect}
      color="#fff"
      onOpenChange={onOpenChange}
      insideOverlay
    />
  );
}
