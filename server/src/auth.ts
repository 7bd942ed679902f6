import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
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
    member = token ? req.server.ctx.data.accounts.memberByToken(token) : Promise.resolve(null);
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

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; leave headroom above that.
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + 16 * 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost, SCRYPT_R, SCRYPT_P);
  return ['scrypt', cost, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
