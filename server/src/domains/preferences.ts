import * as answers from '../answers';
import { requireMember } from '../auth';
import type { App, Req } from '../http';

// Notifications count as read once the member has listed them.
async function counters(req: Req) {
  const { data } = req.server.ctx;
  const me = await requireMember(req);
  return { messages: await data.chats.unread(me.uuid), notifications: await data.notifications.unlisted(me.uuid) };
}

const receiptsSchema = {
  body: {
    type: 'object',
    required: ['receipts'],
    additionalProperties: false,
    properties: { receipts: { type: 'boolean' } },
  },
} as const;

/** Whether the member lets the people they write with know that they have seen their messages. */
async function receipts(req: Req) {
  const me = await requireMember(req);
  return { receipts: await req.server.ctx.data.chats.receipts(me.uuid) };
}

async function setReceipts(req: Req<typeof receiptsSchema>) {
  const { data } = req.server.ctx;
  const me = await requireMember(req);
  await data.chats.setReceipts(me.uuid, req.body.receipts);
  return { status: 200, message: 'Saved.', receipts: req.body.receipts };
}

export default function routes(app: App): void {
  app.get('/preferences', { config: { answer: answers.preferences } }, counters);
  app.get('/preferences/receipts', { config: { answer: answers.receipts } }, receipts);
  app.put('/preferences/receipts', { schema: receiptsSchema, config: { answer: answers.receiptsSaved } }, setReceipts);
}
