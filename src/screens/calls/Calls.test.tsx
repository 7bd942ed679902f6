/*
 * Tests the call panel as caller and as callee, against a fake media session and a recording back
 * end. `open` mounts the component for one side and hands back its session, `fromPartner` plays
 * the other member over the socket, and `sent` reads what the app sent. The last two groups skip
 * the component and call `startCallPanel` directly, where they can set the time limits. The mock
 * switches steer each new session and are set back before each test, so a test that wants another
 * setting changes it before it opens the panel.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import type { CallOffer } from '../../contract/records';
import type { CallSession, CallSessionHandlers, CallSessionOptions } from '../../services/callSession.types';
import { MediaOpenError } from '../../services/callSession.types';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { startCallPanel } from './callPanel';
import Calls from './Calls';

// The browser's or the phone's WebRTC is the edge here: each panel gets a session that
// records what it was asked and gathers its candidates when the test says so.
type FakeSession = { [K in keyof CallSession]: jest.Mock } & {
  /**
   * Kept on the session so that a test can report what the platform would, such as a failed
   * connection.
   */
  handlers: CallSessionHandlers;
  /** Ends candidate gathering, as the platform tells it. */
  gather(): void;
};

/**
 * The sessions in the order they were made. `open` expects exactly one, so a panel that made a
 * second session while mounting would fail there.
 */
const mockSessions: FakeSession[] = [];
/**
 * When true, gathering ends by itself right after an offer or answer is made; when false, it ends
 * only if the test calls `gather`.
 */
let mockGatherAtOnce = true;
/**
 * When set, `openLocalMedia` rejects with it, as for a refused or missing camera.
 */
let mockMediaError: Error | null = null;
// When set, the camera opens only once the test lets it.
let mockMediaGate: Promise<void> | null = null;

/**
 * `local` holds the description made last, and `localDescription` gives it back with a suffix:
 * "offer-sdp" becomes "offer-sdp with candidates". A test that finds the longer text in a sent
 * event knows that the panel read the description again after gathering instead of sending what
 * `createOffer` or `createAnswer` returned.
 */
function mockCreateSession({ handlers }: CallSessionOptions): FakeSession {
  let local: { type: string; sdp: string } | null = null;
  // The timer lets `createOffer` or `createAnswer` return first, so the end of gathering is not
  // reported while the panel still waits for the description itself.
  const done = () => {
    if (mockGatherAtOnce) setTimeout(() => handlers.onGatheringComplete(), 0);
  };
  const session: FakeSession = {
    handlers,
    gather: () => handlers.onGatheringComplete(),
    openLocalMedia: jest.fn(async () => {
      // The gate comes before the error, so a test could set both and have the camera fail late.
      if (mockMediaGate) await mockMediaGate;
      if (mockMediaError) throw mockMediaError;
      return { id: 'local-stream', toURL: () => 'local-stream' };
    }),
    createOffer: jest.fn(async () => {
      local = { type: 'offer', sdp: 'offer-sdp' };
      done();
      return local;
    }),
    createAnswer: jest.fn(async () => {
      local = { type: 'answer', sdp: 'answer-sdp' };
      done();
      return local;
    }),
    setRemoteDescription: jest.fn(async () => undefined),
    addRemoteCandidate: jest.fn(async () => undefined),
    // With the candidates gathered, as the platform writes them into the description.
    localDescription: jest.fn(() => (local ? { ...local, sdp: `${local.sdp} with candidates` } : null)),
    setMicrophoneMuted: jest.fn(),
    setVideoEnabled: jest.fn(),
    switchCamera: jest.fn(async () => false),
    startRingtone: jest.fn(),
    stopRingtone: jest.fn(),
    startCallAudio: jest.fn(),
    stopRingback: jest.fn(),
    close: jest.fn(),
  };
  // Recorded on creation, before the panel has asked the session for anything, so tests can wait
  // for its first calls.
  mockSessions.push(session);
  return session;
}

