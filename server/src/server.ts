import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import type { Server, ServerOptions } from 'socket.io';

import { buildApp } from './app';
import { type ConfigOverrides, resolveConfig } from './ctx';
import { openStore } from './data/open';
import type { Db } from './data/sqlite';
import { createRealtimeHub } from './realtime';
import { DEFAULT_SEED_PASSWORD, seed as seedWorld } from './seed';
import { connectShared, type Shared } from './shared';
import { attachSocket } from './socket';

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  io: Server;
  /** The SQLite database; null on PostgreSQL. */
  db: Db | null;
  close(): Promise<void>;
}

/** Opens the store (PostgreSQL at `databaseUrl`, else SQLite in `dataDir`), builds the app with its socket, seeds an empty database when asked, and listens. */
export async function startServer(opts: {
  port?: number;
  host?: string;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps. */
  poolSize?: number;
  seed?: boolean;
  /** Password of the demo accounts when seeding. */
  seedPassword?: string;
  config?: ConfigOverrides;
  logger?: boolean;
  logLevel?: string;
  logStream?: NodeJS.WritableStream;
  /** Binds the socket server to the other processes of a cluster (and leaves shared state to the primary). */
  cluster?: { adapter: ServerOptions['adapter'] };
  /** Redis of a deployment of several nodes (`REDIS_URL`), and the prefix of its keys. */
  redis?: { url: string; prefix?: string };
}): Promise<RunningServer> {
  let app: FastifyInstance | undefined;
  let io: Server | undefined;
  let shared: Shared | undefined;
  let lostSaid = false;
  const store = await openStore({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.poolSize,
    walLimitBytes: resolveConfig(opts.config).walLimitBytes,
    onLost: (err) => {
      // Said once per outage: the pool connects again on the next request.
      if (lostSaid) return;
      lostSaid = true;
      const line = `PostgreSQL connection lost: ${err.message}`;
      if (app) app.log.error(line);
      else console.error(line);
      setTimeout(() => (lostSaid = false), 60_000).unref();
    },
  });
  const { db } = store;
  const hub = createRealtimeHub();
  try {
    if (opts.redis) {
      // Until the app (and its log) exists, what Redis has to say goes to standard error.
      const log = {
        error: (obj: object, msg: string) => (app ? app.log.error(obj, msg) : console.error(msg)),
        warn: (msg: string) => (app ? app.log.warn(msg) : console.error(msg)),
      } as never;
      shared = await connectShared({ ...opts.redis, log, presenceTtlMs: resolveConfig(opts.config).presenceTtlMs });
    }
    app = await buildApp({
      data: store.data,
      dataDir: opts.dataDir,
      realtime: hub,
      shared,
      clustered: opts.cluster !== undefined && !opts.redis,
      config: opts.config,
      logger: opts.logger,
      logLevel: opts.logLevel,
      logStream: opts.logStream,
    });
    io = await attachSocket(app.server, app.ctx, hub, app.log, opts.cluster);
    const built = app;
    if (opts.seed) {
      await store.exclusive(async () => {
        if (!(await built.ctx.data.accounts.isEmpty())) return;
        const summary = await seedWorld(built, built.ctx, { password: opts.seedPassword ?? DEFAULT_SEED_PASSWORD });
        built.log.info(
          {
            members: summary.members.length,
            posts: summary.posts,
            stories: summary.stories,
            messages: summary.messages,
          },
          'seeded the demo world',
        );
      });
    }
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  } catch (err) {
    io?.close();
    await app?.close();
    await shared?.close();
    await store.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const shownHost = opts.host === undefined || opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const running = { app, io };

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    app,
    io,
    db,
    close() {
      closing ??= (async () => {
        // Drop the sockets first (their presence goes offline while the database is open), then HTTP.
        running.io.disconnectSockets(true);
        running.io.engine.close();
        await new Promise((resolve) => setImmediate(resolve));
        await running.app.close();
        await shared?.close();
        await store.close();
      })();
      return closing;
    },
  };
}
