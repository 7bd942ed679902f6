// Fills a data folder for the benchmarks: the project's own database file, opened through the
// project's migrations, written with plain SQL in that schema (the rows the routes would have
// written: posts of all five kinds, likes, comments, votes, follows, and chat inboxes).
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { openDb } from '../server/src/data/sqlite';

export interface Filled {
  /** Sender of the chat figures, with its token. */
  sender: { uuid: string; token: string };
  /** Receivers whose inboxes hold this many messages, with their tokens. */
  receivers: { inbox: number; uuid: string; token: string }[];
}

export const INBOXES = [10, 1_000, 10_000];

/** A stable uuid-shaped id, so fills are the same on every run. */
export function benchUuid(label: string): string {
  const hex = createHash('sha256').update(`bench:${label}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function token(): { token: string; hash: string } {
  const value = randomBytes(32).toString('hex');
  return { token: value, hash: createHash('sha256').update(value, 'utf8').digest('hex') };
}

export function fill(dataDir: string, opts: { posts: number; members: number }): Filled {
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(path.join(dataDir, 'quorvels.db'));
  // Everything was written in the weeks before this run, and every session was used just now:
  // sessions idle past their limit are revoked, whatever day the benchmark runs.
  const now = Date.now();
  const start = now - 10_000_000 - (opts.posts + 1) * 60_000;
  const member = (i: number) => benchUuid(`member:${i}`);
  const iso = (ms: number) => new Date(ms).toISOString();
  const filled: Filled = { sender: { uuid: '', token: '' }, receivers: [] };

  db.transaction(() => {
    const user = db.prepare(`INSERT INTO users (uuid, name, username, email, image, about, created)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    for (let i = 0; i < opts.members; i += 1) {
      user.run(
        member(i),
        `Member ${i}`,
        `member${i}`,
        `member${i}@bench.test`,
        `${'a'.repeat(31)}${i % 10}.jpg`,
        'Here for the benchmarks.',
        iso(start + i * 1000),
      );
    }
    const post =
      db.prepare(`INSERT INTO posts (uuid, user_uuid, type, title, file, file_img, file_name, dimensions, category, created)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const choice = db.prepare('INSERT INTO post_choices (post_uuid, id, choice) VALUES (?, ?, ?)');
    const like = db.prepare(
      "INSERT OR IGNORE INTO post_actions (uuid, type, post_uuid, user_uuid, created) VALUES (?, '1', ?, ?, ?)",
    );
    const comment = db.prepare(
      'INSERT INTO comments (uuid, post_uuid, user_uuid, comment, created) VALUES (?, ?, ?, ?, ?)',
    );
    const vote = db.prepare(
      'INSERT OR IGNORE INTO post_votes (uuid, post_uuid, user_uuid, choice_id, created) VALUES (?, ?, ?, ?, ?)',
    );
    const key = (i: number, ext: string) => `${createHash('md5').update(String(i)).digest('hex')}.${ext}`;
    for (let i = 0; i < opts.posts; i += 1) {
      const uuid = benchUuid(`post:${i}`);
      const author = member(i % opts.members);
      const created = iso(start + 10_000_000 + i * 60_000);
      const kind = i % 5;
      const fields: [string, string, string, string, string, string, string] =
        kind === 0
          ? ['1', `Post number ${i}, a few words of text.`, '', '', '', '{}', '']
          : kind === 1
            ? ['2', `Photo ${i}`, key(i, 'jpg'), '', '', '{"width":800,"height":600}', '']
            : kind === 2
              ? [
                  '3',
                  `Clip ${i}`,
                  key(i, 'mp4'),
                  key(i, 'jpg'),
                  '',
                  '{"width":568,"height":320,"duration":3000}',
                  'Travel',
                ]
              : kind === 3
                ? ['4', `Notes ${i}`, key(i, 'pdf'), '', `notes-${i}.pdf`, '{"size":34000}', '']
                : ['5', `Question ${i}?`, '', '', '', '{}', ''];
      post.run(uuid, author, fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], fields[6], created);
      if (kind === 4) {
        for (let c = 1; c <= 3; c += 1) choice.run(uuid, c, `Answer ${c}`);
        for (let v = 0; v < 3; v += 1)
          vote.run(benchUuid(`vote:${i}:${v}`), uuid, member((i + v + 1) % opts.members), 1 + ((i + v) % 3), created);
      }
      for (let l = 0; l < i % 4; l += 1)
        like.run(benchUuid(`like:${i}:${l}`), uuid, member((i + l + 7) % opts.members), created);
      if (i % 10 === 0)
        comment.run(benchUuid(`comment:${i}`), uuid, member((i + 3) % opts.members), 'Nice one.', created);
    }
    const follow = db.prepare(
      'INSERT OR IGNORE INTO follows (uuid, follower_uuid, followed_uuid, created) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < opts.members; i += 1) {
      for (const step of [1, 2, 3, 5, 8])
        follow.run(benchUuid(`follow:${i}:${step}`), member(i), member((i + step) % opts.members), iso(start + i));
    }

    // Chat: one sender and one receiver per inbox size; each inbox spread over many partners.
    const tokenRow = db.prepare(`INSERT INTO tokens (token_hash, user_uuid, created, used) VALUES (?, ?, ?, ?)`);
    const message = db.prepare(`INSERT INTO chat_messages (uuid, type, user_uuid, frnd_uuid, message, status, created)
      VALUES (?, '1', ?, ?, ?, ?, ?)`);
    const sender = token();
    tokenRow.run(sender.hash, member(0), iso(start), now);
    filled.sender = { uuid: member(0), token: sender.token };
    INBOXES.forEach((inbox, r) => {
      const receiver = member(opts.members - 1 - r);
      const t = token();
      tokenRow.run(t.hash, receiver, iso(start), now);
      filled.receivers.push({ inbox, uuid: receiver, token: t.token });
      for (let m = 0; m < inbox; m += 1) {
        const partner = member(1 + (m % Math.min(500, opts.members - 10)));
        const [from, to] = m % 2 ? [partner, receiver] : [receiver, partner];
        message.run(benchUuid(`message:${r}:${m}`), from, to, `Message ${m}`, m % 3 ? '2' : '1', iso(start + m * 1000));
      }
    });
    // The conversations rows of those inboxes, as sending them one by one would have left them.
    db.exec(`
      DELETE FROM conversations;
      INSERT INTO conversations (owner_uuid, partner_uuid, last_id)
        SELECT owner, partner, MAX(id) FROM (
          SELECT user_uuid AS owner, frnd_uuid AS partner, id FROM chat_messages WHERE cleared_by_sender = 0
          UNION ALL SELECT frnd_uuid, user_uuid, id FROM chat_messages WHERE cleared_by_receiver = 0
        ) GROUP BY owner, partner;
      UPDATE conversations SET unread = EXISTS (SELECT 1 FROM chat_messages m
        WHERE m.id = conversations.last_id AND m.user_uuid = conversations.partner_uuid AND m.status = '1');
      UPDATE conversations SET last_created = (SELECT created FROM chat_messages m WHERE m.id = conversations.last_id);`);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return filled;
}
