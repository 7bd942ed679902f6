/*
 * Drives the chat API of one shared test server through storing, paging, clearing, retrying and
 * presence, and checks what each member gets to see. Messages mostly go out through text and are
 * read back with messages, for one conversation, or rows, for the list of partners. Their times
 * come from one module-wide clock, so the expected order doesn't depend on how fast the requests
 * run. Ava, Ben and Cleo are shared, while most tests sign up members of their own so that earlier
 * messages can't disturb their counts. The fault switch test also starts a second server.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestMember, type TestServer, uploadFile } from './helpers';

const SEED = path.join(import.meta.dirname, '..', 'seed');

let rt: TestServer;
let ava: TestMember;
let ben: TestMember;
let cleo: TestMember;

// Signs the members up one after the other on a single server, which has to be up before signup
// can be called.
before(async () => {
  rt = await startTestServer();
  ava = await rt.signup('Ava');
  ben = await rt.signup('Ben');
  cleo = await rt.signup('Cleo');
});
after(async () => {
  await rt.close();
});

// Each message a millisecond after the one before, in the past: the order is the sending time's.
let clock = Date.now() - 3_600_000;
/**
 * Steps the clock before reading it, so no two calls give the same time. Two messages sent back to
 * back are 1 ms apart, and a thousand calls move the clock by only one second of the hour it has
 * in hand.
 */
const nextTime = () => new Date((clock += 1)).toISOString();

/**
 * Sends a text message from one member to the other. The extra fields are spread last, so a test
 * can replace any default, such as the uuid. The answer comes back unchecked, which leaves it to
 * the caller to assert a status.
 */
function text(from: TestMember, to: TestMember, message: string, extra: Record<string, unknown> = {}) {
  return rt.api('POST', '/chats', {
    token: from.token,
    body: {
      type: '1',
      uuid: randomUUID(),
      userUuid: from.uuid,
      frndUuid: to.uuid,
      created: nextTime(),
      message,
      ...extra,
    },
  });
}

/**
 * Fetches one page of a conversation as `me` sees it and fails the test on any status but 200.
 * Reading has an effect: when the receiver reads, the conversation turns from status 1 to 2, so a
 * call placed before a status check can change its result.
 */
async function messages(me: TestMember, partner: TestMember, page = 1) {
  const answer = await rt.api('GET', `/chats?frndUuid=${partner.uuid}&page=${page}`, { token: me.token });
  assert.equal(answer.status, 200);
  return answer.body as { uuid: string; message: string; userUuid: string }[];
}

/**
 * Fetches one page of the conversation list, one row per partner. Unlike messages, this leaves the
 * seen status as it is, so a test can ask as often as it likes.
 */
async function rows(me: TestMember, page = 1) {
  const answer = await rt.api('GET', `/chats/messages/?page=${page}`, { token: me.token });
  assert.equal(answer.status, 200);
  return answer.body as { chatWith: string; status: string; message: string; userUuid: string; name: string }[];
}

