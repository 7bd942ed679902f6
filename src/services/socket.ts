import type { Socket } from 'socket.io-client';

import { CONFIG } from '../config/config';
import { Session } from './session';

export { SOCKET_ACTIONS, type SocketEvent } from '../contract/events';

/** A socket to the back end identified by `token`; it connects in the background. */
export async function openSocket(token: string, address: string = CONFIG.SOCKET_URL): Promise<Socket> {
  // The client library loads with the first connection, not with the first screen.
  const { io } = await import('socket.io-client');
  // The token travels as a query key of the "/socket/" path; written into the
  // path itself, current clients would break it.
  return io(address, {
    path: '/socket/',
    query: { token },
    transports: ['websocket'],
  });
}

/** A socket identified by the stored token (the realtime service opens its own through `openSocket`). */
export async function socketConnect(address: string = CONFIG.SOCKET_URL): Promise<Socket> {
  return openSocket(await Session.token(), address);
}

// The order matters: each side listens on the room that starts with its own uuid.
export function getMessagesRoom(a: string, b: string): string {
  return `${a}:${b}`;
}
