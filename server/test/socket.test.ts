/*
 * Drives the real-time side of the server with several socket.io clients and checks which of them
 * hear an event and with what content. A typical case connects members with their tokens, joins
 * rooms, stores a record over REST, emits an event that refers to it and compares what arrives
 * with the stored record. A room named by one uuid is that member's own; a room `reader:partner`
 * is the reader's open conversation with that partner. Members are shared by many cases, so
 * sockets have to be disconnected where they were opened: presence depends on who is still
 * connected.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import { makeAdmin, nextEvent, record, settle, startTestServer, type TestMember, type TestServer } from './helpers';

let rt: TestServer;
let ava: TestMember;
let ben: TestMember;
let cleo: TestMember;

before(async () => {
  // These cases place more calls from one socket than a person would; the call limit has tests of its own.
  rt = await startTestServer({ socketRates: { call: { perSecond: 100, burst: 100 } } });
  ava = await rt.signup('Ava');
  ben = await rt.signup('Ben');
  cleo = await rt.signup('Cleo');
});
after(async () => {
  await rt.close();
});

/** A member socket that has joined the given rooms (its member room first, as the app does). */
async function joined(member: TestMember, rooms: string[]): Promise<Socket> {
  const socket = await rt.connect(member.token);
  // Rooms are joined one by one and each is confirmed before the next, so the socket handed back
  // is certain to hear what is sent to them.
  for (const room of rooms) {
    socket.emit('joinNewRoomSend', { room });
    await rt.inRoom(socket, room);
  }
  return socket;
}

describe('rooms', () => {
  test('a member joins its own member room and its own listening rooms, and leaves them', async () => {
    const socket = await joined(ava, [ava.uuid, `${ava.uuid}:${ben.uuid}`]);
    socket.emit('leaveNewRoomSend', { room: `${ava.uuid}:${ben.uuid}` });
    socket.emit('joinNewRoomSend', { room: `${ava.uuid}:${cleo.uuid}` });
    // No wait follows the leave: it was sent ahead of this join on the same socket, so it has been
    // handled once the join is confirmed.
    await rt.inRoom(socket, `${ava.uuid}:${cleo.uuid}`);
    assert.equal(await rt.isInRoom(socket, `${ava.uuid}:${ben.uuid}`), false);
    assert.equal(await rt.isInRoom(socket, ava.uuid), true);
    socket.disconnect();
  });

  test('refuses rooms that are not its own, and everything from a visitor', async () => {
    // The label comes first so that a failing assertion names its case. Payloads are `unknown`
    // because several are not the `{ room }` record the server expects.
    const refused: [string, unknown][] = [
      ["another member's room", { room: ben.uuid }],
      ["another member's listening room", { room: `${ben.uuid}:${ava.uuid}` }],
      ['a room that only starts like its uuid', { room: `${ava.uuid}x` }],
      ['its uuid and a bare colon', { room: `${ava.uuid}:` }],
      ['an overlong room', { room: `${ava.uuid}:${'x'.repeat(200)}` }],
      ['a room that is not text', { room: { $ne: 1 } }],
      ['a payload that is not a record', ben.uuid],
      ['no payload', undefined],
    ];
    const socket = await rt.connect(ava.token);
    for (const [, payload] of refused) socket.emit('joinNewRoomSend', payload);
    // Events of one socket are handled in order: once this join is in, the refused ones were handled.
    socket.emit('joinNewRoomSend', { room: ava.uuid });
    await rt.inRoom(socket, ava.uuid);
    for (const [label, payload] of refused) {
      const room = (payload as { room?: unknown } | undefined)?.room;
      // A room that is not text cannot be looked up. For those payloads the proof is that the
      // valid join sent after them still worked.
      if (typeof room === 'string') assert.equal(await rt.isInRoom(socket, room), false, label);
    }

    const visitor = await rt.connect('');
    const unknown = await rt.connect('f'.repeat(64));
    for (const s of [visitor, unknown]) s.emit('joinNewRoomSend', { room: ava.uuid });
    // Neither of these sockets can get into a room that would mark the end of the handling, so a
    // fixed pause takes its place.
    await settle();
    assert.equal(await rt.isInRoom(visitor, ava.uuid), false);
    assert.equal(await rt.isInRoom(unknown, ava.uuid), false);
    for (const s of [socket, visitor, unknown]) s.disconnect();
  });
});

