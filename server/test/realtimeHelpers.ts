import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from '../src/server';
import type { ServerConfig } from '../src/ctx';
import { apiClient, TEST_SCRYPT_COST, type ApiAnswer, type TestMember, type TestServer } from './helpers';

// Answers are read field by field in the tests; a loose type keeps them short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export type Answer = ApiAnswer;
export type Member = TestMember;

export interface RealtimeServer {
  url: string;
  server: RunningServer;
  dataDir: string;
  api: TestServer['api'];
  signup: TestServer['signup'];
  /** A connected socket.io client, as the app opens it; closed with the server. */
  connect(token?: string): Promise<Socket>;
  /** Waits until the server has put this client socket in the room. */
  inRoom(socket: Socket, room: string): Promise<void>;
  /** Whether the server has this client socket in the room right now. */
  isInRoom(socket: Socket, room: string): Promise<boolean>;
  close(): Promise<void>;
}

export async function startRealtimeServer(config: Partial<ServerConfig> = {}): Promise<RealtimeServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvels-rt-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    seed: false,
    config: { scryptCost: TEST_SCRYPT_COST, ...config },
  });
  const sockets: Socket[] = [];

  const { api, signup } = apiClient(server.url);

  const connect: RealtimeServer['connect'] = (token = '') =>
    new Promise((resolve, reject) => {
      const socket = connectClient(server.url, {
        path: '/socket/',
        transports: ['websocket'],
        query: { token },
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });

  const isInRoom: RealtimeServer['isInRoom'] = async (socket, room) => {
    const members = await server.io.in(room).fetchSockets();
    return members.some((s) => s.id === socket.id);
  };

  const inRoom: RealtimeServer['inRoom'] = async (socket, room) => {
    for (let i = 0; i < 200; i += 1) {
      if (await isInRoom(socket, room)) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`socket never joined ${room}`);
  };

  return {
    url: server.url,
    server,
    dataDir,
    api,
    signup,
    connect,
    inRoom,
    isInRoom,
    async close() {
      for (const socket of sockets) socket.disconnect();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The next payload of the event on this socket; fails after a generous bound. */
export function nextEvent<T = Loose>(socket: Socket, event: string, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no "${event}" within ${ms} ms`));
    }, ms);
    const handler = (payload: T): void => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, handler);
  });
}

/** Starts recording an event's payloads on a socket; read `seen` later to assert what arrived. */
export function record<T = Loose>(socket: Socket, event: string): { seen: T[]; stop(): void } {
  const seen: T[] = [];
  const handler = (payload: T): void => {
    seen.push(payload);
  };
  socket.on(event, handler);
  return { seen, stop: () => socket.off(event, handler) };
}

/** A short quiet spell, long enough for a relayed event to have arrived if one were sent. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Uploads a small file of the kind through the app's upload route and answers its key. */
export async function upload(rt: RealtimeServer, token: string, kind: string, file: { bytes: Buffer; name: string; type: string }): Promise<string> {
  const form = new FormData();
  form.append('myFile', new Blob([file.bytes], { type: file.type }), file.name);
  const answer = await rt.api('POST', `/uploads?type=${kind}`, { token, body: form });
  if (answer.status !== 200) throw new Error(`upload failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.key as string;
}
