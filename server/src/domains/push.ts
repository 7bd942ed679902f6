import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { nowIso } from '../db';
import { httpError } from '../errors';
import { assertActingAs, LOGIN_REQUIRED_MESSAGE, optionalMember } from '../auth';

export const tables = `
CREATE TABLE IF NOT EXISTS push_tokens (
  push_token TEXT PRIMARY KEY,
  user_uuid TEXT REFERENCES users (uuid) ON DELETE SET NULL,
  updated TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens (user_uuid);
`;

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // A device token belongs to whoever signed in on it last; a visitor's device is kept without a member.
  const upsert = db.prepare(`
    INSERT INTO push_tokens (push_token, user_uuid, updated) VALUES (?, ?, ?)
    ON CONFLICT (push_token) DO UPDATE SET user_uuid = excluded.user_uuid, updated = excluded.updated`);

  app.post<{ Body: { userUuid?: string | null; pushToken: string } }>(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pushToken'],
          properties: {
            userUuid: { type: ['string', 'null'], maxLength: 64 },
            pushToken: { type: 'string', minLength: 1, maxLength: 512 },
          },
        },
      },
    },
    async (req) => {
      const member = optionalMember(req);
      if (req.body.userUuid) {
        if (!member) throw httpError(401, LOGIN_REQUIRED_MESSAGE);
        assertActingAs(member, req.body.userUuid);
      }
      const owner = req.body.userUuid && member ? member.uuid : null;
      upsert.run(req.body.pushToken, owner, nowIso());
      return { status: 200, message: 'Push token saved.' };
    },
  );
}
