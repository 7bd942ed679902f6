import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { nowIso, statement } from './db';
import { httpError } from './errors';

export interface Member {
  uuid: string;
  type: string;
  status: string;
  name: string;
  image: string;
}

export const USER_STATUS = { INACTIVE: '0', ACTIVE: '1', DELETED: '2' } as const;

export const LOGIN_REQUIRED_MESSAGE = 'You have to login to continue.';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new bearer token for the member; only its hash is kept. */
export function issueToken(db: Db, userUuid: string): string {
  const token = randomBytes(32).toString('hex');
  statement(db, 'INSERT INTO tokens (token_hash, user_uuid, created) VALUES (?, ?, ?)').run(hashToken(token), userUuid, nowIso());
  return token;
}

export function revokeTokens(db: Db, userUuid: string, exceptToken?: string): void {
  if (exceptToken) {
    statement(db, 'DELETE FROM tokens WHERE user_uuid = ? AND token_hash <> ?').run(userUuid, hashToken(exceptToken));
  } else {
    statement(db, 'DELETE FROM tokens WHERE user_uuid = ?').run(userUuid);
  }
}

const memberByTokenSql = `
  SELECT u.uuid, u.type, u.status, u.name, u.image
  FROM tokens t JOIN users u ON u.uuid = t.user_uuid
  WHERE t.token_hash = ?`;

/** The active member a token belongs to; unknown tokens and blocked or deleted members give null. */
export function memberFromToken(db: Db, token: string): Member | null {
  if (!token || token.length > 256) return null;
  const row = statement(db, memberByTokenSql).get(hashToken(token)) as Member | undefined;
  if (!row || row.status !== USER_STATUS.ACTIVE) return null;
  return row;
}

/** The bearer token of a request; "Bearer " with nothing after it (a visitor) gives the empty text. */
export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s*(.*)$/i.exec(header.trim());
  return match ? match[1].trim() : '';
}

const cache = new WeakMap<FastifyRequest, Member | null>();

export function optionalMember(req: FastifyRequest): Member | null {
  if (cache.has(req)) return cache.get(req) ?? null;
  const token = tokenOf(req);
  const member = token ? memberFromToken(req.server.ctx.db, token) : null;
  cache.set(req, member);
  return member;
}

export function requireMember(req: FastifyRequest): Member {
  const member = optionalMember(req);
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
