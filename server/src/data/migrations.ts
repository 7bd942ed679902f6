import type Database from 'better-sqlite3';

/**
 * The schema, as numbered steps. `PRAGMA user_version` holds the number of steps a database has
 * taken; opening it takes the rest, each in its own transaction. Steps are only ever added: a
 * database made by an older version is upgraded in place, never dropped.
 */
export const MIGRATIONS: readonly { name: string; sql: string }[] = [
  {
    // The tables as the back end made them before numbered steps (such databases have version 0).
    // Written with IF NOT EXISTS, so it is a no-op on those and builds a new database from scratch.
    name: 'tables',
    sql: `
-- users
CREATE TABLE IF NOT EXISTS users (
  uuid TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  email TEXT UNIQUE COLLATE NOCASE,
  image TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  about TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  type TEXT NOT NULL DEFAULT 'custom',
  password_hash TEXT,
  social_type TEXT,
  social_id TEXT,
  created TEXT NOT NULL,
  UNIQUE (social_type, social_id)
);
CREATE INDEX IF NOT EXISTS users_created ON users (created);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_uuid);
CREATE TABLE IF NOT EXISTS follows (
  uuid TEXT NOT NULL UNIQUE,
  follower_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  followed_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT NOT NULL,
  PRIMARY KEY (follower_uuid, followed_uuid)
);
CREATE INDEX IF NOT EXISTS follows_followed ON follows (followed_uuid, created);
CREATE INDEX IF NOT EXISTS follows_follower ON follows (follower_uuid, created);
-- auth
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  user_uuid TEXT REFERENCES users (uuid) ON DELETE SET NULL,
  created TEXT NOT NULL
);
-- push
CREATE TABLE IF NOT EXISTS push_tokens (
  push_token TEXT PRIMARY KEY,
  user_uuid TEXT REFERENCES users (uuid) ON DELETE SET NULL,
  updated TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens (user_uuid);
-- uploads
CREATE TABLE IF NOT EXISTS uploads (
  key TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_uuid TEXT REFERENCES users (uuid) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created TEXT NOT NULL
);
-- posts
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
-- actions
CREATE TABLE IF NOT EXISTS post_actions (
  uuid TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT NOT NULL,
  PRIMARY KEY (post_uuid, user_uuid, type)
);
CREATE INDEX IF NOT EXISTS post_actions_user ON post_actions (user_uuid, type, created);
-- comments
CREATE TABLE IF NOT EXISTS comments (
  uuid TEXT PRIMARY KEY,
  post_uuid TEXT NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_post ON comments (post_uuid, created);
-- analytics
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
-- notifications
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
-- chats
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  frnd_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  message TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT '',
  dimensions TEXT NOT NULL DEFAULT '{}',
  responded_at TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  created TEXT NOT NULL,
  cleared_by_sender INTEGER NOT NULL DEFAULT 0,
  cleared_by_receiver INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_sent ON chat_messages (user_uuid, frnd_uuid, id);
CREATE INDEX IF NOT EXISTS chat_messages_received ON chat_messages (frnd_uuid, user_uuid, id);
CREATE TABLE IF NOT EXISTS online_members (
  uuid TEXT PRIMARY KEY REFERENCES users (uuid) ON DELETE CASCADE,
  since TEXT NOT NULL
);
-- stories
CREATE TABLE IF NOT EXISTS stories (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  dimensions TEXT NOT NULL DEFAULT '{}',
  created TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stories_live ON stories (created_ms);
CREATE INDEX IF NOT EXISTS stories_user ON stories (user_uuid, created_ms);
-- usage
CREATE TABLE IF NOT EXISTS usage_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event TEXT NOT NULL,
  user_uuid TEXT,
  properties TEXT NOT NULL,
  received TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS usage_events_event ON usage_events (event, id);
`,
  },
  {
    // Counters kept in columns beside the rows they count, maintained by triggers in the same
    // transaction as the write; a conversations table with each member's latest message per partner.
    name: 'counters and conversations',
    sql: `
ALTER TABLE posts ADD COLUMN likes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comments INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN views INTEGER NOT NULL DEFAULT 0;
ALTER TABLE post_choices ADD COLUMN votes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN followers INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN followings INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN posts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE stories ADD COLUMN views INTEGER NOT NULL DEFAULT 0;

UPDATE posts SET
  likes = (SELECT COUNT(*) FROM post_actions a WHERE a.post_uuid = posts.uuid AND a.type = '1'),
  comments = (SELECT COUNT(*) FROM comments c WHERE c.post_uuid = posts.uuid),
  views = (SELECT COUNT(*) FROM post_views v WHERE v.post_uuid = posts.uuid);
UPDATE post_choices SET
  votes = (SELECT COUNT(*) FROM post_votes v WHERE v.post_uuid = post_choices.post_uuid AND v.choice_id = post_choices.id);
UPDATE users SET
  followers = (SELECT COUNT(*) FROM follows f WHERE f.followed_uuid = users.uuid),
  followings = (SELECT COUNT(*) FROM follows f WHERE f.follower_uuid = users.uuid),
  posts = (SELECT COUNT(*) FROM posts p WHERE p.user_uuid = users.uuid);
UPDATE stories SET views = (SELECT COUNT(*) FROM story_views v WHERE v.story_uuid = stories.uuid);

CREATE TRIGGER post_likes_up AFTER INSERT ON post_actions WHEN new.type = '1'
  BEGIN UPDATE posts SET likes = likes + 1 WHERE uuid = new.post_uuid; END;
CREATE TRIGGER post_likes_down AFTER DELETE ON post_actions WHEN old.type = '1'
  BEGIN UPDATE posts SET likes = likes - 1 WHERE uuid = old.post_uuid; END;
CREATE TRIGGER post_comments_up AFTER INSERT ON comments
  BEGIN UPDATE posts SET comments = comments + 1 WHERE uuid = new.post_uuid; END;
CREATE TRIGGER post_comments_down AFTER DELETE ON comments
  BEGIN UPDATE posts SET comments = comments - 1 WHERE uuid = old.post_uuid; END;
CREATE TRIGGER post_views_up AFTER INSERT ON post_views
  BEGIN UPDATE posts SET views = views + 1 WHERE uuid = new.post_uuid; END;
CREATE TRIGGER post_views_down AFTER DELETE ON post_views
  BEGIN UPDATE posts SET views = views - 1 WHERE uuid = old.post_uuid; END;
CREATE TRIGGER poll_votes_up AFTER INSERT ON post_votes
  BEGIN UPDATE post_choices SET votes = votes + 1 WHERE post_uuid = new.post_uuid AND id = new.choice_id; END;
CREATE TRIGGER poll_votes_down AFTER DELETE ON post_votes
  BEGIN UPDATE post_choices SET votes = votes - 1 WHERE post_uuid = old.post_uuid AND id = old.choice_id; END;
CREATE TRIGGER follows_up AFTER INSERT ON follows BEGIN
  UPDATE users SET followers = followers + 1 WHERE uuid = new.followed_uuid;
  UPDATE users SET followings = followings + 1 WHERE uuid = new.follower_uuid;
END;
CREATE TRIGGER follows_down AFTER DELETE ON follows BEGIN
  UPDATE users SET followers = followers - 1 WHERE uuid = old.followed_uuid;
  UPDATE users SET followings = followings - 1 WHERE uuid = old.follower_uuid;
END;
CREATE TRIGGER member_posts_up AFTER INSERT ON posts
  BEGIN UPDATE users SET posts = posts + 1 WHERE uuid = new.user_uuid; END;
CREATE TRIGGER member_posts_down AFTER DELETE ON posts
  BEGIN UPDATE users SET posts = posts - 1 WHERE uuid = old.user_uuid; END;
CREATE TRIGGER story_views_up AFTER INSERT ON story_views
  BEGIN UPDATE stories SET views = views + 1 WHERE uuid = new.story_uuid; END;
CREATE TRIGGER story_views_down AFTER DELETE ON story_views
  BEGIN UPDATE stories SET views = views - 1 WHERE uuid = old.story_uuid; END;

-- One row per member and partner: the newest message the member has not cleared, and whether it
-- is the partner's and still unseen. Written in the same transaction as each message.
CREATE TABLE conversations (
  owner_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  partner_uuid TEXT NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  last_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_uuid, partner_uuid)
);
CREATE INDEX conversations_latest ON conversations (owner_uuid, last_id);
-- Reading a conversation marks the partner's unseen messages seen without walking the read ones.
CREATE INDEX chat_messages_unseen ON chat_messages (user_uuid, frnd_uuid) WHERE status = '1';
INSERT INTO conversations (owner_uuid, partner_uuid, last_id)
  SELECT owner, partner, MAX(id) FROM (
    SELECT user_uuid AS owner, frnd_uuid AS partner, id FROM chat_messages WHERE cleared_by_sender = 0
    UNION ALL
    SELECT frnd_uuid AS owner, user_uuid AS partner, id FROM chat_messages WHERE cleared_by_receiver = 0
  ) GROUP BY owner, partner;
UPDATE conversations SET unread = EXISTS (
  SELECT 1 FROM chat_messages m WHERE m.id = conversations.last_id AND m.user_uuid = conversations.partner_uuid AND m.status = '1');
`,
  },
  {
    // A poll's choices with their votes, kept as the JSON the pages send, rebuilt in the
    // transaction that adds a choice or changes its votes.
    name: 'poll choices as stored JSON',
    sql: `
ALTER TABLE posts ADD COLUMN choices TEXT NOT NULL DEFAULT '[]';
UPDATE posts SET choices = (
  SELECT json_group_array(json_object('id', c.id, 'choice', c.choice, 'votes', c.votes))
  FROM (SELECT id, choice, votes FROM post_choices WHERE post_uuid = posts.uuid ORDER BY id) c)
WHERE type = '5';
CREATE TRIGGER poll_choices_added AFTER INSERT ON post_choices BEGIN
  UPDATE posts SET choices = (
    SELECT json_group_array(json_object('id', c.id, 'choice', c.choice, 'votes', c.votes))
    FROM (SELECT id, choice, votes FROM post_choices WHERE post_uuid = new.post_uuid ORDER BY id) c)
  WHERE uuid = new.post_uuid;
END;
CREATE TRIGGER poll_choices_counted AFTER UPDATE OF votes ON post_choices BEGIN
  UPDATE posts SET choices = (
    SELECT json_group_array(json_object('id', c.id, 'choice', c.choice, 'votes', c.votes))
    FROM (SELECT id, choice, votes FROM post_choices WHERE post_uuid = new.post_uuid ORDER BY id) c)
  WHERE uuid = new.post_uuid;
END;
`,
  },
  {
    // The timeline leaves out the posts of blocked (or deleted) members. The flag lives on the
    // post, kept by a trigger, so the timeline's page is still one walk of a posts index.
    name: 'posts of blocked members leave the timeline',
    sql: `
ALTER TABLE posts ADD COLUMN author_active INTEGER NOT NULL DEFAULT 1;
UPDATE posts SET author_active = 0 WHERE user_uuid IN (SELECT uuid FROM users WHERE status <> '1');
CREATE INDEX posts_listed ON posts (created) WHERE author_active = 1;
CREATE TRIGGER posts_author_status AFTER UPDATE OF status ON users WHEN old.status IS NOT new.status BEGIN
  UPDATE posts SET author_active = (new.status = '1') WHERE user_uuid = new.uuid;
END;
`,
  },
  {
    // Conversations and their lists are ordered by the messages' own time and uuid, so that a
    // message sent again after a failure keeps its place, and later pages can start after the
    // last record a client holds.
    name: 'conversations ordered by time',
    sql: `
ALTER TABLE conversations ADD COLUMN last_created TEXT NOT NULL DEFAULT '';
UPDATE conversations SET last_created = COALESCE((SELECT created FROM chat_messages m WHERE m.id = conversations.last_id), '');
CREATE INDEX conversations_recent ON conversations (owner_uuid, last_created, partner_uuid);
CREATE INDEX chat_messages_pair_time ON chat_messages (frnd_uuid, user_uuid, created, uuid);
-- Both directions of a pair are found through the received index (equal on both members); the
-- newest-per-partner scan this one served is gone, and each message now writes one index less.
DROP INDEX IF EXISTS chat_messages_sent;
`,
  },
  {
    // Tokens slide on use and expire when idle; failed sign-ins are counted in the database (so a
    // restart does not clear them) per account and address; a view remembers who looked, so one
    // viewer counts once a while; usernames are unique whatever their case (older duplicates get
    // a suffix of their member id first); uploads are summed per member and swept by age.
    name: 'token use, failure counts, viewers and unique usernames',
    sql: `
ALTER TABLE tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET used = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE TABLE auth_failures (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX auth_failures_last ON auth_failures (last);
ALTER TABLE post_views ADD COLUMN viewer TEXT;
CREATE INDEX post_views_viewer ON post_views (post_uuid, viewer, created);
CREATE INDEX notifications_actor ON notifications (receiver_uuid, actor_uuid, type, created);
UPDATE users SET username = username || '-' || substr(uuid, 1, 8)
  WHERE rowid NOT IN (SELECT MIN(rowid) FROM users GROUP BY username COLLATE NOCASE);
CREATE UNIQUE INDEX users_username ON users (username COLLATE NOCASE);
CREATE INDEX uploads_user ON uploads (user_uuid);
CREATE INDEX uploads_created ON uploads (created);
`,
  },
  {
    // A visitor's story view remembers a digest of the address, so one visitor counts once a while;
    // a device's push token remembers the session that registered it, which holds it while it lives.
    name: 'story viewers and push token sessions',
    sql: `
ALTER TABLE push_tokens ADD COLUMN session_hash TEXT;
ALTER TABLE story_views ADD COLUMN viewer TEXT;
CREATE INDEX story_views_viewer ON story_views (story_uuid, viewer, created);
`,
  },
  {
    // A call record says how the call ended; older records were answered or, never answered, missed.
    name: 'call outcomes',
    sql: `
ALTER TABLE chat_messages ADD COLUMN call_outcome TEXT NOT NULL DEFAULT '';
UPDATE chat_messages SET call_outcome = CASE WHEN responded_at <> '' THEN 'answered' ELSE 'missed' END
  WHERE type IN ('4', '5');
`,
  },
  {
    // A story's count leaves out its author's own look, as its viewers list does (the row stays:
    // it is what marks the story seen for the author).
    name: 'story views without the author',
    sql: `
DROP TRIGGER story_views_up;
DROP TRIGGER story_views_down;
CREATE TRIGGER story_views_up AFTER INSERT ON story_views WHEN new.user_uuid IS NULL OR new.user_uuid <> new.author_uuid
  BEGIN UPDATE stories SET views = views + 1 WHERE uuid = new.story_uuid; END;
CREATE TRIGGER story_views_down AFTER DELETE ON story_views WHEN old.user_uuid IS NULL OR old.user_uuid <> old.author_uuid
  BEGIN UPDATE stories SET views = views - 1 WHERE uuid = old.story_uuid; END;
UPDATE stories SET views = (SELECT COUNT(*) FROM story_views v
  WHERE v.story_uuid = stories.uuid AND (v.user_uuid IS NULL OR v.user_uuid <> v.author_uuid));
`,
  },
];

/** Takes the steps the database has not taken yet. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database was made by a newer version of the back end (schema ${current}; this one knows ${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version].sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
