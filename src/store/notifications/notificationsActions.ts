import { ACTIONS, type AppAction, type PageNumber } from '../actions';
import type { Notification } from './notificationsTypes';

export const storeNotifications = (data: Notification[]): AppAction<'STORE_NOTIFICATIONS'> => ({
  type: ACTIONS.STORE_NOTIFICATIONS,
  data,
});

/** `page` is the page just loaded; the slice keeps the next one. */
export const storeNotificationsPage = (page: PageNumber = 1): AppAction<'STORE_NOTIFICATIONS_PAGE'> => ({
  type: ACTIONS.STORE_NOTIFICATIONS_PAGE,
  data: page,
});
