import { randomUUID } from 'node:crypto';

import * as answers from '../answers';
import { requireMember, tokenOf, USER_STATUS } from '../auth';
import type { Ctx, SocialLoginInput } from '../ctx';
import type { NewUser, UserRecord } from '../data/accounts';
import { httpError } from '../errors';
import type { App, Req } from '../http';
import { weakPassword } from '../passwords';
import { EMAIL_INVALID, EMAIL_RE, FILE_KEY_RE, UUID_PATTERN } from '../schemas';
import { normalEmail } from './users';

const UUID_RE = new RegExp(UUID_PATTERN);
const WRONG_LOGIN = 'The e-mail or the password is wrong.';
const BLOCKED = 'Your account has been blocked.';

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * Counts a try in the database; refuses with 429 while `key` has to wait. Tries are counted before
 * their passwords are checked, so attempts sent all at once stay within the limit.
 */
async function countTry(
  req: Req,
  scope: 'login' | 'account' | 'password' | 'reset' | 'signup',
  key: string,
): Promise<void> {
  const { data, config } = req.server.ctx;
  const limits =
    scope === 'reset' || scope === 'signup'
      ? { max: config.loginMaxFailures, backoffMs: 60_000, capMs: 60 * 60_000 }
      : {
          max: scope === 'account' ? config.loginAccountMaxFailures : config.loginMaxFailures,
          backoffMs: config.loginBackoffMs,
          capMs: config.loginLockMs,
        };
  const wait = await data.accounts.countTry(scope, key, limits);
  if (wait > 0) {
    const what =
      scope === 'reset'
        ? 'Too many requests for this e-mail.'
        : scope === 'account'
          ? 'Too many failed attempts on this account from new places.'
          : 'Too many failed attempts.';
    throw httpError(429, `${what} Try again in ${waitText(wait)}.`);
  }
}

/** An account at one address: failures there never slow the account down anywhere else. */
const loginKey = (req: Req, email: string): string => `${email}|${req.ip}`;

/**
 * Guesses spread over many addresses are slowed per account too, but only for addresses the
 * account has not signed in from: its member keeps signing in where they did before.
 */
async function countAccountTry(req: Req, email: string): Promise<void> {
  const { data, config } = req.server.ctx;
  if (await data.accounts.knows('known', loginKey(req, email), Date.now() - config.tokenIdleMs)) return;
  await countTry(req, 'account', email);
}

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** Per server: a hash for unknown e-mails to spend the same time on. */
interface AuthState {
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
  if (!EMAIL_RE.test(email)) throw httpError(400, EMAIL_INVALID);
  const weak = weakPassword(password, { email, name });
  if (weak) throw httpError(400, weak);
  if (uuid !== undefined && !UUID_RE.test(uuid)) throw httpError(400, '"uuid" is not valid.');
  // Per e-mail and address, as sign-in: requests from elsewhere never block this e-mail here.
  await countTry(req, 'signup', loginKey(req, email));
  const memberUuid = uuid ?? randomUUID();
  if (await accounts.byEmail(email)) throw httpError(409, 'An account with this e-mail already exists.');
  if (await accounts.exists(memberUuid)) throw httpError(409, 'This account id is already in use; try again.');
  const passwordHash = await req.server.ctx.hashes.hash(password, req.server.ctx.config.scryptCost, req.ip);
  // The sign-up form derives the username from the e-mail, so a taken one gets a number, not a refusal.
  const wanted = ((req.body.username ?? '').trim() || email.split('@')[0]).slice(0, 64);
  const stored = await insertWithFreeUsername(req, wanted, {
    uuid: memberUuid,
    name: name.trim(),
    email,
    image: '',
    type: 'custom',
    passwordHash,
    socialType: null,
    socialId: null,
  });
  // Two sign-ups with one e-mail racing each other: the second loses here.
  if (stored === 'taken') throw httpError(409, 'An account with this e-mail already exists.');
  await req.server.ctx.data.accounts.clearFailures('signup', loginKey(req, email));
  await req.server.ctx.data.accounts.remember('known', loginKey(req, email));
  return authResponse(req, memberUuid);
}

/** Stores a new member under `wanted` or the first free variant of it; a race for the same one tries again. */
async function insertWithFreeUsername(
  req: Req,
  wanted: string,
  user: Omit<NewUser, 'username'>,
): Promise<'ok' | 'taken'> {
  const { accounts } = req.server.ctx.data;
  for (let i = 0; i < 3; i += 1) {
    const stored = await accounts.insert({ ...user, username: await accounts.freeUsername(wanted) });
    if (stored !== 'username-taken') return stored;
  }
  throw httpError(409, 'This username is already taken; try again.');
}

