import { io } from 'socket.io-client';
import { CONFIG } from '../config/config';
import { STORAGE_KEYS } from '../config/storageKeys';
import type { AppSocket } from '../store/sockets/socketsTypes';
import { Storage } from './storage';

export const SOCKET_ACTIONS = Object.freeze({
  JOIN_NEW_ROOM_SEND: 'joinNewRoomSend',
  LEAVE_NEW_ROOM_SEND: 'leaveNewRoomSend',
  NEW_MSG_SEND: 'newMsgSend',
  NEW_MSG_RECEIVE: 'newMsgReceive',
  NEW_NOTIFICATION_SEND: 'newNotificationSend',
  NEW_NOTIFICATION_RECEIVE: 'newNotificationReceive',
  NEW_TYPING_SEND: 'newTypingSend',
  NEW_TYPING_RECEIVE: 'newTypingReceive',
  UPDATE_USER_STATUS_SEND: 'updateUserStatusSend',
  UPDATE_USER_STATUS_RECEIVE: 'updateUserStatusReceive',
  UPDATE_CHAT_USERS_RECEIVE: 'updateChatUsersReceive',
  NEW_CALL_SEND: 'newCallSend',
  NEW_CALL_RECEIVE: 'newCallReceive',
  NEW_CALL_ACCEPT: 'newCallAccept',
  NEW_CALL_REJECT: 'newCallReject',
  NEW_CALL_CLOSE: 'newCallClose',
} as const);

export type SocketEvent = (typeof SOCKET_ACTIONS)[keyof typeof SOCKET_ACTIONS];

// The rooms each socket has joined, so that they can be joined again after the
// connection drops and comes back: the server forgets a socket's rooms with it.
const joinedRooms = new WeakMap<AppSocket, Set<string>>();

function roomsOf(socket: AppSocket): Set<string> {
  let rooms = joinedRooms.get(socket);
  if (!rooms) {
    rooms = new Set();
    joinedRooms.set(socket, rooms);
  }
  return rooms;
}

/** A socket to the back end, identified by the stored token; it connects in the background. */
export async function socketConnect(address: string = CONFIG.SOCKET_URL): Promise<AppSocket> {
  const token = await Storage.get(STORAGE_KEYS.TOKEN);
  // The token travels as a query key of the "/socket/" path; written into the
  // path itself, current clients would break it.
  const socket = io(address, {
    path: '/socket/',
    query: { token },
    transports: ['websocket'],
  });
  // "reconnect" fires on the manager only after a drop, never on the first connection,
  // whose joins the client's own send buffer delivers.
  socket.io.on('reconnect', () => {
    for (const room of roomsOf(socket)) socket.emit(SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND, { room });
  });
  return socket;
}

/** Sends an event; a sender that finds no socket yet skips it. Gives whether it was sent. */
export function emitSocket(socket: AppSocket | null | undefined, event: SocketEvent, payload: unknown): boolean {
  if (!socket) return false;
  socket.emit(event, payload);
  return true;
}

/** Joins a room and remembers it for the reconnects to come. */
export function joinRoom(socket: AppSocket | null | undefined, room: string): boolean {
  if (!socket || !room) return false;
  roomsOf(socket).add(room);
  return emitSocket(socket, SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND, { room });
}

export function leaveRoom(socket: AppSocket | null | undefined, room: string): boolean {
  if (!socket || !room) return false;
  roomsOf(socket).delete(room);
  return emitSocket(socket, SOCKET_ACTIONS.LEAVE_NEW_ROOM_SEND, { room });
}

/**
 * Subscribes a handler and gives the function that ends the subscription, for the
 * screen that made it to call when it closes.
 */
export function subscribe<T = unknown>(
  socket: AppSocket | null | undefined,
  event: SocketEvent,
  handler: (payload: T) => void,
): () => void {
  if (!socket) return () => undefined;
  const listener = (payload: T) => handler(payload);
  socket.on(event, listener as (...args: unknown[]) => void);
  return () => {
    socket.off(event, listener as (...args: unknown[]) => void);
  };
}
