/**
 * @jest-environment node
 */
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';
import { io, type Socket } from 'socket.io-client';

import { createRealtime } from '../services/realtime';
import { type AppStore, createAppStore } from '../store/store';
import { signInAs, withRecordingBackend } from '../testing/recordingBackend';
import useOnReconnect from './useOnReconnect';

const backend = withRecordingBackend();

function Probe({ onReconnect }: { onReconnect: () => void }) {
  useOnReconnect(onReconnect);
  return null;
}

/**
 * The default store is created anew on each call; tests that control the connection pass the store
 * holding their own realtime service.
 */
async function renderProbe(onReconnect: () => void, store: AppStore = backend().createStore()) {
  await render(
    <Provider store={store}>
      <Probe onReconnect={onReconnect} />
    </Provider>,
  );
  return store;
}

/**
 * Gives a wrongly fired callback 100 ms to show up before a test asserts that none came.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

// A realtime service whose sockets connect only when the test says so.
function heldBack() {
  // Sockets are kept in the order they were opened: index 0 from start, index 1 from the later
  // sign-in.
  const sockets: Socket[] = [];
  const realtime = createRealtime({
    connect: async (token) => {
      // Without forceNew, socket.io could share one underlying connection between sockets to the
      // same URL, and the two could not be driven apart.
      const socket = io(backend().url, {
        path: '/socket/',
        query: { token },
        transports: ['websocket'],
        autoConnect: false,
        forceNew: true,
      });
      sockets.push(socket);
      return socket;
    },
  });
  const store = createAppStore(undefined, { rest: backend().services.rest, realtime });
  return { store, realtime, sockets };
}

beforeEach(() => signInAs(null));

describe('useOnReconnect', () => {
  it('calls back when the held socket comes back after a drop, not for the connection it already had', async () => {
    const calls = jest.fn();
    // The socket is started before the probe mounts, so its existing connection must not count as
    // a return.
    const socket = await backend().startRealtime();
    await renderProbe(calls);
    await settle();
    expect(calls).not.toHaveBeenCalled();

    // The transport drops; the client reconnects by itself.
    socket.io.engine.close();
    // The client waits before it retries, hence 8 seconds here and a 15 second limit for the whole
    // test, above Jest's default of 5.
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(1), { timeout: 8000 });
    expect(socket.connected).toBe(true);
  }, 15000);

  it('calls back when a socket that could not connect at first finally does', async () => {
    const calls = jest.fn();
    const { store, realtime, sockets } = heldBack();
    await renderProbe(calls, store);
    await act(() => realtime.start());
    await settle();
    expect(calls).not.toHaveBeenCalled();
    // This is the socket's first successful connection, and it counts just like a reconnect.
    sockets[0].connect();
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
    realtime.stop();
  });

  it('listens to the socket held now, not to the one it replaced', async () => {
    const calls = jest.fn();
    const { store, realtime, sockets } = heldBack();
    await renderProbe(calls, store);
    await act(() => realtime.start());
    // A sign-in: the realtime service opens the member's own connection.
    await act(() => signInAs({ uuid: 'member-1' }));
    // The second socket opens asynchronously after the identity changes, so index 1 exists only
    // after this wait.
    await waitFor(() => expect(sockets).toHaveLength(2));
    // The replaced socket really connects, which proves that its event is ignored rather than
    // never sent.
    sockets[0].connect();
    await waitFor(() => expect(sockets[0].connected).toBe(true));
    await settle();
    expect(calls).not.toHaveBeenCalled();
    sockets[1].connect();
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
    realtime.stop();
    // The test connected this replaced socket by hand, so it also closes it by hand.
    sockets[0].close();
  });
});
