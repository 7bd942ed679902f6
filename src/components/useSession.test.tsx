/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';

import { ACTION_TYPES } from '../config/enums';
import ChatsTabScreen from '../screens/chats/ChatsTabScreen';
import NotificationsTabScreen from '../screens/notifications/NotificationsTabScreen';
import { Session } from '../services/session';
import type { Chat } from '../store/chats/chatsTypes';
import type { Notification } from '../store/notifications/notificationsTypes';
import { signInAs, withRecordingBackend } from '../testing/recordingBackend';
import { withNavigation } from '../testing/withNavigation';

const backend = withRecordingBackend();

const notice = (uuid: string): Notification => ({
  uuid,
  type: ACTION_TYPES.POST_LIKE,
  name: 'Ben',
  image: '',
  userUuid: 'member-ben',
  postUuid: 'post-1',
  created: new Date(Date.now() - 60_000).toISOString(),
});
/**
 * The partner's name fills the row's identifying fields, so "anns-friend" is drawn with the test
 * ID "chats-item-anns-friend".
 */
const row = (partner: string): Chat => ({
  uuid: `row-${partner}`,
  chatWith: partner,
  name: partner,
  image: '',
  isOnline: false,
  userUuid: partner,
  frndUuid: 'ann',
  message: 'hi',
  type: '1',
  status: '1',
  created: new Date(Date.now() - 60_000).toISOString(),
});

/**
 * The lookahead drops the parts inside a notification row: "notification-ann-notice" counts, while
 * IDs starting "notification-menu" do not. The list's own "notifications-list" fails too, as an
 * "s" stands where the hyphen must be.
 */
const drawnRows = () =>
  screen.queryAllByTestId(/^(notification-(?!picture|text|menu)|chats-item-)/).map((node) => String(node.props.testID));
/**
 * Each signed-out screen shows this text once, so 2 means both screens and 0 means neither.
 */
const requireLogin = () => screen.queryAllByText('Login required').length;

/**
 * Both screens stay mounted over one store, so a change of identity caused by one has to reach the
 * other.
 */
async function renderBoth() {
  const store = backend().createStore();
  await render(
    <Provider store={store}>
      {withNavigation(
        <View style={{ flex: 1 }}>
          <NotificationsTabScreen />
          <ChatsTabScreen />
        </View>,
      )}
    </Provider>,
  );
  return store;
}

describe('the identity, as every mounted screen sees it', () => {
  it('a 401 on one screen signs every mounted screen out, and the next member never sees the previous one’s rows', async () => {
    await signInAs({ uuid: 'ann' });
    // Read at each request, so once it turns false this handler can no longer hand out Ann's rows.
    let forAnn = true;
    backend().answer(({ url }) => {
      if (!forAnn) return { status: 503, body: { status: 503, message: 'Down for a moment.' } };
      if (url.startsWith('/notifications')) return { body: [notice('ann-notice')] };
      if (url.startsWith('/chats/messages')) return { body: [row('anns-friend')] };
      return { body: {} };
    });
    const store = await renderBoth();
    // Sorted because the rows are found in drawing order, with notifications first.
    await waitFor(() => expect(drawnRows().sort()).toEqual(['chats-item-anns-friend', 'notification-ann-notice']));

    // The token no longer works: the notifications refresh is refused, and the chats list
    // (which asked nothing) signs out with it.
    backend().answer(() => ({ status: 401, body: { status: 401, message: 'Please sign in again.' } }));
    // Only the notifications list is refreshed; the chats screen can show the login text only
    // through the shared identity.
    await fireEvent(screen.getByTestId('notifications-list'), 'refresh');
    await waitFor(() => expect(requireLogin()).toBe(2));
    expect(drawnRows()).toEqual([]);
    // The sign-out must reach the stored identity and the store as well as the screen, or the rows
    // could come back later.
    expect(await Session.memberUuid()).toBe('');
    expect(store.getState().notificationsData.notifications).toEqual([]);

    // Ben signs in on the same store while the back end is down: Ann's rows never come back.
    forAnn = false;
    backend().answer(() => ({ status: 503, body: { status: 503, message: 'Down for a moment.' } }));
    await act(() => signInAs({ uuid: 'ben' }));
    // Checked right after the sign-in and again once the loads have failed, since old rows could
    // reappear at either moment.
    expect(drawnRows()).toEqual([]);
    // Two messages mean that both screens asked for Ben's data and were refused. A 503, unlike a
    // 401, leaves him signed in, so no login text appears.
    await waitFor(() => expect(screen.getAllByText('Down for a moment.')).toHaveLength(2));
    expect(drawnRows()).toEqual([]);
    expect(requireLogin()).toBe(0);
  });
});
