/*
 * Lets a member page through their own notifications and delete them one at a time. Both handlers
 * need a login and take the member from it, never from the request's fields.
 */
import * as answers from '../answers';
import { requireMember } from '../auth';
import { httpError } from '../errors';
import type { App, Reply, Req } from '../http';
import { sendJson } from '../http';
import { pageOf, pageQueryProps, uuidParams } from '../schemas';

const pageSchema = { querystring: { type: 'object', properties: { ...pageQueryProps } } } as const;

async function notifications(req: Req<typeof pageSchema>, reply: Reply<typeof pageSchema>) {
  const member = await requireMember(req);
  return sendJson(reply, await req.server.ctx.data.notifications.page(member.uuid, pageOf(req.query.page)));
}

const removeSchema = { params: uuidParams } as const;

async function remove(req: Req<typeof removeSchema>) {
  const { data } = req.server.ctx;
  const member = await requireMember(req);
  // The removal below is given no member, so ownership has to be settled here first. A
  // notification without a receiver on record is answered as 404, and one that belongs to somebody
  // else as 403.
  const receiver = await data.notifications.receiverOf(req.params.uuid);
  if (!receiver) throw httpError(404, 'This notification does not exist.');
  if (receiver !== member.uuid) throw httpError(403, 'You can only delete your own notifications.');
  await data.notifications.remove(req.params.uuid);
  return { status: 200, message: 'Notification deleted.', uuid: req.params.uuid };
}

export default function routes(app: App): void {
  app.get(
    '/notifications',
    { schema: pageSchema, config: { answer: answers.pageOf(answers.notification) } },
    notifications,
  );
  app.delete('/notifications/:uuid', { schema: removeSchema, config: { answer: answers.done } }, remove);
}
