import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';

export const tables = `
CREATE TABLE IF NOT EXISTS notifications (
  uuid TEXT PRIMARY KEY,
  receiver_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  actor_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  post_uuid TEXT,
  action_uuid TEXT,
  created TEXT NOT NULL,
  listed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS notifications_receiver ON notifications (receiver_uuid, created);
CREATE INDEX IF NOT EXISTS notifications_unlisted ON notifications (receiver_uuid, listed);
CREATE INDEX IF NOT EXISTS notifications_action ON notifications (action_uuid);
`;

export default function register(_app: FastifyInstance, _ctx: Ctx): void {}
