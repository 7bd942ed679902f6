/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { STORAGE_KEYS } from '../config/storageKeys';
import type { AppSocket } from '../store/sockets/socketsTypes';
import { emitSocket, joinRoom, leaveRoom, SOCKET_ACTIONS, socketConnect, subscribe } from './socket';
import { Storage } from './storage';

// A real Socket.IO server: what arrives there is what the back end would see.
let httpServer: http.Server;
let io: Server;
let address: string;
/**
 * One entry for each connection the server accepts, so a client that reconnects adds a second
 * entry with its own empty list of joins.
 */
let connections: { socket: ServerSocket; url: string; token: unknown; transport: string; joins: unknown[] }[];
let client: AppSocket | undefined;

beforeEach(async () => {
  connections = [];
  httpServer = http.createServer();
  // Must equal the path the client asks for, or the handshake never reaches this server.
  io = new Server(httpServer, { path: '/socket/' });
  io.on('connection', (socket) => {
    const entry = {
      socket,
      url: socket.request.url ?? '',
      token: socket.handshake.query.token,
      transport: socket.conn.transport.name,
      joins: [] as unknown[],
    };
    socket.on(SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND, (payload) => entry.joins.push(payload));
    connections.push(entry);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((done) => httpServer.listen(0, '127.0.0.1', done));
  address = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The client closes first, so that it does not try to reconnect while the server shuts down.
  // Closing the Socket.IO server also closes the HTTP server under it.
  client?.close();
  client = undefined;
  await new Promise<void>((done) => io.close(() => done()));
  await Storage.unset(STORAGE_KEYS.TOKEN);
});

/**
 * Polls every 10 ms and throws once the limit has passed, so a missing event fails here instead of
 * hanging. A condition that already holds returns at once.
 */
async function until(condition: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the app socket', () => {
  it.each([
    ['a visitor', '', ''],
    ['a member', 'tok-1', 'tok-1'],
  ])('for %s connects over WebSocket under /socket/ with the stored token', async (_who, stored, sent) => {
    // Stored before connecting, because the token is read once, when the socket is opened.
    await Storage.set(STORAGE_KEYS.TOKEN, stored);
    client = await socketConnect(address);
    await until(() => connections.length === 1);

    const [connection] = connections;
    expect(connection.transport).toBe('websocket');
    expect(connection.token).toBe(sent);
    // For the member the address begins "/socket/?token=tok-1&EIO=4&transport=websocket"; for the
    // visitor nothing stands between "token=" and "&". The token is thus a query key and not part
    // of the path.
    expect(connection.url).toMatch(new RegExp(`^/socket/\\?token=${sent}&EIO=4&transport=websocket`));
  });

  it('joins its rooms again after the connection drops, and not the rooms it left', async () => {
    client = await socketConnect(address);
    joinRoom(client, 'member-1');
    joinRoom(client, 'member-1:member-2');
    leaveRoom(client, 'member-1:member-2');
    // Both joins must have arrived before the drop, including the one for the room since left,
    // because the list records joins alone.
    await until(() => connections.length === 1 && connections[0].joins.length === 2);

    // The server side drops the transport; the client comes back by itself.
    connections[0].socket.conn.close();
    // The reconnect shows up as a second entry, whose joins start from nothing.
    await until(() => connections.length === 2 && connections[1].joins.length === 1);
    // Gives an unwanted second join time to arrive; without the wait the check could pass too
    // early.
    await new Promise((r) => setTimeout(r, 100));

    expect(connections[1].joins).toEqual([{ room: 'member-1' }]);
  });

  it('skips sending without a socket, and ends a subscription when asked', async () => {
    expect(emitSocket(null, SOCKET_ACTIONS.NEW_MSG_SEND, { room: 'r' })).toBe(false);
    expect(joinRoom(undefined, 'r')).toBe(false);

    client = await socketConnect(address);
    // Both ends must be ready: the server needs its entry to emit from, and the client must have
    // finished connecting.
    await until(() => connections.length === 1 && client?.connected === true);
    const seen: unknown[] = [];
    const end = subscribe(client, SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, (payload) => seen.push(payload));

    connections[0].socket.emit(SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, { n: 1 });
    await until(() => seen.length === 1);
    end();
    // Still sent by the server after the subscription has ended, so its absence from the list
    // shows that the handler was removed.
    connections[0].socket.emit(SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, { n: 2 });
    // An event that must not come can only be waited out.
    await new Promise((r) => setTimeout(r, 100));

    expect(seen).toEqual([{ n: 1 }]);
  });
});
