/*
 * Checks from two sides that answers match the schema their route declares. The first suite walks
 * the whole API with two members and then asks the app which routes gave a checked 2xx answer, so
 * a route left out of the walk fails the test. The steps depend on one another: things are
 * created, then read, and deleted last. The second suite builds a small app of its own with probe
 * routes and shows what the check does when an answer is wrong.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { checkedRoutes, done, pageOf, post } from '../src/answers';
import { buildApp } from '../src/app';
import { openDb } from '../src/data/sqlite';
import { FILES, makeAdmin, startTestServer, type TestServer, upload } from './helpers';

// Every route answers within its schema of the contract (answers.ts): this walk takes each route to
// a 2xx answer once, on this run's store, with the check on (as every suite has it).
describe('every answer keeps to the contract', () => {
  let server: TestServer;
  before(async () => {
    // The verifier accepts everyone, so that the social sign-in step can reach a 2xx answer;
    // without a verifier that route answers 501.
    server = await startTestServer({ socialVerifier: async () => true });
  });
  after(() => server.close());

  test('each route gives a 2xx answer its schema holds', async () => {
    // Stops the walk at the first answer outside 2xx and puts the method, path and body in the
    // failure. The body is returned because later steps need uuids from it.
    const ok = async (method: string, p: string, opts: Parameters<TestServer['api']>[2] = {}) => {
      const answer = await server.api(method, p, opts);
      assert.ok(
        answer.status >= 200 && answer.status < 300,
        `${method} ${p}: ${answer.status} ${JSON.stringify(answer.body)}`,
      );
      return answer.body;
    };
    const ava = await server.signup('Ava');
    const ben = await server.signup('Ben');
    // Done at the start because Ava's token reads /mixpanel/events near the end.
    await makeAdmin(server, ava.uuid);
    // Builds the options for a call made as a member. The body stays undefined for reads and
    // deletes.
    const as = (member: { token: string }, body?: unknown) => ({ token: member.token, body });

    // This opens an extra session for Ben. The walk goes on with the token from his sign-up, so
    // the answer is not kept.
    await ok('POST', '/auth/login', { body: { email: ben.email, password: ben.password } });
    await ok('POST', '/auth/social-login', {
      body: {
        type: 'google',
        socialId: `g-${randomUUID()}`,
        name: 'Gil',
        email: `gil-${randomUUID().slice(0, 8)}@quorvels.test`,
        idToken: 'x',
      },
    });
    await ok('POST', '/auth/forgot-password', { body: { email: ben.email } });
    await ok('POST', '/push', as(ben, { userUuid: ben.uuid, pushToken: `push-${randomUUID()}` }));

    // The upload gives the stored name, which the next two steps use, first to fetch the file and
    // then as Ava's picture.
    const picture = await upload(server, ava.token, 'users', FILES.png, 'me.png');
    await ok('GET', `/files/quorvels-prod/users/${picture}`);
    await ok('PUT', `/users/${ava.uuid}`, as(ava, { name: 'Ava A', image: picture }));
    await ok('GET', `/users/${ben.uuid}`, as(ava));
    await ok('GET', '/users?text=a&page=1', as(ava));
    await ok('POST', '/actions', as(ben, { type: '5', userUuid: ben.uuid, frndUuid: ava.uuid, uuid: randomUUID() }));
    await ok('GET', `/users/followers?userUuid=${ava.uuid}`, as(ben));
    await ok('GET', `/users/followings?userUuid=${ben.uuid}`, as(ava));
    await ok('POST', '/analytics', as(ben, { type: '6', userUuid: ben.uuid, frndUuid: ava.uuid, uuid: randomUUID() }));

    const text = await ok(
      'POST',
      '/posts',
      as(ava, { type: '1', userUuid: ava.uuid, uuid: randomUUID(), title: 'Hello' }),
    );
    const poll = await ok(
      'POST',
      '/posts',
      as(ava, {
        type: '5',
        userUuid: ava.uuid,
        uuid: randomUUID(),
        title: 'Which?',
        choices: [
          { id: 1, choice: 'One' },
          { id: 2, choice: 'Two' },
        ],
      }),
    );
    // Ben votes before he reads the poll below, so the check sees a poll with a vote and a filled
    // isVoted, not only zeros and an empty list.
    await ok(
      'POST',
      '/analytics',
      as(ben, {
        type: 'VOTE',
        userUuid: ben.uuid,
        frndUuid: ava.uuid,
        postUuid: poll.uuid,
        voteId: 2,
        uuid: randomUUID(),
      }),
    );
    await ok(
      'POST',
      '/actions',
      as(ben, { type: '1', userUuid: ben.uuid, frndUuid: ava.uuid, postUuid: text.uuid, uuid: randomUUID() }),
    );
    await ok(
      'POST',
      '/actions',
      as(ben, { type: '3', userUuid: ben.uuid, frndUuid: ava.uuid, postUuid: text.uuid, uuid: randomUUID() }),
    );
    // Kept because its uuid is needed to remove the comment. The comment list is read before that
    // removal, while it has an entry to check.
    const comment = await ok(
      'POST',
      '/actions',
      as(ben, {
        type: '2',
        userUuid: ben.uuid,
        frndUuid: ava.uuid,
        postUuid: text.uuid,
        comment: 'Nice',
        uuid: randomUUID(),
      }),
    );
    await ok('GET', '/posts?page=1', as(ben));
    await ok('GET', `/posts/${poll.uuid}`, as(ben));
    await ok('GET', `/users/posts?userUuid=${ava.uuid}`, as(ben));
    await ok('GET', '/users/saved', as(ben));
    await ok('GET', `/actions/comments?postUuid=${text.uuid}&type=2`, as(ben));
    await ok('DELETE', `/actions/remove-comment/${comment.uuid}`, as(ben));
    // The last path segment is the type of the action taken back: 1, the same type Ben sent for
    // this post above.
    await ok('DELETE', `/actions/remove/${text.uuid}/${ben.uuid}/1`, as(ben));
    const notices = await ok('GET', '/notifications?page=1', as(ava));
    // Ben's actions must have left Ava at least one notice. Without this line an empty list would
    // fail on the next step with an unclear error about reading uuid of undefined.
    assert.ok(notices.length > 0);
    await ok('DELETE', `/notifications/${notices[0].uuid}`, as(ava));

    // Ava writes first, so that Ben's chat list and message page have something in them. Removing
    // the chat comes after all the reads.
    await ok(
      'POST',
      '/chats',
      as(ava, { type: '1', uuid: randomUUID(), userUuid: ava.uuid, frndUuid: ben.uuid, message: 'Hi Ben' }),
    );
    await ok('GET', `/chats?frndUuid=${ava.uuid}&page=1`, as(ben));
    await ok('GET', '/chats/messages?page=1', as(ben));
    await ok('GET', `/chats/status/${ava.uuid}`, as(ben));
    await ok('GET', '/preferences', as(ben));
    await ok('DELETE', `/chats/remove/${ava.uuid}`, as(ben));

    const still = await upload(server, ava.token, 'stories', FILES.jpg, 'story.jpg');
    const group = await ok(
      'POST',
      '/stories',
      as(ava, { uuid: randomUUID(), userUuid: ava.uuid, type: '2', file: still, dimensions: { width: 9, height: 16 } }),
    );
    // Creating a story answers with its group; the uuid for the view, the view list and the delete
    // comes from the first story in it.
    const story = group.stories[0];
    await ok(
      'POST',
      '/analytics',
      as(ben, { type: '7', userUuid: ben.uuid, frndUuid: ava.uuid, postUuid: story.uuid, uuid: randomUUID() }),
    );
    await ok('GET', '/stories?page=1', as(ben));
    await ok('GET', `/stories/${story.uuid}/views`, as(ava));
    await ok('DELETE', `/stories/${story.uuid}`, as(ava));

    // These routes are sent a form, not a JSON body, so fetch is used directly in place of ok. The
    // data field is a JSON array, percent-encoded so that its quotes and braces survive the form
    // encoding.
    const batch = (p: string) =>
      fetch(`${server.url}/mixpanel${p}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `data=${encodeURIComponent(JSON.stringify([{ event: 'APP_LAUNCH', properties: { token: 'dev', time: 1 } }]))}`,
      }).then((res) => assert.equal(res.status, 200, p));
    // One batch for each path, before the stored events are read with Ava's token.
    for (const p of ['/track', '/engage', '/groups']) await batch(p);
    await ok('GET', '/mixpanel/events', as(ava));

    // The text post goes only now, because the like, comment and list steps above all needed it.
    await ok('DELETE', `/posts/${text.uuid}`, as(ava));
    // Changing the password keeps the session that made the change, so the same token still works
    // for the logout. The logout has to be Ben's last call.
    await ok(
      'POST',
      '/auth/change-password',
      as(ben, { old_password: ben.password, new_password: 'another long passphrase' }),
    );
    await ok('POST', '/auth/logout', as(ben));

    const { routes, answered } = checkedRoutes(server.app);
    // Guards the comparison below: with an empty route list nothing could be missing, and the test
    // would pass without proving anything.
    assert.ok(routes.length > 30);
    // Comparing with an empty array makes a failure print the names of the routes not covered.
    // Whoever adds a route has to add a step for it above.
    assert.deepEqual(
      routes.filter((route) => !answered.includes(route)),
      [],
      'routes this walk did not take to a checked 2xx answer',
    );
  });
});

describe('the answer check', () => {
  // Made while the suite is being registered, because the database opened on the next line needs
  // the directory to exist.
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvels-answers-'));
  const db = openDb(path.join(dir, 'q.db'));
  // The database is closed before its directory is removed, so no file in it is still open.
  after(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('an answer that leaves its schema is answered 500, saying where', async (t) => {
    // Replaces console.error for this test only. Expected complaints stay out of the output, and
    // the calls can be counted at the end.
    const said = t.mock.method(console, 'error', () => undefined);
    const app = await buildApp({ db, dataDir: dir, config: { checkAnswers: true, uploadSweepMs: 0 } });
    // A complete record that the post schema accepts. Each failing case changes just one thing
    // about it, so the message can have only one cause.
    const good = {
      uuid: 'p',
      userUuid: 'u',
      name: 'A',
      image: '',
      created: 'now',
      type: '1',
      title: 'T',
      file: '',
      fileImg: '',
      fileName: '',
      dimensions: {},
      category: '',
      choices: [],
      isVoted: [],
      likes: 0,
      comments: 0,
      views: 0,
      isLiked: 0,
      isSaved: 0,
    };
    // Each row holds a name, the body to answer and the expected complaint, or null where the
    // answer must pass. The complaint gives the place: in the second row the first record is whole
    // and the second lacks likes, hence index 1. A field set to undefined counts as missing, and
    // the text "3" is not accepted for the number 3.
    const cases: [string, unknown, string | null][] = [
      ['as written', [good], null],
      ['a field gone', [good, { ...good, likes: undefined }], 'the answer[1] has no "likes"'],
      ['a counter as text', [{ ...good, views: '3' }], 'the answer[0].views is "3", not integer'],
      [
        'a field the contract does not name',
        [{ ...good, passwordHash: 'x' }],
        'the answer[0] has "passwordHash", which the contract does not name',
      ],
      ['a record for a page', good, 'the answer is not an array'],
    ];
    // Every case gets its own path, /probe/0 to /probe/4, and all declare the same schema, a page
    // of posts. Only the body differs.
    cases.forEach(([, body], i) => app.get(`/probe/${i}`, { config: { answer: pageOf(post) } }, async () => body));
    // A refusal is not an answer of the route: it has its own shape.
    app.get('/refused', { config: { answer: done } }, async (_req, reply) =>
      reply.code(403).send({ status: 403, message: 'No.' }),
    );
    // The error comes while the route is being added, before any request, so a route without a
    // schema cannot go unnoticed until someone calls it.
    assert.throws(() => app.get('/unnamed', async () => ({})), /GET \/unnamed names no answer schema/);
    try {
      for (const [i, [name, , wrong]] of cases.entries()) {
        const res = await app.inject({ method: 'GET', url: `/probe/${i}` });
        if (wrong === null) assert.equal(res.statusCode, 200, name);
        else
          assert.deepEqual(
            [res.statusCode, res.json()],
            [500, { status: 500, message: `The answer of GET /probe/${i} leaves the contract: ${wrong}.` }],
            name,
          );
      }
      // Said where the tests and the journeys' logs show it, too.
      assert.equal(said.mock.callCount(), cases.length - 1);
      // The body sent here is not the declared done answer, yet the 403 has to come through and
      // not turn into a 500.
      assert.equal((await app.inject({ method: 'GET', url: '/refused' })).statusCode, 403);
    } finally {
      // Closed even when an assertion fails. The database outlives the app and is closed by the
      // hook above.
      await app.close();
    }
  });
});
