/** One choice of a poll post. */
export interface Choice {
  /** 1-based position among the post's choices. */
  id: number;
  choice: string;
  votes: number;
}

/** Image: width and height; video: also duration in ms; document: size in bytes. */
export interface PostDimensions {
  width?: number;
  height?: number;
  duration?: number;
  size?: number;
}

/** A timeline post as the back end sends it; the client adds only `viewed`. */
export interface Post {
  uuid: string;
  userUuid: string;
  /** The author's display name and picture file name (users folder; empty for the default). */
  name: string;
  image: string;
  /** ISO 8601 date-time. */
  created: string;
  /** A `POST_TYPES` code: "1" text, "2" image, "3" video, "4" document, "5" poll. */
  type: string;
  /** At most 499 characters; may be empty on image, video and document posts. */
  title: string;
  /** Stored file name in the timeline folder (image, video, document). */
  file?: string;
  /** Video thumbnail file name in the timeline folder. */
  fileImg?: string;
  /** Document name as the member picked it. */
  fileName?: string;
  dimensions?: PostDimensions;
  /** Video category name. */
  category?: string;
  /** Poll choices, 2 to 4, in order. */
  choices?: Choice[];
  /** Poll: empty, or the one choice the signed-in member voted for. */
  isVoted?: Choice[];
  // Counters may arrive as digit text: take them as numbers before changing them.
  likes: number | string;
  comments: number | string;
  views: number | string;
  /** Non-zero when the signed-in member likes / saved the post. */
  isLiked: number;
  isSaved: number;
  /** Set once the client has recorded the member's view of this record. */
  viewed?: boolean;
}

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
