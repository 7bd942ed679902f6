import * as answers from '../answers';
import { requireMember } from '../auth';
import type { App, Req } from '../http';

// Notifications count as read once the member has listed them.
async function counters(req: Req) {
  const { data } = req.server.ctx;
  const me = await requireMember(req);
  return { messages: await data.chats.unread(me.uuid), notifications: await data.notifications.unlisted(me.uuid) };
}

export default function routes(app: App): void {
  app.get('/preferences', { config: { answer: answers.preferences } }, counters);
}