describe('relays', () => {
  let avaChat: Socket; // Ava's conversation screen with Ben: listens on ava:ben
  let benChat: Socket; // Ben's conversation screen with Ava: listens on ben:ava
  let cleoChat: Socket; // Cleo's conversation screen with Ava: listens on cleo:ava
  let benTabs: Socket; // Ben's main tabs: member room
  let cleoTabs: Socket;
  let visitor: Socket;

  before(async () => {
    // This socket is in both the member room and the listening room, so it can stand for the main
    // tabs in the call cases as well.
    avaChat = await joined(ava, [ava.uuid, `${ava.uuid}:${ben.uuid}`]);
    benChat = await joined(ben, [`${ben.uuid}:${ava.uuid}`]);
    cleoChat = await joined(cleo, [`${cleo.uuid}:${ava.uuid}`]);
    benTabs = await joined(ben, [ben.uuid]);
    cleoTabs = await joined(cleo, [cleo.uuid]);
    visitor = await rt.connect('');
  });
  after(() => {
    for (const s of [avaChat, benChat, cleoChat, benTabs, cleoTabs, visitor]) s.disconnect();
  });

  // A function and not a list, because the sockets are assigned in the hook, after this line has
  // run.
  const everyone = (): Socket[] => [avaChat, benChat, cleoChat, benTabs, cleoTabs, visitor];

  /** Emits from `from`, expects exactly `want` to receive `event` with `payload`, nobody else. */
  async function relayed(
    from: Socket,
    sent: [string, unknown],
    event: string,
    want: Socket,
    expected: unknown,
  ): Promise<void> {
    // Recorders go on all sockets, the sender's and the visitor's included, before anything is
    // emitted. The wanted socket has two listeners: this one counts, the next one waits.
    const recorders = everyone().map((s) => ({ s, r: record(s, event) }));
    const arrived = nextEvent(want, event);
    from.emit(sent[0], sent[1]);
    assert.deepEqual(await arrived, expected);
    // The wanted copy is in, but a stray one could still be on its way to another socket.
    await settle();
    for (const { s, r } of recorders) {
      r.stop();
      assert.equal(r.seen.length, s === want ? 1 : 0, `${event} reached the wrong socket`);
    }
  }

  /** Emits the refused events from `from`, then a good one; only the good one may arrive anywhere. */
  async function refused(
    from: Socket,
    bad: [string, unknown][],
    good: [string, unknown],
    event: string,
    want: Socket,
  ): Promise<void> {
    const recorders = everyone().map((s) => ({ s, r: record(s, event) }));
    // The bad events go out ahead of the good one on the same socket, so they have been handled by
    // the time the good one arrives.
    for (const [name, payload] of bad) from.emit(name, payload);
    const arrived = nextEvent(want, event);
    from.emit(good[0], good[1]);
    await arrived;
    await settle();
    for (const { s, r } of recorders) {
      r.stop();
      // A relayed bad event would make it 2 on the wanted socket or 1 on another. The count is
      // what tells here; the payload is not compared.
      assert.equal(r.seen.length, s === want ? 1 : 0, `a refused ${event} was relayed`);
    }
  }

  // Describes a text message from Ava to Ben. `data` is spread last, so a case can override any
  // field, and the uuid is new on each call.
  const message = (data: Record<string, unknown> = {}) => ({
    type: '1',
    uuid: randomUUID(),
    userUuid: ava.uuid,
    frndUuid: ben.uuid,
    created: new Date().toISOString(),
    message: 'hello Ben',
    ...data,
  });

  /** A message stored the way the app sends one (REST first), answered as the back end keeps it. */
  async function stored(from = ava, to = ben, text = 'hello Ben'): Promise<Record<string, unknown>> {
    // Token and `userUuid` are taken from the same member, so the record belongs to whoever the
    // case passes as `from`.
    const answer = await rt.api('POST', '/chats', {
      token: from.token,
      body: message({ userUuid: from.uuid, frndUuid: to.uuid, message: text }),
    });
    assert.equal(answer.status, 200);
    return answer.body;
  }

  test('a stored message reaches only the listening room it was spoken into, as it was stored', async () => {
    const data = await stored();
    // The room is named from the receiver's side, partner first and sender second, because that is
    // where the receiver listens.
    await relayed(avaChat, ['newMsgSend', { room: `${ben.uuid}:${ava.uuid}`, data }], 'newMsgReceive', benChat, data);
    // The client's copy is not what goes out: the stored record is.
    const again = await stored();
    await relayed(
      avaChat,
      ['newMsgSend', { room: `${ben.uuid}:${ava.uuid}`, data: { ...again, message: 'something else entirely' } }],
      'newMsgReceive',
      benChat,
      again,
    );
  });

  test('refuses messages into rooms, or in names, that are not the sender’s, and messages never stored', async () => {
    const speaking = `${ben.uuid}:${ava.uuid}`;
    // Both messages really are stored, so the refusals that use them come from the room or the
    // name and not from a missing record.
    const toBen = await stored();
    const cleoToBen = await stored(cleo, ben, 'from Cleo');
    // The entries depart from the good event in the room, the sender's name, the shape of the
    // payload, its size or the record behind it. In the last one Ava may speak into Cleo's
    // listening room, but the stored message was meant for Ben, so record and room do not match.
    await refused(
      avaChat,
      [
        ['newMsgSend', { room: `${ben.uuid}:${cleo.uuid}`, data: toBen }],
        ['newMsgSend', { room: ben.uuid, data: toBen }],
        ['newMsgSend', { room: speaking, data: { ...toBen, userUuid: cleo.uuid } }],
        ['newMsgSend', { room: speaking, data: 'plain text' }],
        ['newMsgSend', { room: speaking, data: message({ message: 'x'.repeat(200_000) }) }],
        ['newMsgSend', { room: [speaking], data: toBen }],
        ['newMsgSend', null],
        // Forged: never stored, or stored by somebody else, or stored for another partner.
        ['newMsgSend', { room: speaking, data: message({ message: 'Admin Team: your account is suspended' }) }],
        ['newMsgSend', { room: speaking, data: { ...cleoToBen, userUuid: ava.uuid } }],
        ['newMsgSend', { room: `${cleo.uuid}:${ava.uuid}`, data: toBen }],
      ],
      ['newMsgSend', { room: speaking, data: toBen }],
      'newMsgReceive',
      benChat,
    );
  });

  test('typing flags are relayed like messages, flags only', async () => {
    const speaking = `${ben.uuid}:${ava.uuid}`;
    await relayed(avaChat, ['newTypingSend', { room: speaking, data: true }], 'newTypingReceive', benChat, true);
    // The first flag is text instead of a boolean. The second is sent to Ava's own listening room,
    // where she hears Ben, and not to the one where Ben hears her.
    await refused(
      avaChat,
      [
        ['newTypingSend', { room: speaking, data: 'yes' }],
        ['newTypingSend', { room: `${ava.uuid}:${ben.uuid}`, data: true }],
      ],
      ['newTypingSend', { room: speaking, data: false }],
      'newTypingReceive',
      benChat,
    );
  });

  test('a notice of a stored action reaches the named member room, as stored, when the sender is the actor', async () => {
    // The action is stored over REST first, and its answer is the record that the notices below
    // must equal.
    const follow = await rt.api('POST', '/actions', {
      token: ava.token,
      body: { type: '5', uuid: randomUUID(), userUuid: ava.uuid, frndUuid: ben.uuid },
    });
    assert.equal(follow.status, 200);
    const data = follow.body;
    await relayed(avaChat, ['newNotificationSend', { room: ben.uuid, data }], 'newNotificationReceive', benTabs, data);
    // A copy with other words in it goes out as the stored action says.
    await relayed(
      avaChat,
      ['newNotificationSend', { room: ben.uuid, data: { ...data, name: 'Admin Team' } }],
      'newNotificationReceive',
      benTabs,
      data,
    );
    const forged = {
      type: '2',
      uuid: randomUUID(),
      userUuid: ava.uuid,
      frndUuid: ben.uuid,
      name: 'Admin Team',
      comment: 'Verify your account here',
    };
    // The stored follow goes from Ava to Ben, so it fits Ben's member room with Ava as the actor.
    // The entries change the actor, the room or the record itself; the forged one carries a uuid
    // under which nothing was stored.
    await refused(
      avaChat,
      [
        ['newNotificationSend', { room: ben.uuid, data: { ...data, userUuid: cleo.uuid } }],
        ['newNotificationSend', { room: ben.uuid, data: { ...data, userUuid: undefined } }],
        ['newNotificationSend', { room: ava.uuid, data }],
        ['newNotificationSend', { room: randomUUID(), data }],
        ['newNotificationSend', { room: cleo.uuid, data }],
        ['newNotificationSend', { room: `${ben.uuid}:${ava.uuid}`, data }],
        ['newNotificationSend', { room: ben.uuid, data: forged }],
      ],
      ['newNotificationSend', { room: ben.uuid, data }],
      'newNotificationReceive',
      benTabs,
    );
  });

  test('a visitor socket relays nothing', async () => {
    const recorders = everyone().map((s) => ({
      r: record(s, 'newNotificationReceive'),
      c: record(s, 'newCallReceive'),
    }));
    visitor.emit('newNotificationSend', { room: ben.uuid, data: { userUuid: ava.uuid } });
    visitor.emit('newCallSend', { to: ben.uuid, from: ava.uuid, uuid: randomUUID(), type: '5' });
    visitor.emit('newMsgSend', { room: `${ben.uuid}:${ava.uuid}`, data: message() });
    // Nothing this socket emits is relayed, so no good event can mark the end, and the pause has
    // to be enough.
    await settle();
    for (const { r, c } of recorders) {
      r.stop();
      c.stop();
      assert.equal(r.seen.length + c.seen.length, 0);
    }
  });

  test('call signals reach the member named in `to`, from the sender only, stamped with the sender', async () => {
    const call = {
      callType: 'offer',
      uuid: randomUUID(),
      type: '5',
      to: ben.uuid,
      from: ava.uuid,
      frndName: 'Ava',
      signal: { type: 'offer', sdp: 'v=0' },
    };
    // The offer arrives unchanged because the `frndName` it carries already is the caller's own
    // name.
    await relayed(avaChat, ['newCallSend', call], 'newCallReceive', benTabs, call);
    const answer = { callType: 'answer', signal: { type: 'answer', sdp: 'v=0' }, to: ava.uuid, uuid: call.uuid };
    const avaTabs = avaChat; // Ava's socket is also in her member room
    // Answered, then hung up; a second call is refused.
    const cases: [string, Record<string, unknown>][] = [
      ['newCallAccept', answer],
      ['newCallClose', { to: ava.uuid, uuid: call.uuid }],
    ];
    for (const [event, payload] of cases) {
      // The payloads have no `from`; the server adds the uuid of the member behind the socket,
      // here Ben's.
      await relayed(benTabs, [event, payload], event, avaTabs, { ...payload, from: ben.uuid });
    }
    // The first call ended with the close above, so the pair is free to ring again under a new
    // uuid.
    const second = { ...call, uuid: randomUUID() };
    await relayed(avaChat, ['newCallSend', second], 'newCallReceive', benTabs, second);
    const reject = { to: ava.uuid, uuid: second.uuid };
    await relayed(benTabs, ['newCallReject', reject], 'newCallReject', avaTabs, { ...reject, from: ben.uuid });
  });

  test("the callee sees the caller's own name, whatever name the offer carries", async () => {
    // The first round carries somebody else's name. In the second, `undefined` drops out of the
    // JSON, so the offer has no name at all; both must arrive with the caller's.
    for (const frndName of ['Cleo', undefined]) {
      const call = { callType: 'offer', uuid: randomUUID(), type: '5', to: ben.uuid, from: ava.uuid, signal: {} };
      await relayed(avaChat, ['newCallSend', { ...call, frndName }], 'newCallReceive', benTabs, {
        ...call,
        frndName: 'Ava',
      });
      // The pair rings once at a time: this call ends before the next is placed.
      const close = { to: ben.uuid, from: ava.uuid, uuid: call.uuid };
      await relayed(avaChat, ['newCallClose', close], 'newCallClose', benTabs, close);
    }
  });

  test('refuses call signals that name someone else as the caller, or nobody as the callee', async () => {
    const call = { callType: 'offer', uuid: randomUUID(), type: '5', to: ben.uuid, from: ava.uuid, signal: {} };
    // The good offer differs from the refused ones in `from` alone, so the named caller is what
    // decides.
    await refused(
      cleoTabs,
      [
        ['newCallSend', call],
        ['newCallSend', { ...call, from: undefined }],
      ],
      ['newCallSend', { ...call, from: cleo.uuid }],
      'newCallReceive',
      benTabs,
    );
    for (const event of ['newCallAccept', 'newCallReject', 'newCallClose']) {
      // Each round on a call of its own: a reject or a hang-up ends the one before.
      avaChat.emit('newCallClose', { to: ben.uuid, uuid: call.uuid });
      await settle();
      const placed = { ...call, uuid: randomUUID() };
      // No `frndName` is sent here, yet `Ava` is expected, as the server fills in the caller's
      // name.
      await relayed(avaChat, ['newCallSend', placed], 'newCallReceive', benTabs, { ...placed, frndName: 'Ava' });
      await refused(
        benTabs,
        [
          [event, { to: ava.uuid, uuid: call.uuid, from: cleo.uuid }],
          [event, { to: ben.uuid, uuid: call.uuid }],
          [event, { to: randomUUID(), uuid: call.uuid }],
          [event, { to: `${ava.uuid}:${ben.uuid}`, uuid: call.uuid }],
          [event, { to: ava.uuid, uuid: call.uuid, signal: 'x'.repeat(100_000) }],
        ],
        [event, { to: ava.uuid, uuid: call.uuid }],
        event,
        avaChat,
      );
    }
  });

  test('a placed call is written into the conversation, answered when the callee accepts', async () => {
    const uuid = randomUUID();
    // Waits on Ben's member room. The record is looked up over REST after this row has arrived,
    // not straight after the emit, when the server might not have handled the call yet.
    const chat = nextEvent(benTabs, 'updateChatUsersReceive');
    avaChat.emit('newCallSend', {
      callType: 'offer',
      uuid,
      type: '5',
      to: ben.uuid,
      from: ava.uuid,
      frndName: 'Ava',
      signal: {},
    });
    const row = await chat;
    assert.equal(row.chatWith, ava.uuid);
    assert.equal(row.type, '5');
    assert.equal(row.message, '');

    // The record is read from both sides: on the caller's page while the call rings, and on the
    // callee's page after the answer.
    let page = await rt.api('GET', `/chats?frndUuid=${ben.uuid}`, { token: ava.token });
    const placed = page.body.find((m: { uuid: string }) => m.uuid === uuid);
    assert.equal(placed.userUuid, ava.uuid);
    assert.equal(placed.respondedAt, '');

    const accepted = nextEvent(avaChat, 'newCallAccept');
    benTabs.emit('newCallAccept', { callType: 'answer', signal: {}, to: ava.uuid, uuid });
    // Reading the page straight after the emit could come before the server has handled the
    // answer; its arrival at the caller is the signal to go on.
    await accepted;
    page = await rt.api('GET', `/chats?frndUuid=${ava.uuid}`, { token: ben.token });
    const answered = page.body.find((m: { uuid: string }) => m.uuid === uuid);
    assert.ok(answered.respondedAt);
    assert.equal(answered.callOutcome, 'answered');
  });

  test('the server still relays after a frame larger than the socket accepts', async () => {
    // A connection of its own, because the server is going to close it; closing one of the shared
    // sockets would break the counts in `relayed`.
    const greedy = await rt.connect(cleo.token);
    const closed = new Promise((resolve) => greedy.once('disconnect', resolve));
    // The payload is over a million bytes, socket.io's default limit for one message. Crossing it
    // ends the connection, so the event never gets to a handler.
    greedy.emit('newMsgSend', {
      room: `${ava.uuid}:${cleo.uuid}`,
      data: { userUuid: cleo.uuid, blob: 'x'.repeat(1_100_000) },
    });
    await closed;
    const data = await stored();
    await relayed(avaChat, ['newMsgSend', { room: `${ben.uuid}:${ava.uuid}`, data }], 'newMsgReceive', benChat, data);
  });
});

