// The one way the tests, the journeys, the benchmarks and the scripts start a back end (or a bench
// floor): `node --import tsx <script>` in a process group of its own, answered once it has said
// where it listens and an HTTP request there has been answered. Plain CommonJS, so that the scripts
// run by plain node, the TypeScript under tsx and Playwright's loader all take it as it is; types in
// backend.d.cts.
const { spawn } = require('node:child_process');
const { createServer } = require('node:net');
const path = require('node:path');
const { performance } = require('node:perf_hooks');

const ROOT = path.resolve(__dirname, '..');
// "Quorvels back end listening on http://127.0.0.1:4000 (socket at /socket/)", a floor's "listening http://...".
const LISTENING = /listening (?:on )?http:\/\/(?:\[[^\]]+\]|[^\s:/]+):(\d+)/;
// Enough of the output for a failure to say why, and for a test to read a node's log.
const KEPT_BYTES = 512 * 1024;
const GROUPS = process.platform !== 'win32';

/** A loopback port nothing listens on right now. */
function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// Whatever a caller forgot to stop goes with this process. A group of its own is out of reach of
// the terminal's Ctrl-C, so a signal that ends this process is passed on; where nobody else
// handles it, it then ends this process as it would have.
const running = new Set();
let watching = false;
function watchExit() {
  if (watching) return;
  watching = true;
  process.on('exit', () => {
    for (const child of running) signalGroup(child, 'SIGKILL');
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const passOn = () => {
      for (const child of running) signalGroup(child, 'SIGTERM');
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, passOn);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, passOn);
  }
}

function signalGroup(child, signal) {
  try {
    if (GROUPS) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

const hasExited = (child) => child.exitCode !== null || child.signalCode !== null;
const exitOf = (child) =>
  hasExited(child) ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const tail = (text, bytes = 4000) => (text.length > bytes ? `…${text.slice(-bytes)}` : text);

/** Starts the back end and resolves once it answers; see backend.d.cts for the options. */
async function startBackend(options = {}) {
  const {
    script = 'server/src/main.ts',
    args = [],
    nodeArgs = [],
    host = '127.0.0.1',
    seed,
    name = 'the back end',
    echo = 'stderr',
    timeoutMs = 60_000,
    onExit,
  } = options;
  watchExit();
  // A PORT of the environment goes as it is, so the back end's own check names what was set.
  let port = options.port ?? options.env?.PORT ?? 0;
  const { dataDir } = options;
  const env = { ...process.env, HOST: host };
  if (dataDir) env.DATA_DIR = dataDir;
  if (seed !== undefined) env.SEED = seed ? '1' : '0';
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

  let output = '';
  let child = null;
  let stopping = false;

  const keep = (text) => {
    output += text;
    if (output.length > 2 * KEPT_BYTES) output = output.slice(-KEPT_BYTES);
  };
  // Line by line for a function, as it comes for the plain modes.
  const relay = (stream, to, which) => {
    let partial = '';
    stream.on('data', (chunk) => {
      const text = chunk.toString();
      keep(text);
      if (typeof echo === 'function') {
        partial += text;
        let at;
        while ((at = partial.indexOf('\n')) >= 0) {
          echo(partial.slice(0, at), which);
          partial = partial.slice(at + 1);
        }
      } else if (echo === 'all' || (echo === 'stderr' && which === 'stderr')) {
        to.write(text);
      }
    });
    stream.on('end', () => {
      if (typeof echo === 'function' && partial) echo(partial, which);
    });
  };

  async function launch() {
    const started = performance.now();
    const spawned = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script, ...args], {
      cwd: ROOT,
      env: { ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: GROUPS,
    });
    child = spawned;
    running.add(spawned);
    let heard = '';
    let listening = null;
    spawned.stdout.on('data', (chunk) => {
      if (listening) return;
      heard += chunk.toString();
      const match = LISTENING.exec(heard);
      if (match) listening = Number(match[1]);
    });
    relay(spawned.stdout, process.stdout, 'stdout');
    relay(spawned.stderr, process.stderr, 'stderr');
    let answered = false;
    // Its last words may still be in the pipes when it has exited (a stray child can hold them open).
    const drained = new Promise((resolve) => {
      spawned.once('close', resolve);
      spawned.once('exit', () => setTimeout(resolve, 1000).unref());
    });
    spawned.once('exit', (code, signal) => {
      running.delete(spawned);
      // The rest of its group (a cluster's processes, a proxy) does not outlive it.
      signalGroup(spawned, 'SIGKILL');
      if (answered && !stopping && child === spawned) onExit?.(code, signal);
    });

    const failed = (why) =>
      Object.assign(new Error(`${name} ${why}. Its output:\n${tail(output) || '(nothing)'}`), { output });
    let end = Date.now() + timeoutMs;
    for (;;) {
      if (hasExited(spawned)) {
        await drained;
        throw failed(`exited (${spawned.signalCode ?? `code ${spawned.exitCode}`}) before it answered`);
      }
      if (listening) {
        const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${listening}`;
        const ok = await fetch(`${url}/`, { signal: AbortSignal.timeout(5000) }).then(
          (res) => res.arrayBuffer().then(() => true),
          () => false,
        );
        if (ok) {
          answered = true;
          port = listening;
          return { url, ms: performance.now() - started };
        }
      }
      if (Date.now() > end) break;
      const before = Date.now();
      await sleep(50);
      // Time this process was held up (a synchronous build beside the start) is not the back end's.
      const held = Date.now() - before;
      if (held > 1000) end += held;
    }
    signalGroup(spawned, 'SIGKILL');
    await drained;
    throw failed(`did not answer within ${Math.round(timeoutMs / 1000)} s`);
  }

  async function halt(signal = 'SIGTERM', graceMs = 20_000) {
    const current = child;
    if (!current || hasExited(current)) return;
    stopping = true;
    try {
      signalGroup(current, signal);
      let timer;
      const late = new Promise((resolve) => (timer = setTimeout(resolve, graceMs, 'late')));
      const outcome = await Promise.race([exitOf(current), late]);
      clearTimeout(timer);
      if (outcome === 'late') {
        signalGroup(current, 'SIGKILL');
        await exitOf(current);
      }
    } finally {
      stopping = false;
    }
  }

  const first = await launch();

  return {
    url: first.url,
    port,
    dataDir,
    startMs: first.ms,
    get pid() {
      return child.pid;
    },
    get running() {
      return !hasExited(child);
    },
    output: () => output.slice(-KEPT_BYTES),
    stop: (signal = 'SIGTERM') => halt(signal),
    async restart() {
      await halt();
      await launch();
    },
  };
}

module.exports = { freePort, startBackend };
