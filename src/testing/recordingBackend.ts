// Test support for the operations and the screens that call them: a real HTTP
// server with a real socket server on it, which records what the app sends and
// answers as each test tells it. Not part of the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server as SocketServer } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { STORAGE_KEYS } from '../config/storageKeys';
import { createRealtime } from '../services/realtime';
import { createRestService } from '../services/rest';
import { Session } from '../services/session';
import { openSocket } from '../services/socket';
import { Storage } from '../services/storage';
import type { AppAction } from '../store/actions';
import { startSocketBridge } from '../store/socketBridge';
import {
  type AppServices,
  type AppStore,
  type AppThunk,
  createAppStore,
  followIdentity,
  type RootState,
} from '../store/store';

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
  /** The REST client and realtime service of the app, pointed here. */
  services: AppServices;
  /** A fresh store whose operations reach this back end. */
  createStore(preloadedState?: Partial<RootState>): AppStore;
  /** The same, with the socket bridge started on it as the app's root does. */
  createBridgedStore(preloadedState?: Partial<RootState>): AppStore;
  requests: SeenRequest[];
  /** Events the app's sockets sent, in arrival order. */
  received: SocketMessage[];
  /** How to answer from now on; by default every request gets 200 and `{}`. */
  answer(responder: Responder): void;
  /** Answers the requests whose "METHOD /path?query" starts with `route` so; the others as before. */
  on(route: string, answer: Answer | Responder): void;
  /** Sends an event from the back end to every connected socket, as a relay would. */
  broadcast(event: string, payload: unknown): void;
  /** A connected client socket of a test's own; closed with the back end. */
  connectSocket(): Promise<Socket>;
  /** Starts the app's realtime service (`services.realtime`) here, and gives its socket once connected. */
  startRealtime(): Promise<Socket>;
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
  // Node's HTTP transport, which every test environment has.
  const services: AppServices = {
    rest: createRestService({ baseURL: url, adapter: 'http' }),
    realtime: createRealtime({ connect: (token) => openSocket(token, url) }),
  };

  // As the app's own store does, each empties the member's slices when the identity changes.
  const makeStore = (preloadedState?: Partial<RootState>): AppStore => {
    const store = createAppStore(preloadedState, services);
    followed.push(followIdentity(store));
    return store;
  };

  return {
    url,
    services,
    createStore: (preloadedState) => makeStore(preloadedState),
    createBridgedStore(preloadedState) {
      const store = makeStore(preloadedState);
      followed.push(store.dispatch(startSocketBridge()));
      return store;
    },
    requests,
    received,
    broadcast(event, payload) {
      sockets.emit(event, payload);
    },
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
    async startRealtime() {
      const socket = await services.realtime.start();
      if (!socket.connected) {
        await new Promise<void>((resolve, reject) => {
          socket.once('connect', () => resolve());
          socket.once('connect_error', reject);
        });
      }
      return socket;
    },
    drain,
    async sentBy(socket, event) {
      await drain(socket);
      return received.filter((m) => m.from === socket.id && m.event === event).map((m) => m.payload);
    },
    async reset() {
      services.realtime.stop();
      requests.length = 0;
      received.length = 0;
      responder = () => ({});
    },
    async close() {
      services.realtime.stop();
      for (const socket of clients) socket.disconnect();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// The stores of the running test that follow the identity.
const followed: (() => void)[] = [];

/**
 * Starts a recording back end for the file's tests; stores made by its `createStore`
 * (and screens rendered on them) send there.
 */
export function withRecordingBackend(): () => RecordingBackend {
  let backend: RecordingBackend | undefined;
  beforeAll(async () => {
    backend = await startRecordingBackend();
  });
  beforeEach(() => backend?.reset());
  afterEach(() => {
    for (const stop of followed.splice(0)) stop();
  });
  afterAll(async () => {
    await backend?.close();
  });
  return () => {
    if (!backend) throw new Error('the recording back end has not started');
    return backend;
  };
}

export interface TestMember {
  uuid: string;
  type?: string;
  name?: string;
  image?: string;
}

/** Signs a member in as far as the app can tell (or out, with null). */
export async function signInAs(member: TestMember | null): Promise<void> {
  await Session.clear();
  await Storage.unset(STORAGE_KEYS.THEME);
  if (!member) return;
  await Session.store({
    token: `token-of-${member.uuid}`,
    uuid: member.uuid,
    type: member.type ?? 'custom',
    name: member.name ?? '',
    image: member.image ?? '',
  });
}

/** Runs an operation on a real store while listing the plain actions it dispatches, in order. */
export function runRecorded<R>(
  store: AppStore,
  operation: AppThunk<R>,
): { result: R; actions: AppAction[]; types: () => string[] } {
  // The services the store hands its operations.
  const services = store.dispatch(((_dispatch, _getState, extra) => extra) as AppThunk<AppServices>);
  const actions: AppAction[] = [];
  const dispatch = ((action: AppAction | AppThunk<unknown>) => {
    if (typeof action === 'function') return action(dispatch, store.getState, services);
    actions.push(action);
    return store.dispatch(action);
  }) as Parameters<AppThunk<R>>[0];
  const result = operation(dispatch, store.getState, services);
  return { result, actions, types: () => actions.map((action) => action.type) };
}

/** Answers POST "/actions" with the stored action, and every other request with a plain message. */
export function answerStoredActions(request: SeenRequest): Answer {
  const { body } = request;
  if (request.method !== 'POST' || request.url !== '/actions') return { body: { status: 200, message: 'Removed.' } };
  return {
    body: {
      uuid: body.uuid,
      type: body.type,
      userUuid: body.userUuid,
      frndUuid: body.frndUuid,
      postUuid: body.postUuid,
      created: 'now',
    },
  };
}
