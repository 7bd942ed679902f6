import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { redactUrl } from '../src/app';
import { sweepUploads } from '../src/domains/uploads';
import { startServer } from '../src/server';
import {
  apiClient,
  apiFrom,
  FILES,
  startTestServer,
  type TestMember,
  type TestServer,
  textPost,
  upload,
} from './helpers';

let rt: TestServer;
let ava: TestMember;
let ben: TestMember;

before(async () => {
  rt = await startTestServer({ uploadQuotaBytes: 100, uploadGraceMs: 0, uploadSweepMs: 0 });
  ava = await rt.signup('Ava');
  ben = await rt.signup('Ben');
});
after(async () => {
  await rt.close();
});

describe('views', () => {
  test('one viewer counts once per post, however many views it sends', async () => {
    const post = await textPost(rt, ava);
    const view = (from = rt.api, token?: string) =>
      from('POST', '/analytics', {
        token,
        body: { type: '12', uuid: randomUUID(), userUuid: null, frndUuid: ava.uuid, postUuid: post.uuid },
      });
    const visitor = apiFrom(rt.url, '127.0.0.7');
    for (let i = 0; i < 50; i += 1) assert.equal((await view(visitor)).status, 200);
    const viewsOf = async () => (await rt.api('GET', `/posts/${post.uuid}`)).body.views;
    assert.equal(await viewsOf(), 1);
    await view(apiFrom(rt.url, '127.0.0.8'));
    assert.equal(await viewsOf(), 2, 'another visitor counts');
    for (let i = 0; i < 5; i += 1) {
      await rt.api('POST', '/analytics', {
        token: ben.token,
        body: { type: '12', uuid: randomUUID(), userUuid: ben.uuid, frndUuid: ava.uuid, postUuid: post.uuid },
      });
    }
    assert.equal(await viewsOf(), 3, 'a member counts once too');
  });

  test('a profile viewed again and again gives its owner one notice', async () => {
    for (let i = 0; i < 30; i += 1) {
      const answer = await rt.api('POST', '/analytics', {
        token: ben.token,
        body: { type: '6', uuid: randomUUID(), userUuid: ben.uuid, frndUuid: ava.uuid },
      });
      assert.equal(answer.status, 200);
    }
    const notices = (await rt.api('GET', '/notifications', { token: ava.token })).body.filter(
      (n: { type: string; userUuid: string }) => n.type === '6' && n.userUuid === ben.uuid,
    );
    assert.equal(notices.length, 1);
  });
});

describe('served files', () => {
  test('documents download as sandboxed attachments; pictures show, sandboxed', async () => {
    const member = await rt.signup();
    const cases: [Buffer, string, boolean][] = [
      [FILES.pdf, 'notes.pdf', true],
      [FILES.txt, 'notes.txt', true],
      [FILES.jpg, 'me.jpg', false],
    ];
    for (const [bytes, name, attachment] of cases) {
      const key = await upload(rt, member.token, 'timeline', bytes, name);
      const file = await fetch(`${rt.url}/files/quorvels-prod/timeline/${key}`);
      assert.equal(file.status, 200);
      assert.equal(file.headers.get('content-security-policy'), 'sandbox', name);
      assert.equal(file.headers.get('content-disposition'), attachment ? `attachment; filename="${key}"` : null, name);
    }
  });
});

describe('upload space', () => {
  test('a member past the quota is refused with a message; others are not', async () => {
    const member = await rt.signup();
    // Eight pictures of 12 bytes fit in 100; the ninth does not.
    for (let i = 0; i < 8; i += 1) await upload(rt, member.token, 'users', FILES.jpg, 'me.jpg');
    const form = new FormData();
    form.append('myFile', new Blob([new Uint8Array(FILES.jpg)]), 'me.jpg');
    const full = await rt.api('POST', '/uploads?type=users', { token: member.token, body: form });
    assert.equal(full.status, 413);
    assert.match(full.body.message, /upload space is full \(100 bytes\)/);
    await upload(rt, (await rt.signup()).token, 'users', FILES.jpg, 'me.jpg');
  });

  test('files no record points to are removed after the grace period; used ones stay', async () => {
    const member = await rt.signup('Pic');
    const used = await upload(rt, member.token, 'users', FILES.png, 'me.png');
    const unused = await upload(rt, member.token, 'users', FILES.png, 'other.png');
    const profile = await rt.api('GET', `/users/${member.uuid}`, { token: member.token });
    assert.equal(
      (await rt.api('PUT', `/users/${member.uuid}`, { token: member.token, body: { ...profile.body, image: used } }))
        .status,
      200,
    );
    const removed = await sweepUploads(rt.app.ctx);
    assert.ok(removed >= 1);
    const file = (key: string) => path.join(rt.dataDir, 'files', 'users', key);
    assert.equal(existsSync(file(unused)), false);
    assert.equal(existsSync(file(used)), true);
    assert.equal((await fetch(`${rt.url}/files/quorvels-prod/users/${used}`)).status, 200);
    assert.equal((await fetch(`${rt.url}/files/quorvels-prod/users/${unused}`)).status, 404);
    // The space it took is free again.
    assert.equal(await rt.sql.value('SELECT COUNT(*) FROM uploads WHERE key = ?', unused), 0);
  });
});

