import type { Story, StoryGroup } from '../../store/stories/storiesTypes';
import { mayDeletePost } from '../timeline/menuRights';

/** How long a story shows, counted while it plays (holding it stops the count). */
export const STORY_DURATION_MS = 30_000;
/** A press held this long pauses the story instead of moving on. */
export const HOLD_MS = 500;
/** The progress bars fade out while the story is held, and back in after. */
export const FADE_MS = 300;

/** Where the viewer stands: a group (by its author's uuid) and a story of it. */
export interface ViewerPosition {
  group: string;
  story: number;
}

/** The viewer shows a group only while it has a story. */
export function isPlayable(group: StoryGroup | undefined): group is StoryGroup {
  return Boolean(group && Array.isArray(group.stories) && group.stories.length > 0);
}

/** The story after this one: later in the group, else the next group's first; null after the last. */
export function nextPosition(groups: readonly StoryGroup[], at: ViewerPosition): ViewerPosition | null {
  const index = groups.findIndex((group) => group.uuid === at.group);
  if (index === -1) return null;
  if (at.story + 1 < groups[index].stories.length) return { group: at.group, story: at.story + 1 };
  const following = groups.slice(index + 1).find(isPlayable);
  return following ? { group: following.uuid, story: 0 } : null;
}

/** The story before this one in the group; on the group's first story the viewer stays. */
export function previousPosition(at: ViewerPosition): ViewerPosition {
  return at.story > 0 ? { group: at.group, story: at.story - 1 } : at;
}

/** A tap right of the middle of the window moves on; any other goes back. */
export function tapMovesOn(x: number, windowWidth: number): boolean {
  return x > windowWidth / 2;
}

interface PressLike {
  nativeEvent?: {
    pageX?: number;
    locationX?: number;
    changedTouches?: ArrayLike<{ pageX: number }>;
    touches?: ArrayLike<{ pageX: number }>;
  };
}

/** Where across the window a press ended, for touch and for the mouse. */
export function pressX(event: PressLike): number {
  const e = event.nativeEvent ?? {};
  if (typeof e.pageX === 'number' && Number.isFinite(e.pageX)) return e.pageX;
  const touch = e.changedTouches?.[0] ?? e.touches?.[0];
  if (touch && Number.isFinite(touch.pageX)) return touch.pageX;
  return typeof e.locationX === 'number' ? e.locationX : 0;
}

/** The author may delete a story and read who saw it; so may an administrator, for any story. */
export function mayManageStory(story: Pick<Story, 'userUuid'>, uuid: string, userType: string): boolean {
  return mayDeletePost(story, uuid, userType);
}
