import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';

import { sqliteOnly, startTestServer, type TestServer, textPost } from './helpers';

let server: TestServer;

// How SQLite's write-ahead log reaches its file; PostgreSQL keeps its own.
before(async () => {
  if (!sqliteOnly) server = await startTestServer();
});
after(async () => {
  await server?.close();
});

/** Posts in the database file itself, leaving out what is only in its write-ahead log. */
function postsInFile(): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvels-file-'));
  try {
    copyFileSync(path.join(server.dataDir, 'quorvels.db'), path.join(dir, 'copy.db'));
    const copy = new Database(path.join(dir, 'copy.db'), { readonly: true });
    try {
      // Before the first checkpoint even the tables are only in the log.
      const hasPosts = copy.prepare("SELECT 1 FROM sqlite_master WHERE name = 'posts'").get();
      return hasPosts ? (copy.prepare('SELECT COUNT(*) FROM posts').pluck().get() as number) : 0;
    } finally {
      copy.close();
    }
  } catch {
    // A copy taken while a checkpoint was writing the file; the next look will do.
    return 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('writes reach the database file in the background, not inside a request', { skip: sqliteOnly }, async () => {
  // SQLite's own checkpoint would run inside the commit of whichever request crossed its threshold.
  assert.equal(server.db!.pragma('wal_autocheckpoint', { simple: true }), 0);
  const ava = await server.signup('Ava');
  for (let i = 0; i < 5; i += 1) await textPost(server, ava, `Post ${i}`);
  let found = 0;
  for (let i = 0; i < 50 && found < 5; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    found = postsInFile();
  }
  assert.equal(found, 5);
});
