import type { Choice, Post, PostDimensions } from '../../contract/records';

export type { Choice, Post, PostDimensions };

/** Member uuid → that member's loaded posts; absent means none loaded. */
export type PostsByMember = Partial<Record<string, Post[]>>;

/** Member uuid → next page to load; absent means page 1. */
export type PagesByMember = Partial<Record<string, number>>;

export interface PostsState {
  /** The single-post screen's post: one record after a load. */
  post: Post[];
  /** Next timeline page to load. */
  page: number;
  /** The public timeline. */
  posts: Post[];
  mpage: PagesByMember;
  mposts: PostsByMember;
  mspage: PagesByMember;
  msposts: PostsByMember;
}
