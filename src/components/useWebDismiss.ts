import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const isBrowser = () => Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function';

function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}

let overlays = 0;

// Entries of overlays that closed while a screen stood above their entry. Going back
// onto one would show nothing new, so it is passed over.
const stale = new Set<string>();
let skipping = false;
function skipStaleEntries() {
  if (skipping) return;
  skipping = true;
  window.addEventListener('popstate', () => {
    const marker = (window.history.state as { overlay?: string } | null)?.overlay;
    if (marker && stale.delete(marker)) window.history.back();
  });
}

/**
 * While `open`, the browser's Back closes this overlay (a sheet, a menu) instead of
 * leaving the screen beneath it. The overlay takes a history entry of its own, with
 * the navigator's entry id kept, so the navigator sees the same place on both.
 */
export function useBrowserBack(open: boolean, close: () => void): void {
  const closeRef = useLatest(close);
  useEffect(() => {
    if (!open || !isBrowser()) return undefined;
    skipStaleEntries();
    overlays += 1;
    const marker = `overlay-${Date.now().toString(36)}-${overlays}`;
    const state: unknown = window.history.state;
    window.history.pushState({ ...(state && typeof state === 'object' ? state : {}), overlay: marker }, '');
    let popped = false;
    const onPopState = () => {
      if ((window.history.state as { overlay?: string } | null)?.overlay === marker) return;
      popped = true;
      window.removeEventListener('popstate', onPopState);
      closeRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // Closed some other way: give back the entry it took, unless a screen was opened on top of it since.
      if (popped) return;
      if ((window.history.state as { overlay?: string } | null)?.overlay === marker) window.history.back();
      else stale.add(marker);
    };
  }, [open, closeRef]);
}

/** While `open`, Escape closes this overlay in the browser. */
export function useEscapeKey(open: boolean, close: () => void): void {
  const closeRef = useLatest(close);
  useEffect(() => {
    if (!open || !isBrowser()) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, closeRef]);
}
