import { AppState, type AppStateStatus, Platform } from 'react-native';
import type { Socket } from 'socket.io-client';

import { SOCKET_ACTIONS, type SocketEvent } from '../contract/events';
import { Session } from './session';
import { openSocket } from './socket';

export type RealtimeHandler<T = unknown> = (payload: T) => void;

/** Whether the app can hear the back end now. */
export type ConnectionState = 'connected' | 'connecting' | 'offline';

/** Where the app learns that it went to the background and came back (phones). */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export interface RealtimeOptions {
  /** Opens a socket for a token; tests give their own address. */
  connect?: (token: string) => Promise<Socket>;
  /** Reads the token the socket must carry. */
  token?: () => Promise<string>;
  /** Tells of each change of identity; the connection follows it. */
  onIdentityChange?: (listener: () => void) => () => void;
  /** On phones the connection rests while the app is in the background; none on the web. */
  appState?: AppStateSource | null;
}

interface Held {
  socket: Socket;
  token: string;
}

/**
 * The one owner of the event socket: it opens the connection for the stored token,
 * opens a new one when the identity changes (the back end knows a socket only by its
 * handshake token), keeps the rooms that should be joined and joins each of them once
 * per connection, after every reconnect too. Subscriptions follow whichever socket is
 * held, so a screen subscribes once for as long as it is open.
 */
