// The development server's copy of the video transcoder: what a web build ships under
// /ffmpeg/ is served in place, with the types a browser needs, and nothing outside it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import files from './ffmpeg-files.cjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Raw paths: fetch would tidy the dot segments away before they reach the server.
function request(port, path) {
  return new Promise((done, fail) => {
    get({ host: '127.0.0.1', port, path }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      // The chunks stay Buffers until the end, because decoding them as text would corrupt the
      // WebAssembly bytes compared below.
      res.on('end', () =>
        done({ status: res.statusCode, type: res.headers['content-type'], body: Buffer.concat(chunks) }),
      );
    }).on('error', fail);
  });
}

test('the development middleware serves the transcoder and passes everything else on', async () => {
  const serve = files.ffmpegMiddleware(root);
  const server = createServer((req, res) =>
    serve(req, res, () => {
      // The middleware itself answers 200 or 404, so a 299 can only mean that it called next().
      res.statusCode = 299;
      res.end('next');
    }),
  );
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address();
  try {
    const cases = [
      ['/ffmpeg/core/ffmpeg-core.wasm', 200, 'application/wasm'],
      ['/ffmpeg/core/ffmpeg-core.js', 200, 'text/javascript; charset=utf-8'],
      ['/ffmpeg/ffmpeg/index.js?v=1', 200, 'text/javascript; charset=utf-8'],
      ['/ffmpeg/util/index.js', 200, 'text/javascript; charset=utf-8'],
      ['/ffmpeg/core/missing.js', 404],
      ['/ffmpeg/core/..%2F..%2F..%2F..%2Fpackage.json', 404],
      ['/ffmpeg/core/../../../../package.json', 404],
      ['/ffmpeg/core/%2e%2e/%2e%2e/%2e%2e/%2e%2e/package.json', 404],
      ['/ffmpeg/other/index.js', 404],
      ['/index.bundle?platform=web', 299],
      ['/', 299],
    ];
    for (const [path, status, type] of cases) {
      const res = await request(port, path);
      assert.equal(res.status, status, path);
      if (type) assert.equal(res.type, type, path);
    }
    // The rows above check only status and type; this compares the whole body, so a cut or altered
    // stream fails.
    const wasm = await request(port, '/ffmpeg/core/ffmpeg-core.wasm');
    const onDisk = readFileSync(join(files.sourceOf(root, '@ffmpeg/core'), 'ffmpeg-core.wasm'));
    assert.ok(wasm.body.equals(onDisk));
  } finally {
    // In finally, so that a failed assertion does not leave a listening server keeping the process
    // alive.
    await new Promise((done) => server.close(done));
  }
});
