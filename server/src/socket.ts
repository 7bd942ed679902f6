import type { Server as HttpServer } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';
import { Server, type ServerOptions, type Socket } from 'socket.io';

import type { Member } from './auth';
import { CALL_CLOSE_REASONS, CALL_OUTCOMES, CALL_REJECT_REASONS, SOCKET_ACTIONS } from './contract';
import type { Ctx, ServerConfig, SocketEventKind } from './ctx';
import { hashToken } from './data/accounts';
import { endCall as endCallRecord, recordCall } from './domains/chats';
import type { Realtime } from './realtime';
import { LocalCalls } from './shared';

/** Largest frame the socket accepts at all; a bigger one closes the connection. */
export const MAX_FRAME_BYTES = 1_000_000;
/** Largest payload relayed to another member; bigger ones are dropped. */
export const MAX_RELAY_BYTES = 64 * 1024;
/** Longest room name a client may use: two uuids and a colon, with room to spare. */
const MAX_ROOM_LENGTH = 100;
/** Most rows of a chats list whose presence a socket follows; rows further down show what they were fetched with. */
const MAX_WATCHED = 1000;
/** Relayable messages kept from their REST store, so the relay that follows reads nothing again. */
const MAX_RECENT = 2000;

const CALL_EVENTS = [
  SOCKET_ACTIONS.NEW_CALL_ACCEPT,
  SOCKET_ACTIONS.NEW_CALL_REJECT,
  SOCKET_ACTIONS.NEW_CALL_CLOSE,
] as const;

type Payload = Record<string, unknown>;

function isRecord(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function isRoomName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ROOM_LENGTH;
}

/** JSON size of a payload; anything that does not serialise counts as too big. */
function sizeOf(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? 0 : Buffer.byteLength(text);
  } catch {
    return Infinity;
  }
}

/** A room the member may join or leave: its own member room, or a listening room "<own uuid>:<other>". */
function ownsRoom(member: Member, room: string): boolean {
  return room === member.uuid || (room.startsWith(member.uuid + ':') && room.length > member.uuid.length + 1);
}

/** A room the member may speak into: a listening room of another member that ends with ":<own uuid>". */
function speaksInto(member: Member, room: string): boolean {
  return room.endsWith(':' + member.uuid) && room.length > member.uuid.length + 1;
}

// Every socket a member opened, whatever rooms it joined; no client can name it (uuids hold no "/").
const socketsOf = (uuid: string): string => `sockets/${uuid}`;
// Every socket opened with one token, by the token's stored hash.
const socketsOfToken = (tokenHash: string): string => `token/${tokenHash}`;
// Presence goes only to the sockets that show it: those holding the member's row in their chats
// list, and those with a conversation with the member open. No client can name these rooms.
const watchersOf = (uuid: string): string => `watch/${uuid}`;
const openWith = (uuid: string): string => `open/${uuid}`;
// Every socket opened without a token from one client address.
const visitorsFrom = (address: string): string => `visitors/${address}`;

/** What each incoming event costs from which bucket. */
const KIND_OF: Record<string, SocketEventKind> = {
  [SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND]: 'rooms',
  [SOCKET_ACTIONS.LEAVE_NEW_ROOM_SEND]: 'rooms',
  [SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND]: 'status',
  [SOCKET_ACTIONS.NEW_MSG_SEND]: 'message',
  [SOCKET_ACTIONS.NEW_TYPING_SEND]: 'typing',
  [SOCKET_ACTIONS.NEW_NOTIFICATION_SEND]: 'notification',
  [SOCKET_ACTIONS.NEW_CALL_SEND]: 'call',
  [SOCKET_ACTIONS.NEW_CALL_ACCEPT]: 'signal',
  [SOCKET_ACTIONS.NEW_CALL_REJECT]: 'signal',
  [SOCKET_ACTIONS.NEW_CALL_CLOSE]: 'signal',
};

/** A token bucket per event kind, for one socket. */
class EventBuckets {
  private readonly tokens = new Map<SocketEventKind, { level: number; at: number }>();

