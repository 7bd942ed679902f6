import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { useAppSelector } from '../store/hooks';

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

  const socket = useAppSelector((state) => state.socketsData.appSocket);

  useEffect(() => {
    if (!socket) return undefined;
    // "connect" fires on the first connection and after every reconnect; a socket
    // that is already connected when the screen opens says nothing until it drops.
    const onConnect = () => latest.current();
    socket.on('connect', onConnect);
    return () => {
      socket.off('connect', onConnect);
    };
  }, [socket]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.addEventListener) return undefined;
    const onOnline = () => latest.current();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, []);
}
