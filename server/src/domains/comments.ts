import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';

export const tables = `
CREATE TABLE IF NOT EXISTS comments (
  uuid TEXT PRIMARY KEY,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_post ON comments (post_uuid, created);
`;

export default function register(_app: FastifyInstance, _ctx: Ctx): void {}
