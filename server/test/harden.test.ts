import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { startServer } from '../src/server';
import {
  apiClient,
  apiFrom,
  nextEvent,
  record,
  settle,
  sqliteOnly,
  startTestServer,
  type TestMember,
  type TestServer,
  uploadFile,
} from './helpers';

const PICTURE = readFileSync(path.join(import.meta.dirname, '..', 'seed', 'stories', 'story-01.jpg'));

const MB = 1024 * 1024;

function walSize(rt: TestServer): number {
  try {
    return statSync(path.join(rt.dataDir, 'quorvels.db-wal')).size;
  } catch {
    return 0;
  }
}

describe('the SQLite log under steady writes', { skip: sqliteOnly }, () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer({ walLimitBytes: 1 * MB });
  });
  after(async () => {
    await rt.close();
  });

  test('stays under a fixed bound while messages keep coming', async () => {
    const a = await rt.signup();
    const b = await rt.signup();
    const text = 'x'.repeat(400);
    let largest = 0;
    const watch = setInterval(() => (largest = Math.max(largest, walSize(rt))), 10);
    let sent = 0;
    // Twenty writers without a pause, so the log never goes quiet for a checkpoint to catch up.
    const writer = async (from: TestMember, to: TestMember): Promise<void> => {
      while (sent < 3000) {
        sent += 1;
        const answer = await rt.api('POST', '/chats', {
          token: from.token,
          body: { type: '1', uuid: randomUUID(), userUuid: from.uuid, frndUuid: to.uuid, message: text },
        });
        assert.equal(answer.status, 200);
      }
    };
    try {
      await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? writer(a, b) : writer(b, a))));
    } finally {
      clearInterval(watch);
    }
    const rows = await rt.sql.value<number>('SELECT COUNT(*) FROM chat_messages');
    assert.ok(rows !== undefined && rows >= 3000);
    assert.ok(largest < 6 * MB, `the log reached ${(largest / MB).toFixed(1)} MB with a limit of 1 MB`);
    assert.equal(await rt.sql.value('PRAGMA integrity_check'), 'ok');
  });
});

describe('visitor story views and the analytics route', () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer({ analyticsRateLimit: { max: 30, windowMs: 60_000 } });
  });
  after(async () => {
    await rt.close();
  });

  test('a visitor counts once per address, and each address has its own window', async () => {
    const author = await rt.signup('Storyteller');
    const file = await uploadFile(rt, author.token, 'stories', {
      bytes: PICTURE,
      name: 'story.jpg',
      type: 'image/jpg',
    });
    const story = await rt.api('POST', '/stories', {
      token: author.token,
      body: {
        title: '',
        type: '2',
        file,
        dimensions: { width: 500, height: 900 },
        userUuid: author.uuid,
        uuid: randomUUID(),
      },
    });
    assert.equal(story.status, 200);
    const storyUuid = story.body.stories[0].uuid as string;
    const view = { type: '7', postUuid: storyUuid, frndUuid: author.uuid, userUuid: null };
    const visitor = apiFrom(rt.url, '127.0.0.7');
    const answers = [];
    for (let i = 0; i < 35; i += 1)
      answers.push(await visitor('POST', '/analytics', { body: { ...view, uuid: randomUUID() } }));
    assert.deepEqual(
      answers.slice(0, 30).map((a) => a.status),
      Array(30).fill(200),
    );
    for (const limited of answers.slice(30)) {
      assert.equal(limited.status, 429);
      assert.match(limited.body.message, /Too many requests from your address/);
    }
    // Another visitor address counts once too, and is not limited by the first.
    const other = apiFrom(rt.url, '127.0.0.8');
    assert.equal((await other('POST', '/analytics', { body: { ...view, uuid: randomUUID() } })).status, 200);
    assert.equal((await other('POST', '/analytics', { body: { ...view, uuid: randomUUID() } })).status, 200);
    assert.equal(await rt.sql.value('SELECT views FROM stories WHERE uuid = ?', storyUuid), 2);
    assert.equal(await rt.sql.value('SELECT COUNT(*) FROM story_views WHERE story_uuid = ?', storyUuid), 2);
  });
});

