import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';

import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
// The Redis client and adapter load only when a node connects to Redis: a single back end
// starts without them.
import type { Redis } from 'ioredis';
import type { ServerOptions } from 'socket.io';

/**
 * What the nodes of one deployment share through Redis (`REDIS_URL`): the socket adapter, presence,
 * the sign-in window of an address, a pair's pending call and the once-per-deployment jobs.
 * While Redis is unreachable each node goes on by itself (its own sockets, its own windows and
 * calls, presence in the database) and joins again when Redis returns.
 */
export interface Shared {
  /** Carries rooms, relays and `disconnectSockets` to every node. */
  adapter: NonNullable<ServerOptions['adapter']>;
  /** A store for `@fastify/rate-limit`: one window per key across the nodes. */
  rateLimitStore: FastifyRateLimitStoreCtor;
  presence: SharedPresence;
  calls: PendingCalls;
  /**
   * Whether this node runs a job that comes round every `everyMs`: one node holds it while it
   * lives, and another takes it over once that one has missed a round.
   */
  claim(job: string, everyMs: number): Promise<boolean>;
  /** Counts a hit of `key` in its fixed window of `windowMs`, for the whole deployment; null while Redis is lost. */
  countWindow(key: string, windowMs: number): Promise<{ count: number; ttlMs: number } | null>;
  /** Whether the connection is up now. */
  connected(): boolean;
  close(): Promise<void>;
}

/** One pending call per pair of members. */
export interface PendingCalls {
  /** Takes the pair for a new call; false while another call of the pair is pending. */
  claim(pair: string, uuid: string, ms: number): Promise<boolean>;
  /** Keeps a call under way pending for at least `ms` more (never shortens it). */
  extend(pair: string, ms: number): Promise<void>;
  /** Whether the pair has a call pending or live, whose signals may be relayed. */
  active(pair: string): Promise<boolean>;
  /** Ends the pair's call; false when it had none (so a second hang-up is not relayed). */
  end(pair: string): Promise<boolean>;
}

export interface SharedPresence {
  /** How long a member stays online without the holding node renewing it. */
  ttlMs: number;
  /** Records a member online or offline for the whole deployment; true when that changed anything. */
  set(uuid: string, online: boolean): Promise<boolean>;
  /**
   * Renews the members this node holds sockets of, and finds the members whose node stopped
   * renewing them: `changed` gets those that came online again (Redis was lost and is back)
   * and those that went offline, each once across the deployment.
   */
  start(held: () => string[], changed: (uuid: string, online: boolean) => Promise<void>): void;
}

/** The calls of this process alone (one process, or Redis lost). */
export class LocalCalls implements PendingCalls {
  private readonly pending = new Map<string, number>();
  private readonly sweep = setInterval(() => {
    const now = Date.now();
    for (const [pair, until] of this.pending) if (until <= now) this.pending.delete(pair);
  }, 10_000);

  constructor() {
    this.sweep.unref();
  }

  async claim(pair: string, _uuid: string, ms: number): Promise<boolean> {
    const until = this.pending.get(pair);
    if (until !== undefined && until > Date.now()) return false;
    this.pending.set(pair, Date.now() + ms);
    return true;
  }

  async extend(pair: string, ms: number): Promise<void> {
    const until = this.pending.get(pair);
    if (until !== undefined) this.pending.set(pair, Math.max(until, Date.now() + ms));
  }

  async active(pair: string): Promise<boolean> {
    return (this.pending.get(pair) ?? 0) > Date.now();
  }

  /** Records a call another process placed. */
  mark(pair: string, ms: number): void {
    this.pending.set(pair, Math.max(this.pending.get(pair) ?? 0, Date.now() + ms));
  }

  async end(pair: string): Promise<boolean> {
    const until = this.pending.get(pair);
    this.pending.delete(pair);
    return until !== undefined && until > Date.now();
  }

  close(): void {
    clearInterval(this.sweep);
  }
}

