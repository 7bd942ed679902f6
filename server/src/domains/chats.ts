import * as answers from '../answers';
import { assertActingAs, type Member, requireMember } from '../auth';
import { type Chat, MESSAGE_TYPE, SOCKET_ACTIONS } from '../contract';
import type { Ctx } from '../ctx';
import type { PageCursor } from '../data/chats';
import { nowIso } from '../data/sqlite';
import { httpError } from '../errors';
import type { App, Reply, Req } from '../http';
import { sendJson } from '../http';
import { FILE_KEY_PATTERN, pageOf, pageQueryProps, UUID_PATTERN, uuidString } from '../schemas';
import { isUploaded, keyHasType, PICTURES } from './uploads';
import { assertMemberExists } from './users';

/** Longest text of a message; the app refuses 500 characters and more. */
export const MESSAGE_MAX_LENGTH = 499;

const UUID_RE = new RegExp(UUID_PATTERN);

function tellReceiver(ctx: Ctx, receiver: string, row: Chat | null): void {
  if (row) ctx.realtime.toMember(receiver, SOCKET_ACTIONS.UPDATE_CHAT_USERS_RECEIVE, row);
}

// A call record goes to both members' open conversations (their listening rooms "<own>:<partner>"),
// so it shows there as it is written and again as it ends.
function showCallRecord(ctx: Ctx, caller: string, callee: string, json: string): void {
  const record: unknown = JSON.parse(json);
  ctx.realtime.toMember(`${callee}:${caller}`, SOCKET_ACTIONS.NEW_MSG_RECEIVE, record);
  ctx.realtime.toMember(`${caller}:${callee}`, SOCKET_ACTIONS.NEW_MSG_RECEIVE, record);
}

/** Writes the call record of a placed call into the conversation; the app never posts these itself. */
export async function recordCall(
  ctx: Ctx,
  call: { caller: Member; callee: string; uuid: unknown; type: unknown },
): Promise<void> {
  if (typeof call.uuid !== 'string' || !UUID_RE.test(call.uuid)) return;
  if (call.type !== MESSAGE_TYPE.AUDIO && call.type !== MESSAGE_TYPE.VIDEO) return;
  const row = await ctx.data.chats.recordCall({
    uuid: call.uuid,
    type: call.type,
    caller: call.caller.uuid,
    callee: call.callee,
  });
  tellReceiver(ctx, call.callee, row);
  const stored = row ? await ctx.data.chats.storedMessage(call.uuid) : null;
  if (stored) showCallRecord(ctx, call.caller.uuid, call.callee, stored.json);
}

/**
 * Records how a ringing call of `caller` to `callee` ended (a `CALL_OUTCOMES` value) and shows the
 * record so. False when there is no such ringing call: it had ended already, or never was.
 */
export async function endCall(
  ctx: Ctx,
  call: { caller: string; callee: string; uuid: unknown; outcome: string },
): Promise<boolean> {
  if (typeof call.uuid !== 'string' || !UUID_RE.test(call.uuid)) return false;
  const json = await ctx.data.chats.endCall({
    uuid: call.uuid,
    caller: call.caller,
    callee: call.callee,
    outcome: call.outcome,
  });
  if (!json) return false;
  showCallRecord(ctx, call.caller, call.callee, json);
  return true;
}

// A later page may name the last record the client holds; the page then starts just after it.
const cursorProps = {
  before: { type: 'string', minLength: 1, maxLength: 40 },
  beforeUuid: uuidString,
} as const;

function cursorOf(query: { before?: string; beforeUuid?: string }): PageCursor | null {
  if (query.before === undefined && query.beforeUuid === undefined) return null;
  if (query.before === undefined || query.beforeUuid === undefined) {
    throw httpError(400, '"before" and "beforeUuid" go together.');
  }
  const time = Date.parse(query.before);
  if (Number.isNaN(time)) throw httpError(400, '"before" is not a valid date.');
  return { before: new Date(time).toISOString(), beforeUuid: query.beforeUuid };
}

