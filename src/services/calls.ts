import type { RealtimeApi } from './realtime';

/** What the call host does; its code loads the first time a call is placed or arrives. */
export interface CallHostApi {
  CALL_UNDER_WAY: string;
  placeCall(partner: { frndUuid: string; frndName: string }): Promise<boolean>;
  receiveCall(payload: unknown, realtime: RealtimeApi): void;
  endedEarly(payload: unknown): void;
}

let loadHost: (() => Promise<CallHostApi>) | null = null;

/** The root names where the call host's code comes from, once per run. */
export function provideCallHost(load: () => Promise<CallHostApi>): void {
  loadHost = load;
}

function host(): Promise<CallHostApi> {
  if (!loadHost) return Promise.reject(new Error('Calls are not available here.'));
  return loadHost();
}

/** Calls reach screens and the socket bridge through here, never through the calls screens. */
export const Calls = {
  /** Places a video call; the text to show when another call is already under way, else null. */
  async place(partner: { frndUuid: string; frndName: string }): Promise<string | null> {
    const calls = await host();
    return (await calls.placeCall(partner)) ? null : calls.CALL_UNDER_WAY;
  },

  /** An offer (or a caller's early hang-up) that arrived over the socket, in arrival order. */
  received(payload: unknown, realtime: RealtimeApi): Promise<void> {
    return host().then((calls) => calls.receiveCall(payload, realtime));
  },

  endedEarly(payload: unknown): Promise<void> {
    return host().then((calls) => calls.endedEarly(payload));
  },
};
