import type { UnknownAction } from '@reduxjs/toolkit';
import { ACTIONS, type AppAction } from '../actions';
import { nextPage, updateObject } from '../updateObject';
import type { CommentsState } from './commentsTypes';

export const initialCommentsState: CommentsState = {
  page: 1,
  comments: [],
};

export function commentsReducer(state: CommentsState = initialCommentsState, incoming: UnknownAction): CommentsState {
  // Every action reaches every reducer; the type names what the data holds.
  const action = incoming as AppAction;
  switch (action.type) {
    case ACTIONS.STORE_COMMENTS:
      return updateObject(state, { comments: action.data });
    case ACTIONS.STORE_COMMENTS_PAGE:
      return updateObject(state, { page: nextPage(action.data) });
    default:
      return state;
  }
}
