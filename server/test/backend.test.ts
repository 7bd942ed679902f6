/*
 * Runs startBackend against real back-end processes and checks a whole life: start, restart, stop,
 * another start on the same data, and a start that fails. The backend object is read anew after
 * each restart, since its pid changes while its port and data stay. PostgreSQL schemas are
 * collected in one list and dropped after the tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { startBackend } from '../../scripts/backend.cjs';
import { apiClient, freshSchema, TEST_STORE, type TestSchema } from './helpers';

// The starter every test, journey, benchmark and script starts a back end with.
const schemas: TestSchema[] = [];
after(async () => {
  for (const schema of schemas) await schema.drop();
});

/** Whether a process group still has a member. */
function groupAlive(pid: number): boolean {
  try {
    // A negative pid addresses the whole process group, and signal 0 delivers nothing, so this
    // only asks whether the group exists. With no process left in it, kill throws and the catch
    // answers false.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the back-end starter', () => {
  test('a cluster answers, keeps its data and port over a restart, and a stop leaves no process of it', async () => {
    const schema = TEST_STORE === 'postgres' ? await freshSchema() : null;
    if (schema) schemas.push(schema);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvels-starter-'));
    const backend = await startBackend({
      dataDir,
      seed: false,
      env: { DATABASE_URL: schema?.url, WORKERS: '2', LOG_LEVEL: 'warn' },
    });
    try {
      assert.match(backend.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const { api, signup } = apiClient(backend.url);
      const member = await signup('Kept');
      // Copied now because backend.pid changes with the restart, and the check on the first group
      // needs the old number.
      const firstPid = backend.pid;

      await backend.restart();
      assert.equal(backend.url, `http://127.0.0.1:${backend.port}`);
      assert.notEqual(backend.pid, firstPid);
      assert.equal(groupAlive(firstPid), false, 'the first run left a process');
      const login = await api('POST', '/auth/login', { body: { email: member.email, password: member.password } });
      assert.equal(login.status, 200);
      await backend.stop();
      assert.equal(backend.running, false);
      assert.equal(groupAlive(backend.pid), false, 'a process of the cluster outlived the stop');
      // Stopped, it starts again on its data.
      await backend.restart();
      assert.equal(
        (await api('POST', '/auth/login', { body: { email: member.email, password: member.password } })).status,
        200,
      );
    } finally {
      // Stops the processes before their data directory is removed, also when an assertion failed
      // midway.
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a start that fails says what the back end said', async () => {
    await assert.rejects(
      startBackend({ name: 'the broken back end', echo: 'none', env: { WORKERS: 'lots' } }),
      (err: Error) => {
        // assert.rejects accepts the error only if this function returns true, hence the return
        // after the two matches.
        assert.match(err.message, /^the broken back end exited \(code 1\) before it answered/);
        assert.match(err.message, /WORKERS must be a whole number from 1 to 256, not "lots"\./);
        return true;
      },
    );
  });
});
