// Exports the web build (to dist/, or to the folder after --output-dir).
// Babel inlines the EXPO_PUBLIC_* settings into the code, but Metro's transform
// cache is not keyed on their values: a cached module would keep the address of an
// earlier build, or of another build running beside this one. Every export therefore
// gets a cache of its own (Metro keeps it under the temporary folder), removed after.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const outputDir = at >= 0 && args[at + 1] ? args[at + 1] : 'dist';

const cache = mkdtempSync(join(tmpdir(), 'quorvels-web-build-'));
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
  env: { ...process.env, EXPO_NO_TELEMETRY: '1', TMPDIR: cache },
  stdio: 'inherit',
});
rmSync(cache, { recursive: true, force: true });
if (result.status !== 0) process.exit(result.status ?? 1);
// The in-browser video transcoder is served from the build's own origin.
const copier = fileURLToPath(new URL('./copy-ffmpeg.mjs', import.meta.url));
const copy = spawnSync(process.execPath, [copier, outputDir], { stdio: 'inherit' });
process.exit(copy.status ?? 1);
