// The chat load benchmark: many members, each with a socket open on its conversation, each sending
// messages at a fixed rate the way the app does (POST /chats, then "newMsgSend" of the stored
// record), against the project's back end (as `WORKERS=n npm run server` runs it) and against the
// bare chat floor (floors/chat.ts, one process), in the same invocation. Counts what was stored,
// delivered, lost and doubled, and the delivery time from the send to the partner's socket.
//
// With several nodes (`--nodes=1,2,4`) the project runs as `npm run server:nodes -- n` does: n
// nodes behind haproxy over one store and one Redis (BENCH_REDIS_URL, else a redis-server of its
// own): over one SQLite file in a shared DATA_DIR, and over PostgreSQL when BENCH_DATABASE_URL is set
// (each row on a fresh schema of that database, made and filled by the store itself, dropped after).
//
// Usage: npm run bench:load [-- --clients=500 --rate=10 --seconds=60 --workers=1 --nodes=1,2,4 --procs=6 --no-floor
//                              --only=floor,sqlite,sqlite+redis,postgres+redis]
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type Backend, startBackend } from '../scripts/backend.cjs';
import { openStore } from '../server/src/data/open';
import { openDb } from '../server/src/data/sqlite';
import { quantile, round } from './figures';
import { ownTempDir } from './tempDir';
import { within } from './wait';

const ROOT = path.resolve(import.meta.dirname, '..');
const arg = (name: string, fallback: number): number => {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? Number(found.split('=')[1]) : fallback;
};
const CLIENTS = arg('clients', 500);
const RATE = arg('rate', 10);
const SECONDS = arg('seconds', 60);
const WORKERS = arg('workers', 1);
const PROCS = arg('procs', 6);
const FLOOR = !process.argv.includes('--no-floor');
const listArg = (name: string, fallback: string): string[] =>
  (process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback).split(',').filter(Boolean);
const NODES = listArg('nodes', '1,2,4').map(Number);
const DATABASE_URL = process.env.BENCH_DATABASE_URL;
const ONLY = new Set(listArg('only', `floor,sqlite,sqlite+redis${DATABASE_URL ? ',postgres+redis' : ''}`));
if (!FLOOR) ONLY.delete('floor');

interface Member {
  index: number;
  uuid: string;
  token: string;
  partner: string;
}

/** Members in pairs, each the other's partner, written straight into a fresh database of the project's schema. */
function members(dataDir: string): Member[] {
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(path.join(dataDir, 'quorvels.db'));
  const list: Member[] = [];
  const now = new Date().toISOString();
  const insertUser = db.prepare('INSERT INTO users (uuid, name, username, email, created) VALUES (?, ?, ?, ?, ?)');
  const insertToken = db.prepare('INSERT INTO tokens (token_hash, user_uuid, created, used) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < CLIENTS; i += 1) {
      const uuid = randomUUID();
      const token = randomBytes(32).toString('hex');
      insertUser.run(uuid, `Load ${i}`, `load${i}`, `load${i}@bench.test`, now);
      insertToken.run(createHash('sha256').update(token, 'utf8').digest('hex'), uuid, now, Date.now());
      list.push({ index: i, uuid, token, partner: '' });
    }
  })();
  db.close();
  for (let i = 0; i < list.length; i += 2) {
    const b = list[i + 1] ?? list[0];
    list[i].partner = b.uuid;
    b.partner = list[i].uuid;
  }
  return list;
}

// Extra Node options for the project's processes, e.g. LOAD_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
const NODE_ARGS = (process.env.LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean);

/** The project (or a floor) in its own process; its Node options go to each of the nodes' processes. */
function start(name: string, script: string, env: Record<string, string>, args: string[] = []): Promise<Backend> {
  const nodes = script === 'scripts/nodes.mjs';
  return startBackend({
    name,
    script,
    args,
    nodeArgs: name === 'project' && !nodes ? NODE_ARGS : [],
    env: { ...env, ...(nodes && NODE_ARGS.length ? { NODE_OPTIONS: NODE_ARGS.join(' ') } : {}) },
    timeoutMs: 120_000,
  });
}

interface ClientReport {
  stored: Record<string, number>;
  received: Record<string, number>;
  duplicates: number;
  restErrors: number;
  restTimeouts: number;
  relayed: number;
  failures: Record<string, number>;
  lagP99: number;
  latencies: number[];
  restTimes: number[];
}

