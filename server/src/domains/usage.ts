import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { nowIso } from '../db';
import { httpError } from '../errors';
import { isAdmin, requireMember } from '../auth';

// The app's analytics client speaks Mixpanel's ingestion protocol: a form field
// `data` holding a JSON batch, answered with 1. Development builds point it here,
// so the usage events they send can be read back.
export const tables = `
CREATE TABLE IF NOT EXISTS usage_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event TEXT NOT NULL,
  user_uuid TEXT,
  properties TEXT NOT NULL,
  received TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS usage_events_event ON usage_events (event, id);
`;

export const USAGE_PREFIX = '/mixpanel';
const MAX_BATCH = 50;
const MAX_EVENT_NAME = 255;
const MAX_PROPERTIES = 16 * 1024;
/** The oldest events give way beyond this many, so a chatty client cannot fill the disk. */
export const MAX_KEPT_EVENTS = 10_000;
const READ_LIMIT = 100;

interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
}

function parseBatch(body: unknown): unknown[] {
  const field = body && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined;
  let batch: unknown = field;
  if (typeof field === 'string') {
    try {
      batch = JSON.parse(field);
    } catch {
      throw httpError(400, 'The data field must hold JSON.');
    }
  }
  if (!Array.isArray(batch)) batch = batch && typeof batch === 'object' ? [batch] : undefined;
  if (!Array.isArray(batch)) throw httpError(400, 'The data field must hold a list of events.');
  if (batch.length > MAX_BATCH) throw httpError(400, `At most ${MAX_BATCH} events a request.`);
  return batch;
}

function asEvent(item: unknown): TrackedEvent {
  const record = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  const { event, properties } = record;
  if (typeof event !== 'string' || event.length === 0 || event.length > MAX_EVENT_NAME) {
    throw httpError(400, 'Every event needs a name of at most 255 characters.');
  }
  if (properties !== undefined && (properties === null || typeof properties !== 'object' || Array.isArray(properties))) {
    throw httpError(400, 'Event properties must be a record.');
  }
  return { event, properties: (properties as Record<string, unknown>) ?? {} };
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const insert = db.prepare('INSERT INTO usage_events (event, user_uuid, properties, received) VALUES (?, ?, ?, ?)');
  const trim = db.prepare(`DELETE FROM usage_events WHERE id <= (SELECT MAX(id) FROM usage_events) - ${MAX_KEPT_EVENTS}`);
  const store = db.transaction((events: TrackedEvent[]) => {
    for (const { event, properties } of events) {
      const text = JSON.stringify(properties);
      if (text.length > MAX_PROPERTIES) throw httpError(400, 'Event properties are too large.');
      const userUuid = typeof properties.userUuid === 'string' ? properties.userUuid.slice(0, 64) : null;
      insert.run(event, userUuid, text, nowIso());
    }
    trim.run();
  });

  const readSql = (withUser: boolean) =>
    db.prepare(
      `SELECT event, properties, received FROM usage_events
       WHERE (? = '' OR event = ?) ${withUser ? 'AND user_uuid = ?' : ''}
       ORDER BY id DESC LIMIT ${READ_LIMIT}`,
    );
  const readAll = readSql(false);
  const readOfMember = readSql(true);

  app.register(
    async (scope) => {
      // Browsers send the batch as a simple form post, which needs no preflight.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 512 * 1024 },
        (_req, body, done) => {
          done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
        },
      );

      const ingest = {
        schema: {
          querystring: {
            type: 'object',
            properties: { ip: { type: 'string', maxLength: 1 }, verbose: { type: 'string', maxLength: 1 } },
          },
        },
      };
      scope.post('/track', ingest, async (req) => {
        store(parseBatch(req.body).map(asEvent));
        return 1;
      });
      // Profile and group updates are accepted and not kept: the app sends none.
      for (const path of ['/engage', '/groups']) {
        scope.post(path, ingest, async (req) => {
          parseBatch(req.body);
          return 1;
        });
      }

      // What development builds sent, newest first; for administrators only, since it names members.
      scope.get<{ Querystring: { event?: string; userUuid?: string } }>(
        '/events',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: {
                event: { type: 'string', maxLength: MAX_EVENT_NAME },
                userUuid: { type: 'string', maxLength: 64 },
              },
            },
          },
        },
        async (req) => {
          const member = requireMember(req);
          if (!isAdmin(member)) throw httpError(403, 'Only administrators may read usage events.');
          const event = req.query.event ?? '';
          const rows = (
            req.query.userUuid ? readOfMember.all(event, event, req.query.userUuid) : readAll.all(event, event)
          ) as { event: string; properties: string; received: string }[];
          return rows.map((row) => ({ event: row.event, properties: JSON.parse(row.properties), received: row.received }));
        },
      );
    },
    { prefix: USAGE_PREFIX },
  );
}
