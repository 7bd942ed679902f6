/*
 * Checks that each story action sets its own field of the slice and leaves the other alone. Every
 * row runs through reduceFrozen, which freezes the starting state, so a write to it throws, and
 * compares the remaining field by reference.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { storeStories, storeStoriesPage } from '../actions';
import { reduceFrozen } from '../testUtils';
import { storiesReducer } from './storiesReducer';
import type { StoriesState, StoryGroup } from './storiesTypes';

// An hour before the run: records made by one test share it.
const CREATED = new Date(Date.now() - 60 * 60_000).toISOString();

const group = (uuid: string): StoryGroup => ({
  uuid,
  name: uuid,
  image: '',
  stories: [
    {
      uuid: `story-${uuid}`,
      userUuid: uuid,
      title: '',
      type: '2',
      file: 'a.jpg',
      dimensions: { width: 10, height: 20 },
      created: CREATED,
      views: 0,
      isSeen: 0,
    },
  ],
});

const loaded = (): StoriesState => ({ page: 2, stories: [group('a'), group('b')] });

describe('storiesReducer', () => {
  const list = [group('c')];

  // The page is converted before one is added, so '3' gives 4 and not '31'. Without a page the
  // action creator falls back to 1, which gives 2.
  it.each<[string, UnknownAction, keyof StoriesState, unknown]>([
    ['STORE_STORIES', storeStories(list), 'stories', list],
    ['STORE_STORIES_PAGE 1', storeStoriesPage(1), 'page', 2],
    ['STORE_STORIES_PAGE "3"', storeStoriesPage('3'), 'page', 4],
    ['STORE_STORIES_PAGE without a page', storeStoriesPage(), 'page', 2],
  ])('%s sets %s', (_name, action, field, expected) => {
    expect(reduceFrozen(storiesReducer, loaded(), action, field)[field]).toBe(expected);
  });
});
