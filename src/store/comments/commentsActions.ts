import { ACTIONS, type AppAction, type PageNumber } from '../actions';
import type { Comment } from './commentsTypes';

export const storeComments = (data: Comment[]): AppAction<'STORE_COMMENTS'> => ({
  type: ACTIONS.STORE_COMMENTS,
  data,
});

/** `page` is the page just loaded; the slice keeps the next one. */
export const storeCommentsPage = (page: PageNumber = 1): AppAction<'STORE_COMMENTS_PAGE'> => ({
  type: ACTIONS.STORE_COMMENTS_PAGE,
  data: page,
});