describe('sending messages', () => {
  test('stores each kind of message and answers the stored record', async () => {
    // The files go up before any message is sent, because a message only names a file and one that
    // was never uploaded is refused with 400.
    const picture = await uploadFile(rt, ava.token, 'chats', {
      bytes: readFileSync(path.join(SEED, 'timeline', 'photo-01-sunrise.jpg')),
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
    const pdf = await uploadFile(rt, ava.token, 'chats', {
      bytes: readFileSync(path.join(SEED, 'docs', 'meetup-agenda.pdf')),
      name: 'agenda.pdf',
      type: 'application/pdf',
    });
    // Each entry holds a label, the fields to send and the fields to expect. The expected ones are
    // laid over a full record of empty defaults below, so a field that a kind doesn't use must
    // come back as an empty string or object, not be absent.
    const kinds: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['text', { type: '1', message: 'hi Ben' }, { message: 'hi Ben', file: '', fileName: '', dimensions: {} }],
      [
        'picture',
        { type: '2', file: picture, dimensions: { width: 800, height: 600 } },
        { message: '', file: picture, dimensions: { width: 800, height: 600 } },
      ],
      [
        'document',
        { type: '3', file: pdf, fileName: 'agenda.pdf', dimensions: { size: 729 } },
        { message: '', file: pdf, fileName: 'agenda.pdf', dimensions: { size: 729 } },
      ],
    ];
    for (const [label, fields, expected] of kinds) {
      const uuid = randomUUID();
      // Kept in a variable because the answer must repeat exactly this time, not one the server
      // chose.
      const created = nextTime();
      const answer = await rt.api('POST', '/chats', {
        token: ava.token,
        body: { uuid, userUuid: ava.uuid, frndUuid: ben.uuid, created, ...fields },
      });
      assert.equal(answer.status, 200, label);
      // Compares the whole record, so an additional or absent field fails as well. respondedAt and
      // callOutcome have to be there, empty, although none of these messages is a call.
      assert.deepEqual(
        answer.body,
        {
          uuid,
          type: fields.type,
          userUuid: ava.uuid,
          frndUuid: ben.uuid,
          created,
          respondedAt: '',
          callOutcome: '',
          message: '',
          file: '',
          fileName: '',
          dimensions: {},
          ...expected,
        },
        label,
      );
    }
    // Read as Ben although Ava sent them, so the check covers what was stored for the partner too.
    // Only the three newest are compared.
    const stored = await messages(ben, ava);
    assert.deepEqual(
      stored.slice(0, 3).map((m) => (m as unknown as { type: string }).type),
      ['3', '2', '1'],
      'newest first, as the partner reads them',
    );
  });

  test('refuses bad messages with a clear message', async () => {
    // A uuid that another conversation's message holds.
    const taken = randomUUID();
    // This send must succeed, or the last case of the table would have no stored uuid to clash
    // with.
    assert.equal((await text(cleo, ben, 'first', { uuid: taken })).status, 200);
    // A valid text message on which the cases build, breaking one thing at a time so that the
    // refusal can be put down to that change. It has no userUuid: the token already tells who
    // sends, and only a userUuid that disagrees with it is refused.
    const base = { type: '1', uuid: randomUUID(), frndUuid: ben.uuid, message: 'hello' };
    const pdf = await uploadFile(rt, ava.token, 'chats', {
      bytes: readFileSync(path.join(SEED, 'docs', 'meetup-agenda.pdf')),
      name: 'agenda.pdf',
      type: 'application/pdf',
    });
    // Label, token, body, expected status and a pattern for the message. A key set to undefined
    // disappears when the body is turned into JSON, which is how the case without a type leaves it
    // out while still spreading the base.
    const cases: [string, string, Record<string, unknown>, number, RegExp][] = [
      ['a visitor', '', base, 401, /login/],
      ['a body in someone else’s name', ava.token, { ...base, userUuid: cleo.uuid }, 403, /own behalf/],
      ['a message to oneself', ava.token, { ...base, frndUuid: ava.uuid }, 400, /yourself/],
      ['an unknown receiver', ava.token, { ...base, frndUuid: randomUUID() }, 404, /does not exist/],
      ['no receiver', ava.token, { type: '1', uuid: randomUUID(), message: 'x' }, 400, /"frndUuid" is required/],
      ['no type', ava.token, { ...base, type: undefined }, 400, /"type" is required/],
      ['a call record', ava.token, { ...base, type: '5' }, 400, /"type" must be one of/],
      ['an empty text', ava.token, { ...base, message: '' }, 400, /should not be empty/],
      ['500 characters', ava.token, { ...base, message: 'x'.repeat(500) }, 400, /at most 499/],
      ['a picture without a file', ava.token, { ...base, type: '2', message: undefined }, 400, /"file" is required/],
      [
        'a picture that was never uploaded',
        ava.token,
        { ...base, type: '2', file: `${'a'.repeat(32)}.jpg`, dimensions: { width: 1, height: 1 } },
        400,
        /not been uploaded/,
      ],
      [
        'a picture that is a document',
        ava.token,
        { ...base, type: '2', file: pdf, dimensions: { width: 1, height: 1 } },
        400,
        /needs a picture/,
      ],
      [
        'a file path',
        ava.token,
        { ...base, type: '2', file: '../quorvels.db', dimensions: { width: 1, height: 1 } },
        400,
        /"file" is not valid/,
      ],
      ['a bad time', ava.token, { ...base, created: 'yesterday' }, 400, /"created"/],
      ['a bad uuid', ava.token, { ...base, uuid: 'not-a-uuid' }, 400, /"uuid" is not valid/],
      ['a uuid already used', ava.token, { ...base, uuid: taken }, 409, /already been sent/],
    ];
    for (const [label, token, body, status, message] of cases) {
      const answer = await rt.api('POST', '/chats', { token, body });
      assert.equal(answer.status, status, label);
      // The status stands in the body as well as in the HTTP answer, and the two must agree.
      assert.equal(answer.body.status, status, label);
      assert.match(answer.body.message, message, label);
    }
    // The accepting side of the limit: 500 characters were refused above, so the two checks
    // together pin the boundary.
    assert.equal((await text(ava, ben, 'y'.repeat(499))).status, 200, '499 characters are fine');
  });
});

describe('reading conversations', () => {
  test('pages a conversation 20 at a time, newest first, for both members and nobody else', async () => {
    const dan = await rt.signup('Dan');
    const eve = await rt.signup('Eve');
    for (let i = 1; i <= 45; i += 1) {
      // Odd numbers go from Dan to Eve and even ones back. A query that looked at one direction
      // only would find 23 or 22 messages instead of 45.
      const [from, to] = i % 2 ? [dan, eve] : [eve, dan];
      assert.equal((await text(from, to, `m${i}`)).status, 200);
    }
    for (const me of [dan, eve]) {
      const partner = me === dan ? eve : dan;
      // The 45 messages make two full pages and a rest: 20 + 20 + 5.
      const pages = [await messages(me, partner, 1), await messages(me, partner, 2), await messages(me, partner, 3)];
      assert.deepEqual(
        pages.map((p) => p.length),
        [20, 20, 5],
      );
      // Joined together, the pages must run from m45 (i = 0) down to m1 (i = 44), so a message
      // doubled or skipped at a page edge shows up here.
      assert.deepEqual(
        pages.flat().map((m) => m.message),
        Array.from({ length: 45 }, (_, i) => `m${45 - i}`),
      );
    }
    // Cleo asking for her conversation with Dan sees her own (empty) conversation, not Dan and Eve's.
    assert.deepEqual(await messages(cleo, dan), []);
    // Url, token and expected status. Pages count from 1, so 0 is refused just as a word is, and
    // the partner's uuid is required and checked for its form.
    const refused: [string, string, number][] = [
      [`/chats?frndUuid=${dan.uuid}`, '', 401],
      ['/chats', cleo.token, 400],
      [`/chats?frndUuid=${dan.uuid}&page=0`, cleo.token, 400],
      [`/chats?frndUuid=${dan.uuid}&page=two`, cleo.token, 400],
      ['/chats?frndUuid=..%2F..', cleo.token, 400],
      ['/chats/messages', '', 401],
    ];
    for (const [url, token, status] of refused) {
      const answer = await rt.api('GET', url, { token });
      assert.equal(answer.status, status, url);
      assert.equal(typeof answer.body.message, 'string', url);
    }
  });

  test('lists one row per partner, most recent first, paged by 20', async () => {
    const hub = await rt.signup('Hub');
    const partners: TestMember[] = [];
    // One partner more than a page holds, so the second page has exactly one row.
    for (let i = 0; i < 21; i += 1) partners.push(await rt.signup(`Partner ${i}`));
    for (const p of partners) {
      // One message each way per partner: a list with a row for each message or each direction
      // would come out longer than 21.
      await text(p, hub, `hello from ${p.name}`);
      await text(hub, p, `reply to ${p.name}`);
    }
    // An old conversation comes back to the top with a new message.
    await text(partners[0], hub, 'me again');
    const first = await rows(hub, 1);
    const second = await rows(hub, 2);
    assert.equal(first.length, 20);
    assert.equal(second.length, 1);
    const order = [...first, ...second].map((r) => r.name);
    // Partner 0 wrote first and so would stand last; its new message lifts it above Partner 20.
    // The rest follow from 20 down to 1, which puts Partner 1 alone on the second page.
    assert.deepEqual(order, [
      'Partner 0',
      ...partners
        .slice(1)
        .reverse()
        .map((p) => p.name),
    ]);
    assert.equal(new Set(order).size, 21);
    // Setting created to undefined on both sides takes the time out of the comparison. The row's
    // uuid is the partner's and not the message's; the list's paging cursor further down sends
    // this value back as beforeUuid.
    assert.deepEqual(
      { ...first[0], created: undefined },
      {
        uuid: partners[0].uuid,
        chatWith: partners[0].uuid,
        name: 'Partner 0',
        image: '',
        isOnline: false,
        userUuid: partners[0].uuid,
        frndUuid: hub.uuid,
        message: 'me again',
        type: '1',
        status: '1',
        created: undefined,
      },
    );
  });

  test('a conversation becomes seen when its receiver reads it, for both members', async () => {
    const fay = await rt.signup('Fay');
    const gus = await rt.signup('Gus');
    await text(fay, gus, 'are you there?');
    // Gives the status of the row that `me` has for `partner`, or undefined without such a row. It
    // asks through rows because fetching the conversation itself could change the status being
    // checked.
    const statusOf = async (me: TestMember, partner: TestMember) =>
      (await rows(me)).find((r) => r.chatWith === partner.uuid)?.status;
    assert.equal(await statusOf(fay, gus), '1');
    assert.equal(await statusOf(gus, fay), '1');
    // The sender reading its own conversation changes nothing.
    await messages(fay, gus);
    assert.equal(await statusOf(gus, fay), '1');
    // Gus received the message, so his reading turns the row to 2 for both members, where Fay's
    // own reading left it at 1.
    await messages(gus, fay);
    assert.equal(await statusOf(fay, gus), '2');
    assert.equal(await statusOf(gus, fay), '2');
    // A new message puts the row back to 1. The direction has turned: now Fay is the one who has
    // yet to read.
    await text(gus, fay, 'yes!');
    assert.equal(await statusOf(fay, gus), '1');
  });
});

describe('clearing a conversation', () => {
  test('clears it for the requester only; the messages go when both have cleared', async () => {
    const hal = await rt.signup('Hal');
    const ivy = await rt.signup('Ivy');
    await text(hal, ivy, 'one');
    await text(ivy, hal, 'two');
    await text(hal, cleo, 'to Cleo');
    // Counts in the table itself, past the API, to tell messages hidden from one member from
    // messages that are gone. The two IN lists cover both directions between Hal and Ivy; Hal's
    // message to Cleo isn't counted, as her uuid is in neither.
    const count = () =>
      rt.sql.value(
        'SELECT COUNT(*) FROM chat_messages WHERE user_uuid IN (?, ?) AND frnd_uuid IN (?, ?)',
        hal.uuid,
        ivy.uuid,
        hal.uuid,
        ivy.uuid,
      );

    // Someone outside the conversation clears only their own (empty) conversation with Hal.
    assert.equal((await rt.api('DELETE', `/chats/remove/${hal.uuid}`, { token: ben.token })).status, 200);
    assert.equal((await messages(ivy, hal)).length, 2);

    // Clearing takes the conversation and its row away from Hal alone. Ivy still reads both
    // messages and the table still holds two.
    const cleared = await rt.api('DELETE', `/chats/remove/${ivy.uuid}`, { token: hal.token });
    assert.equal(cleared.status, 200);
    assert.equal(typeof cleared.body.message, 'string');
    assert.deepEqual(await messages(hal, ivy), []);
    assert.equal(
      (await rows(hal)).some((r) => r.chatWith === ivy.uuid),
      false,
    );
    assert.deepEqual(
      (await messages(ivy, hal)).map((m) => m.message),
      ['two', 'one'],
    );
    assert.equal((await messages(hal, cleo)).length, 1, 'other conversations stay');
    assert.equal(await count(), 2);

    // A new message after clearing starts the conversation again for Hal.
    await text(ivy, hal, 'three');
    assert.deepEqual(
      (await messages(hal, ivy)).map((m) => m.message),
      ['three'],
    );

    // Ivy now clears all three messages. Hal had cleared "one" and "two" before, so these are
    // cleared by both and leave the table, while "three" came after his clearing and stays: 3 - 2
    // = 1.
    await rt.api('DELETE', `/chats/remove/${hal.uuid}`, { token: ivy.token });
    assert.equal(await count(), 1, 'only the message Hal has not cleared is left');

    for (const [token, target, status] of [
      ['', ivy.uuid, 401],
      [hal.token, 'nobody', 400],
    ] as const) {
      const answer = await rt.api('DELETE', `/chats/remove/${target}`, { token });
      assert.equal(answer.status, status);
    }
  });
});

describe('sending the same message again', () => {
  test('stores a message once per uuid and answers the stored record to every retry', async () => {
    const kim = await rt.signup('Kim');
    const lou = await rt.signup('Lou');
    const lou2 = await rt.signup('Lou Two');
    const listener = await rt.connect(lou.token);
    listener.emit('joinNewRoomSend', { room: lou.uuid });
    // emit returns before the server has handled the join, so this waits for it. A notice sent
    // earlier would miss the listener, and the count at the end would be wrong.
    await rt.inRoom(listener, lou.uuid);
    const notices: unknown[] = [];
    listener.on('updateChatUsersReceive', (row: unknown) => notices.push(row));

    const uuid = randomUUID();
    const created = nextTime();
    // The sender picks the uuid, and that is what makes a retry recognizable: the same uuid from
    // the same sender to the same partner is the same message, whatever text or time comes with
    // it.
    const body = { type: '1', uuid, userUuid: kim.uuid, frndUuid: lou.uuid, created, message: 'only once' };
    const first = await rt.api('POST', '/chats', { token: kim.token, body });
    assert.equal(first.status, 200);

    // The first three cases are retries and get the stored record. In the last two the receiver or
    // the sender differs, so the uuid belongs to another message and the answer is 409.
    const cases: [string, string, Record<string, unknown>, number][] = [
      ['the same request again', kim.token, body, 200],
      ['again with other text: the first one stands', kim.token, { ...body, message: 'changed' }, 200],
      ['again without its time', kim.token, { ...body, created: undefined }, 200],
      ['the uuid to another partner', kim.token, { ...body, frndUuid: lou2.uuid }, 409],
      ['the uuid from someone else', lou2.token, { ...body, userUuid: lou2.uuid }, 409],
    ];
    for (const [label, token, sent, status] of cases) {
      const answer = await rt.api('POST', '/chats', { token, body: sent });
      assert.equal(answer.status, status, label);
      // Comparing with the first answer proves that neither the changed text nor a new time
      // replaced what was stored.
      if (status === 200) assert.deepEqual(answer.body, first.body, label);
    }
    assert.deepEqual(
      (await messages(lou, kim)).map((m) => m.message),
      ['only once'],
    );
    assert.equal((await rows(lou)).filter((r) => r.chatWith === kim.uuid).length, 1);
    // Told once, for the message that was stored.
    await text(lou2, lou, 'marker');
    // Notices travel by socket, apart from the HTTP answers, so late ones get time to arrive. The
    // marker shows that the listener was still being told: the expected list is Kim once and then
    // Lou Two, and a notice for a retry would add Kim's uuid again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(
      (notices as { chatWith: string }[]).map((n) => n.chatWith),
      [kim.uuid, lou2.uuid],
    );
  });

  test('a message sent late keeps the place of its own time', async () => {
    const max = await rt.signup('Max');
    const neo = await rt.signup('Neo');
    // Taken before the two sends below draw their times, so this is the earliest of the three
    // although its message is sent last.
    const early = nextTime();
    await text(max, neo, 'second', {});
    await text(neo, max, 'third', {});
    // The first message's request failed and is only now sent again, with the time it was written.
    const late = await rt.api('POST', '/chats', {
      token: max.token,
      body: { type: '1', uuid: randomUUID(), userUuid: max.uuid, frndUuid: neo.uuid, created: early, message: 'first' },
    });
    assert.equal(late.status, 200);
    assert.deepEqual(
      (await messages(neo, max)).map((m) => m.message),
      ['third', 'second', 'first'],
    );
    // The row still shows the newest message.
    assert.equal((await rows(max)).find((r) => r.chatWith === neo.uuid)?.message, 'third');
    // A time in the future counts as now, so it cannot hold the head of the conversation.
    const future = await rt.api('POST', '/chats', {
      token: max.token,
      body: {
        type: '1',
        uuid: randomUUID(),
        userUuid: max.uuid,
        frndUuid: neo.uuid,
        created: '2999-01-01T00:00:00.000Z',
        message: 'future',
      },
    });
    // The server set this time before the clock is read here, so a time counted as now can't be
    // later, while the year 2999 kept as sent would fail.
    assert.ok(Date.parse(future.body.created) <= Date.now());
  });
});

