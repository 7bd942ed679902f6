import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import type { Db } from '../db';
import { dimensionsOf, nowIso } from '../db';
import { httpError } from '../errors';
import { assertActingAs, requireMember, type Member } from '../auth';
import { FILE_KEY_PATTERN, offsetOf, pageQueryProps, PAGE_SIZE, UUID_PATTERN, uuidString } from '../schemas';
import { isUploaded, keyHasType, PICTURES } from './uploads';
import { assertMemberExists } from './users';

export const MESSAGE_TYPE = { TEXT: '1', IMAGE: '2', FILE: '3', AUDIO: '4', VIDEO: '5' } as const;
export const CHAT_STATUS = { SENT: '1', SEEN: '2' } as const;

/** Longest text of a message; the app refuses 500 characters and more. */
export const MESSAGE_MAX_LENGTH = 499;

// A conversation is cleared per member: a message goes away when both of its members have cleared it.
export const tables = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  frnd_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  message TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT '',
  dimensions TEXT NOT NULL DEFAULT '{}',
  responded_at TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  created TEXT NOT NULL,
  cleared_by_sender INTEGER NOT NULL DEFAULT 0,
  cleared_by_receiver INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_sent ON chat_messages (user_uuid, frnd_uuid, id);
CREATE INDEX IF NOT EXISTS chat_messages_received ON chat_messages (frnd_uuid, user_uuid, id);
CREATE TABLE IF NOT EXISTS online_members (
  uuid TEXT PRIMARY KEY REFERENCES users (uuid) ON DELETE CASCADE,
  since TEXT NOT NULL
);
`;

export interface MessageRecord {
  uuid: string;
  type: string;
  userUuid: string;
  frndUuid: string;
  created: string;
  message: string;
  file: string;
  fileName: string;
  dimensions: Record<string, number>;
  respondedAt: string;
}

export interface ChatRecord {
  uuid: string;
  chatWith: string;
  name: string;
  image: string;
  isOnline: boolean;
  userUuid: string;
  frndUuid: string;
  message: string;
  type: string;
  status: string;
  created: string;
}

type MessageRow = Omit<MessageRecord, 'dimensions'> & { dimensions: string };
type ChatRow = Omit<ChatRecord, 'isOnline'> & { isOnline: number };

const messageColumns = `m.uuid, m.type, m.user_uuid AS userUuid, m.frnd_uuid AS frndUuid, m.created, m.message,
  m.file, m.file_name AS fileName, m.dimensions, m.responded_at AS respondedAt`;

// The newest message of each conversation that the member has not cleared, one row per partner.
const latestPerPartner = `
  latest AS (
    SELECT partner, MAX(id) AS id FROM (
      SELECT frnd_uuid AS partner, MAX(id) AS id FROM chat_messages
        WHERE user_uuid = @me AND cleared_by_sender = 0 GROUP BY frnd_uuid
      UNION ALL
      SELECT user_uuid AS partner, MAX(id) AS id FROM chat_messages
        WHERE frnd_uuid = @me AND cleared_by_receiver = 0 GROUP BY user_uuid
    ) GROUP BY partner
  )`;

const chatColumns = `latest.partner AS uuid, latest.partner AS chatWith, u.name, u.image,
  (o.uuid IS NOT NULL) AS isOnline, m.user_uuid AS userUuid, m.frnd_uuid AS frndUuid, m.message, m.type,
  m.status, m.created`;

function statements(db: Db) {
  return {
    clearPresence: db.prepare('DELETE FROM online_members'),
    goOnline: db.prepare('INSERT OR IGNORE INTO online_members (uuid, since) VALUES (?, ?)'),
    goOffline: db.prepare('DELETE FROM online_members WHERE uuid = ?'),
    messageExists: db.prepare('SELECT 1 FROM chat_messages WHERE uuid = ?').pluck(),
    insert: db.prepare(`
      INSERT INTO chat_messages (uuid, type, user_uuid, frnd_uuid, message, file, file_name, dimensions, created)
      VALUES (@uuid, @type, @userUuid, @frndUuid, @message, @file, @fileName, @dimensions, @created)`),
    insertCall: db.prepare(`
      INSERT OR IGNORE INTO chat_messages (uuid, type, user_uuid, frnd_uuid, created)
      VALUES (@uuid, @type, @userUuid, @frndUuid, @created)`),
    answerCall: db.prepare(`
      UPDATE chat_messages SET responded_at = @now
      WHERE uuid = @uuid AND user_uuid = @caller AND frnd_uuid = @callee AND type IN ('4', '5') AND responded_at = ''`),
    message: db.prepare(`SELECT ${messageColumns} FROM chat_messages m WHERE m.uuid = ?`),
    conversation: db.prepare(`
      SELECT ${messageColumns} FROM chat_messages m
      WHERE (m.user_uuid = @me AND m.frnd_uuid = @partner AND m.cleared_by_sender = 0)
         OR (m.user_uuid = @partner AND m.frnd_uuid = @me AND m.cleared_by_receiver = 0)
      ORDER BY m.id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`),
    markSeen: db.prepare(`
      UPDATE chat_messages SET status = '${CHAT_STATUS.SEEN}'
      WHERE user_uuid = @partner AND frnd_uuid = @me AND status = '${CHAT_STATUS.SENT}'`),
    chats: db.prepare(`
      WITH ${latestPerPartner}
      SELECT ${chatColumns}
      FROM latest JOIN chat_messages m ON m.id = latest.id JOIN users u ON u.uuid = latest.partner
      LEFT JOIN online_members o ON o.uuid = latest.partner
      ORDER BY latest.id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`),
    chat: db.prepare(`
      WITH ${latestPerPartner}
      SELECT ${chatColumns}
      FROM latest JOIN chat_messages m ON m.id = latest.id JOIN users u ON u.uuid = latest.partner
      LEFT JOIN online_members o ON o.uuid = latest.partner
      WHERE latest.partner = @partner`),
    unread: db
      .prepare(
        `WITH ${latestPerPartner}
        SELECT COUNT(*) FROM latest JOIN chat_messages m ON m.id = latest.id
        WHERE m.user_uuid = latest.partner AND m.status = '${CHAT_STATUS.SENT}'`,
      )
      .pluck(),
    clearSent: db.prepare('UPDATE chat_messages SET cleared_by_sender = 1 WHERE user_uuid = @me AND frnd_uuid = @partner'),
    clearReceived: db.prepare(
      'UPDATE chat_messages SET cleared_by_receiver = 1 WHERE user_uuid = @partner AND frnd_uuid = @me',
    ),
    dropCleared: db.prepare(`
      DELETE FROM chat_messages WHERE cleared_by_sender = 1 AND cleared_by_receiver = 1
        AND ((user_uuid = @me AND frnd_uuid = @partner) OR (user_uuid = @partner AND frnd_uuid = @me))`),
  };
}

type Statements = ReturnType<typeof statements>;
const prepared = new WeakMap<Db, Statements>();

function sql(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = statements(db);
    prepared.set(db, s);
  }
  return s;
}

function toMessage(row: MessageRow): MessageRecord {
  return { ...row, dimensions: dimensionsOf(row.dimensions) };
}

function toChat(row: ChatRow): ChatRecord {
  return { ...row, isOnline: row.isOnline === 1 };
}

export function clearPresence(db: Db): void {
  sql(db).clearPresence.run();
}

/** Records a member as online or offline; tells whether that changed anything. */
export function setOnline(db: Db, uuid: string, online: boolean): boolean {
  const s = sql(db);
  const result = online ? s.goOnline.run(uuid, nowIso()) : s.goOffline.run(uuid);
  return result.changes > 0;
}

/** The row of the member's conversations list for one partner, or null when none is left. */
export function chatRecord(db: Db, me: string, partner: string): ChatRecord | null {
  const row = sql(db).chat.get({ me, partner }) as ChatRow | undefined;
  return row ? toChat(row) : null;
}

/** Conversations whose newest message came from the partner and is still unseen. */
export function unreadConversations(db: Db, me: string): number {
  return sql(db).unread.get({ me }) as number;
}

function tellReceiver(ctx: Ctx, receiver: string, sender: string): void {
  const chat = chatRecord(ctx.db, receiver, sender);
  if (chat) ctx.realtime.toMember(receiver, 'updateChatUsersReceive', chat);
}

/** Writes the call record of a placed call into the conversation; the app never posts these itself. */
export function recordCall(ctx: Ctx, call: { caller: Member; callee: string; uuid: unknown; type: unknown }): void {
  if (typeof call.uuid !== 'string' || !new RegExp(UUID_PATTERN).test(call.uuid)) return;
  if (call.type !== MESSAGE_TYPE.AUDIO && call.type !== MESSAGE_TYPE.VIDEO) return;
  const result = sql(ctx.db).insertCall.run({
    uuid: call.uuid,
    type: call.type,
    userUuid: call.caller.uuid,
    frndUuid: call.callee,
    created: nowIso(),
  });
  if (result.changes > 0) tellReceiver(ctx, call.callee, call.caller.uuid);
}

/** Marks the call as answered once the callee's answer goes out. */
export function markCallAnswered(db: Db, call: { callee: string; caller: string; uuid: unknown }): void {
  if (typeof call.uuid !== 'string') return;
  sql(db).answerCall.run({ uuid: call.uuid, caller: call.caller, callee: call.callee, now: nowIso() });
}

interface NewMessage {
  uuid: string;
  type: string;
  userUuid?: string | null;
  frndUuid: string;
  created?: string;
  message?: string;
  file?: string;
  fileName?: string;
  dimensions?: { width?: number; height?: number; size?: number };
}

const dimension = { type: 'integer', minimum: 1, maximum: 100000 } as const;

const newMessageSchema = {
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
} as const;

/** The stored fields of a new message by its type; refuses what the type needs and lacks. */
function contentOf(ctx: Ctx, body: NewMessage): Pick<MessageRecord, 'message' | 'file' | 'fileName'> & { dimensions: string } {
  const uploaded = (file: string | undefined): string => {
    if (!file) throw httpError(400, '"file" is required for this kind of message.');
    if (!isUploaded(ctx.db, 'chats', file)) {
      throw httpError(400, 'The file of this message has not been uploaded.');
    }
    return file;
  };
  switch (body.type) {
    case MESSAGE_TYPE.TEXT:
      if (!body.message) throw httpError(400, 'The message should not be empty.');
      return { message: body.message, file: '', fileName: '', dimensions: '{}' };
    case MESSAGE_TYPE.IMAGE: {
      const file = uploaded(body.file);
      if (!keyHasType(file, PICTURES)) throw httpError(400, 'A picture message needs a picture file.');
      const { width, height } = body.dimensions ?? {};
      if (!Number.isFinite(width) || !Number.isFinite(height)) {
        throw httpError(400, '"dimensions" must give the width and height of the picture.');
      }
      return { message: '', file, fileName: '', dimensions: JSON.stringify({ width, height }) };
    }
    default: {
      const file = uploaded(body.file);
      if (!body.fileName) throw httpError(400, '"fileName" is required for a document.');
      const size = body.dimensions?.size;
      if (!Number.isFinite(size)) throw httpError(400, '"dimensions" must give the size of the document.');
      return { message: '', file, fileName: body.fileName, dimensions: JSON.stringify({ size }) };
    }
  }
}

function createdOf(value: string | undefined): string {
  if (value === undefined) return nowIso();
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw httpError(400, '"created" is not a valid date.');
  return new Date(time).toISOString();
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const s = sql(db);

  app.get<{ Querystring: { page?: number } }>(
    '/chats/messages',
    { schema: { querystring: { type: 'object', properties: { ...pageQueryProps } } } },
    async (req) => {
      const me = requireMember(req);
      const rows = s.chats.all({ me: me.uuid, offset: offsetOf(req.query.page) }) as ChatRow[];
      return rows.map(toChat);
    },
  );

  app.get<{ Querystring: { frndUuid: string; page?: number } }>(
    '/chats',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['frndUuid'],
          properties: { frndUuid: uuidString, ...pageQueryProps },
        },
      },
    },
    async (req) => {
      const me = requireMember(req);
      const params = { me: me.uuid, partner: req.query.frndUuid };
      // Reading the conversation is what marks the partner's messages as seen.
      s.markSeen.run(params);
      const rows = s.conversation.all({ ...params, offset: offsetOf(req.query.page) }) as MessageRow[];
      return rows.map(toMessage);
    },
  );

  app.post<{ Body: NewMessage }>('/chats', { schema: { body: newMessageSchema } }, async (req) => {
    const me = requireMember(req);
    const body = req.body;
    assertActingAs(me, body.userUuid);
    if (body.frndUuid === me.uuid) throw httpError(400, 'You cannot send a message to yourself.');
    assertMemberExists(db, body.frndUuid);
    const content = contentOf(ctx, body);
    const created = createdOf(body.created);
    if (s.messageExists.get(body.uuid)) throw httpError(409, 'This message has already been sent.');
    s.insert.run({ uuid: body.uuid, type: body.type, userUuid: me.uuid, frndUuid: body.frndUuid, created, ...content });
    tellReceiver(ctx, body.frndUuid, me.uuid);
    return toMessage(s.message.get(body.uuid) as MessageRow);
  });

  app.delete<{ Params: { frndUuid: string } }>(
    '/chats/remove/:frndUuid',
    { schema: { params: { type: 'object', required: ['frndUuid'], properties: { frndUuid: uuidString } } } },
    async (req) => {
      const me = requireMember(req);
      const params = { me: me.uuid, partner: req.params.frndUuid };
      db.transaction(() => {
        s.clearSent.run(params);
        s.clearReceived.run(params);
        s.dropCleared.run(params);
      })();
      return { status: 200, message: 'The chat has been cleared.' };
    },
  );
}
