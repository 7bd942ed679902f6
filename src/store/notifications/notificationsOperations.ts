import { pathPart } from '../../services/rest';
import { storeNotifications, storeNotificationsPage } from '../actions';
import { storePrefsNotifications } from '../prefs/prefsActions';
import type { AppThunk } from '../store';
import type { Notification } from './notificationsTypes';

/**
 * Loads a page of the member's notifications: page 1 starts the list afresh, later
 * pages are appended. The back end counts them as seen, so the badge clears.
 */
export const getNotifications =
  (page: number = 1): AppThunk =>
  async (dispatch, getState, { rest }) => {
    const { data } = await rest.get<Notification[]>(`/notifications?page=${page}`);
    const before = Number(page) === 1 ? [] : getState().notificationsData.notifications;
    // A notice recorded between two page reads moves every older one down by one, so the
    // next page may start with the last row already held: it is not listed twice.
    const held = new Set(before.map((n) => n.uuid));
    const list = [...before, ...data.filter((n) => !held.has(n.uuid))];
    void dispatch(storePrefsNotifications(0));
    dispatch(storeNotificationsPage(page));
    dispatch(storeNotifications(list));
  };

/** Deletes one notification; it leaves the list once the back end has confirmed. */
export const removeNotifications =
  (uuid: string): AppThunk =>
  async (dispatch, getState, { rest }) => {
    await rest.delete(`/notifications/${pathPart(uuid)}`);
    const list = getState().notificationsData.notifications;
    // A refresh may have replaced the list meanwhile: then there is nothing to take out.
    if (!list.some((n) => n.uuid === uuid)) return;
    dispatch(storeNotifications(list.filter((n) => n.uuid !== uuid)));
  };
