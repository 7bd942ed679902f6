import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { HASHES_BUSY_MESSAGE } from '../src/auth';
import {
  apiFrom,
  FILES,
  nextEvent,
  record,
  settle,
  startTestServer,
  type TestMember,
  type TestServer,
  upload,
} from './helpers';

describe('sign-in floods from one address', () => {
  let rt: TestServer;
  before(async () => {
    // A real hash cost, so that a flood that got through to hashing would be felt.
    rt = await startTestServer({ authRateLimit: { max: 10, windowMs: 60_000 }, scryptCost: 2 ** 14 });
  });
  after(async () => {
    await rt.close();
  });

  test('are limited per address while another member signs in and files are served', async () => {
    const member = await rt.signup('Quiet');
    const picture = await upload(rt, member.token, 'users', FILES.jpg, 'me.jpg');
    const flooder = apiFrom(rt.url, '127.0.0.2');
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        flooder('POST', '/auth/login', { body: { email: `nobody-${i}@quorvels.test`, password: 'guessing away' } }),
      ),
    );
    // Meanwhile, from the usual address:
    const signIn = await rt.api('POST', '/auth/login', { body: { email: member.email, password: member.password } });
    const file = await rt.api('GET', `/files/quorvels-prod/users/${picture}`);
    const answers = await flood;

    assert.equal(signIn.status, 200);
    assert.equal(file.status, 200);
    const limited = answers.filter((a) => a.status === 429);
    assert.ok(
      answers.length - limited.length <= 10,
      `at most the window's 10 reached the password check, not ${answers.length - limited.length}`,
    );
    for (const answer of limited) {
      assert.equal(answer.body.status, 429);
      assert.match(answer.body.message, /Too many requests from your address|Too many sign-ins/);
    }
    // Sign-up and forgotten password share the address's window; other addresses do not.
    assert.equal((await flooder('POST', '/auth/forgot-password', { body: { email: 'x@quorvels.test' } })).status, 429);
    const other = apiFrom(rt.url, '127.0.0.3');
    assert.equal((await other('POST', '/auth/forgot-password', { body: { email: 'x@quorvels.test' } })).status, 200);
  });
});

describe('password hashes in flight', () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer({ hashThreads: 1, hashMaxInFlight: 2, scryptCost: 2 ** 14 });
  });
  after(async () => {
    await rt.close();
  });

  test('past the cap are answered 429 at once, and the pool serves again afterwards', async () => {
    const member = await rt.signup();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        rt.api('POST', '/auth/login', { body: { email: `unknown-${i}@quorvels.test`, password: 'whatever you like' } }),
      ),
    );
    const busy = answers.filter((a) => a.status === 429);
    assert.ok(busy.length >= 8, `most were refused, not queued (${busy.length} of 12)`);
    for (const answer of busy) assert.deepEqual(answer.body, { status: 429, message: HASHES_BUSY_MESSAGE });
    assert.ok(answers.every((a) => a.status === 429 || a.status === 400));
    const ok = await rt.api('POST', '/auth/login', { body: { email: member.email, password: member.password } });
    assert.equal(ok.status, 200);
  });
});

