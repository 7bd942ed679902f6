/*
 * Holds the loaded notifications and the next page to request; merging pages is left to
 * `getNotifications`, as a stored list replaces the held one whole.
 */
import { createReducer } from '@reduxjs/toolkit';

import { storeNotifications, storeNotificationsPage } from '../actions';
import { nextPage, updateObject } from '../updateObject';
import type { NotificationsState } from './notificationsTypes';

export const initialNotificationsState: NotificationsState = {
  page: 1,
  notifications: [],
};

export const notificationsReducer = createReducer(initialNotificationsState, (builder) => {
  // The action carries the page just read: after page 1 the state holds 2.
  builder
    .addCase(storeNotifications, (state, { data }) => updateObject(state, { notifications: data }))
    .addCase(storeNotificationsPage, (state, { data }) => updateObject(state, { page: nextPage(data) }));
});