interface Outcome {
  stored: number;
  delivered: number;
  lost: number;
  duplicates: number;
  restFailures: number;
  p50: number;
  p99: number;
  max: number;
  restP50: number;
  restP99: number;
  deliveredPerSecond: number;
  failures: Record<string, number>;
  /** The worst p99 event-loop delay of a client process, in ms. */
  clientLagP99: number;
  load: number[];
  /** SQLite: the write-ahead log's size at the end of the run, in MB. */
  walMB?: number;
}

function walBytes(dataDir: string): number {
  try {
    return statSync(path.join(dataDir, 'quorvels.db-wal')).size;
  } catch {
    return 0;
  }
}

const running = new Set<ChildProcess>();
function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of running) child.kill('SIGTERM');
  });
}

/** Runs the clients against one back end and sums what they saw. */
async function drive(url: string, all: Member[]): Promise<Outcome> {
  const shares: Member[][] = Array.from({ length: PROCS }, () => []);
  all.forEach((m, i) => shares[i % PROCS].push(m));
  const clients = shares.map((share) =>
    track(
      spawn(process.execPath, ['--import', 'tsx', 'bench/loadClient.ts'], {
        cwd: ROOT,
        env: { ...process.env, LOAD_JOB: JSON.stringify({ url, members: share, rate: RATE, seconds: SECONDS }) },
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    ),
  );
  const lines = clients.map(
    (child) =>
      new Promise<string[]>((resolve, reject) => {
        const got: string[] = [];
        let buffer = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          buffer += chunk.toString();
          let at: number;
          while ((at = buffer.indexOf('\n')) >= 0) {
            got.push(buffer.slice(0, at));
            buffer = buffer.slice(at + 1);
            if (got.length === 1) ready();
          }
        });
        // 'close', not 'exit': the last line may still be in the pipe when the process has ended.
        child.once('close', (code) =>
          code === 0 ? resolve(got) : reject(new Error(`a load client exited (${code})`)),
        );
      }),
  );
  let readyCount = 0;
  let go: () => void = () => {};
  const allReady = new Promise<void>((resolve) => (go = resolve));
  function ready(): void {
    readyCount += 1;
    if (readyCount === clients.length) go();
  }
  await within(allReady, 120_000, 'the load clients did not all connect their members');
  const startAt = Date.now() + 1000;
  for (const child of clients) child.stdin!.write(`${startAt}\n`);
  const load: number[] = [];
  const sampler = setInterval(() => load.push(round(os.loadavg()[0], 1)), 10_000);
  const reports = (
    await within(Promise.all(lines), (SECONDS + 120) * 1000, 'the load clients did not finish their run')
  ).map((got) => JSON.parse(got[got.length - 1]) as ClientReport);
  clearInterval(sampler);

  let stored = 0;
  let delivered = 0;
  let duplicates = 0;
  let restFailures = 0;
  const latencies: number[] = [];
  const restTimes: number[] = [];
  const failures: Record<string, number> = {};
  for (const r of reports) {
    for (const [why, n] of Object.entries(r.failures)) failures[why] = (failures[why] ?? 0) + n;
    for (const n of Object.values(r.stored)) stored += n;
    for (const n of Object.values(r.received)) delivered += n;
    duplicates += r.duplicates;
    restFailures += r.restErrors + r.restTimeouts;
    for (const x of r.latencies) latencies.push(x);
    for (const x of r.restTimes) restTimes.push(x);
  }
  return {
    stored,
    delivered,
    lost: stored - delivered,
    duplicates,
    restFailures,
    p50: round(quantile(latencies, 0.5)),
    p99: round(quantile(latencies, 0.99)),
    max: round(latencies.reduce((a, b) => Math.max(a, b), 0)),
    restP50: round(quantile(restTimes, 0.5)),
    restP99: round(quantile(restTimes, 0.99)),
    deliveredPerSecond: round(delivered / SECONDS, 0),
    failures,
    clientLagP99: round(Math.max(0, ...reports.map((r) => r.lagP99))),
    load,
  };
}

/** A run of ports from `base`, none of them taken now. */
async function freePorts(count: number): Promise<number> {
  const taken = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(true));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
    });
  for (;;) {
    const base = 20_000 + Math.floor(Math.random() * 40_000);
    let free = true;
    for (let i = 0; i <= count && free; i += 1) free = !(await taken(base + i));
    if (free) return base;
  }
}

