import './nodeVersion';

import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAdapter, setupPrimary } from '@socket.io/cluster-adapter';

import { buildApp } from './app';
import { openDb } from './data/sqlite';
import { createSqliteData } from './data/store';
import { DEFAULT_SEED_PASSWORD, seed as seedWorld } from './seed';
import { startServer } from './server';

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 4000;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
    process.exit(1);
  }
  return port;
}

/** Processes to run: `WORKERS`, else one per core with `--cluster`, else one. */
function workersFrom(value: string | undefined, argv: string[]): number {
  if (value !== undefined && value !== '') {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 1 || n > 256) {
      console.error(`WORKERS must be a whole number from 1 to 256, not "${value}".`);
      process.exit(1);
    }
    return n;
  }
  return argv.includes('--cluster') ? os.availableParallelism() : 1;
}

/** Connections per process to PostgreSQL: `DATABASE_POOL_SIZE`, else the pool's default. */
function poolSizeFrom(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1000) {
    console.error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${value}".`);
    process.exit(1);
  }
  return n;
}

const seedFlag = (process.env.SEED ?? '').trim().toLowerCase();
const settings = {
  port: portFrom(process.env.PORT),
  host: process.env.HOST || '0.0.0.0',
  dataDir: path.resolve(process.env.DATA_DIR || './data'),
  databaseUrl: process.env.DATABASE_URL || undefined,
  poolSize: poolSizeFrom(process.env.DATABASE_POOL_SIZE),
  seed: seedFlag !== '0' && seedFlag !== 'false',
  seedPassword: process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
  logLevel: process.env.LOG_LEVEL || 'info',
  // Shared state of a deployment of several nodes; without it each node (or cluster) is alone.
  redis: process.env.REDIS_URL ? { url: process.env.REDIS_URL, prefix: process.env.REDIS_PREFIX } : undefined,
};
const workers = workersFrom(process.env.WORKERS, process.argv.slice(2));

/** Runs one back end in this process until a signal stops it. */
async function serve(opts: { seed: boolean; clustered: boolean; sweeps: boolean }): Promise<void> {
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    seed: opts.seed,
    seedPassword: settings.seedPassword,
    logger: true,
    logLevel: settings.logLevel,
    // One process of a cluster looks for unused uploads; the others leave it to that one. With
    // Redis every node offers and one of the deployment takes it.
    config: opts.sweeps || settings.redis ? {} : { uploadSweepMs: 0 },
    ...(opts.clustered && !settings.redis ? { cluster: { adapter: createAdapter() } } : {}),
    ...(settings.redis ? { redis: settings.redis } : {}),
  });
  if (!opts.clustered) console.log(`Quorvels back end listening on ${server.url} (socket at /socket/)`);

  let stopping = false;
  async function stop(signal: string): Promise<void> {
    if (stopping) return;
    stopping = true;
    if (!opts.clustered) console.log(`${signal}: closing`);
    try {
      await server.close();
      process.exit(0);
    } catch (err) {
      console.error('Closing failed:', (err as Error).message);
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

/**
 * The primary of a cluster: brings the database up to date (and seeds it) once, then runs
 * `workers` processes that share the port. Node hands each new connection to one of them; the
 * socket transport is WebSocket only, so a socket session stays on the process that took it, and
 * the cluster adapter carries room events between the processes. A process that dies is replaced.
 */
async function primary(): Promise<void> {
  // On PostgreSQL each process migrates and seeds under the database's own lock (see serve).
  if (!settings.databaseUrl) await prepareSqlite();
  startWorkers();
}

async function prepareSqlite(): Promise<void> {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDb(path.join(settings.dataDir, 'quorvels.db'));
  try {
    const data = createSqliteData(db);
    // With Redis, other nodes may hold members online; theirs run out on their own.
    if (!settings.redis) await data.chats.clearPresence();
    if (settings.seed && (await data.accounts.isEmpty())) {
      const app = await buildApp({ db, dataDir: settings.dataDir, config: { uploadSweepMs: 0 } });
      try {
        const summary = await seedWorld(app, app.ctx, { password: settings.seedPassword });
        console.log(`Seeded the demo world: ${summary.members.length} members, ${summary.posts} posts.`);
      } finally {
        await app.close();
      }
    }
  } finally {
    db.close();
  }
}

function startWorkers(): void {
  setupPrimary();
  let stopping = false;
  let listening = 0;
  const fork = (index: number): void => {
    const worker = cluster.fork({ QUORVELS_WORKER: String(index) });
    worker.once('listening', (address) => {
      listening += 1;
      if (listening === workers) {
        const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
        console.log(
          `Quorvels back end listening on http://${host}:${address.port} with ${workers} processes (socket at /socket/)`,
        );
      }
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`Process ${index} stopped (${signal ?? code}); starting another.`);
      setTimeout(() => fork(index), 500);
    });
  };
  for (let i = 1; i <= workers; i += 1) fork(i);

  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    let left = running.length;
    if (left === 0) process.exit(0);
    for (const worker of running) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      worker.process.kill('SIGTERM');
    }
    setTimeout(() => process.exit(1), 10_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function main(): Promise<void> {
  if (workers === 1) return serve({ seed: settings.seed, clustered: false, sweeps: true });
  if (cluster.isPrimary) return primary();
  return serve({
    seed: Boolean(settings.databaseUrl) && settings.seed,
    clustered: true,
    sweeps: process.env.QUORVELS_WORKER === '1',
  });
}

main().catch((err: Error) => {
  console.error(`The back end could not start: ${err.message}`);
  process.exit(1);
});
