/**
 * @jest-environment node
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { STORAGE_KEYS } from '../../config/storageKeys';
import { Storage } from '../../services/storage';
import { initialPrefsState } from '../../store/prefs/prefsReducer';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import MainScreen from './MainScreen';

// The Home tab's own content is not the subject here.
jest.mock('../timeline/TimelineTabScreen', () => () => null);

/**
 * The parts of the mocked module these tests drive: the listeners for incoming pushes, the
 * notifications posted so far, and the response that opened the app.
 */
interface NotificationsMock {
  __listeners: { received: Set<(event: unknown) => void> };
  __scheduled: { identifier: string; content: Record<string, unknown>; trigger: unknown }[];
  getLastNotificationResponseAsync: jest.Mock;
}
const notifications = jest.requireMock('expo-notifications') as NotificationsMock;

const backend = withRecordingBackend();
beforeEach(async () => {
  await signInAs(null);
  backend().on('POST /push', { body: { status: 200 } });
  backend().on('GET /preferences', { body: { messages: 4, notifications: 1, language: 'en' } });
  // Emptied in place, so the mock module keeps the same array. Posts left by an earlier test would
  // otherwise upset the length checks below.
  notifications.__scheduled.length = 0;
});

/**
 * Passing loaded = true starts with the preferences marked as fetched, which makes useMemberRoom
 * skip its request.
 */
async function renderTabs(loaded = false) {
  const store = backend().createStore({ prefsData: { ...initialPrefsState, loaded } });
  const view = await render(
    <Provider store={store}>
      <NavigationContainer>
        <MainScreen />
      </NavigationContainer>
    </Provider>,
  );
  return { store, view };
}

/**
 * A function, not a value, so each retry of waitFor reads the requests made by then, as strings
 * like 'POST /push'.
 */
const requests = () => backend().requests.map((r) => `${r.method} ${r.url}`);
const pushPayload = (content: Record<string, unknown>) => ({ request: { content } });

describe('the main tabs in the background', () => {
  it('for a visitor: no preferences, but the push token is still registered without a member', async () => {
    await renderTabs();
    await screen.findByText('Home');
    await waitFor(() => expect(requests()).toContain('POST /push'));
    // waitFor returns as soon as the push request is there. The extra 50 ms give an unwanted
    // preferences request time to show up before the exact list is compared.
    await new Promise((r) => setTimeout(r, 50));

    expect(requests()).toEqual(['POST /push']);
    expect(backend().requests[0].body).toEqual({ userUuid: '', pushToken: 'device-token' });
  });

  it('for a member: loads the preferences once into the badges and registers the token with the member', async () => {
    // Must come before rendering, because useMemberRoom looks up the member in its mount effect.
    await signInAs({ uuid: 'me' });
    const { store } = await renderTabs();

    // The 4 and 'en' come from the backend answer set in beforeEach, so this waits for the whole
    // round trip into the store.
    await waitFor(() =>
      expect(store.getState().prefsData).toMatchObject({ loaded: true, messages: 4, language: 'en' }),
    );
    // Preferences and push registration start in separate effects, so no order between them is
    // assumed. Until the request exists, find gives undefined and waitFor tries again.
    await waitFor(() =>
      expect(backend().requests.find((r) => r.url === '/push')?.body).toEqual({
        userUuid: 'me',
        pushToken: 'device-token',
      }),
    );
    expect(screen.getByText('4')).toBeTruthy();
  });

  it('does not load the preferences again once loaded in this run', async () => {
    await Storage.set(STORAGE_KEYS.UUID, 'me');
    await renderTabs(true);
    await waitFor(() => expect(requests()).toContain('POST /push'));
    await new Promise((r) => setTimeout(r, 50));
    // With a member found, prefsData.loaded is what holds this request back.
    expect(requests()).not.toContain('GET /preferences');
  });

  // Each row gives the case name, the push data and the number of notifications expected. Without
  // a type, onNotification returns before calling localNotif, hence 0.
  it.each([
    ['with a type is shown on the channel with its title and message', { type: '6' }, 1],
    ['without a type posts nothing', {}, 0],
  ])('a push notification %s', async (_case, data, shown) => {
    await renderTabs();
    await screen.findByText('Home');
    await act(() => {
      // Calls the registered listeners directly, as an arriving push would. The tabs must be
      // mounted first, or there would be no listener from them to call.
      for (const listener of notifications.__listeners.received) {
        listener(pushPayload({ title: 'Quorvels', body: 'Ben liked your post', data }));
      }
    });
    await new Promise((r) => setTimeout(r, 20));

    expect(notifications.__scheduled).toHaveLength(shown);
    // The row that expects 0 has no first entry to look at.
    if (shown) {
      expect(notifications.__scheduled[0]).toMatchObject({
        identifier: '1',
        content: { title: 'Quorvels', body: 'Ben liked your post', sound: 'default', badge: 10 },
      });
    }
  });

  it('shows the notification that opened the app', async () => {
    // Set before rendering, since the push service is created on mount. The Once variant keeps
    // this answer from carrying over to further calls.
    notifications.getLastNotificationResponseAsync.mockResolvedValueOnce({
      notification: pushPayload({ title: 'Quorvels', body: 'New message', data: { type: '1' } }),
    });
    await renderTabs();
    await waitFor(() => expect(notifications.__scheduled).toHaveLength(1));
    expect(notifications.__scheduled[0].content).toMatchObject({ body: 'New message' });
  });
});
