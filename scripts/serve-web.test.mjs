/*
 * Runs the static server over a tiny build in a temporary folder and checks its answers to a table
 * of request paths. The server listens on a free local port, and a file placed beside the build
 * shows whether a path can climb out of it. Server and folder are cleared away even when a check
 * fails.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { webServer } from './serve-web.mjs';

// Raw paths, so that dot segments reach the server as a client may send them.
function request(port, path) {
  return new Promise((done, fail) => {
    get({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode, type: res.headers['content-type'], body }));
    }).on('error', fail);
  });
}

test('serve:web answers the build, the app addresses with its page, and nothing outside it', async () => {
  const work = mkdtempSync(join(tmpdir(), 'quorvels-serve-web-'));
  const build = join(work, 'dist');
  mkdirSync(join(build, '_expo'), { recursive: true });
  writeFileSync(join(build, 'index.html'), 'page');
  writeFileSync(join(build, '_expo', 'app.js'), 'app()');
  writeFileSync(join(work, 'secret.txt'), 'secret');
  const server = webServer(build);
  // Port 0 lets the system choose, so the number can be read only once listening has begun.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address();
  try {
    // A missing path with an extension gets 404 instead of the page. URL parsing already folds
    // `/../` and `/%2e%2e/` into /secret.txt, which the build lacks; `..%2F` survives until
    // decoding and is stopped by the root check.
    const cases = [
      ['/', 200, 'text/html; charset=utf-8', 'page'],
      ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'app()'],
      ['/chats?uuid=x', 200, 'text/html; charset=utf-8', 'page'],
      ['/post/abc', 200, 'text/html; charset=utf-8', 'page'],
      ['/_expo/missing.js', 404],
      ['/../secret.txt', 404],
      ['/%2e%2e/secret.txt', 404],
      ['/..%2Fsecret.txt', 404],
    ];
    for (const [path, status, type, body] of cases) {
      const res = await request(port, path);
      assert.equal(res.status, status, path);
      if (type) assert.equal(res.type, type, path);
      if (body) assert.equal(res.body, body, path);
      assert.ok(!res.body.includes('secret'), path);
    }
  } finally {
    await new Promise((done) => server.close(done));
    rmSync(work, { recursive: true, force: true });
  }
});
