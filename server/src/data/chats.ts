import { CALL_OUTCOMES, type Chat, CHAT_STATUS, MESSAGE_TYPE } from '../contract';
import { PAGE_SIZE } from './paging';
import { type Db, dimensionsJson, jsonArray, type JsonText, nowIso } from './sqlite';

export interface NewMessageRow {
  uuid: string;
  type: string;
  userUuid: string;
  frndUuid: string;
  message: string;
  file: string;
  fileName: string;
  /** JSON text. */
  dimensions: string;
  created: string;
}

const messageJson = `json_object('uuid', m.uuid, 'type', m.type, 'userUuid', m.user_uuid, 'frndUuid', m.frnd_uuid,
  'created', m.created, 'message', m.message, 'file', m.file, 'fileName', m.file_name,
  'dimensions', ${dimensionsJson('m.dimensions')}, 'respondedAt', m.responded_at, 'callOutcome', m.call_outcome)`;

const chatColumns = `c.partner_uuid AS uuid, c.partner_uuid AS chatWith, u.name, u.image, (o.uuid IS NOT NULL) AS isOnline,
  m.user_uuid AS userUuid, m.frnd_uuid AS frndUuid, m.message, m.type, m.status, m.created`;
const chatJson = `json_object('uuid', c.partner_uuid, 'chatWith', c.partner_uuid, 'name', u.name, 'image', u.image,
  'isOnline', json(CASE WHEN o.uuid IS NULL THEN 'false' ELSE 'true' END), 'userUuid', m.user_uuid, 'frndUuid', m.frnd_uuid,
  'message', m.message, 'type', m.type, 'status', m.status, 'created', m.created)`;
const chatJoins = `JOIN chat_messages m ON m.id = c.last_id JOIN users u ON u.uuid = c.partner_uuid
  LEFT JOIN online_members o ON o.uuid = c.partner_uuid`;

/** Where a later page starts: after the record with this time and uuid, in the list's order. */
export interface PageCursor {
  before: string;
  beforeUuid: string;
}

// A message is sent, then seen. A conversation is cleared per member: a message goes away when both of its members have cleared it.
// Both lists run newest first by the messages' own time, then by uuid: a page is a walk down an index,
// from the top (skipping whole pages) or from just after the last record the client holds, so that
// records arriving at the head meanwhile cannot shift a later page onto rows already sent.
export const pagedChatsSql = {
  conversation: (after: boolean): string => {
    const seek = after ? 'AND (created, uuid) < (@before, @beforeUuid)' : '';
    return `
      WITH page AS MATERIALIZED (
        SELECT id, created, uuid FROM chat_messages
          WHERE frnd_uuid = @partner AND user_uuid = @me AND cleared_by_sender = 0 ${seek}
        UNION ALL
        SELECT id, created, uuid FROM chat_messages
          WHERE frnd_uuid = @me AND user_uuid = @partner AND cleared_by_receiver = 0 ${seek}
        ORDER BY created DESC, uuid DESC LIMIT @limit OFFSET @skip)
      SELECT ${messageJson} AS json
      FROM page JOIN chat_messages m ON m.id = page.id ORDER BY page.created DESC, page.uuid DESC`;
  },
  chats: (after: boolean): string => `
      WITH page AS MATERIALIZED (
        SELECT partner_uuid, last_created FROM conversations
          WHERE owner_uuid = @me ${after ? 'AND (last_created, partner_uuid) < (@before, @beforeUuid)' : ''}
        ORDER BY last_created DESC, partner_uuid DESC LIMIT @limit OFFSET @skip)
      SELECT ${chatJson} AS json
      FROM page JOIN conversations c ON c.owner_uuid = @me AND c.partner_uuid = page.partner_uuid ${chatJoins}
      ORDER BY page.last_created DESC, page.partner_uuid DESC`,
};

