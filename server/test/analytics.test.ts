/*
 * Sends views, votes, reports, profile views and story views to POST /analytics and checks both
 * the answer and what is stored. One server, two members, a text post, a poll and a story are set
 * up once and shared by the whole file. The tests therefore add to the same store and run in the
 * order they are written, and the exact counts depend on that. Results are read back through the
 * API where a route shows them, and by SQL where the stored row itself matters.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { FILES, startTestServer, type TestMember, type TestServer, textPost, upload } from './helpers';

/**
 * These are filled by the before hook, so they may be read only inside hooks and tests, not while
 * a describe body is registering its tests.
 */
let server: TestServer;
let ava: TestMember;
let bo: TestMember;
let post: { uuid: string };
let poll: { uuid: string };
/**
 * Used by the wrong-author refusal at the end. The story view test publishes a story of its own,
 * so deleting that one leaves this one in place.
 */
let story: string;

// The order matters: the members need the server, and the post, poll and story need Ava's token.
// Ava is the author of all three, which is why later calls pass her uuid as frndUuid. The poll has
// choices 1 and 2 only, so a vote for 3 can serve as the invalid one.
before(async () => {
  server = await startTestServer();
  ava = await server.signup('Ava');
  bo = await server.signup('Bo');
  post = await textPost(server, ava);
  poll = (
    await server.api('POST', '/posts', {
      token: ava.token,
      body: {
        uuid: randomUUID(),
        type: '5',
        title: 'Which?',
        choices: [
          { id: 1, choice: 'A' },
          { id: 2, choice: 'B' },
        ],
      },
    })
  ).body;
  story = await publishStory(ava);
});

/**
 * Reads the shared server variable, so it can be called only after the hook has assigned it.
 */
async function publishStory(author: TestMember): Promise<string> {
  // The upload comes first because the story refers to its file by the name the upload gives back.
  const file = await upload(server, author.token, 'stories', FILES.jpg, 'story.jpg');
  const answer = await server.api('POST', '/stories', {
    token: author.token,
    body: { uuid: randomUUID(), type: '2', file, dimensions: { width: 9, height: 16 } },
  });
  // The answer is a group with a stories array, not a bare story; the uuid is taken from its first
  // entry.
  return answer.body.stories[0].uuid;
}
after(async () => {
  await server.close();
});

/**
 * An undefined token makes the call a visitor's. Each call gets a fresh uuid, so when a repeat is
 * refused or counted once, that rests on the member and the target, not on a repeated event id.
 * The fields are spread last and could replace the uuid.
 */
function track(token: string | undefined, fields: Record<string, unknown>) {
  return server.api('POST', '/analytics', { token, body: { uuid: randomUUID(), ...fields } });
}

describe('post views', () => {
  test("members' and visitors' views are counted", async () => {
    const view = (token: string | undefined, userUuid: string | null) =>
      track(token, { type: '12', userUuid, frndUuid: ava.uuid, postUuid: post.uuid });
    // One visitor, one other member and the author herself: 1 + 1 + 1 gives the 3 views read
    // below, so an author's view of her own post counts too.
    assert.equal((await view(undefined, null)).status, 200);
    assert.equal((await view(bo.token, bo.uuid)).status, 200);
    assert.equal((await view(ava.token, ava.uuid)).status, 200);
    assert.equal((await server.api('GET', `/posts/${post.uuid}`)).body.views, 3);
    // A visitor's view is kept as a row with a NULL user_uuid, not merely added to a total.
    const visitorRow = await server.sql.row(
      'SELECT COUNT(*) AS n FROM post_views WHERE post_uuid = ? AND user_uuid IS NULL',
      post.uuid,
    );
    assert.equal(visitorRow.n, 1);
  });
});

describe('votes', () => {
  test('one vote per member, for a choice the poll has', async () => {
    // The default postUuid is evaluated at each call, by which time the hook has set the poll.
    const vote = (member: TestMember, voteId: number, postUuid = poll.uuid) =>
      track(member.token, { type: 'VOTE', userUuid: member.uuid, frndUuid: ava.uuid, postUuid, voteId });
    // A refused vote must not use up the member's single vote: the next call, for choice 1, still
    // has to succeed.
    assert.equal((await vote(bo, 3)).status, 400);
    assert.equal((await vote(bo, 1)).status, 200);
    // The second vote names the other choice, which shows that the limit is one vote per poll, not
    // one per choice, and that a vote cannot be moved.
    const again = await vote(bo, 2);
    assert.equal(again.status, 409);
    assert.match(again.body.message, /already voted/);
    assert.equal((await vote(bo, 1, post.uuid)).status, 400, 'a text post is not a poll');
    // Read with Bo's token because isVoted describes the member who is asking.
    const read = (await server.api('GET', `/posts/${poll.uuid}`, { token: bo.token })).body;
    // Choice 1 holds Bo's one accepted vote. Choice 2 stays at 0, so the vote answered with 409
    // left no trace.
    assert.deepEqual(
      read.choices.map((c: { votes: number }) => c.votes),
      [1, 0],
    );
    assert.deepEqual(read.isVoted, [{ id: 1, choice: 'A', votes: 1 }]);
  });
});

