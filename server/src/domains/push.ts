import { httpError } from '../errors';
import { assertActingAs, LOGIN_REQUIRED_MESSAGE, optionalMember } from '../auth';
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
  const owner = req.body.userUuid && member ? member.uuid : null;
  await req.server.ctx.data.push.save(req.body.pushToken, owner);
  return { status: 200, message: 'Push token saved.' };
}

export default function routes(app: App): void {
  app.post('/push', { schema: pushSchema }, savePushToken);
}