// Loading the panel runs this factory before the `mock` variables above have their values. They
// are read only when a session is created, and by then they are set.
jest.mock('../../services/callSession', () => ({
  CallSessions: { createCallSession: (options: CallSessionOptions) => mockCreateSession(options) },
}));
// The player is drawn in a browser or on a phone; here it is a box.
jest.mock('./RingingAnimation', () => {
  // Jest does not let a mock factory use the file's imports, so `View` is fetched inside it.
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <View testID="ringing-animation" /> };
});

const AVA = { uuid: '11111111-1111-4111-8111-111111111111', name: 'Ava' };
const BEN = '22222222-2222-4222-8222-222222222222';
const CLEO = '33333333-3333-4333-8333-333333333333';
const CALL = '44444444-4444-4444-8444-444444444444';

const backend = withRecordingBackend();

/**
 * The partner's texts start with "their-" and the fake session's own do not, so an assertion can
 * tell whose description was passed on.
 */
const offer: CallOffer = {
  callType: 'offer',
  uuid: CALL,
  type: '5',
  from: BEN,
  to: AVA.uuid,
  frndName: 'Ben',
  signal: { type: 'offer', sdp: 'their-offer' },
};

// The list is emptied in place because it is a constant that `mockCreateSession` pushes to.
// Without this, the second test would find two sessions where `open` expects one.
beforeEach(async () => {
  mockSessions.length = 0;
  mockGatherAtOnce = true;
  mockMediaError = null;
  mockMediaGate = null;
  await signInAs(AVA);
});

/**
 * Starts the socket before it renders, so the panel finds it running. It returns once the camera
 * has been asked for, which does not mean that the camera is open: a test that needs a ringing
 * panel still waits for `startRingtone`, and one that needs the caller's offer waits for
 * "newCallSend".
 */
async function open(side: 'caller' | 'callee') {
  const store = backend().createStore();
  await backend().startRealtime();
  const closeModal = jest.fn();
  // `myData` decides the side: null makes the panel a caller, an offer makes it a callee. The
  // callee's own name is left empty, since its answer does not carry one.
  const inputs =
    side === 'caller'
      ? { type: '5', myData: null, frndUuid: BEN, frndName: 'Ben', myUuid: AVA.uuid, myName: 'Ava' }
      : { type: '5', myData: offer, frndUuid: BEN, frndName: 'Ben', myUuid: AVA.uuid, myName: '' };
  const view = await render(
    <Provider store={store}>
      <Calls {...inputs} showModal closeModal={closeModal} />
    </Provider>,
  );
  await waitFor(() => expect(mockSessions).toHaveLength(1));
  const session = mockSessions[0];
  await waitFor(() => expect(session.openLocalMedia).toHaveBeenCalled());
  return { ...view, session, closeModal };
}

/** What the app's socket sent of one event, once it has arrived. */
async function sent(event: string, count = 1): Promise<Record<string, unknown>[]> {
  // The count must fit exactly: with 1, two recorded events fail the wait as surely as none. The
  // list is assigned inside the wait so that what is returned is the very list that passed.
  let found: Record<string, unknown>[] = [];
  await waitFor(() => {
    found = backend()
      .received.filter((m) => m.event === event)
      .map((m) => m.payload as Record<string, unknown>);
    expect(found).toHaveLength(count);
  });
  return found;
}

