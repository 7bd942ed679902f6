/*
 * Mounts the whole app for a signed-in member and drives it from the back end's end of the socket:
 * the test broadcasts two offers and a close, then reads the screen and the events the app sent
 * back. The call session and the ringing animation are replaced, so no camera or WebRTC is needed.
 * Sign-in comes before the store and the render, and the test waits for a connected socket before
 * the first broadcast.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import type { CallSessionOptions } from '../../services/callSession.types';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import App from '../shell/App';

// The root's side of an incoming call, over a real socket: the panel comes up over the
// app, a second caller is turned down as busy, and the caller's hang-up takes it away.

const mockClosed: string[] = [];
// Jest lifts this call above the imports, and its factory may name outer variables only when they
// begin with "mock"; `mockClosed` is read later, when a session closes.
jest.mock('../../services/callSession', () => ({
  CallSessions: {
    createCallSession: ({ handlers }: CallSessionOptions) => ({
      openLocalMedia: async () => ({ id: 'local', toURL: () => 'local' }),
      createOffer: async () => ({ type: 'offer', sdp: 'x' }),
      createAnswer: async () => {
        handlers.onGatheringComplete();
        return { type: 'answer', sdp: 'y' };
      },
      setRemoteDescription: async () => undefined,
      addRemoteCandidate: async () => undefined,
      localDescription: () => null,
      setMicrophoneMuted: () => undefined,
      setVideoEnabled: () => undefined,
      switchCamera: async () => false,
      startRingtone: () => undefined,
      stopRingtone: () => undefined,
      startCallAudio: () => undefined,
      stopRingback: () => undefined,
      close: () => mockClosed.push('closed'),
    }),
  },
}));
jest.mock('./RingingAnimation', () => ({ __esModule: true, default: () => null }));

const AVA = { uuid: '11111111-1111-4111-8111-111111111111', name: 'Ava' };
const BEN = '22222222-2222-4222-8222-222222222222';
const CLEO = '33333333-3333-4333-8333-333333333333';

const backend = withRecordingBackend();

const offer = (from: string, uuid: string, frndName: string) => ({
  callType: 'offer',
  uuid,
  type: '5',
  from,
  to: AVA.uuid,
  frndName,
  signal: { type: 'offer', sdp: 'v=0' },
});

/**
 * The 50 ms inside `act` let the event cross the socket and React apply what it changes before the
 * test looks.
 */
async function relay(event: string, payload: unknown) {
  await act(async () => {
    backend().broadcast(event, payload);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

it('an incoming call rings over the app; a second one is turned down as busy; the caller’s hang-up ends it', async () => {
  await signInAs(AVA);
  const store = backend().createStore();
  await render(
    <Provider store={store}>
      <App />
    </Provider>,
  );
  await waitFor(() => expect(backend().services.realtime.current()?.connected).toBe(true));

  await relay('newCallReceive', offer(BEN, 'call-1', 'Ben'));
  expect(await screen.findByText('Call from Ben')).toBeTruthy();

  // Ben's call is showing, so the app answers without asking the member: a single reject, to Cleo
  // for "call-2", and none to Ben.
  await relay('newCallReceive', offer(CLEO, 'call-2', 'Cleo'));
  await waitFor(() =>
    expect(
      backend()
        .received.filter((m) => m.event === 'newCallReject')
        .map((m) => m.payload),
    ).toEqual([{ to: CLEO, uuid: 'call-2', reason: 'busy' }]),
  );
  expect(screen.getByText('Call from Ben')).toBeTruthy();

  await relay('newCallClose', { uuid: 'call-1', to: AVA.uuid, from: BEN });
  await waitFor(() => expect(screen.queryByTestId('calls-panel')).toBeNull());
  // One entry means that the session was closed once.
  expect(mockClosed).toEqual(['closed']);
});
