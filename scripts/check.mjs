// Every check of `npm test`, the independent ones side by side: typecheck, lint, unit tests,
// back-end tests (on SQLite, with the two-node tests over PostgreSQL and Redis, and again on
// PostgreSQL), unit and back-end tests again with the clock a year ahead, the native bundles,
// and one web build shared by the build check and the end-to-end journeys (on SQLite, then
// some again on PostgreSQL).
//
// Each check runs with a temporary folder of its own (TMPDIR) and must leave it as it found
// it: whatever a test leaves behind there is reported, and the folder goes at the end.
// Logs are kept whole and printed when a check ends, so parallel output never interleaves.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'quorvels-check-'));
const cores = os.availableParallelism();
// Most checks run worker pools of their own; half the cores in slots keeps a busy machine moving.
const slots = Math.max(2, Math.ceil(cores / 2));
const CLOCK_AHEAD = '+400d';

// Caches the tools keep in TMPDIR on purpose (and Expo's event log, the browser's sound client's folder):
// anything else left there is a test's leftover.
const CACHES = /^(metro-|haste-map-|jest_|tsx-|node-compile-cache|playwright-transform-cache|pulse-|event-log-)/;

// The journeys' ports are chosen now and bound minutes later, after the build. They are taken
// below the range the kernel hands out for port 0 and for outgoing connections (32768 and up on
// Linux), so no other test's server or connection can take them in between.
function isFree(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

async function steadyPort(not) {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (port !== not && (await isFree(port))) return port;
  }
}

const hasFaketime = spawnSync('faketime', ['-f', '+0d', 'true']).status === 0;
const clock = (argv) =>
  hasFaketime
    ? ['faketime', ['-f', CLOCK_AHEAD, ...argv]]
    : [
        'sh',
        [
          '-c',
          'echo "faketime is missing: install it (Debian: apt-get install faketime) to run the clock check." >&2; exit 1',
        ],
      ];

const apiPort = await steadyPort();
const webPort = await steadyPort(apiPort);
const apiUrl = `http://127.0.0.1:${apiPort}`;
const appUrl = `http://127.0.0.1:${webPort}`;
const webBuild = path.join(work, 'web-build');

// PostgreSQL and Redis come from `. scripts/services.sh` (the test script sources it). Where they
// could not be had, their checks say so and pass, unless the run requires them (CI does).
const services = Boolean(process.env.TEST_DATABASE_URL && process.env.TEST_REDIS_URL);
const needServices = process.env.QUORVELS_REQUIRE_SERVICES === '1';
const withServices = (run) =>
  services
    ? run
    : [
        'sh',
        [
          '-c',
          `echo "PostgreSQL and Redis are not set up (source scripts/services.sh): this check did not run." >&2; exit ${needServices ? 1 : 0}`,
        ],
      ];

const npm = (script, ...rest) => ['npm', ['run', '--silent', script, ...(rest.length ? ['--', ...rest] : [])]];

/** name, command, what it waits for, extra environment, and the folder it shares (else its own). */
const checks = [
  // First: the journeys wait for it and take the longest.
  {
    name: 'web build',
    run: ['node', ['scripts/build-web.mjs', '--output-dir', webBuild, '--only-api-url', apiUrl, '--app-url', appUrl]],
    env: { EXPO_OFFLINE: '1' },
    tmp: 'web',
  },
  {
    name: 'end to end',
    run: npm('test:e2e'),
    after: 'web build',
    env: {
      CI: 'true',
      E2E_PREBUILT: '1',
      E2E_BUILD_DIR: webBuild,
      E2E_API_PORT: String(apiPort),
      E2E_WEB_PORT: String(webPort),
    },
  },
  // The same build and ports again, once the first run has let them go.
  {
    name: 'end to end on PostgreSQL',
    run: withServices(npm('test:e2e', 'e2e/accounts.e2e.ts', 'e2e/chats.e2e.ts', 'e2e/notifications.e2e.ts')),
    after: 'end to end',
    env: {
      CI: 'true',
      E2E_DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
      E2E_PREBUILT: '1',
      E2E_BUILD_DIR: webBuild,
      E2E_API_PORT: String(apiPort),
      E2E_WEB_PORT: String(webPort),
    },
  },
  { name: 'typecheck', run: npm('typecheck') },
  { name: 'lint', run: npm('lint') },
  { name: 'unit', run: npm('test:unit') },
  { name: 'back end', run: npm('test:server') },
  { name: 'back end on PostgreSQL', run: withServices(npm('test:server:pg')) },
  { name: `unit, clock ${CLOCK_AHEAD}`, run: clock(['npm', 'run', '--silent', 'test:unit']) },
  { name: `back end, clock ${CLOCK_AHEAD}`, run: clock(['npm', 'run', '--silent', 'test:server']) },
  { name: 'native bundles', run: npm('test:bundles') },
  { name: 'native readiness', run: npm('test:native') },
  { name: 'benchmarks, quick', run: npm('bench', '--quick') },
  // On the web build's warm cache: a module compiled with its addresses must not come back.
  {
    name: 'build check',
    run: npm('test:build'),
    after: 'web build',
    env: { EXPO_OFFLINE: '1', BUILD_CHECK_FIRST_DIR: webBuild, BUILD_CHECK_FIRST_URL: apiUrl },
    tmp: 'web',
  },
];

