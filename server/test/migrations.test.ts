import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { MIGRATIONS } from '../src/data/migrations';
import { openDb } from '../src/data/sqlite';
import { sqliteOnly, startTestServer, type TestServer } from './helpers';

// A database the back end wrote before numbered migrations: three members, posts with likes,
// saves, comments, views and a poll, follows, conversations, a story and notifications.
const FIXTURE = movedToNow(readFileSync(path.join(import.meta.dirname, 'fixtures', 'v0.sql'), 'utf8'));
const PASSWORD = 'correct horse battery';
const TABLES = [
  'users',
  'tokens',
  'posts',
  'post_actions',
  'post_choices',
  'post_votes',
  'post_views',
  'comments',
  'follows',
  'chat_messages',
  'notifications',
  'stories',
  'story_views',
  'uploads',
];

let dir: string;
let server: TestServer;
let before0: Record<string, unknown[]>;
const members: Record<string, { uuid: string; token: string }> = {};

/**
 * The dump was taken on one day, and stories, tokens and view windows age from their times:
 * every time in it (ISO texts and epoch milliseconds) moves by one offset, so that its newest
 * row was written a minute before this run and the rows keep their spacing.
 */
function movedToNow(sql: string): string {
  const iso = /'(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)'/g;
  const times = [...sql.matchAll(iso)].map((m) => Date.parse(m[1]));
  const newest = Math.max(...times);
  const oldest = Math.min(...times);
  const shift = Date.now() - 60_000 - newest;
  // Epoch milliseconds written beside the texts (the stories' `created_ms`) lie in the same span.
  const epoch = /\b\d{13}\b/g;
  return sql
    .replace(iso, (_all, text: string) => `'${new Date(Date.parse(text) + shift).toISOString()}'`)
    .replace(epoch, (digits) => {
      const ms = Number(digits);
      return ms >= oldest && ms <= newest ? String(ms + shift) : digits;
    });
}

function legacyDb(file: string): void {
  const db = new Database(file);
  db.exec(FIXTURE);
  db.close();
}

