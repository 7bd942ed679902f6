import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const isBrowser = () =>
  Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function';

function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}

let overlays = 0;
// Overlays open now, and the Back of one that just closed, on its way.
let openOverlays = 0;
let givingBack: Promise<void> | null = null;

// The browser's Back of a closing overlay's own entry; it lands on a later popstate.
function giveBackEntry() {
  const done = new Promise<void>((resolve) => {
    const finish = () => {
      window.removeEventListener('popstate', finish);
      clearTimeout(timer);
      if (givingBack === done) givingBack = null;
      resolve();
    };
    const timer = setTimeout(finish, 1000);
    window.addEventListener('popstate', finish);
  });
  givingBack = done;
  window.history.back();
}

/**
 * The one rule for an overlay's item that goes somewhere (a menu's "View profile"): the overlay
 * closes first, and `go` runs once it has given back its history entry. Going first would let
 * that Back, which the overlay takes as it unmounts, undo the navigation just made.
 */
export function closeThen(close: () => void, go: () => void): void {
  const before = openOverlays;
  close();
  if (!isBrowser()) {
    go();
    return;
  }
  const started = Date.now();
  const wait = () => {
    // A menu library may close a moment later; past a second the overlay is taken as gone.
    if (openOverlays >= before && before > 0 && Date.now() - started < 1000) {
      setTimeout(wait, 16);
      return;
    }
    if (givingBack) void givingBack.then(go);
    else go();
  };
  setTimeout(wait, 0);
}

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
    openOverlays += 1;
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
      openOverlays -= 1;
      window.removeEventListener('popstate', onPopState);
      // Closed some other way: give back the entry it took, unless a screen was opened on top of it since.
      if (popped) return;
      if ((window.history.state as { overlay?: string } | null)?.overlay === marker) giveBackEntry();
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
