import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Redis } from 'ioredis';
import { io as connectClient, type Socket } from 'socket.io-client';

import { type Backend, freePort, startBackend } from '../../scripts/backend.cjs';
import {
  apiClient,
  apiFrom,
  freshSchema,
  nextEvent,
  record,
  settle,
  type TestMember,
  type TestSchema,
} from './helpers';

// Two nodes as a deployment runs them: separate processes, each `npm run server` with its own
// port, over one store (PostgreSQL when TEST_DATABASE_URL is set, else one SQLite file in a shared
// DATA_DIR) and one Redis (TEST_REDIS_URL), with a short presence lifetime.
const REDIS = process.env.TEST_REDIS_URL;
const DATABASE = process.env.TEST_DATABASE_URL;
const PRESENCE_TTL_MS = 1500;
const AUTH_MAX = 8;
const skip = REDIS ? false : 'TEST_REDIS_URL is unset: the two-node tests need a Redis server';
if (skip) console.log(`# two-node tests skipped: ${skip} (e.g. TEST_REDIS_URL=redis://127.0.0.1:6379)`);

const nodes: Backend[] = [];
const sockets: Socket[] = [];
const dirs: string[] = [];
const prefixes: string[] = [];
const schemas: TestSchema[] = [];

async function startNode(
  dataDir: string,
  redisUrl: string,
  prefix: string,
  databaseUrl?: string,
  env: Record<string, string> = {},
): Promise<Backend> {
  const node = await startBackend({
    name: 'a node',
    dataDir,
    seed: false,
    echo: 'none',
    env: {
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      REDIS_URL: redisUrl,
      REDIS_PREFIX: prefix,
      PRESENCE_TTL_MS: String(PRESENCE_TTL_MS),
      AUTH_RATE_MAX: String(AUTH_MAX),
      DATABASE_URL: databaseUrl,
      QUORVELS_CHECK_ANSWERS: '1',
      ...env,
    },
  });
  nodes.push(node);
  return node;
}

/**
 * A load balancer of the plainest kind: each new connection goes to the preferred node, or to the
 * next one that takes it. No stickiness, as the WebSocket-only socket needs none.
 */
