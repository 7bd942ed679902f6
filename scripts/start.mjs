// Starts the development back end and Expo's development server side by side, and says where
// to open the app once the back end answers.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import { startBackend } from './backend.cjs';
import { startEnv } from './start-env.mjs';

createRequire(import.meta.url)('./node-version.cjs').requireSupportedNode();

const isWin = process.platform === 'win32';
const npx = isWin ? 'npx.cmd' : 'npx';
const env = startEnv(process.env);
const apiPort = env.PORT;

const prefixed = (name) => (line, stream) => {
  if (line) (stream === 'stderr' ? process.stderr : process.stdout).write(`[${name}] ${line}\n`);
};

let stopping = false;
let server = null;
let app = null;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  // Expo leads a process group of its own, so that stopping it also stops what npx started.
  if (app && app.exitCode === null) {
    try {
      if (isWin) app.kill('SIGTERM');
      else process.kill(-app.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  // The back end closes its sockets and its database before this process goes.
  Promise.resolve(server?.stop()).finally(() => process.exit(code));
  setTimeout(() => process.exit(code), 25_000).unref();
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

app = spawn(npx, ['expo', 'start', '--port', process.env.APP_PORT || '8081'], {
  env,
  stdio: ['inherit', 'pipe', 'pipe'],
  detached: !isWin,
});
const toApp = prefixed('app');
for (const [from, stream] of [
  [app.stdout, 'stdout'],
  [app.stderr, 'stderr'],
]) {
  from.on('data', (chunk) => {
    for (const line of chunk.toString().split(/\r?\n/)) toApp(line, stream);
  });
}
app.on('exit', (code, signal) => {
  console.log(`[app] stopped (${signal ?? code})`);
  shutdown(code ?? 1);
});

try {
  // Seeding the demo world on a first start takes a while.
  server = await startBackend({
    name: 'the back end',
    env,
    // Phones on the network reach it unless HOST says otherwise.
    host: process.env.HOST || '0.0.0.0',
    echo: prefixed('server'),
    timeoutMs: 5 * 60_000,
    onExit: (code, signal) => {
      console.log(`[server] stopped (${signal ?? code})`);
      shutdown(code ?? 1);
    },
  });
} catch (err) {
  console.error(`[server] ${err.message.split('\n')[0]}`);
  shutdown(1);
}
// Stopped while it started.
if (stopping) void server?.stop();
else
  console.log(
    `\nQuorvels: open http://localhost:${process.env.APP_PORT || '8081'} in a browser (back end on http://localhost:${apiPort}).\n`,
  );
