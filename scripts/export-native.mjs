// Bundles the Android and iOS JavaScript offline, so that a native-only import
// on the wrong side (or a web-only one on the native side) fails here, and checks
// that each came out as Hermes bytecode, as the phone builds embed it.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'quorvels-native-'));
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function isHermesBytecode(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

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
  const dir = join(out, platform, '_expo', 'static', 'js', platform);
  const found = existsSync(dir) ? readdirSync(dir) : [];
  const bundles = found.filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1 || !isHermesBytecode(join(dir, bundles[0]))) {
    console.error(`The ${platform} bundle is not Hermes bytecode (found: ${found.join(', ') || 'nothing'}).`);
    failed = true;
    break;
  }
  console.log(`The ${platform} bundle is Hermes bytecode: ${bundles[0]}`);
}
rmSync(out, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