/** An event from the partner, as the back end relays it (stamped with the sender). */
async function fromPartner(event: string, payload: Record<string, unknown>, from = BEN) {
  // `from` is spread over by the payload, so a payload with its own `from` would win; to play
  // another member, a test passes the third argument. The 50 ms let the event arrive and its state
  // changes settle inside `act`, which is why tests can check at once afterwards, even that
  // nothing happened.
  await act(async () => {
    backend().broadcast(event, { from, ...payload });
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/**
 * Keeps the order on screen, so comparing with a list also proves that no other button is there.
 */
const labels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
/**
 * Carries no `from`; `fromPartner` adds it. The call's id is a parameter because a mounted caller
 * makes its own.
 */
const answer = (uuid: unknown) => ({
  callType: 'answer',
  uuid,
  to: AVA.uuid,
  signal: { type: 'answer', sdp: 'their-answer' },
});

describe('the panel, side by side with the call', () => {
  // After the answer both sides show the same four buttons and no line of text, hence the null.
  // Before it, the caller can only hang up, while the callee chooses between two.
  it.each([
    ['caller', 'before the answer', 'Calling Ben', ['Hang up']],
    ['callee', 'before the answer', 'Call from Ben', ['Reject', 'Accept']],
    ['caller', 'after the answer', null, ['Mute microphone', 'Turn video off', 'Switch camera', 'Hang up']],
    ['callee', 'after the answer', null, ['Mute microphone', 'Turn video off', 'Switch camera', 'Hang up']],
  ] as const)('%s %s: line %j, buttons %j', async (side, moment, line, buttons) => {
    const { session } = await open(side);
    if (moment === 'after the answer') {
      // The caller's call id is made inside the panel, so it is taken from the offer that went
      // out; an answer with another id would not be heard. The callee's id came with the offer.
      if (side === 'caller') {
        const [{ uuid }] = await sent('newCallSend');
        await fromPartner('newCallAccept', answer(uuid));
      } else {
        // Ringing shows that the camera is open. Pressing accept earlier is a case of its own,
        // tested further down.
        await waitFor(() => expect(session.startRingtone).toHaveBeenCalled());
        await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      }
      await waitFor(() => expect(screen.getByTestId('calls-video')).toBeTruthy());
      expect(screen.queryByTestId('calls-init')).toBeNull();
    } else {
      expect(screen.getByTestId('calls-line')).toHaveTextContent(line as string);
      expect(screen.getByTestId('calls-line')).toHaveStyle({ color: '#fff', fontSize: 20 });
    }
    expect(labels()).toEqual(buttons);
  });

  it('the caller sends one offer after gathering, with its own name and the candidates, and rings back until the answer', async () => {
    const { session } = await open('caller');
    const [sentOffer] = await sent('newCallSend');
    // The comparison covers the whole payload, so an extra field fails it too. The id is 36
    // characters long: 32 hexadecimal digits and 4 hyphens.
    expect(sentOffer).toEqual({
      callType: 'offer',
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      type: '5',
      to: BEN,
      signal: { type: 'offer', sdp: 'offer-sdp with candidates' },
      from: AVA.uuid,
      frndName: 'Ava',
    });
    expect(session.startCallAudio).toHaveBeenCalledWith({ ringback: true });
    // Checked before the answer is relayed, so that the single stop counted afterwards is known to
    // come from the answer.
    expect(session.stopRingback).not.toHaveBeenCalled();
    await fromPartner('newCallAccept', answer(sentOffer.uuid));
    expect(session.stopRingback).toHaveBeenCalledTimes(1);
    expect(session.setRemoteDescription).toHaveBeenCalledWith({ type: 'answer', sdp: 'their-answer' });
  });

  it('the callee rings, turns to the video view as soon as accept is pressed, and answers once gathering is over', async () => {
    // With gathering held open, the test can look at the time between pressing accept and sending
    // the answer: the view has already changed, but nothing has gone out.
    mockGatherAtOnce = false;
    const { session } = await open('callee');
    await waitFor(() => expect(session.startRingtone).toHaveBeenCalledTimes(1));
    await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(screen.getByTestId('calls-video')).toBeTruthy());
    expect(session.stopRingtone).toHaveBeenCalled();
    expect(session.setRemoteDescription).toHaveBeenCalledWith(offer.signal);
    // A count of zero means something only once whatever the socket has already sent has arrived,
    // hence the drain first.
    await backend().drain(backend().services.realtime.current()!);
    expect(backend().received.filter((m) => m.event === 'newCallAccept')).toHaveLength(0);

    await act(() => session.gather());
    const [sentAnswer] = await sent('newCallAccept');
    // Unlike the offer, the answer names no sender: the back end stamps `from` when it relays the
    // event.
    expect(sentAnswer).toEqual({
      signal: { type: 'answer', sdp: 'answer-sdp with candidates' },
      to: BEN,
      uuid: CALL,
      callType: 'answer',
    });
  });

  it('accept pressed while the camera is still opening answers once it is open', async () => {
    // A promise runs its executor at once, so `letOpen` is the real resolver by the time the next
    // statement is reached; the empty function only gives the variable a value before that.
    let letOpen: () => void = () => undefined;
    mockMediaGate = new Promise((resolve) => {
      letOpen = resolve;
    });
    const { session } = await open('callee');
    await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // The press has to be remembered, not lost: once the gate opens, the answer goes out without a
    // second press.
    expect(session.createAnswer).not.toHaveBeenCalled();
    await act(async () => letOpen());
    const [sentAnswer] = await sent('newCallAccept');
    expect(sentAnswer).toMatchObject({ callType: 'answer', to: BEN, uuid: CALL });
    expect(screen.getByTestId('calls-video')).toBeTruthy();
  });

  it('ignores a second answer and an answer without a description', async () => {
    const { session } = await open('caller');
    const [{ uuid }] = await sent('newCallSend');
    // An answer without `signal` must leave the call waiting, with its first view still up, so
    // that the proper answer below can be taken.
    await fromPartner('newCallAccept', { callType: 'answer', uuid, to: AVA.uuid });
    expect(screen.getByTestId('calls-init')).toBeTruthy();
    expect(session.setRemoteDescription).not.toHaveBeenCalled();

    await fromPartner('newCallAccept', answer(uuid));
    // The second answer has a different text, so the checks below show both that one description
    // was applied and that it was the first.
    await fromPartner('newCallAccept', { ...answer(uuid), signal: { type: 'answer', sdp: 'another' } });
    expect(session.setRemoteDescription).toHaveBeenCalledTimes(1);
    expect(session.setRemoteDescription).toHaveBeenCalledWith({ type: 'answer', sdp: 'their-answer' });
    expect(session.stopRingback).toHaveBeenCalledTimes(1);
  });

  it('hears only this call: another member, or another call, cannot end or answer it', async () => {
    const { session, closeModal } = await open('callee');
    await waitFor(() => expect(session.startRingtone).toHaveBeenCalled());
    // Each of these events is wrong in one respect: the first and the third name the right call
    // but come from Cleo, the second comes from Ben but names another call. An event counts only
    // when both the sender and the call id match.
    await fromPartner('newCallClose', { uuid: CALL, to: AVA.uuid }, CLEO);
    await fromPartner('newCallReject', { uuid: 'another-call', to: AVA.uuid });
    await fromPartner('newCallAccept', { callType: 'candidate', uuid: CALL, signal: { candidate: 'x' } }, CLEO);
    expect(closeModal).not.toHaveBeenCalled();
    expect(session.close).not.toHaveBeenCalled();
    expect(session.addRemoteCandidate).not.toHaveBeenCalled();
    expect(screen.getByTestId('calls-panel')).toBeTruthy();
  });

  it('a remote candidate from the partner reaches the connection', async () => {
    const { session } = await open('callee');
    await waitFor(() => expect(session.startRingtone).toHaveBeenCalled());
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    // Sent while the panel is still ringing: a candidate is passed to the session unchanged,
    // without waiting for accept.
    await fromPartner('newCallAccept', { callType: 'candidate', uuid: CALL, signal: candidate });
    expect(session.addRemoteCandidate).toHaveBeenCalledWith(candidate);
  });

  it('the microphone and video buttons switch the tracks and their icons grey and back', async () => {
    const { session } = await open('callee');
    await waitFor(() => expect(session.startRingtone).toHaveBeenCalled());
    await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    // Blue (#0069ff) marks a track that is on and grey (#666) one that is off; the switch icon has
    // no such state and is grey from the start. Hidden elements are included so that icons kept
    // from screen readers are found as well.
    await waitFor(() =>
      expect(screen.getByTestId('call-mic-icon', { includeHiddenElements: true })).toHaveStyle({ color: '#0069ff' }),
    );
    expect(screen.getByTestId('call-video-icon', { includeHiddenElements: true })).toHaveStyle({ color: '#0069ff' });
    expect(screen.getByTestId('call-switch-icon', { includeHiddenElements: true })).toHaveStyle({ color: '#666' });

    await fireEvent.press(screen.getByRole('button', { name: 'Mute microphone' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Turn video off' }));
    // The two setters have opposite senses: true turns the microphone off, while false turns the
    // video off.
    expect(session.setMicrophoneMuted).toHaveBeenLastCalledWith(true);
    expect(session.setVideoEnabled).toHaveBeenLastCalledWith(false);
    expect(screen.getByTestId('call-mic-icon', { includeHiddenElements: true })).toHaveStyle({ color: '#666' });
    expect(screen.getByTestId('call-video-icon', { includeHiddenElements: true })).toHaveStyle({ color: '#666' });

    await fireEvent.press(screen.getByRole('button', { name: 'Unmute microphone' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Turn video on' }));
    expect(session.setMicrophoneMuted).toHaveBeenLastCalledWith(false);
    expect(session.setVideoEnabled).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId('call-mic-icon', { includeHiddenElements: true })).toHaveStyle({ color: '#0069ff' });
  });
});

describe('the release', () => {
  it.each([
    ['the caller hangs up', 'caller', 'newCallClose'],
    ['the callee rejects', 'callee', 'newCallReject'],
  ] as const)(
    '%s: the partner is told once, everything is let go once, whatever comes after',
    async (_label, side, event) => {
      const { session, closeModal, unmount } = await open(side);
      // Each side has its own sign that the camera is open and the call is under way: call audio
      // for the caller, the ringtone for the callee.
      await waitFor(() =>
        expect(side === 'caller' ? session.startCallAudio : session.startRingtone).toHaveBeenCalled(),
      );
      const uuid = side === 'caller' ? (await sent('newCallSend'))[0].uuid : CALL;
      await fireEvent.press(screen.getByRole('button', { name: side === 'caller' ? 'Hang up' : 'Reject' }));
      // The payload has no `reason`: a call turned down or ended by hand carries only the partner
      // and the call id, which is how the other side tells it from a busy or unanswered one.
      expect(await sent(event)).toEqual([{ to: BEN, uuid }]);
      expect(session.close).toHaveBeenCalledTimes(1);
      expect(closeModal).toHaveBeenCalledTimes(1);

      // The partner's own close, a late answer and the panel going away change nothing more.
      await fromPartner('newCallClose', { uuid, to: AVA.uuid });
      // Three things that could each start a second release or revive the call follow the first
      // release. The counts of one below hold only if the panel remembers that it has already let
      // go.
      await fromPartner('newCallAccept', answer(uuid));
      await unmount();
      // Names the late answer's description instead of denying every call, so that a description
      // set earlier from the offer would not matter here.
      expect(session.setRemoteDescription).not.toHaveBeenCalledWith({ type: 'answer', sdp: 'their-answer' });
      expect(session.close).toHaveBeenCalledTimes(1);
      expect(closeModal).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['closes', 'newCallClose', 'callee'],
    ['rejects', 'newCallReject', 'caller'],
  ] as const)('the partner %s: the panel lets everything go and closes', async (_label, event, side) => {
    const { session, closeModal } = await open(side);
    // The event must carry the id this panel knows, or it would be ignored as another call's: the
    // caller's is read from its offer, the callee's is the constant.
    const uuid = side === 'caller' ? (await sent('newCallSend'))[0].uuid : CALL;
    await fromPartner(event, { uuid, to: AVA.uuid });
    expect(session.close).toHaveBeenCalledTimes(1);
    expect(closeModal).toHaveBeenCalledTimes(1);
  });

  it('a connection that fails mid-call ends the call: the partner is told and everything is let go', async () => {
    const { session, closeModal } = await open('callee');
    await waitFor(() => expect(session.startRingtone).toHaveBeenCalled());
    await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    // Waits until the answer has gone out, so that the failure below strikes a call already
    // accepted. That is also why the partner is then sent a close and not a reject.
    await sent('newCallAccept');
    await act(() => session.handlers.onConnectionFailed());
    expect(await sent('newCallClose')).toEqual([{ to: BEN, uuid: CALL }]);
    expect(session.close).toHaveBeenCalledTimes(1);
    expect(closeModal).toHaveBeenCalledTimes(1);
  });
});

describe('media that cannot be opened', () => {
  it.each([
    ['denied', /may not use your camera or microphone/],
    ['missing', /No camera or microphone was found/],
    ['failed', /could not be opened/],
  ] as const)(
    '%s: the panel says so, neither rings nor offers, and its red button still ends the call',
    async (failure, text) => {
      // The inner error is the same in all three rows while the expected sentences differ, so the
      // sentence has to follow from the kind of failure.
      mockMediaError = new MediaOpenError(failure, new Error('refused'));
      const { session, closeModal } = await open('caller');
      expect(await screen.findByTestId('calls-media-failure')).toHaveTextContent(text);
      expect(session.createOffer).not.toHaveBeenCalled();
      expect(session.startCallAudio).not.toHaveBeenCalled();
      expect(labels()).toEqual(['Hang up']);
      await fireEvent.press(screen.getByRole('button', { name: 'Hang up' }));
      // The close is sent although no offer ever went out; the red button works the same whether
      // or not the call got that far.
      await sent('newCallClose');
      expect(closeModal).toHaveBeenCalledTimes(1);
      expect(session.close).toHaveBeenCalledTimes(1);
      // Checked after the close has arrived, by which time an offer sent before it would be in the
      // list too.
      expect(backend().received.filter((m) => m.event === 'newCallSend')).toHaveLength(0);
    },
  );

  it('a callee without a camera is not offered accept, and can reject', async () => {
    mockMediaError = new MediaOpenError('denied', new Error('refused'));
    await open('callee');
    await screen.findByTestId('calls-media-failure');
    expect(mockSessions[0].startRingtone).not.toHaveBeenCalled();
    // Without a camera or microphone there is nothing to answer with, so accept is left out and
    // reject is the one way on.
    expect(labels()).toEqual(['Reject']);
    await fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
    expect(await sent('newCallReject')).toEqual([{ to: BEN, uuid: CALL }]);
  });
});

describe('the wait for the end of gathering', () => {
  // The fake session never reports the end of gathering here, so only the panel's own limit can
  // let the offer go. The panel is started directly to make that limit 300 ms.
  it('is bounded: the offer goes with what was gathered when gathering never ends', async () => {
    mockGatherAtOnce = false;
    await backend().startRealtime();
    const inputs = { type: '5', myData: null, frndUuid: BEN, frndName: 'Ben', myUuid: AVA.uuid, myName: 'Ava' };
    const started = Date.now();
    const panel = startCallPanel(inputs, CALL, {
      realtime: backend().services.realtime,
      sessions: { createCallSession: mockCreateSession },
      iceServers: [],
      onState: () => undefined,
      onClose: () => undefined,
      gatheringLimitMs: 300,
      ringLimitMs: 60_000,
    });
    const [sentOffer] = await sent('newCallSend');
    // The clock was read before the panel started, so the time passed should be about 300 ms; 10
    // ms of leeway allow for a timer that fires a little early by the wall clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(sentOffer.signal).toEqual({ type: 'offer', sdp: 'offer-sdp with candidates' });
    // The call is still waiting for an answer, with a ring limit of 60 seconds, so it is ended
    // here and not left running after the test.
    panel.release();
  });
});

describe('how an unanswered or refused call ends', () => {
  // Starts a panel without the component, with a spy for each way a call can end. The id is given,
  // so it is `CALL` for the caller as well and need not be read from the offer. The socket is not
  // started here: each test does that first. The default ring limit of 60 seconds keeps it out of
  // tests that are not about it.
  function direct(side: 'caller' | 'callee', ringLimitMs = 60_000) {
    const inputs =
      side === 'caller'
        ? { type: '5', myData: null, frndUuid: BEN, frndName: 'Ben', myUuid: AVA.uuid, myName: 'Ava' }
        : { type: '5', myData: offer, frndUuid: BEN, frndName: 'Ben', myUuid: AVA.uuid, myName: '' };
    const told = { onBusy: jest.fn(), onDeclined: jest.fn(), onUnanswered: jest.fn(), onClose: jest.fn() };
    const panel = startCallPanel(inputs, CALL, {
      realtime: backend().services.realtime,
      sessions: { createCallSession: mockCreateSession },
      iceServers: [],
      onState: () => undefined,
      ringLimitMs,
      ...told,
    });
    return { panel, told };
  }
  // Gives the names of the spies that were called, sorted, so the order of the calls does not
  // matter: `onUnanswered` followed by `onClose` gives ["onClose", "onUnanswered"].
  const heard = (told: ReturnType<typeof direct>['told']) =>
    Object.entries(told)
      .filter(([, spy]) => spy.mock.calls.length > 0)
      .map(([name]) => name)
      .sort();

  // `onClose` is told in every row, and the event with its `reason` decides what else is. A reject
  // is a refusal unless it says "busy"; a close says nothing more unless it says "unanswered".
  it.each([
    ['the partner rejects', 'newCallReject', {}, ['onClose', 'onDeclined']],
    ['the partner is busy', 'newCallReject', { reason: 'busy' }, ['onBusy', 'onClose']],
    ['the back end rings it out', 'newCallClose', { reason: 'unanswered' }, ['onClose', 'onUnanswered']],
    ['the partner closes', 'newCallClose', {}, ['onClose']],
  ] as const)('the caller, when %s, is told so once', async (_case, event, extra, names) => {
    await backend().startRealtime();
    const { panel, told } = direct('caller');
    await sent('newCallSend');
    await fromPartner(event, { uuid: CALL, to: AVA.uuid, ...extra });
    // The same event a second time must change nothing, since the first has already ended the
    // call.
    await fromPartner(event, { uuid: CALL, to: AVA.uuid, ...extra });
    expect(heard(told)).toEqual(names);
    // `heard` shows which spies were called but not how often, so the limit of one is checked
    // separately.
    for (const spy of Object.values(told)) expect(spy.mock.calls.length).toBeLessThanOrEqual(1);
    panel.release();
  });

  it('the caller stops ringing after the ring time: the partner is told, and the caller hears nobody answered', async () => {
    await backend().startRealtime();
    const { told } = direct('caller', 300);
    await sent('newCallSend');
    // Nothing is relayed to the caller in this test, so the close can only come from its own ring
    // limit of 300 ms.
    expect(await sent('newCallClose')).toEqual([{ to: BEN, uuid: CALL }]);
    expect(mockSessions[0].close).toHaveBeenCalledTimes(1);
    expect(heard(told)).toEqual(['onClose', 'onUnanswered']);
  });

  it('the callee stops ringing after the ring time without declining, so the call stays missed', async () => {
    await backend().startRealtime();
    const { told } = direct('callee', 300);
    await waitFor(() => expect(told.onClose).toHaveBeenCalledTimes(1));
    // Either call is accepted as the end of ringing, so the sum is what counts: no `stopRingtone`
    // and one `close` give 1, which passes.
    expect(mockSessions[0].stopRingtone.mock.calls.length + mockSessions[0].close.mock.calls.length).toBeGreaterThan(0);
    // Leaves 100 ms for a reject or close to arrive, so that the empty list below is not just a
    // matter of looking too soon.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend().received.filter((m) => ['newCallReject', 'newCallClose'].includes(m.event))).toEqual([]);
    // `onUnanswered` is for the caller; a callee that rings out is told only that the panel
    // closes.
    expect(heard(told)).toEqual(['onClose']);
  });

  it('an answered call goes on past the ring time', async () => {
    await backend().startRealtime();
    const { panel, told } = direct('caller', 300);
    await sent('newCallSend');
    await fromPartner('newCallAccept', answer(CALL));
    // Waits 200 ms beyond the ring limit, so a limit that the answer had not called off would have
    // ended the call by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(heard(told)).toEqual([]);
    expect(backend().received.filter((m) => m.event === 'newCallClose')).toEqual([]);
    panel.release();
  });
});
