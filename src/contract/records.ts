// The records that travel between the app and the back end, as the back end sends
// them or the app posts them. Both programs import this file; it imports nothing.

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

/**
 * One member as the back end sends it. Writes send the whole record back, so
 * fields the client does not know travel along unchanged.
 */
export interface User {
  uuid: string;
  name: string;
  /** Handle, shown after "@". */
  username: string;
  email: string;
  /** Picture file name in the users folder; empty for the default picture. */
  image: string;
  phone: string;
  website: string;
  location: string;
  about: string;
  /** A `USER_STATUS` code: "0" blocked, "1" active, "2" deleted. */
  status: string;
  /** A `USER_TYPE` value: "admin", "auto", "custom", "facebook" or "google". */
  type: string;
  // Counts and the follow flag may arrive as digit text: take them as numbers before changing them.
  followers: number | string;
  followings: number | string;
  posts: number | string;
  /** Non-zero when the signed-in member follows this one. */
  isFollowing: number | string;
  /** Social sign-in only: the account's id at Google or Facebook. */
  socialId?: string;
  /** On followers and followings rows: the follower and the followed member of the relation. */
  userUuid?: string;
  frndUuid?: string;
  [field: string]: unknown;
}

/** The answer of every sign-in, social sign-in and sign-up. */
export interface AuthResponse {
  token: string;
  /** The member's `USER_TYPE`. */
  type: string;
  uuid: string;
  name: string;
  /** May be missing or null; stored as the empty text then. */
  image?: string | null;
  [field: string]: unknown;
}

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

/** The stored action that POST "/actions" answers with, and that its "newNotificationSend" relays. */
export interface ActionRecord {
  uuid: string;
  type: string;
  userUuid: string;
  frndUuid: string;
  postUuid?: string;
  comment?: string;
  voteId?: number;
  created: string;
  /** The acting member's display name and picture file name (users folder; may be empty). */
  name: string;
  image: string;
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

/** One row of the conversations list: a partner and the latest message with them. */
export interface Chat {
  uuid: string;
  /** The conversation partner; rows are looked up by it. */
  chatWith: string;
  /** The partner's display name and picture file name (users folder; empty for the default). */
  name: string;
  image: string;
  isOnline: boolean;
  /** Sender and receiver of the latest message. */
  userUuid: string;
  frndUuid: string;
  /** Text of the latest message; empty for messages without text. */
  message: string;
  /** `MESSAGE_TYPE` of the latest message. */
  type: string;
  /** `CHAT_STATUS` of the latest message: "1" sent, "2" seen. */
  status: string;
  created: string;
}

/** Image: width and height in pixels; file: size in bytes. */
export interface MessageDimensions {
  width?: number;
  height?: number;
  size?: number;
}

/** One message of a conversation. */
export interface Message {
  /** A random v4 UUID made by the sending client. */
  uuid: string;
  /** `MESSAGE_TYPE`: "1" text, "2" image, "3" file, "4" audio call, "5" video call. */
  type: string;
  /** Sender and receiver. */
  userUuid: string;
  frndUuid: string;
  /** Sending time, ISO 8601 UTC with milliseconds. */
  created: string;
  /** Text messages only. */
  message?: string;
  /** Stored file name in the chats folder (image and file messages). */
  file?: string;
  /** The document's own name as picked (file messages). */
  fileName?: string;
  dimensions?: MessageDimensions;
  /** Call records only: when the callee answered; empty for a missed call. */
  respondedAt?: string;
  /** Call records only: a `CALL_OUTCOMES` value, empty while the call rings. */
  callOutcome?: string;
}

/** One notification as the back end sends it in a page. */
export interface Notification {
  /** The list key and the id of the delete request. */
  uuid: string;
  /** An `ACTION_TYPES` code: what happened. */
  type: string;
  /** The member who acted: display name, picture file name (users folder; may be empty) and uuid. */
  name: string;
  image: string;
  userUuid: string;
  /** The post concerned, for likes and comments. */
  postUuid?: string;
  created: string;
}

/** One story: a picture and an optional line of text. */
export interface Story {
  /** A random v4 UUID made by the publishing client. */
  uuid: string;
  /** The author; names the story's group. */
  userUuid: string;
  /** Shorter than 150 characters; may be empty. */
  title: string;
  /** A `STORY_TYPES` code: "1" text, "2" picture, "3" video. */
  type: string;
  /** Stored picture file name in the stories folder. */
  file: string;
  dimensions: { width: number; height: number };
  /** Publishing time, set by the back end. */
  created: string;
  /** May arrive as digit text: take it as a number before adding to it. */
  views: number | string;
  /** 1 once the signed-in member has seen the story. */
  isSeen: number;
}

/** One author with that author's stories: one entry of the strip. */
export interface StoryGroup {
  /** The author's uuid; groups are looked up by it. */
  uuid: string;
  name: string;
  image: string;
  /** Newest first. */
  stories: Story[];
}

/** One member who has seen a story, in the list its author reads (GET "/stories/<uuid>/views"). */
export interface StoryViewer {
  /** The member's uuid. */
  uuid: string;
  name: string;
  image: string;
  /** When the member first saw the story. */
  created: string;
}

/** Every failed REST answer's body, with the HTTP status repeated in `status`. */
export interface ApiError {
  status: number;
  message: string;
}

/** The unread counters of GET "/preferences"; other fields travel as they are. */
export interface PreferencesAnswer {
  messages?: number | string;
  notifications?: number | string;
  [field: string]: unknown;
}

/** What a caller's "newCallSend" carries, and the callee gets as "newCallReceive". */
export interface CallOffer {
  callType?: string;
  uuid: string;
  /** A `MESSAGE_TYPE`: "4" audio, "5" video. */
  type: string;
  from: string;
  to: string;
  frndName: string;
  signal: unknown;
}

/**
 * What "newCallAccept", "newCallReject" and "newCallClose" carry. The back end stamps
 * `from` with the sending member before it hands the event to the member named in `to`.
 */
export interface CallSignal {
  /** "offer", "answer" or "candidate" ("newCallAccept" only). */
  callType?: string;
  uuid: string;
  to: string;
  from?: string;
  signal?: unknown;
  /** Why a call was turned down without being shown ("newCallReject"), or ended by the back end ("newCallClose"). */
  reason?: string;
}
