import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';

export const tables = `
CREATE TABLE IF NOT EXISTS post_actions (
  uuid TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT NOT NULL,
  PRIMARY KEY (post_uuid, user_uuid, type)
);
CREATE INDEX IF NOT EXISTS post_actions_user ON post_actions (user_uuid, type, created);
`;

export default function register(_app: FastifyInstance, _ctx: Ctx): void {}
