/**
 * @jest-environment node
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import MenuHost from '../../components/MenuHost';
import type { AppStore, RootState } from '../../store/store';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { makePost } from '../../testing/records';
import { lightPalette } from '../shell/palettes';
import TimelinePost from './TimelinePost';

jest.mock('expo-media-library', () => ({ requestPermissionsAsync: jest.fn(), Asset: { create: jest.fn() } }));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn(), Directory: jest.fn(), Paths: {} }));

const backend = withRecordingBackend();
const Stack = createNativeStackNavigator();

/**
 * The uuid travels as the route's initial param, which the screen reads once on mount, so another
 * post needs another render. `state` presets store slices before that first render.
 */
async function renderPost(uuid: string, state: Partial<RootState> = {}): Promise<AppStore> {
  const store = backend().createStore(state);
  await render(
    <Provider store={store}>
      <MenuHost>
        <NavigationContainer theme={lightPalette}>
          <Stack.Navigator>
            <Stack.Screen
              name="TimelinePost"
              component={TimelinePost as React.ComponentType}
              initialParams={{ uuid }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </MenuHost>
    </Provider>,
  );
  return store;
}

const gone = { status: 404, body: { status: 404, message: 'This post does not exist.' } };
/**
 * Uuids of the drawn cards, top to bottom: post-card-wanted becomes wanted. The query gives an
 * empty array when nothing matches, so a test can compare with [] directly.
 */
const cards = () =>
  screen.queryAllByTestId(/^post-card-/).map((node) => String(node.props.testID).replace('post-card-', ''));

beforeEach(() => signInAs({ uuid: 'member-1' }));

describe('post screen', () => {
  it('says why a load failed, without the post another screen showed, and "Try again" loads', async () => {
    let failing = true;
    // The answer reads `failing` at request time, so flipping the flag later turns the next
    // request into a success without registering a new answer.
    backend().answer(() => (failing ? gone : { body: makePost('wanted') }));
    await renderPost('wanted', {
      postsData: { ...backend().createStore().getState().postsData, post: [makePost('shown-before')] },
    });
    expect(await screen.findByText('This post does not exist.')).toBeTruthy();
    // The store was preset with shown-before. After a failure the screen filters its rows by uuid,
    // and shown-before is not wanted, so no card remains.
    expect(cards()).toEqual([]);

    failing = false;
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(cards()).toEqual(['wanted']));
    expect(screen.queryByText('This post does not exist.')).toBeNull();
  });

  it('loads again by itself when the connection comes back after a failure', async () => {
    let failing = true;
    backend().answer(() =>
      failing ? { status: 503, body: { status: 503, message: 'Down for a moment.' } } : { body: makePost('wanted') },
    );
    // Connected before the screen opens: that first connection is no return.
    const socket = await backend().startRealtime();
    await renderPost('wanted');
    expect(await screen.findByText('Down for a moment.')).toBeTruthy();
    failing = false;
    // Closing the engine drops the transport under the socket, which Socket.IO treats as a lost
    // connection and reconnects from by itself; an explicit disconnect would not. The flag is
    // cleared first because the retry follows the reconnect. The long timeout covers the reconnect
    // delay, which can exceed waitFor's usual second.
    socket.io.engine.close();
    await waitFor(() => expect(cards()).toEqual(['wanted']), { timeout: 8000 });
  }, 15000);
});
