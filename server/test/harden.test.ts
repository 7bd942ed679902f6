import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import { sqliteOnly, startTestServer, type TestMember, type TestServer } from './helpers';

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
