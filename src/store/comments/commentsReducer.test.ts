/*
 * Checks each comments action against a slice that already holds page 3 and two comments. A row
 * names the field its action sets, and `toBe` requires the stored list to be the very array passed
 * in. The page rows expect one more than the page loaded, as a number: the text "3" gives 4, and
 * no page counts as 1 and gives 2.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { storeComments, storeCommentsPage } from '../actions';
import { reduceFrozen } from '../testUtils';
import { commentsReducer } from './commentsReducer';
import type { Comment, CommentsState } from './commentsTypes';

// An hour before the run: records made by one test share it.
const CREATED = new Date(Date.now() - 60 * 60_000).toISOString();

const comment = (uuid: string): Comment => ({
  uuid,
  userUuid: 'u1',
  name: 'Ada',
  image: '',
  comment: `text ${uuid}`,
  created: CREATED,
});

const loaded = (): CommentsState => ({ page: 3, comments: [comment('a'), comment('b')] });

describe('commentsReducer', () => {
  const list = [comment('new')];

  it.each<[string, UnknownAction, keyof CommentsState, unknown]>([
    ['STORE_COMMENTS', storeComments(list), 'comments', list],
    ['STORE_COMMENTS_PAGE 1', storeCommentsPage(1), 'page', 2],
    ['STORE_COMMENTS_PAGE "3"', storeCommentsPage('3'), 'page', 4],
    ['STORE_COMMENTS_PAGE without a page', storeCommentsPage(), 'page', 2],
  ])('%s sets %s', (_name, action, field, expected) => {
    expect(reduceFrozen(commentsReducer, loaded(), action, field)[field]).toBe(expected);
  });
});