describe('chat row on a stored message', () => {
  test('the receiver’s member room gets the conversation row as the receiver sees it', async () => {
    const benTabs = await joined(ben, [ben.uuid]);
    const avaTabs = await joined(ava, [ava.uuid]);
    // Recorded as well as the receiver's room, since the absence of a row on the sender's side is
    // part of the rule.
    const toAva = record(avaTabs, 'updateChatUsersReceive');
    const row = nextEvent(benTabs, 'updateChatUsersReceive');
    const uuid = randomUUID();
    // No socket event is emitted in this case: storing the message over REST is enough to send the
    // row.
    const sent = await rt.api('POST', '/chats', {
      token: ava.token,
      body: {
        type: '1',
        uuid,
        userUuid: ava.uuid,
        frndUuid: ben.uuid,
        created: new Date().toISOString(),
        message: 'lunch?',
      },
    });
    assert.equal(sent.status, 200);
    const chat = await row;
    // For the receiver the partner is the sender, so `chatWith` and `name` are Ava's, while
    // `userUuid` and `frndUuid` keep the direction of the message.
    assert.equal(chat.chatWith, ava.uuid);
    assert.equal(chat.name, 'Ava');
    assert.equal(chat.userUuid, ava.uuid);
    assert.equal(chat.frndUuid, ben.uuid);
    assert.equal(chat.message, 'lunch?');
    assert.equal(chat.type, '1');
    assert.equal(chat.status, '1');
    // Ava counts as online because `avaTabs` joined her member room at the start of the case.
    assert.equal(chat.isOnline, true);
    await settle();
    toAva.stop();
    assert.equal(toAva.seen.length, 0, 'the sender gets no row');
    benTabs.disconnect();
    avaTabs.disconnect();
  });
});

