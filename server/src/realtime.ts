/** What the routes need from the socket layer. */
export interface Realtime {
  /** An event to one member's room. */
  toMember(uuid: string, event: string, payload: unknown): void;
  /** Closes every open socket of a member (blocked members stop listening at once). */
  disconnectMember(uuid: string): void;
}

/**
 * A holder the app can use before the socket exists; the socket binds the real
 * implementation once it is attached to the HTTP server.
 */
export function createRealtimeHub(): Realtime & { bind(impl: Realtime): void } {
  let impl: Realtime = { toMember() {}, disconnectMember() {} };
  return {
    toMember(uuid, event, payload) {
      impl.toMember(uuid, event, payload);
    },
    disconnectMember(uuid) {
      impl.disconnectMember(uuid);
    },
    bind(next) {
      impl = next;
    },
  };
}
