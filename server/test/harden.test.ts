import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { apiFrom, sqliteOnly, startTestServer, uploadFile, type TestMember, type TestServer } from './helpers';

const PICTURE = readFileSync(path.join(import.meta.dirname, '..', 'seed', 'stories', 'story-01.jpg'));

const MB = 1024 * 1024;

function walSize(rt: TestServer): number {
  try {
    return statSync(path.join(rt.dataDir, 'quorvels.db-wal')).size;
  } catch {
    return 0;
  }
}

describe('the SQLite log under steady writes', { skip: sqliteOnly }, () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer({ walLimitBytes: 1 * MB });
  });
  after(async () => {
    await rt.close();
  });

  test('stays under a fixed bound while messages keep coming', async () => {
    const a = await rt.signup();
    const b = await rt.signup();
    const text = 'x'.repeat(400);
    let largest = 0;
    const watch = setInterval(() => (largest = Math.max(largest, walSize(rt))), 10);
    let sent = 0;
    // Twenty writers without a pause, so the log never goes quiet for a checkpoint to catch up.
    const writer = async (from: TestMember, to: TestMember): Promise<void> => {
      while (sent < 3000) {
        sent += 1;
        const answer = await rt.api('POST', '/chats', {
          token: from.token,
          body: { type: '1', uuid: randomUUID(), userUuid: from.uuid, frndUuid: to.uuid, message: text },
        });
        assert.equal(answer.status, 200);
      }
    };
    try {
      await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? writer(a, b) : writer(b, a))));
    } finally {
      clearInterval(watch);
    }
    const rows = await rt.sql.value<number>('SELECT COUNT(*) FROM chat_messages');
    assert.ok(rows !== undefined && rows >= 3000);
    assert.ok(largest < 6 * MB, `the log reached ${(largest / MB).toFixed(1)} MB with a limit of 1 MB`);
    assert.equal(await rt.sql.value('PRAGMA integrity_check'), 'ok');
  });
});

describe('visitor story views and the analytics route', () => {
  let rt: TestServer;
  before(async () => {
    rt = await startTestServer({ analyticsRateLimit: { max: 30, windowMs: 60_000 } });
  });
  after(async () => {
    await rt.close();
  });

  test('a visitor counts once per address, and each address has its own window', async () => {
    const author = await rt.signup('Storyteller');
    const file = await uploadFile(rt, author.token, 'stories', { bytes: PICTURE, name: 'story.jpg', type: 'image/jpg' });
    const story = await rt.api('POST', '/stories', {
      token: author.token,
      body: { title: '', type: '2', file, dimensions: { width: 500, height: 900 }, userUuid: author.uuid, uuid: randomUUID() },
    });
    assert.equal(story.status, 200);
    const storyUuid = story.body.stories[0].uuid as string;
    const view = { type: '7', postUuid: storyUuid, frndUuid: author.uuid, userUuid: null };
    const visitor = apiFrom(rt.url, '127.0.0.7');
    const answers = [];
    for (let i = 0; i < 35; i += 1) answers.push(await visitor('POST', '/analytics', { body: { ...view, uuid: randomUUID() } }));
    assert.deepEqual(answers.slice(0, 30).map((a) => a.status), Array(30).fill(200));
    for (const limited of answers.slice(30)) {
      assert.equal(limited.status, 429);
      assert.match(limited.body.message, /Too many requests from your address/);
    }
    // Another visitor address counts once too, and is not limited by the first.
    const other = apiFrom(rt.url, '127.0.0.8');
    assert.equal((await other('POST', '/analytics', { body: { ...view, uuid: randomUUID() } })).status, 200);
    assert.equal((await other('POST', '/analytics', { body: { ...view, uuid: randomUUID() } })).status, 200);
    assert.equal(await rt.sql.value('SELECT views FROM stories WHERE uuid = ?', storyUuid), 2);
    assert.equal(await rt.sql.value('SELECT COUNT(*) FROM story_views WHERE story_uuid = ?', storyUuid), 2);
  });
});