function balancer(targets: () => string[]): Promise<{ url: string; close(): void }> {
  const server = net.createServer((client) => {
    const order = targets().map((u) => Number(new URL(u).port));
    const tryNext = (i: number): void => {
      if (i >= order.length) return void client.destroy();
      const upstream = net.connect(order[i], '127.0.0.1');
      upstream.once('connect', () => {
        client.pipe(upstream).pipe(client);
        client.on('error', () => upstream.destroy());
        upstream.on('error', () => client.destroy());
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      upstream.once('error', () => {
        if (upstream.readyState !== 'open') tryNext(i + 1);
      });
    };
    tryNext(0);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

/** Why each socket last went, as seen from the moment it was made (a close can come with its connect). */
const goneWhy = new WeakMap<Socket, string>();

function connect(url: string, token: string, opts: { reconnect?: boolean; rooms?: string[] } = {}): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectClient(url, {
      path: '/socket/',
      transports: ['websocket'],
      query: { token },
      reconnection: opts.reconnect ?? false,
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
      forceNew: true,
    });
    sockets.push(socket);
    socket.on('disconnect', (reason) => goneWhy.set(socket, reason));
    // As the app does: its rooms again after every (re)connection.
    socket.on('connect', () => {
      for (const room of opts.rooms ?? []) socket.emit('joinNewRoomSend', { room });
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Waits until a check holds, or fails after `ms`. */
async function eventually(check: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await settle(50);
  }
  throw new Error(`${what} within ${ms} ms`);
}

after(async () => {
  for (const s of sockets) s.disconnect();
  for (const node of nodes) await node.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  for (const schema of schemas) await schema.drop();
  // What the runs left in the shared Redis.
  if (REDIS && prefixes.length > 0) {
    const redis = new Redis(REDIS, { lazyConnect: true });
    try {
      await redis.connect();
      for (const prefix of prefixes) {
        const keys = await redis.keys(`${prefix}:*`);
        if (keys.length > 0) await redis.del(...keys);
      }
    } finally {
      redis.disconnect();
    }
  }
});

async function twoNodes(redisUrl: string, env: Record<string, string> = {}): Promise<[Backend, Backend]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvels-nodes-'));
  dirs.push(dir);
  const prefix = `test-${randomUUID().slice(0, 8)}`;
  if (redisUrl === REDIS) prefixes.push(prefix);
  // A schema of the pair's own: the test database is shared with other suites and runs.
  const schema = DATABASE ? await freshSchema() : undefined;
  if (schema) schemas.push(schema);
  // One after the other: the first brings the store up to date.
  const a = await startNode(dir, redisUrl, prefix, schema?.url, env);
  const b = await startNode(dir, redisUrl, prefix, schema?.url, env);
  return [a, b];
}

/** Signs a member up from an address of its own: the sign-in window of 127.0.0.1 stays unused. */
function signup(url: string, name: string): Promise<TestMember> {
  const address = `127.1.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
  const email = `${name.toLowerCase()}-${randomUUID().slice(0, 8)}@quorvels.test`;
  const password = 'correct horse battery';
  return apiFrom(url, address)('POST', '/auth/signup', {
    body: { name, email, username: email.split('@')[0], password, uuid: randomUUID() },
  }).then((answer) => {
    if (answer.status !== 200) throw new Error(`signup failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return { uuid: answer.body.uuid, token: answer.body.token, name, email, password };
  });
}

const send = (url: string, from: TestMember, to: TestMember, message: string) =>
  apiClient(url).api('POST', '/chats', {
    token: from.token,
    body: { type: '1', uuid: randomUUID(), frndUuid: to.uuid, message },
  });

describe('two nodes over one store and one Redis', { skip }, () => {
  let a: Backend;
  let b: Backend;
  let ava: TestMember;
  let ben: TestMember;

  before(async () => {
    [a, b] = await twoNodes(REDIS!);
    ava = await signup(a.url, 'Ava');
    ben = await signup(b.url, 'Ben');
  });

  test('a member signed up on one node signs in on the other, and a stored message is relayed across', async () => {
    const login = await apiClient(b.url).api('POST', '/auth/login', {
      body: { email: ava.email, password: ava.password },
    });
    assert.equal(login.status, 200);

    const avaSocket = await connect(a.url, ava.token);
    const benSocket = await connect(b.url, ben.token, { rooms: [ben.uuid, `${ben.uuid}:${ava.uuid}`] });
    await settle(200);
    const row = nextEvent(benSocket, 'updateChatUsersReceive', 5000);
    const relayed = nextEvent(benSocket, 'newMsgReceive', 5000);
    const stored = await send(a.url, ava, ben, 'across the nodes');
    assert.equal(stored.status, 200);
    avaSocket.emit('newMsgSend', { room: `${ben.uuid}:${ava.uuid}`, data: stored.body });
    assert.deepEqual(await relayed, stored.body);
    assert.equal((await row).chatWith, ava.uuid);
  });

  test('signing out on one node closes the token’s sockets on the other', async () => {
    const cleo = await signup(a.url, 'Cleo');
    const onB = await connect(b.url, cleo.token);
    const onA = await connect(a.url, cleo.token);
    await settle(200);
    const closed = [nextEvent<string>(onB, 'disconnect', 5000), nextEvent<string>(onA, 'disconnect', 5000)];
    assert.equal((await apiClient(a.url).api('POST', '/auth/logout', { token: cleo.token })).status, 200);
    assert.deepEqual(await Promise.all(closed), ['io server disconnect', 'io server disconnect']);
  });

  test('presence: online and offline reach the other node, and a member on two nodes stays online until both close', async () => {
    const [dan, eve] = [await signup(a.url, 'Dan'), await signup(a.url, 'Eve')];
    // Eve has the conversation with Dan open, so she watches Dan's presence.
    const watcher = await connect(a.url, eve.token, { rooms: [eve.uuid, `${eve.uuid}:${dan.uuid}`] });
    await settle(200);
    const seen = record<{ uuid: string; isOnline: boolean }>(watcher, 'updateUserStatusReceive');
    const status = async () =>
      (await apiClient(a.url).api('GET', `/chats/status/${dan.uuid}`, { token: eve.token })).body.isOnline;

    const onB = await connect(b.url, dan.token, { rooms: [dan.uuid] });
    await eventually(() => seen.seen.some((s) => s.uuid === dan.uuid && s.isOnline), 5000, 'online was not told');
    assert.equal(await status(), true);
    const onA = await connect(a.url, dan.token, { rooms: [dan.uuid] });
    await settle(300);
    onB.disconnect();
    // Past a presence lifetime: node A holds Dan, so Dan stays online.
    await settle(PRESENCE_TTL_MS * 2);
    // Never told offline meanwhile (a busy node may say online once more, which changes nothing).
    assert.deepEqual(
      seen.seen.filter((s) => s.uuid === dan.uuid && !s.isOnline),
      [],
    );
    assert.equal(await status(), true);
    onA.disconnect();
    await eventually(() => seen.seen.some((s) => s.uuid === dan.uuid && !s.isOnline), 5000, 'offline was not told');
    assert.equal(await status(), false);
    seen.stop();
  });

  test('one sign-in window per address across the nodes', async () => {
    // An address of its own, so the sign-ups of the other tests do not count.
    const address = `127.0.${1 + Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
    // A new e-mail each time, so the per-account back-off stays out of it.
    const attempt = (url: string) =>
      apiFrom(url, address)('POST', '/auth/login', {
        body: { email: `${randomUUID()}@quorvels.test`, password: 'wrong password' },
      });
    const answers: number[] = [];
    for (let i = 0; i < AUTH_MAX; i += 1) answers.push((await attempt(i % 2 ? b.url : a.url)).status);
    assert.deepEqual(answers, Array(AUTH_MAX).fill(400));
    for (const url of [a.url, b.url]) {
      const refused = await attempt(url);
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /^Too many requests from your address/);
    }
  });

  test('one ring per pair whichever nodes the caller’s sockets are on', async () => {
    const callerOnA = await connect(a.url, ava.token);
    const callerOnB = await connect(b.url, ava.token);
    const callee = await connect(a.url, ben.token, { rooms: [ben.uuid] });
    await settle(200);
    const rings = record(callee, 'newCallReceive');
    const offer = (uuid: string) => ({
      to: ben.uuid,
      from: ava.uuid,
      uuid,
      type: 'audio',
      offer: { type: 'offer', sdp: 'v=0' },
    });
    callerOnA.emit('newCallSend', offer(randomUUID()));
    callerOnB.emit('newCallSend', offer(randomUUID()));
    await settle(800);
    assert.equal(rings.seen.length, 1);
    // Hung up on one node, the pair is free on the other.
    callerOnA.emit('newCallClose', { to: ben.uuid, from: ava.uuid });
    await settle(300);
    callerOnB.emit('newCallSend', offer(randomUUID()));
    await eventually(() => rings.seen.length === 2, 3000, 'the next call did not ring');
    rings.stop();
  });

  test('a member holds at most ten sockets across the nodes', async () => {
    const many = await signup(a.url, 'Tabs');
    const all: Socket[] = [];
    for (let i = 0; i < 11; i += 1) all.push(await connect(i % 2 ? b.url : a.url, many.token));
    // Each socket is counted once its token is looked up, which on a busy machine may be after a
    // later socket's: whichever socket finds the member over the cap is the one closed.
    const connected = () => all.filter((socket) => socket.connected).length;
    await eventually(() => connected() <= 10, 20_000, 'the member kept eleven sockets');
    await settle(500);
    assert.ok(connected() >= 9, `only ${connected()} of the member's sockets were kept`);
    // Closed by the server: its packet, or the transport going with it; never by this client.
    const closed = all.filter((socket) => !socket.connected).map((socket) => goneWhy.get(socket));
    assert.ok(
      closed.every((why) => why === 'io server disconnect' || why === 'transport close'),
      closed.join(', '),
    );
    for (const socket of all) socket.disconnect();
  });

  test('a node killed: what it acknowledged is kept, its sockets reconnect to the other, its members go offline on the other', async () => {
    // Prefer B, so the sockets through the balancer land there, then fall over to A.
    const front = await balancer(() => [b.url, a.url]);
    try {
      const [finn, gia] = [await signup(a.url, 'Finn'), await signup(a.url, 'Gia')];
      // A member whose only socket was on B and does not come back; Gia has a conversation with Hal open too.
      const hal = await signup(a.url, 'Hal');
      const watcher = await connect(a.url, gia.token, {
        rooms: [gia.uuid, `${gia.uuid}:${finn.uuid}`, `${gia.uuid}:${hal.uuid}`],
      });
      const finnSocket = await connect(front.url, finn.token, {
        reconnect: true,
        rooms: [finn.uuid, `${finn.uuid}:${gia.uuid}`],
      });
      await connect(b.url, hal.token, { rooms: [hal.uuid] });
      await settle(300);
      const seen = record<{ uuid: string; isOnline: boolean }>(watcher, 'updateUserStatusReceive');

      const acknowledged = await send(front.url, finn, gia, 'acknowledged before the crash');
      assert.equal(acknowledged.status, 200);
      const reconnected = nextEvent(finnSocket, 'connect', 10_000);
      const killedAt = Date.now();
      await b.stop('SIGKILL');

      await reconnected;
      const history = await apiClient(a.url).api('GET', `/chats?frndUuid=${finn.uuid}&page=1`, { token: gia.token });
      assert.ok(
        (history.body as { uuid: string }[]).some((m) => m.uuid === acknowledged.body.uuid),
        'the acknowledged message is kept',
      );

      // Hal's key runs out, and A (the node left) says so within the presence lifetime and a sweep.
      await eventually(
        () => seen.seen.some((s) => s.uuid === hal.uuid && !s.isOnline),
        PRESENCE_TTL_MS * 4,
        'the killed node’s member did not go offline',
      );
      assert.ok(Date.now() - killedAt <= PRESENCE_TTL_MS * 4);

      // Finn's socket now lives on A, rooms joined again: a relay to it arrives.
      await settle(300);
      const relayed = nextEvent(finnSocket, 'newMsgReceive', 5000);
      const reply = await send(a.url, gia, finn, 'after the crash');
      watcher.emit('newMsgSend', { room: `${finn.uuid}:${gia.uuid}`, data: reply.body });
      assert.deepEqual(await relayed, reply.body);
      seen.stop();
    } finally {
      front.close();
    }
  });
});

const redisServer = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();

describe('a ringing call with caller and callee on two nodes', { skip }, () => {
  const RING_MS = 1500;
  let a: Backend;
  let b: Backend;
  let ava: TestMember;
  let ben: TestMember;
  let callerTabs: Socket;
  let calleeTabs: Socket;
  let calleeChat: Socket;

  before(async () => {
    [a, b] = await twoNodes(REDIS!, { CALL_RING_MS: String(RING_MS) });
    ava = await signup(a.url, 'Ava');
    ben = await signup(b.url, 'Ben');
    callerTabs = await connect(a.url, ava.token, { rooms: [ava.uuid] });
    calleeTabs = await connect(b.url, ben.token, { rooms: [ben.uuid] });
    calleeChat = await connect(b.url, ben.token, { rooms: [`${ben.uuid}:${ava.uuid}`] });
    await settle(300);
  });

  async function place(): Promise<string> {
    const uuid = randomUUID();
    const ringing = nextEvent(calleeTabs, 'newCallReceive', 5000);
    callerTabs.emit('newCallSend', { callType: 'offer', uuid, type: '5', to: ben.uuid, from: ava.uuid, signal: {} });
    await ringing;
    return uuid;
  }

  test('unanswered, the caller’s node ends it for both sides and frees the pair; answered on the callee’s node, it goes on', async () => {
    const shown = record<{ uuid: string; callOutcome: string }>(calleeChat, 'newMsgReceive');
    const closes = [
      nextEvent(callerTabs, 'newCallClose', RING_MS * 5),
      nextEvent(calleeTabs, 'newCallClose', RING_MS * 5),
    ];
    const uuid = await place();
    const [toCaller, toCallee] = await Promise.all(closes);
    assert.deepEqual(toCaller, { uuid, to: ava.uuid, from: ben.uuid, reason: 'unanswered' });
    assert.deepEqual(toCallee, { uuid, to: ben.uuid, from: ava.uuid, reason: 'unanswered' });
    // The record shows as missed in the callee's open conversation, on the other node.
    await eventually(
      () => shown.seen.some((m) => m.uuid === uuid && m.callOutcome === 'missed'),
      3000,
      'the missed record was not shown',
    );
    shown.stop();

    // The pair's key is gone from Redis: the next call rings at once, and its answer through the
    // other node is the record's outcome, so the caller's node's timer ends nothing.
    const next = await place();
    const late = [record(callerTabs, 'newCallClose'), record(calleeTabs, 'newCallClose')];
    calleeTabs.emit('newCallAccept', { callType: 'answer', signal: {}, to: ava.uuid, uuid: next });
    await settle(RING_MS * 2);
    for (const r of late) {
      r.stop();
      assert.deepEqual(r.seen, []);
    }
    const page = await apiClient(b.url).api('GET', `/chats?frndUuid=${ava.uuid}`, { token: ben.token });
    const outcomes = new Map(page.body.map((m: { uuid: string; callOutcome: string }) => [m.uuid, m.callOutcome]));
    assert.deepEqual([outcomes.get(uuid), outcomes.get(next)], ['missed', 'answered']);
    callerTabs.emit('newCallClose', { to: ben.uuid, uuid: next });
    await settle(200);
  });
});

describe('Redis lost and back', { skip: skip || (redisServer ? false : 'redis-server is not installed') }, () => {
  let redis: ChildProcess | undefined;
  let port: number;
  const startRedis = async (): Promise<void> => {
    // A service keeps the machine's own clock, as PostgreSQL does: a run with the clock moved
    // (faketime, through LD_PRELOAD) would also break redis-server's own clock calls.
    const { LD_PRELOAD: _preload, FAKETIME: _faked, ...env } = process.env;
    redis = spawn(redisServer, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
      env,
    });
    await eventually(
      () =>
        new Promise<boolean>((resolve) => {
          const probe = net.connect(port, '127.0.0.1', () => {
            probe.destroy();
            resolve(true);
          });
          probe.once('error', () => resolve(false));
        }),
      5000,
      'redis-server did not start',
    );
  };
  const stopRedis = (): Promise<void> =>
    new Promise((resolve) => {
      if (!redis || redis.exitCode !== null) return resolve();
      redis.once('exit', () => resolve());
      redis.kill('SIGKILL');
    });
  after(stopRedis);

  test('a node keeps serving REST and its own sockets, says so once, and joins the others again', async () => {
    port = await freePort();
    await startRedis();
    const [a, b] = await twoNodes(`redis://127.0.0.1:${port}`);
    const [ivy, jon] = [await signup(a.url, 'Ivy'), await signup(a.url, 'Jon')];
    const ivySocket = await connect(a.url, ivy.token, { reconnect: true });
    const jonOnA = await connect(a.url, jon.token, { rooms: [jon.uuid, `${jon.uuid}:${ivy.uuid}`] });
    const jonOnB = await connect(b.url, jon.token, { rooms: [jon.uuid, `${jon.uuid}:${ivy.uuid}`] });
    await settle(300);

    await stopRedis();
    await settle(1500);
    // REST (a sign-up counts its address's window too) and the node's own sockets go on.
    const kim = await signup(a.url, 'Kim');
    assert.ok(kim.token);
    const here = nextEvent(jonOnA, 'newMsgReceive', 5000);
    const stored = await send(a.url, ivy, jon, 'while Redis is away');
    assert.equal(stored.status, 200);
    ivySocket.emit('newMsgSend', { room: `${jon.uuid}:${ivy.uuid}`, data: stored.body });
    assert.deepEqual(await here, stored.body);
    await settle(2000);
    assert.equal(a.output().split('Redis lost').length - 1, 1, 'the loss is logged once');
    assert.equal(a.running, true);

    await startRedis();
    await eventually(
      () => a.output().includes('Redis is back') && b.output().includes('Redis is back'),
      10_000,
      'the nodes did not join again',
    );
    const there = nextEvent(jonOnB, 'newMsgReceive', 5000);
    const again = await send(a.url, ivy, jon, 'Redis is back');
    ivySocket.emit('newMsgSend', { room: `${jon.uuid}:${ivy.uuid}`, data: again.body });
    assert.deepEqual(await there, again.body);
  });
});
