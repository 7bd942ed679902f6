import { ACTIONS, type AppAction, type PageNumber } from '../actions';
import type { StoryGroup } from './storiesTypes';

export const storeStories = (data: StoryGroup[]): AppAction<'STORE_STORIES'> => ({
  type: ACTIONS.STORE_STORIES,
  data,
});

/** `page` is the page just loaded; the slice keeps the next one. */
export const storeStoriesPage = (page: PageNumber = 1): AppAction<'STORE_STORIES_PAGE'> => ({
  type: ACTIONS.STORE_STORIES_PAGE,
  data: page,
});