const chatsSchema = { querystring: { type: 'object', properties: { ...pageQueryProps, ...cursorProps } } } as const;

async function chats(req: Req<typeof chatsSchema>, reply: Reply<typeof chatsSchema>) {
  const me = await requireMember(req);
  return sendJson(reply, await req.server.ctx.data.chats.chats(me.uuid, pageOf(req.query.page), cursorOf(req.query)));
}

const conversationSchema = {
  querystring: {
    type: 'object',
    required: ['frndUuid'],
    properties: { frndUuid: uuidString, ...pageQueryProps, ...cursorProps },
  },
} as const;

// Reading the conversation is what marks the partner's messages as seen.
async function conversation(req: Req<typeof conversationSchema>, reply: Reply<typeof conversationSchema>) {
  const me = await requireMember(req);
  const { chats } = req.server.ctx.data;
  return sendJson(
    reply,
    await chats.conversation(me.uuid, req.query.frndUuid, pageOf(req.query.page), cursorOf(req.query)),
  );
}

const statusSchema = {
  params: { type: 'object', required: ['frndUuid'], properties: { frndUuid: uuidString } },
} as const;

/** Whether a member is online now, for a conversation opened before any presence event. */
async function status(req: Req<typeof statusSchema>) {
  await requireMember(req);
  return { uuid: req.params.frndUuid, isOnline: await req.server.ctx.data.chats.isOnline(req.params.frndUuid) };
}

const dimension = { type: 'integer', minimum: 1, maximum: 100000 } as const;

const sendSchema = {
  body: {
    type: 'object',
    required: ['uuid', 'type', 'frndUuid'],
    properties: {
      uuid: uuidString,
      type: { type: 'string', enum: [MESSAGE_TYPE.TEXT, MESSAGE_TYPE.IMAGE, MESSAGE_TYPE.FILE] },
      userUuid: { type: ['string', 'null'], maxLength: 64 },
      frndUuid: uuidString,
      created: { type: 'string', maxLength: 40 },
      message: { type: 'string', maxLength: MESSAGE_MAX_LENGTH },
      file: { type: 'string', pattern: FILE_KEY_PATTERN },
      fileName: { type: 'string', maxLength: 255 },
      dimensions: {
        type: 'object',
        properties: { width: dimension, height: dimension, size: { type: 'integer', minimum: 0, maximum: 1e12 } },
      },
    },
  },
} as const;

type SendReq = Req<typeof sendSchema>;

/** The stored fields of a new message by its type; refuses what the type needs and lacks. */
async function contentOf(
  req: SendReq,
): Promise<{ message: string; file: string; fileName: string; dimensions: string }> {
  const body = req.body;
  const uploaded = async (file: string | undefined): Promise<string> => {
    if (!file) throw httpError(400, '"file" is required for this kind of message.');
    if (!(await isUploaded(req, 'chats', file, (await requireMember(req)).uuid))) {
      throw httpError(400, 'The file of this message has not been uploaded.');
    }
    return file;
  };
  switch (body.type) {
    case MESSAGE_TYPE.TEXT:
      if (!body.message) throw httpError(400, 'The message should not be empty.');
      return { message: body.message, file: '', fileName: '', dimensions: '{}' };
    case MESSAGE_TYPE.IMAGE: {
      const file = await uploaded(body.file);
      if (!keyHasType(file, PICTURES)) throw httpError(400, 'A picture message needs a picture file.');
      const { width, height } = body.dimensions ?? {};
      if (!Number.isFinite(width) || !Number.isFinite(height)) {
        throw httpError(400, '"dimensions" must give the width and height of the picture.');
      }
      return { message: '', file, fileName: '', dimensions: JSON.stringify({ width, height }) };
    }
    default: {
      const file = await uploaded(body.file);
      if (!body.fileName) throw httpError(400, '"fileName" is required for a document.');
      const size = body.dimensions?.size;
      if (!Number.isFinite(size)) throw httpError(400, '"dimensions" must give the size of the document.');
      return { message: '', file, fileName: body.fileName, dimensions: JSON.stringify({ size }) };
    }
  }
}