export function createRealtime({
  connect = openSocket,
  token: readToken = Session.token,
  onIdentityChange = Session.onChange,
  appState = Platform.OS === 'web' ? null : AppState,
}: RealtimeOptions = {}) {
  let held: Held | null = null;
  let pending: { token: string; socket: Promise<Socket> } | null = null;
  let started = false;
  let generation = 0;
  let stopFollowing: (() => void) | null = null;

  // Rooms wanted, and those joined on the current connection.
  const rooms = new Set<string>();
  let joined = new Set<string>();
  // What was sent while the connection was down, for when it is up: after the joins.
  let outbox: [SocketEvent, unknown][] = [];

  const handlers = new Map<SocketEvent, Set<RealtimeHandler>>();
  const socketListeners = new Set<(socket: Socket | null) => void>();
  const connectListeners = new Set<() => void>();
  const stateListeners = new Set<(state: ConnectionState) => void>();
  let connection: ConnectionState = 'offline';
  let background = false;
  let stopAppState: (() => void) | null = null;

  function publish(next: ConnectionState) {
    if (next === connection) return;
    connection = next;
    for (const listener of [...stateListeners]) listener(next);
  }

  // The back end cannot be reached (or the app rests in the background): the client tries again by itself.
  function onConnectError() {
    publish('offline');
  }

  function followAppState(source: AppStateSource) {
    const subscription = source.addEventListener('change', (status) => {
      const socket = held?.socket;
      if (status === 'background') {
        background = true;
        socket?.disconnect();
        publish('offline');
      } else if (status === 'active' && background) {
        background = false;
        if (socket && !socket.connected) {
          publish('connecting');
          socket.connect();
        }
      }
    });
    stopAppState = () => subscription.remove();
  }

  function dispatchEvent(event: SocketEvent, payload: unknown) {
    for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
  }

  // One listener per event kind on the socket; handlers come and go in our own table.
  const relays = new Map<SocketEvent, (payload: unknown) => void>();
  function relayOf(event: SocketEvent) {
    let relay = relays.get(event);
    if (!relay) {
      relay = (payload: unknown) => dispatchEvent(event, payload);
      relays.set(event, relay);
    }
    return relay;
  }

  function onConnected() {
    joined = new Set();
    if (!held) return;
    publish('connected');
    for (const room of rooms) {
      held.socket.emit(SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND, { room });
      joined.add(room);
    }
    const waiting = outbox;
    outbox = [];
    for (const [event, payload] of waiting) held.socket.emit(event, payload);
    for (const listener of [...connectListeners]) listener();
  }

  // A back end that shuts down (a restart, a new version) says goodbye first; the client
  // takes that as final and would stay away for the rest of the run. Come back shortly.
  const SERVER_GOODBYE = 'io server disconnect';
  const COME_BACK_MS = 1000;
  let comeBack: ReturnType<typeof setTimeout> | null = null;

  function onDisconnected(reason?: string) {
    // The back end forgets a socket's rooms with it.
    joined = new Set();
    // The client reconnects by itself, unless it was closed on purpose (the background).
    publish(background ? 'offline' : 'connecting');
    if (reason !== SERVER_GOODBYE || !held || comeBack) return;
    const socket = held.socket;
    comeBack = setTimeout(() => {
      comeBack = null;
      if (held?.socket === socket && !socket.connected) socket.connect();
    }, COME_BACK_MS);
  }

  function hold(socket: Socket, token: string) {
    const previous = held;
    held = { socket, token };
    joined = new Set();
    outbox = [];
    for (const [event] of handlers) socket.on(event, relayOf(event));
    socket.on('connect', onConnected);
    socket.on('disconnect', onDisconnected);
    socket.on('connect_error', onConnectError);
    if (previous) {
      previous.socket.off('connect', onConnected);
      previous.socket.off('disconnect', onDisconnected);
      previous.socket.off('connect_error', onConnectError);
      for (const [event, relay] of relays) previous.socket.off(event, relay);
      // Anything already written to it still goes out before it closes.
      previous.socket.close();
    }
    for (const listener of [...socketListeners]) listener(socket);
    if (socket.connected) onConnected();
    else publish('connecting');
  }

  /** A socket for the stored token: the held one when it still fits, else one new connection. */
  async function connectForToken(): Promise<Socket> {
    const token = await readToken();
    if (held && held.token === token) return held.socket;
    if (pending && pending.token === token) return pending.socket;
    const mine = ++generation;
    const socket: Promise<Socket> = connect(token).then((opened) => {
      // A later identity asked for its own connection meanwhile: that one counts.
      if (mine !== generation) {
        opened.close();
        return pending && pending.socket !== socket ? pending.socket : (held?.socket ?? opened);
      }
      hold(opened, token);
      return opened;
    });
    pending = { token, socket };
    try {
      return await socket;
    } finally {
      if (pending?.socket === socket) pending = null;
    }
  }

  function identityChanged() {
    // Rooms belong to the identity that joined them.
    rooms.clear();
    connectForToken().catch((error: unknown) =>
      console.warn('Realtime: could not reconnect', error instanceof Error ? error.message : error),
    );
  }

  return {
    /** Opens the first connection and from then on follows the stored identity. */
    async start(): Promise<Socket> {
      if (!started) {
        started = true;
        stopFollowing = onIdentityChange(identityChanged);
        if (appState) followAppState(appState);
        if (!held) publish('connecting');
      }
      return connectForToken();
    },

    /**
     * Waits for the connection of the stored identity, opening it when needed. Before
     * start-up has connected there is none: rooms joined meanwhile are joined then.
     */
    async sync(): Promise<Socket | null> {
      return started ? connectForToken() : null;
    },

    /** The socket held now, or null before the first connection. */
    current(): Socket | null {
      return held?.socket ?? null;
    },

    /** Joins a room now and after every reconnect; a room already joined is not joined twice. */
    join(room: string): boolean {
      if (!room) return false;
      rooms.add(room);
      if (!held) return false;
      if (held.socket.connected && !joined.has(room)) {
        held.socket.emit(SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND, { room });
        joined.add(room);
      }
      return true;
    },

    leave(room: string): boolean {
      if (!room) return false;
      const wanted = rooms.delete(room);
      joined.delete(room);
      if (!held) return false;
      if (wanted) this.emit(SOCKET_ACTIONS.LEAVE_NEW_ROOM_SEND, { room });
      return true;
    },

    /** Sends an event, after the joins when the connection is not up yet. Without a socket it is skipped. */
    emit(event: SocketEvent, payload: unknown): boolean {
      if (!held) return false;
      if (held.socket.connected) held.socket.emit(event, payload);
      else outbox.push([event, payload]);
      return true;
    },

    /** Handles an event from whichever socket is held; gives the function that ends it. */
    subscribe<T = unknown>(event: SocketEvent, handler: RealtimeHandler<T>): () => void {
      let set = handlers.get(event);
      if (!set) {
        set = new Set();
        handlers.set(event, set);
        held?.socket.on(event, relayOf(event));
      }
      const entry = handler as RealtimeHandler;
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },

    /** Told of every socket that is held from now on. */
    onSocket(listener: (socket: Socket | null) => void): () => void {
      socketListeners.add(listener);
      return () => {
        socketListeners.delete(listener);
      };
    },

    /** Connected, connecting or offline, as it is now. */
    connectionState(): ConnectionState {
      return connection;
    },

    /** Told of every change of the connection state; gives the function that stops it. */
    onConnectionState(listener: (state: ConnectionState) => void): () => void {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },

    /** Told each time the held socket connects: the first time and after every drop. */
    onConnect(listener: () => void): () => void {
      connectListeners.add(listener);
      return () => {
        connectListeners.delete(listener);
      };
    },

    /** Closes the connection and forgets everything; for tests and a full reset. */
    stop(): void {
      stopFollowing?.();
      stopFollowing = null;
      stopAppState?.();
      stopAppState = null;
      background = false;
      started = false;
      if (comeBack) clearTimeout(comeBack);
      comeBack = null;
      const socket = held?.socket;
      held = null;
      pending = null;
      rooms.clear();
      joined = new Set();
      outbox = [];
      handlers.clear();
      socket?.removeAllListeners();
      socket?.close();
      for (const listener of [...socketListeners]) listener(null);
      publish('offline');
    },
  };
}

export type RealtimeApi = ReturnType<typeof createRealtime>;

/** The app's one connection to the event socket. */
export const Realtime: RealtimeApi = createRealtime();