describe('floods through many sockets', () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer({
      socketsPerMember: 4,
      visitorSocketsPerAddress: 3,
      socketRates: { typing: { perSecond: 0.001, burst: 5 } },
    });
  });
  after(async () => {
    await rt.close();
  });

  const closedByServer = (socket: import('socket.io-client').Socket, ms = 3000): Promise<boolean> =>
    new Promise((resolve) => {
      if (!socket.connected) return resolve(true);
      const timer = setTimeout(() => resolve(false), ms);
      socket.once('disconnect', (reason) => {
        clearTimeout(timer);
        resolve(reason === 'io server disconnect');
      });
    });

  test('call signals reach a member only within a call of the pair', async () => {
    const flooder = await rt.signup('Flooder');
    const victim = await rt.signup('Victim');
    const target = await rt.connect(victim.token);
    target.emit('joinNewRoomSend', { room: victim.uuid });
    await rt.inRoom(target, victim.uuid);
    const seen = ['newCallAccept', 'newCallReject', 'newCallClose'].map((event) => record(target, event));
    const attacker = await rt.connect(flooder.token);
    const big = 'x'.repeat(60 * 1024);
    for (let i = 0; i < 10; i += 1) {
      for (const event of ['newCallAccept', 'newCallReject', 'newCallClose'])
        attacker.emit(event, { to: victim.uuid, uuid: randomUUID(), sdp: big });
    }
    await settle(500);
    assert.deepEqual(
      seen.map((r) => r.seen.length),
      [0, 0, 0],
    );
    // Within a call placed by the pair, its signals do go through, until it is hung up.
    const call = { callType: 'offer', uuid: randomUUID(), type: '5', to: victim.uuid, from: flooder.uuid, signal: {} };
    const rang = nextEvent(target, 'newCallReceive');
    attacker.emit('newCallSend', call);
    await rang;
    // The candidate is let through once the pair's call is looked up; the hang-up comes after it.
    const candidate = nextEvent(target, 'newCallAccept');
    attacker.emit('newCallAccept', { to: victim.uuid, uuid: call.uuid, callType: 'candidate' });
    await candidate;
    attacker.emit('newCallClose', { to: victim.uuid, uuid: call.uuid });
    attacker.emit('newCallClose', { to: victim.uuid, uuid: call.uuid });
    await settle(300);
    assert.deepEqual(
      seen.map((r) => r.seen.length),
      [1, 0, 1],
    );
  });

  test("a member's events are counted across their sockets", async () => {
    const flooder = await rt.signup('Typist');
    const victim = await rt.signup('Reader');
    const listening = await rt.connect(victim.token);
    const room = `${victim.uuid}:${flooder.uuid}`;
    listening.emit('joinNewRoomSend', { room });
    await rt.inRoom(listening, room);
    const typed = record(listening, 'newTypingReceive');
    const sockets = [];
    for (let i = 0; i < 4; i += 1) sockets.push(await rt.connect(flooder.token));
    for (const socket of sockets) await rt.inRoom(socket, `sockets/${flooder.uuid}`);
    for (const socket of sockets) for (let i = 0; i < 5; i += 1) socket.emit('newTypingSend', { room, data: true });
    await settle(500);
    assert.equal(typed.seen.length, 5, 'one bucket of 5 for the member, not 5 per socket');
  });

  test('sockets are capped per member and tokenless ones per address', async () => {
    const member = await rt.signup('Many tabs');
    const mine = [];
    for (let i = 0; i < 4; i += 1) mine.push(await rt.connect(member.token));
    for (const socket of mine) await rt.inRoom(socket, `sockets/${member.uuid}`);
    const fifth = await rt.connect(member.token);
    assert.equal(await closedByServer(fifth), true, 'the fifth socket of a member is closed');
    assert.ok(mine.every((socket) => socket.connected));
    // Another member is not held to the first one's count.
    assert.equal(await closedByServer(await rt.connect((await rt.signup()).token), 500), false);

    const visitors = [];
    for (let i = 0; i < 3; i += 1) visitors.push(await rt.connect(''));
    await settle(200);
    const fourth = await rt.connect('');
    assert.equal(await closedByServer(fourth), true, 'the fourth tokenless socket of an address is closed');
    assert.ok(visitors.every((socket) => socket.connected));
  });
});