function rowsOf(db: Database.Database): Record<string, unknown[]> {
  return Object.fromEntries(
    TABLES.map((table) => {
      const columns = (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[]).filter(
        // Columns the migrations added are compared by the tests below.
        (c) =>
          ![
            'likes',
            'comments',
            'views',
            'votes',
            'followers',
            'followings',
            'posts',
            'choices',
            'author_active',
            'used',
            'viewer',
            'call_outcome',
          ].includes(c),
      );
      return [
        table,
        db
          .prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`)
          .raw()
          .all(),
      ];
    }),
  );
}

// SQLite's own upgrades of older files; the PostgreSQL schema has its own steps (pgstore.test.ts).
before(async () => {
  if (sqliteOnly) return;
  dir = mkdtempSync(path.join(tmpdir(), 'quorvels-legacy-'));
  const file = path.join(dir, 'quorvels.db');
  legacyDb(file);
  const old = new Database(file, { readonly: true });
  assert.equal(old.pragma('user_version', { simple: true }), 0);
  before0 = rowsOf(old);
  old.close();

  // The fixture's story was written on a fixed day; it stays live whatever day the suite runs.
  server = await startTestServer(
    { storyLifetimeMs: 100 * 365 * 24 * 60 * 60 * 1000 },
    { dataDir: dir, store: 'sqlite' },
  );
  for (const name of ['Ada', 'Bea', 'Cy']) {
    const email = server.db!.prepare('SELECT email FROM users WHERE name = ?').pluck().get(`${name} Legacy`) as string;
    const answer = await server.api('POST', '/auth/login', { body: { email, password: PASSWORD } });
    assert.equal(answer.status, 200, `${name} signs in with the password of before`);
    members[name] = { uuid: answer.body.uuid, token: answer.body.token };
  }
});
after(async () => {
  await server?.close();
});

describe('a database made before numbered migrations', { skip: sqliteOnly }, () => {
  test('is upgraded to the latest schema with every row it had', () => {
    assert.equal(server.db!.pragma('user_version', { simple: true }), MIGRATIONS.length);
    const now = rowsOf(server.db!);
    for (const table of TABLES) {
      const kept = now[table].slice(0, before0[table].length);
      // Tokens grew by the sign-ins above; everything else is as it was.
      assert.deepEqual(kept, before0[table], table);
      if (table !== 'tokens') assert.equal(now[table].length, before0[table].length, table);
    }
  });

  test('answers counters counted from the rows it had', async () => {
    const timeline = (await server.api('GET', '/posts?page=1')).body as Record<string, unknown>[];
    assert.equal(timeline.length, 20);
    const byTitle = new Map(
      [...timeline, ...(await server.api('GET', '/posts?page=2')).body].map((p: Record<string, unknown>) => [
        p.title,
        p,
      ]),
    );
    assert.equal(byTitle.size, 27);
    assert.deepEqual(
      { likes: byTitle.get('Legacy post 0')?.likes, comments: byTitle.get('Legacy post 0')?.comments },
      { likes: 2, comments: 2 },
    );
    assert.equal(byTitle.get('Legacy photo')?.views, 3);
    assert.deepEqual(
      (byTitle.get('Legacy poll')?.choices as { votes: number }[]).map((c) => c.votes),
      [1, 1],
    );
    const ada = (await server.api('GET', `/users/${members.Ada.uuid}`)).body;
    assert.deepEqual([ada.followers, ada.followings, ada.posts], [2, 1, 11]);
    const stories = (await server.api('GET', '/stories')).body;
    assert.equal(stories[0].stories[0].views, 1);
  });

  test('lists the conversations it had, with their unread state', async () => {
    const rows = (await server.api('GET', '/chats/messages', { token: members.Ada.token })).body as Record<
      string,
      string
    >[];
    assert.deepEqual(
      rows.map((r) => [r.chatWith, r.message]),
      [
        [members.Cy.uuid, 'Hey Ada'],
        [members.Bea.uuid, 'Lunch?'],
      ],
    );
    for (const [name, unread] of [
      ['Ada', 1],
      ['Bea', 1],
      ['Cy', 1],
    ] as const) {
      const counters = (await server.api('GET', '/preferences', { token: members[name].token })).body;
      assert.equal(counters.messages, unread, name);
    }
    // The upgraded table goes on from there.
    await server.api('GET', `/chats?frndUuid=${members.Cy.uuid}`, { token: members.Ada.token });
    assert.equal((await server.api('GET', '/preferences', { token: members.Ada.token })).body.messages, 0);
  });

  test('opens again without taking any step twice, and a newer schema is refused', () => {
    const file = path.join(dir, 'quorvels.db');
    const again = openDb(file);
    assert.equal(again.pragma('user_version', { simple: true }), MIGRATIONS.length);
    again.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    again.close();
    assert.throws(() => openDb(file), /newer version/);
    const fix = new Database(file);
    fix.pragma(`user_version = ${MIGRATIONS.length}`);
    fix.close();
  });
});

test('call records kept before outcomes were say answered or missed; other messages say nothing', () => {
  const at = MIGRATIONS.findIndex((step) => step.name === 'call outcomes');
  assert.ok(at > 0);
  const db = new Database(':memory:');
  try {
    for (const step of MIGRATIONS.slice(0, at)) db.exec(step.sql);
    // The messages alone matter here, not the members they name.
    db.pragma('foreign_keys = OFF');
    const insert = db.prepare(
      `INSERT INTO chat_messages (uuid, type, user_uuid, frnd_uuid, responded_at, created) VALUES (?, ?, 'a', 'b', ?, ?)`,
    );
    const now = new Date().toISOString();
    insert.run('answered-video', '5', now, now);
    insert.run('missed-audio', '4', '', now);
    insert.run('text', '1', '', now);
    db.exec(MIGRATIONS[at].sql);
    assert.deepEqual(db.prepare('SELECT uuid, call_outcome FROM chat_messages ORDER BY id').raw().all(), [
      ['answered-video', 'answered'],
      ['missed-audio', 'missed'],
      ['text', ''],
    ]);
  } finally {
    db.close();
  }
});
