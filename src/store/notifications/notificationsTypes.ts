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

export interface NotificationsState {
  /** Next page to request. */
  page: number;
  /** Newest first, as the back end orders them. */
  notifications: Notification[];
}
