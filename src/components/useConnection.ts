import { useEffect, useState } from 'react';

import { Network } from '../services/network';
import type { ConnectionState } from '../services/realtime';
import { useServices } from '../store/hooks';

/**
 * Whether the app can hear the back end, from the socket's state and the device's own word on
 * its network: offline while either says so, connecting while the socket tries. Null until the
 * socket has started, so a launch does not flash a notice before its first try.
 */
export default function useConnection(): ConnectionState | null {
  const { realtime } = useServices();
  // Once a socket is held its state counts; before the first one, there is nothing to say yet.
  const [socket, setSocket] = useState<ConnectionState | null>(() =>
    realtime.current?.() ? realtime.connectionState() : null,
  );
  const [online, setOnline] = useState(() => Network.isOnline());

  useEffect(() => {
    const stop = realtime.onConnectionState?.((state) => setSocket(state));
    return stop;
  }, [realtime]);
  useEffect(() => Network.subscribe(setOnline), []);

  if (!online) return 'offline';
  return socket;
}
