// Starts the development back end and Expo's development server side by side.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { startEnv } from './start-env.mjs';

createRequire(import.meta.url)('./node-version.cjs').requireSupportedNode();

const isWin = process.platform === 'win32';
const npx = isWin ? 'npx.cmd' : 'npx';
const env = startEnv(process.env);
const apiPort = env.PORT;

const children = [];
// Each child leads a process group of its own, so that stopping it also stops what
// it started (npx's own children would otherwise outlive it).
function run(name, command, args) {
  const child = spawn(command, args, { env, stdio: ['inherit', 'pipe', 'pipe'], detached: !isWin });
  const prefix = `[${name}] `;
  const pipe = (from, to) =>
    from.on('data', (chunk) => {
      for (const line of chunk.toString().split(/\r?\n/)) if (line) to.write(prefix + line + '\n');
    });
  pipe(child.stdout, process.stdout);
  pipe(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    console.log(`${prefix}stopped (${signal ?? code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      if (isWin) child.kill('SIGTERM');
      else process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('server', process.execPath, ['--import', 'tsx', 'server/src/main.ts']);
run('app', npx, ['expo', 'start', '--port', process.env.APP_PORT || '8081']);

console.log(`\nQuorvels: open http://localhost:${process.env.APP_PORT || '8081'} in a browser (back end on http://localhost:${apiPort}).\n`);
