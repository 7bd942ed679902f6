import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';

export const tables = `
CREATE TABLE IF NOT EXISTS posts (
  uuid TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  file_img TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT '',
  dimensions TEXT NOT NULL DEFAULT '{}',
  category TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_created ON posts (created);
CREATE INDEX IF NOT EXISTS posts_user ON posts (user_uuid, created);
CREATE TABLE IF NOT EXISTS post_choices (
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  choice TEXT NOT NULL,
  PRIMARY KEY (post_uuid, id)
);
CREATE TABLE IF NOT EXISTS post_votes (
  uuid TEXT NOT NULL UNIQUE,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  choice_id INTEGER NOT NULL,
  created TEXT NOT NULL,
  PRIMARY KEY (post_uuid, user_uuid)
);
CREATE TABLE IF NOT EXISTS post_views (
  uuid TEXT PRIMARY KEY,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT REFERENCES users (uuid) ON DELETE SET NULL,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS post_views_post ON post_views (post_uuid);
`;

export default function register(_app: FastifyInstance, _ctx: Ctx): void {}
