import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import type { FastifyRequest } from 'fastify';

import type { Member } from './data/accounts';
import { httpError } from './errors';

export type { Member } from './data/accounts';

import { USER_STATUS } from './contract';

export { USER_STATUS };

export const LOGIN_REQUIRED_MESSAGE = 'You have to login to continue.';

/** The bearer token of a request; "Bearer " with nothing after it (a visitor) gives the empty text. */
export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s*(.*)$/i.exec(header.trim());
  return match ? match[1].trim() : '';
}

const cache = new WeakMap<FastifyRequest, Promise<Member | null>>();

export function optionalMember(req: FastifyRequest): Promise<Member | null> {
  let member = cache.get(req);
  if (!member) {
    const token = tokenOf(req);
    const { data, config } = req.server.ctx;
    member = token ? data.accounts.memberByToken(token, config.tokenIdleMs) : Promise.resolve(null);
    cache.set(req, member);
  }
  return member;
}

export async function requireMember(req: FastifyRequest): Promise<Member> {
  const member = await optionalMember(req);
  if (!member) throw httpError(401, LOGIN_REQUIRED_MESSAGE);
  return member;
}

export function isAdmin(member: Member | null | undefined): boolean {
  return member?.type === 'admin';
}

/** Writes act for the token's member only: a `userUuid` naming anyone else is refused. */
export function assertActingAs(member: Member, userUuid: string | null | undefined): void {
  if (userUuid && userUuid !== member.uuid) {
    throw httpError(403, 'You can only act on your own behalf.');
  }
}

// Passwords: scrypt with a per-user salt. The stored text records its own parameters.
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

export const HASHES_BUSY_MESSAGE = 'Too many sign-ins are being checked right now. Try again in a few seconds.';

