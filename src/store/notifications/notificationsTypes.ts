import type { Notification } from '../../contract/records';

export type { Notification };

export interface NotificationsState {
  /** Next page to request. */
  page: number;
  /** Newest first, as the back end orders them. */
  notifications: Notification[];
}
