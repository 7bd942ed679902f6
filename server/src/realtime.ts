/** What the routes need from the socket layer: an event to one member's room. */
export interface Realtime {
  toMember(uuid: string, event: string, payload: unknown): void;
}

/**
 * A holder the app can use before the socket exists; the socket binds the real
 * emitter once it is attached to the HTTP server.
 */
export function createRealtimeHub(): Realtime & { bind(fn: Realtime['toMember']): void } {
  let emit: Realtime['toMember'] = () => {};
  return {
    toMember(uuid, event, payload) {
      emit(uuid, event, payload);
    },
    bind(fn) {
      emit = fn;
    },
  };
}
