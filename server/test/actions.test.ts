/*
 * Records likes, comments, saves and follows through the API, then reads posts, profiles, lists
 * and notifications back to see what each action changed. The `type` code picks the action: '1' is
 * a like, '2' a comment, '3' a save and '5' a follow. Three members are shared by the tests, which
 * mostly make their own posts to keep counts apart. Tests that compare whole follow or
 * notification lists start a server of their own, since rows left by other tests would show up
 * there.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { postAction, startTestServer, type TestMember, type TestServer, textPost } from './helpers';

let server: TestServer;
let ava: TestMember;
let bo: TestMember;
let cy: TestMember;

before(async () => {
  server = await startTestServer();
  ava = await server.signup('Ava');
  bo = await server.signup('Bo');
  cy = await server.signup('Cy');
});
after(async () => {
  await server.close();
});

/**
 * Sends to the shared server only; tests with their own server build the request themselves, with
 * `userUuid` and `uuid` spelled out.
 */
const act = (member: TestMember, fields: Record<string, unknown>) => postAction(server, member, fields);

/**
 * Reads the first page only, so it returns at most 20 rows. The read also marks notifications as
 * listed, so it must not come before a check of the unlisted count.
 */
async function notificationsOf(member: TestMember) {
  return (await server.api('GET', '/notifications?page=1', { token: member.token })).body as {
    type: string;
    userUuid: string;
    postUuid: string;
    name: string;
  }[];
}

