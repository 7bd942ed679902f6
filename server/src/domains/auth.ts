import { randomUUID } from 'node:crypto';
import type { Ctx, SocialLoginInput } from '../ctx';
import { httpError } from '../errors';
import { hashPassword, requireMember, tokenOf, USER_STATUS, verifyPassword } from '../auth';
import type { App, Req } from '../http';
import { FILE_KEY_RE, UUID_PATTERN } from '../schemas';
import type { UserRecord } from '../data/accounts';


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

/** Per server: the failed sign-in counts, and a hash for unknown e-mails to spend the same time on. */
interface AuthState {
  limiter: LoginLimiter;
  // Unknown e-mails still cost one scrypt run, so timing does not tell which accounts exist.
  dummyHash: Promise<string>;
}
const states = new WeakMap<Ctx, AuthState>();

function stateOf(req: Req): AuthState {
  const state = states.get(req.server.ctx);
  if (!state) throw new Error('the auth routes were not registered');
  return state;
}

async function authResponse(req: Req, uuid: string): Promise<UserRecord & { token: string }> {
  const { accounts } = req.server.ctx.data;
  const token = await accounts.issueToken(uuid);
  const record = await accounts.record(uuid, { uuid, type: '', status: '1', name: '', image: '' });
  if (!record) throw new Error('member vanished during sign-in');
  return { ...record, token };
}

const signupSchema = {
  body: {
    type: 'object',
    required: ['name', 'email', 'password'],
    properties: { name: str(100), email: str(254), username: str(64), password: str(128), uuid: str(64) },
  },
} as const;

async function signup(req: Req<typeof signupSchema>) {
  const { accounts } = req.server.ctx.data;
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
  if (await accounts.byEmail(email)) throw httpError(409, 'An account with this e-mail already exists.');
  if (await accounts.exists(memberUuid)) throw httpError(409, 'This account id is already in use; try again.');
  const passwordHash = await hashPassword(password, req.server.ctx.config.scryptCost);
  const stored = await accounts.insert({
    uuid: memberUuid,
    name: name.trim(),
    username,
    email,
    image: '',
    type: 'custom',
    passwordHash,
    socialType: null,
    socialId: null,
  });
  // Two sign-ups with one e-mail racing each other: the second loses here.
  if (stored === 'taken') throw httpError(409, 'An account with this e-mail already exists.');
  return authResponse(req, memberUuid);
}

const loginSchema = {
  body: { type: 'object', required: ['email', 'password'], properties: { email: str(254), password: str(128) } },
} as const;

async function login(req: Req<typeof loginSchema>) {
  const { limiter, dummyHash } = stateOf(req);
  const email = normalEmail(req.body.email);
  if (!email || !req.body.password) throw httpError(400, 'Please enter your e-mail and password.');
  limiter.attempt(email);
  const row = await req.server.ctx.data.accounts.byEmail(email);
  const ok = await verifyPassword(req.body.password, row?.passwordHash ?? (await dummyHash));
  if (!row || !row.passwordHash || !ok) throw httpError(400, WRONG_LOGIN);
  limiter.succeed(email);
  if (row.status !== USER_STATUS.ACTIVE) throw httpError(403, BLOCKED);
  return authResponse(req, row.uuid);
}

const socialSchema = {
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
} as const;

async function socialLogin(req: Req<typeof socialSchema>) {
  const { accounts } = req.server.ctx.data;
  const verifier = req.server.ctx.config.socialVerifier;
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

  const existing = await accounts.bySocial(type, socialId);
  if (existing) {
    if (existing.status !== USER_STATUS.ACTIVE) throw httpError(403, BLOCKED);
    return authResponse(req, existing.uuid);
  }
  // Only a real address is kept; a provider without one sends its account id instead.
  const storedEmail = EMAIL_RE.test(email) ? email : null;
  if (storedEmail && (await accounts.byEmail(storedEmail))) {
    throw httpError(409, 'An account with this e-mail already exists. Sign in with your e-mail and password.');
  }
  const wanted = req.body.uuid;
  const memberUuid = wanted && UUID_RE.test(wanted) && !(await accounts.exists(wanted)) ? wanted : randomUUID();
  const image = req.body.image ?? '';
  const stored = await accounts.insert({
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
  });
  if (stored === 'taken') throw httpError(409, 'An account with this e-mail already exists.');
  return authResponse(req, memberUuid);
}

const forgotSchema = { body: { type: 'object', required: ['email'], properties: { email: str(254) } } } as const;

async function forgotPassword(req: Req<typeof forgotSchema>) {
  const { accounts } = req.server.ctx.data;
  const email = normalEmail(req.body.email);
  if (!EMAIL_RE.test(email)) throw httpError(400, 'Please enter a valid e-mail address.');
  const row = await accounts.byEmail(email);
  await accounts.recordReset(email, row?.uuid ?? null);
  // The same answer whether or not the account exists, so the form cannot probe for members.
  return {
    status: 200,
    message: 'If an account uses this e-mail, instructions to reset the password will be sent to it.',
  };
}

const changeSchema = {
  body: {
    type: 'object',
    required: ['old_password', 'new_password'],
    properties: { old_password: str(128), new_password: str(128) },
  },
} as const;

async function changePassword(req: Req<typeof changeSchema>) {
  const { accounts } = req.server.ctx.data;
  const { limiter } = stateOf(req);
  const member = await requireMember(req);
  const row = await accounts.passwordOf(member.uuid);
  if (!row?.passwordHash) {
    throw httpError(400, 'This account signs in with Google or Facebook and has no password to change.');
  }
  const key = row.email ?? member.uuid;
  limiter.attempt(key);
  if (!(await verifyPassword(req.body.old_password, row.passwordHash))) {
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
  const hash = await hashPassword(req.body.new_password, req.server.ctx.config.scryptCost);
  // Other devices must sign in again with the new password; this one stays signed in.
  await accounts.changePassword(member.uuid, hash, tokenOf(req));
  return { status: 200, message: 'Your password has been changed.' };
}

export default function routes(app: App): void {
  const { config } = app.ctx;
  states.set(app.ctx, {
    limiter: new LoginLimiter(config.loginMaxFailures, config.loginLockMs),
    dummyHash: hashPassword(randomUUID(), config.scryptCost),
  });
  app.post('/auth/signup', { schema: signupSchema }, signup);
  app.post('/auth/login', { schema: loginSchema }, login);
  app.post('/auth/social-login', { schema: socialSchema }, socialLogin);
  app.post('/auth/forgot-password', { schema: forgotSchema }, forgotPassword);
  app.post('/auth/change-password', { schema: changeSchema }, changePassword);
}
