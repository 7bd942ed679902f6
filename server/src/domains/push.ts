import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';

export const tables = `
CREATE TABLE IF NOT EXISTS push_tokens (
  push_token TEXT PRIMARY KEY,
  user_uuid TEXT REFERENCES users (uuid) ON DELETE SET NULL,
  updated TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens (user_uuid);
`;

export default function register(_app: FastifyInstance, _ctx: Ctx): void {}