describe('likes and saves', () => {
  test('a like answers the stored action, counts once, and is undone by its path', async () => {
    const post = await textPost(server, ava);
    // Chosen here rather than left out, so that the repeated like below can be shown to answer
    // with the first one's id.
    const uuid = randomUUID();
    const like = await act(bo, { type: '1', frndUuid: ava.uuid, postUuid: post.uuid, uuid });
    assert.equal(like.status, 200);
    assert.deepEqual(
      {
        uuid: like.body.uuid,
        type: like.body.type,
        userUuid: like.body.userUuid,
        frndUuid: like.body.frndUuid,
        postUuid: like.body.postUuid,
      },
      { uuid, type: '1', userUuid: bo.uuid, frndUuid: ava.uuid, postUuid: post.uuid },
    );
    // Sent without that `uuid`: the second like succeeds, but answers the stored action and leaves
    // the count at 1.
    const again = await act(bo, { type: '1', frndUuid: ava.uuid, postUuid: post.uuid });
    assert.equal(again.status, 200);
    assert.equal(again.body.uuid, uuid, 'a repeated like keeps the first');
    assert.equal((await server.api('GET', `/posts/${post.uuid}`)).body.likes, 1);

    // The path holds the post, the acting member and the type, in that order. The JSON content
    // type without a body is deliberate input: such a DELETE must still succeed.
    const remove = await server.api('DELETE', `/actions/remove/${post.uuid}/${bo.uuid}/1`, {
      token: bo.token,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(remove.status, 200);
    assert.equal((await server.api('GET', `/posts/${post.uuid}`)).body.likes, 0);
    // Undoing is not idempotent: once the like is gone, the same path answers 404.
    const twice = await server.api('DELETE', `/actions/remove/${post.uuid}/${bo.uuid}/1`, { token: bo.token });
    assert.equal(twice.status, 404);
    assert.match(twice.body.message, /no like/);
  });

  test('saves are undone separately from likes', async () => {
    const post = await textPost(server, ava);
    await act(bo, { type: '1', frndUuid: ava.uuid, postUuid: post.uuid });
    await act(bo, { type: '3', frndUuid: ava.uuid, postUuid: post.uuid });
    await server.api('DELETE', `/actions/remove/${post.uuid}/${bo.uuid}/3`, { token: bo.token });
    // `isSaved` and `isLiked` describe the reader, so the token must be that of the member who
    // liked and saved.
    const read = (await server.api('GET', `/posts/${post.uuid}`, { token: bo.token })).body;
    assert.equal(read.isSaved, 0);
    assert.equal(read.isLiked, 1);
  });

  // The fields are functions because this table is built before `shared` is declared and filled.
  // Reading `shared.uuid` right here would throw; called inside a test, after the hook has run, it
  // finds the post. Every row is sent as `bo` about a post by `ava`, which is what makes `cy` a
  // wrong author and `bo` the one following oneself.
  const refusals: [string, () => Record<string, unknown>, number, RegExp][] = [
    ['an unknown post', () => ({ type: '1', postUuid: randomUUID() }), 404, /post does not exist/],
    ['no post', () => ({ type: '1' }), 400, /"postUuid" is required/],
    ['a wrong author', () => ({ type: '1', postUuid: shared.uuid, frndUuid: cy.uuid }), 400, /author/],
    ['an unknown type', () => ({ type: '4', postUuid: shared.uuid }), 400, /"type" must be one of/],
    [
      'acting as someone else',
      () => ({ type: '1', postUuid: shared.uuid, userUuid: ava.uuid }),
      403,
      /your own behalf/,
    ],
    [
      'a blank comment',
      () => ({ type: '2', postUuid: shared.uuid, comment: '   ' }),
      400,
      /Comment should not be empty/,
    ],
    [
      'a comment of 500 characters',
      () => ({ type: '2', postUuid: shared.uuid, comment: 'x'.repeat(500) }),
      400,
      /"comment"/,
    ],
    ['following oneself', () => ({ type: '5', frndUuid: bo.uuid }), 400, /yourself/],
    ['following nobody', () => ({ type: '5', frndUuid: randomUUID() }), 404, /member does not exist/],
  ];
  let shared: { uuid: string };
  // Runs once, ahead of the tests in this group, so all refusals can use one post: none of them is
  // expected to store anything.
  before(async () => {
    shared = await textPost(server, ava, 'shared');
  });
  for (const [label, fields, status, message] of refusals) {
    test(`refuses ${label}`, async () => {
      const answer = await act(bo, fields());
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.match(answer.body.message, message);
    });
  }

  test('refuses removing in the name of someone else', async () => {
    const post = await textPost(server, ava);
    await act(bo, { type: '1', frndUuid: ava.uuid, postUuid: post.uuid });
    // The path names `bo` while the token belongs to `cy`. The count read afterwards shows that
    // the refusal left the like in place.
    const answer = await server.api('DELETE', `/actions/remove/${post.uuid}/${bo.uuid}/1`, { token: cy.token });
    assert.equal(answer.status, 403);
    assert.equal((await server.api('GET', `/posts/${post.uuid}`)).body.likes, 1);
    // Comments cannot be removed by post, member and type, since a member may have several on one
    // post; they go by their own id through `remove-comment`.
    const badType = await server.api('DELETE', `/actions/remove/${post.uuid}/${bo.uuid}/2`, { token: bo.token });
    assert.equal(badType.status, 400);
  });
});

describe('follows', () => {
  test('follow and unfollow change both members counts and the follow lists', async () => {
    const s = await startTestServer();
    try {
      const [a, b, c] = [await s.signup('A'), await s.signup('B'), await s.signup('C')];
      // `userUuid` is the follower and `frndUuid` the member being followed.
      const follow = (who: TestMember, whom: TestMember) =>
        s.api('POST', '/actions', {
          token: who.token,
          body: { type: '5', userUuid: who.uuid, frndUuid: whom.uuid, uuid: randomUUID() },
        });
      // The order matters for the lists below: B follows A, then C follows A, then A follows C.
      // That gives A two followers and one following, with C as the newest follower.
      assert.equal((await follow(b, a)).status, 200);
      assert.equal((await follow(c, a)).status, 200);
      assert.equal((await follow(a, c)).status, 200);

      const profile = (await s.api('GET', `/users/${a.uuid}`, { token: b.token })).body;
      assert.equal(profile.followers, 2);
      assert.equal(profile.followings, 1);
      // `isFollowing` is relative to the reader: 1 for B, who follows A, and 0 when A reads their
      // own profile.
      assert.equal(profile.isFollowing, 1);
      assert.equal((await s.api('GET', `/users/${a.uuid}`, { token: a.token })).body.isFollowing, 0);

      const followers = (await s.api('GET', `/users/followers?userUuid=${a.uuid}&page=1`, { token: c.token })).body;
      assert.deepEqual(
        followers.map((r: { uuid: string }) => r.uuid),
        [c.uuid, b.uuid],
        'newest follower first',
      );
      // A row's `uuid` is the member listed. Among followers that equals `userUuid`, while among
      // followings it equals `frndUuid`, as the check on A's own list shows.
      for (const row of followers) {
        assert.equal(row.frndUuid, a.uuid);
        assert.equal(row.userUuid, row.uuid);
      }
      // C follows nobody but A: of the two rows, C follows neither B nor themself.
      assert.deepEqual(
        followers.map((r: { isFollowing: number }) => r.isFollowing),
        [0, 0],
      );
      // Without `userUuid` the list is that of the token's owner.
      const own = (await s.api('GET', '/users/followings?page=1', { token: a.token })).body;
      assert.deepEqual(
        own.map((r: { uuid: string; userUuid: string; frndUuid: string }) => [r.uuid, r.userUuid, r.frndUuid]),
        [[c.uuid, a.uuid, c.uuid]],
      );
      assert.equal(own[0].isFollowing, 1);

      // For a follow, the first id in the path is the followed member instead of a post, and the
      // second is the follower.
      const unfollow = await s.api('DELETE', `/actions/remove/${a.uuid}/${b.uuid}/5`, { token: b.token });
      assert.equal(unfollow.status, 200);
      assert.equal((await s.api('GET', `/users/${a.uuid}`)).body.followers, 1);
      const notes = (await s.api('GET', '/notifications', { token: a.token })).body;
      assert.deepEqual(
        notes.map((n: { userUuid: string }) => n.userUuid),
        [c.uuid],
        "B's follow notice left with the follow",
      );
      assert.equal((await s.api('GET', '/users/followers?page=1')).status, 401, 'a visitor has no own list');
    } finally {
      await s.close();
    }
  });
});

describe('comments', () => {
  test('comments page 20 at a time, newest first, and carry their author', async () => {
    const post = await textPost(server, ava);
    const texts: string[] = [];
    // One more than a page holds, so page two has exactly one row. Odd numbers come from `bo` and
    // even ones from `cy`, which makes 'comment 1', the oldest, Bo's.
    for (let i = 1; i <= 21; i += 1) {
      texts.push(`comment ${i}`);
      const answer = await act(i % 2 ? bo : cy, {
        type: '2',
        postUuid: post.uuid,
        frndUuid: ava.uuid,
        comment: `comment ${i}`,
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.comment, `comment ${i}`);
    }
    // No token is sent: visitors can read comments too.
    const page = (n: number) => server.api('GET', `/actions/comments/?type=2&postUuid=${post.uuid}&page=${n}`);
    const first = (await page(1)).body;
    const second = (await page(2)).body;
    // Page one runs from 'comment 21' down to 'comment 2'. The first `slice` copies the array, as
    // `reverse` would otherwise reorder `texts` itself.
    assert.deepEqual(
      first.map((c: { comment: string }) => c.comment),
      texts.slice().reverse().slice(0, 20),
    );
    assert.deepEqual(
      second.map((c: { comment: string }) => c.comment),
      ['comment 1'],
    );
    // The full key list is compared, so a field added to or dropped from the answer fails here.
    assert.deepEqual(Object.keys(second[0]).sort(), [
      'comment',
      'created',
      'image',
      'name',
      'postUuid',
      'type',
      'userUuid',
      'uuid',
    ]);
    assert.equal(second[0].name, 'Bo');
    assert.equal((await server.api('GET', `/posts/${post.uuid}`)).body.comments, 21);
    // An unknown post is a 404, unlike a known post without comments, which answers an empty list.
    assert.equal((await server.api('GET', `/actions/comments?type=2&postUuid=${randomUUID()}`)).status, 404);
  });

  test("a comment is deleted by its author or the post's author, nobody else", async () => {
    const post = await textPost(server, ava);
    const byBo = (await act(bo, { type: '2', postUuid: post.uuid, frndUuid: ava.uuid, comment: 'mine' })).body;
    const byCy = (await act(cy, { type: '2', postUuid: post.uuid, frndUuid: ava.uuid, comment: 'also mine' })).body;
    const remove = (member: TestMember, uuid: string) =>
      server.api('DELETE', `/actions/remove-comment/${uuid}`, { token: member.token });

    // The refusal comes first because it needs the comment to exist; once deleted, a comment
    // answers 404, as the last removal shows.
    assert.equal((await remove(cy, byBo.uuid)).status, 403, "another commenter may not delete Bo's comment");
    assert.equal((await remove(bo, byBo.uuid)).status, 200, 'the author may');
    assert.equal((await remove(ava, byCy.uuid)).status, 200, "the post's author may");
    assert.equal((await remove(ava, byCy.uuid)).status, 404);
    const left = (await server.api('GET', `/actions/comments?type=2&postUuid=${post.uuid}&page=1`)).body;
    assert.deepEqual(left, []);
  });
});

describe('notifications recorded by actions', () => {
  test("another member's like, comment, save and follow notify; one's own do not", async () => {
    const s = await startTestServer();
    try {
      const [a, b] = [await s.signup('A'), await s.signup('B')];
      const post = await textPost(s, a);
      const send = (who: TestMember, fields: Record<string, unknown>) =>
        s.api('POST', '/actions', { token: who.token, body: { userUuid: who.uuid, uuid: randomUUID(), ...fields } });
      // Both members do the same three things to A's post. Only B's should reach A, so A's own
      // round must add nothing to the list below.
      for (const who of [b, a]) {
        await send(who, { type: '1', postUuid: post.uuid, frndUuid: a.uuid });
        await send(who, { type: '2', postUuid: post.uuid, frndUuid: a.uuid, comment: 'hi' });
        await send(who, { type: '3', postUuid: post.uuid, frndUuid: a.uuid });
      }
      // Sent by B alone, because following oneself is refused.
      await send(b, { type: '5', frndUuid: a.uuid });
      const notes = (await s.api('GET', '/notifications?page=1', { token: a.token })).body;
      // Newest first, hence the reverse of the order sent: follow, save, comment, like.
      assert.deepEqual(
        notes.map((n: { type: string; userUuid: string; name: string }) => [n.type, n.userUuid, n.name]),
        [
          ['5', b.uuid, 'B'],
          ['3', b.uuid, 'B'],
          ['2', b.uuid, 'B'],
          ['1', b.uuid, 'B'],
        ],
      );
      assert.equal(notes[3].postUuid, post.uuid);
      assert.deepEqual((await s.api('GET', '/notifications', { token: b.token })).body, []);
    } finally {
      await s.close();
    }
  });
});

describe('notifications of a member', () => {
  test('notifications pages, marks them listed, and deletes only the own', async () => {
    const post = await textPost(server, cy);
    // `cy` has received no notifications from the tests above, so these 21 comments by `bo` are
    // the whole list: one full page and one row.
    for (let i = 0; i < 21; i += 1)
      await act(bo, { type: '2', postUuid: post.uuid, frndUuid: cy.uuid, comment: `n${i}` });
    // Asks the database directly, because reading the list through the API would itself change the
    // number.
    const unlisted = () =>
      server.sql.value('SELECT COUNT(*) AS n FROM notifications WHERE receiver_uuid = ? AND listed = FALSE', cy.uuid);
    assert.equal(await unlisted(), 21);
    const page1 = await server.api('GET', '/notifications/?page=1', { token: cy.token });
    assert.equal(page1.body.length, 20);
    // Page one returned 20 rows, yet all 21 are now marked: listing covers every notification of
    // the member, not just the page shown.
    assert.equal(await unlisted(), 0, 'listing clears the unread count');
    const page2 = await server.api('GET', '/notifications?page=2', { token: cy.token });
    assert.equal(page2.body.length, 1);
    const mine = page1.body[0].uuid;
    // `bo` caused this notification but did not receive it, and only the receiver may delete it.
    assert.equal((await server.api('DELETE', `/notifications/${mine}`, { token: bo.token })).status, 403);
    assert.equal((await server.api('DELETE', `/notifications/${mine}`, { token: cy.token })).status, 200);
    assert.equal((await server.api('DELETE', `/notifications/${mine}`, { token: cy.token })).status, 404);
    // 21 less the deleted one leaves 20, which still fills the first page.
    assert.equal((await notificationsOf(cy)).length, 20);
  });
});
