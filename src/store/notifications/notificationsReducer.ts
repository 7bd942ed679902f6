import type { UnknownAction } from '@reduxjs/toolkit';
import { ACTIONS, type AppAction } from '../actions';
import { nextPage, updateObject } from '../updateObject';
import type { NotificationsState } from './notificationsTypes';

export const initialNotificationsState: NotificationsState = {
  page: 1,
  notifications: [],
};

export function notificationsReducer(
  state: NotificationsState = initialNotificationsState,
  incoming: UnknownAction,
): NotificationsState {
  // Every action reaches every reducer; the type names what the data holds.
  const action = incoming as AppAction;
  switch (action.type) {
    case ACTIONS.STORE_NOTIFICATIONS:
      return updateObject(state, { notifications: action.data });
    case ACTIONS.STORE_NOTIFICATIONS_PAGE:
      return updateObject(state, { page: nextPage(action.data) });
    default:
      return state;
  }
}