describe('later pages after the last record held', () => {
  test('neither doubles nor skips a record while new ones arrive at the head', async () => {
    const oli = await rt.signup('Oli');
    const pat = await rt.signup('Pat');
    for (let i = 1; i <= 30; i += 1) await text(i % 2 ? oli : pat, i % 2 ? pat : oli, `m${i}`);
    // Of the 30 messages, the first page holds m30 down to m11, so m10 is the next one due.
    const first = await messages(oli, pat, 1);
    // Five arrivals shift every position by five. Skipping 20 records would now start the second
    // page at m15 and repeat m15 to m11.
    for (let i = 31; i <= 35; i += 1) await text(pat, oli, `m${i}`);
    const last = first[first.length - 1] as unknown as { created: string; uuid: string };
    // Names the last record held by both its time and its uuid, as a time alone couldn't tell
    // apart two records that share it. The time is encoded because it contains colons.
    const cursor = `before=${encodeURIComponent(last.created)}&beforeUuid=${last.uuid}`;
    const second = await rt.api('GET', `/chats?frndUuid=${pat.uuid}&page=2&${cursor}`, { token: oli.token });
    assert.equal(second.status, 200);
    assert.deepEqual(
      [...first, ...(second.body as { message: string }[])].map((m) => m.message),
      Array.from({ length: 30 }, (_, i) => `m${30 - i}`),
    );

    const hub = await rt.signup('Hub Two');
    const partners: TestMember[] = [];
    for (let i = 0; i < 22; i += 1) partners.push(await rt.signup(`Friend ${i}`));
    for (const p of partners) await text(p, hub, `hi from ${p.name}`);
    // With 22 partners, the first page holds Friend 21 down to Friend 2, which leaves Friend 1 and
    // Friend 0 for the second.
    const top = await rows(hub, 1);
    // Two rows of the second page move to the head meanwhile.
    await text(partners[0], hub, 'again');
    await text(partners[1], hub, 'again');
    // The cursor comes from the page as it was fetched, before the two rows moved. Its uuid is a
    // partner's, as list rows carry no message uuid.
    const end = top[top.length - 1] as unknown as { created: string; uuid: string };
    const rest = await rt.api(
      'GET',
      `/chats/messages?page=2&before=${encodeURIComponent(end.created)}&beforeUuid=${end.uuid}`,
      {
        token: hub.token,
      },
    );
    // The two rows that moved reach the client live, at its head; the pages hold everyone else once.
    assert.deepEqual(
      [...top, ...(rest.body as { name: string }[])].map((r) => r.name),
      partners
        .slice(2)
        .map((p) => p.name)
        .reverse(),
    );

    // The two cursor fields only work as a pair: either one alone is refused, as is a time that
    // can't be parsed or a uuid of the wrong form.
    for (const [query, status] of [
      [`before=${encodeURIComponent(end.created)}`, 400],
      [`beforeUuid=${end.uuid}`, 400],
      [`before=yesterday&beforeUuid=${end.uuid}`, 400],
      [`before=${encodeURIComponent(end.created)}&beforeUuid=..%2F`, 400],
    ] as const) {
      assert.equal(
        (await rt.api('GET', `/chats/messages?page=2&${query}`, { token: hub.token })).status,
        status,
        query,
      );
    }
  });
});