describe('socket floods', () => {
  let rt: TestServer;
  let ava: TestMember;
  let ben: TestMember;
  before(async () => {
    rt = await startTestServer({ socketFloodDrops: 100 });
    ava = await rt.signup('Ava');
    ben = await rt.signup('Ben');
  });
  after(async () => {
    await rt.close();
  });

  const callsBetween = (a: string, b: string): Promise<number | undefined> =>
    rt.sql.value<number>(
      "SELECT COUNT(*) FROM chat_messages WHERE type IN ('4', '5') AND ((user_uuid = ? AND frnd_uuid = ?) OR (user_uuid = ? AND frnd_uuid = ?))",
      a,
      b,
      b,
      a,
    );

  test('a call flood rings once, writes one call record and closes the flooding socket', async () => {
    const flooder = await rt.connect(ava.token);
    const benTabs = await rt.connect(ben.token);
    benTabs.emit('joinNewRoomSend', { room: ben.uuid });
    await rt.inRoom(benTabs, ben.uuid);
    const rings = record(benTabs, 'newCallReceive');
    // The ring goes out once the call's record is stored, which a busy database may finish after
    // the flooding socket is closed: wait for it, then for anything more.
    const rung = nextEvent(benTabs, 'newCallReceive', 10_000);
    const closed = nextEvent<string>(flooder, 'disconnect', 10_000);
    for (let i = 0; i < 2000; i += 1) {
      flooder.emit('newCallSend', {
        callType: 'offer',
        uuid: randomUUID(),
        type: '5',
        to: ben.uuid,
        from: ava.uuid,
        signal: {},
      });
    }
    assert.equal(await closed, 'io server disconnect');
    await rung;
    await settle();
    rings.stop();
    assert.equal(rings.seen.length, 1, 'one pending call per pair');
    assert.equal(await callsBetween(ava.uuid, ben.uuid), 1);
    assert.equal((await rt.api('GET', '/posts?page=1')).status, 200);
    benTabs.disconnect();
  });

  test('a second call of a pair waits until the first is rejected or closed', async () => {
    const cleo = await rt.signup('Cleo');
    const dan = await rt.signup('Dan');
    const cleoTabs = await rt.connect(cleo.token);
    const danTabs = await rt.connect(dan.token);
    for (const [s, m] of [
      [cleoTabs, cleo],
      [danTabs, dan],
    ] as const) {
      s.emit('joinNewRoomSend', { room: m.uuid });
      await rt.inRoom(s, m.uuid);
    }
    const call = () => ({
      callType: 'offer',
      uuid: randomUUID(),
      type: '5',
      to: dan.uuid,
      from: cleo.uuid,
      signal: {},
    });
    const rings = record(danTabs, 'newCallReceive');
    const first = call();
    cleoTabs.emit('newCallSend', first);
    await settle();
    // Dan calling back while Cleo's call rings is the same pair.
    danTabs.emit('newCallSend', { ...call(), to: cleo.uuid, from: dan.uuid });
    cleoTabs.emit('newCallSend', call());
    await settle();
    assert.equal(rings.seen.length, 1);
    const rejected = nextEvent(cleoTabs, 'newCallReject');
    danTabs.emit('newCallReject', { to: cleo.uuid, uuid: first.uuid });
    await rejected;
    const again = nextEvent(danTabs, 'newCallReceive');
    cleoTabs.emit('newCallSend', call());
    await again;
    rings.stop();
    // The ring goes out first; its record is written just after it.
    for (let i = 0; i < 100 && (await callsBetween(cleo.uuid, dan.uuid)) !== 2; i += 1) await settle(20);
    assert.equal(await callsBetween(cleo.uuid, dan.uuid), 2);
    cleoTabs.disconnect();
    danTabs.disconnect();
  });

  test('a notice flood relays a bucket’s worth, then the socket is closed', async () => {
    const follow = await rt.api('POST', '/actions', {
      token: ava.token,
      body: { type: '5', uuid: randomUUID(), userUuid: ava.uuid, frndUuid: ben.uuid },
    });
    assert.equal(follow.status, 200);
    const flooder = await rt.connect(ava.token);
    const benTabs = await rt.connect(ben.token);
    benTabs.emit('joinNewRoomSend', { room: ben.uuid });
    await rt.inRoom(benTabs, ben.uuid);
    const notices = record(benTabs, 'newNotificationReceive');
    const closed = nextEvent<string>(flooder, 'disconnect', 10_000);
    for (let i = 0; i < 2000; i += 1) flooder.emit('newNotificationSend', { room: ben.uuid, data: follow.body });
    assert.equal(await closed, 'io server disconnect');
    await settle(300);
    notices.stop();
    assert.ok(
      notices.seen.length >= 1 && notices.seen.length <= 30,
      `about the burst of 20 arrived, not ${notices.seen.length}`,
    );
    benTabs.disconnect();
  });

  test('a member within the limits is never cut off', async () => {
    const socket = await rt.connect(ben.token);
    for (let i = 0; i < 10; i += 1)
      socket.emit('newTypingSend', { room: `${ava.uuid}:${ben.uuid}`, data: i % 2 === 0 });
    socket.emit('joinNewRoomSend', { room: ben.uuid });
    await rt.inRoom(socket, ben.uuid);
    assert.equal(socket.connected, true);
    socket.disconnect();
  });
});
