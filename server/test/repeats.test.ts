/*
 * Sends likes, saves, comments, follows and votes twice under one uuid, compares the two answers,
 * and reads posts, comments, profiles and polls back to see what was counted. Three members share
 * one server: the first owns the targets, the second writes and repeats, and the third tries the
 * uuid the second has used. A new post or poll for each case keeps its numbers predictable, while
 * the follow targets a member and is therefore counted on the profile.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { postAction, startTestServer, type TestMember, type TestServer, textPost } from './helpers';

// A write whose answer was lost is sent again with its own uuid: the member gets the stored
// record back, nothing is stored or counted twice, and nobody else can use that uuid.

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

const act = (member: TestMember, fields: Record<string, unknown>) => postAction(server, member, fields);

/**
 * Reads page 1 of the owner's list and nothing beyond it, so notices on later pages are not
 * counted.
 */
async function noticesFrom(owner: TestMember, actor: TestMember, type: string): Promise<number> {
  const list = (await server.api('GET', '/notifications?page=1', { token: owner.token })).body as {
    userUuid: string;
    type: string;
  }[];
  return list.filter((n) => n.userUuid === actor.uuid && n.type === type).length;
}

describe('a repeated uuid answers the stored record', () => {
  // Each entry holds a label, the action type and a builder for the body. Builders are functions
  // because the post is created inside the test, and because `ava` has no value yet while the
  // tests are being registered.
  const kinds: [string, string, (post: { uuid: string }) => Record<string, unknown>][] = [
    ['like', '1', (post) => ({ type: '1', frndUuid: ava.uuid, postUuid: post.uuid })],
    ['save', '3', (post) => ({ type: '3', frndUuid: ava.uuid, postUuid: post.uuid })],
    ['comment', '2', (post) => ({ type: '2', frndUuid: ava.uuid, postUuid: post.uuid, comment: 'Nice one' })],
    ['follow', '5', () => ({ type: '5', frndUuid: ava.uuid })],
  ];
  for (const [label, type, fields] of kinds) {
    test(`a ${label}`, async () => {
      const post = await textPost(server, ava);
      const uuid = randomUUID();
      const first = await act(bo, { ...fields(post), uuid });
      assert.equal(first.status, 200, JSON.stringify(first.body));
      const again = await act(bo, { ...fields(post), uuid });
      assert.equal(again.status, 200, JSON.stringify(again.body));
      // Comparing the whole body catches a repeat that kept the uuid but changed some other field
      // of the record.
      assert.deepEqual(again.body, first.body);
      assert.equal(again.body.uuid, uuid);
      // Saves are exempt from the notice check; the other kinds must have left a notice from this
      // actor.
      if (type !== '3') assert.equal((await noticesFrom(ava, bo, type)) >= 1, true);

      const read = (await server.api('GET', `/posts/${post.uuid}`)).body;
      if (type === '1') assert.equal(read.likes, 1);
      if (type === '2') {
        const comments = (await server.api('GET', `/actions/comments?type=2&postUuid=${post.uuid}&page=1`)).body as {
          uuid: string;
        }[];
        assert.deepEqual(
          comments.map((c) => c.uuid),
          [uuid],
          'stored once',
        );
        assert.equal(read.comments, 1);
      }
      if (type === '5') {
        const profile = (await server.api('GET', `/users/${ava.uuid}`, { token: cy.token })).body;
        // Exactly one, because the repeat did not count and the third member's follow comes later
        // and is refused.
        assert.equal(profile.followers, 1);
      }
      // The uuid is the member's: another member's write with it is refused, and changes nothing.
      const stolen = await act(cy, { ...fields(post), uuid });
      assert.equal(stolen.status, 409, JSON.stringify(stolen.body));
    });
  }

  test('a comment sent again with another text keeps the stored text', async () => {
    const post = await textPost(server, ava);
    const uuid = randomUUID();
    const first = await act(bo, { type: '2', frndUuid: ava.uuid, postUuid: post.uuid, comment: 'first words', uuid });
    // Same uuid and post but another text: the answer is 200 with the first text, so a repeat does
    // not work as an edit.
    const again = await act(bo, { type: '2', frndUuid: ava.uuid, postUuid: post.uuid, comment: 'other words', uuid });
    assert.equal(again.status, 200);
    assert.equal(again.body.comment, 'first words');
    assert.equal(again.body.created, first.body.created);
    const other = await textPost(server, ava);
    const moved = await act(bo, { type: '2', frndUuid: ava.uuid, postUuid: other.uuid, comment: 'first words', uuid });
    assert.equal(moved.status, 409, 'the uuid names one comment on one post');
  });

  test('a vote', async () => {
    const poll = (
      await server.api('POST', '/posts', {
        token: ava.token,
        body: {
          userUuid: ava.uuid,
          uuid: randomUUID(),
          type: '5',
          title: 'Which?',
          choices: [
            { id: 1, choice: 'A', votes: 0 },
            { id: 2, choice: 'B', votes: 0 },
          ],
        },
      })
    ).body;
    // One uuid serves all four votes below. The first stores choice 2, the identical repeat gets
    // the same answer, and another choice or another member gets 409.
    const uuid = randomUUID();
    const vote = (member: TestMember, voteId: number) =>
      server.api('POST', '/analytics', {
        token: member.token,
        body: { type: 'VOTE', userUuid: member.uuid, frndUuid: ava.uuid, postUuid: poll.uuid, voteId, uuid },
      });
    const first = await vote(bo, 2);
    assert.equal(first.status, 200);
    const again = await vote(bo, 2);
    assert.equal(again.status, 200, JSON.stringify(again.body));
    assert.deepEqual(again.body, first.body);
    assert.equal((await vote(bo, 1)).status, 409, 'another choice under the same uuid is not the stored vote');
    assert.equal((await vote(cy, 2)).status, 409);
    const read = (await server.api('GET', `/posts/${poll.uuid}`, { token: bo.token })).body;
    // Of the four requests one was counted, for the second choice, hence 0 and 1 in the order of
    // the choices.
    assert.deepEqual(
      read.choices.map((c: { votes: number }) => c.votes),
      [0, 1],
    );
  });
});
