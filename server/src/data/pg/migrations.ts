/*
 * Keeps a PostgreSQL schema at the shape the store works with, as SQL texts in an ordered array
 * and the code that runs them. An entry's index is the version a database must be at to take it,
 * so entry 0 leads from version 0 to version 1. The caller first enters `underStartLock`, which
 * takes the lock on one connection and hands that connection to `work`; `migratePg` then runs on
 * it, reads the stored version and applies the entries from there. The steps also install triggers
 * that keep the counters, the poll JSON and `author_active`, so code that writes rows leaves those
 * columns alone.
 */
import type { PgDb, Queryable } from './client';

/**
 * The PostgreSQL schema, as numbered steps. `schema_version` holds the number of steps a database
 * has taken; starting a node takes the rest, each in its own transaction, under an advisory lock so
 * that nodes starting together wait for one another. Steps are only ever added.
 *
 * Times are the same ISO-8601 UTC texts the SQLite store keeps (written by the Node process, never
 * by the database's clock), in the "C" collation so that they sort as the texts they are whatever
 * the database's locale. Usernames and e-mails are unique by `lower()` in that collation, which
 * folds the letters SQLite's NOCASE folds. `id` columns stand in for SQLite's rowid as the
 * tie-breaker of every paged order.
 */
export const PG_MIGRATIONS: readonly { name: string; sql: string }[] = [
  {
    name: 'tables',
    sql: `
CREATE TABLE users (
  id BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  uuid TEXT COLLATE "C" PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  username TEXT COLLATE "C" NOT NULL DEFAULT '',
  email TEXT COLLATE "C",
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
  created TEXT COLLATE "C" NOT NULL,
  followers INTEGER NOT NULL DEFAULT 0,
  followings INTEGER NOT NULL DEFAULT 0,
  posts INTEGER NOT NULL DEFAULT 0,
  CONSTRAINT users_social UNIQUE (social_type, social_id)
);
CREATE UNIQUE INDEX users_email ON users (lower(email));
CREATE UNIQUE INDEX users_username ON users (lower(username));
CREATE INDEX users_created ON users (created DESC, id DESC);
CREATE INDEX users_image ON users (image) WHERE image <> '';

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT COLLATE "C" NOT NULL,
  used BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX tokens_user ON tokens (user_uuid);

CREATE TABLE auth_failures (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  last BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX auth_failures_last ON auth_failures (last);

CREATE TABLE follows (
  id BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  uuid TEXT COLLATE "C" NOT NULL UNIQUE,
  follower_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  followed_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (follower_uuid, followed_uuid)
);
CREATE INDEX follows_followed ON follows (followed_uuid, created DESC, id DESC);
CREATE INDEX follows_follower ON follows (follower_uuid, created DESC, id DESC);

CREATE TABLE password_resets (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email TEXT NOT NULL,
  user_uuid TEXT COLLATE "C" REFERENCES users (uuid) ON DELETE SET NULL,
  created TEXT COLLATE "C" NOT NULL
);

CREATE TABLE push_tokens (
  push_token TEXT PRIMARY KEY,
  user_uuid TEXT COLLATE "C" REFERENCES users (uuid) ON DELETE SET NULL,
  updated TEXT COLLATE "C" NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens (user_uuid);

CREATE TABLE uploads (
  key TEXT COLLATE "C" PRIMARY KEY,
  kind TEXT NOT NULL,
  user_uuid TEXT COLLATE "C" REFERENCES users (uuid) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size BIGINT NOT NULL,
  created TEXT COLLATE "C" NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_uuid);
CREATE INDEX uploads_created ON uploads (created);

CREATE TABLE posts (
  id BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  uuid TEXT COLLATE "C" PRIMARY KEY,
  user_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  file_img TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT '',
  -- Always an object: the store writes only what it has checked.
  dimensions JSON NOT NULL DEFAULT '{}',
  category TEXT NOT NULL DEFAULT '',
  created TEXT COLLATE "C" NOT NULL,
  likes INTEGER NOT NULL DEFAULT 0,
  comments INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  -- A poll's choices with their votes, as the JSON the pages send.
  choices JSON NOT NULL DEFAULT '[]',
  -- Kept by a trigger on users: the timeline leaves out blocked members' posts.
  author_active BOOLEAN NOT NULL DEFAULT TRUE
);
CREATE INDEX posts_listed ON posts (created DESC, id DESC) WHERE author_active;
CREATE INDEX posts_created ON posts (created DESC, id DESC);
CREATE INDEX posts_user ON posts (user_uuid, created DESC, id DESC);
CREATE INDEX posts_file ON posts (file) WHERE file <> '';
CREATE INDEX posts_file_img ON posts (file_img) WHERE file_img <> '';

CREATE TABLE post_choices (
  post_uuid TEXT COLLATE "C" NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  choice TEXT NOT NULL,
  votes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (post_uuid, id)
);
CREATE TABLE post_votes (
  uuid TEXT COLLATE "C" NOT NULL UNIQUE,
  post_uuid TEXT COLLATE "C" NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  choice_id INTEGER NOT NULL,
  created TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (post_uuid, user_uuid)
);
CREATE TABLE post_views (
  uuid TEXT COLLATE "C" PRIMARY KEY,
  post_uuid TEXT COLLATE "C" NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT COLLATE "C" REFERENCES users (uuid) ON DELETE SET NULL,
  viewer TEXT,
  created TEXT COLLATE "C" NOT NULL
);
CREATE INDEX post_views_viewer ON post_views (post_uuid, viewer, created);

CREATE TABLE post_actions (
  id BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  uuid TEXT COLLATE "C" NOT NULL UNIQUE,
  type TEXT NOT NULL,
  post_uuid TEXT COLLATE "C" NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (post_uuid, user_uuid, type)
);
CREATE INDEX post_actions_user ON post_actions (user_uuid, type, created DESC, id DESC);

CREATE TABLE comments (
  id BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  uuid TEXT COLLATE "C" PRIMARY KEY,
  post_uuid TEXT COLLATE "C" NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created TEXT COLLATE "C" NOT NULL
);
CREATE INDEX comments_post ON comments (post_uuid, created DESC, id DESC);

CREATE TABLE reports (
  uuid TEXT COLLATE "C" NOT NULL UNIQUE,
  post_uuid TEXT COLLATE "C" NOT NULL REFERENCES posts (uuid) ON DELETE CASCADE,
  user_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  created TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (post_uuid, user_uuid)
);

CREATE TABLE story_views (
  id BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  uuid TEXT COLLATE "C" PRIMARY KEY,
  story_uuid TEXT COLLATE "C" NOT NULL,
  author_uuid TEXT COLLATE "C" NOT NULL,
  user_uuid TEXT COLLATE "C",
  created TEXT COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX story_views_member ON story_views (story_uuid, user_uuid) WHERE user_uuid IS NOT NULL;
CREATE INDEX story_views_story ON story_views (story_uuid, id DESC);

CREATE TABLE notifications (
  id BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  uuid TEXT COLLATE "C" PRIMARY KEY,
  receiver_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  actor_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  post_uuid TEXT COLLATE "C",
  action_uuid TEXT COLLATE "C",
  created TEXT COLLATE "C" NOT NULL,
  listed BOOLEAN NOT NULL DEFAULT FALSE
);
CREATE INDEX notifications_receiver ON notifications (receiver_uuid, created DESC, id DESC);
CREATE INDEX notifications_unlisted ON notifications (receiver_uuid) WHERE NOT listed;
CREATE INDEX notifications_action ON notifications (action_uuid);
CREATE INDEX notifications_post ON notifications (post_uuid);
CREATE INDEX notifications_actor ON notifications (receiver_uuid, actor_uuid, type, created);

CREATE TABLE chat_messages (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  uuid TEXT COLLATE "C" NOT NULL UNIQUE,
  type TEXT NOT NULL,
  user_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  frnd_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  message TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT '',
  dimensions JSON NOT NULL DEFAULT '{}',
  responded_at TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  created TEXT COLLATE "C" NOT NULL,
  cleared_by_sender BOOLEAN NOT NULL DEFAULT FALSE,
  cleared_by_receiver BOOLEAN NOT NULL DEFAULT FALSE
);
-- Both directions of a pair are found through this index; reading marks unseen messages without walking the read ones.
CREATE INDEX chat_messages_pair_time ON chat_messages (frnd_uuid, user_uuid, created DESC, uuid DESC);
CREATE INDEX chat_messages_unseen ON chat_messages (user_uuid, frnd_uuid) WHERE status = '1';
CREATE INDEX chat_messages_file ON chat_messages (file) WHERE file <> '';

-- One row per member and partner: the newest message the member has not cleared, and whether it
-- is the partner's and still unseen. Written in the same transaction as each message.
CREATE TABLE conversations (
  owner_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  partner_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  last_id BIGINT NOT NULL,
  last_created TEXT COLLATE "C" NOT NULL DEFAULT '',
  unread BOOLEAN NOT NULL DEFAULT FALSE,
  PRIMARY KEY (owner_uuid, partner_uuid)
);
CREATE INDEX conversations_recent ON conversations (owner_uuid, last_created DESC, partner_uuid DESC);
CREATE INDEX conversations_unread ON conversations (owner_uuid) WHERE unread;

CREATE TABLE online_members (
  uuid TEXT COLLATE "C" PRIMARY KEY REFERENCES users (uuid) ON DELETE CASCADE,
  since TEXT COLLATE "C" NOT NULL
);

CREATE TABLE stories (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  uuid TEXT COLLATE "C" NOT NULL UNIQUE,
  user_uuid TEXT COLLATE "C" NOT NULL REFERENCES users (uuid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL DEFAULT '',
  dimensions JSON NOT NULL DEFAULT '{}',
  created TEXT COLLATE "C" NOT NULL,
  created_ms BIGINT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX stories_live ON stories (created_ms);
CREATE INDEX stories_user ON stories (user_uuid, created_ms);
CREATE INDEX stories_file ON stories (file) WHERE file <> '';

-- Where a reader's next page of the story strip starts: the newest story of the last group they
-- were shown. A value of the sort key, not a position, kept here so that every node seeks from it.
CREATE TABLE story_page_starts (
  viewer TEXT COLLATE "C" NOT NULL,
  page INTEGER NOT NULL,
  newest BIGINT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (viewer, page)
);
CREATE INDEX story_page_starts_at ON story_page_starts (at);

CREATE TABLE usage_events (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  event TEXT NOT NULL,
  user_uuid TEXT COLLATE "C",
  properties TEXT NOT NULL,
  received TEXT COLLATE "C" NOT NULL
);
CREATE INDEX usage_events_event ON usage_events (event, id);
CREATE INDEX usage_events_user ON usage_events (user_uuid, id);

-- Counters kept in columns beside the rows they count, in the same transaction as the write.
CREATE FUNCTION count_post_likes() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP = 'INSERT' THEN
    IF new.type = '1' THEN UPDATE posts SET likes = likes + 1 WHERE uuid = new.post_uuid; END IF;
  ELSIF old.type = '1' THEN UPDATE posts SET likes = likes - 1 WHERE uuid = old.post_uuid; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER post_likes AFTER INSERT OR DELETE ON post_actions FOR EACH ROW EXECUTE FUNCTION count_post_likes();

CREATE FUNCTION count_post_comments() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP = 'INSERT' THEN UPDATE posts SET comments = comments + 1 WHERE uuid = new.post_uuid;
  ELSE UPDATE posts SET comments = comments - 1 WHERE uuid = old.post_uuid; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER post_comments AFTER INSERT OR DELETE ON comments FOR EACH ROW EXECUTE FUNCTION count_post_comments();

CREATE FUNCTION count_post_views() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP = 'INSERT' THEN UPDATE posts SET views = views + 1 WHERE uuid = new.post_uuid;
  ELSE UPDATE posts SET views = views - 1 WHERE uuid = old.post_uuid; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER post_views_count AFTER INSERT OR DELETE ON post_views FOR EACH ROW EXECUTE FUNCTION count_post_views();

-- A poll's stored JSON is rebuilt whenever a choice is added or its votes change.
CREATE FUNCTION poll_choices_json() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  UPDATE posts SET choices = (
    SELECT COALESCE(json_agg(json_build_object('id', c.id, 'choice', c.choice, 'votes', c.votes) ORDER BY c.id), '[]'::json)
    FROM post_choices c WHERE c.post_uuid = new.post_uuid)
  WHERE uuid = new.post_uuid;
  RETURN NULL;
END $$;
CREATE TRIGGER poll_choices_added AFTER INSERT ON post_choices FOR EACH ROW EXECUTE FUNCTION poll_choices_json();
CREATE TRIGGER poll_choices_counted AFTER UPDATE OF votes ON post_choices FOR EACH ROW EXECUTE FUNCTION poll_choices_json();

CREATE FUNCTION count_poll_votes() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP = 'INSERT' THEN UPDATE post_choices SET votes = votes + 1 WHERE post_uuid = new.post_uuid AND id = new.choice_id;
  ELSE UPDATE post_choices SET votes = votes - 1 WHERE post_uuid = old.post_uuid AND id = old.choice_id; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER poll_votes AFTER INSERT OR DELETE ON post_votes FOR EACH ROW EXECUTE FUNCTION count_poll_votes();

-- The two members' rows are updated in the order of their uuids, so that two follows in opposite
-- directions cannot wait for each other.
CREATE FUNCTION count_follows() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE step INTEGER := CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END;
  f RECORD;
BEGIN
  IF TG_OP = 'INSERT' THEN f := new; ELSE f := old; END IF;
  IF f.followed_uuid < f.follower_uuid THEN
    UPDATE users SET followers = followers + step WHERE uuid = f.followed_uuid;
    UPDATE users SET followings = followings + step WHERE uuid = f.follower_uuid;
  ELSE
    UPDATE users SET followings = followings + step WHERE uuid = f.follower_uuid;
    UPDATE users SET followers = followers + step WHERE uuid = f.followed_uuid;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER follows_count AFTER INSERT OR DELETE ON follows FOR EACH ROW EXECUTE FUNCTION count_follows();

CREATE FUNCTION count_member_posts() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP = 'INSERT' THEN UPDATE users SET posts = posts + 1 WHERE uuid = new.user_uuid;
  ELSE UPDATE users SET posts = posts - 1 WHERE uuid = old.user_uuid; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER member_posts AFTER INSERT OR DELETE ON posts FOR EACH ROW EXECUTE FUNCTION count_member_posts();

CREATE FUNCTION count_story_views() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP = 'INSERT' THEN UPDATE stories SET views = views + 1 WHERE uuid = new.story_uuid;
  ELSE UPDATE stories SET views = views - 1 WHERE uuid = old.story_uuid; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER story_views_count AFTER INSERT OR DELETE ON story_views FOR EACH ROW EXECUTE FUNCTION count_story_views();

CREATE FUNCTION posts_author_status() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  UPDATE posts SET author_active = (new.status = '1') WHERE user_uuid = new.uuid;
  RETURN NULL;
END $$;
CREATE TRIGGER posts_author_status AFTER UPDATE OF status ON users FOR EACH ROW
  WHEN (old.status IS DISTINCT FROM new.status) EXECUTE FUNCTION posts_author_status();
`,
  },
  {
    // A visitor's story view remembers a digest of the address, so one visitor counts once a while;
    // a device's push token remembers the session that registered it, which holds it while it lives.
    name: 'story viewers and push token sessions',
    sql: `
ALTER TABLE push_tokens ADD COLUMN session_hash TEXT COLLATE "C";
ALTER TABLE story_views ADD COLUMN viewer TEXT COLLATE "C";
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
CREATE OR REPLACE FUNCTION count_story_views() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP = 'INSERT' THEN
    IF new.user_uuid IS NULL OR new.user_uuid <> new.author_uuid THEN
      UPDATE stories SET views = views + 1 WHERE uuid = new.story_uuid;
    END IF;
  ELSIF old.user_uuid IS NULL OR old.user_uuid <> old.author_uuid THEN
    UPDATE stories SET views = views - 1 WHERE uuid = old.story_uuid;
  END IF;
  RETURN NULL;
END $$;
UPDATE stories s SET views = (SELECT COUNT(*) FROM story_views v
  WHERE v.story_uuid = s.uuid AND (v.user_uuid IS NULL OR v.user_uuid <> v.author_uuid));
`,
  },
];

