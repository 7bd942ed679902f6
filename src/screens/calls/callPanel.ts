import type { IceServer } from '../../config/config';
import { CALL_CLOSE_REASONS, CALL_REJECT_REASONS } from '../../contract/codes';
import { SOCKET_ACTIONS } from '../../contract/events';
import type { CallSignal } from '../../contract/records';
import {
  type CallCandidate,
  type CallDescription,
  type CallSessionApi,
  type CallStream,
  type MediaFailure,
  MediaOpenError,
} from '../../services/callSession.types';
import type { RealtimeApi } from '../../services/realtime';
import type { CallInputs } from './callRequests';

// The call panel's working, apart from what it draws: the setup, the offer and the
// answer, the socket handlers, the controls and the release.

/** How long the offer or answer waits for the end of candidate gathering before it goes with what it has. */
const GATHERING_LIMIT_MS = 5000;

export interface PanelState {
  callAccepted: boolean;
  audioMuted: boolean;
  videoMuted: boolean;
  localStream: CallStream | null;
  remoteStream: CallStream | null;
  /** Set when the camera or microphone could not be opened. */
  mediaFailure: MediaFailure | null;
}

export const INITIAL_PANEL_STATE: PanelState = Object.freeze({
  callAccepted: false,
  audioMuted: false,
  videoMuted: false,
  localStream: null,
  remoteStream: null,
  mediaFailure: null,
});

export interface PanelDeps {
  realtime: Pick<RealtimeApi, 'emit' | 'subscribe'>;
  sessions: CallSessionApi;
  iceServers: readonly IceServer[];
  onState(state: PanelState): void;
  /** After the release: the host hides the panel. */
  onClose(): void;
  /** The partner turned the call down because they are in another one. */
  onBusy?(): void;
  /** The partner pressed reject (the caller's side). */
  onDeclined?(): void;
  /** Nobody answered within the ring time (the caller's side). */
  onUnanswered?(): void;
  /** How long the call rings unanswered before it ends, on either side. */
  ringLimitMs: number;
  /** The connection failed mid-call and the panel closed. */
  onCutOff?(): void;
  gatheringLimitMs?: number;
  /** The diagnostic log; never shown to the member. */
  log?(words: string, detail: unknown): void;
}

export interface CallPanel {
  readonly callId: string;
  readonly callerUuid: string;
  accept(): Promise<void>;
  reject(): void;
  hangUp(): void;
  toggleMicrophone(): void;
  toggleVideo(): void;
  /** False when there is no other camera. */
  switchCamera(): Promise<boolean>;
  /** Ends the call here without telling the partner (the panel went away). */
  release(): void;
}

function isDescription(value: unknown, type: CallDescription['type']): value is CallDescription {
  const d = value as Partial<CallDescription> | null;
  return typeof d === 'object' && d !== null && d.type === type && typeof d.sdp === 'string';
}

function isCandidate(value: unknown): value is CallCandidate {
  const c = value as Partial<CallCandidate> | null;
  return typeof c === 'object' && c !== null && typeof c.candidate === 'string';
}