// Runs in each hashing thread. scrypt needs 128 * N * r bytes; leave headroom above that.
const HASH_THREAD = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, n, r, p, length }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, { N: n, r, p, maxmem: 256 * n * r + 16 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});
`;

interface HashJob {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface HashThread {
  worker: Worker;
  jobs: Map<number, HashJob>;
}

interface Waiting {
  run(thread: HashThread): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

/** The jobs of one client address. */
interface Owner {
  running: number;
  waiting: Waiting[];
  /** When a job of this owner last started; the owner longest unserved goes next. */
  served: number;
}

export interface HashPoolLimits {
  /** Hashes running or waiting at once, all addresses together; more are answered 429. */
  maxInFlight: number;
  /** Hashes of one address running at once; its others wait. */
  perOwner: number;
  /** Hashes of one address waiting at once; more are answered 429. */
  waitingPerOwner: number;
  /** How long a hash may wait for a thread before it is answered 429. */
  waitMs: number;
}

/**
 * Password hashes run on threads of their own: in libuv's pool each scrypt run would hold a
 * thread that file reads and uploads wait for. Each thread runs one hash at a time; the others
 * wait in a queue per client address, and a free thread takes the next hash of the address
 * served longest ago, so many addresses each within their own limit cannot keep one member's
 * sign-in waiting behind all of theirs. An address has at most `perOwner` hashes running; a hash
 * that waits too long, or finds its address's or the whole queue full, is answered 429.
 */
export class HashPool {
  private readonly threads: (HashThread | null)[];
  private readonly busy: boolean[];
  private readonly owners = new Map<string, Owner>();
  private inFlight = 0;
  private nextId = 1;
  private closed = false;
  private readonly limits: HashPoolLimits;

  constructor(threadCount: number, limits: Partial<HashPoolLimits> = {}) {
    const count = Math.max(1, threadCount);
    this.threads = Array.from({ length: count }, () => null);
    this.busy = Array.from({ length: count }, () => false);
    this.limits = { maxInFlight: 256, perOwner: 2, waitingPerOwner: 8, waitMs: 5000, ...limits };
  }

  private thread(index: number): HashThread {
    const existing = this.threads[index];
    if (existing) return existing;
    const worker = new Worker(HASH_THREAD, { eval: true });
    worker.unref();
    const thread: HashThread = { worker, jobs: new Map() };
    const fail = (err: Error): void => {
      this.threads[index] = null;
      for (const job of thread.jobs.values()) job.reject(err);
      thread.jobs.clear();
    };
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.jobs.get(msg.id);
      if (!job) return;
      thread.jobs.delete(msg.id);
      if (msg.key) job.resolve(Buffer.from(msg.key));
      else job.reject(new Error(msg.error ?? 'hashing failed'));
    });
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the hashing thread stopped')));
    this.threads[index] = thread;
    return thread;
  }

  /** Starts waiting hashes on free threads, the owner served longest ago first. */
  private dispatch(): void {
    for (let index = 0; index < this.threads.length; index += 1) {
      if (this.busy[index]) continue;
      let next: Owner | undefined;
      for (const owner of this.owners.values()) {
        if (owner.waiting.length === 0 || owner.running >= this.limits.perOwner) continue;
        if (!next || owner.served < next.served) next = owner;
      }
      if (!next) return;
      const job = next.waiting.shift()!;
      clearTimeout(job.timer);
      next.running += 1;
      next.served = performance.now();
      this.busy[index] = true;
      job.run(this.threadAt(index));
    }
  }

  private threadAt(index: number): HashThread & { index: number } {
    return Object.assign(this.thread(index), { index });
  }

  private ownerOf(key: string): Owner {
    let owner = this.owners.get(key);
    if (!owner) this.owners.set(key, (owner = { running: 0, waiting: [], served: 0 }));
    return owner;
  }

  private forget(key: string, owner: Owner): void {
    // Kept while it runs or waits; an idle owner is dropped (it goes first when it returns).
    if (owner.running === 0 && owner.waiting.length === 0) this.owners.delete(key);
  }

  /** One scrypt run for `ownerKey` (the client address); refuses with 429 when its share or the queue is full. */
  async scrypt(password: string, salt: Buffer, n: number, r: number, p: number, ownerKey = ''): Promise<Buffer> {
    if (this.closed) throw new Error('the hash pool is closed');
    const owner = this.ownerOf(ownerKey);
    if (this.inFlight >= this.limits.maxInFlight || owner.waiting.length >= this.limits.waitingPerOwner) {
      this.forget(ownerKey, owner);
      throw httpError(429, HASHES_BUSY_MESSAGE);
    }
    this.inFlight += 1;
    let started: (HashThread & { index: number }) | undefined;
    try {
      started = await new Promise<HashThread & { index: number }>((resolve, reject) => {
        const job: Waiting = {
          run: (thread) => resolve(thread as HashThread & { index: number }),
          reject,
          timer: setTimeout(() => {
            owner.waiting.splice(owner.waiting.indexOf(job), 1);
            reject(httpError(429, HASHES_BUSY_MESSAGE));
          }, this.limits.waitMs),
        };
        job.timer.unref();
        owner.waiting.push(job);
        this.dispatch();
      });
      const thread = started;
      const id = this.nextId++;
      return await new Promise<Buffer>((resolve, reject) => {
        thread.jobs.set(id, { resolve, reject });
        thread.worker.postMessage({ id, password, salt: new Uint8Array(salt), n, r, p, length: KEY_LENGTH });
      });
    } finally {
      this.inFlight -= 1;
      if (started) {
        owner.running -= 1;
        this.busy[started.index] = false;
      }
      this.forget(ownerKey, owner);
      this.dispatch();
    }
  }

  async hash(password: string, cost: number, ownerKey = ''): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.scrypt(password, salt, cost, SCRYPT_R, SCRYPT_P, ownerKey);
    return ['scrypt', cost, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string, ownerKey = ''): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    const key = await this.scrypt(password, salt, n, r, p, ownerKey);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const owner of this.owners.values()) {
      for (const job of owner.waiting.splice(0)) {
        clearTimeout(job.timer);
        job.reject(new Error('the hash pool is closed'));
      }
    }
    await Promise.all(this.threads.map((t) => t?.worker.terminate()));
  }
}
