/*
 * Acts as three members against one test server and checks the rows of the notification list: what
 * they carry, when they vanish and who may delete them. The server and the accounts are made once,
 * before the first test, and shared, so rows and renames from one test are still there in the
 * next. Requests made through act cause most of the notices, and noticesOf then reads the
 * receiver's list back over the same API.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { makeAdmin, startTestServer, type TestMember, type TestServer, textPost } from './helpers';

// What a notification row shows and where it leads, as the back end answers it.

let server: TestServer;
let ann: TestMember;
let bob: TestMember;
let admin: TestMember;

before(async () => {
  server = await startTestServer();
  ann = await server.signup('Ann');
  bob = await server.signup('Bob');
  admin = await server.signup('Admin');
  await makeAdmin(server, admin.uuid);
});
after(() => server.close());

interface Notice {
  uuid: string;
  type: string;
  name: string;
  image: string;
  userUuid: string;
  postUuid: string;
  created: string;
}

/**
 * The given fields are spread last, so a caller can replace the random uuid; the comment below
 * does so in order to be deleted by that uuid later.
 */
const act = (who: TestMember, fields: Record<string, unknown>) =>
  server.api('POST', '/actions', { token: who.token, body: { userUuid: who.uuid, uuid: randomUUID(), ...fields } });
const noticesOf = async (who: TestMember): Promise<Notice[]> =>
  (await server.api('GET', '/notifications?page=1', { token: who.token })).body;

describe('notification records', () => {
  test('carry the actor as they are now, the post for post notices, and an empty post for member notices', async () => {
    const post = await textPost(server, ann);
    assert.equal((await act(bob, { type: '1', postUuid: post.uuid, frndUuid: ann.uuid })).status, 200);
    assert.equal((await act(bob, { type: '5', frndUuid: ann.uuid })).status, 200);
    // The type 6 notice comes from this endpoint, not from an action like the other two.
    const view = await server.api('POST', '/analytics', {
      token: bob.token,
      body: { type: '6', userUuid: bob.uuid, frndUuid: ann.uuid, uuid: randomUUID() },
    });
    assert.equal(view.status, 200);
    // Renamed since: every row shows the new name.
    const renamed = await server.api('PUT', `/users/${bob.uuid}`, { token: bob.token, body: { name: 'Bob Renamed' } });
    assert.equal(renamed.status, 200);

    const notes = await noticesOf(ann);
    // Newest first, so requests made in the order 1, 5, 6 come back as 6, 5, 1. Only type 1 named
    // a post; the other two carry an empty string, not null.
    assert.deepEqual(
      notes.map((n) => [n.type, n.name, n.userUuid, n.postUuid]),
      [
        ['6', 'Bob Renamed', bob.uuid, ''],
        ['5', 'Bob Renamed', bob.uuid, ''],
        ['1', 'Bob Renamed', bob.uuid, post.uuid],
      ],
    );
    for (const n of notes) {
      assert.equal(typeof n.image, 'string');
      assert.ok(!Number.isNaN(Date.parse(n.created)), 'a date the app can read');
    }
    assert.deepEqual(await noticesOf(bob), [], 'the actor is told nothing of their own doings');
  });

  test('leave with what they are about: an undone comment, a post an administrator deleted', async () => {
    const carol = await server.signup('Carol');
    const kept = await textPost(server, carol, 'Kept');
    const moderated = await textPost(server, carol, 'Moderated');
    const comment = randomUUID();
    await act(bob, { uuid: comment, type: '2', postUuid: kept.uuid, frndUuid: carol.uuid, comment: 'soon gone' });
    await act(bob, { type: '1', postUuid: kept.uuid, frndUuid: carol.uuid });
    await act(bob, { type: '1', postUuid: moderated.uuid, frndUuid: carol.uuid });
    await act(bob, { type: '3', postUuid: moderated.uuid, frndUuid: carol.uuid });
    // Two notices for each post, one per action. Counting them first proves that the removals
    // below take three away: the undone comment one, the deleted post two.
    assert.equal((await noticesOf(carol)).length, 4);

    assert.equal((await server.api('DELETE', `/actions/remove-comment/${comment}`, { token: bob.token })).status, 200);
    assert.equal((await server.api('DELETE', `/posts/${moderated.uuid}`, { token: admin.token })).status, 200);

    const left = await noticesOf(carol);
    assert.deepEqual(
      left.map((n) => [n.type, n.postUuid]),
      [['1', kept.uuid]],
    );
    // One notice is still in the list, but Carol has already fetched it, and it does not count as
    // unread.
    const unread = (await server.api('GET', '/preferences', { token: carol.token })).body.notifications;
    assert.equal(unread, 0);
  });

  test('a member deletes only their own, and an administrator is no exception', async () => {
    await act(ann, { type: '5', frndUuid: bob.uuid });
    const [mine] = await noticesOf(bob);
    // Ann caused this notice and the administrator can delete another member's post, yet both are
    // refused. Their attempts come before Bob's own, as the row must still exist for the 403 to
    // mean anything.
    for (const who of [ann, admin]) {
      const refused = await server.api('DELETE', `/notifications/${mine.uuid}`, { token: who.token });
      assert.equal(refused.status, 403);
      assert.equal(refused.body.message, 'You can only delete your own notifications.');
    }
    assert.equal((await server.api('DELETE', `/notifications/${mine.uuid}`)).status, 401);
    assert.equal((await server.api('DELETE', `/notifications/${mine.uuid}`, { token: bob.token })).status, 200);
    assert.deepEqual(
      (await noticesOf(bob)).map((n) => n.uuid).filter((uuid) => uuid === mine.uuid),
      [],
    );
  });
});