/** The advisory lock nodes take while they bring the schema up to date and seed it. */
// The two-key form: this back end's class, and the schema, so that databases with several schemas
// (the test suites make one per server) lock each on its own.
export const START_LOCK = 740_621_102;

/** Takes the steps the database has not taken yet, on a connection that holds `START_LOCK`. */
export async function migratePg(client: Queryable): Promise<void> {
  // The version table cannot be one of the numbered steps, because it has to be readable before
  // the first step is chosen. On a database that has it already, IF NOT EXISTS makes this a no-op.
  // It runs outside the transactions of the steps, so it stays even when the first step fails and
  // is rolled back.
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // One row is expected here, and only the first is read. The result is kept from before the
  // insert below, so `found.rows` stays empty for a new database even after its row has been
  // added.
  const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
  // The row has to exist before the loop runs, since each step records itself with an UPDATE, and
  // an UPDATE that matches no row succeeds without storing anything. Without this insert a new
  // database would take its steps, keep no version, and fail at the next start when the first step
  // tried to create `users` again.
  if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
  // An empty result means the row has just been inserted as 0, so the fallback agrees with what
  // the table now holds. A database that has taken two steps gives 2 here, and the loop then
  // starts with the entry at index 2, 'call outcomes'.
  const current = found.rows[0]?.version ?? 0;
  // Equality is the ordinary case of a database that is up to date: with four entries, version 4
  // passes this test and the loop below runs zero times. Version 5 is refused, because this code
  // has no entry that describes what the fifth step changed. The comparison comes before the loop,
  // so a schema from a later release is left as it was found.
  if (current > PG_MIGRATIONS.length) {
    // No transaction is open at this point, so there is nothing to roll back before throwing. The
    // message gives both numbers, which tells an operator how far apart the database and the
    // running code are.
    throw new Error(
      `The database was made by a newer version of the back end (schema ${current}; this one knows ${PG_MIGRATIONS.length}).`,
    );
  }
  // Here `version` is both the index of the step to run and the number of steps taken before it.
  // With `current` at 2, the loop runs entries 2 and 3 and leaves 4 stored. Because position is
  // the only link between a database and its steps, moving or removing an entry would make
  // existing databases skip a step or repeat one.
  for (let version = current; version < PG_MIGRATIONS.length; version += 1) {
    // BEGIN, the step and COMMIT must reach the same connection, which is why this function is
    // given a single client and not the pool. PostgreSQL can roll back table, index, function and
    // trigger definitions, so a failed step leaves none of its objects behind. With one
    // transaction for each step, a failure in the third keeps the first two.
    await client.query('BEGIN');
    try {
      // A step's text holds many statements, which PostgreSQL accepts in one message only when no
      // parameters are bound, so it is passed without values and without a statement name. As it
      // runs inside a transaction block, a step cannot contain commands that PostgreSQL refuses
      // there, such as CREATE INDEX CONCURRENTLY.
      await client.query(PG_MIGRATIONS[version].sql);
      // The new number is written in the same transaction as the change it stands for, so both are
      // kept or neither is. Were it written after COMMIT, a crash between the two would leave a
      // changed schema under the old number, and the step would run a second time. After entry 0
      // the stored value is 1. The UPDATE has no WHERE clause because the table is meant to hold a
      // single row.
      await client.query(`UPDATE schema_version SET version = ${version + 1}`);
      // COMMIT stands inside the `try` because it can fail too, for instance when the connection
      // drops; such a failure is then reported under the step's name like the others.
      await client.query('COMMIT');
    } catch (err) {
      // After an error PostgreSQL refuses further commands on the connection until the open
      // transaction ends, and that would include the unlock in `underStartLock`. A failing
      // ROLLBACK is ignored, since it would otherwise replace the error that explains what went
      // wrong. Rolling back does not release the start lock, which was taken before the
      // transaction began and belongs to the session.
      await client.query('ROLLBACK').catch(() => {});
      // Steps are named to people from 1, so a failure at index 0 reads "migration 1 (tables)".
      // Throwing leaves the loop, and later steps, which may build on this one, are not tried.
      // Those committed before it stay recorded, so the next start resumes with the step that
      // failed.
      throw new Error(
        `PostgreSQL migration ${version + 1} (${PG_MIGRATIONS[version].name}) failed: ${(err as Error).message}`,
      );
    }
  }
}