describe('presence of a partner', () => {
  test('says whether a member is online now, to members only', async () => {
    const quinn = await rt.signup('Quinn');
    const rae = await rt.signup('Rae');
    // A function rather than a stored answer, since the same question is put before and after Rae
    // comes online.
    const ask = () => rt.api('GET', `/chats/status/${rae.uuid}`, { token: quinn.token });
    assert.equal((await ask()).body.isOnline, false);
    const socket = await rt.connect(rae.token);
    socket.emit('joinNewRoomSend', { room: rae.uuid });
    await rt.inRoom(socket, rae.uuid);
    // Being in the room doesn't by itself tell that her presence has been recorded, so a short
    // wait comes before the question.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal((await ask()).body.isOnline, true);
    assert.equal((await rt.api('GET', `/chats/status/${rae.uuid}`, { token: '' })).status, 401);
    assert.equal((await rt.api('GET', '/chats/status/nobody', { token: quinn.token })).status, 400);
  });
});

describe('the test fault switch', () => {
  test('is absent unless the back end is started for tests, and then fails one send after storing it', async () => {
    // The shared server was started without the variable, so the route doesn't exist there and
    // answers 404 even to a member.
    assert.equal((await rt.api('POST', '/test/faults/chat-send', { token: ava.token, body: {} })).status, 404);
    // Set just for the start of the second server and removed right after, so that it doesn't stay
    // in this process's environment. The switch still answers after the removal, so the setting is
    // taken in at the start and not with each request.
    process.env.QUORVELS_TEST_FAULTS = '1';
    const faulty = await startTestServer();
    delete process.env.QUORVELS_TEST_FAULTS;
    try {
      const sam = await faulty.signup('Sam');
      const tia = await faulty.signup('Tia');
      // Arms the fault for a single send: the next message fails and the one after it goes
      // through.
      assert.equal((await faulty.api('POST', '/test/faults/chat-send', { token: sam.token, body: {} })).status, 200);
      const body = {
        type: '1',
        uuid: randomUUID(),
        userUuid: sam.uuid,
        frndUuid: tia.uuid,
        created: nextTime(),
        message: 'lost answer',
      };
      // The message is stored although the sender is told 503, as when an answer gets lost on its
      // way. The retry carries the same uuid, so it finds the stored record, and Tia ends up with
      // one message instead of two.
      assert.equal((await faulty.api('POST', '/chats', { token: sam.token, body })).status, 503);
      const retry = await faulty.api('POST', '/chats', { token: sam.token, body });
      assert.equal(retry.status, 200);
      const stored = await faulty.api('GET', `/chats?frndUuid=${sam.uuid}`, { token: tia.token });
      assert.deepEqual(
        (stored.body as { message: string }[]).map((m) => m.message),
        ['lost answer'],
      );
    } finally {
      await faulty.close();
    }
  });
});
