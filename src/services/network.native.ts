/*
 * Keeps one shared online flag, fed by a single NetInfo listener that starts with the first
 * isOnline or subscribe call. Until NetInfo reports, the flag says online.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkApi } from './network.types';

// Unknown counts as online: only the device's plain "no" stops a request from being tried.
const isUp = (state: NetInfoState) => state.isConnected !== false && state.isInternetReachable !== false;

let online = true;
const listeners = new Set<(online: boolean) => void>();
let stop: (() => void) | null = null;

function follow() {
  if (stop) return;
  stop = NetInfo.addEventListener((state) => {
    const next = isUp(state);
    // Repeated reports of the same state are swallowed, so subscribers hear real changes only.
    if (next === online) return;
    online = next;
    // Loops over a copy, so a listener may unsubscribe during the round.
    for (const listener of [...listeners]) listener(next);
  });
}

export const Network = {
  isOnline(): boolean {
    follow();
    return online;
  },

  subscribe(listener: (online: boolean) => void): () => void {
    follow();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies NetworkApi;
