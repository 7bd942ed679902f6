import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';

export const tables = `
CREATE TABLE IF NOT EXISTS uploads (
  key TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_uuid TEXT REFERENCES users (uuid) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created TEXT NOT NULL
);
`;

export default function register(_app: FastifyInstance, _ctx: Ctx): void {}
