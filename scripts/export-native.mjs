// Bundles the Android and iOS JavaScript offline, so that a native-only import
// on the wrong side (or a web-only one on the native side) fails here.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'quorvels-native-'));
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
let failed = false;
for (const platform of ['android', 'ios']) {
  console.log(`Bundling ${platform}...`);
  const res = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', join(out, platform)], {
    env,
    stdio: 'inherit',
  });
  if (res.status !== 0) {
    console.error(`The ${platform} bundle failed.`);
    failed = true;
    break;
  }
}
rmSync(out, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
