/** What the routes need from the socket layer. */
export interface Realtime {
  /** An event to one member's room. */
  toMember(uuid: string, event: string, payload: unknown): void;
  /** Closes every open socket of a member (blocked members stop listening at once). */
  disconnectMember(uuid: string): void;
  /** Closes every open socket opened with this token (by its stored hash): a revoked token stops listening. */
  disconnectToken(tokenHash: string): void;
  /** A message just stored, as the sender's relay of it will carry it. */
  stored(message: { uuid: string; userUuid: string; frndUuid: string; json: string }): void;
  /** The member's chats list no longer holds the partner's row: its presence is not needed. */
  unwatch(uuid: string, partner: string): void;
}

/**
 * A holder the app can use before the socket exists; the socket binds the real
 * implementation once it is attached to the HTTP server.
 */
export function createRealtimeHub(): Realtime & { bind(impl: Realtime): void } {
  let impl: Realtime = { toMember() {}, disconnectMember() {}, disconnectToken() {}, stored() {}, unwatch() {} };
  return {
    toMember(uuid, event, payload) {
      impl.toMember(uuid, event, payload);
    },
    disconnectMember(uuid) {
      impl.disconnectMember(uuid);
    },
    disconnectToken(tokenHash) {
      impl.disconnectToken(tokenHash);
    },
    stored(message) {
      impl.stored(message);
    },
    unwatch(uuid, partner) {
      impl.unwatch(uuid, partner);
    },
    bind(next) {
      impl = next;
    },
  };
}
