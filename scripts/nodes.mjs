// Runs N nodes of the back end behind Debian's haproxy on one front port, as a deployment of
// several machines would run them, here on one host:
//
//   REDIS_URL=redis://127.0.0.1:6379 [DATABASE_URL=postgres://...] npm run server:nodes -- 3
//
// Each node is `npm run server` on its own port (PORT+1 ... PORT+N) over the same store (the
// PostgreSQL of DATABASE_URL, else one SQLite file in DATA_DIR) and the same Redis. haproxy takes
// the front port (PORT, 4000) and hands each new connection to the node with the fewest; the
// socket is WebSocket only, so nothing needs to stick to a node. A node that stops is started again.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from './backend.cjs';

const count = Number(process.argv[2] ?? process.env.NODES ?? 2);
if (!Number.isInteger(count) || count < 1 || count > 64) {
  console.error(`The number of nodes must be a whole number from 1 to 64, not "${process.argv[2]}".`);
  process.exit(1);
}
if (!process.env.REDIS_URL) {
  console.error('REDIS_URL is not set: the nodes share their sockets, presence and limits through Redis.');
  process.exit(1);
}
const haproxy = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim();
if (!haproxy) {
  console.error('haproxy is not installed (Debian: apt-get install haproxy).');
  process.exit(1);
}
const front = Number(process.env.PORT || 4000);
if (!Number.isInteger(front) || front < 1 || front + count > 65535) {
  console.error(`PORT must be a whole number from 1 to ${65535 - count}, not "${process.env.PORT}".`);
  process.exit(1);
}
const host = process.env.HOST || '0.0.0.0';
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const ports = Array.from({ length: count }, (_, i) => front + 1 + i);

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvels-haproxy-'));
const config = path.join(dir, 'haproxy.cfg');
writeFileSync(
  config,
  `global
  # haproxy sizes its connection limit from the process's file limit.

defaults
  mode http
  timeout connect 5s
  timeout client 1h
  timeout server 1h
  timeout tunnel 1h
  # A connection a dead node refuses goes to another; a request a node has taken is never sent twice.
  retries 2
  option redispatch

frontend quorvels
  bind ${host}:${front}
  # The nodes read the client's address from this header (their sign-in window is per address),
  # so whatever a client sent in it is replaced by the address haproxy sees.
  http-request set-header X-Forwarded-For %[src]
  default_backend nodes

backend nodes
  # Long-lived sockets: the node with the fewest connections takes the next one.
  balance leastconn
  # A node that died refuses at once and is out after two checks; a busy one, slow to accept, stays in.
  timeout check 5s
${ports.map((port, i) => `  server node${i + 1} 127.0.0.1:${port} check inter 1s fall 2 rise 1`).join('\n')}
`,
);

let stopping = false;
const nodes = [];
let proxy = null;

/** Starts node `i` and resolves once it answers; it is started again when it stops by itself. */
async function startNode(i, seed) {
  const node = await startBackend({
    name: `node ${i + 1}`,
    port: ports[i],
    host: '127.0.0.1',
    seed: seed ? undefined : false,
    env: { WORKERS: '1', TRUST_PROXY: '1' },
    timeoutMs: 5 * 60_000,
    // Its own listening line is this script's to say, for all of them.
    echo: (line, stream) => {
      if (!/listening on http/.test(line))
        (stream === 'stderr' ? process.stderr : process.stdout).write(`[node ${i + 1}] ${line}\n`);
    },
    onExit: (code, signal) => {
      if (stopping) return;
      console.error(`Node ${i + 1} stopped (${signal ?? code}); starting it again.`);
      setTimeout(() => node.restart().catch((err) => console.error(err.message)), 1000);
    },
  });
  nodes.push(node);
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const done = () => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  };
  const proxyGone = new Promise((resolve) => {
    if (!proxy || proxy.exitCode !== null) return resolve();
    proxy.once('exit', resolve);
    proxy.kill('SIGTERM');
  });
  Promise.all([...nodes.map((node) => node.stop()), proxyGone]).then(done, done);
  setTimeout(done, 10_000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

try {
  // The first node brings the store up to date (and seeds it); the others start beside it after.
  await startNode(0, true);
  await Promise.all(ports.slice(1).map((_, i) => startNode(i + 1, false)));
  proxy = spawn(haproxy, ['-f', config, '-db'], { stdio: ['ignore', 'inherit', 'inherit'] });
  proxy.once('exit', (code) => {
    if (!stopping) {
      console.error(`haproxy stopped (${code}).`);
      stop(1);
    }
  });
  // haproxy says nothing once it listens; its port answering is the sign.
  for (let i = 0; i < 100; i += 1) {
    const answered = await fetch(`http://${shownHost}:${front}/`).then(
      () => true,
      () => false,
    );
    if (answered) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  console.log(
    `Quorvels back end listening on http://${shownHost}:${front} with ${count} nodes behind haproxy (socket at /socket/; nodes on ${ports.join(', ')})`,
  );
} catch (err) {
  console.error(`The nodes could not start: ${err.message}`);
  stop(1);
}
