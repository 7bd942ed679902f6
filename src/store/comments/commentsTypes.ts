import type { ActionRecord, ActionRequest, Comment } from '../../contract/records';

export type { ActionRecord, ActionRequest, Comment };

export interface CommentsState {
  /** Next page of comments to load. */
  page: number;
  /** The comments of the post whose sheet was opened last. */
  comments: Comment[];
}
