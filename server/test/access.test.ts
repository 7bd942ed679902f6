/*
 * Starts one server and signs up one member for the whole run, then checks over HTTP how the API
 * answers at its edges: missing or unknown tokens, trailing slashes, unknown addresses,
 * cross-origin preflights and malformed bodies. The tests share that server and member, and the
 * one on addresses adds a post of its own. The last test builds a separate app on a temporary
 * database, because it needs a route that throws.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { done } from '../src/answers';
import { buildApp } from '../src/app';
import { openDb } from '../src/data/sqlite';
import { startTestServer, type TestMember, type TestServer, textPost } from './helpers';

let server: TestServer;
let ava: TestMember;

before(async () => {
  server = await startTestServer();
  ava = await server.signup('Ava');
});
after(async () => {
  await server.close();
});

/**
 * Nothing is stored under this id, so a route that looked it up before checking the token would
 * not give the expected 401.
 */
const id = randomUUID();
/**
 * Each row is a method, a path and an optional body, and becomes a test of its own below.
 */
const memberOnly: [string, string, unknown?][] = [
  ['POST', '/posts', { uuid: id, type: '1', title: 'x' }],
  ['DELETE', `/posts/${id}`],
  ['POST', '/actions', { uuid: id, type: '1', postUuid: id }],
  ['DELETE', `/actions/remove/${id}/${id}/1`],
  ['DELETE', `/actions/remove-comment/${id}`],
  ['GET', '/notifications?page=1'],
  ['DELETE', `/notifications/${id}`],
  ['PUT', `/users/${id}`, { name: 'x' }],
  ['POST', '/auth/change-password', { old_password: 'a', new_password: 'b' }],
  ['POST', '/uploads?type=users'],
  ['GET', '/users/followers'],
  ['GET', '/users/saved/'],
];

describe('member-only routes', () => {
  for (const [method, p, body] of memberOnly) {
    test(`${method} ${p} answers the 401 body without or with an unknown token`, async () => {
      // No token, a 64-character one nobody was given, and one with spaces must all get the same
      // body, so the answer does not tell which case it was.
      for (const token of ['', 'f'.repeat(64), 'garbage token with spaces']) {
        const answer = await server.api(method, p, { token, body });
        assert.equal(answer.status, 401, `${token || 'no token'}: ${JSON.stringify(answer.body)}`);
        assert.deepEqual(answer.body, { status: 401, message: 'You have to login to continue.' });
      }
    });
  }

  test('a header without "Bearer " is a visitor, not an error', async () => {
    // The token is a real one and only the scheme word is absent, yet the public list still
    // answers 200.
    const res = await fetch(`${server.url}/posts`, { headers: { Authorization: ava.token } });
    assert.equal(res.status, 200);
  });
});

describe('addresses', () => {
  test('every route answers with and without a trailing slash', async () => {
    const post = await textPost(server, ava);
    const paths = [
      '/posts?page=1',
      `/posts/${post.uuid}`,
      `/users/${ava.uuid}`,
      `/users/posts?userUuid=${ava.uuid}`,
      `/users/saved?userUuid=${ava.uuid}`,
      `/users/followers?userUuid=${ava.uuid}`,
      `/users/followings?userUuid=${ava.uuid}`,
      '/users?text=a',
      `/actions/comments?type=2&postUuid=${post.uuid}`,
      '/notifications?page=1',
    ];
    for (const p of paths) {
      const [pathname, query] = p.split('?');
      // The slash belongs before the query: `/posts?page=1` becomes `/posts/?page=1`, while a path
      // without a query just gains a final slash. Appended to the whole string it would end up
      // inside the last parameter.
      const slashed = `${pathname}/${query ? `?${query}` : ''}`;
      for (const variant of [p, slashed]) {
        const answer = await server.api('GET', variant, { token: ava.token });
        assert.equal(answer.status, 200, `${variant}: ${JSON.stringify(answer.body)}`);
      }
    }
  });

  test('an unknown address answers a JSON 404', async () => {
    const answer = await server.api('GET', '/nowhere/at/all');
    assert.deepEqual(answer.body, { status: 404, message: 'This address does not exist.' });
  });

  test('browsers from another origin may call the API, and reuse the preflight answer for a day', async () => {
    const res = await fetch(`${server.url}/posts`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,cache-control',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PUT/);
    // A `*` in this header does not cover Authorization in browsers, so the name itself has to be
    // listed.
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    // In seconds: 24 * 60 * 60 = 86400.
    assert.equal(res.headers.get('access-control-max-age'), '86400');
  });
});

describe('bodies', () => {
  test('broken JSON answers 400 with a clear message', async () => {
    const res = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email": ',
    });
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), { status: 400, message: 'The request body is not valid JSON.' });
  });

  test('a prototype-polluting body is refused', async () => {
    // The body is a raw string because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave it out.
    const res = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":"a@b.co","password":"12345678","__proto__":{"admin":true}}',
    });
    assert.equal(res.status, 400);
  });

  test('a missing body where one is needed answers 400', async () => {
    const answer = await server.api('POST', '/auth/login', { headers: { 'Content-Type': 'application/json' } });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.status, 400);
  });

  test('an unexpected failure answers the generic 500 without details', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvels-test-'));
    const db = openDb(path.join(dir, 'q.db'));
    try {
      const app = await buildApp({ db, dataDir: dir });
      // Added before the first `inject`, which readies the app; Fastify takes no new routes after
      // that.
      app.get('/boom', { config: { answer: done } }, async () => {
        throw new Error('secret internals at /var/lib/db');
      });
      const res = await app.inject({ method: 'GET', url: '/boom' });
      assert.equal(res.statusCode, 500);
      // Comparing the whole body proves that the thrown text does not leak into any field.
      assert.deepEqual(res.json(), { status: 500, message: 'Something went wrong, try again in some time.' });
      await app.close();
    } finally {
      // The database is closed before its directory is deleted, and both happen even when an
      // assertion fails.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