export function startCallPanel(inputs: CallInputs, callId: string, deps: PanelDeps): CallPanel {
  const { realtime } = deps;
  const log = deps.log ?? ((words: string, detail: unknown) => console.warn(words, detail));
  const limit = deps.gatheringLimitMs ?? GATHERING_LIMIT_MS;
  const incoming = inputs.myData;
  const isCaller = !incoming;
  const callerUuid = isCaller ? inputs.myUuid : incoming.from;

  let state: PanelState = INITIAL_PANEL_STATE;
  let heldOffer: CallDescription | null = null;
  let heldAnswer: CallDescription | null = null;
  let gathered = false;
  let accepting = false;
  let closed = false;
  // A remote stream that came before any answer was held waits for one.
  let waitingRemote: CallStream | null = null;
  const gatherWaiters = new Set<() => void>();
  // The back end ends an unanswered call too; this holds when it cannot be reached. The caller
  // tells the partner, so the record says missed; the callee only stops ringing.
  const ringTimer = setTimeout(() => {
    if (closed || state.callAccepted) return;
    if (isCaller) {
      deps.onUnanswered?.();
      emit(SOCKET_ACTIONS.NEW_CALL_CLOSE, { to: inputs.frndUuid, uuid: callId });
    }
    release();
  }, deps.ringLimitMs);

  function set(changes: Partial<PanelState>) {
    if (closed) return;
    state = { ...state, ...changes };
    deps.onState(state);
  }

  function showRemote() {
    if (waitingRemote && heldAnswer) {
      const stream = waitingRemote;
      waitingRemote = null;
      set({ remoteStream: stream });
    }
  }

  const session = deps.sessions.createCallSession({
    iceServers: deps.iceServers,
    handlers: {
      onGatheringComplete() {
        gathered = true;
        for (const done of [...gatherWaiters]) done();
      },
      onRemoteStream(stream) {
        waitingRemote = stream;
        showRemote();
      },
      onIceCandidateError(event) {
        log('ICE CANDIDATE ERROR', event);
      },
      onConnectionFailed() {
        // Nothing more will come through: the call ends here, and the partner is told if still there.
        if (closed) return;
        deps.onCutOff?.();
        emit(SOCKET_ACTIONS.NEW_CALL_CLOSE, { to: inputs.frndUuid, uuid: callId });
        release();
      },
    },
  });

  // Until gathering ends, or the bound passes: then the description goes with the candidates so far.
  function gathering(): Promise<void> {
    if (gathered || closed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        gatherWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, limit);
      gatherWaiters.add(done);
    });
  }

  function emit(event: (typeof SOCKET_ACTIONS)[keyof typeof SOCKET_ACTIONS], payload: object) {
    realtime.emit(event, payload);
  }

  // Only this call's partner speaks to this panel; the back end names the sender in `from`.
  function fromPartner(payload: unknown): payload is CallSignal {
    const signal = payload as Partial<CallSignal> | null;
    return typeof signal === 'object' && signal !== null && signal.uuid === callId && signal.from === inputs.frndUuid;
  }

  function release() {
    if (closed) return;
    closed = true;
    clearTimeout(ringTimer);
    for (const done of [...gatherWaiters]) done();
    for (const stop of unsubscribe) stop();
    session.close();
    state = { ...state, localStream: null, remoteStream: null };
    deps.onClose();
  }

  async function onAccept(payload: CallSignal) {
    switch (payload.callType) {
      case 'offer':
        if (!isDescription(payload.signal, 'offer')) return;
        try {
          heldOffer = payload.signal;
          await session.setRemoteDescription(payload.signal);
        } catch (error) {
          log('SOCKET OFFER ERROR', error);
        }
        return;
      case 'answer': {
        if (!isCaller || heldAnswer || !isDescription(payload.signal, 'answer')) return;
        heldAnswer = payload.signal;
        set({ callAccepted: true });
        session.stopRingback();
        try {
          await session.setRemoteDescription(payload.signal);
          showRemote();
        } catch (error) {
          log('SOCKET ANSWER ERROR', error);
        }
        return;
      }
      case 'candidate':
        if (!isCandidate(payload.signal)) return;
        try {
          await session.addRemoteCandidate(payload.signal);
        } catch (error) {
          log('SOCKET CANDIDATE ERROR', error);
        }
        return;
      default:
        return;
    }
  }

  // Listening from the start: a caller who gives up while this side still opens its camera
  // must not leave it ringing.
  const unsubscribe = [
    realtime.subscribe(SOCKET_ACTIONS.NEW_CALL_ACCEPT, (payload) => {
      if (!closed && fromPartner(payload)) void onAccept(payload);
    }),
    realtime.subscribe(SOCKET_ACTIONS.NEW_CALL_REJECT, (payload) => {
      if (closed || !fromPartner(payload)) return;
      if (isCaller && payload.reason === CALL_REJECT_REASONS.BUSY) deps.onBusy?.();
      else if (isCaller && !state.callAccepted) deps.onDeclined?.();
      release();
    }),
    realtime.subscribe(SOCKET_ACTIONS.NEW_CALL_CLOSE, (payload) => {
      if (closed || !fromPartner(payload)) return;
      if (isCaller && !state.callAccepted && payload.reason === CALL_CLOSE_REASONS.UNANSWERED) deps.onUnanswered?.();
      release();
    }),
  ];

  async function makeOffer() {
    try {
      session.startCallAudio({ ringback: true });
      heldOffer = await session.createOffer();
      await gathering();
      if (closed) return;
      emit(SOCKET_ACTIONS.NEW_CALL_SEND, {
        callType: 'offer',
        uuid: callId,
        type: inputs.type,
        to: inputs.frndUuid,
        signal: session.localDescription(),
        from: inputs.myUuid,
        frndName: inputs.myName,
      });
    } catch (error) {
      if (!closed) log('CREATE OFFER ERROR', error);
    }
  }

  async function setUp() {
    try {
      const localStream = await session.openLocalMedia();
      set({ localStream });
    } catch (error) {
      if (closed) return;
      log('MEDIA ERROR', error);
      // Nothing more is set up; the panel says why and its red button still ends the call.
      set({ mediaFailure: error instanceof MediaOpenError ? error.failure : 'failed' });
      return;
    }
    if (closed) return;
    if (incoming) {
      session.startRingtone();
      heldOffer = isDescription(incoming.signal, 'offer') ? incoming.signal : null;
    } else {
      await makeOffer();
    }
  }

  // Accept pressed while the camera is still opening waits for it.
  const settingUp = setUp();

  return {
    callId,
    callerUuid,
    async accept() {
      if (isCaller || closed || accepting || state.callAccepted) return;
      accepting = true;
      await settingUp;
      if (closed || state.mediaFailure || !state.localStream) {
        accepting = false;
        return;
      }
      try {
        session.stopRingtone();
        if (!heldOffer) throw new Error('the call carries no offer');
        await session.setRemoteDescription(heldOffer);
        session.startCallAudio({ ringback: false });
        heldAnswer = await session.createAnswer();
        set({ callAccepted: true });
        showRemote();
        await gathering();
        if (closed) return;
        emit(SOCKET_ACTIONS.NEW_CALL_ACCEPT, {
          signal: session.localDescription(),
          to: callerUuid,
          uuid: callId,
          callType: 'answer',
        });
      } catch (error) {
        // The panel stays as it is; accept may be pressed again.
        accepting = false;
        if (!closed) log('CREATE ANSWER ERROR', error);
      }
    },
    reject() {
      if (closed) return;
      emit(SOCKET_ACTIONS.NEW_CALL_REJECT, { to: callerUuid, uuid: callId });
      release();
    },
    hangUp() {
      if (closed) return;
      emit(SOCKET_ACTIONS.NEW_CALL_CLOSE, { to: inputs.frndUuid, uuid: callId });
      release();
    },
    toggleMicrophone() {
      if (closed) return;
      session.setMicrophoneMuted(!state.audioMuted);
      set({ audioMuted: !state.audioMuted });
    },
    toggleVideo() {
      if (closed) return;
      const off = !state.videoMuted;
      set({ videoMuted: off });
      session.setVideoEnabled(!off);
    },
    async switchCamera() {
      if (closed) return false;
      try {
        return await session.switchCamera();
      } catch (error) {
        log('SWITCH CAMERA ERROR', error);
        return false;
      }
    },
    release,
  };
}
