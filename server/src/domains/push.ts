/*
 * Saves a device's push token, with or without an owning member. A request naming a member needs a
 * login that may act for that member, and one naming nobody is accepted without a login.
 */
import * as answers from '../answers';
import { assertActingAs, LOGIN_REQUIRED_MESSAGE, optionalMember, tokenOf } from '../auth';
import { hashToken } from '../data/accounts';
import { httpError } from '../errors';
import type { App, Req } from '../http';

const pushSchema = {
  body: {
    type: 'object',
    required: ['pushToken'],
    properties: {
      userUuid: { type: ['string', 'null'], maxLength: 64 },
      pushToken: { type: 'string', minLength: 1, maxLength: 512 },
    },
  },
} as const;

async function savePushToken(req: Req<typeof pushSchema>) {
  const member = await optionalMember(req);
  if (req.body.userUuid) {
    if (!member) throw httpError(401, LOGIN_REQUIRED_MESSAGE);
    assertActingAs(member, req.body.userUuid);
  }
  // A login alone does not make an owner: without "userUuid" the token is saved with a null owner
  // and no login hash.
  const owner = req.body.userUuid && member ? member.uuid : null;
  const { data, config } = req.server.ctx;
  const saved = await data.push.save(
    req.body.pushToken,
    owner,
    owner ? hashToken(tokenOf(req)) : null,
    Date.now() - config.tokenIdleMs,
  );
  if (saved === 'taken')
    throw httpError(403, 'This device receives the notifications of another account until it signs out there.');
  return { status: 200, message: 'Push token saved.' };
}

export default function routes(app: App): void {
  app.post('/push', { schema: pushSchema, config: { answer: answers.done } }, savePushToken);
}
