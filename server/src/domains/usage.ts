/*
 * Takes batches of usage events, stores them as rows and reads them back for administrators. A
 * form body is decoded to a record, `parseBatch` turns its `data` field into a list, `asEvent`
 * checks each item, and `track` serialises the properties and stores the batch in one call. Checks
 * throw before that call, so one bad event refuses the whole request.
 */
import * as answers from '../answers';
import { isAdmin, requireMember } from '../auth';
import { httpError } from '../errors';
import type { App, Req } from '../http';

export { MAX_KEPT_EVENTS } from '../data/usage';

// The app's analytics client speaks Mixpanel's ingestion protocol: a form field
// `data` holding a JSON batch, answered with 1. Development builds point it here,
// so the usage events they send can be read back.

export const USAGE_PREFIX = '/mixpanel';
const MAX_BATCH = 50;
const MAX_EVENT_NAME = 255;
/**
 * Compared with the length of the serialised JSON text: 16384 characters for one event.
 */
const MAX_PROPERTIES = 16 * 1024;

interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
}

function parseBatch(body: unknown): unknown[] {
  const field = body && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined;
  let batch: unknown = field;
  // A form post delivers `data` as text still to be parsed; a JSON body may carry it already
  // parsed.
  if (typeof field === 'string') {
    try {
      batch = JSON.parse(field);
    } catch {
      throw httpError(400, 'The data field must hold JSON.');
    }
  }
  // A lone event is wrapped: `{"event":"open"}` becomes a list of one. Null, numbers and plain
  // text end in 400, while an empty list passes.
  if (!Array.isArray(batch)) batch = batch && typeof batch === 'object' ? [batch] : undefined;
  if (!Array.isArray(batch)) throw httpError(400, 'The data field must hold a list of events.');
  if (batch.length > MAX_BATCH) throw httpError(400, `At most ${MAX_BATCH} events a request.`);
  return batch;
}

const MAX_DEPTH = 32;

/** Whether a parsed value nests deeper than `max` lists or records (walked without recursion). */
function tooDeep(value: unknown, max: number): boolean {
  // Each entry pairs a value with the number of containers around it. The explicit stack keeps
  // deeply nested input from exhausting the call stack.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    // The outermost record counts as the first level. With `max` 1, `{a: 1}` passes, but `{a: {}}`
    // does not, since the inner record sits at depth 1.
    if (depth >= max) return true;
    for (const child of Object.values(item as Record<string, unknown>)) stack.push([child, depth + 1]);
  }
  return false;
}

function asEvent(item: unknown): TrackedEvent {
  // An item that is not an object becomes an empty record, so it fails the name check below
  // instead of breaking the destructuring.
  const record = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  const { event, properties } = record;
  if (typeof event !== 'string' || event.length === 0 || event.length > MAX_EVENT_NAME) {
    throw httpError(400, 'Every event needs a name of at most 255 characters.');
  }
  // Properties may be left out, but an explicit null or a list is refused.
  if (
    properties !== undefined &&
    (properties === null || typeof properties !== 'object' || Array.isArray(properties))
  ) {
    throw httpError(400, 'Event properties must be a record.');
  }
  if (properties !== undefined && tooDeep(properties, MAX_DEPTH)) {
    throw httpError(400, `Event properties may nest at most ${MAX_DEPTH} levels deep.`);
  }
  // Only the name and properties go on; other fields of the item are dropped.
  return { event, properties: (properties as Record<string, unknown>) ?? {} };
}

const ingestSchema = {
  querystring: {
    type: 'object',
    properties: { ip: { type: 'string', maxLength: 1 }, verbose: { type: 'string', maxLength: 1 } },
  },
} as const;

async function track(req: Req<typeof ingestSchema>) {
  const events = parseBatch(req.body).map(asEvent);
  const rows = events.map(({ event, properties }) => {
    const text = JSON.stringify(properties);
    if (text.length > MAX_PROPERTIES) throw httpError(400, 'Event properties are too large.');
    // The member is copied out of the properties into its own field, cut to the 64 characters that
    // `readSchema` allows in a filter. A value that is not text gives null.
    const userUuid = typeof properties.userUuid === 'string' ? properties.userUuid.slice(0, 64) : null;
    return { event, userUuid, properties: text };
  });
  await req.server.ctx.data.usage.store(rows);
  return 1;
}

// Profile and group updates are accepted and not kept: the app sends none.
async function ignore(req: Req<typeof ingestSchema>) {
  parseBatch(req.body);
  return 1;
}

const readSchema = {
  querystring: {
    type: 'object',
    properties: {
      event: { type: 'string', maxLength: MAX_EVENT_NAME },
      userUuid: { type: 'string', maxLength: 64 },
    },
  },
} as const;

// What development builds sent, newest first; for administrators only, since it names members.
async function read(req: Req<typeof readSchema>) {
  const member = await requireMember(req);
  if (!isAdmin(member)) throw httpError(403, 'Only administrators may read usage events.');
  // `||` turns an empty `userUuid` into undefined, as if it were absent; a missing `event` is
  // passed as an empty string.
  const rows = await req.server.ctx.data.usage.read(req.query.event ?? '', req.query.userUuid || undefined);
  return rows.map((row) => ({
    event: row.event,
    properties: JSON.parse(row.properties) as unknown,
    received: row.received,
  }));
}

export default function routes(app: App): void {
  // Registering a scope keeps the form parser to these routes and puts them under the prefix,
  // giving `/mixpanel/track`.
  app.register(
    async (scope: App) => {
      // Browsers send the batch as a simple form post, which needs no preflight.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 512 * 1024 },
        (_req, body, done) => {
          // Yields a plain record such as `{ data: '[...]' }` for `parseBatch`. If a field is
          // repeated, its last value wins.
          done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
        },
      );
      scope.post('/track', { schema: ingestSchema, config: { answer: answers.usageAccepted } }, track);
      // `ignore` still runs `parseBatch`, so a malformed or oversized batch gets 400 here too.
      scope.post('/engage', { schema: ingestSchema, config: { answer: answers.usageAccepted } }, ignore);
      scope.post('/groups', { schema: ingestSchema, config: { answer: answers.usageAccepted } }, ignore);
      scope.get('/events', { schema: readSchema, config: { answer: answers.usageEvents } }, read);
    },
    { prefix: USAGE_PREFIX },
  );
}