export function createChats(db: Db) {
  const s = {
    clearPresence: db.prepare('DELETE FROM online_members'),
    onlineMembers: db.prepare('SELECT uuid FROM online_members').pluck(),
    goOnline: db.prepare('INSERT OR IGNORE INTO online_members (uuid, since) VALUES (?, ?)'),
    goOffline: db.prepare('DELETE FROM online_members WHERE uuid = ?'),
    isOnline: db.prepare('SELECT 1 FROM online_members WHERE uuid = ?').pluck(),
    partners: db
      .prepare(
        'SELECT partner_uuid FROM conversations WHERE owner_uuid = ? ORDER BY last_created DESC, partner_uuid DESC LIMIT ?',
      )
      .pluck(),
    messageByUuid: db.prepare(
      'SELECT id, user_uuid AS userUuid, frnd_uuid AS frndUuid FROM chat_messages WHERE uuid = ?',
    ),
    insert: db.prepare(`
      INSERT INTO chat_messages (uuid, type, user_uuid, frnd_uuid, message, file, file_name, dimensions, created)
      VALUES (@uuid, @type, @userUuid, @frndUuid, @message, @file, @fileName, @dimensions, @created)`),
    insertCall: db.prepare(`
      INSERT OR IGNORE INTO chat_messages (uuid, type, user_uuid, frnd_uuid, created)
      VALUES (@uuid, @type, @userUuid, @frndUuid, @created)`),
    // A message sent again late keeps its own time: it is the latest only when nothing newer is.
    latest: db.prepare(`
      INSERT INTO conversations (owner_uuid, partner_uuid, last_id, last_created, unread) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (owner_uuid, partner_uuid) DO UPDATE SET last_id = excluded.last_id, last_created = excluded.last_created, unread = excluded.unread
      WHERE excluded.last_created >= conversations.last_created`),
    // A call ends once: the first outcome stays (an answered call hung up later is still answered).
    endCall: db
      .prepare(
        `
      UPDATE chat_messages SET call_outcome = @outcome,
        responded_at = CASE WHEN @outcome = '${CALL_OUTCOMES.ANSWERED}' THEN @now ELSE responded_at END
      WHERE uuid = @uuid AND user_uuid = @caller AND frnd_uuid = @callee AND type IN ('${MESSAGE_TYPE.AUDIO}', '${MESSAGE_TYPE.VIDEO}')
        AND call_outcome = ''
      RETURNING id`,
      )
      .pluck(),
    message: db.prepare(`SELECT ${messageJson} FROM chat_messages m WHERE m.id = ?`).pluck(),
    storedMessage: db.prepare(
      `SELECT m.user_uuid AS userUuid, m.frnd_uuid AS frndUuid, ${messageJson} AS json FROM chat_messages m WHERE m.uuid = ?`,
    ),
    conversationFirst: db.prepare(pagedChatsSql.conversation(false)),
    conversationAfter: db.prepare(pagedChatsSql.conversation(true)),
    markSeen: db.prepare(`
      UPDATE chat_messages SET status = '${CHAT_STATUS.SEEN}'
      WHERE user_uuid = @partner AND frnd_uuid = @me AND status = '${CHAT_STATUS.SENT}'`),
    markRead: db.prepare(
      'UPDATE conversations SET unread = 0 WHERE owner_uuid = @me AND partner_uuid = @partner AND unread = 1',
    ),
    chatsFirst: db.prepare(pagedChatsSql.chats(false)),
    chatsAfter: db.prepare(pagedChatsSql.chats(true)),
    chat: db.prepare(
      `SELECT ${chatColumns} FROM conversations c ${chatJoins} WHERE c.owner_uuid = ? AND c.partner_uuid = ?`,
    ),
    unread: db.prepare('SELECT COUNT(*) FROM conversations WHERE owner_uuid = ? AND unread = 1').pluck(),
    clearSent: db.prepare(
      'UPDATE chat_messages SET cleared_by_sender = 1 WHERE user_uuid = @me AND frnd_uuid = @partner',
    ),
    clearReceived: db.prepare(
      'UPDATE chat_messages SET cleared_by_receiver = 1 WHERE user_uuid = @partner AND frnd_uuid = @me',
    ),
    dropCleared: db.prepare(`
      DELETE FROM chat_messages WHERE cleared_by_sender = 1 AND cleared_by_receiver = 1
        AND ((user_uuid = @me AND frnd_uuid = @partner) OR (user_uuid = @partner AND frnd_uuid = @me))`),
    forgetConversation: db.prepare('DELETE FROM conversations WHERE owner_uuid = @me AND partner_uuid = @partner'),
  };
  type PageRow = { json: string };
  /** Page `n` from the top, or the page after `cursor`. */
  const pageArgs = (n: number, cursor: PageCursor | null) =>
    cursor ? { ...cursor, skip: 0, limit: PAGE_SIZE } : { skip: (n - 1) * PAGE_SIZE, limit: PAGE_SIZE };

  /** The receiver's list row for this sender, read from the one conversations row: independent of the inbox's size. */
  const chatRow = (me: string, partner: string): Chat | null => {
    const row = s.chat.get(me, partner) as (Omit<Chat, 'isOnline'> & { isOnline: number }) | undefined;
    return row ? { ...row, isOnline: row.isOnline === 1 } : null;
  };

  /** Both members' conversations rows now end with this message; the receiver's is unread. */
  const isLatest = (id: number, created: string, sender: string, receiver: string): void => {
    s.latest.run(sender, receiver, id, created, 0);
    s.latest.run(receiver, sender, id, created, 1);
  };

  return {
    /** Every member recorded online. */
    onlineMembers(): string[] {
      return s.onlineMembers.all() as string[];
    },
    clearPresence(): void {
      s.clearPresence.run();
    },
    /** Records a member as online or offline; tells whether that changed anything. */
    setOnline(uuid: string, online: boolean): boolean {
      const result = online ? s.goOnline.run(uuid, nowIso()) : s.goOffline.run(uuid);
      return result.changes > 0;
    },
    chatRow,
    isOnline(uuid: string): boolean {
      return s.isOnline.get(uuid) === 1;
    },
    /** The partners of the member's chats list, latest first: whose presence the member watches. */
    partners(me: string, limit: number): string[] {
      return s.partners.all(me, limit) as string[];
    },
    /** A stored message by its uuid, with its sender and receiver: what a live relay may carry. */
    storedMessage(uuid: string): { userUuid: string; frndUuid: string; json: string } | null {
      return (s.storedMessage.get(uuid) as { userUuid: string; frndUuid: string; json: string } | undefined) ?? null;
    },
    /** Conversations whose newest message came from the partner and is still unseen. */
    unread(me: string): number {
      return s.unread.get(me) as number;
    },
    /** The member's conversations, newest first. */
    chats(me: string, n: number, cursor: PageCursor | null = null): JsonText {
      const statement = cursor ? s.chatsAfter : s.chatsFirst;
      return jsonArray(statement.all({ me, ...pageArgs(n, cursor) }) as PageRow[]);
    },
    /** A page of one conversation, newest first; reading it marks the partner's messages seen. */
    conversation: db.transaction(
      (me: string, partner: string, n: number, cursor: PageCursor | null = null): JsonText => {
        s.markSeen.run({ me, partner });
        s.markRead.run({ me, partner });
        const statement = cursor ? s.conversationAfter : s.conversationFirst;
        return jsonArray(statement.all({ me, partner, ...pageArgs(n, cursor) }) as PageRow[]);
      },
    ),
    /**
     * Stores a message once per uuid. The same message sent again (a retry after an answer that
     * was lost) answers the stored record and tells nobody twice; a uuid another conversation
     * already holds is 'taken'.
     */
    send: db.transaction((row: NewMessageRow): { message: JsonText; receiverRow: Chat | null } | 'taken' => {
      const known = s.messageByUuid.get(row.uuid) as { id: number; userUuid: string; frndUuid: string } | undefined;
      if (known) {
        if (known.userUuid !== row.userUuid || known.frndUuid !== row.frndUuid) return 'taken';
        return { message: s.message.get(known.id) as JsonText, receiverRow: null };
      }
      const id = Number(s.insert.run(row).lastInsertRowid);
      isLatest(id, row.created, row.userUuid, row.frndUuid);
      return { message: s.message.get(id) as JsonText, receiverRow: chatRow(row.frndUuid, row.userUuid) };
    }),
    /** Writes the record of a placed call; answers the callee's new list row, or null when it was known. */
    recordCall: db.transaction((call: { uuid: string; type: string; caller: string; callee: string }): Chat | null => {
      const created = nowIso();
      const result = s.insertCall.run({
        uuid: call.uuid,
        type: call.type,
        userUuid: call.caller,
        frndUuid: call.callee,
        created,
      });
      if (result.changes === 0) return null;
      isLatest(Number(result.lastInsertRowid), created, call.caller, call.callee);
      return chatRow(call.callee, call.caller);
    }),
    /** Records how a ringing call ended; answers the record as it now is, or null when it had already ended. */
    endCall(call: { uuid: string; caller: string; callee: string; outcome: string }): JsonText | null {
      const id = s.endCall.get({ ...call, now: nowIso() }) as number | undefined;
      return id === undefined ? null : (s.message.get(id) as JsonText);
    },
    clear: db.transaction((me: string, partner: string): void => {
      const params = { me, partner };
      s.clearSent.run(params);
      s.clearReceived.run(params);
      s.dropCleared.run(params);
      s.forgetConversation.run(params);
    }),
  };
}

export type Chats = ReturnType<typeof createChats>;
