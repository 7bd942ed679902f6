/*
 * Exercises member records over HTTP: who sees which fields, who may edit them, what blocking
 * changes, how the member search works and who may register a push token. Most blocks share one
 * server with two members and an administrator. The timeline and search blocks start their own,
 * because they assert exact totals that other members or posts would upset. Changes made by one
 * test stay in the shared server, so tests that alter an account heavily sign up a fresh member
 * first.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { FILES, makeAdmin, startTestServer, type TestMember, type TestServer, textPost, upload } from './helpers';

let server: TestServer;
let ava: TestMember;
let bo: TestMember;
let admin: TestMember;

before(async () => {
  server = await startTestServer();
  ava = await server.signup('Ava');
  bo = await server.signup('Bo');
  admin = await server.signup('Admin');
  // Signup comes first because the promotion needs the uuid. The administrator's token was issued
  // before the promotion, and the tests below rely on it having the role's rights.
  await makeAdmin(server, admin.uuid);
});
after(async () => {
  await server.close();
});

describe('profiles', () => {
  test('the member sees their own e-mail and phone; others and visitors do not', async () => {
    await server.api('PUT', `/users/${ava.uuid}`, { token: ava.token, body: { phone: '+1 555 0100' } });
    // Each row holds the viewer, their token, and the e-mail and phone they should see. Hidden
    // values come back as empty strings, not as missing fields.
    const cases: [string, string | undefined, string, string][] = [
      ['herself', ava.token, ava.email, '+1 555 0100'],
      ['another member', bo.token, '', ''],
      ['a visitor', undefined, '', ''],
      ['an admin', admin.token, ava.email, '+1 555 0100'],
    ];
    for (const [who, token, email, phone] of cases) {
      const answer = await server.api('GET', `/users/${ava.uuid}`, { token });
      assert.equal(answer.status, 200, who);
      assert.equal(answer.body.email, email, who);
      assert.equal(answer.body.phone, phone, who);
      // Checked for each viewer, including the member and the administrator: the hash must be
      // absent, not merely blank.
      assert.equal('password_hash' in answer.body, false);
      // These must be numbers for visitors too, and `isFollowing` is a number here rather than a
      // boolean.
      for (const counter of ['followers', 'followings', 'posts', 'isFollowing']) {
        assert.equal(typeof answer.body[counter], 'number', `${who} ${counter}`);
      }
    }
    assert.equal((await server.api('GET', `/users/${randomUUID()}`)).status, 404);
  });

  test('a member edits their own record; fields they may not change are ignored', async () => {
    const before = (await server.api('GET', `/users/${bo.uuid}`, { token: bo.token })).body;
    const picture = await upload(server, bo.token, 'users', FILES.jpg, 'me.jpg');
    // Sends the whole record back with changes, as an edit form would. `followers` and `type` are
    // attempts that must be ignored without failing the request. `status` repeats the current
    // value, because a member who tries to change it to blocked is refused with 403.
    const body = {
      ...before,
      name: 'Bo Renamed',
      username: 'bo.r',
      about: 'Line one\nLine two',
      website: 'https://bo.example',
      location: 'Lisbon',
      image: picture,
      followers: 999,
      type: 'admin',
      status: before.status,
    };
    // The trailing slash is deliberate: the route must accept the path with and without it.
    const answer = await server.api('PUT', `/users/${bo.uuid}/`, { token: bo.token, body });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.name, 'Bo Renamed');
    assert.equal(answer.body.about, 'Line one\nLine two');
    assert.equal(answer.body.image, picture);
    assert.equal(answer.body.followers, 0);
    assert.equal(answer.body.type, 'custom');
    assert.equal(answer.body.email, bo.email);
  });

  test('a member changes their e-mail: it must be well formed and nobody else’s, and signs them in after', async () => {
    const m = await server.signup('Mover');
    // Sends the current password along with the address, so the outcomes below depend on the
    // address alone.
    const edit = (email: string | null) =>
      server.api('PUT', `/users/${m.uuid}`, { token: m.token, body: { email, currentPassword: m.password } });
    // A null pattern means the edit succeeds and the answer still shows the original address. None
    // of these rows changes it, so the old address is still in force when the real move starts
    // below.
    const cases: [string, string | null, number, RegExp | null][] = [
      ['another member’s, in other letters', ava.email.toUpperCase(), 409, /already used by another account/],
      ['without a domain', 'mover@', 400, /valid e-mail/],
      ['with a blank', 'mo ver@quorvels.test', 400, /valid e-mail/],
      ['empty, which keeps the account’s', '', 200, null],
      ['null, which keeps it too', null, 200, null],
      ['their own in other letters', m.email.toUpperCase(), 200, null],
    ];
    for (const [label, email, status, message] of cases) {
      const answer = await edit(email);
      assert.equal(answer.status, status, `${label}: ${JSON.stringify(answer.body)}`);
      if (message) assert.match(answer.body.message, message, label);
      else assert.equal(answer.body.email, m.email, label);
    }

    const moved = `moved.${randomUUID().slice(0, 8)}@quorvels.test`;
    // The blanks around the address must be trimmed before it is saved, whereas a blank inside it
    // was refused above.
    assert.equal((await edit(` ${moved} `)).body.email, moved);
    assert.equal(
      (await server.api('POST', '/auth/login', { body: { email: moved, password: m.password } })).status,
      200,
    );
    // After the move the old address must no longer sign in, even with the right password.
    assert.equal(
      (await server.api('POST', '/auth/login', { body: { email: m.email, password: m.password } })).status,
      400,
    );
  });

  // The middle column is a function because the table is built before the `before` hook has signed
  // anyone up. Reading `ava.uuid` directly here would fail on an undefined member. Each function
  // returns who sends the request, whose record it targets and the body.
  const refusals: [string, () => [TestMember, string, Record<string, unknown>], number, RegExp][] = [
    ['editing another member', () => [bo, ava.uuid, { name: 'Hacked' }], 403, /your own profile/],
    ['an empty name', () => [bo, bo.uuid, { name: '  ' }], 400, /your name/],
    ['an empty username', () => [bo, bo.uuid, { username: '' }], 400, /username/],
    [
      'a picture that was never uploaded',
      () => [bo, bo.uuid, { image: `${'b'.repeat(32)}.jpg` }],
      400,
      /picture was not found/,
    ],
    ['a picture path', () => [bo, bo.uuid, { image: '../quorvels.db' }], 400, /picture was not found/],
    ['a member blocking themself', () => [bo, bo.uuid, { status: '0' }], 403, /administrator/],
    ['an admin blocking themself', () => [admin, admin.uuid, { status: '0' }], 400, /your own account/],
    ['an unknown status', () => [admin, ava.uuid, { status: '7' }], 400, /status must be/],
    ['a huge about text', () => [bo, bo.uuid, { about: 'x'.repeat(100_000) }], 400, /"about" must be at most 1000/],
  ];
  for (const [label, make, status, message] of refusals) {
    test(`refuses ${label}`, async () => {
      // Called inside the test, when the members exist.
      const [member, target, body] = make();
      const answer = await server.api('PUT', `/users/${target}`, { token: member.token, body });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.match(answer.body.message, message);
    });
  }
  test('ignores a picture owned by another kind of upload', async () => {
    // The upload itself succeeds, so the refusal comes from its kind: a key stored under timeline
    // cannot serve as a profile picture.
    const timelinePicture = await upload(server, bo.token, 'timeline', FILES.jpg, 'x.jpg');
    const answer = await server.api('PUT', `/users/${bo.uuid}`, { token: bo.token, body: { image: timelinePicture } });
    assert.equal(answer.status, 400);
  });
});

describe('blocking', () => {
  test('an admin blocks a member: sign-in is refused and tokens stop working; unblocking restores sign-in', async () => {
    const m = await server.signup('Spammer');
    // Read before blocking, so it keeps the original name and serves as the base for both the
    // blocking and the unblocking request.
    const record = (await server.api('GET', `/users/${m.uuid}`, { token: admin.token })).body;
    const blocked = await server.api('PUT', `/users/${m.uuid}`, {
      token: admin.token,
      body: { ...record, status: '0', name: 'Renamed by admin' },
    });
    assert.equal(blocked.status, 200);
    assert.equal(blocked.body.status, '0');
    assert.equal(blocked.body.name, 'Spammer', 'an admin changes the status only');

    const write = await server.api('POST', '/posts', {
      token: m.token,
      body: { title: 'still here?', type: '1', uuid: randomUUID() },
    });
    // The token was issued at signup, before the block, and must fail as if nobody were signed in.
    // A fresh sign-in with the right password gets 403 and the reason instead.
    assert.equal(write.status, 401);
    assert.deepEqual(write.body, { status: 401, message: 'You have to login to continue.' });
    const login = await server.api('POST', '/auth/login', { body: { email: m.email, password: m.password } });
    assert.equal(login.status, 403);
    assert.match(login.body.message, /blocked/);
    assert.equal((await server.api('GET', `/users/${m.uuid}`)).body.status, '0', 'the profile stays readable');

    // Returns uuids so that the results can be compared exactly. No other member on this server
    // matches the text.
    const search = (token?: string) =>
      server
        .api('GET', '/users/?text=Spammer&page=1', { token })
        .then((a) => a.body.map((u: { uuid: string }) => u.uuid));
    assert.deepEqual(await search(bo.token), [], 'blocked members leave the suggestions');
    assert.deepEqual(await search(admin.token), [m.uuid], 'admins still find them');

    const unblocked = await server.api('PUT', `/users/${m.uuid}`, {
      token: admin.token,
      body: { ...record, status: '1' },
    });
    assert.equal(unblocked.body.status, '1');
    assert.equal(
      (await server.api('POST', '/auth/login', { body: { email: m.email, password: m.password } })).status,
      200,
    );
    // Unblocking permits new sign-ins but does not revive the token from signup. The empty body
    // changes nothing, so this request tests the token alone.
    assert.equal(
      (await server.api('PUT', `/users/${m.uuid}`, { token: m.token, body: {} })).status,
      401,
      'old tokens stay revoked',
    );
  });
});

describe('blocked members on the timeline', () => {
  test('their posts leave every page of the timeline, stay on their profile, and come back when unblocked', async () => {
    // A separate server, so the timeline holds exactly the 50 posts made below. It is closed in
    // `finally`, even when an assertion fails.
    const s = await startTestServer();
    try {
      const boss = await s.signup('Boss');
      await makeAdmin(s, boss.uuid);
      const good = await s.signup('Good');
      const bad = await s.signup('Bad');
      // Interleaved, so that a page of only good posts needs the filter inside the walk.
      for (let i = 0; i < 25; i += 1) {
        await textPost(s, good, `good ${i}`);
        await textPost(s, bad, `bad ${i}`);
      }
      // Collects titles page by page and stops at the first page with fewer than 20 rows. With 50
      // posts the pages hold 20, 20 and 10. If blocked posts were removed only after a page was
      // cut, page 1 would hold about 10 rows, the walk would end there and the count of 25 would
      // fail.
      const timeline = async (token?: string) => {
        const titles: string[] = [];
        for (let page = 1; page <= 4; page += 1) {
          const rows = (await s.api('GET', `/posts/?page=${page}`, { token })).body as { title: string }[];
          titles.push(...rows.map((r) => r.title));
          if (rows.length < 20) break;
        }
        return titles;
      };
      // Page 2 is read once first, so that the blocking must also forget where pages start.
      assert.equal((await timeline(good.token)).length, 50);
      const record = (await s.api('GET', `/users/${bad.uuid}`, { token: boss.token })).body;
      assert.equal(
        (await s.api('PUT', `/users/${bad.uuid}`, { token: boss.token, body: { ...record, status: '0' } })).status,
        200,
      );

      // The administrator is included because the rule differs from the search, where
      // administrators still find blocked members. On the timeline the posts disappear for them as
      // well.
      for (const [who, token] of [
        ['a member', good.token],
        ['a visitor', undefined],
        ['the admin', boss.token],
      ] as const) {
        const titles = await timeline(token);
        assert.equal(titles.length, 25, who);
        assert.ok(
          titles.every((t) => t.startsWith('good')),
          who,
        );
      }
      const profile = await s.api('GET', `/users/posts/?userUuid=${bad.uuid}&page=1`, { token: boss.token });
      // The member wrote 25 posts, so a full first page of 20 shows that the profile is not
      // filtered.
      assert.equal(profile.body.length, 20, 'the profile still lists them');

      await s.api('PUT', `/users/${bad.uuid}`, { token: boss.token, body: { ...record, status: '1' } });
      // The count returns to 50, so blocking hides the posts and does not delete them.
      assert.equal((await timeline(good.token)).length, 50);
    } finally {
      await s.close();
    }
  });
});

describe('suggestions', () => {
  test('search matches name or username, treats % and _ literally, and pages by 20', async () => {
    // A separate server, because the totals below count its members: 21 Walkers and two others
    // make 23.
    const s = await startTestServer();
    try {
      // Signed up one after another, so the number in the name gives the age: 21 is the newest
      // Walker and 1 the oldest.
      for (let i = 1; i <= 21; i += 1) await s.signup(`Walker ${i}`);
      await s.signup('100% Real_Name');
      await s.signup('Émile Zola', { username: 'ZOLA' });
      const names = async (q: string) =>
        (await s.api('GET', `/users?${q}`)).body.map((u: { name: string }) => u.name) as string[];
      const page1 = await names('text=walker&page=1');
      const page2 = await names('text=walker&page=2');
      assert.equal(page1.length, 20);
      // With the newest first, page 1 runs from Walker 21 to Walker 2 and leaves only the oldest
      // for page 2.
      assert.deepEqual(page2, ['Walker 1']);
      assert.equal(page1[0], 'Walker 21', 'newest members first');
      assert.deepEqual(await names(`text=${encodeURIComponent('0% R')}`), ['100% Real_Name']);
      // As a wildcard, % would match all 23 members and fill a page. Taken literally, it occurs in
      // one name.
      assert.deepEqual(await names(`text=${encodeURIComponent('%')}`), ['100% Real_Name']);
      assert.deepEqual(await names(`text=${encodeURIComponent('l_N')}`), ['100% Real_Name']);
      // Letters match in any case, accented ones too, in the name and in the handle.
      for (const text of ['WALKER 21', 'émile', 'ÉMILE', 'zola']) {
        assert.ok((await names(`text=${encodeURIComponent(text)}`)).length >= 1, text);
      }
      // The capital É must match as well, and must find this member alone.
      assert.deepEqual(await names(`text=${encodeURIComponent('ÉMILE')}`), ['Émile Zola']);
      // Pages follow one order: together they hold every match once.
      const all = [...page1, ...page2];
      // The set drops repeats, so 21 distinct names mean that no member appeared on both pages.
      assert.equal(new Set(all).size, 21);
      // An empty text filters nothing, and neither does a missing one: the 23 members split into
      // 20 and 3.
      assert.equal((await names('text=&page=1')).length, 20);
      assert.equal((await names('page=2')).length, 3);
      assert.equal((await s.api('GET', `/users?text=${'x'.repeat(101)}`)).status, 400);
    } finally {
      await s.close();
    }
  });
});

describe('push tokens', () => {
  test('stores a device token for the member, or for a visitor without one', async () => {
    // The last column is the owner expected in the stored row. It is compared only for status 200;
    // the refused rows must leave no row at all.
    const cases: [string, string | undefined, string, number, string | null][] = [
      ['a member', ava.token, ava.uuid, 200, ava.uuid],
      ['a visitor', undefined, '', 200, null],
      ['someone else', bo.token, ava.uuid, 403, null],
      ['a visitor naming a member', undefined, ava.uuid, 401, null],
    ];
    for (const [label, token, userUuid, status, owner] of cases) {
      // A new token for each case, so a row found below can only come from this request.
      const pushToken = `device-${randomUUID()}`;
      const answer = await server.api('POST', '/push', { token, body: { userUuid, pushToken } });
      assert.equal(answer.status, status, label);
      // Reads the table directly to tell two outcomes apart: a row whose owner is null, for a
      // visitor, and no row, for a refusal. A missing row yields undefined, which does not equal
      // the null expected for a visitor.
      const row = await server.sql.row<{ user_uuid: string | null }>(
        'SELECT user_uuid FROM push_tokens WHERE push_token = ?',
        pushToken,
      );
      if (status === 200) assert.equal(row?.user_uuid, owner, label);
      else assert.equal(row, undefined, label);
    }
    // An empty member is allowed, as the visitor row shows, so the 400 comes from the absent
    // device token.
    assert.equal((await server.api('POST', '/push', { body: { userUuid: '' } })).status, 400);
  });
});
