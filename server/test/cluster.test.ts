/*
 * Checks what must hold when several server processes share a port or a database: messages,
 * sign-out, request limits and presence have to work across the process border. One cluster serves
 * the first suite, whose tests depend on their order: the sign-out test closes the sockets that
 * the message test listened on, and the kill test comes last because it takes server processes
 * down. The second suite starts no back end and opens one SQLite file twice instead.
 */
import assert from 'node:assert/strict';
import { execSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { io as connectClient, type Socket } from 'socket.io-client';

import { type Backend, startBackend } from '../../scripts/backend.cjs';
import { openDb } from '../src/data/sqlite';
import { createSqliteData } from '../src/data/store';
import { apiClient, apiFrom, freshSchema, nextEvent, sqliteOnly, TEST_STORE, type TestMember } from './helpers';

// The back end as `WORKERS=2 npm run server` runs it: a primary and two processes sharing the port.
let backend: Backend;
let dir: string;
let url: string;
let schema: Awaited<ReturnType<typeof freshSchema>> | null = null;
/**
 * Collects the sockets that connect opens, so the final cleanup can close them.
 */
const sockets: Socket[] = [];

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvels-cluster-'));
  // On PostgreSQL both processes migrate the fresh schema themselves, one after the other.
  schema = TEST_STORE === 'postgres' ? await freshSchema() : null;
  backend = await startBackend({
    name: 'the cluster',
    dataDir: dir,
    seed: false,
    env: { DATABASE_URL: schema?.url, WORKERS: '2', LOG_LEVEL: 'warn', QUORVELS_CHECK_ANSWERS: '1' },
  });
  url = backend.url;
});
// Goes from the users to what they use: sockets, then processes, then the schema and the
// directory. The optional calls let the cleanup run when the setup failed before backend or schema
// was set.
after(async () => {
  for (const s of sockets) s.disconnect();
  await backend?.stop();
  await schema?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves with a connected socket or rejects on the first connection error. forceNew gives each
 * call a connection of its own, where the client would otherwise share one per url. Using
 * websocket alone keeps a session on one connection and so in one process. Without reconnection a
 * dropped socket stays dropped, which the kill test relies on to tell whose process died.
 */
function connect(token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectClient(url, {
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
}

describe('several processes on one port', () => {
  let ava: TestMember;
  let ben: TestMember;
  let benSockets: Socket[];

  before(async () => {
    const { signup } = apiClient(url);
    ava = await signup('Ava');
    ben = await signup('Ben');
    // Connections are handed to the processes in turn, so these land on both.
    benSockets = await Promise.all(Array.from({ length: 6 }, () => connect(ben.token)));
    // The joins aren't confirmed to the client, so the fixed wait below gives them time to take
    // effect before the first test sends.
    for (const s of benSockets) s.emit('joinNewRoomSend', { room: `${ben.uuid}:${ava.uuid}` });
    await new Promise((resolve) => setTimeout(resolve, 300));
  });

  test('a stored message reaches the partner’s sockets in every process', async () => {
    const { api } = apiClient(url);
    const avaSocket = await connect(ava.token);
    // Starts listening before anything is sent, since an event that arrives without a listener is
    // lost.
    const arrivals = benSockets.map((s) => nextEvent(s, 'newMsgReceive', 5000));
    const stored = await api('POST', '/chats', {
      token: ava.token,
      body: { type: '1', uuid: randomUUID(), frndUuid: ben.uuid, message: 'across' },
    });
    assert.equal(stored.status, 200);
    // Ava's socket lives in one process while Ben's six are spread, so the relay has to cross over
    // for all of them to get it. The room is the one they joined during setup: Ben's uuid, then
    // Ava's.
    avaSocket.emit('newMsgSend', { room: `${ben.uuid}:${ava.uuid}`, data: stored.body });
    for (const got of await Promise.all(arrivals)) assert.deepEqual(got, stored.body);
  });

  test('signing out closes the token’s sockets in every process', async () => {
    const { api } = apiClient(url);
    const closed = benSockets.map((s) => nextEvent<string>(s, 'disconnect', 5000));
    assert.equal((await api('POST', '/auth/logout', { token: ben.token })).status, 200);
    // The client reports this reason when the server itself closed the socket; a connection that
    // merely broke off would give another one.
    for (const reason of await Promise.all(closed)) assert.equal(reason, 'io server disconnect');
  });

  test('one sign-in window per address for both processes', async () => {
    // Each request on a connection of its own, so the primary hands them to both processes.
    const from = apiFrom(url, '127.0.5.1');
    const answers = [];
    for (let i = 0; i < 40; i += 1)
      answers.push(await from('POST', '/auth/forgot-password', { body: { email: `w${i}@quorvels.test` } }));
    // The requests run one after the other, so exactly the first 30 pass and the last 10 get 429.
    // Counted separately in each process, 40 requests split evenly would be 20 apiece and all
    // would pass.
    assert.equal(answers.filter((a) => a.status === 200).length, 30);
    assert.ok(answers.slice(30).every((a) => a.status === 429));
  });

  test('members whose process was killed go offline; the others stay online', async () => {
    const { signup, api } = apiClient(url);
    const watcher = await signup('Watcher');
    const members = await Promise.all(Array.from({ length: 4 }, (_, i) => signup(`Online ${i}`)));
    const held: Socket[] = [];
    for (const m of members) {
      const socket = await connect(m.token);
      socket.emit('joinNewRoomSend', { room: m.uuid });
      held.push(socket);
    }
    const online = async (m: TestMember) =>
      (await api('GET', `/chats/status/${m.uuid}`, { token: watcher.token })).body.isOnline as boolean;
    // Repeats the check every 100 ms and throws `what` if it never holds. The default of 250 tries
    // waits at least 25 seconds, and the 40 tries used below at least 4.
    const until = async (check: () => Promise<boolean>, what: string, tries = 250) => {
      for (let i = 0; i < tries; i += 1) {
        if (await check()) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(what);
    };
    await until(async () => (await Promise.all(members.map(online))).every(Boolean), 'the members never went online');
    // Connections are handed out in turn, but other connections may have moved the turn: if the
    // first process killed held none of these sockets, the other one does.
    for (const pid of execSync(`pgrep -P ${backend.pid}`).toString().trim().split('\n').map(Number)) {
      // SIGKILL can't be caught, so the process has no chance to mark its members offline on the
      // way out.
      process.kill(pid, 'SIGKILL');
      // Turns the timeout into false instead of a failure, so the loop goes on to the next process
      // when no socket dropped.
      const dropped = await until(
        async () => held.some((s) => !s.connected),
        'no socket was on the killed process',
        40,
      ).then(
        () => true,
        () => false,
      );
      if (dropped) break;
    }
    assert.ok(
      held.some((s) => !s.connected),
      'no socket was on a killed process',
    );
    // The first dropped socket ended the wait, so the others on that process get a moment to
    // notice before the members are split into two groups.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const dropped = members.filter((_, i) => !held[i].connected);
    const kept = members.filter((_, i) => held[i].connected);
    await until(
      async () => (await Promise.all(dropped.map(online))).every((x) => !x),
      'a member of the killed process stayed online',
    );
    // Asked once the dropped members are offline, so a cleanup that also swept out members of the
    // living process would show here.
    assert.deepEqual(
      await Promise.all(kept.map(online)),
      kept.map(() => true),
    );
  });
});

describe('two processes on one database file', { skip: sqliteOnly }, () => {
  test('a page read in one holds what a write in the other changed', async () => {
    const file = path.join(dir, 'shared.db');
    const mine = openDb(file);
    // A second connection to the same file plays the other process. The data layer works over
    // `mine` alone, so it isn't told of anything written here.
    const theirs = openDb(file);
    try {
      const data = createSqliteData(mine);
      const author = randomUUID();
      mine
        .prepare("INSERT INTO users (uuid, name, username, email, created) VALUES (?, 'A', 'a', 'a@q.test', ?)")
        .run(author, new Date().toISOString());
      // The caller sets the time, so the order of the posts is fixed and doesn't depend on when
      // the inserts ran.
      const post = (db: typeof mine, title: string, at: number) =>
        db
          .prepare("INSERT INTO posts (uuid, user_uuid, type, title, created) VALUES (?, ?, '1', ?, ?)")
          .run(randomUUID(), author, title, new Date(at).toISOString());
      // With 20 posts a page, the third page starts at the 41st newest, which is post 0, the
      // oldest of the 41.
      for (let i = 0; i < 41; i += 1) post(mine, `post ${i}`, Date.UTC(2026, 0, 1, 0, 0, i));
      const firstOfPage3 = async () =>
        (JSON.parse(await data.posts.timeline(author, 3)) as { title: string }[])[0].title;
      // Read twice: the second read seeks from the start the first one remembered.
      assert.equal(await firstOfPage3(), 'post 0');
      assert.equal(await firstOfPage3(), 'post 0');
      for (let i = 0; i < 6; i += 1) post(theirs, `later ${i}`, Date.UTC(2026, 0, 2, 0, 0, i));
      // Six newer posts push everything down by six. The first 40 places now hold the 6 later ones
      // and post 40 to post 7, so page 3 starts at post 6; a remembered start still in use would
      // give post 0.
      assert.equal(await firstOfPage3(), 'post 6');
    } finally {
      theirs.close();
      mine.close();
    }
  });
});
