/*
 * Passes upload events on to the listeners registered for the same event name and upload id. An
 * event that finds no listener is dropped rather than kept for later, so a caller has to subscribe
 * before it starts the upload.
 */
import type { UploadEvent, UploadEventData } from './uploads.types';

type Listener = (data: UploadEventData) => void;

// Listeners by event and upload id: each subscription hears its own upload only.
const listeners = new Map<string, Set<Listener>>();

const keyOf = (event: UploadEvent, id: string) => `${event}:${id}`;

export function addUploadListener(event: UploadEvent, id: string, listener: Listener): () => void {
  const key = keyOf(event, id);
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(key);
  };
}

export function emitUploadEvent(event: UploadEvent, data: UploadEventData): void {
  // Goes through a copy, since a listener may unsubscribe itself or its neighbours while the event
  // is being delivered.
  for (const listener of [...(listeners.get(keyOf(event, data.id)) ?? [])]) {
    try {
      // Caught one by one, so that a listener that throws does not keep the event from the rest.
      listener(data);
    } catch (error) {
      console.warn('An upload listener failed', error);
    }
  }
}
