/*
 * Checks that each notifications action sets its own field of the state, starting from a page and
 * a list that none of the expected results match.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { storeNotifications, storeNotificationsPage } from '../actions';
import { reduceFrozen } from '../testUtils';
import { notificationsReducer } from './notificationsReducer';
import type { Notification, NotificationsState } from './notificationsTypes';

// An hour before the run: records made by one test share it.
const CREATED = new Date(Date.now() - 60 * 60_000).toISOString();

const notification = (uuid: string): Notification => ({
  uuid,
  type: '1',
  name: 'Ada',
  image: '',
  userUuid: 'u1',
  postUuid: 'p1',
  created: CREATED,
});

const loaded = (): NotificationsState => ({ page: 3, notifications: [notification('a'), notification('b')] });

describe('notificationsReducer', () => {
  // Payload and expected value are this one array: `toBe` compares identity, so the reducer must
  // store the list it is handed, not a copy.
  const list: Notification[] = [];

  // The text "3" must give 4, not "31", and a missing page counts as page 1, giving 2.
  it.each<[string, UnknownAction, keyof NotificationsState, unknown]>([
    ['STORE_NOTIFICATIONS', storeNotifications(list), 'notifications', list],
    ['STORE_NOTIFICATIONS_PAGE 1', storeNotificationsPage(1), 'page', 2],
    ['STORE_NOTIFICATIONS_PAGE "3"', storeNotificationsPage('3'), 'page', 4],
    ['STORE_NOTIFICATIONS_PAGE without a page', storeNotificationsPage(), 'page', 2],
  ])('%s sets %s', (_name, action, field, expected) => {
    expect(reduceFrozen(notificationsReducer, loaded(), action, field)[field]).toBe(expected);
  });
});
