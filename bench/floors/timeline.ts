// Floor of the timeline figures: bare Fastify and better-sqlite3, nothing else. One table of
// members, one of posts (counters as plain columns), filled like the project's, and one route
// answering the same page shape with the plain OFFSET query and Fastify's own JSON serialisation.
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { ownTempDir } from '../tempDir';

/**
 * An unset or empty variable takes the default, while "0" is kept as zero.
 */
const POSTS = Number(process.env.POSTS || 100_000);
/**
 * Must be at least 1 when there are posts, since authors are picked with i % MEMBERS.
 */
const MEMBERS = Number(process.env.MEMBERS || 1_000);

const db = new Database(path.join(ownTempDir('floor-timeline-'), 'floor.db'));
db.pragma('journal_mode = WAL');
db.exec(`
  CREATE TABLE users (uuid TEXT PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL);
  CREATE TABLE posts (uuid TEXT PRIMARY KEY, user_uuid TEXT NOT NULL REFERENCES users (uuid), type TEXT NOT NULL,
    title TEXT NOT NULL, file TEXT NOT NULL, file_img TEXT NOT NULL, file_name TEXT NOT NULL, dimensions TEXT NOT NULL,
    category TEXT NOT NULL, likes INTEGER NOT NULL, comments INTEGER NOT NULL, views INTEGER NOT NULL, created TEXT NOT NULL);
  CREATE INDEX posts_created ON posts (created);`);
db.transaction(() => {
  const user = db.prepare('INSERT INTO users VALUES (?, ?, ?)');
  for (let i = 0; i < MEMBERS; i += 1) user.run(`member-${i}`, `Member ${i}`, `${'a'.repeat(31)}${i % 10}.jpg`);
  const post = db.prepare('INSERT INTO posts VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  // Post 0 lies POSTS + 1 minutes back and the last one two minutes back, so every created time is
  // distinct and past.
  const start = Date.now() - (POSTS + 1) * 60_000;
  for (let i = 0; i < POSTS; i += 1) {
    post.run(
      `post-${i}`,
      `member-${i % MEMBERS}`,
      String(1 + (i % 5)),
      `Post number ${i}, a few words of text.`,
      i % 5 ? `${'b'.repeat(32)}.jpg` : '',
      '',
      '',
      '{"width":800,"height":600}',
      '',
      i % 4,
      i % 10 === 0 ? 1 : 0,
      0,
      new Date(start + i * 60_000).toISOString(),
    );
  }
})();

/**
 * ISO timestamps sort as text in time order, so posts_created can serve the ordering; skipped rows
 * are still stepped over, so later pages cost more.
 */
const page = db.prepare(`
  SELECT p.uuid, p.user_uuid AS userUuid, u.name, u.image, p.created, p.type, p.title, p.file, p.file_img AS fileImg,
    p.file_name AS fileName, p.dimensions, p.category, p.likes, p.comments, p.views
  FROM posts p JOIN users u ON u.uuid = p.user_uuid
  ORDER BY p.created DESC LIMIT 20 OFFSET ?`);

const app = Fastify();
app.get<{ Querystring: { page?: string } }>('/posts', async (req) =>
  page.all((Math.max(1, Number(req.query.page) || 1) - 1) * 20),
);
// Port 0 lets the system pick a free port, so the printed address is how a caller learns it.
app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log(`listening ${address}`));
