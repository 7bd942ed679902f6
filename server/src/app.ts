import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from './data/sqlite';
import { createSqliteData, type Data } from './data/store';
import type { App } from './http';
import { createRealtimeHub, type Realtime } from './realtime';
import { resolveConfig, type Ctx, type ServerConfig } from './ctx';
import { GENERIC_ERROR_MESSAGE, HttpError } from './errors';
import { validationMessage } from './schemas';
import * as users from './domains/users';
import * as auth from './domains/auth';
import * as push from './domains/push';
import * as uploads from './domains/uploads';
import * as posts from './domains/posts';
import * as actions from './domains/actions';
import * as comments from './domains/comments';
import * as analytics from './domains/analytics';
import * as notifications from './domains/notifications';
import * as chats from './domains/chats';
import * as stories from './domains/stories';
import * as preferences from './domains/preferences';
import * as usage from './domains/usage';

export type { Ctx, ServerConfig } from './ctx';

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
  config?: Partial<ServerConfig>;
  logger?: boolean;
  /** Pino level of the request log when `logger` is on ("info" unless told). */
  logLevel?: string;
}): Promise<FastifyInstance> {
  const data = opts.data ?? (opts.db ? createSqliteData(opts.db) : undefined);
  if (!data) throw new Error('buildApp needs a database or a store');
  const ctx: Ctx = {
    data,
    dataDir: opts.dataDir,
    realtime: opts.realtime ?? createRealtimeHub(),
    config: resolveConfig(opts.config),
  };

  const app = Fastify({
    logger: opts.logger
      ? {
          level: opts.logLevel ?? 'info',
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
    req.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(500).send({ status: 500, message: GENERIC_ERROR_MESSAGE });
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send({ status: 404, message: 'This address does not exist.' });
  });

  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  for (const domain of domains) domain.default(typed);
  return app;
}

function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/gi, '$1[redacted]');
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
