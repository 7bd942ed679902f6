import type { Story, StoryGroup } from '../../contract/records';

export type { Story, StoryGroup };

export interface StoriesState {
  /** Next page of story groups to load. */
  page: number;
  stories: StoryGroup[];
}
