// Test support for the operations and the screens that call them: a real HTTP
// server with a real socket server on it, which records what the app sends and
// answers as each test tells it. Not part of the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { STORAGE_KEYS } from '../config/storageKeys';
import { createRestService, RestService } from '../services/rest';
import { Storage } from '../services/storage';
import type { AppAction } from '../store/actions';
import type { AppStore, AppThunk } from '../store/store';

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** The raw body text, so that key order can be checked. */
  raw: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface Answer {
  status?: number;
  body?: unknown;
}

export type Responder = (request: SeenRequest) => Answer | Promise<Answer>;

export interface SocketMessage {
  /** The id of the sending socket, the same on both ends. */
  from: string;
  event: string;
  payload: unknown;
}

export interface RecordingBackend {
  url: string;
  requests: SeenRequest[];
  /** Events the app's sockets sent, in arrival order. */
  received: SocketMessage[];
  /** How to answer from now on; by default every request gets 200 and `{}`. */
  answer(responder: Responder): void;
  /** Answers the requests whose "METHOD /path?query" starts with `route` so; the others as before. */
  on(route: string, answer: Answer | Responder): void;
  /** A connected client socket, as the app keeps in `socketsData`; the test set-up closes it after each test. */
  connectSocket(): Promise<Socket>;
  /** What `socket` sent, once everything it sent so far has arrived. */
  sentBy(socket: Socket, event: string): Promise<unknown[]>;
  /**
   * Resolves once everything `socket` emitted before this call has arrived:
   * a socket delivers in order, so a marker sent last arrives last.
   */
  drain(socket: Socket): Promise<void>;
  /** Forgets what was seen (after anything still on its way has arrived) and answers by default again. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const MARKER = 'test:drain';

export async function startRecordingBackend(): Promise<RecordingBackend> {
  const requests: SeenRequest[] = [];
  const received: SocketMessage[] = [];
  const clients: Socket[] = [];
  let responder: Responder = () => ({});

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = raw;
      }
      const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', raw, body };
      requests.push(seen);
      try {
        const { status = 200, body: answerBody = {} } = await responder(seen);
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answerBody));
      } catch (error) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ status: 500, message: String(error) }));
      }
    });
  });
  const sockets = new SocketServer(server, { path: '/socket/' });
  sockets.on('connection', (socket) => {
    socket.onAny((event: string, payload: unknown, ack?: () => void) => {
      if (event === MARKER) ack?.();
      else received.push({ from: socket.id, event, payload });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const drain = (socket: Socket) => new Promise<void>((resolve) => socket.emit(MARKER, {}, () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    requests,
    received,
    answer(next) {
      responder = next;
    },
    on(route, answer) {
      const otherwise = responder;
      responder = (request) =>
        `${request.method} ${request.url}`.startsWith(route)
          ? typeof answer === 'function'
            ? answer(request)
            : answer
          : otherwise(request);
    },
    async connectSocket() {
      const socket = io(url, { path: '/socket/', transports: ['websocket'], forceNew: true });
      clients.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      return socket;
    },
    drain,
    async sentBy(socket, event) {
      await drain(socket);
      return received.filter((m) => m.from === socket.id && m.event === event).map((m) => m.payload);
    },
    async reset() {
      requests.length = 0;
      received.length = 0;
      responder = () => ({});
    },
    async close() {
      for (const socket of clients) socket.disconnect();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Starts a recording back end for the file's tests and sends the app's REST
 * client there (over Node's HTTP transport, which every test environment has).
 */
export function withRecordingBackend(): () => RecordingBackend {
  let backend: RecordingBackend | undefined;
  beforeAll(async () => {
    backend = await startRecordingBackend();
    Object.assign(RestService, createRestService({ baseURL: backend.url, adapter: 'http' }));
  });
  beforeEach(() => backend?.reset());
  afterAll(async () => {
    await backend?.close();
  });
  return () => {
    if (!backend) throw new Error('the recording back end has not started');
    return backend;
  };
}

export interface Session {
  uuid: string;
  name?: string;
  image?: string;
}

/** Signs a member in as far as the app can tell (or out, with null). */
export async function signInAs(session: Session | null): Promise<void> {
  for (const key of Object.values(STORAGE_KEYS)) await Storage.unset(key);
  if (!session) return;
  await Storage.set(STORAGE_KEYS.TOKEN, `token-of-${session.uuid}`);
  await Storage.set(STORAGE_KEYS.UUID, session.uuid);
  await Storage.set(STORAGE_KEYS.UTYPE, 'custom');
  await Storage.set(STORAGE_KEYS.UNAME, session.name ?? '');
  await Storage.set(STORAGE_KEYS.UIMAGE, session.image ?? '');
}

/** Runs an operation on a real store while listing the plain actions it dispatches, in order. */
export function runRecorded<R>(store: AppStore, operation: AppThunk<R>): { result: R; actions: AppAction[]; types: () => string[] } {
  const actions: AppAction[] = [];
  const dispatch = ((action: AppAction | AppThunk<unknown>) => {
    if (typeof action === 'function') return action(dispatch, store.getState, undefined);
    actions.push(action);
    return store.dispatch(action);
  }) as Parameters<AppThunk<R>>[0];
  const result = operation(dispatch, store.getState, undefined);
  return { result, actions, types: () => actions.map((action) => action.type) };
}