describe('sign-in under a spread attack', () => {
  let rt: TestServer;
  before(async () => {
    // A real hash cost, one thread, so that hashes queue.
    // Hashes wait as long as a busy machine needs: the order they are served in is what is tested.
    rt = await startTestServer({
      hashThreads: 1,
      scryptCost: 2 ** 14,
      loginAccountMaxFailures: 3,
      hashWaitMs: 120_000,
    });
  });
  after(async () => {
    await rt.close();
  });

  test("a member's sign-in is served promptly while many addresses fill the hash pool", async () => {
    const member = await rt.signup('Patient');
    let attackersDone = 0;
    const attack = Promise.all(
      Array.from({ length: 12 }, (_, a) => {
        const from = apiFrom(rt.url, `127.0.2.${a + 1}`);
        return Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            from('POST', '/auth/login', {
              body: { email: `nobody-${a}-${i}@quorvels.test`, password: 'guessing away' },
            }).then((answer) => {
              attackersDone += 1;
              return answer;
            }),
          ),
        );
      }),
    );
    await settle(50);
    const signIn = await rt.api('POST', '/auth/login', { body: { email: member.email, password: member.password } });
    const doneBefore = attackersDone;
    const answers = (await attack).flat();
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    assert.ok(
      doneBefore < answers.length / 2,
      `the sign-in waited for ${doneBefore} of ${answers.length} attacking hashes`,
    );
    // The attackers' own hashes waited their turn instead of being refused at once.
    assert.ok(answers.filter((a) => a.status === 400).length >= answers.length / 2);
  });

  test('guesses at one account from many addresses are slowed for new addresses, not where its member signs in', async () => {
    const victim = await rt.signup('Targeted');
    const statuses = [];
    for (let a = 0; a < 5; a += 1) {
      const answer = await apiFrom(rt.url, `127.0.3.${a + 1}`)('POST', '/auth/login', {
        body: { email: victim.email, password: `guess ${a}` },
      });
      statuses.push(answer.status);
      if (answer.status === 429) assert.match(answer.body.message, /Too many failed attempts on this account/);
    }
    assert.deepEqual(statuses, [400, 400, 400, 429, 429]);
    // Where the member signed up, signing in goes on.
    const own = await rt.api('POST', '/auth/login', { body: { email: victim.email, password: victim.password } });
    assert.equal(own.status, 200);
  });

  test('reset and sign-up requests from other addresses do not block the owner', async () => {
    const victim = await rt.signup('Resetter');
    const attacker = apiFrom(rt.url, '127.0.4.1');
    for (let i = 0; i < 7; i += 1) await attacker('POST', '/auth/forgot-password', { body: { email: victim.email } });
    assert.equal((await attacker('POST', '/auth/forgot-password', { body: { email: victim.email } })).status, 429);
    assert.equal((await rt.api('POST', '/auth/forgot-password', { body: { email: victim.email } })).status, 200);

    const email = `future-${randomUUID().slice(0, 8)}@quorvels.test`;
    for (let i = 0; i < 7; i += 1) {
      // Refused sign-ups (an id already taken) count as tries of this e-mail.
      await attacker('POST', '/auth/signup', {
        body: { name: 'Squatter', email, password: 'long enough password', uuid: victim.uuid },
      });
    }
    const own = await rt.api('POST', '/auth/signup', {
      body: { name: 'Owner', email, password: 'another long password', uuid: randomUUID() },
    });
    assert.equal(own.status, 200, JSON.stringify(own.body));
  });
});

describe('changing the e-mail', () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer();
  });
  after(async () => {
    await rt.close();
  });

  const edit = (member: TestMember, body: Record<string, unknown>, token = member.token) =>
    rt.api('PUT', `/users/${member.uuid}`, {
      token,
      body: { name: member.name, username: `u${member.uuid.slice(0, 8)}`, ...body },
    });

  test('needs the current password, and signs the other devices out', async () => {
    const member = await rt.signup('Mover');
    const other = await rt.api('POST', '/auth/login', { body: { email: member.email, password: member.password } });
    const otherSocket = await rt.connect(other.body.token);
    await rt.inRoom(otherSocket, `sockets/${member.uuid}`);
    const wanted = `moved-${randomUUID().slice(0, 8)}@quorvels.test`;
    for (const [label, extra] of [
      ['without it', {}],
      ['with a wrong one', { currentPassword: 'not my password' }],
    ] as const) {
      const refused = await edit(member, { email: wanted, ...extra });
      assert.equal(refused.status, 403, label);
      assert.match(refused.body.message, /current password/, label);
    }
    assert.equal((await rt.api('GET', `/users/${member.uuid}`, { token: member.token })).body.email, member.email);
    // Other fields change without it.
    assert.equal((await edit(member, { about: 'Still here', email: member.email })).status, 200);

    const closed = new Promise((resolve) => otherSocket.once('disconnect', resolve));
    const moved = await edit(member, { email: wanted, currentPassword: member.password });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    assert.equal(moved.body.email, wanted);
    await closed;
    assert.equal((await rt.api('GET', '/preferences', { token: other.body.token })).status, 401);
    assert.equal((await rt.api('GET', '/preferences', { token: member.token })).status, 200);
  });

  test('with a non-ASCII capital signs in as typed, in either case', async () => {
    const member = await rt.signup('Émile');
    const local = `Émile-${randomUUID().slice(0, 8)}`;
    const moved = await edit(member, { email: `${local}@Quorvels.test`, currentPassword: member.password });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    for (const email of [`${local}@Quorvels.test`, `${local.toLowerCase()}@quorvels.test`]) {
      const answer = await rt.api('POST', '/auth/login', { body: { email, password: member.password } });
      assert.equal(answer.status, 200, email);
    }
  });
});

