/**
 * @jest-environment node
 */
import React from 'react';
import { Provider } from 'react-redux';
import { act, render, waitFor } from '@testing-library/react-native';
import { io } from 'socket.io-client';
import { createAppStore } from '../store/store';
import { storeAppSocket } from '../store/sockets/socketsActions';
import { withRecordingBackend } from '../testing/recordingBackend';
import useOnReconnect from './useOnReconnect';

const backend = withRecordingBackend();

function Probe({ onReconnect }: { onReconnect: () => void }) {
  useOnReconnect(onReconnect);
  return null;
}

function renderProbe(onReconnect: () => void) {
  const store = createAppStore();
  render(
    <Provider store={store}>
      <Probe onReconnect={onReconnect} />
    </Provider>,
  );
  return store;
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

describe('useOnReconnect', () => {
  it('calls back when the held socket comes back after a drop, not for the connection it already had', async () => {
    const calls = jest.fn();
    const store = renderProbe(calls);
    const socket = await backend().connectSocket();
    act(() => {
      store.dispatch(storeAppSocket(socket));
    });
    await settle();
    expect(calls).not.toHaveBeenCalled();

    // The transport drops; the client reconnects by itself.
    socket.io.engine.close();
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(1), { timeout: 8000 });
    expect(socket.connected).toBe(true);
  }, 15000);

  it('calls back when a socket that could not connect at first finally does', async () => {
    const calls = jest.fn();
    const store = renderProbe(calls);
    const socket = io(backend().url, { path: '/socket/', transports: ['websocket'], autoConnect: false, forceNew: true });
    act(() => {
      store.dispatch(storeAppSocket(socket));
    });
    await settle();
    expect(calls).not.toHaveBeenCalled();
    socket.connect();
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
  });

  it('listens to the socket the store holds now, not to the one it replaced', async () => {
    const calls = jest.fn();
    const store = renderProbe(calls);
    const first = io(backend().url, { path: '/socket/', transports: ['websocket'], autoConnect: false, forceNew: true });
    const second = io(backend().url, { path: '/socket/', transports: ['websocket'], autoConnect: false, forceNew: true });
    act(() => {
      store.dispatch(storeAppSocket(first));
    });
    act(() => {
      store.dispatch(storeAppSocket(second));
    });
    first.connect();
    await waitFor(() => expect(first.connected).toBe(true));
    await settle();
    expect(calls).not.toHaveBeenCalled();
    second.connect();
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
  });
});
