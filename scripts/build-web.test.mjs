// Two web builds with different settings each hold their own: the second, made on the
// first one's warm cache, must not reuse modules compiled with the first one's address.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// `--only-api-url` sets the API address alone: the socket and media addresses must follow it.
function build(apiUrl, outputDir, addressOption = '--api-url') {
  const result = spawnSync('node', ['scripts/build-web.mjs', '--output-dir', outputDir, addressOption, apiUrl], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, `the build for ${apiUrl} failed:\n${result.stdout}\n${result.stderr}`);
}

function bundleText(dir) {
  let text = '';
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) text += bundleText(path);
    else if (name.endsWith('.js')) text += readFileSync(path, 'utf8');
  }
  return text;
}

// The check runner hands over the build it made for the end-to-end run as the first one
// (BUILD_CHECK_FIRST_DIR, made for BUILD_CHECK_FIRST_URL); alone, the check makes both.
test('each web build inlines the API address it was given', { timeout: 600_000 }, () => {
  const work = mkdtempSync(join(tmpdir(), 'quorvels-build-check-'));
  const given = process.env.BUILD_CHECK_FIRST_DIR;
  const first = given
    ? { url: process.env.BUILD_CHECK_FIRST_URL ?? '', dir: given }
    : { url: 'http://first.build-check.test:4101', dir: join(work, 'first') };
  const second = { url: 'http://second.build-check.test:4102', dir: join(work, 'second') };
  assert.ok(first.url, 'BUILD_CHECK_FIRST_DIR needs the address it was built for in BUILD_CHECK_FIRST_URL');
  try {
    if (!given) build(first.url, first.dir);
    build(second.url, second.dir, '--only-api-url');
    const [a, b] = [bundleText(first.dir), bundleText(second.dir)];
    assert.ok(a.includes(first.url), 'the first build lacks its own address');
    assert.ok(!a.includes(second.url), 'the first build holds the second address');
    assert.ok(b.includes(second.url), 'the second build lacks its own address');
    assert.ok(!b.includes(first.url), 'the second build still holds the first address');
    // Given the API address alone, nothing may fall back to the default back end's port.
    assert.ok(!/localhost:4000\/files/.test(b), 'the second build reads media from a fixed address');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
