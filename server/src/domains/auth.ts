import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx, SocialLoginInput } from '../ctx';
import { nowIso } from '../db';
import { httpError } from '../errors';
import {
  hashPassword,
  issueToken,
  requireMember,
  revokeTokens,
  tokenOf,
  USER_STATUS,
  verifyPassword,
} from '../auth';
import { FILE_KEY_RE, UUID_PATTERN } from '../schemas';
import { userRecord, type UserRecord } from './users';

export const tables = `
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  user_uuid TEXT REFERENCES users (uuid) ON DELETE SET NULL,
  created TEXT NOT NULL
);
`;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UUID_RE = new RegExp(UUID_PATTERN);
const MIN_PASSWORD = 8;
const WRONG_LOGIN = 'The e-mail or the password is wrong.';
const BLOCKED = 'Your account has been blocked.';

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Counts failed sign-ins per account and locks it for a while after too many. */
class LoginLimiter {
  private readonly failures = new Map<string, { count: number; lockedUntil: number; last: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
  ) {}

  /**
   * Refuses a locked account, else counts this attempt as failed until `succeed` says otherwise.
   * Counting before the password check keeps attempts sent all at once within the limit.
   */
  attempt(key: string): void {
    const entry = this.failures.get(key);
    if (entry && entry.lockedUntil > Date.now()) {
      const minutes = Math.ceil((entry.lockedUntil - Date.now()) / 60000);
      throw httpError(429, `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
    }
    this.fail(key);
  }

  private fail(key: string): void {
    const now = Date.now();
    let entry = this.failures.get(key);
    if (!entry || (entry.lockedUntil && entry.lockedUntil <= now) || now - entry.last > this.lockMs) {
      entry = { count: 0, lockedUntil: 0, last: now };
    }
    entry.count += 1;
    entry.last = now;
    if (entry.count >= this.maxFailures) entry.lockedUntil = now + this.lockMs;
    this.failures.set(key, entry);
    if (this.failures.size > 10000) this.prune(now);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) {
      if (entry.lockedUntil <= now && now - entry.last > this.lockMs) this.failures.delete(key);
    }
  }
}

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const limiter = new LoginLimiter(config.loginMaxFailures, config.loginLockMs);
  // Unknown e-mails still cost one scrypt run, so timing does not tell which accounts exist.
  const dummyHash = hashPassword(randomUUID(), config.scryptCost);

  const byEmail = db.prepare('SELECT uuid, status, password_hash FROM users WHERE email = ?');
  const bySocial = db.prepare('SELECT uuid, status FROM users WHERE social_type = ? AND social_id = ?');
  const uuidTaken = db.prepare('SELECT 1 FROM users WHERE uuid = ?');
  const insertUser = db.prepare(`
    INSERT INTO users (uuid, name, username, email, image, status, type, password_hash, social_type, social_id, created)
    VALUES (@uuid, @name, @username, @email, @image, '1', @type, @passwordHash, @socialType, @socialId, @created)`);
  const passwordOf = db.prepare('SELECT password_hash, email FROM users WHERE uuid = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE uuid = ?');
  const recordReset = db.prepare('INSERT INTO password_resets (email, user_uuid, created) VALUES (?, ?, ?)');

  function authResponse(uuid: string): UserRecord & { token: string } {
    const token = issueToken(db, uuid);
    const record = userRecord(db, uuid, { uuid, type: '', status: '1', name: '', image: '' });
    if (!record) throw new Error('member vanished during sign-in');
    return { ...record, token };
  }

  app.post<{ Body: { name: string; email: string; username?: string; password: string; uuid?: string } }>(
    '/auth/signup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password'],
          properties: { name: str(100), email: str(254), username: str(64), password: str(128), uuid: str(64) },
        },
      },
    },
    async (req) => {
      const { name, password, uuid } = req.body;
      const email = normalEmail(req.body.email);
      if (!name.trim()) throw httpError(400, 'Please enter your name.');
      if (!EMAIL_RE.test(email)) throw httpError(400, 'Please enter a valid e-mail address.');
      if (password.length < MIN_PASSWORD) {
        throw httpError(400, `The password must be at least ${MIN_PASSWORD} characters long.`);
      }
      if (uuid !== undefined && !UUID_RE.test(uuid)) throw httpError(400, '"uuid" is not valid.');
      const username = ((req.body.username ?? '').trim() || email.split('@')[0]).slice(0, 64);
      const memberUuid = uuid ?? randomUUID();
      if (byEmail.get(email)) throw httpError(409, 'An account with this e-mail already exists.');
      if (uuidTaken.get(memberUuid)) throw httpError(409, 'This account id is already in use; try again.');
      const passwordHash = await hashPassword(password, config.scryptCost);
      try {
        insertUser.run({
          uuid: memberUuid,
          name: name.trim(),
          username,
          email,
          image: '',
          type: 'custom',
          passwordHash,
          socialType: null,
          socialId: null,
          created: nowIso(),
        });
      } catch (err) {
        // Two sign-ups with one e-mail racing each other: the second loses here.
        if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) {
          throw httpError(409, 'An account with this e-mail already exists.');
        }
        throw err;
      }
      return authResponse(memberUuid);
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: { type: 'object', required: ['email', 'password'], properties: { email: str(254), password: str(128) } },
      },
    },
    async (req) => {
      const email = normalEmail(req.body.email);
      if (!email || !req.body.password) throw httpError(400, 'Please enter your e-mail and password.');
      limiter.attempt(email);
      const row = byEmail.get(email) as { uuid: string; status: string; password_hash: string | null } | undefined;
      const ok = await verifyPassword(req.body.password, row?.password_hash ?? (await dummyHash));
      if (!row || !row.password_hash || !ok) throw httpError(400, WRONG_LOGIN);
      limiter.succeed(email);
      if (row.status !== USER_STATUS.ACTIVE) throw httpError(403, BLOCKED);
      return authResponse(row.uuid);
    },
  );

  app.post<{
    Body: {
      uuid?: string;
      type: 'google' | 'facebook';
      name?: string;
      image?: string;
      username?: string;
      email?: string;
      socialId: string;
      idToken?: string;
      accessToken?: string;
    };
  }>(
    '/auth/social-login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'socialId'],
          properties: {
            uuid: str(64),
            type: { type: 'string', enum: ['google', 'facebook'] },
            name: { type: ['string', 'null'], maxLength: 100 },
            image: { type: ['string', 'null'], maxLength: 2048 },
            username: { type: ['string', 'null'], maxLength: 254 },
            email: { type: ['string', 'null'], maxLength: 254 },
            socialId: { type: 'string', minLength: 1, maxLength: 128 },
            idToken: { type: 'string', maxLength: 8192 },
            accessToken: { type: 'string', maxLength: 8192 },
          },
        },
      },
    },
    async (req) => {
      const verifier = config.socialVerifier;
      const provider = req.body.type === 'google' ? 'Google' : 'Facebook';
      if (!verifier) {
        throw httpError(501, `${provider} sign-in is not available on this server. Sign in with your e-mail and password.`);
      }
      const { type, socialId } = req.body;
      const email = req.body.email ? normalEmail(req.body.email) : '';
      const input: SocialLoginInput = { type, socialId };
      if (email) input.email = email;
      if (req.body.idToken) input.idToken = req.body.idToken;
      if (req.body.accessToken) input.accessToken = req.body.accessToken;
      let verified: boolean;
      try {
        verified = await verifier(input);
      } catch (err) {
        req.log.warn({ err: { message: (err as Error).message } }, 'social sign-in verifier failed');
        throw httpError(502, `${provider} could not be reached to confirm your sign-in. Try again in some time.`);
      }
      if (!verified) throw httpError(401, `Your ${provider} sign-in could not be confirmed.`);

      const existing = bySocial.get(type, socialId) as { uuid: string; status: string } | undefined;
      if (existing) {
        if (existing.status !== USER_STATUS.ACTIVE) throw httpError(403, BLOCKED);
        return authResponse(existing.uuid);
      }
      // Only a real address is kept; a provider without one sends its account id instead.
      const storedEmail = EMAIL_RE.test(email) ? email : null;
      if (storedEmail && byEmail.get(storedEmail)) {
        throw httpError(409, 'An account with this e-mail already exists. Sign in with your e-mail and password.');
      }
      const wanted = req.body.uuid;
      const memberUuid = wanted && UUID_RE.test(wanted) && !uuidTaken.get(wanted) ? wanted : randomUUID();
      const image = req.body.image ?? '';
      insertUser.run({
        uuid: memberUuid,
        name: (req.body.name ?? '').trim(),
        // Kept within what the profile form may send back unchanged.
        username: ((req.body.username ?? '').trim() || (storedEmail ? storedEmail.split('@')[0] : socialId)).slice(0, 64),
        email: storedEmail,
        // The app reads pictures from our own content host; a provider's address cannot be shown there.
        image: FILE_KEY_RE.test(image) ? image : '',
        type,
        passwordHash: null,
        socialType: type,
        socialId,
        created: nowIso(),
      });
      return authResponse(memberUuid);
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    { schema: { body: { type: 'object', required: ['email'], properties: { email: str(254) } } } },
    async (req) => {
      const email = normalEmail(req.body.email);
      if (!EMAIL_RE.test(email)) throw httpError(400, 'Please enter a valid e-mail address.');
      const row = byEmail.get(email) as { uuid: string } | undefined;
      recordReset.run(email, row?.uuid ?? null, nowIso());
      // The same answer whether or not the account exists, so the form cannot probe for members.
      return {
        status: 200,
        message: 'If an account uses this e-mail, instructions to reset the password will be sent to it.',
      };
    },
  );

  app.post<{ Body: { old_password: string; new_password: string } }>(
    '/auth/change-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['old_password', 'new_password'],
          properties: { old_password: str(128), new_password: str(128) },
        },
      },
    },
    async (req) => {
      const member = requireMember(req);
      const row = passwordOf.get(member.uuid) as { password_hash: string | null; email: string | null };
      if (!row.password_hash) {
        throw httpError(400, 'This account signs in with Google or Facebook and has no password to change.');
      }
      const key = row.email ?? member.uuid;
      limiter.attempt(key);
      if (!(await verifyPassword(req.body.old_password, row.password_hash))) {
        // Not 401: that would end the member's session in the app.
        throw httpError(400, 'The current password is wrong.');
      }
      limiter.succeed(key);
      if (req.body.new_password.length < MIN_PASSWORD) {
        throw httpError(400, `The password must be at least ${MIN_PASSWORD} characters long.`);
      }
      if (req.body.new_password === req.body.old_password) {
        throw httpError(400, 'The new password must differ from the current one.');
      }
      const hash = await hashPassword(req.body.new_password, config.scryptCost);
      db.transaction(() => {
        setPassword.run(hash, member.uuid);
        // Other devices must sign in again with the new password; this one stays signed in.
        revokeTokens(db, member.uuid, tokenOf(req));
      })();
      return { status: 200, message: 'Your password has been changed.' };
    },
  );
}
