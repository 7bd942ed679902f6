/*
 * Keeps the comments slice: a stored list replaces the held one whole, so getComments does the
 * appending, while a loaded page is kept as the next one, 1 becoming 2.
 */
import { createReducer } from '@reduxjs/toolkit';

import { storeComments, storeCommentsPage } from '../actions';
import { nextPage, updateObject } from '../updateObject';
import type { CommentsState } from './commentsTypes';

export const initialCommentsState: CommentsState = {
  page: 1,
  comments: [],
};

export const commentsReducer = createReducer(initialCommentsState, (builder) => {
  builder
    .addCase(storeComments, (state, { data }) => updateObject(state, { comments: data }))
    .addCase(storeCommentsPage, (state, { data }) => updateObject(state, { page: nextPage(data) }));
});
