import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { Ctx, ServerConfig, SocketEventKind } from './ctx';
import type { Realtime } from './realtime';
import type { Member } from './auth';
import { hashToken } from './data/accounts';
import { endCall as endCallRecord, recordCall } from './domains/chats';
import { CALL_CLOSE_REASONS, CALL_OUTCOMES, CALL_REJECT_REASONS, SOCKET_ACTIONS } from './contract';
import { LocalCalls } from './shared';

/** Largest frame the socket accepts at all; a bigger one closes the connection. */
export const MAX_FRAME_BYTES = 1_000_000;
/** Largest payload relayed to another member; bigger ones are dropped. */
export const MAX_RELAY_BYTES = 64 * 1024;
/** Longest room name a client may use: two uuids and a colon, with room to spare. */
const MAX_ROOM_LENGTH = 100;
/** Every member socket is in this room, so presence reaches all members. No client can join it. */
const MEMBERS_ROOM = '@members';

const CALL_EVENTS = [SOCKET_ACTIONS.NEW_CALL_ACCEPT, SOCKET_ACTIONS.NEW_CALL_REJECT, SOCKET_ACTIONS.NEW_CALL_CLOSE] as const;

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
  });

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
    calls = {
      claim: (pair, uuid, ms) => local.claim(pair, uuid, ms),
      extend: (pair, ms) => local.extend(pair, ms),
      async end(pair) {
        await local.end(pair);
        // A single process has nobody to tell (and its adapter would warn on every call).
        if (cluster) io.serverSideEmit(CALL_ENDED, pair);
      },
    };
  }

  // The calls this process placed that still ring, by pair, each with the timer that ends it
  // unanswered. The call's record is the judge: one answered or ended through another node has
  // its outcome already, and the timer then does nothing. Otherwise the timer's node frees the
  // pair (the Redis key with Redis) and its close reaches both sides through the adapter, on
  // whichever node they are.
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
    io.to(call.callee).emit(SOCKET_ACTIONS.NEW_CALL_CLOSE, { uuid: call.uuid, to: call.callee, from: call.caller, reason });
    io.to(call.caller).emit(SOCKET_ACTIONS.NEW_CALL_CLOSE, { uuid: call.uuid, to: call.caller, from: call.callee, reason });
  };
  const ringFor = (pair: string, call: { uuid: string; caller: string; callee: string }): void => {
    stopRinging(pair);
    const timer = setTimeout(() => {
      ringOut(pair, call).catch((err: Error) => log?.error({ err: { message: err.message } }, 'ending an unanswered call failed'));
    }, ctx.config.callRingMs);
    timer.unref();
    ringing.set(pair, { uuid: call.uuid, timer });
  };
  const idleMs = ctx.config.tokenIdleMs;

  const tell = (uuid: string, isOnline: boolean): void => {
    io.to(MEMBERS_ROOM).except(uuid).emit(SOCKET_ACTIONS.UPDATE_USER_STATUS_RECEIVE, { uuid, isOnline });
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
  const isOtherMember = async (member: Member, uuid: unknown): Promise<boolean> =>
    isRoomName(uuid) && uuid !== member.uuid && (await accounts.exists(uuid));

  io.on('connection', (socket: Socket) => {
    const raw = socket.handshake.query.token;
    const token = typeof raw === 'string' ? raw : '';
    // Events that arrive before the handshake's member is known wait for it, in order.
    const first: Promise<Member | null> = token ? accounts.memberByToken(token, idleMs) : Promise.resolve(null);
    void first
      .then((member) => {
        if (member) void socket.join([MEMBERS_ROOM, socketsOf(member.uuid), socketsOfToken(hashToken(token))]);
      })
      .catch((err: Error) => log?.error({ err: { message: err.message } }, 'socket sign-in failed'));

    // Looked up again on every event: a member blocked since the connection opened stops here.
    const current = async (): Promise<Member | null> => ((await first) && token ? accounts.memberByToken(token, idleMs) : null);

    // Every event pays from its kind's bucket before any work is done for it; a socket that
    // keeps sending into empty buckets is closed.
    const buckets = new EventBuckets(ctx.config.socketRates);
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
      if (!isRoomName(room) || !ownsRoom(member, room)) return drop(SOCKET_ACTIONS.JOIN_NEW_ROOM_SEND, 'room not allowed');
      void socket.join(room);
      if (room === member.uuid) await announce(member.uuid, true);
    });

    on(SOCKET_ACTIONS.LEAVE_NEW_ROOM_SEND, (member, payload) => {
      const { room } = payload;
      if (!isRoomName(room) || !ownsRoom(member, room)) return drop(SOCKET_ACTIONS.LEAVE_NEW_ROOM_SEND, 'room not allowed');
      void socket.leave(room);
    });

    on(SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND, async (member, payload) => {
      const { uuid, isOnline } = payload;
      if (uuid !== member.uuid || typeof isOnline !== 'boolean') return drop(SOCKET_ACTIONS.UPDATE_USER_STATUS_SEND, 'not own status');
      await announce(member.uuid, isOnline);
    });

    // The message goes out as it was stored, and only when this sender stored it for this partner.
    on(SOCKET_ACTIONS.NEW_MSG_SEND, async (member, payload) => {
      const { room, data } = payload;
      if (!isRoomName(room) || !speaksInto(member, room)) return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'room not allowed');
      if (!isRecord(data) || data.userUuid !== member.uuid) return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'sender mismatch');
      if (!isRoomName(data.uuid)) return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'no message id');
      const stored = await chats.storedMessage(data.uuid);
      if (!stored || stored.userUuid !== member.uuid || room !== `${stored.frndUuid}:${member.uuid}`) {
        return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'not a stored message of this sender');
      }
      socket.to(room).except(member.uuid).emit(SOCKET_ACTIONS.NEW_MSG_RECEIVE, JSON.parse(stored.json));
    });

    on(SOCKET_ACTIONS.NEW_TYPING_SEND, (member, payload) => {
      const { room, data } = payload;
      if (!isRoomName(room) || !speaksInto(member, room)) return drop(SOCKET_ACTIONS.NEW_TYPING_SEND, 'room not allowed');
      if (typeof data !== 'boolean') return drop(SOCKET_ACTIONS.NEW_TYPING_SEND, 'flag expected');
      socket.to(room).except(member.uuid).emit(SOCKET_ACTIONS.NEW_TYPING_RECEIVE, data);
    });

    on(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, async (member, payload) => {
      const { room, data } = payload;
      if (!isRoomName(room) || !(await isOtherMember(member, room))) {
        return drop(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, 'not another member');
      }
      if (!isRecord(data) || data.userUuid !== member.uuid) return drop(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, 'sender mismatch');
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
      if (!isRoomName(to) || !(await isOtherMember(member, to))) return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'not another member');
      if (sizeOf(payload) > MAX_RELAY_BYTES) return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'too big');
      if (!isRoomName(payload.uuid)) return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'no call id');
      const pair = pairOf(member.uuid, to);
      if (!(await calls.claim(pair, payload.uuid, ctx.config.callRingMs))) {
        return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'a call of this pair is pending');
      }
      ringFor(pair, { uuid: payload.uuid, caller: member.uuid, callee: to });
      io.to(to).emit(SOCKET_ACTIONS.NEW_CALL_RECEIVE, payload);
      await recordCall(ctx, { caller: member, callee: to, uuid: payload.uuid, type: payload.type });
    });

    for (const event of CALL_EVENTS) {
      on(event, async (member, payload) => {
        const { to, from } = payload;
        if (from !== undefined && from !== member.uuid) return drop(event, 'sender mismatch');
        if (!isRoomName(to) || !(await isOtherMember(member, to))) return drop(event, 'not another member');
        if (sizeOf(payload) > MAX_RELAY_BYTES) return drop(event, 'too big');
        const pair = pairOf(member.uuid, to);
        const answer = event === SOCKET_ACTIONS.NEW_CALL_ACCEPT && payload.callType === 'answer';
        if (event === SOCKET_ACTIONS.NEW_CALL_ACCEPT) {
          // A call under way keeps the pair busy a while longer with each signal.
          await calls.extend(pair, ctx.config.callRingMs);
          if (answer) stopRinging(pair);
        } else {
          await calls.end(pair);
          stopRinging(pair);
        }
        io.to(to).emit(event, { ...payload, from: member.uuid });
        // How the call ended, in its record: only the callee answers or declines; a close while it
        // rings, from either side, or a busy callee, leaves it missed.
        if (answer) {
          await endCallRecord(ctx, { callee: member.uuid, caller: to, uuid: payload.uuid, outcome: CALL_OUTCOMES.ANSWERED });
        } else if (event === SOCKET_ACTIONS.NEW_CALL_REJECT) {
          const outcome = payload.reason === CALL_REJECT_REASONS.BUSY ? CALL_OUTCOMES.MISSED : CALL_OUTCOMES.DECLINED;
          await endCallRecord(ctx, { callee: member.uuid, caller: to, uuid: payload.uuid, outcome });
        } else if (event === SOCKET_ACTIONS.NEW_CALL_CLOSE) {
          const missed = { uuid: payload.uuid, outcome: CALL_OUTCOMES.MISSED };
          if (!(await endCallRecord(ctx, { ...missed, caller: member.uuid, callee: to }))) {
            await endCallRecord(ctx, { ...missed, caller: to, callee: member.uuid });
          }
        }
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
