// Bundles the Android and iOS JavaScript offline as the phone builds embed it
// (`expo export:embed`, release, Hermes bytecode), so that a native-only import on the
// wrong side (or a web-only one on the native side) fails here, and checks that each
// came out as Hermes bytecode.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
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
try {
  for (const platform of ['android', 'ios']) {
    console.log(`Bundling ${platform}...`);
    const dir = join(out, platform);
    const bundle = join(dir, `main.${platform}.jsbundle`);
    mkdirSync(join(dir, 'assets'), { recursive: true });
    const res = spawnSync(
      'npx',
      [
        'expo',
        'export:embed',
        '--platform',
        platform,
        '--dev',
        'false',
        '--bytecode',
        '--bundle-output',
        bundle,
        '--assets-dest',
        join(dir, 'assets'),
      ],
      { env, stdio: 'inherit' },
    );
    if (res.status !== 0) {
      console.error(`The ${platform} bundle failed.`);
      failed = true;
      break;
    }
    if (!existsSync(bundle) || !isHermesBytecode(bundle)) {
      console.error(
        `The ${platform} bundle is not Hermes bytecode (found: ${readdirSync(dir).join(', ') || 'nothing'}).`,
      );
      failed = true;
      break;
    }
    console.log(`The ${platform} bundle is Hermes bytecode: ${statSync(bundle).size} bytes`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