describe('chat messages', () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer({ chatRateLimit: { max: 10, windowMs: 60_000 } });
  });
  after(async () => {
    await rt.close();
  });

  test('are limited per member, with a message, and another member is not slowed', async () => {
    const [flooder, friend, other] = [await rt.signup('Chatty'), await rt.signup('Friend'), await rt.signup('Other')];
    const send = (from: TestMember, to: TestMember) =>
      rt.api('POST', '/chats', {
        token: from.token,
        body: { type: '1', uuid: randomUUID(), userUuid: from.uuid, frndUuid: to.uuid, message: 'hi' },
      });
    const answers = await Promise.all(Array.from({ length: 40 }, () => send(flooder, friend)));
    assert.equal(answers.filter((a) => a.status === 200).length, 10);
    const refused = answers.filter((a) => a.status !== 200);
    assert.ok(refused.every((a) => a.status === 429 && /sending messages too fast/.test(a.body.message)));
    // A second device of the same member shares the window.
    const again = await rt.api('POST', '/auth/login', { body: { email: flooder.email, password: flooder.password } });
    assert.equal((await send({ ...flooder, token: again.body.token }, friend)).status, 429);
    assert.equal((await send(other, friend)).status, 200);
    assert.equal(await rt.sql.value('SELECT COUNT(*) FROM chat_messages WHERE user_uuid = ?', flooder.uuid), 10);
  });
});