describe('text', () => {
  test('lone UTF-16 surrogates are refused with 400; whole pairs are kept', async () => {
    const cases: [string, string, Record<string, unknown>][] = [
      ['a post title', '/posts', { type: '1', uuid: randomUUID(), userUuid: ava.uuid, title: 'half \uD83D of a face' }],
      [
        'a post title ending in a low half',
        '/posts',
        { type: '1', uuid: randomUUID(), userUuid: ava.uuid, title: 'tail \uDE00' },
      ],
      ['a message', '/chats', { type: '1', uuid: randomUUID(), frndUuid: ben.uuid, message: '\uDBFF' }],
      [
        'a key of the body',
        '/posts',
        { type: '1', uuid: randomUUID(), userUuid: ava.uuid, title: 'ok', ['\uD800']: 1 },
      ],
    ];
    for (const [label, route, body] of cases) {
      const answer = await rt.api('POST', route, { token: ava.token, body });
      assert.equal(answer.status, 400, label);
      assert.deepEqual(
        answer.body,
        { status: 400, message: 'The request contains text that is not valid Unicode.' },
        label,
      );
    }
    const kept = await rt.api('POST', '/posts', {
      token: ava.token,
      body: { type: '1', uuid: randomUUID(), userUuid: ava.uuid, title: 'a whole face 😀' },
    });
    assert.equal(kept.status, 200);
    assert.equal(kept.body.title, 'a whole face 😀');
    // Bytes that decode to no character at all in an address are no server fault either.
    assert.ok((await rt.api('GET', '/users?text=%ED%A0%80')).status < 500);
  });

  test('usernames are unique whatever their case', async () => {
    const first = await rt.signup('Zed', { username: 'Zed' });
    const second = await rt.signup('Zed too', { username: 'zED' });
    const name = async (m: TestMember) => (await rt.api('GET', `/users/${m.uuid}`)).body.username as string;
    assert.equal(await name(first), 'Zed');
    assert.equal(await name(second), 'zED2', 'a sign-up gets the next free one');
    const profile = (await rt.api('GET', `/users/${second.uuid}`, { token: second.token })).body;
    const taken = await rt.api('PUT', `/users/${second.uuid}`, {
      token: second.token,
      body: { ...profile, username: 'ZED' },
    });
    assert.deepEqual(taken.body, { status: 409, message: 'This username is already taken; choose another.' });
    assert.equal(await name(second), 'zED2');
    const own = await rt.api('PUT', `/users/${first.uuid}`, { token: first.token, body: { username: 'ZED' } });
    assert.equal(own.status, 200, 'a member may change the case of their own');
    assert.equal(own.body.username, 'ZED');
  });
});

/** Sends raw bytes and reads the whole answer. */
function raw(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

describe('requests refused before routing', () => {
  test('headers or an address too large answer 431 in the common shape', async () => {
    const cases: [string, string][] = [
      ['a header too large', `GET /posts HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      ['an address too long', `GET /posts/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ];
    for (const [label, request] of cases) {
      const answer = await raw(rt.url, request);
      assert.match(answer, /^HTTP\/1\.1 431 /, label);
      assert.match(answer, /content-type: application\/json/i, label);
      assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), {
        status: 431,
        message: 'The request headers or its address are too long.',
      });
    }
  });
});

describe('request logs', () => {
  test('never show a token, in the query or in the path', () => {
    const token = 'ab'.repeat(32);
    const cases: [string, string][] = [
      [`/socket/?token=${token}&EIO=4&transport=websocket`, '/socket/?token=[redacted]&EIO=4&transport=websocket'],
      [`/auth/callback?access_token=${token}`, '/auth/callback?access_token=[redacted]'],
      [`/x?a=1&password=hunter22&b=2`, '/x?a=1&password=[redacted]&b=2'],
      [
        `/x?old_password=a&new_password=b&accessToken=c&id_token=d`,
        '/x?old_password=[redacted]&new_password=[redacted]&accessToken=[redacted]&id_token=[redacted]',
      ],
      [`/x?%74oken=${token}`, '/x?%74oken=[redacted]'],
      [`/reset/${token}`, '/reset/[redacted]'],
      [`/reset/${token}?page=1`, '/reset/[redacted]?page=1'],
      [`/auth/eyJhbGciOiJIUzI1.eyJzdWIiOiIxMjM0.SflKxwRJSMeKKF2Q`, '/auth/[redacted]'],
    ];
    for (const [url, shown] of cases) assert.equal(redactUrl(url), shown, url);
    // What is not a secret stays readable.
    const kept = [
      `/users/${randomUUID()}?page=2`,
      '/files/quorvels-prod/users/0123456789abcdef0123456789abcdef.jpg',
      '/posts?page=1&text=token',
    ];
    for (const url of kept) assert.equal(redactUrl(url), url);
  });

  test('of a running server carry the redacted address only', async () => {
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
      await api('GET', `/reset/${m.token}?access_token=${m.token}&password=${encodeURIComponent(m.password)}`, {
        token: m.token,
      });
      await api('POST', '/auth/login', { body: { email: m.email, password: m.password } });
      const log = lines.join('');
      assert.match(log, /\/reset\/\[redacted\]\?access_token=\[redacted\]&password=\[redacted\]/);
      assert.equal(log.includes(m.token), false);
      assert.equal(log.includes(m.password), false);
      assert.equal(log.includes(encodeURIComponent(m.password)), false);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
