import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';

export const tables = `
CREATE TABLE IF NOT EXISTS reports (
  uuid TEXT NOT NULL UNIQUE,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT NOT NULL,
  PRIMARY KEY (post_uuid, user_uuid)
);
CREATE TABLE IF NOT EXISTS story_views (
  uuid TEXT PRIMARY KEY,
  story_uuid TEXT NOT NULL,
  author_uuid TEXT NOT NULL,
  user_uuid TEXT,
  created TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS story_views_member ON story_views (story_uuid, user_uuid) WHERE user_uuid IS NOT NULL;
CREATE INDEX IF NOT EXISTS story_views_story ON story_views (story_uuid);
`;

export default function register(_app: FastifyInstance, _ctx: Ctx): void {}
