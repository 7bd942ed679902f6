import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from './ctx';
import type { Realtime } from './realtime';
import type { Member } from './auth';
import { recordCall, markCallAnswered } from './domains/chats';
import { SOCKET_ACTIONS } from './contract';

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

/**
 * Attaches the event socket to the HTTP server and binds the hub so routes reach member rooms.
 * Identity comes only from the handshake token; every event is checked against that member.
 */
export async function attachSocket(
  httpServer: HttpServer,
  ctx: Ctx,
  hub: { bind(impl: Realtime): void },
  log?: FastifyBaseLogger,
): Promise<Server> {
  const { accounts, chats } = ctx.data;
  // Nobody is connected yet, whatever an earlier run left behind.
  await chats.clearPresence();

  const io = new Server(httpServer, {
    path: '/socket/',
    transports: ['websocket'],
    cors: { origin: '*' },
    serveClient: false,
    maxHttpBufferSize: MAX_FRAME_BYTES,
  });

  hub.bind({
    toMember(uuid, event, payload) {
      io.to(uuid).emit(event, payload);
    },
    disconnectMember(uuid) {
      io.in(socketsOf(uuid)).disconnectSockets(true);
    },
  });

  const drop = (event: string, reason: string): void => {
    log?.debug({ event, reason }, 'socket event dropped');
  };

  const announce = async (uuid: string, isOnline: boolean): Promise<void> => {
    if (await chats.setOnline(uuid, isOnline)) {
      io.to(MEMBERS_ROOM).except(uuid).emit(SOCKET_ACTIONS.UPDATE_USER_STATUS_RECEIVE, { uuid, isOnline });
    }
  };
  const isOtherMember = async (member: Member, uuid: unknown): Promise<boolean> =>
    isRoomName(uuid) && uuid !== member.uuid && (await accounts.exists(uuid));

  io.on('connection', (socket: Socket) => {
    const raw = socket.handshake.query.token;
    const token = typeof raw === 'string' ? raw : '';
    // Events that arrive before the handshake's member is known wait for it, in order.
    const first: Promise<Member | null> = token ? accounts.memberByToken(token) : Promise.resolve(null);
    void first
      .then((member) => {
        if (member) void socket.join([MEMBERS_ROOM, socketsOf(member.uuid)]);
      })
      .catch((err: Error) => log?.error({ err: { message: err.message } }, 'socket sign-in failed'));

    // Looked up again on every event: a member blocked since the connection opened stops here.
    const current = async (): Promise<Member | null> => ((await first) && token ? accounts.memberByToken(token) : null);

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

    on(SOCKET_ACTIONS.NEW_MSG_SEND, (member, payload) => {
      const { room, data } = payload;
      if (!isRoomName(room) || !speaksInto(member, room)) return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'room not allowed');
      if (!isRecord(data) || data.userUuid !== member.uuid) return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'sender mismatch');
      if (sizeOf(data) > MAX_RELAY_BYTES) return drop(SOCKET_ACTIONS.NEW_MSG_SEND, 'too big');
      socket.to(room).except(member.uuid).emit(SOCKET_ACTIONS.NEW_MSG_RECEIVE, data);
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
      if (sizeOf(data) > MAX_RELAY_BYTES) return drop(SOCKET_ACTIONS.NEW_NOTIFICATION_SEND, 'too big');
      io.to(room).emit(SOCKET_ACTIONS.NEW_NOTIFICATION_RECEIVE, data);
    });

    on(SOCKET_ACTIONS.NEW_CALL_SEND, async (member, payload) => {
      const { to, from } = payload;
      // The callee's panel shows `frndName` as the caller: it is the sender's own name, whatever was written.
      payload.frndName = member.name;
      if (from !== member.uuid) return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'sender mismatch');
      if (!isRoomName(to) || !(await isOtherMember(member, to))) return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'not another member');
      if (sizeOf(payload) > MAX_RELAY_BYTES) return drop(SOCKET_ACTIONS.NEW_CALL_SEND, 'too big');
      io.to(to).emit(SOCKET_ACTIONS.NEW_CALL_RECEIVE, payload);
      await recordCall(ctx, { caller: member, callee: to, uuid: payload.uuid, type: payload.type });
    });

    for (const event of CALL_EVENTS) {
      on(event, async (member, payload) => {
        const { to, from } = payload;
        if (from !== undefined && from !== member.uuid) return drop(event, 'sender mismatch');
        if (!isRoomName(to) || !(await isOtherMember(member, to))) return drop(event, 'not another member');
        if (sizeOf(payload) > MAX_RELAY_BYTES) return drop(event, 'too big');
        io.to(to).emit(event, { ...payload, from: member.uuid });
        if (event === SOCKET_ACTIONS.NEW_CALL_ACCEPT && payload.callType === 'answer') {
          await markCallAnswered(ctx, { callee: member.uuid, caller: to, uuid: payload.uuid });
        }
      });
    }

    socket.on('disconnect', () => {
      // The socket has left its rooms by now; presence ends with the member's last socket anywhere.
      void first
        .then(async (member) => {
          if (!member) return;
          const left = await io.in(member.uuid).fetchSockets();
          if (left.length === 0) await announce(member.uuid, false);
        })
        .catch((err: Error) => log?.error({ err: { message: err.message } }, 'presence update failed'));
    });
  });

  return io;
}
