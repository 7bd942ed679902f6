/*
 * Keeps the loaded story groups and the number of the next page to load; each action replaces one
 * field through updateObject and shares the other unchanged.
 */
import { createReducer } from '@reduxjs/toolkit';

import { storeStories, storeStoriesPage } from '../actions';
import { nextPage, updateObject } from '../updateObject';
import type { StoriesState } from './storiesTypes';

export const initialStoriesState: StoriesState = {
  page: 1,
  stories: [],
};

export const storiesReducer = createReducer(initialStoriesState, (builder) => {
  builder
    .addCase(storeStories, (state, { data }) => updateObject(state, { stories: data }))
    .addCase(storeStoriesPage, (state, { data }) => updateObject(state, { page: nextPage(data) }));
});
