// The web build's initial JavaScript: exports the web build into a temporary folder
// and prints, as one JSON line, the gzip -9 size of the scripts index.html loads,
// with the chunks that load later (the composer, the transcoder's files) beside them.
// Usage: node bench/web-bundle.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'quorvels-bench-web-'));
// A Metro cache of its own, as every web export here has: no other build lends it modules.
const cache = mkdtempSync(join(tmpdir(), 'quorvels-bench-metro-'));

try {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('expo export failed');

  const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, '').split('?')[0]);
  const initialBytes = initial.reduce((sum, src) => sum + gz(join(out, src)), 0);

  const walk = (dir) =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  const scripts = walk(out).filter((file) => file.endsWith('.js')).map((file) => relative(out, file));
  const later = scripts.filter((file) => !initial.includes(file));
  const composer = later.filter((file) => /TimelineNew/.test(file));
  // The transcoder must not reach the initial scripts at all.
  const ffmpegInInitial = initial.filter((src) => /createFFmpegCore|@ffmpeg|ffmpeg-core/.test(readFileSync(join(out, src), 'utf8')));

  console.log(
    JSON.stringify({
      figure: 'web-initial-js-gzip9',
      bytes: initialBytes,
      scripts: initial.length,
      composerChunkBytes: composer.reduce((sum, file) => sum + gz(join(out, file)), 0),
      laterChunks: later.length,
      transcoderScriptsInInitial: ffmpegInInitial.length,
      date: new Date().toISOString(),
    }),
  );
} finally {
  rmSync(out, { recursive: true, force: true });
  rmSync(cache, { recursive: true, force: true });
}
