/*
 * Covers accounts from sign-up to password change: tokens, sign-in limits, social sign-in and
 * reset requests. Most tests share one server that allows three failed sign-ins and has no social
 * verifier; the test that needs a verifier starts and closes a server of its own. Tests that sign
 * in or fail on purpose mostly use a fresh member, because failures are counted per account and
 * would otherwise spill over. A few checks lean on earlier ones, such as the e-mail taken by the
 * first sign-up.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  // A back-off far longer than a burst of tries takes on a busy machine: only the count decides.
  server = await startTestServer({ loginMaxFailures: 3, loginBackoffMs: 60_000 });
});
after(async () => {
  await server.close();
});

describe('sign-up', () => {
  test('answers the auth response with a working token and no password', async () => {
    // The caller chooses the uuid and the answer must carry the same one, so it can be used below
    // to find the token row and to update the profile.
    const uuid = randomUUID();
    // The e-mail has spaces around it and a capital A and Q; it must come back trimmed and in
    // lower case.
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
    // Searches the whole answer as text, so the password would be found under any field name and
    // at any depth.
    assert.equal(JSON.stringify(body).includes('secret-pass'), false);
    assert.equal('password_hash' in body, false);
    // The table is read directly because no answer shows the stored form of the token. It must
    // differ from the token handed to the member.
    const stored = await server.sql.row<{ token_hash: string }>(
      'SELECT token_hash FROM tokens WHERE user_uuid = ?',
      uuid,
    );
    assert.notEqual(stored?.token_hash, body.token, 'only a hash of the token is stored');
    // Matching a pattern does not prove that a token works, so it is used once on a call that
    // changes the member's own profile.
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
      // The status is repeated inside the body, and the two must agree.
      assert.equal(answer.body.status, status);
      assert.match(answer.body.message, message);
    });
  }
});

describe('sign-in', () => {
  test('signs in with the right password, case-insensitive e-mail', async () => {
    const m = await server.signup('Bo');
    // Sent in capitals although the account was made with the address as given by the helper, so
    // sign-in has to ignore case as well.
    const answer = await server.api('POST', '/auth/login', {
      body: { email: m.email.toUpperCase(), password: m.password },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.uuid, m.uuid);
    assert.notEqual(answer.body.token, m.token, 'every sign-in gets its own token');
  });

  test('a wrong password and an unknown account give the same answer', async () => {
    const m = await server.signup();
    const wrong = await server.api('POST', '/auth/login', { body: { email: m.email, password: 'not it at all' } });
    const unknown = await server.api('POST', '/auth/login', {
      body: { email: 'nobody@q.test', password: 'whatever1' },
    });
    assert.equal(wrong.status, 400);
    // The whole bodies are compared, so neither the status nor the wording tells whether an
    // address has an account.
    assert.deepEqual(unknown.body, wrong.body);
  });

  test('locks an account after repeated failures, even for the right password', async () => {
    const m = await server.signup();
    // Three failures match the server's loginMaxFailures. Each of them still gets the ordinary
    // 400; the lock shows only from the fourth try on.
    for (let i = 0; i < 3; i += 1) {
      const answer = await server.api('POST', '/auth/login', { body: { email: m.email, password: `wrong-${i}-pass` } });
      assert.equal(answer.status, 400);
    }
    // The password is right this time, so a 429 can come only from the lock.
    const locked = await server.api('POST', '/auth/login', { body: { email: m.email, password: m.password } });
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /Too many failed attempts/);
    // Other accounts are not affected.
    const other = await server.signup();
    const ok = await server.api('POST', '/auth/login', { body: { email: other.email, password: other.password } });
    assert.equal(ok.status, 200);
  });

  test('attempts sent all at once count before their passwords are checked', async () => {
    const m = await server.signup();
    // All twelve are sent without waiting for one another. If a failure were counted only after
    // its password had been checked, many could get past the limit before the first was recorded.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.api('POST', '/auth/login', { body: { email: m.email, password: `wrong-${i}-pass` } }),
      ),
    );
    // The answers may be decided in any order, so the statuses are sorted before comparing. With a
    // limit of 3, twelve tries must give exactly three 400s and nine 429s.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [...Array(3).fill(400), ...Array(9).fill(429)]);
    const locked = await server.api('POST', '/auth/login', { body: { email: m.email, password: m.password } });
    assert.equal(locked.status, 429);
  });
});

describe('social sign-in', () => {
  // Each call makes a new uuid but keeps the same social id. Fields passed in win over the
  // defaults, and one passed as undefined is left out of the JSON that is sent.
  const body = (fields: Record<string, unknown> = {}) => ({
    uuid: randomUUID(),
    type: 'google',
    name: 'Gia Google',
    image: 'https://lh3.example/photo.jpg',
    username: 'gia',
    email: 'gia@gmail.test',
    socialId: 'g-123',
    idToken: 'provider-credential',
    ...fields,
  });

  // Uses the shared server, which was started without a verifier. The count afterwards makes sure
  // that the refusal came before any account was written.
  test('without a verifier it answers 501 and creates nothing', async () => {
    const answer = await server.api('POST', '/auth/social-login', { body: body() });
    assert.equal(answer.status, 501);
    assert.match(answer.body.message, /Google sign-in is not available/);
    const row = await server.sql.row<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE social_id = 'g-123'");
    assert.equal(row?.n, 0);
  });

  test('with a verifier it creates the account once and signs the same member in again', async () => {
    const seen: unknown[] = [];
    const s = await startTestServer({
      // Plays the provider: it records what it was given, throws for the id "broken" to act as an
      // outage, and otherwise accepts only the two known credentials. A throw must become 502 and
      // a plain false 401.
      socialVerifier: async (input) => {
        seen.push(input);
        if (input.socialId === 'broken') throw new Error('provider down');
        return input.idToken === 'provider-credential' || input.accessToken === 'fb-credential';
      },
    });
    try {
      const first = await s.api('POST', '/auth/social-login', { body: body() });
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.equal(first.body.type, 'google');
      assert.equal(first.body.email, 'gia@gmail.test');
      assert.equal(first.body.image, '', "a provider's picture address is not one of our files");
      assert.match(first.body.token, /^[0-9a-f]{64}$/);
      // The comparison is strict, so the verifier gets exactly these four fields. The name,
      // picture, username and uuid are not passed on, and there is no accessToken key, not even an
      // undefined one.
      assert.deepEqual(seen[0], {
        type: 'google',
        socialId: 'g-123',
        email: 'gia@gmail.test',
        idToken: 'provider-credential',
      });

      // The same social id arrives with a new uuid. The stored account has to win, or each sign-in
      // would look like another member.
      const second = await s.api('POST', '/auth/social-login', { body: body({ uuid: randomUUID() }) });
      assert.equal(second.status, 200);
      assert.equal(second.body.uuid, first.body.uuid, 'the identity is the stored one, not the new uuid');

      // Here the e-mail and username fields just repeat the id, 1000. That is no e-mail address,
      // so the account must be accepted and its e-mail reported as empty. The credential is in
      // accessToken, and idToken is left out.
      const facebook = await s.api('POST', '/auth/social-login', {
        body: body({
          type: 'facebook',
          socialId: '1000',
          email: '1000',
          username: '1000',
          idToken: undefined,
          accessToken: 'fb-credential',
        }),
      });
      assert.equal(facebook.status, 200, 'a Facebook account without e-mail signs in by its id');
      assert.equal(facebook.body.email, '');

      const cases: [string, Record<string, unknown>, number, RegExp][] = [
        ['a credential the verifier refuses', { socialId: 'g-999', idToken: 'forged' }, 401, /could not be confirmed/],
        ['an unreachable provider', { socialId: 'broken' }, 502, /could not be reached/],
        ['an unknown provider', { type: 'myspace' }, 400, /"type" must be one of/],
        ['no social id', { socialId: '' }, 400, /"socialId"/],
      ];
      // Run in a loop inside one test because they need this test's own server; the label in each
      // assertion tells which case failed.
      for (const [label, fields, status, message] of cases) {
        const answer = await s.api('POST', '/auth/social-login', { body: body(fields) });
        assert.equal(answer.status, status, label);
        assert.match(answer.body.message, message, label);
      }

      // Pat's password account exists first. A social sign-in with the same address is then
      // refused with 409, even though the verifier accepts its credential.
      const member = await s.signup('Pat', { email: 'pat@gmail.test' });
      const clash = await s.api('POST', '/auth/social-login', {
        body: body({ socialId: 'g-pat', email: 'pat@gmail.test' }),
      });
      assert.equal(clash.status, 409, 'an existing e-mail account is not taken over by a social sign-in');
      assert.ok(member.uuid);
    } finally {
      // Runs after a failed assertion too, so the second server does not stay open.
      await s.close();
    }
  });
});

describe('forgotten password', () => {
  test('answers the same message for known and unknown e-mails and records the request', async () => {
    const m = await server.signup();
    const known = await server.api('POST', '/auth/forgot-password', { body: { email: m.email } });
    const unknown = await server.api('POST', '/auth/forgot-password', { body: { email: 'ghost@q.test' } });
    assert.equal(known.status, 200);
    assert.match(known.body.message, /reset the password/);
    assert.deepEqual(unknown.body, known.body);
    // Reads the whole table, so the match holds only while no earlier test on this server asks for
    // a reset. Requests for unknown addresses are recorded as well, with a null user_uuid.
    const rows = await server.sql.rows('SELECT email, user_uuid FROM password_resets ORDER BY id');
    assert.deepEqual(rows, [
      { email: m.email, user_uuid: m.uuid },
      { email: 'ghost@q.test', user_uuid: null },
    ]);
    assert.equal((await server.api('POST', '/auth/forgot-password', { body: { email: 'nope' } })).status, 400);
  });
});

describe('password change', () => {
  test('needs the current password, keeps this session and ends the others', async () => {
    const m = await server.signup();
    // A second session for the same member, standing for another device. It has to be open before
    // the password changes.
    const other = (await server.api('POST', '/auth/login', { body: { email: m.email, password: m.password } })).body
      .token;
    // Uses the sign-up token unless another is given.
    const change = (oldPassword: string, newPassword: string, token = m.token) =>
      server.api('POST', '/auth/change-password', {
        token,
        body: { old_password: oldPassword, new_password: newPassword },
      });

    const wrong = await change('not the password', 'brand new secret');
    assert.equal(wrong.status, 400, 'a wrong current password must not end the session (401)');
    assert.match(wrong.body.message, /current password is wrong/);
    // Both refusals use the correct current password, so they can come only from the new one:
    // first too short, then the same as the old. Neither may change anything, since the next step
    // still gives the original password.
    assert.equal((await change(m.password, 'short')).status, 400);
    assert.equal((await change(m.password, m.password)).status, 400);

    const ok = await change(m.password, 'brand new secret');
    assert.equal(ok.status, 200);
    assert.match(ok.body.message, /changed/);
    const login = (password: string) => server.api('POST', '/auth/login', { body: { email: m.email, password } });
    // The old password must fail from now on. It is the only failed sign-in here, below the limit
    // of three, so the new password can be tried straight after.
    assert.equal((await login(m.password)).status, 400);
    assert.equal((await login('brand new secret')).status, 200);
    assert.equal(
      (await server.api('GET', '/notifications', { token: m.token })).status,
      200,
      'this device stays signed in',
    );
    // The second token worked until the change; a 401 shows that the change ended that session as
    // well as replacing the password.
    assert.equal(
      (await server.api('GET', '/notifications', { token: other })).status,
      401,
      'other devices are signed out',
    );
    // An empty string does not trigger the default token, so this call goes out without a usable
    // one. The 401 has to come before the password rules, since "y" is too short and would
    // otherwise give 400.
    assert.equal((await change('x', 'y', '')).status, 401);
  });
});
