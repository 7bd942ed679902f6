/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket as ServerSocket } from 'socket.io';

import { createRealtime, type RealtimeApi } from './realtime';
import { Session } from './session';
import { openSocket, SOCKET_ACTIONS, socketConnect } from './socket';

// A real Socket.IO server: what arrives there is what the back end would see.
let httpServer: http.Server;
let io: Server;
let address: string;
interface Connection {
  socket: ServerSocket;
  url: string;
  token: unknown;
  transport: string;
  /** Every event the client sent, in arrival order. */
  events: [string, unknown][];
}
/**
 * In order of arrival: a client that reconnects gets a new entry, so index 1 is the first
 * reconnect or the next identity's socket.
 */
let connections: Connection[];
let realtime: RealtimeApi | undefined;

/**
 * Keeps only the payloads of join events, so leaves and other traffic do not disturb the room
 * assertions.
 */
const joinsOf = (c: Connection) =>
  c.events.filter(([event]) => event === SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND).map(([, p]) => p);

beforeEach(async () => {
  connections = [];
  httpServer = http.createServer();
  io = new Server(httpServer, { path: '/socket/' });
  io.on('connection', (socket) => {
    const entry: Connection = {
      socket,
      url: socket.request.url ?? '',
      token: socket.handshake.query.token,
      transport: socket.conn.transport.name,
      events: [],
    };
    // Attached inside the connection handler, before the client can have sent anything, so the
    // first join is recorded too.
    socket.onAny((event: string, payload: unknown) => entry.events.push([event, payload]));
    connections.push(entry);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => httpServer.listen(0, '127.0.0.1', done));
  address = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Stopped first, because stop ends the following of identity changes: clearing the session below
  // then cannot open another connection.
  realtime?.stop();
  realtime = undefined;
  await new Promise<void>((done) => io.close(() => done()));
  await Session.clear();
});

/**
 * Polls every 10 ms and throws once the limit has passed, so a missing event fails the test at the
 * wait rather than in a later assertion.
 */
async function until(condition: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A fixed pause for proving that something did not happen: a surplus join or connection gets 100
 * ms to show up before the assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

/**
 * Keeps the instance in the shared variable so that afterEach can stop it. Only connect is
 * replaced; the token and identity changes still come from the real Session.
 */
function makeRealtime() {
  realtime = createRealtime({ connect: (token) => openSocket(token, address) });
  return realtime;
}

async function signIn(uuid: string) {
  await Session.store({ token: `tok-${uuid}`, type: 'custom', uuid, name: uuid, image: '' });
}

describe('the socket connection', () => {
  it.each([
    ['a visitor', null, ''],
    ['a member', 'm1', 'tok-m1'],
  ])('for %s goes over WebSocket under /socket/ with the stored token', async (_who, member, sent) => {
    if (member) await signIn(member);
    const socket = await socketConnect(address);
    try {
      await until(() => connections.length === 1);
      const [connection] = connections;
      expect(connection.transport).toBe('websocket');
      expect(connection.token).toBe(sent);
      // For the visitor the stored token is empty, so the address must read token= followed
      // directly by &EIO=4.
      expect(connection.url).toMatch(new RegExp(`^/socket/\\?token=${sent}&EIO=4&transport=websocket`));
    } finally {
      // This socket was opened without the realtime service, so stop in afterEach would not close
      // it.
      socket.close();
    }
  });
});

describe('the realtime service', () => {
  it('joins each room once per connection, again after a drop, and not the rooms it left', async () => {
    const rt = makeRealtime();
    await rt.start();
    // These four calls run without a pause, before the handshake is done, so they only change the
    // set of wanted rooms. By the time of the connect just m1 is left; the leave of m1:m2 waits in
    // the outbox and is filtered out by joinsOf.
    rt.join('m1');
    rt.join('m1');
    rt.join('m1:m2');
    rt.leave('m1:m2');
    await until(() => connections.length === 1 && rt.current()?.connected === true);
    // Now the socket is connected and m1 counts as joined, so this call must send nothing.
    rt.join('m1');
    await settle();
    expect(joinsOf(connections[0])).toEqual([{ room: 'm1' }]);

    // The server side drops the transport; the client comes back by itself.
    connections[0].socket.conn.close();
    // The set of joined rooms is emptied on a drop while the wanted ones stay, which is why m1 is
    // sent again without a new join call.
    await until(() => connections.length === 2 && joinsOf(connections[1]).length === 1);
    await settle();

    expect(joinsOf(connections[1])).toEqual([{ room: 'm1' }]);
  });

  it('comes back after the back end closed the connection on its way down, and joins its rooms again', async () => {
    const rt = makeRealtime();
    await rt.start();
    rt.join('m1:m2');
    await until(() => connections.length === 1 && joinsOf(connections[0]).length === 1);
    // A shutting-down server disconnects its sockets itself, which the client library takes as final.
    connections[0].socket.disconnect(true);
    // The service itself reconnects one second after such a goodbye, well within the five seconds
    // until allows.
    await until(() => connections.length === 2 && joinsOf(connections[1]).length === 1);
    expect(joinsOf(connections[1])).toEqual([{ room: 'm1:m2' }]);
    expect(rt.current()?.connected).toBe(true);
  });

  it('opens one new connection per change of identity, and forgets the rooms of the old one', async () => {
    const rt = makeRealtime();
    const visitor = await rt.start();
    rt.join('visitor-room');
    await until(() => connections.length === 1);

    await signIn('m1');
    // Storing the session has already made the service reconnect, and both calls ask for the same
    // token. They must share that pending or held connection, so a and b are one socket.
    const [a, b] = await Promise.all([rt.sync(), rt.sync()]);
    expect(a).toBe(b);
    // Joined only after the sync, since a change of identity clears the wanted rooms.
    rt.join('m1');
    await until(() => connections.length === 2 && joinsOf(connections[1]).length === 1);
    await settle();

    expect(connections).toHaveLength(2);
    expect(connections[1].token).toBe('tok-m1');
    expect(joinsOf(connections[1])).toEqual([{ room: 'm1' }]);
    // The visitor's socket is closed once the new one is held, so its object must report that it
    // is down.
    expect(visitor.connected).toBe(false);
  });

  it('sends what was emitted before the connection was up after the joins, in order', async () => {
    const rt = makeRealtime();
    await signIn('m1');
    await rt.start();
    rt.join('m1');
    // Emitted before the handshake is done, so it waits in the outbox, which is emptied only after
    // the rooms have been joined.
    rt.emit(SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND, { uuid: 'm1', isOnline: true });
    await until(() => connections.length === 1 && connections[0].events.length === 2);

    expect(connections[0].events).toEqual([
      [SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND, { room: 'm1' }],
      [SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND, { uuid: 'm1', isOnline: true }],
    ]);
  });

  it('keeps a subscription across a new connection, and ends it when asked', async () => {
    const rt = makeRealtime();
    const seen: unknown[] = [];
    // Subscribed before any socket exists: the handler is kept in a table, and its event is
    // attached to each socket as it becomes held.
    const end = rt.subscribe(SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, (payload) => seen.push(payload));
    await rt.start();
    await until(() => connections.length === 1 && rt.current()?.connected === true);
    connections[0].socket.emit(SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, { n: 1 });
    await until(() => seen.length === 1);

    await signIn('m1');
    await rt.sync();
    await until(() => connections.length === 2 && rt.current()?.connected === true);
    // The closed socket's events no longer count.
    connections[0].socket.emit(SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, { n: 'old' });
    connections[1].socket.emit(SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, { n: 2 });
    await until(() => seen.length === 2);
    end();
    // With its handler gone, the event still arrives but reaches nobody; the pause below gives it
    // time to prove that.
    connections[1].socket.emit(SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, { n: 3 });
    await settle();

    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('skips sending while it holds no socket', () => {
    // Never started, so no socket is held. The join still remembers the room, but answers false
    // because nothing could be sent.
    const rt = makeRealtime();
    expect(rt.emit(SOCKET_ACTIONS.NEW_MSG_SEND, { room: 'r' })).toBe(false);
    expect(rt.join('r')).toBe(false);
    expect(rt.current()).toBeNull();
  });
});

describe('the connection state', () => {
  it('is connecting, then connected; offline while the back end is gone; connected again once it is back', async () => {
    const seen: string[] = [];
    realtime = createRealtime({ connect: (token) => openSocket(token, address), appState: null });
    realtime.onConnectionState((state) => seen.push(state));
    // The listener is told of changes only, so this initial offline does not appear in the list
    // checked below.
    expect(realtime.connectionState()).toBe('offline');
    await realtime.start();
    await until(() => realtime?.connectionState() === 'connected');
    expect(seen).toEqual(['connecting', 'connected']);

    // The server drops every socket without a goodbye and refuses new ones for a moment.
    const port = Number(new URL(address).port);
    io.close();
    await until(() => realtime?.connectionState() !== 'connected');
    // The drop itself reports connecting; offline follows only when an attempt to reconnect fails.
    await until(() => realtime?.connectionState() === 'offline', 10_000);

    httpServer = http.createServer();
    io = new Server(httpServer, { path: '/socket/' });
    // The same port again, because the client keeps trying the address it was opened with.
    // Replacing both variables also lets afterEach close this second server.
    await new Promise<void>((done) => httpServer.listen(port, '127.0.0.1', done));
    await until(() => realtime?.connectionState() === 'connected', 15_000);
    expect(seen.slice(0, 3)).toEqual(['connecting', 'connected', 'connecting']);
    expect(seen[seen.length - 1]).toBe('connected');
  }, 30_000);

  it('on a phone rests in the background and connects again in the foreground', async () => {
    // Stands in until start registers the service's listener, after which the test can play the
    // phone's state changes through it.
    let tell: (state: 'active' | 'background') => void = () => undefined;
    const appState = {
      addEventListener: (_type: 'change', listener: (state: 'active' | 'background') => void) => {
        tell = listener;
        return { remove: () => undefined };
      },
    };
    realtime = createRealtime({ connect: (token) => openSocket(token, address), appState });
    await realtime.start();
    await until(() => realtime?.connectionState() === 'connected');

    tell('background');
    // Checked without waiting: the service notes the background before it disconnects, so the
    // disconnect counts as offline and not as connecting.
    expect(realtime.connectionState()).toBe('offline');
    await until(() => io.sockets.sockets.size === 0);

    tell('active');
    // Connecting is reported before the held socket is told to connect, so it can be read right
    // after the call.
    expect(realtime.connectionState()).toBe('connecting');
    await until(() => realtime?.connectionState() === 'connected');
    await until(() => io.sockets.sockets.size === 1);
  });
});
