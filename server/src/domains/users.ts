import * as answers from '../answers';
import { isAdmin, optionalMember, requireMember, tokenOf, USER_STATUS } from '../auth';
import type { Editable } from '../data/accounts';
import { httpError } from '../errors';
import type { App, Reply, Req } from '../http';
import { sendJson } from '../http';
import { EMAIL_INVALID, EMAIL_RE, pageOf, pageQueryProps, uuidParams } from '../schemas';
import { isUploaded } from './uploads';

/** Refuses a request that names a member who does not exist. */
export async function assertMemberExists(req: Req, uuid: string): Promise<void> {
  if (!(await req.server.ctx.data.accounts.exists(uuid))) throw httpError(404, 'This member does not exist.');
}

const listSchema = {
  querystring: { type: 'object', properties: { userUuid: { type: 'string', maxLength: 64 }, ...pageQueryProps } },
} as const;

/** Whose list: the named member, or the requester's own. */
async function listOwner(req: Req<typeof listSchema>): Promise<string> {
  const named = req.query.userUuid;
  if (named) {
    await assertMemberExists(req, named);
    return named;
  }
  return (await requireMember(req)).uuid;
}

async function followers(req: Req<typeof listSchema>, reply: Reply<typeof listSchema>) {
  const owner = await listOwner(req);
  return sendJson(
    reply,
    await req.server.ctx.data.follows.followers(owner, await optionalMember(req), pageOf(req.query.page)),
  );
}

async function followings(req: Req<typeof listSchema>, reply: Reply<typeof listSchema>) {
  const owner = await listOwner(req);
  return sendJson(
    reply,
    await req.server.ctx.data.follows.followings(owner, await optionalMember(req), pageOf(req.query.page)),
  );
}

const searchSchema = {
  querystring: { type: 'object', properties: { text: { type: 'string', maxLength: 100 }, ...pageQueryProps } },
} as const;

async function search(req: Req<typeof searchSchema>, reply: Reply<typeof searchSchema>) {
  const text = (req.query.text ?? '').trim();
  return sendJson(
    reply,
    await req.server.ctx.data.accounts.search(text, await optionalMember(req), pageOf(req.query.page)),
  );
}

const memberSchema = { params: uuidParams } as const;

async function member(req: Req<typeof memberSchema>) {
  const record = await req.server.ctx.data.accounts.record(req.params.uuid, await optionalMember(req));
  if (!record) throw httpError(404, 'This member does not exist.');
  return record;
}

const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
const EDITABLE = ['name', 'username', 'phone', 'website', 'location', 'about', 'image'] as const;

// One "@", something on each side, a dot in the domain, no blanks: what a mail server can take.

export const EDIT_MESSAGES = {
  email: EMAIL_INVALID,
  emailTaken: 'This e-mail address is already used by another account.',
  usernameTaken: 'This username is already taken; choose another.',
  passwordNeeded: 'Enter your current password to change your e-mail.',
  passwordWrong: 'The current password is wrong.',
  noPassword: 'This account signs in with Google or Facebook and has no password to confirm an e-mail change with.',
} as const;

const updateSchema = {
  params: uuidParams,
  // The app sends the whole record back; fields it may not change are ignored.
  body: {
    type: 'object',
    properties: {
      name: text(100),
      email: text(254),
      username: text(64),
      phone: text(30),
      website: text(200),
      location: text(100),
      about: text(1000),
      image: text(100),
      status: text(2),
      // Needed only to change the e-mail.
      currentPassword: { type: 'string', maxLength: 128 },
    },
  },
} as const;

