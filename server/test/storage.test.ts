import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startTestServer, textPost, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

test('writes reach the database file without a request paying for the checkpoint', async () => {
  assert.equal(server.db.pragma('wal_autocheckpoint', { simple: true }), 0);
  const ava = await server.signup('Ava');
  for (let i = 0; i < 5; i += 1) await textPost(server, ava, `Post ${i}`);
  // Within a couple of the worker's rounds, every frame of the log has been copied back.
  let done = false;
  for (let i = 0; i < 40 && !done; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const other = new Database(path.join(server.dataDir, 'quorvels.db'), { readonly: true });
    const frames = other.prepare('SELECT COUNT(*) FROM posts').pluck().get();
    other.close();
    assert.equal(frames, 5);
    const [row] = server.db.pragma('wal_checkpoint(NOOP)') as { log: number; checkpointed: number }[];
    done = row.log > 0 && row.log === row.checkpointed;
  }
  assert.ok(done, 'the log was checkpointed in the background');
});
