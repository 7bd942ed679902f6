/** The body of POST "/actions" and POST "/analytics". */
export interface ActionRequest {
  /** An `ACTION_TYPES` code. */
  type: string;
  /** The acting member; null when nobody is signed in. */
  userUuid: string | null;
  /** The member the action concerns: the post's or story's author, or the followed or viewed member. */
  frndUuid: string;
  /** The post or story acted on; absent in member actions. */
  postUuid?: string;
  /** Comments only. */
  comment?: string;
  /** Votes only: the chosen choice's `id`. */
  voteId?: number;
  /** A new random v4 UUID for this request. */
  uuid: string;
}

/** The stored action that POST "/actions" answers with. */
export interface ActionRecord {
  uuid: string;
  type: string;
  userUuid: string;
  frndUuid: string;
  postUuid?: string;
  comment?: string;
  voteId?: number;
  created?: string;
}

/** One row of the comments list. */
export interface Comment {
  /** Identifies the comment, also to delete it. */
  uuid: string;
  /** The author, with display name and picture file name (users folder). */
  userUuid: string;
  name: string;
  image: string;
  comment: string;
  /** ISO 8601 date-time. */
  created: string;
  /** The post commented on, where the back end says. */
  postUuid?: string;
}

export interface CommentsState {
  /** Next page of comments to load. */
  page: number;
  /** The comments of the post whose sheet was opened last. */
  comments: Comment[];
}