const loginSchema = {
  body: { type: 'object', required: ['email', 'password'], properties: { email: str(254), password: str(128) } },
} as const;

async function login(req: Req<typeof loginSchema>) {
  const { dummyHash } = stateOf(req);
  const { accounts } = req.server.ctx.data;
  const email = normalEmail(req.body.email);
  if (!email || !req.body.password) throw httpError(400, 'Please enter your e-mail and password.');
  const key = loginKey(req, email);
  await countTry(req, 'login', key);
  await countAccountTry(req, email);
  const row = await accounts.byEmail(email);
  const ok = await req.server.ctx.hashes.verify(req.body.password, row?.passwordHash ?? (await dummyHash), req.ip);
  if (!row || !row.passwordHash || !ok) throw httpError(400, WRONG_LOGIN);
  await accounts.clearFailures('login', key);
  await accounts.remember('known', key);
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
  // Kept within what the profile form may send back unchanged.
  const wantedName = ((req.body.username ?? '').trim() || (storedEmail ? storedEmail.split('@')[0] : socialId)).slice(
    0,
    64,
  );
  const stored = await insertWithFreeUsername(req, wantedName, {
    uuid: memberUuid,
    name: (req.body.name ?? '').trim(),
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
  if (!EMAIL_RE.test(email)) throw httpError(400, EMAIL_INVALID);
  // Counted per e-mail and address whether or not an account uses it, so the limit tells nothing
  // either, and requests from other addresses never block the owner's.
  await countTry(req, 'reset', loginKey(req, email));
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
  const { ctx } = req.server;
  const { accounts } = ctx.data;
  const member = await requireMember(req);
  const row = await accounts.passwordOf(member.uuid);
  if (!row?.passwordHash) {
    throw httpError(400, 'This account signs in with Google or Facebook and has no password to change.');
  }
  // A counter of its own: wrong current passwords here never slow down signing in.
  await countTry(req, 'password', member.uuid);
  if (!(await ctx.hashes.verify(req.body.old_password, row.passwordHash, req.ip))) {
    // Not 401: that would end the member's session in the app.
    throw httpError(400, 'The current password is wrong.');
  }
  await accounts.clearFailures('password', member.uuid);
  const weak = weakPassword(req.body.new_password, { email: row.email, name: member.name });
  if (weak) throw httpError(400, weak);
  if (req.body.new_password === req.body.old_password) {
    throw httpError(400, 'The new password must differ from the current one.');
  }
  const hash = await ctx.hashes.hash(req.body.new_password, ctx.config.scryptCost, req.ip);
  // Other devices must sign in again with the new password (and stop listening); this one stays signed in.
  const revoked = await accounts.changePassword(member.uuid, hash, tokenOf(req));
  for (const tokenHash of revoked) ctx.realtime.disconnectToken(tokenHash);
  return { status: 200, message: 'Your password has been changed.' };
}

/** Ends this device's session: the token stops working and its sockets close. */
async function logout(req: Req) {
  const { ctx } = req.server;
  await requireMember(req);
  const revoked = await ctx.data.accounts.revokeToken(tokenOf(req));
  if (revoked) ctx.realtime.disconnectToken(revoked);
  return { status: 200, message: 'You have been signed out.' };
}

export default function routes(app: App): void {
  const { config } = app.ctx;
  const dummyHash = app.ctx.hashes.hash(randomUUID(), config.scryptCost);
  // Settled here so that a pool closed before it ran leaves no unhandled rejection behind.
  dummyHash.catch(() => {});
  states.set(app.ctx, { dummyHash });
  // Per client address, before anything else runs (the counters above are per account). One
  // window for all four routes: a flood cannot move from one to the next.
  const limited = {
    onRequest: app.rateLimit({ max: config.authRateLimit.max, timeWindow: config.authRateLimit.windowMs }),
  };
  app.post('/auth/signup', { schema: signupSchema, config: { answer: answers.auth }, ...limited }, signup);
  app.post('/auth/login', { schema: loginSchema, config: { answer: answers.auth }, ...limited }, login);
  app.post('/auth/social-login', { schema: socialSchema, config: { answer: answers.auth }, ...limited }, socialLogin);
  app.post(
    '/auth/forgot-password',
    { schema: forgotSchema, config: { answer: answers.done }, ...limited },
    forgotPassword,
  );
  app.post('/auth/change-password', { schema: changeSchema, config: { answer: answers.done } }, changePassword);
  app.post('/auth/logout', { config: { answer: answers.done } }, logout);
}