/** BENCH_REDIS_URL, or a redis-server of the run's own on a free port. */
async function redisFor(children: ChildProcess[]): Promise<string> {
  if (process.env.BENCH_REDIS_URL) return process.env.BENCH_REDIS_URL;
  const binary = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  if (!binary)
    throw new Error('the rows with Redis need BENCH_REDIS_URL or redis-server (Debian: apt-get install redis-server)');
  const port = await freePorts(0);
  const child = track(
    spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    }),
  );
  children.push(child);
  for (let i = 0; i < 100; i += 1) {
    const up = await new Promise<boolean>((resolve) => {
      const probe = net.connect(port, '127.0.0.1', () => {
        probe.destroy();
        resolve(true);
      });
      probe.once('error', () => resolve(false));
    });
    if (up) return `redis://127.0.0.1:${port}`;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('redis-server did not start');
}

/** The address of `schema` in BENCH_DATABASE_URL's database. */
function inSchema(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/**
 * A fresh schema for one PostgreSQL row, brought up by the store's own migrations and filled
 * through the store itself (the same members; their tokens are the store's own, issued here).
 * Answers the members with those tokens and a function that drops the schema.
 */
async function freshPostgres(
  base: string,
  list: Member[],
  scratch: string,
): Promise<{ url: string; members: Member[]; drop: () => Promise<void> }> {
  const schema = `bench_load_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const drop = async () => {
    await admin
      .query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      .catch((err: Error) => console.error(`could not drop schema ${schema}: ${err.message}`));
    await admin.end().catch(() => {});
  };
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = inSchema(base, schema);
    const store = await openStore({ dataDir: scratch, databaseUrl: url, poolSize: 4 });
    try {
      const filled: Member[] = [];
      for (const m of list) {
        const outcome = await store.data.accounts.insert({
          uuid: m.uuid,
          name: `Load ${m.index}`,
          username: `load${m.index}`,
          email: `load${m.index}@bench.test`,
          image: '',
          type: 'custom',
          passwordHash: null,
          socialType: null,
          socialId: null,
        });
        if (outcome !== 'ok') throw new Error(`member ${m.index} was not stored (${outcome})`);
        filled.push({ ...m, token: await store.data.accounts.issueToken(m.uuid) });
      }
      return { url, members: filled, drop };
    } finally {
      await store.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  } catch (err) {
    await drop();
    throw err;
  }
}

interface Row {
  name: string;
  store: 'sqlite' | 'postgres';
  /** Nodes behind haproxy with Redis; 0 for one process (or a cluster) without Redis. */
  nodes: number;
}

async function main(): Promise<void> {
  const conditions = {
    cores: os.availableParallelism(),
    memoryGB: round(os.totalmem() / 2 ** 30, 1),
    freeGB: round(os.freemem() / 2 ** 30, 1),
    loadBefore: os.loadavg().map((x) => round(x, 1)),
  };
  const rows: Row[] = [];
  if (ONLY.has('sqlite'))
    rows.push({
      name: WORKERS === 1 ? 'SQLite, 1 process' : `SQLite, ${WORKERS} processes`,
      store: 'sqlite',
      nodes: 0,
    });
  for (const n of NODES)
    if (ONLY.has('sqlite+redis'))
      rows.push({ name: `SQLite + Redis, ${n} node${n > 1 ? 's' : ''}`, store: 'sqlite', nodes: n });
  for (const n of NODES)
    if (ONLY.has('postgres+redis'))
      rows.push({ name: `PostgreSQL + Redis, ${n} node${n > 1 ? 's' : ''}`, store: 'postgres', nodes: n });
  if (rows.some((r) => r.store === 'postgres') && !DATABASE_URL)
    throw new Error('the PostgreSQL rows need BENCH_DATABASE_URL');
  console.error(
    `load: ${CLIENTS} clients × ${RATE} msg/s × ${SECONDS} s; ${[...(ONLY.has('floor') ? ['floor'] : []), ...rows.map((r) => r.name)].join('; ')}; machine ${JSON.stringify(conditions)}`,
  );
  const dir = ownTempDir('quorvels-load-');
  // redis-server; the back ends go by themselves when this process is stopped.
  const children: ChildProcess[] = [];
  const backends: Backend[] = [];
  const drops = new Set<() => Promise<void>>();
  // Stopped early, the back ends stop with it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const child of children) child.kill('SIGTERM');
      void Promise.all([...drops].map((drop) => drop())).finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(1);
      });
    });
  }
  try {
    const template = path.join(dir, 'template');
    const list = members(template);
    const outcomes: { name: string; outcome: Outcome }[] = [];
    if (ONLY.has('floor')) {
      const tokens = Object.fromEntries(list.map((m) => [m.token, m.uuid]));
      const floor = await start('chat floor', 'bench/floors/chat.ts', {
        FLOOR_MEMBERS: JSON.stringify(tokens),
        FLOOR_INBOXES: '{}',
      });
      backends.push(floor);
      console.error('floor...');
      outcomes.push({ name: 'floor', outcome: await drive(floor.url, list) });
      await floor.stop();
      console.error(JSON.stringify({ floor: outcomes[0].outcome }));
    }
    const redisUrl = rows.some((r) => r.nodes > 0) ? await redisFor(children) : '';
    for (const [i, row] of rows.entries()) {
      // Each SQLite row starts from the same filled file.
      const dataDir = path.join(dir, `row${i}`);
      mkdirSync(dataDir, { recursive: true });
      if (row.store === 'sqlite') copyFileSync(path.join(template, 'quorvels.db'), path.join(dataDir, 'quorvels.db'));
      // Each PostgreSQL row on a schema of its own, dropped when the row is done.
      const postgres =
        row.store === 'postgres' ? await freshPostgres(DATABASE_URL!, list, path.join(dir, `fill${i}`)) : null;
      if (postgres) drops.add(postgres.drop);
      // Each member here sends faster than the per-member message limit allows; the figures measure delivery.
      const common = {
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: '0',
        LOG_LEVEL: 'warn',
        CHAT_RATE_MAX: '1000000',
        ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      };
      const project =
        row.nodes === 0
          ? await start('project', 'server/src/main.ts', { ...common, PORT: '0', WORKERS: String(WORKERS) })
          : await start(
              'project',
              'scripts/nodes.mjs',
              {
                ...common,
                PORT: String(await freePorts(row.nodes)),
                REDIS_URL: redisUrl,
                REDIS_PREFIX: `bench-${i}-${randomUUID().slice(0, 8)}`,
              },
              [String(row.nodes)],
            );
      backends.push(project);
      console.error(`${row.name}...`);
      const outcome = await drive(project.url, postgres?.members ?? list);
      // The SQLite log as the run left it, before the back end stops (stopping checkpoints it).
      if (row.store === 'sqlite') outcome.walMB = round(walBytes(dataDir) / 1e6, 1);
      outcomes.push({ name: row.name, outcome });
      await project.stop();
      if (postgres) {
        drops.delete(postgres.drop);
        await postgres.drop();
      }
      console.error(JSON.stringify({ [row.name]: outcome }));
    }

    const sent = CLIENTS * RATE * SECONDS;
    const label = `${CLIENTS} sockets × ${RATE} msg/s × ${SECONDS} s (${sent.toLocaleString('en')} sends)`;
    const floor = outcomes.find((o) => o.name === 'floor')?.outcome;
    const lines: string[] = [];
    console.log(`\n${label}; goal: 0 lost, 0 doubled, 0 not stored, p99 ≤ 200 ms\n`);
    console.log(
      '| configuration | delivered / s | lost | doubled | not stored | p50 ms | p99 ms | p99 ÷ floor | REST p99 ms | load | met |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
    for (const { name, outcome: o } of outcomes) {
      const met = o.lost === 0 && o.duplicates === 0 && o.restFailures === 0 && o.p99 <= 200;
      const line = { configuration: name, clients: CLIENTS, rate: RATE, seconds: SECONDS, ...o, met };
      lines.push(JSON.stringify(line));
      console.log(JSON.stringify(line));
      const ratio = floor && name !== 'floor' && floor.p99 ? round(o.p99 / floor.p99) : '—';
      const load = o.load.length ? `${Math.min(...o.load)}–${Math.max(...o.load)}` : '—';
      console.log(
        `| ${name} | ${o.deliveredPerSecond} | ${o.lost} | ${o.duplicates} | ${o.restFailures} | ${o.p50} | ${o.p99} | ${ratio} | ${o.restP99} | ${load} | ${met ? 'yes' : 'no'} |`,
      );
    }
    console.log(JSON.stringify({ conditions }));
    mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(path.join(ROOT, 'bench', 'results', 'load-last.jsonl'), lines.join('\n') + '\n');
  } finally {
    for (const backend of backends) await backend.stop();
    for (const child of children) child.kill('SIGTERM');
    for (const drop of drops) await drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