// The sender's own time orders the conversation; one from the future would stay at its head for
// good, so it counts as now.
function createdOf(value: string | undefined): string {
  if (value === undefined) return nowIso();
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw httpError(400, '"created" is not a valid date.');
  return new Date(Math.min(time, Date.now())).toISOString();
}

async function send(req: SendReq, reply: Reply<typeof sendSchema>) {
  const { ctx } = req.server;
  const me = await requireMember(req);
  const body = req.body;
  assertActingAs(me, body.userUuid);
  // Per member, whichever device or node sends: a flood from one member slows nobody else.
  const { max, windowMs } = ctx.config.chatRateLimit;
  const hits = await ctx.windows.count(`chat|${me.uuid}`, windowMs);
  if (hits.count > max) {
    throw httpError(
      429,
      `You are sending messages too fast. Try again in ${Math.max(1, Math.ceil(hits.ttlMs / 1000))} seconds.`,
    );
  }
  if (body.frndUuid === me.uuid) throw httpError(400, 'You cannot send a message to yourself.');
  await assertMemberExists(req, body.frndUuid);
  const content = await contentOf(req);
  const created = createdOf(body.created);
  const sent = await ctx.data.chats.send({
    uuid: body.uuid,
    type: body.type,
    userUuid: me.uuid,
    frndUuid: body.frndUuid,
    created,
    ...content,
  });
  if (sent === 'taken') throw httpError(409, 'This message has already been sent.');
  // A message sent again has no new row to tell.
  tellReceiver(ctx, body.frndUuid, sent.receiverRow);
  ctx.realtime.stored({ uuid: body.uuid, userUuid: me.uuid, frndUuid: body.frndUuid, json: sent.message });
  if (chatFaults.failAfterStore(me.uuid)) throw httpError(503, 'The message could not be sent (test fault).');
  return sendJson(reply, sent.message);
}

const clearSchema = {
  params: { type: 'object', required: ['frndUuid'], properties: { frndUuid: uuidString } },
} as const;

async function clear(req: Req<typeof clearSchema>) {
  const me = await requireMember(req);
  await req.server.ctx.data.chats.clear(me.uuid, req.params.frndUuid);
  req.server.ctx.realtime.unwatch(me.uuid, req.params.frndUuid);
  return { status: 200, message: 'The chat has been cleared.' };
}

/**
 * A switch for end-to-end tests only: it exists when the back end is started with
 * QUORVELS_TEST_FAULTS=1, which nothing but a test sets. Armed for a member, their next
 * message is stored and then answered as failed, as when an answer is lost on its way.
 */
const chatFaults = (() => {
  const armed = new Set<string>();
  return {
    enabled: () => process.env.QUORVELS_TEST_FAULTS === '1',
    arm(member: string): void {
      armed.add(member);
    },
    failAfterStore(member: string): boolean {
      return armed.delete(member);
    },
  };
})();

async function armFault(req: Req<Record<string, never>>) {
  const me = await requireMember(req);
  chatFaults.arm(me.uuid);
  return { status: 200, message: 'The next message will fail after it is stored.' };
}

export default function routes(app: App): void {
  if (chatFaults.enabled()) app.post('/test/faults/chat-send', { config: { answer: answers.done } }, armFault);
  app.get('/chats/messages', { schema: chatsSchema, config: { answer: answers.pageOf(answers.chat) } }, chats);
  app.get('/chats/status/:frndUuid', { schema: statusSchema, config: { answer: answers.presence } }, status);
  app.get('/chats', { schema: conversationSchema, config: { answer: answers.pageOf(answers.message) } }, conversation);
  app.post('/chats', { schema: sendSchema, config: { answer: answers.message } }, send);
  app.delete('/chats/remove/:frndUuid', { schema: clearSchema, config: { answer: answers.done } }, clear);
}
