/*
 * Checks the two unread counters that GET /preferences answers, one for conversations and one for
 * notifications, against a running test server. The cases on counters sign up members of their
 * own, change their state through the ordinary routes and read the counters again with the token
 * of the member concerned. One server serves the whole file, so the cases stay apart because their
 * members are new, not because the data is reset.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestMember, type TestServer } from './helpers';

let rt: TestServer;

before(async () => {
  rt = await startTestServer();
});
after(async () => {
  await rt.close();
});

const send = (from: TestMember, to: TestMember, message = 'hi') =>
  rt.api('POST', '/chats', { token: from.token, body: { type: '1', uuid: randomUUID(), frndUuid: to.uuid, message } });

const follow = (from: TestMember, to: TestMember) =>
  rt.api('POST', '/actions', {
    token: from.token,
    body: { type: '5', userUuid: from.uuid, frndUuid: to.uuid, uuid: randomUUID() },
  });

/**
 * Asserts the 200 before the body is handed out, so a refused request fails here and not later as
 * an odd count.
 */
async function counters(member: TestMember) {
  const answer = await rt.api('GET', '/preferences', { token: member.token });
  assert.equal(answer.status, 200);
  return answer.body as { messages: number; notifications: number };
}

describe('unread counters', () => {
  test('messages counts conversations whose latest message is the partner’s and unseen', async () => {
    const [me, ann, bob, cat] = [
      await rt.signup('Me'),
      await rt.signup('Ann'),
      await rt.signup('Bob'),
      await rt.signup('Cat'),
    ];
    assert.deepEqual(await counters(me), { messages: 0, notifications: 0 });
    // Two messages from one partner make one unread conversation, so the sum is 1 + 1 = 2 and not
    // 3.
    await send(ann, me, 'one');
    await send(ann, me, 'two');
    await send(bob, me);
    await send(me, cat);
    assert.equal((await counters(me)).messages, 2, 'two partners wrote; my own message counts for nobody');
    assert.equal((await counters(cat)).messages, 1);

    // This GET is made for its effect: listing the conversation marks it seen, and the count drops
    // from 2 to 1.
    await rt.api('GET', `/chats?frndUuid=${ann.uuid}`, { token: me.token });
    assert.equal((await counters(me)).messages, 1, 'reading Ann’s conversation clears it');
    await send(me, bob, 'answer');
    assert.equal((await counters(me)).messages, 0, 'answering puts my message last');
    await rt.api('DELETE', `/chats/remove/${me.uuid}`, { token: cat.token });
    assert.equal((await counters(cat)).messages, 0, 'a cleared conversation counts no more');
  });

  test('notifications counts what the member has not listed yet', async () => {
    const [me, ann, bob] = [await rt.signup('Me'), await rt.signup('Ann'), await rt.signup('Bob')];
    assert.equal((await follow(ann, me)).status, 200);
    assert.equal((await follow(bob, me)).status, 200);
    assert.equal((await follow(me, ann)).status, 200);
    assert.deepEqual(await counters(me), { messages: 0, notifications: 2 });
    assert.equal((await rt.api('GET', '/notifications?page=1', { token: me.token })).status, 200);
    assert.equal((await counters(me)).notifications, 0);
    assert.equal((await counters(ann)).notifications, 1, 'another member’s count is their own');
  });

  test('a visitor has no counters', async () => {
    for (const token of ['', 'f'.repeat(64)]) {
      const answer = await rt.api('GET', '/preferences/', { token });
      assert.equal(answer.status, 401);
      // The status is repeated inside the JSON body, so both places are checked.
      assert.equal(answer.body.status, 401);
    }
  });
});
