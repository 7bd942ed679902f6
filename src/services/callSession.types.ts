import type { IceServer } from '../config/config';

/** A session description as it travels in a call event's `signal`. */
export interface CallDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/** A remote ICE candidate as a "candidate" signal carries it. */
export interface CallCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** A camera-and-microphone stream, local or remote; only the platform's video view looks inside. */
export interface CallStream {
  readonly id: string;
}

export interface CallSessionHandlers {
  /** Local candidate gathering has ended; may be told more than once. */
  onGatheringComplete(): void;
  /** The partner's stream has arrived. */
  onRemoteStream(stream: CallStream): void;
  onIceCandidateError(event: unknown): void;
  /** The connection to the partner has failed for good (their app went away mid-call). */
  onConnectionFailed(): void;
}

/** Why the camera or microphone could not be opened. */
export type MediaFailure = 'denied' | 'missing' | 'failed';

export class MediaOpenError extends Error {
  readonly failure: MediaFailure;
  constructor(failure: MediaFailure, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'MediaOpenError';
    this.failure = failure;
  }
}

/**
 * One call's peer connection, local media and call audio. The browser and the phones each
 * have their own; the call panel sees only this.
 */
export interface CallSession {
  /**
   * Opens the front camera and the microphone and adds them to the connection. Fails with a
   * `MediaOpenError` when they cannot be opened.
   */
  openLocalMedia(): Promise<CallStream>;
  /** Creates the offer and sets it as the local description. */
  createOffer(): Promise<CallDescription>;
  /** Creates the answer and sets it as the local description. */
  createAnswer(): Promise<CallDescription>;
  setRemoteDescription(description: CallDescription): Promise<void>;
  addRemoteCandidate(candidate: CallCandidate): Promise<void>;
  /** The current local description, with every candidate gathered so far. */
  localDescription(): CallDescription | null;
  setMicrophoneMuted(muted: boolean): void;
  /** Turns every local video track on or off. */
  setVideoEnabled(enabled: boolean): void;
  /** Switches the local video to the other camera; false when there is none. */
  switchCamera(): Promise<boolean>;
  /** The callee's ringtone. */
  startRingtone(): void;
  stopRingtone(): void;
  /** In-call audio mode for video; the caller's comes with the ringback tone until `stopRingback`. */
  startCallAudio(options: { ringback: boolean }): void;
  stopRingback(): void;
  /**
   * Stops both tones, ends the in-call audio mode, closes the connection and stops every
   * camera and microphone track. Safe to call more than once.
   */
  close(): void;
}

export interface CallSessionOptions {
  iceServers: readonly IceServer[];
  handlers: CallSessionHandlers;
}

export interface CallSessionApi {
  createCallSession(options: CallSessionOptions): CallSession;
}
