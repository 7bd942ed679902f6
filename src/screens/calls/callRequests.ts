import { useSyncExternalStore } from 'react';

import { CALL_REJECT_REASONS, MESSAGE_TYPE } from '../../contract/codes';
import { SOCKET_ACTIONS } from '../../contract/events';
import type { CallOffer, CallSignal } from '../../contract/records';
import type { RealtimeApi } from '../../services/realtime';
import { Session } from '../../services/session';

// Which call the panel shows, if any. The root keeps it and draws the panel over every
// screen; the conversation screen asks for an outgoing call here, and the root's
// "newCallReceive" handler for an incoming one. It loads with the call host, when a call
// starts or arrives, and so does the panel with everything it needs.

/** The call panel's inputs, as the two hosts fill them. */
export interface CallInputs {
  /** A `MESSAGE_TYPE`: "4" audio, "5" video. */
  type: string;
  /** The incoming "newCallReceive" payload; null for an outgoing call. */
  myData: CallOffer | null;
  frndUuid: string;
  frndName: string;
  myUuid: string;
  myName: string;
}

export interface CallRequest {
  /** Tells one shown panel from the next. */
  key: number;
  inputs: CallInputs;
}

type Realtime = Pick<RealtimeApi, 'emit'>;

let current: CallRequest | null = null;
let keys = 0;
const listeners = new Set<() => void>();

function show(next: CallRequest | null) {
  current = next;
  for (const listener of [...listeners]) listener();
}

export function currentCall(): CallRequest | null {
  return current;
}

export const CALL_UNDER_WAY = 'A call is already under way.';

/**
 * Opens the panel for a call to the conversation partner. False when a call is already
 * under way or nobody is signed in.
 */
export async function placeCall(partner: { frndUuid: string; frndName: string }): Promise<boolean> {
  if (current || !partner.frndUuid) return false;
  const me = await Session.read();
  if (current || !me.isLogin || me.uuid === partner.frndUuid) return false;
  show({
    key: ++keys,
    inputs: {
      type: MESSAGE_TYPE.VIDEO,
      myData: null,
      frndUuid: partner.frndUuid,
      frndName: partner.frndName,
      myUuid: me.uuid,
      myName: me.name,
    },
  });
  return true;
}

function isOffer(payload: unknown): payload is CallOffer {
  const offer = payload as Partial<CallOffer> | null;
  return (
    typeof offer === 'object' &&
    offer !== null &&
    typeof offer.uuid === 'string' &&
    typeof offer.from === 'string' &&
    offer.from !== '' &&
    typeof offer.to === 'string' &&
    offer.signal !== undefined &&
    offer.signal !== null
  );
}

/**
 * The root's "newCallReceive" handler. While a call is under way a second one is turned
 * down as busy, rather than taking over the panel of the first.
 */
export function receiveCall(payload: unknown, realtime: Realtime): void {
  if (!isOffer(payload)) return;
  if (current) {
    // The same offer twice is still the one call.
    if (current.inputs.myData?.uuid === payload.uuid) return;
    const busy: CallSignal = { to: payload.from, uuid: payload.uuid, reason: CALL_REJECT_REASONS.BUSY };
    realtime.emit(SOCKET_ACTIONS.NEW_CALL_REJECT, busy);
    return;
  }
  show({
    key: ++keys,
    inputs: {
      type: payload.type,
      myData: payload,
      frndUuid: payload.from,
      frndName: typeof payload.frndName === 'string' ? payload.frndName : '',
      myUuid: payload.to,
      myName: '',
    },
  });
}

// Set by the panel once its own handlers listen; until then the root ends a ringing call
// that the caller gave up on while the panel's code was still loading.
let panelListening: number | null = null;
export function panelListens(key: number | null): void {
  panelListening = key;
}

/** The root's handler for "newCallClose" and "newCallReject" before the panel listens. */
export function endedEarly(payload: unknown): void {
  const signal = payload as Partial<CallSignal> | null;
  const shown = current;
  if (!shown || panelListening === shown.key || !signal || typeof signal !== 'object') return;
  const offer = shown.inputs.myData;
  if (offer && signal.uuid === offer.uuid && signal.from === offer.from) show(null);
}

/** The panel has closed. */
export function endCall(key: number): void {
  if (current?.key === key) show(null);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useCallRequest(): CallRequest | null {
  return useSyncExternalStore(subscribe, currentCall, currentCall);
}
