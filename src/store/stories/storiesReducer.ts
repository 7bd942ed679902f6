import type { UnknownAction } from '@reduxjs/toolkit';
import { ACTIONS, type AppAction } from '../actions';
import { nextPage, updateObject } from '../updateObject';
import type { StoriesState } from './storiesTypes';

export const initialStoriesState: StoriesState = {
  page: 1,
  stories: [],
};

export function storiesReducer(state: StoriesState = initialStoriesState, incoming: UnknownAction): StoriesState {
  // Every action reaches every reducer; the type names what the data holds.
  const action = incoming as AppAction;
  switch (action.type) {
    case ACTIONS.STORE_STORIES:
      return updateObject(state, { stories: action.data });
    case ACTIONS.STORE_STORIES_PAGE:
      return updateObject(state, { page: nextPage(action.data) });
    default:
      return state;
  }
}
