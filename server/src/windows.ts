import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Ctx } from './ctx';
import type { Data } from './data/store';

/**
 * Fixed windows of hits per key (a member's messages, an address's sign-ins): in Redis for a
 * deployment of several nodes, in the database for the processes of a cluster without Redis,
 * and in this process otherwise (or while Redis is lost).
 */
export interface Windows {
  count(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }>;
}

class LocalWindows implements Windows {
  private readonly windows = new Map<string, { count: number; until: number }>();

  async count(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }> {
    const now = Date.now();
    if (this.windows.size > 10_000) for (const [k, w] of this.windows) if (w.until <= now) this.windows.delete(k);
    let found = this.windows.get(key);
    if (!found || found.until <= now) this.windows.set(key, (found = { count: 0, until: now + windowMs }));
    found.count += 1;
    return { count: found.count, ttlMs: found.until - now };
  }
}

export function createWindows(ctx: Pick<Ctx, 'data' | 'shared'>, inDatabase: boolean): Windows {
  const local = new LocalWindows();
  const fallback: Windows = inDatabase ? { count: (key, ms) => ctx.data.accounts.countWindow(key, ms) } : local;
  return {
    async count(key, windowMs) {
      return (await ctx.shared?.countWindow(key, windowMs)) ?? fallback.count(key, windowMs);
    },
  };
}

/** A store for `@fastify/rate-limit` whose windows live in the database (a cluster without Redis). */
export function databaseRateLimitStore(data: Data): FastifyRateLimitStoreCtor {
  class DatabaseStore {
    incr(
      key: string,
      cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      data.accounts.countWindow(`rate|${key}`, timeWindow).then(
        ({ count, ttlMs }) => cb(null, { current: count, ttl: ttlMs }),
        (err: Error) => cb(err),
      );
    }
    child(): DatabaseStore {
      return new DatabaseStore();
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
