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

/**
 * Password hashes run on threads of their own: in libuv's pool each scrypt run would hold a
 * thread that file reads and uploads wait for. At most `maxInFlight` hashes run or wait; past
 * that a sign-in is answered 429 at once instead of joining a queue that stalls everyone.
 */
export class HashPool {
  private readonly threads: (HashThread | null)[];
  private inFlight = 0;
  private nextId = 1;
  private closed = false;

  constructor(
    threadCount: number,
    private readonly maxInFlight: number,
  ) {
    this.threads = Array.from({ length: Math.max(1, threadCount) }, () => null);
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

  /** One scrypt run on the least busy thread; refuses with 429 when the pool is full. */
  async scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
    if (this.closed) throw new Error('the hash pool is closed');
    if (this.inFlight >= this.maxInFlight) throw httpError(429, HASHES_BUSY_MESSAGE);
    this.inFlight += 1;
    try {
      let best = 0;
      for (let i = 1; i < this.threads.length; i += 1) {
        if ((this.threads[i]?.jobs.size ?? 0) < (this.threads[best]?.jobs.size ?? 0)) best = i;
      }
      const thread = this.thread(best);
      const id = this.nextId++;
      return await new Promise<Buffer>((resolve, reject) => {
        thread.jobs.set(id, { resolve, reject });
        thread.worker.postMessage({ id, password, salt: new Uint8Array(salt), n, r, p, length: KEY_LENGTH });
      });
    } finally {
      this.inFlight -= 1;
    }
  }

  async hash(password: string, cost: number): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.scrypt(password, salt, cost, SCRYPT_R, SCRYPT_P);
    return ['scrypt', cost, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    const key = await this.scrypt(password, salt, n, r, p);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((t) => t?.worker.terminate()));
  }
}