describe('reports and profile views', () => {
  test('a report is stored once per member', async () => {
    // Unlike a second vote, a second report is not an error: both calls get 200 and the same kind
    // of message, and only the stored rows show that it was kept once.
    for (let i = 0; i < 2; i += 1) {
      const answer = await track(bo.token, { type: '4', userUuid: bo.uuid, frndUuid: ava.uuid, postUuid: post.uuid });
      assert.equal(answer.status, 200);
      assert.match(answer.body.message, /reported/);
    }
    const rows = await server.sql.rows('SELECT user_uuid FROM reports WHERE post_uuid = ?', post.uuid);
    assert.deepEqual(rows, [{ user_uuid: bo.uuid }]);
  });

  test("viewing another member's profile notifies them; viewing one's own does not", async () => {
    // Both calls go out before the notifications are read, so a notice from Ava's view of her own
    // profile would appear in the list as a second entry.
    await track(bo.token, { type: '6', userUuid: bo.uuid, frndUuid: ava.uuid });
    await track(ava.token, { type: '6', userUuid: ava.uuid, frndUuid: ava.uuid });
    const notes = (await server.api('GET', '/notifications', { token: ava.token })).body;
    // Other kinds of notices may be in the list, so only type 6 is compared. Exactly one entry,
    // from Bo, is expected.
    assert.deepEqual(
      notes.filter((n: { type: string }) => n.type === '6').map((n: { userUuid: string }) => n.userUuid),
      [bo.uuid],
    );
  });

  test('a story view is kept for the stories to count, and leaves with its story', async () => {
    // This local story hides the shared one of the same name, so the delete below does not disturb
    // the refusal cases.
    const story = await publishStory(ava);
    assert.equal(
      (await track(bo.token, { type: '7', userUuid: bo.uuid, frndUuid: ava.uuid, postUuid: story })).status,
      200,
    );
    assert.equal(
      (await track(bo.token, { type: '7', userUuid: bo.uuid, frndUuid: ava.uuid, postUuid: story })).status,
      200,
    );
    assert.equal(
      (await track(undefined, { type: '7', userUuid: null, frndUuid: ava.uuid, postUuid: story })).status,
      200,
    );
    // Three views were sent, two by Bo and one by a visitor, and two rows remain. Sorting by
    // created puts Bo's first view ahead of the visitor's.
    const rows = await server.sql.rows(
      'SELECT user_uuid FROM story_views WHERE story_uuid = ? ORDER BY created',
      story,
    );
    assert.deepEqual(rows, [{ user_uuid: bo.uuid }, { user_uuid: null }], "a member's repeated view counts once");
    assert.equal((await server.api('DELETE', `/stories/${story}`, { token: ava.token })).status, 200);
    // Counted in the table itself, because the story is gone by now and only the rows could show
    // leftover views.
    const left = await server.sql.value('SELECT COUNT(*) FROM story_views WHERE story_uuid = ?', story);
    assert.equal(left, 0);
  });
});

describe('refusals', () => {
  // Each row holds a label, a function making the token and fields, the expected status and a
  // pattern for the message. The function delays reading ava, bo, poll and story, which are still
  // unset while this table is built. The rows separate a signed-in member using another's uuid,
  // 403, from a caller without a token where a login is needed, 401.
  const cases: [string, () => [string | undefined, Record<string, unknown>], number, RegExp][] = [
    [
      'a view in the name of another member',
      () => [bo.token, { type: '12', userUuid: ava.uuid, postUuid: post.uuid }],
      403,
      /own behalf/,
    ],
    [
      'a visitor naming a member',
      () => [undefined, { type: '12', userUuid: ava.uuid, postUuid: post.uuid }],
      401,
      /login/,
    ],
    [
      'a visitor vote',
      () => [undefined, { type: 'VOTE', userUuid: null, postUuid: poll.uuid, voteId: 1 }],
      401,
      /login/,
    ],
    ['a visitor report', () => [undefined, { type: '4', userUuid: null, postUuid: post.uuid }], 401, /login/],
    [
      'a view of an unknown post',
      () => [bo.token, { type: '12', userUuid: bo.uuid, postUuid: randomUUID() }],
      404,
      /post/,
    ],
    [
      'a view naming the wrong author',
      () => [bo.token, { type: '12', userUuid: bo.uuid, frndUuid: bo.uuid, postUuid: post.uuid }],
      400,
      /author/,
    ],
    [
      'an unknown type',
      () => [bo.token, { type: '1', userUuid: bo.uuid, postUuid: post.uuid }],
      400,
      /"type" must be one of/,
    ],
    [
      'a vote without choice',
      () => [bo.token, { type: 'VOTE', userUuid: bo.uuid, postUuid: poll.uuid }],
      400,
      /voteId/,
    ],
    [
      'a view of an unknown story',
      () => [bo.token, { type: '7', userUuid: bo.uuid, frndUuid: ava.uuid, postUuid: randomUUID() }],
      404,
      /story/,
    ],
    [
      'a story view naming the wrong author',
      () => [bo.token, { type: '7', userUuid: bo.uuid, frndUuid: bo.uuid, postUuid: story }],
      400,
      /author/,
    ],
    [
      'a profile view of nobody',
      () => [bo.token, { type: '6', userUuid: bo.uuid, frndUuid: randomUUID() }],
      404,
      /member/,
    ],
  ];
  for (const [label, make, status, message] of cases) {
    test(`refuses ${label}`, async () => {
      // Called inside the test, after the before hook, so the uuids and tokens are real by now.
      const [token, fields] = make();
      const answer = await track(token, fields);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      // Several rows share the status 400, so the message is checked too; otherwise a request
      // refused for a different reason would pass.
      assert.match(answer.body.message, message);
    });
  }
});