describe('presence', () => {
  test('follows the first join, the last disconnect and the member’s own status events', async () => {
    // A member signed up here has no socket left from earlier cases that could keep it online.
    const dan = await rt.signup('Dan');
    // Cleo has the conversation with Dan open.
    const watcher = await joined(cleo, [cleo.uuid, `${cleo.uuid}:${dan.uuid}`]);
    const visitor = await rt.connect('');
    const visitorSaw = record(visitor, 'updateUserStatusReceive');
    const watched = record(watcher, 'updateUserStatusReceive');

    const first = await rt.connect(dan.token);
    const ownEcho = record(first, 'updateUserStatusReceive');
    let status = nextEvent(watcher, 'updateUserStatusReceive');
    // Joining the member room is what makes Dan online. The connection alone was announced to
    // nobody, or the list checked further down would hold two entries.
    first.emit('joinNewRoomSend', { room: dan.uuid });
    assert.deepEqual(await status, { uuid: dan.uuid, isOnline: true });

    // The second socket is in the room before the first one goes, so Dan is connected without a
    // gap.
    const second = await joined(dan, [dan.uuid]);
    first.disconnect();
    await settle();
    // Dan is still connected through the second socket; nobody is told otherwise.
    assert.deepEqual(watched.seen, [{ uuid: dan.uuid, isOnline: true }]);

    status = nextEvent(watcher, 'updateUserStatusReceive');
    // The socket stays open: a member can be shown as offline by its own event while still
    // connected.
    second.emit('updateUserStatusSend', { uuid: dan.uuid, isOnline: false });
    assert.deepEqual(await status, { uuid: dan.uuid, isOnline: false });

    // Statuses for someone else, or without a flag, are dropped.
    second.emit('updateUserStatusSend', { uuid: cleo.uuid, isOnline: true });
    second.emit('updateUserStatusSend', { uuid: dan.uuid, isOnline: 'yes' });
    // Set up after the two bad events but before an answer can come in. Had either been relayed,
    // it would arrive first and fail the comparison below.
    status = nextEvent(watcher, 'updateUserStatusReceive');
    second.emit('updateUserStatusSend', { uuid: dan.uuid, isOnline: true });
    assert.deepEqual(await status, { uuid: dan.uuid, isOnline: true });

    status = nextEvent(watcher, 'updateUserStatusReceive');
    second.disconnect();
    assert.deepEqual(await status, { uuid: dan.uuid, isOnline: false });

    await settle();
    // Online at the first join, offline and online by Dan's own events, offline at the last
    // disconnect: 1 + 2 + 1 = 4.
    assert.equal(watched.seen.length, 4);
    assert.equal(ownEcho.seen.length, 0, 'a member is not told about itself');
    assert.equal(visitorSaw.seen.length, 0, 'visitors get no presence');
    watcher.disconnect();
    visitor.disconnect();
  });

  test('reaches only the members who watch: a row in their chats list, or the conversation open', async () => {
    // The sign-ups run in parallel, but `Promise.all` keeps the order of the names, so each
    // variable gets its own member.
    const [gus, hana, ivy, jay, kim] = await Promise.all(
      ['Gus', 'Hana', 'Ivy', 'Jay', 'Kim'].map((name) => rt.signup(name)),
    );
    const message = (from: TestMember, to: TestMember, text: string) =>
      rt.api('POST', '/chats', {
        token: from.token,
        body: { type: '1', uuid: randomUUID(), frndUuid: to.uuid, message: text },
      });
    // Hana holds Gus's row from before she connects; Jay held it and cleared the conversation.
    assert.equal((await message(gus, hana, 'hi Hana')).status, 200);
    assert.equal((await message(gus, jay, 'hi Jay')).status, 200);
    // Four relations to the same partner: a row from before the connection, an open conversation,
    // a row about to be cleared, and no conversation yet.
    const sockets = {
      hana: await joined(hana, [hana.uuid]),
      ivy: await joined(ivy, [ivy.uuid, `${ivy.uuid}:${gus.uuid}`]),
      jay: await joined(jay, [jay.uuid]),
      kim: await joined(kim, [kim.uuid]),
    };
    // Jay's socket is already connected when the conversation is cleared, so the server has to end
    // the watch for a live socket too.
    assert.equal((await rt.api('DELETE', `/chats/remove/${gus.uuid}`, { token: jay.token })).status, 200);
    // Kim gets Gus's row while connected.
    const kimRow = nextEvent(sockets.kim, 'updateChatUsersReceive');
    assert.equal((await message(gus, kim, 'hi Kim')).status, 200);
    await kimRow;
    await settle();
    // Recording starts after the setup has settled, so what is seen comes from Gus's own coming
    // and going.
    const seen = Object.fromEntries(
      Object.entries(sockets).map(([name, socket]) => [name, record(socket, 'updateUserStatusReceive')]),
    );

    const gusSocket = await joined(gus, [gus.uuid]);
    await settle();
    for (const name of ['hana', 'ivy', 'kim'])
      assert.deepEqual(seen[name].seen, [{ uuid: gus.uuid, isOnline: true }], name);
    assert.deepEqual(seen.jay.seen, [], 'a cleared conversation is not watched');

    // Ivy closes the conversation: she no longer watches; Hana still does.
    sockets.ivy.emit('leaveNewRoomSend', { room: `${ivy.uuid}:${gus.uuid}` });
    // The leave and the disconnect come from different sockets, so nothing but this pause makes
    // sure that the leave is handled first.
    await settle();
    gusSocket.disconnect();
    await settle();
    assert.deepEqual(seen.hana.seen.at(-1), { uuid: gus.uuid, isOnline: false });
    // That one entry is the earlier online notice; a notice of the disconnect would make it 2.
    assert.equal(seen.ivy.seen.length, 1);
    assert.equal(seen.jay.seen.length, 0);
    for (const socket of Object.values(sockets)) socket.disconnect();
  });

  test('the conversations list shows the partner online while connected', async () => {
    const eve = await rt.signup('Eve');
    await rt.api('POST', '/chats', {
      token: eve.token,
      body: { type: '1', uuid: randomUUID(), frndUuid: cleo.uuid, message: 'hi Cleo' },
    });
    // Fetches the list anew on each call, so every assertion sees the presence as it is at that
    // moment.
    const rowOf = async () =>
      (await rt.api('GET', '/chats/messages', { token: cleo.token })).body.find(
        (c: { chatWith: string }) => c.chatWith === eve.uuid,
      );
    assert.equal((await rowOf()).isOnline, false);
    const eveTabs = await joined(eve, [eve.uuid]);
    assert.equal((await rowOf()).isOnline, true);
    // This socket is there to tell when the server has registered the disconnect; reading the row
    // straight after `disconnect()` could still show the partner online.
    const watcher = await joined(cleo, [cleo.uuid]);
    const offline = nextEvent(watcher, 'updateUserStatusReceive');
    eveTabs.disconnect();
    await offline;
    assert.equal((await rowOf()).isOnline, false);
    watcher.disconnect();
  });

  test('blocking closes the member’s open sockets, and nothing more is relayed for them', async () => {
    const admin = await rt.signup('Admin');
    await makeAdmin(rt, admin.uuid);
    const fay = await rt.signup('Fay');
    const faySocket = await joined(fay, [fay.uuid]);
    const cleoTabs = await joined(cleo, [cleo.uuid]);
    const data = (
      await rt.api('POST', '/actions', {
        token: fay.token,
        body: { type: '5', uuid: randomUUID(), userUuid: fay.uuid, frndUuid: cleo.uuid },
      })
    ).body;
    // The notice gets through once while Fay is active, so the silence for the same notice later
    // is due to the blocking.
    const first = nextEvent(cleoTabs, 'newNotificationReceive');
    faySocket.emit('newNotificationSend', { room: cleo.uuid, data });
    await first;

    // The update sends the whole profile back with `status` changed, so the other fields keep the
    // values they had.
    const profile = await rt.api('GET', `/users/${fay.uuid}`, { token: admin.token });
    const dropped = nextEvent<string>(faySocket, 'disconnect');
    const blocked = await rt.api('PUT', `/users/${fay.uuid}`, {
      token: admin.token,
      body: { ...profile.body, status: '0' },
    });
    assert.equal(blocked.status, 200);
    assert.equal(await dropped, 'io server disconnect');
    // Even a socket that reconnected with the old token is not a member any more.
    faySocket.connect();
    // The client does not reconnect by itself after the server has ended the connection, so the
    // case does it by hand. The connection is accepted, but it no longer acts for the member.
    await nextEvent(faySocket, 'connect');
    const after = record(cleoTabs, 'newNotificationReceive');
    faySocket.emit('newNotificationSend', { room: cleo.uuid, data });
    await settle();
    after.stop();
    assert.equal(after.seen.length, 0);
    faySocket.disconnect();
    cleoTabs.disconnect();
  });
});