/**
 * Runs `work` (migrations, then the seed) while holding the start lock on one connection of the
 * pool: of several nodes starting at once, one does it and the others wait, then find it done.
 */
export async function underStartLock<T>(pool: PgDb, work: (client: Queryable) => Promise<T>): Promise<T> {
  // A session-level advisory lock belongs to the connection that took it and can be released only
  // there, so the lock, the work and the unlock share one. For the same reason `work` receives the
  // client and should send its statements through it. Whatever `work` resolves to becomes the
  // result of this function.
  return pool.session(async (client) => {
    // This call waits for as long as another session holds the same pair of keys. It stands before
    // the `try`, so a failure to get the lock does not lead to an unlock of something that was
    // never held. The second key is computed from the current schema here and again at the unlock,
    // so `work` must not leave the connection with another search path, or the two keys would
    // differ.
    await client.query({
      name: 'start-lock',
      text: 'SELECT pg_advisory_lock($1, hashtext(current_schema()))',
      values: [START_LOCK],
    });
    // From here on the lock is held, and each way out, by result or by error, has to pass through
    // the unlock in `finally`.
    try {
      // The `await` matters: returning the bare promise would let `finally` send the unlock while
      // the migrations were still running, and a waiting node could then start on a half-built
      // schema.
      return await work(client);
    } finally {
      // A pooled connection stays open after this function is done, and the lock would stay with
      // it and keep other nodes waiting, so it is released explicitly. PostgreSQL counts session
      // locks, and this one unlock answers the one lock above. A failure here is ignored so that
      // it cannot hide the result or the error of `work`; if the connection itself has gone, the
      // server drops its locks with it.
      await client
        .query({
          name: 'start-unlock',
          text: 'SELECT pg_advisory_unlock($1, hashtext(current_schema()))',
          values: [START_LOCK],
        })
        .catch(() => {});
    }
  });
}