describe('request logs in unusual places', () => {
  test('carry no secret, by key or by its look', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvels-logs-'));
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const server = await startServer({
      port: 0,
      dataDir: dir,
      logger: true,
      logStream: stream,
      config: { scryptCost: 2 ** 10 },
    });
    try {
      const { signup, api } = apiClient(server.url);
      const m = await signup();
      const t = m.token;
      const key = 'sk_live_4eC39HqLyjWDarjtT1zdp7dc';
      const pw = encodeURIComponent(m.password);
      const places = [
        `/posts?auth=${t}`,
        `/posts?sid=${t}`,
        `/posts?pwd=${pw}`,
        `/posts?apikey=${key}`,
        `/posts?x-api-key=${key}`,
        `/posts?clientSecret=${key}`,
        `/users/Bearer%20${t}`,
        `/posts?q=Bearer%20${t}`,
        `/posts?Authorization=Basic%20${Buffer.from(`me:${m.password}`).toString('base64')}`,
        `/posts?${t}`,
        `/posts?note=${key}`,
        `/posts;jsessionid=${t}?page=1`,
        `/posts?session[id]=${t}`,
        `/posts?currentPassword=${pw}`,
      ];
      for (const place of places) await api('GET', place, { token: t });
      const log = lines.join('');
      for (const secret of [t, key, m.password, pw, Buffer.from(`me:${m.password}`).toString('base64')]) {
        assert.equal(log.includes(secret), false, `${secret.slice(0, 12)}… is in the log`);
      }
      // What is not a secret stays readable.
      assert.match(log, /\/posts;\[redacted\]|\/posts;jsessionid=\[redacted\]\?page=1/);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('weak passwords', () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer();
  });
  after(async () => {
    await rt.close();
  });

  test('are refused at sign-up and on change, with a message', async () => {
    const email = `weak-${randomUUID().slice(0, 8)}@quorvels.test`;
    const cases: [string, string, RegExp][] = [
      ['only spaces', ' '.repeat(8), /only spaces/],
      ['a common one', '12345678', /most common/],
      ['a common one in capitals', 'Password1', /most common/],
      ['a common one among the rarer', 'sunshine', /most common/],
      ['the e-mail', email, /e-mail or your name/],
      ['the e-mail in capitals', email.toUpperCase(), /e-mail or your name/],
      ['the name', 'Rosalind Franklin', /e-mail or your name/],
    ];
    for (const [label, password, message] of cases) {
      const answer = await rt.api('POST', '/auth/signup', {
        body: { name: 'Rosalind Franklin', email, password, uuid: randomUUID() },
      });
      assert.equal(answer.status, 400, label);
      assert.match(answer.body.message, message, label);
    }
    const member = await rt.signup('Rosalind Franklin');
    for (const [label, password, message] of [
      ...cases.slice(0, 4),
      ['the e-mail', member.email, /e-mail or your name/] as const,
    ]) {
      const answer = await rt.api('POST', '/auth/change-password', {
        token: member.token,
        body: { old_password: member.password, new_password: password },
      });
      assert.equal(answer.status, 400, label);
      assert.match(answer.body.message, message, label);
    }
    const changed = await rt.api('POST', '/auth/change-password', {
      token: member.token,
      body: { old_password: member.password, new_password: 'tulips under the snow' },
    });
    assert.equal(changed.status, 200);
  });
});

describe('smaller faults', () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer();
  });
  after(async () => {
    await rt.close();
  });

  test('a usage event nested thousands deep is refused with 400', async () => {
    // Written as text: a value this deep is beyond JSON.stringify itself.
    const properties = `${'{"n":'.repeat(5000)}{"leaf":1}${'}'.repeat(5000)}`;
    const form = new URLSearchParams({ data: `[{"event":"deep","properties":${properties}}]` });
    const res = await fetch(`${rt.url}/mixpanel/track`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    assert.equal(res.status, 400);
    assert.match(((await res.json()) as { message: string }).message, /nest at most/);
    const shallow = new URLSearchParams({
      data: JSON.stringify([{ event: 'fine', properties: { a: { b: { c: 1 } } } }]),
    });
    assert.equal(
      (
        await fetch(`${rt.url}/mixpanel/track`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: shallow,
        })
      ).status,
      200,
    );
  });

  test("a record may name only its author's own uploads", async () => {
    const owner = await rt.signup('Owner');
    const thief = await rt.signup('Thief');
    const picture = await uploadFile(rt, owner.token, 'timeline', {
      bytes: PICTURE,
      name: 'p.jpg',
      type: 'image/jpeg',
    });
    const chatFile = await uploadFile(rt, owner.token, 'chats', { bytes: PICTURE, name: 'p.jpg', type: 'image/jpeg' });
    const story = await uploadFile(rt, owner.token, 'stories', { bytes: PICTURE, name: 's.jpg', type: 'image/jpeg' });
    const face = await uploadFile(rt, owner.token, 'users', { bytes: PICTURE, name: 'f.jpg', type: 'image/jpeg' });
    const attempts: [string, () => Promise<{ status: number }>][] = [
      [
        'a post',
        () =>
          rt.api('POST', '/posts', {
            token: thief.token,
            body: {
              uuid: randomUUID(),
              type: '2',
              title: 'mine',
              file: picture,
              userUuid: thief.uuid,
              dimensions: { width: 10, height: 10 },
            },
          }),
      ],
      [
        'a message',
        () =>
          rt.api('POST', '/chats', {
            token: thief.token,
            body: {
              uuid: randomUUID(),
              type: '2',
              frndUuid: owner.uuid,
              file: chatFile,
              dimensions: { width: 10, height: 10 },
            },
          }),
      ],
      [
        'a story',
        () =>
          rt.api('POST', '/stories', {
            token: thief.token,
            body: {
              uuid: randomUUID(),
              type: '2',
              title: '',
              file: story,
              userUuid: thief.uuid,
              dimensions: { width: 10, height: 10 },
            },
          }),
      ],
      [
        'a profile picture',
        () =>
          rt.api('PUT', `/users/${thief.uuid}`, {
            token: thief.token,
            body: { name: 'Thief', username: `t${thief.uuid.slice(0, 8)}`, image: face },
          }),
      ],
    ];
    for (const [label, attempt] of attempts) assert.equal((await attempt()).status, 400, label);
    // The uploader may.
    const own = await rt.api('POST', '/posts', {
      token: owner.token,
      body: {
        uuid: randomUUID(),
        type: '2',
        title: 'mine',
        file: picture,
        userUuid: owner.uuid,
        dimensions: { width: 10, height: 10 },
      },
    });
    assert.equal(own.status, 200, JSON.stringify(own.body));
  });

  test("a device's push token belongs to the session that registered it", async () => {
    const owner = await rt.signup('Device owner');
    const other = await rt.signup('Someone else');
    const pushToken = `device-${randomUUID()}`;
    const save = (token: string | undefined, userUuid: string) =>
      rt.api('POST', '/push', { token, body: { userUuid, pushToken } });
    assert.equal((await save(owner.token, owner.uuid)).status, 200);
    const takeOver = await save(other.token, other.uuid);
    assert.equal(takeOver.status, 403);
    assert.match(takeOver.body.message, /another account/);
    assert.equal((await save(undefined, '')).status, 403, 'a visitor cannot unlink it');
    assert.equal(await rt.sql.value('SELECT user_uuid FROM push_tokens WHERE push_token = ?', pushToken), owner.uuid);
    // Once its member signs out there, the next member signed in on the device takes it.
    assert.equal((await rt.api('POST', '/auth/logout', { token: owner.token })).status, 200);
    assert.equal((await save(other.token, other.uuid)).status, 200);
    assert.equal(await rt.sql.value('SELECT user_uuid FROM push_tokens WHERE push_token = ?', pushToken), other.uuid);
  });

  test(
    'a full disk answers 507 with a message on writes and sign-in, and the database stays whole',
    { skip: sqliteOnly },
    async () => {
      const member = await rt.signup('Writer');
      const db = rt.db!;
      const pages = db.pragma('page_count', { simple: true }) as number;
      const before = db.pragma('max_page_count', { simple: true }) as number;
      db.pragma(`max_page_count = ${pages}`);
      try {
        const big = 'x'.repeat(499);
        let full: { status: number; body: { message: string } } | undefined;
        // Fill what free pages are left until SQLite refuses.
        for (let i = 0; i < 2000 && !full; i += 1) {
          const answer = await rt.api('POST', '/posts', {
            token: member.token,
            body: { uuid: randomUUID(), type: '1', title: big, userUuid: member.uuid },
          });
          if (answer.status !== 200) full = answer;
        }
        assert.equal(full?.status, 507);
        assert.match(full!.body.message, /run out of storage space/);
        // Each sign-in stores a token: once no page is left for one, it is refused the same way.
        let signIn = { status: 200, body: { message: '' } };
        for (let i = 0; i < 500 && signIn.status === 200; i += 1) {
          signIn = await rt.api('POST', '/auth/login', { body: { email: member.email, password: member.password } });
        }
        assert.equal(signIn.status, 507);
        assert.match(signIn.body.message, /run out of storage space/);
      } finally {
        db.pragma(`max_page_count = ${before}`);
      }
      assert.equal(await rt.sql.value('PRAGMA integrity_check'), 'ok');
      assert.equal(
        (await rt.api('POST', '/auth/login', { body: { email: member.email, password: member.password } })).status,
        200,
      );
    },
  );
});

describe('a socket whose token expires for idleness', () => {
  let rt: TestServer;
  before(async () => {
    // Uses 100 ms apart keep a margin of seconds on a busy machine; the loop outlasts the limit.
    rt = await startTestServer({ tokenIdleMs: 2500 });
  });
  after(async () => {
    await rt.close();
  });

  test('is closed when the token expires, while a token in use keeps its socket', async () => {
    const idle = await rt.signup('Idle');
    const busy = await rt.signup('Busy');
    const idleSocket = await rt.connect(idle.token);
    const busySocket = await rt.connect(busy.token);
    await rt.inRoom(idleSocket, `sockets/${idle.uuid}`);
    const closed = new Promise<string>((resolve) => idleSocket.once('disconnect', resolve));
    // The busy member keeps using their token over REST meanwhile.
    const until = Date.now() + 4000;
    while (Date.now() < until) {
      assert.equal((await rt.api('GET', '/preferences', { token: busy.token })).status, 200);
      await settle(100);
    }
    assert.equal(await Promise.race([closed, settle(1000).then(() => 'still open')]), 'io server disconnect');
    assert.equal(busySocket.connected, true);
    assert.equal((await rt.api('GET', '/preferences', { token: idle.token })).status, 401);
  });
});
