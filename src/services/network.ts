/*
 * Answers from the browser's own online flag and passes its two window events on to subscribers,
 * keeping no state of its own.
 */
import type { NetworkApi } from './network.types';

// The browser's online and offline events.
const target = (): Window | null =>
  typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;

export const Network = {
  isOnline(): boolean {
    // Only a plain false means offline; without a navigator the answer is online.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },

  subscribe(listener: (online: boolean) => void): () => void {
    const win = target();
    // Without a window the caller still gets a function to call.
    if (!win) return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    return () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkApi;
