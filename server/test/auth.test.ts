import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer({ loginMaxFailures: 3 });
});
after(async () => {
  await server.close();
});

describe('sign-up', () => {
  test('answers the auth response with a working token and no password', async () => {
    const uuid = randomUUID();
    const answer = await server.api('POST', '/auth/signup', {
      body: { name: 'Ava Stone', email: ' Ava@Quorvels.test ', username: 'ava', password: 'secret-pass', uuid },
    });
    assert.equal(answer.status, 200);
    const body = answer.body;
    assert.equal(body.uuid, uuid);
    assert.equal(body.name, 'Ava Stone');
    assert.equal(body.email, 'ava@quorvels.test');
    assert.equal(body.type, 'custom');
    assert.equal(body.status, '1');
    assert.equal(body.image, '');
    assert.match(body.token, /^[0-9a-f]{64}$/);
    assert.equal(JSON.stringify(body).includes('secret-pass'), false);
    assert.equal('password_hash' in body, false);
    const stored = server.db.prepare('SELECT token_hash FROM tokens WHERE user_uuid = ?').get(uuid) as {
      token_hash: string;
    };
    assert.notEqual(stored.token_hash, body.token, 'only a hash of the token is stored');
    const me = await server.api('PUT', `/users/${uuid}`, { token: body.token, body: { about: 'hi' } });
    assert.equal(me.status, 200);
  });

  const bad: [string, Record<string, unknown>, number, RegExp][] = [
    ['missing e-mail', { name: 'A', password: 'longenough' }, 400, /"email" is required/],
    ['bad e-mail', { name: 'A', email: 'nope', password: 'longenough' }, 400, /valid e-mail/],
    ['short password', { name: 'A', email: 'short@q.test', password: 'abc' }, 400, /at least 8/],
    ['blank name', { name: '   ', email: 'blank@q.test', password: 'longenough' }, 400, /your name/],
    ['huge name', { name: 'x'.repeat(5000), email: 'huge@q.test', password: 'longenough' }, 400, /at most 100/],
    ['wrong type', { name: 'A', email: { a: 1 }, password: 'longenough' }, 400, /"email" must be of type string/],
    ['bad uuid', { name: 'A', email: 'u@q.test', password: 'longenough', uuid: '../../etc' }, 400, /uuid/],
    ['taken e-mail', { name: 'A', email: 'AVA@quorvels.test', password: 'longenough' }, 409, /already exists/],
  ];
  for (const [label, body, status, message] of bad) {
    test(`refuses ${label}`, async () => {
      const answer = await server.api('POST', '/auth/signup', { body });
      assert.equal(answer.status, status);
      assert.equal(answer.body.status, status);
      assert.match(answer.body.message, message);
    });
  }
});

describe('sign-in', () => {
  test('signs in with the right password, case-insensitive e-mail', async () => {
    const m = await server.signup('Bo');
    const answer = await server.api('POST', '/auth/login', { body: { email: m.email.toUpperCase(), password: m.password } });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.uuid, m.uuid);
    assert.notEqual(answer.body.token, m.token, 'every sign-in gets its own token');
  });

  test('a wrong password and an unknown account give the same answer', async () => {
    const m = await server.signup();
    const wrong = await server.api('POST', '/auth/login', { body: { email: m.email, password: 'not it at all' } });
    const unknown = await server.api('POST', '/auth/login', { body: { email: 'nobody@q.test', password: 'whatever1' } });
    assert.equal(wrong.status, 400);
    assert.deepEqual(unknown.body, wrong.body);
  });

  test('locks an account after repeated failures, even for the right password', async () => {
    const m = await server.signup();
    for (let i = 0; i < 3; i += 1) {
      const answer = await server.api('POST', '/auth/login', { body: { email: m.email, password: `wrong-${i}-pass` } });
      assert.equal(answer.status, 400);
    }
    const locked = await server.api('POST', '/auth/login', { body: { email: m.email, password: m.password } });
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /Too many failed attempts/);
    // Other accounts are not affected.
    const other = await server.signup();
    const ok = await server.api('POST', '/auth/login', { body: { email: other.email, password: other.password } });
    assert.equal(ok.status, 200);
  });
});