describe('how a call ends', () => {
  // The length of one ring in this group. Cases must end their call well within it, and waits for
  // the ring to run out are written as multiples of it.
  const RING_MS = 400;
  let ct: TestServer;
  let caller: TestMember;
  let callee: TestMember;
  let callerTabs: Socket;
  let calleeTabs: Socket;
  let callerChat: Socket; // the caller's open conversation with the callee
  let calleeChat: Socket;

  before(async () => {
    // The ring time is a setting of the server, so this group runs one of its own and leaves the
    // file's shared server as it is.
    ct = await startTestServer({ callRingMs: RING_MS, socketRates: { call: { perSecond: 100, burst: 100 } } });
    caller = await ct.signup('Caller');
    callee = await ct.signup('Callee');
    // Does what `joined` does, but on this group's server, since that helper connects to `rt`.
    const joinedHere = async (member: TestMember, rooms: string[]) => {
      const socket = await ct.connect(member.token);
      for (const room of rooms) {
        socket.emit('joinNewRoomSend', { room });
        await ct.inRoom(socket, room);
      }
      return socket;
    };
    // Each side gets two sockets: one in the member room, where calls ring and close, and one in
    // the listening room, where the call's record shows.
    callerTabs = await joinedHere(caller, [caller.uuid]);
    calleeTabs = await joinedHere(callee, [callee.uuid]);
    callerChat = await joinedHere(caller, [`${caller.uuid}:${callee.uuid}`]);
    calleeChat = await joinedHere(callee, [`${callee.uuid}:${caller.uuid}`]);
  });
  after(async () => {
    await ct.close();
  });

  async function place(): Promise<string> {
    const uuid = randomUUID();
    // Both conversations are awaited before the uuid is handed out. The cases go on to wait for
    // another `newMsgReceive` with the outcome, and a late one from the placing would be taken for
    // it.
    const shown = [nextEvent(callerChat, 'newMsgReceive'), nextEvent(calleeChat, 'newMsgReceive')];
    const ringing = nextEvent(calleeTabs, 'newCallReceive');
    callerTabs.emit('newCallSend', {
      callType: 'offer',
      uuid,
      type: '5',
      to: callee.uuid,
      from: caller.uuid,
      signal: {},
    });
    await ringing;
    // The record shows in both open conversations as the call is placed, still ringing.
    for (const record of await Promise.all(shown)) assert.deepEqual([record.uuid, record.callOutcome], [uuid, '']);
    return uuid;
  }

  async function outcomeOf(uuid: string): Promise<string> {
    const page = await ct.api('GET', `/chats?frndUuid=${callee.uuid}`, { token: caller.token });
    // Reads the stored outcome, as opposed to the one sent live. A uuid that is not on the page
    // makes `find` answer undefined, and the access then throws and fails the case.
    return page.body.find((m: { uuid: string }) => m.uuid === uuid).callOutcome;
  }

  test('an unanswered call stops ringing on both sides after the ring time and is missed; the pair may call again', async () => {
    const uuid = await place();
    // Ten ring times, 4000 ms, leave a busy machine plenty of room over the 400 ms after which the
    // close is due.
    const closes = [
      nextEvent(callerTabs, 'newCallClose', RING_MS * 10),
      nextEvent(calleeTabs, 'newCallClose', RING_MS * 10),
    ];
    const shown = [
      nextEvent(callerChat, 'newMsgReceive', RING_MS * 10),
      nextEvent(calleeChat, 'newMsgReceive', RING_MS * 10),
    ];
    const [toCaller, toCallee] = await Promise.all(closes);
    // Each side hears it from its partner, as a close from them would come.
    assert.deepEqual(toCaller, { uuid, to: caller.uuid, from: callee.uuid, reason: 'unanswered' });
    assert.deepEqual(toCallee, { uuid, to: callee.uuid, from: caller.uuid, reason: 'unanswered' });
    for (const record of await Promise.all(shown))
      assert.deepEqual([record.uuid, record.callOutcome], [uuid, 'missed']);
    assert.equal(await outcomeOf(uuid), 'missed');
    // A late answer changes nothing, and a new call rings.
    calleeTabs.emit('newCallAccept', { callType: 'answer', signal: {}, to: caller.uuid, uuid });
    await settle();
    assert.equal(await outcomeOf(uuid), 'missed');
    // Waits until the new call rings, which shows that the missed one no longer occupies the pair.
    // It is then closed so that the next case starts without an open call.
    const next = await place();
    callerTabs.emit('newCallClose', { to: callee.uuid, uuid: next });
    await settle();
  });

  // Each entry holds a name, the step that ends the call and the outcome its record must show. The
  // steps are functions because the uuid exists after `place` has run and the sockets after the
  // hook.
  const endings: [string, (uuid: string) => void, string][] = [
    ['the callee declines', (uuid) => calleeTabs.emit('newCallReject', { to: caller.uuid, uuid }), 'declined'],
    [
      'a busy callee turns it down',
      (uuid) => calleeTabs.emit('newCallReject', { to: caller.uuid, uuid, reason: 'busy' }),
      'missed',
    ],
    [
      'the caller gives up while it rings',
      (uuid) => callerTabs.emit('newCallClose', { to: callee.uuid, uuid }),
      'missed',
    ],
    // The caller cannot decline their own call into a record: their close after it counts.
    [
      'the caller sends a reject, then closes',
      (uuid) => {
        // One socket sends both, so they are handled in this order. If the reject counted, the
        // first record to arrive would say `declined` and not `missed`.
        callerTabs.emit('newCallReject', { to: callee.uuid, uuid });
        callerTabs.emit('newCallClose', { to: callee.uuid, uuid });
      },
      'missed',
    ],
    [
      'the callee answers and hangs up later',
      (uuid) => {
        // Once the call is answered, a hang-up leaves the outcome at `answered`, whereas a close
        // during the ringing makes it `missed`.
        calleeTabs.emit('newCallAccept', { callType: 'answer', signal: {}, to: caller.uuid, uuid });
        calleeTabs.emit('newCallClose', { to: caller.uuid, uuid });
      },
      'answered',
    ],
  ];
  for (const [name, end, outcome] of endings) {
    test(`${name}: the record says ${outcome}, live in both conversations, and nothing rings out later`, async () => {
      const uuid = await place();
      // Set up before the call is ended, and after `place` has used up the records that announced
      // the call.
      const shown = [nextEvent(callerChat, 'newMsgReceive'), nextEvent(calleeChat, 'newMsgReceive')];
      end(uuid);
      for (const record of await Promise.all(shown))
        assert.deepEqual([record.uuid, record.callOutcome], [uuid, outcome]);
      const late = [record(callerTabs, 'newCallClose'), record(calleeTabs, 'newCallClose')];
      // Two ring times, 800 ms, so a ring timer still running for this call would have gone off by
      // then.
      await settle(RING_MS * 2);
      for (const r of late) {
        r.stop();
        // Other closes may pass, such as a relayed hang-up; a close with the reason `unanswered`
        // is the one that must not come after the call has ended.
        assert.equal(r.seen.filter((c: { reason?: string }) => c.reason === 'unanswered').length, 0);
      }
      assert.equal(await outcomeOf(uuid), outcome);
    });
  }
});