async function update(req: Req<typeof updateSchema>) {
  const { accounts } = req.server.ctx.data;
  const me = await requireMember(req);
  const target = req.params.uuid;
  const body = req.body ?? {};
  const current = await accounts.editable(target);
  if (!current) throw httpError(404, 'This member does not exist.');

  const wantedStatus = body.status ?? current.status;
  if (wantedStatus !== current.status) {
    if (!isAdmin(me)) throw httpError(403, "Only an administrator can change a member's status.");
    if (target === me.uuid) throw httpError(400, 'You cannot block your own account.');
    if (wantedStatus !== USER_STATUS.ACTIVE && wantedStatus !== USER_STATUS.INACTIVE) {
      throw httpError(400, 'The status must be "0" (blocked) or "1" (active).');
    }
  }

  if (target !== me.uuid) {
    if (!isAdmin(me)) throw httpError(403, 'You can only edit your own profile.');
    // An admin changes another member's status only; the rest of the record stays theirs.
    if (wantedStatus !== current.status) {
      await accounts.setStatus(target, wantedStatus);
      if (wantedStatus === USER_STATUS.INACTIVE) req.server.ctx.realtime.disconnectMember(target);
    }
    return accounts.record(target, me);
  }

  const { status: _status, ...kept } = current;
  const next: Omit<Editable, 'status'> = kept;
  for (const key of EDITABLE) {
    const value = body[key];
    if (value !== undefined) next[key] = (value ?? '').trim();
  }
  if (!next.name) throw httpError(400, 'Please enter your name.');
  if (!next.username) throw httpError(400, 'Please enter a username.');
  // The e-mail signs the member in: an empty one keeps the account's, a new one must be
  // well formed and nobody else's.
  // Kept folded as sign-in folds what it is given, so that the new address signs in whatever its case.
  const email = normalEmail(body.email ?? '');
  const emailChanged = email !== '' && email !== normalEmail(current.email);
  if (emailChanged) {
    if (!EMAIL_RE.test(email)) throw httpError(400, EDIT_MESSAGES.email);
    if (await accounts.emailTaken(email, target)) throw httpError(409, EDIT_MESSAGES.emailTaken);
    await confirmPassword(req, me.uuid, body.currentPassword);
    next.email = email;
  }
  if (next.image !== current.image && next.image !== '') {
    if (!(await isUploaded(req, 'users', next.image, me.uuid))) {
      throw httpError(400, 'The picture was not found; upload it again.');
    }
  }
  const outcome = await accounts.update(target, next);
  if (outcome === 'email-taken') throw httpError(409, EDIT_MESSAGES.emailTaken);
  if (outcome === 'username-taken') throw httpError(409, EDIT_MESSAGES.usernameTaken);
  if (emailChanged) {
    // As after a password change: other devices sign in again (and stop listening); this one stays.
    const { realtime } = req.server.ctx;
    for (const tokenHash of await accounts.revokeOthers(me.uuid, tokenOf(req))) realtime.disconnectToken(tokenHash);
  }
  return accounts.record(target, me);
}

/** E-mails compared and stored in one folding, on every route. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The member's current password, checked as a password change checks it (and counted with those tries). */
async function confirmPassword(req: Req, uuid: string, password: string | undefined): Promise<void> {
  const { ctx } = req.server;
  const row = await ctx.data.accounts.passwordOf(uuid);
  if (!row?.passwordHash) throw httpError(403, EDIT_MESSAGES.noPassword);
  if (!password) throw httpError(403, EDIT_MESSAGES.passwordNeeded);
  const wait = await ctx.data.accounts.countTry('password', uuid, {
    max: ctx.config.loginMaxFailures,
    backoffMs: ctx.config.loginBackoffMs,
    capMs: ctx.config.loginLockMs,
  });
  if (wait > 0) throw httpError(429, `Too many failed attempts. Try again in ${Math.ceil(wait / 1000)} seconds.`);
  if (!(await ctx.hashes.verify(password, row.passwordHash, req.ip))) throw httpError(403, EDIT_MESSAGES.passwordWrong);
  await ctx.data.accounts.clearFailures('password', uuid);
}

export default function routes(app: App): void {
  app.get('/users/followers', { schema: listSchema, config: { answer: answers.pageOf(answers.followRow) } }, followers);
  app.get(
    '/users/followings',
    { schema: listSchema, config: { answer: answers.pageOf(answers.followRow) } },
    followings,
  );
  app.get('/users', { schema: searchSchema, config: { answer: answers.pageOf(answers.user) } }, search);
  app.get('/users/:uuid', { schema: memberSchema, config: { answer: answers.user } }, member);
  app.put('/users/:uuid', { schema: updateSchema, config: { answer: answers.user } }, update);
}