// The store classes of @fastify/rate-limit, taken as they are so the Redis window is the plugin's own.
type RateLimitStore = Omit<FastifyRateLimitStore, 'child'> & { child(routeOptions: object): RateLimitStore };
const load = createRequire(import.meta.url);
const PluginRedisStore = load('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => RateLimitStore;
const PluginLocalStore = load('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => RateLimitStore;

// Presence: a key per member, alive while a node renews it, and an index of when each runs out,
// so that some node finds the members of a node that stopped renewing (killed, cut off).
// Redis' own clock gives every time, so the nodes' clocks need not agree.
const RENEW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local ttl = tonumber(ARGV[1])
local fresh = {}
for i = 2, #ARGV do
  local key = KEYS[1] .. ARGV[i]
  if redis.call('SET', key, '1', 'PX', ttl, 'NX') then
    table.insert(fresh, ARGV[i])
  else
    redis.call('PEXPIRE', key, ttl)
  end
  redis.call('ZADD', KEYS[2], now + ttl, ARGV[i])
end
return fresh`;
const GO_OFFLINE = `
redis.call('ZREM', KEYS[2], ARGV[1])
return redis.call('DEL', KEYS[1] .. ARGV[1])`;
// Takes the members whose key has run out off the index; whichever node takes one announces it.
// A job's lease: its holder keeps it by taking it again each round; another node takes it only
// once the holder has stopped (its lease ran out).
const LEASE = `
local held = redis.call('GET', KEYS[1])
if held and held ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return 1`;
const WINDOW = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {count, redis.call('PTTL', KEYS[1])}`;
const EXPIRED = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local due = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', now, 'LIMIT', 0, 500)
local gone = {}
for _, uuid in ipairs(due) do
  if redis.call('EXISTS', KEYS[1] .. uuid) == 0 then
    redis.call('ZREM', KEYS[2], uuid)
    table.insert(gone, uuid)
  end
end
return gone`;

type Scripted = Redis & {
  presenceRenew(prefix: string, index: string, ttl: number, ...uuids: string[]): Promise<string[]>;
  presenceOffline(prefix: string, index: string, uuid: string): Promise<number>;
  presenceExpired(prefix: string, index: string): Promise<string[]>;
  lease(key: string, node: string, ms: number): Promise<number>;
  countWindow(key: string, ms: number): Promise<[number, number]>;
};

/**
 * Connects to Redis and answers the shared state of this node. An unreachable Redis at start is
 * an error (the node would otherwise run alone without saying so); once running, a lost
 * connection is logged once, the node serves by itself, and it joins again on its own.
 */
export async function connectShared(opts: {
  url: string;
  log: Pick<FastifyBaseLogger, 'error' | 'warn'>;
  /** Key prefix, so deployments (and test runs) can share one Redis. */
  prefix?: string;
  presenceTtlMs: number;
}): Promise<Shared> {
  const prefix = opts.prefix || 'quorvels';
  const { log } = opts;
  const clientOptions = {
    lazyConnect: true,
    // Commands fail at once while the connection is down instead of waiting in a queue: the node
    // falls back on itself rather than holding requests and events.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
    retryStrategy: (times: number) => Math.min(times * 200, 2000),
  };
  const [{ Redis }, { createAdapter }] = await Promise.all([import('ioredis'), import('@socket.io/redis-adapter')]);
  const command = new Redis(opts.url, { ...clientOptions, connectionName: 'quorvels' }) as Scripted;
  const pub = new Redis(opts.url, { ...clientOptions, connectionName: 'quorvels-pub' });
  const sub = new Redis(opts.url, { ...clientOptions, connectionName: 'quorvels-sub' });
  const clients = [command, pub, sub];

  let lost = false;
  let started = false;
  let closing = false;
  let firstError: Error | undefined;
  const down = (err?: Error): void => {
    firstError ??= err;
    if (lost || closing || !started) return;
    lost = true;
    log.error(
      { err: err ? { message: err.message } : undefined },
      'Redis lost: this node serves its own sockets alone until it returns',
    );
  };
  for (const client of clients) {
    client.on('error', (err: Error) => {
      if (client.status !== 'ready') down(err);
    });
    client.on('close', () => down());
    client.on('ready', () => {
      if (lost && clients.every((c) => c.status === 'ready')) {
        lost = false;
        log.warn('Redis is back: this node has joined the others again');
      }
    });
  }
  try {
    await Promise.all(clients.map((client) => client.connect()));
  } catch (err) {
    for (const client of clients) client.disconnect();
    throw new Error(`Redis at REDIS_URL is unreachable (${(firstError ?? (err as Error)).message})`);
  }
  started = true;

  // A publish while the connection is down is dropped: the node's own sockets still get the event.
  const publish = pub.publish.bind(pub);
  pub.publish = ((...args: Parameters<typeof publish>) => publish(...args).catch(() => 0)) as typeof pub.publish;
  const adapter = createAdapter(pub, sub, { key: `${prefix}:socket.io` });

  command.defineCommand('presenceRenew', { numberOfKeys: 2, lua: RENEW });
  command.defineCommand('presenceOffline', { numberOfKeys: 2, lua: GO_OFFLINE });
  command.defineCommand('presenceExpired', { numberOfKeys: 2, lua: EXPIRED });
  command.defineCommand('lease', { numberOfKeys: 1, lua: LEASE });
  command.defineCommand('countWindow', { numberOfKeys: 1, lua: WINDOW });
  const memberKey = `${prefix}:online:`;
  const index = `${prefix}:online-until`;
  const ttlMs = opts.presenceTtlMs;

  const timers: NodeJS.Timeout[] = [];
  const presence: SharedPresence = {
    ttlMs,
    async set(uuid, online) {
      try {
        return online
          ? (await command.presenceRenew(memberKey, index, ttlMs, uuid)).length > 0
          : (await command.presenceOffline(memberKey, index, uuid)) > 0;
      } catch {
        return false;
      }
    },
    start(held, changed) {
      let busy = false;
      const tick = async (): Promise<void> => {
        if (busy || command.status !== 'ready') return;
        busy = true;
        try {
          const mine = held();
          for (let i = 0; i < mine.length; i += 500) {
            const fresh = await command.presenceRenew(memberKey, index, ttlMs, ...mine.slice(i, i + 500));
            for (const uuid of fresh) await changed(uuid, true);
          }
          const mineNow = new Set(held());
          for (const uuid of await command.presenceExpired(memberKey, index)) {
            if (!mineNow.has(uuid)) await changed(uuid, false);
          }
        } catch (err) {
          if (command.status === 'ready')
            log.error({ err: { message: (err as Error).message } }, 'presence renewal failed');
        } finally {
          busy = false;
        }
      };
      const timer = setInterval(() => void tick(), Math.max(100, Math.floor(ttlMs / 3)));
      timer.unref();
      timers.push(timer);
    },
  };

  const localCalls = new LocalCalls();
  const callKey = (pair: string): string => `${prefix}:call:${pair}`;
  const calls: PendingCalls = {
    async claim(pair, uuid, ms) {
      try {
        return (await command.set(callKey(pair), uuid, 'PX', ms, 'NX')) === 'OK';
      } catch {
        return localCalls.claim(pair, uuid, ms);
      }
    },
    async extend(pair, ms) {
      await command.call('PEXPIRE', callKey(pair), ms, 'GT').catch(() => localCalls.extend(pair, ms));
    },
    async active(pair) {
      try {
        return (await command.exists(callKey(pair))) === 1;
      } catch {
        return localCalls.active(pair);
      }
    },
    async end(pair) {
      const here = await localCalls.end(pair);
      const removed = await command.del(callKey(pair)).catch(() => -1);
      return removed < 0 ? here : removed > 0 || here;
    },
  };

  // The window of an address lives in Redis; while Redis is lost each node counts by itself.
  class SharedWindowStore implements RateLimitStore {
    private readonly remote: RateLimitStore;
    private readonly local: RateLimitStore;
    constructor(params: FastifyRateLimitOptions, parts?: { remote: RateLimitStore; local: RateLimitStore }) {
      const { continueExceeding = false, exponentialBackoff = false } = params as {
        continueExceeding?: boolean;
        exponentialBackoff?: boolean;
      };
      this.remote =
        parts?.remote ?? new PluginRedisStore(continueExceeding, exponentialBackoff, command, `${prefix}:rate:`);
      this.local = parts?.local ?? new PluginLocalStore(continueExceeding, exponentialBackoff);
    }
    incr(key: string, cb: Parameters<RateLimitStore['incr']>[1], timeWindow: number, max: number): void {
      if (command.status !== 'ready') return this.local.incr(key, cb, timeWindow, max);
      this.remote.incr(
        key,
        (err, res) => (err ? this.local.incr(key, cb, timeWindow, max) : cb(null, res)),
        timeWindow,
        max,
      );
    }
    child(routeOptions: object): RateLimitStore {
      return new SharedWindowStore(routeOptions as FastifyRateLimitOptions, {
        remote: this.remote.child(routeOptions),
        local: this.local.child(routeOptions),
      });
    }
  }

  const node = randomUUID();
  return {
    adapter,
    rateLimitStore: SharedWindowStore as unknown as FastifyRateLimitStoreCtor,
    presence,
    calls,
    async claim(job, everyMs) {
      try {
        return (await command.lease(`${prefix}:job:${job}`, node, Math.ceil(everyMs * 1.5))) === 1;
      } catch {
        // Better twice than never: the jobs are safe to repeat.
        return true;
      }
    },
    async countWindow(key, windowMs) {
      if (command.status !== 'ready') return null;
      try {
        const [count, ttl] = await command.countWindow(`${prefix}:window:${key}`, windowMs);
        return { count, ttlMs: ttl > 0 ? ttl : windowMs };
      } catch {
        return null;
      }
    },
    connected: () => !lost && clients.every((c) => c.status === 'ready'),
    async close() {
      closing = true;
      for (const timer of timers) clearInterval(timer);
      localCalls.close();
      await Promise.all(clients.map((client) => client.quit().catch(() => client.disconnect())));
    },
  };
}
