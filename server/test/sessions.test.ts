/*
 * Checks sign-in limits and session tokens over time: the wait after failed attempts, the expiry
 * of idle tokens, and what signing out or changing the password does to open sockets. Groups that
 * have to wait a limit out start their server with a short one, so the pauses in the cases must be
 * kept in step with those settings. Failed sign-ins are tried from different loopback addresses
 * through `apiFrom`, because the waits hold for the calling address and not for the member
 * everywhere.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { apiFrom, nextEvent, record, settle, startTestServer, type TestMember, type TestServer } from './helpers';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('failed sign-ins', () => {
  // Owned by the group and not by one server, so a server started later in the group can open the
  // same data.
  let dir: string;
  let rt: TestServer;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvels-failures-'));
    rt = await startTestServer(
      { loginMaxFailures: 3, loginBackoffMs: 400, loginLockMs: 1600 },
      { dataDir: path.join(dir, 'data') },
    );
  });
  after(async () => {
    await rt.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const wrong = (from: ReturnType<typeof apiFrom>, m: TestMember) =>
    from('POST', '/auth/login', { body: { email: m.email, password: 'not the password' } });
  const right = (from: ReturnType<typeof apiFrom>, m: TestMember) =>
    from('POST', '/auth/login', { body: { email: m.email, password: m.password } });

  test('from another address cannot keep the member out', async () => {
    // A wait far longer than the tries take, however busy the machine: only the count decides.
    const slow = await startTestServer({ loginMaxFailures: 3, loginBackoffMs: 60_000, loginLockMs: 60_000 });
    // This server belongs to the case alone, so it is closed here even when an assertion throws.
    try {
      const admin = await slow.signup('Admin');
      const attacker = apiFrom(slow.url, '127.0.0.4');
      const statuses = [];
      for (let i = 0; i < 6; i += 1) statuses.push((await wrong(attacker, admin)).status);
      // With a limit of 3, the first three tries are judged and answered 400; from the fourth on
      // the address gets 429.
      assert.deepEqual(statuses, [400, 400, 400, 429, 429, 429]);
      assert.equal(
        (await right(attacker, admin)).status,
        429,
        'the attacker’s address waits, even with the right password',
      );
      assert.equal(
        (await right(apiFrom(slow.url, '127.0.0.1'), admin)).status,
        200,
        'the member’s own address does not',
      );
    } finally {
      await slow.close();
    }
  });

  test('back off and let the right password in after the wait, instead of locking', async () => {
    const m = await rt.signup();
    const from = apiFrom(rt.url, '127.0.0.5');
    for (let i = 0; i < 3; i += 1) assert.equal((await wrong(from, m)).status, 400);
    const waiting = await right(from, m);
    assert.equal(waiting.status, 429);
    // The wait of 400 ms is told in whole seconds, rounded up to 1.
    assert.match(waiting.body.message, /Too many failed attempts\. Try again in 1 second\./);
    // 50 ms more than the first wait of 400 ms.
    await wait(450);
    // This try is judged again, hence 400 and not 429, and as a failure it starts the next wait.
    assert.equal((await wrong(from, m)).status, 400, 'one more try after the first wait');
    assert.equal((await right(from, m)).status, 429, 'and the next wait is longer');
    // The second wait has to be over within 850 ms, a little more than twice the first one.
    await wait(850);
    assert.equal((await right(from, m)).status, 200);
    // Success clears the count.
    assert.equal((await wrong(from, m)).status, 400);
  });

  test('are counted in the database, so a restart does not clear them', async () => {
    const m = await rt.signup();
    const from = apiFrom(rt.url, '127.0.0.6');
    for (let i = 0; i < 3; i += 1) await wrong(from, m);
    // Closes the inner server and hands its schema and data folder to the next one, which can then
    // find the stored failures.
    await rt.server.close();
    // A backoff of a minute here means the time the restart takes cannot use up the wait and turn
    // the expected 429 into a 200.
    const again = await startTestServer(
      { loginMaxFailures: 3, loginBackoffMs: 60_000 },
      { dataDir: path.join(dir, 'data'), schema: rt.schema },
    );
    try {
      assert.equal((await right(apiFrom(again.url, '127.0.0.6'), m)).status, 429);
    } finally {
      await again.server.close();
    }
    // Later cases and the closing hook use `rt`, so it has to point to an open server again, with
    // the group's short limits.
    rt = await startTestServer(
      { loginMaxFailures: 3, loginBackoffMs: 400, loginLockMs: 1600 },
      { dataDir: path.join(dir, 'data'), schema: again.schema },
    );
  });

  test('wrong current passwords in the password form have a counter of their own', async () => {
    const m = await rt.signup();
    const change = () =>
      rt.api('POST', '/auth/change-password', {
        token: m.token,
        body: { old_password: 'not it at all', new_password: 'a brand new one' },
      });
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await change()).status);
    // The limit of 3 comes from the group's `loginMaxFailures`, so that setting holds for this
    // form as well as for signing in.
    assert.deepEqual(statuses, [400, 400, 400, 429, 429]);
    assert.equal((await right(apiFrom(rt.url, '127.0.0.1'), m)).status, 200, 'signing in is not slowed by the form');
  });
});

describe('tokens', () => {
  let rt: TestServer;
  before(async () => {
    // Uses 500 ms apart keep a margin of a second each on a busy machine, and outlast the limit.
    rt = await startTestServer({ tokenIdleMs: 1500 });
  });
  after(async () => {
    await rt.close();
  });

  const reads = (token: string) => rt.api('GET', '/notifications', { token });

  test('expire after the idle time, and each use moves the limit on', async () => {
    const m = await rt.signup();
    // Five uses 500 ms apart cover 2500 ms, more than the limit of 1500 ms; a limit that ran from
    // the sign-up would refuse the later ones.
    for (let i = 0; i < 5; i += 1) {
      await wait(500);
      assert.equal((await reads(m.token)).status, 200, `still in use after ${(i + 1) * 500} ms`);
    }
    // 200 ms past the idle limit, with no request in between to move it on.
    await wait(1700);
    const expired = await reads(m.token);
    assert.equal(expired.status, 401);
    assert.equal(expired.body.message, 'You have to login to continue.');
    // And a socket opened with it is nobody.
    const socket = await rt.connect(m.token);
    socket.emit('joinNewRoomSend', { room: m.uuid });
    // The test has no answer to wait for when a join is refused, so it gives the server a moment
    // before asking about the room.
    await settle();
    assert.equal(await rt.isInRoom(socket, m.uuid), false);
    socket.disconnect();
  });
});

describe('signing out', () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer();
  });
  after(async () => {
    await rt.close();
  });

  test('revokes this token and closes its sockets; the member’s other sessions stay', async () => {
    const m = await rt.signup();
    // Signing in again gives the same member a second token beside the one from the sign-up.
    const other = (await rt.api('POST', '/auth/login', { body: { email: m.email, password: m.password } })).body
      .token as string;
    const thisDevice = await rt.connect(m.token);
    const otherDevice = await rt.connect(other);
    for (const s of [thisDevice, otherDevice]) {
      s.emit('joinNewRoomSend', { room: m.uuid });
      await rt.inRoom(s, m.uuid);
    }
    // Set up before the request, since the disconnect can arrive ahead of the HTTP answer.
    const closed = nextEvent<string>(thisDevice, 'disconnect');
    const out = await rt.api('POST', '/auth/logout', { token: m.token });
    assert.deepEqual(out.body, { status: 200, message: 'You have been signed out.' });
    // The socket.io client reports this reason when the server ends the connection, which tells it
    // from a network failure.
    assert.equal(await closed, 'io server disconnect');
    assert.equal((await rt.api('GET', '/notifications', { token: m.token })).status, 401);
    assert.equal((await rt.api('GET', '/notifications', { token: other })).status, 200);
    assert.equal(otherDevice.connected, true);
    assert.equal(
      (await rt.api('POST', '/auth/logout', { token: m.token })).status,
      401,
      'a second sign-out has no session left',
    );
    assert.equal((await rt.api('POST', '/auth/logout')).status, 401);
    otherDevice.disconnect();
  });

  test('a password change closes the sockets of the tokens it revokes and nothing reaches them', async () => {
    const m = await rt.signup();
    const friend = await rt.signup();
    // The older session is the one to be revoked; the change itself is made with the sign-up
    // token, which stays valid.
    const old = (await rt.api('POST', '/auth/login', { body: { email: m.email, password: m.password } })).body
      .token as string;
    const oldSocket = await rt.connect(old);
    const keptSocket = await rt.connect(m.token);
    for (const s of [oldSocket, keptSocket]) {
      s.emit('joinNewRoomSend', { room: m.uuid });
      await rt.inRoom(s, m.uuid);
    }
    const heard = record(oldSocket, 'updateChatUsersReceive');
    const closed = nextEvent<string>(oldSocket, 'disconnect');
    const changed = await rt.api('POST', '/auth/change-password', {
      token: m.token,
      body: { old_password: m.password, new_password: 'another long secret' },
    });
    assert.equal(changed.status, 200);
    assert.equal(await closed, 'io server disconnect');
    // The kept socket serves as the marker: once the row has arrived there, the member's room has
    // been told, so silence on the old socket means something.
    const toKept = nextEvent(keptSocket, 'updateChatUsersReceive');
    await rt.api('POST', '/chats', {
      token: friend.token,
      body: { type: '1', uuid: crypto.randomUUID(), frndUuid: m.uuid, message: 'still there?' },
    });
    await toKept;
    heard.stop();
    assert.equal(heard.seen.length, 0);
    keptSocket.disconnect();
  });
});
