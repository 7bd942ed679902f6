import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { answerSchemas } from './answers';
import { HashPool } from './auth';
import { type ConfigOverrides, type Ctx, resolveConfig } from './ctx';
import type { Db } from './data/sqlite';
import { createSqliteData, type Data } from './data/store';
import * as actions from './domains/actions';
import * as analytics from './domains/analytics';
import * as auth from './domains/auth';
import * as chats from './domains/chats';
import * as comments from './domains/comments';
import * as notifications from './domains/notifications';
import * as posts from './domains/posts';
import * as preferences from './domains/preferences';
import * as push from './domains/push';
import * as stories from './domains/stories';
import * as uploads from './domains/uploads';
import * as usage from './domains/usage';
import * as users from './domains/users';
import { GENERIC_ERROR_MESSAGE, HttpError, httpError, isStorageFull, STORAGE_FULL_MESSAGE } from './errors';
import type { App } from './http';
import { createRealtimeHub, type Realtime } from './realtime';
import { UUID_PATTERN, validationMessage } from './schemas';
import type { Shared } from './shared';
import { createWindows, databaseRateLimitStore } from './windows';

export type { ConfigOverrides, Ctx, ServerConfig } from './ctx';

/** Every domain's routes. */
const domains: { default: (app: App) => void }[] = [
  users,
  auth,
  push,
  uploads,
  posts,
  actions,
  comments,
  analytics,
  notifications,
  chats,
  stories,
  preferences,
  usage,
];

/** How long a browser may reuse a CORS preflight answer, so it does not send OPTIONS before each request. */
export const PREFLIGHT_MAX_AGE_S = 86_400;

export async function buildApp(opts: {
  /** An opened, migrated SQLite database; or `data`, another store. */
  db?: Db;
  data?: Data;
  dataDir: string;
  realtime?: Realtime;
  /** Shared state of a deployment of several nodes (Redis). */
  shared?: Shared;
  /** One process of a cluster without Redis: counted windows are kept in the database, one for all the processes. */
  clustered?: boolean;
  config?: ConfigOverrides;
  logger?: boolean;
  /** Pino level of the request log when `logger` is on ("info" unless told). */
  logLevel?: string;
  /** Where the log goes when `logger` is on (standard output unless told). */
  logStream?: NodeJS.WritableStream;
}): Promise<FastifyInstance> {
  const data = opts.data ?? (opts.db ? createSqliteData(opts.db) : undefined);
  if (!data) throw new Error('buildApp needs a database or a store');
  const config = resolveConfig(opts.config);
  const ctx: Ctx = {
    data,
    dataDir: opts.dataDir,
    realtime: opts.realtime ?? createRealtimeHub(),
    config,
    hashes: new HashPool(config.hashThreads, {
      maxInFlight: config.hashMaxInFlight,
      perOwner: config.hashPerAddress,
      waitingPerOwner: config.hashWaitingPerAddress,
      waitMs: config.hashWaitMs,
    }),
    shared: opts.shared,
    windows: createWindows({ data, shared: opts.shared }, opts.clustered === true),
  };

  const app = Fastify({
    trustProxy: config.trustProxy,
    clientErrorHandler: answerClientError,
    logger: opts.logger
      ? {
          level: opts.logLevel ?? 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: {
            paths: [
              'req.headers.authorization',
              'headers.authorization',
              'req.body.password',
              'req.body.old_password',
              'req.body.new_password',
              'body.password',
              'body.old_password',
              'body.new_password',
            ],
            censor: '[redacted]',
          },
          serializers: {
            req(req) {
              return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
            },
          },
        }
      : false,
    routerOptions: { ignoreTrailingSlash: true },
    // Addresses the router refuses before any route runs (malformed escapes, overlong
    // segments) get the same error body as everything else, without echoing the path.
    frameworkErrors: (error, _req, reply: FastifyReply) => {
      const code = (error as FastifyError).statusCode;
      const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 400;
      reply
        .status(status)
        .send({ status, message: status === 414 ? 'This address is too long.' : 'This address is not valid.' });
    },
    // Answers carry a few kilobytes at most; this bounds JSON bodies (uploads have their own limits).
    bodyLimit: 1024 * 1024,
  });

  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    await ctx.hashes.close();
  });

  // Text that is not well-formed UTF-16 would be stored as invalid UTF-8 and come back as U+FFFD.
  app.addHook('preValidation', async (req) => {
    if (hasLoneSurrogate(req.body) || hasLoneSurrogate(req.query) || hasLoneSurrogate(req.params)) {
      throw httpError(400, 'The request contains text that is not valid Unicode.');
    }
  });

  // Clients send "Content-Type: application/json" on bodiless DELETEs too; treat an empty body as none.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(req, text, done);
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Cache-Control'],
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
  // Only the routes that ask for it (sign-in and its kin) are limited, per client address; with
  // several nodes the window is kept in Redis, one for the address whichever node it reaches.
  await app.register(rateLimit, {
    global: false,
    ...(opts.shared
      ? { store: opts.shared.rateLimitStore }
      : opts.clustered
        ? { store: databaseRateLimitStore(data) }
        : {}),
    errorResponseBuilder: (_req, context) =>
      httpError(
        429,
        `Too many requests from your address. Try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.`,
      ),
  });
  await app.register(multipart, {
    limits: { files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  });

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send({ status: error.status, message: error.message });
    }
    if (error.validation) {
      const message = validationMessage(error.validation as never, error.validationContext ?? 'request');
      return reply.status(400).send({ status: 400, message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ status, message: clientErrorMessage(error, status) });
    }
    if (isStorageFull(error)) {
      // The write was refused whole (SQLite and PostgreSQL roll the transaction back): say so, not a generic fault.
      req.log.error({ err: { type: error.name, message: error.message } }, 'storage full');
      return reply.status(507).send({ status: 507, message: STORAGE_FULL_MESSAGE });
    }
    req.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(500).send({ status: 500, message: GENERIC_ERROR_MESSAGE });
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send({ status: 404, message: 'This address does not exist.' });
  });

  answerSchemas(app, config.checkAnswers);
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  for (const domain of domains) domain.default(typed);
  return app;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether any text (or key) in a parsed body, query or path holds half of a surrogate pair. */
function hasLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (value === null || typeof value !== 'object' || depth > 64 || Buffer.isBuffer(value)) return false;
  if (Array.isArray(value)) return value.some((item) => hasLoneSurrogate(item, depth + 1));
  for (const [key, item] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key) || hasLoneSurrogate(item, depth + 1)) return true;
  }
  return false;
}

/** Query keys whose values are secrets, compared without case, "_" or "-". */
const SECRET_KEYS = new Set([
  'token',
  'accesstoken',
  'idtoken',
  'refreshtoken',
  'authorization',
  'auth',
  'password',
  'oldpassword',
  'newpassword',
  'currentpassword',
  'pass',
  'passwd',
  'pwd',
  'secret',
  'apikey',
  'key',
  'sid',
  'session',
  'sessionid',
  'jsessionid',
  'phpsessid',
  'cookie',
  'credential',
  'credentials',
  'signature',
  'sig',
  'jwt',
  'bearer',
  'otp',
  'code',
]);
/** Words that make any key a secret's: "x_auth_token", "clientSecret", "mypassword"... */
const SECRET_KEY_PART = /token|secret|passw|pwd|auth|apikey|session|credential|bearer|signature/;
const UUID_SEGMENT = new RegExp(UUID_PATTERN);
/** A path segment that looks like a credential: a long run of token characters (no extension, not a uuid), or three dotted parts. */
const TOKEN_SEGMENT = /^(?:[A-Za-z0-9_~+=-]{32,}|[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,})$/;
/** A stored file's name: a random id and an extension, public by design. */
const FILE_KEY = /^[A-Za-z0-9_-]+\.[A-Za-z0-9]{2,5}$/;
const JWT = /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/;

/** Text that holds a credential whatever key it came under: a bearer or basic token, a JWT, or a long random run. */
function looksSecret(text: string): boolean {
  if (/\b(?:bearer|basic)\b/i.test(text) || JWT.test(text)) return true;
  for (const run of text.match(/[A-Za-z0-9_~+/=.-]{24,}/g) ?? []) {
    if (UUID_SEGMENT.test(run) || FILE_KEY.test(run)) continue;
    if (/[0-9]/.test(run) && /[A-Za-z]/.test(run)) return true;
  }
  return false;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

const isSecretKey = (key: string): boolean => {
  const folded = decoded(key)
    .toLowerCase()
    .replace(/[_\-[\]]/g, '');
  return SECRET_KEYS.has(folded) || SECRET_KEY_PART.test(folded);
};

/**
 * The request address as the log shows it: values under secret keys, values and path segments
 * that look like credentials (by their shape, whatever the key) are replaced.
 */
export function redactUrl(url: string): string {
  const cut = url.search(/[?#]/);
  const pathPart = cut < 0 ? url : url.slice(0, cut);
  const rest = cut < 0 ? '' : url.slice(cut);
  const segments = pathPart.split('/').map((segment) => {
    // Matrix parameters (";jsessionid=...") are read as a query of their own.
    const semi = segment.indexOf(';');
    const head = semi < 0 ? segment : segment.slice(0, semi);
    const text = decoded(head);
    const shown = (TOKEN_SEGMENT.test(text) && !UUID_SEGMENT.test(text)) || looksSecret(text) ? '[redacted]' : head;
    return semi < 0 ? shown : shown + redactQuery(segment.slice(semi));
  });
  return segments.join('/') + redactQuery(rest);
}

function redactQuery(rest: string): string {
  return rest.replace(
    /([?&;])([^=&;#]*)(=([^&;#]*))?/g,
    (whole, sep: string, key: string, withValue: string | undefined, value: string | undefined) => {
      if (withValue === undefined) return looksSecret(decoded(key)) ? `${sep}[redacted]` : whole;
      return isSecretKey(key) || looksSecret(decoded(value ?? '')) ? `${sep}${key}=[redacted]` : whole;
    },
  );
}

/**
 * Requests Node refuses before Fastify sees them (headers or address too large, a malformed
 * request line) get the same `{ status, message }` body as every other error.
 */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    status === 431
      ? 'The request headers or its address are too long.'
      : status === 408
        ? 'The request took too long to arrive.'
        : 'The request is not valid.';
  const body = JSON.stringify({ status, message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
  );
}

function clientErrorMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This kind of request body is not accepted here.';
    default:
      return status === 413 ? 'The request is too large.' : 'The request is not valid.';
  }
}