  constructor(private readonly rates: ServerConfig['socketRates']) {}

  /** Takes one token of the kind; false when its bucket is empty. */
  take(kind: SocketEventKind, now = Date.now()): boolean {
    const { perSecond, burst } = this.rates[kind];
    const bucket = this.tokens.get(kind) ?? { level: burst, at: now };
    bucket.level = Math.min(burst, bucket.level + ((now - bucket.at) / 1000) * perSecond);
    bucket.at = now;
    this.tokens.set(kind, bucket);
    if (bucket.level < 1) return false;
    bucket.level -= 1;
    return true;
  }
}

/** The two members of a call, in one order whoever calls. */
const pairOf = (a: string, b: string): string => (a < b ? `${a}|${b}` : `${b}|${a}`);
/** Tells the other processes that a pair's call has ended. */
const CALL_ENDED = 'quorvels:callEnded';
/** Tells the other processes that a pair has a call placed or under way, for at least the given time. */
const CALL_PLACED = 'quorvels:callPlaced';

/**
 * Attaches the event socket to the HTTP server and binds the hub so routes reach member rooms.
 * Identity comes only from the handshake token; every event is checked against that member.
 */
export async function attachSocket(
  httpServer: HttpServer,
  ctx: Ctx,
  hub: { bind(impl: Realtime): void },
  log?: FastifyBaseLogger,
  cluster?: { adapter: ServerOptions['adapter'] },
): Promise<Server> {
  const { accounts, chats } = ctx.data;
  const { shared } = ctx;
  // Nobody is connected yet, whatever an earlier run left behind; in a cluster the primary
  // clears it once, before any process takes connections. With Redis other nodes may be
  // serving: the members of a node that went away go offline when their keys run out.
  if (!cluster && !shared) await chats.clearPresence();
  const adapter = shared?.adapter ?? cluster?.adapter;

  // WebSocket only: a session lives on one connection, and so on one process of a cluster,
  // without sticky routing of polling requests.
  const io = new Server(httpServer, {
    path: '/socket/',
    transports: ['websocket'],
    cors: { origin: '*' },
    serveClient: false,
    maxHttpBufferSize: MAX_FRAME_BYTES,
    ...(adapter ? { adapter } : {}),
  });

  hub.bind({
    toMember(uuid, event, payload) {
      io.to(uuid).emit(event, payload);
    },
    disconnectMember(uuid) {
      io.in(socketsOf(uuid)).disconnectSockets(true);
    },
    disconnectToken(tokenHash) {
      io.in(socketsOfToken(tokenHash)).disconnectSockets(true);
    },
    stored(message) {
      recent.delete(message.uuid);
      recent.set(message.uuid, {
        userUuid: message.userUuid,
        frndUuid: message.frndUuid,
        record: JSON.parse(message.json) as unknown,
      });
      if (recent.size > MAX_RECENT) recent.delete(recent.keys().next().value as string);
    },
    unwatch(uuid, partner) {
      io.in(socketsOf(uuid)).socketsLeave(watchersOf(partner));
    },
  });

  // Messages this process stored, oldest first; a relay reaching another process reads the store.
  const recent = new Map<string, { userUuid: string; frndUuid: string; record: unknown }>();

  const drop = (event: string, reason: string): void => {
    log?.debug({ event, reason }, 'socket event dropped');
  };

  // Calls placed and not yet ended, one per pair: a second offer while one rings is dropped.
  // With Redis the pair's key is one for every node; otherwise each process keeps its own.
  let calls = shared?.calls;
  if (!calls) {
    const local = new LocalCalls();
    io.engine.on('close', () => local.close());
    // With several processes the callee's answer may reach another one than the caller's offer did.
    io.on(CALL_ENDED, (pair: unknown) => {
      if (typeof pair === 'string') void local.end(pair);
    });
    io.on(CALL_PLACED, (pair: unknown, ms: unknown) => {
      if (typeof pair === 'string' && typeof ms === 'number') local.mark(pair, ms);
    });
    calls = {
      async claim(pair, uuid, ms) {
        const placed = await local.claim(pair, uuid, ms);
        if (placed && cluster) io.serverSideEmit(CALL_PLACED, pair, ms);
        return placed;
      },
      async extend(pair, ms) {
        await local.extend(pair, ms);
        if (cluster) io.serverSideEmit(CALL_PLACED, pair, ms);
      },
      active: (pair) => local.active(pair),
      async end(pair) {
        const ended = await local.end(pair);
        // A single process has nobody to tell (and its adapter would warn on every call).
        if (cluster) io.serverSideEmit(CALL_ENDED, pair);
        return ended;
      },
    };
  }

  // The calls this process placed that still ring, by pair, each with the timer that ends it
  // unanswered. The call's record is the judge: one answered or ended through another node has
  // its outcome already, and the timer then does nothing. Otherwise the timer's node frees the
  // pair (the Redis key with Redis) and its close reaches both sides through the adapter, on
  // whichever node they are.
  // A pair's call events are handled here one after another, in the order they came: an answer
  // and the hang-up right behind it reach the pending call and the record in that order.
  const turns = new Map<string, Promise<void>>();
  const inTurn = (pair: string, work: () => Promise<void>): Promise<void> => {
    const turn = (turns.get(pair) ?? Promise.resolve()).then(work);
    const settled = turn.catch(() => undefined);
    turns.set(pair, settled);
    void settled.then(() => {
      if (turns.get(pair) === settled) turns.delete(pair);
    });
    return turn;
  };

  const ringing = new Map<string, { uuid: string; timer: NodeJS.Timeout }>();
  const stopRinging = (pair: string): void => {
    const ring = ringing.get(pair);
    if (!ring) return;
    clearTimeout(ring.timer);
    ringing.delete(pair);
  };
  io.engine.on('close', () => {
    for (const pair of [...ringing.keys()]) stopRinging(pair);
  });
  // Nobody answered in time: the record says missed, the pair is free, and both panels stop ringing.
  const ringOut = async (pair: string, call: { uuid: string; caller: string; callee: string }): Promise<void> => {
    if (ringing.get(pair)?.uuid === call.uuid) ringing.delete(pair);
    if (!(await endCallRecord(ctx, { ...call, outcome: CALL_OUTCOMES.MISSED }))) return;
    await calls.end(pair);
    const reason = CALL_CLOSE_REASONS.UNANSWERED;
    io.to(call.callee).emit(SOCKET_ACTIONS.NEW_CALL_CLOSE, {
      uuid: call.uuid,
      to: call.callee,
      from: call.caller,
      reason,
    });
    io.to(call.caller).emit(SOCKET_ACTIONS.NEW_CALL_CLOSE, {
      uuid: call.uuid,
      to: call.caller,
      from: call.callee,
      reason,
    });
  };
  const ringFor = (pair: string, call: { uuid: string; caller: string; callee: string }): void => {
    stopRinging(pair);
    const timer = setTimeout(() => {
      ringOut(pair, call).catch((err: Error) =>
        log?.error({ err: { message: err.message } }, 'ending an unanswered call failed'),
      );
    }, ctx.config.callRingMs);
    timer.unref();
    ringing.set(pair, { uuid: call.uuid, timer });
  };
  const idleMs = ctx.config.tokenIdleMs;

  const tell = (uuid: string, isOnline: boolean): void => {
    io.to([watchersOf(uuid), openWith(uuid)])
      .except(uuid)
      .emit(SOCKET_ACTIONS.UPDATE_USER_STATUS_RECEIVE, { uuid, isOnline });
  };
  // Members who said they are offline while their sockets stay open: not renewed.
  const quiet = new Set<string>();
  const announce = async (uuid: string, isOnline: boolean, said = true): Promise<void> => {
    if (isOnline || !said) quiet.delete(uuid);
    else quiet.add(uuid);
    // With Redis, Redis decides and the database keeps a copy for the chats list's marks; a copy
    // that was behind (Redis lost a while) counts as a change too.
    const copied = await chats.setOnline(uuid, isOnline);
    if ((shared && (await shared.presence.set(uuid, isOnline))) || copied) tell(uuid, isOnline);
  };
  const { rooms } = io.of('/').adapter;
  /** Whether this process holds a socket of the member in its member room. */
  const holdsHere = (uuid: string): boolean => (rooms.get(uuid)?.size ?? 0) > 0;
  // This node renews the members whose sockets it holds; a member whose node stopped goes offline.
  shared?.presence.start(
    () => {
      const held: string[] = [];
      for (const room of rooms.keys()) {
        if (!room.startsWith('sockets/')) continue;
        const uuid = room.slice('sockets/'.length);
        if (!quiet.has(uuid) && holdsHere(uuid)) held.push(uuid);
      }
      return held;
    },
    async (uuid, isOnline) => {
      await chats.setOnline(uuid, isOnline);
      tell(uuid, isOnline);
    },
  );
  // Buckets are the member's, whichever of their sockets an event comes through; kept a while
  // after their last socket here closes, so that opening a new one does not refill them.
  const memberBuckets = new Map<string, EventBuckets>();
  const bucketSweep = setInterval(() => {
    for (const uuid of memberBuckets.keys()) if (!rooms.get(socketsOf(uuid))?.size) memberBuckets.delete(uuid);
  }, 60_000);
  bucketSweep.unref();
  io.engine.on('close', () => clearInterval(bucketSweep));
  const bucketsOf = (uuid: string): EventBuckets => {
    let buckets = memberBuckets.get(uuid);
    if (!buckets) memberBuckets.set(uuid, (buckets = new EventBuckets(ctx.config.socketRates)));
    return buckets;
  };
  /** Closes `socket` when `room` holds more than `cap` sockets on all the nodes (this process alone if they cannot be asked). */
  const capRoom = async (socket: Socket, room: string, cap: number, what: string): Promise<void> => {
    const held = await io
      .in(room)
      .fetchSockets()
      .then((found) => found.length)
      .catch(() => rooms.get(room)?.size ?? 0);
    if (held > cap && socket.connected) {
      log?.warn({ held, cap }, `socket closed: too many sockets ${what}`);
      socket.disconnect(true);
    }
  };
  // A socket only listening does not use its token: once the token has gone unused for the idle
  // time (or is gone), the socket is closed as its next request would be refused.
  const watchIdle = (socket: Socket, token: string): void => {
    let timer: NodeJS.Timeout | undefined;
    const check = async (): Promise<void> => {
      const used = await accounts.tokenUsed(token).catch(() => Date.now());
      const left = used === null ? 0 : used + idleMs - Date.now();
      if (left <= 0) {
        log?.info('socket closed: its token expired');
        socket.disconnect(true);
        return;
      }
      if (!socket.connected) return;
      timer = setTimeout(() => void check(), Math.min(left + 50, 60 * 60 * 1000));
      timer.unref();
    };
    timer = setTimeout(() => void check(), Math.min(idleMs + 50, 60 * 60 * 1000));
    timer.unref();
    socket.once('disconnect', () => clearTimeout(timer));
  };
  const addressOf = (socket: Socket): string => {
    const forwarded = socket.handshake.headers['x-forwarded-for'];
    const first = typeof forwarded === 'string' ? forwarded.split(',')[0].trim() : '';
    return ctx.config.trustProxy && first ? first : socket.handshake.address;
  };

  // A process of a cluster without Redis that starts (the first ones, or one replacing a process
  // that died) sends offline the members recorded online who hold no socket in any process:
  // a killed process never said goodbye for its sockets.
  if (cluster && !shared) {
    let sweep: NodeJS.Timeout;
    const sweepPresence = (triesLeft: number): void => {
      void (async () => {
        const held = new Set<string>();
        for (const remote of await io.fetchSockets()) {
          for (const room of remote.rooms) if (room.startsWith('sockets/')) held.add(room.slice('sockets/'.length));
        }
        for (const uuid of await chats.onlineMembers()) if (!held.has(uuid)) await announce(uuid, false, false);
      })().catch((err: Error) => {
        // Another process slow to answer: asked again a little later.
        if (triesLeft > 0) schedule(triesLeft - 1, 3000);
        else log?.error({ err: { message: err.message } }, 'presence sweep failed');
      });
    };
    const schedule = (triesLeft: number, ms: number): void => {
      sweep = setTimeout(() => sweepPresence(triesLeft), ms);
      sweep.unref();
    };
    schedule(4, 2000);
    io.engine.on('close', () => clearTimeout(sweep));
  }

  const isOtherMember = async (member: Member, uuid: unknown): Promise<boolean> =>
    isRoomName(uuid) && uuid !== member.uuid && (await accounts.exists(uuid));

  io.on('connection', (socket: Socket) => {
    const raw = socket.handshake.query.token;
    const token = typeof raw === 'string' ? raw : '';
    // Events that arrive before the handshake's member is known wait for it, in order.
    const first: Promise<Member | null> = token ? accounts.memberByToken(token, idleMs) : Promise.resolve(null);
    void first
      .then(async (member) => {
        if (member) {
          watchIdle(socket, token);
          buckets = bucketsOf(member.uuid);
          await socket.join([socketsOf(member.uuid), socketsOfToken(hashToken(token))]);
          await capRoom(socket, socketsOf(member.uuid), ctx.config.socketsPerMember, 'of one member');
          void socket.join((await chats.partners(member.uuid, MAX_WATCHED)).map(watchersOf));
        } else {
          const room = visitorsFrom(addressOf(socket));
          await socket.join(room);
          await capRoom(socket, room, ctx.config.visitorSocketsPerAddress, 'without a token from one address');
        }
      })
      .catch((err: Error) => log?.error({ err: { message: err.message } }, 'socket sign-in failed'));
    // A row new to the member's chats list: its partner's presence is watched from now on.
    socket.onAnyOutgoing((event: string, row: unknown) => {
      if (event === SOCKET_ACTIONS.UPDATE_CHAT_USERS_RECEIVE && isRecord(row) && isRoomName(row.chatWith)) {
        void socket.join(watchersOf(row.chatWith));
      }
    });

    // The token is checked again once a step has passed (which also keeps it from going idle);
    // blocking, sign-out and revocation close the socket at once, whatever the last check said.
    const recheckMs = Math.min(60_000, idleMs / 10);
    let checked: { member: Member; at: number } | null = null;
    const current = async (): Promise<Member | null> => {
      if (!(await first) || !token) return null;
      const now = Date.now();
      if (checked && now - checked.at < recheckMs) return checked.member;
      const member = await accounts.memberByToken(token, idleMs);
      checked = member ? { member, at: now } : null;
      return member;
    };

    // Every event pays from its kind's bucket before any work is done for it; a socket that
    // keeps sending into empty buckets is closed.
    // The socket's own until its member is known, then the member's.
    let buckets = new EventBuckets(ctx.config.socketRates);
    let drops = 0;
    let dropsSince = Date.now();
    let closing = false;
    socket.use(([event], next) => {
      if (buckets.take(KIND_OF[event as string] ?? 'other')) return next();
      const now = Date.now();
      if (now - dropsSince > 60_000) {
        drops = 0;
        dropsSince = now;
      }
      drops += 1;
      drop(String(event), 'too many events');
      if (drops > ctx.config.socketFloodDrops && !closing) {
        closing = true;
        log?.warn({ event: String(event) }, 'socket closed for flooding');
        // After the events already let through have been handed to their handlers.
        setImmediate(() => socket.disconnect(true));
      }
    });

    const on = (event: string, handler: (member: Member, payload: Payload) => void | Promise<void>): void => {
      socket.on(event, (payload: unknown) => {
        void (async () => {
          const member = await current();
          if (!member) return drop(event, 'not a member');
          if (!isRecord(payload)) return drop(event, 'payload is not an object');
          await handler(member, payload);
        })().catch((err: Error) => log?.error({ event, err: { message: err.message } }, 'socket event failed'));
      });
    };

    on(SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND, async (member, payload) => {
      const { room } = payload;
      if (!isRoomName(room) || !ownsRoom(member, room))
        return drop(SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND, 'room not allowed');
      if (room === member.uuid) {
        void socket.join(room);
        await announce(member.uuid, true);
      } else {
        void socket.join([room, openWith(room.slice(member.uuid.length + 1))]);
      }
    });

    on(SOCKET_ACTIONS.LEAVE_NEW_ROOM_SEND, (member, payload) => {
      const { room } = payload;
      if (!isRoomName(room) || !ownsRoom(member, room))
        return drop(SOCKET_ACTIONS.LEAVE_NEW_ROOM_SEND, 'room not allowed');
      void socket.leave(room);
      if (room !== member.uuid) void socket.leave(openWith(room.slice(member.uuid.length + 1)));
    });

    on(SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND, async (member, payload) => {
      const { uuid, isOnline } = payload;
      if (uuid !== member.uuid || typeof isOnline !== 'boolean')
        return drop(SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND, 'not own status');
      await announce(member.uuid, isOnline);
    });

    // The message goes out as it was stored, and only when this sender stored it for this partner.
    on(SOCKET_ACTIONS.NEW_MSG_SEND, async (member, payload) => {
      const { room, data } = payload;
      if (!isRoomName(room) || !speaksInto(member, room)) return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'room not allowed');
      if (!isRecord(data) || data.userUuid !== member.uuid) return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'sender mismatch');
      if (!isRoomName(data.uuid)) return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'no message id');
      const kept = recent.get(data.uuid);
      const stored = kept ?? (await chats.storedMessage(data.uuid));
      if (!stored || stored.userUuid !== member.uuid || room !== `${stored.frndUuid}:${member.uuid}`) {
        return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'not a stored message of this sender');
      }
      // Only the partner's sockets can be in its listening room, so no one else needs leaving out.
      socket
        .to(room)
        .emit(SOCKET_ACTIONS.NEW_MSG_RECEIVE, kept ? kept.record : JSON.parse((stored as { json: string }).json));
      // The sender's chats list holds the partner's row now.
      void socket.join(watchersOf(stored.frndUuid));
    });

    on(SOCKET_ACTIONS.NEW_TYPING_SEND, (member, payload) => {
      const { room, data } = payload;
      if (!isRoomName(room) || !speaksInto(member, room))
        return drop(SOCKET_ACTIONS.NEW_TYPING_SEND, 'room not allowed');
      if (typeof data !== 'boolean') return drop(SOCKET_ACTIONS.NEW_TYPING_SEND, 'flag expected');
      socket.to(room).except(member.uuid).emit(SOCKET_ACTIONS.NEW_TYPING_RECEIVE, data);
    });

    on(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, async (member, payload) => {
      const { room, data } = payload;
      if (!isRoomName(room) || !(await isOtherMember(member, room))) {
        return drop(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, 'not another member');
      }
      if (!isRecord(data) || data.userUuid !== member.uuid)
        return drop(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, 'sender mismatch');
      if (!isRoomName(data.uuid)) return drop(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, 'no action id');
      // Only a notice the back end recorded for this sender's action, to its receiver, as recorded.
      const stored = await ctx.data.notifications.ofAction(data.uuid);
      if (!stored || stored.userUuid !== member.uuid || stored.frndUuid !== room) {
        return drop(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, 'not a stored notice of this sender');
      }
      io.to(room).emit(SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, stored);
    });

    on(SOCKET_ACTIONS.NEW_CALL_SEND, async (member, payload) => {
      const { to, from } = payload;
      // The callee's panel shows `frndName` as the caller: it is the sender's own name, whatever was written.
      payload.frndName = member.name;
      if (from !== member.uuid) return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'sender mismatch');
      if (!isRoomName(to) || !(await isOtherMember(member, to)))
        return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'not another member');
      if (sizeOf(payload) > MAX_RELAY_BYTES) return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'too big');
      if (!isRoomName(payload.uuid)) return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'no call id');
      const pair = pairOf(member.uuid, to);
      if (!(await calls.claim(pair, payload.uuid, ctx.config.callRingMs))) {
        return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'a call of this pair is pending');
      }
      ringFor(pair, { uuid: payload.uuid, caller: member.uuid, callee: to });
      await inTurn(pair, async () => {
        // Recorded before it rings: an answer, on whichever node, finds the record to mark.
        await recordCall(ctx, { caller: member, callee: to, uuid: payload.uuid, type: payload.type });
        io.to(to).emit(SOCKET_ACTIONS.NEW_CALL_RECEIVE, payload);
      });
    });

    // One signal of a call, in its pair's turn.
    const signal = async (event: string, member: Member, to: string, pair: string, payload: Payload): Promise<void> => {
      const answer = event === SOCKET_ACTIONS.NEW_CALL_ACCEPT && payload.callType === 'answer';
      // Only the two members of a call placed (and not ended) signal each other; the first
      // reject or hang-up ends it, so a second one goes nowhere.
      if (event === SOCKET_ACTIONS.NEW_CALL_ACCEPT) {
        if (!(await calls.active(pair))) return drop(event, 'no call of this pair');
        if (sizeOf(payload) > MAX_RELAY_BYTES) return drop(event, 'too big');
        // An answered call stays live until hung up; other signals keep it pending a while longer.
        await calls.extend(pair, answer ? ctx.config.callLiveMs : ctx.config.callRingMs);
      } else {
        if (sizeOf(payload) > MAX_RELAY_BYTES) return drop(event, 'too big');
        if (!(await calls.end(pair))) return drop(event, 'no call of this pair');
        stopRinging(pair);
      }
      io.to(to).emit(event, { ...payload, from: member.uuid });
      // How the call ended, in its record: only the callee answers or declines; a close while it
      // rings, from either side, or a busy callee, leaves it missed. The first reject or close
      // ends the pair's call, so a caller's reject is their giving up: missed too.
      const missed = { uuid: payload.uuid, outcome: CALL_OUTCOMES.MISSED };
      if (answer) {
        // Only the callee's answer stops the ring; the record says so.
        const answered = { callee: member.uuid, caller: to, uuid: payload.uuid, outcome: CALL_OUTCOMES.ANSWERED };
        if (await endCallRecord(ctx, answered)) stopRinging(pair);
      } else if (event === SOCKET_ACTIONS.NEW_CALL_REJECT) {
        const outcome = payload.reason === CALL_REJECT_REASONS.BUSY ? CALL_OUTCOMES.MISSED : CALL_OUTCOMES.DECLINED;
        if (!(await endCallRecord(ctx, { callee: member.uuid, caller: to, uuid: payload.uuid, outcome }))) {
          await endCallRecord(ctx, { ...missed, caller: member.uuid, callee: to });
        }
      } else if (event === SOCKET_ACTIONS.NEW_CALL_CLOSE) {
        if (!(await endCallRecord(ctx, { ...missed, caller: member.uuid, callee: to }))) {
          await endCallRecord(ctx, { ...missed, caller: to, callee: member.uuid });
        }
      }
    };

    for (const event of CALL_EVENTS) {
      on(event, async (member, payload) => {
        const { to, from } = payload;
        if (from !== undefined && from !== member.uuid) return drop(event, 'sender mismatch');
        if (!isRoomName(to) || to === member.uuid) return drop(event, 'not another member');
        const pair = pairOf(member.uuid, to);
        await inTurn(pair, () => signal(event, member, to, pair, payload));
      });
    }

    socket.on('disconnect', () => {
      // The socket has left its rooms by now; presence ends with the member's last socket anywhere.
      void first
        .then(async (member) => {
          if (!member) return;
          if (holdsHere(member.uuid)) return;
          quiet.delete(member.uuid);
          // Other nodes are asked too; with Redis lost, this node answers for itself.
          const left = await io
            .in(member.uuid)
            .fetchSockets()
            .catch(() => []);
          if (left.length === 0) await announce(member.uuid, false, false);
        })
        .catch((err: Error) => log?.error({ err: { message: err.message } }, 'presence update failed'));
    });
  });

  return io;
}
