import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { useServices } from '../store/hooks';

/**
 * Calls `callback` whenever the connection to the back end comes back: the held
 * socket (re)connects, or the browser reports that it is online again. The one
 * place that knows what "the connection came back" means, so screens that reload
 * on it need not know about the socket.
 */
export default function useOnReconnect(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  }, [callback]);

  const { realtime } = useServices();

  // Told on the first connection and after every reconnect, of whichever socket is
  // held; a socket already connected when the screen opens says nothing until it drops.
  useEffect(() => realtime.onConnect(() => latest.current()), [realtime]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.addEventListener) return undefined;
    const onOnline = () => latest.current();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, []);
}
