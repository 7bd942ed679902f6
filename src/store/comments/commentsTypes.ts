import type { ActionRequest, ActionRecord, Comment } from '../../contract/records';

export type { ActionRequest, ActionRecord, Comment };

export interface CommentsState {
  /** Next page of comments to load. */
  page: number;
  /** The comments of the post whose sheet was opened last. */
  comments: Comment[];
}