const results = new Map();
const children = new Set();
const started = Date.now();
const seconds = (ms) => `${Math.round(ms / 1000)} s`;

function leftovers(dir) {
  let names = [];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((name) => !CACHES.test(name));
}

function start(check) {
  // Short: the browser's socket path under it must stay within the 108 bytes Unix allows.
  const tmp = path.join(work, 't', check.tmp ?? String(checks.indexOf(check)));
  mkdirSync(tmp, { recursive: true });
  const logFile = path.join(work, `${check.name.replace(/\W+/g, '-')}.log`);
  const log = createWriteStream(logFile);
  const t0 = Date.now();
  const [cmd, args] = check.run;
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...check.env, TMPDIR: tmp, FORCE_COLOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  children.add(child);
  console.log(`… ${check.name}`);
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      log.end(() => {
        children.delete(child);
        // A shared folder is looked at by the last check that uses it.
        const sharing = checks.filter((c) => c.tmp && c.tmp === check.tmp && !results.has(c.name) && c !== check);
        const left = sharing.length === 0 ? leftovers(tmp) : [];
        const ok = code === 0 && left.length === 0;
        results.set(check.name, { ok, ms: Date.now() - t0 });
        const text = readFileSync(logFile, 'utf8');
        if (!ok) {
          console.log(`\n✗ ${check.name} (${seconds(Date.now() - t0)})${code !== 0 ? `: exit ${code ?? signal}` : ''}`);
          if (code !== 0) process.stdout.write(text.endsWith('\n') ? text : `${text}\n`);
          if (left.length) console.log(`✗ ${check.name} left in its temporary folder: ${left.join(', ')}`);
        } else {
          console.log(`✓ ${check.name} (${seconds(Date.now() - t0)})`);
          if (process.env.CHECK_VERBOSE === '1') process.stdout.write(text);
        }
        resolve();
      });
    });
  });
}

async function main() {
  const pending = [...checks];
  const inFlight = new Set();
  while (pending.length || inFlight.size) {
    const ready = pending.filter((c) => !c.after || results.has(c.after));
    while (inFlight.size < slots && ready.length) {
      const check = ready.shift();
      pending.splice(pending.indexOf(check), 1);
      const dep = check.after && results.get(check.after);
      if (dep && !dep.ok) {
        results.set(check.name, { ok: false, ms: 0 });
        console.log(`✗ ${check.name}: not run, ${check.after} failed`);
        continue;
      }
      const job = start(check).then(() => inFlight.delete(job));
      inFlight.add(job);
    }
    if (inFlight.size) await Promise.race(inFlight);
    else if (pending.length) break;
  }
  const failed = checks.filter((c) => !results.get(c.name)?.ok);
  console.log(
    `\n${checks.length - failed.length} of ${checks.length} checks passed in ${seconds(Date.now() - started)} (${slots} at once).`,
  );
  if (failed.length) console.log(`Failed: ${failed.map((c) => c.name).join(', ')}`);
  return failed.length ? 1 : 0;
}

// Stopped by hand: the checks go with it, and so does the folder.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const child of children) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
    process.exit(130);
  });
}

let code = 1;
try {
  code = await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(code);
