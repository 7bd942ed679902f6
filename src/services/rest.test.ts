/**
 * @jest-environment node
 */
// A plain Node environment: axios then runs on its Node http transport, which reaches
// the local server below (the React Native test environment stubs the network out).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { STORAGE_KEYS, type StorageKey } from '../config/storageKeys';
import { createError, createRestService, DEFAULT_ERROR_MESSAGE, handleError, type RestApi } from './rest';
import { Storage } from './storage';

// A real HTTP server on an ephemeral port: the client is exercised through its
// actual transport, headers and error paths, never a mocked axios.
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Builds a reply in two steps: json(404, body) gives a function that the server calls with each
 * request.
 */
const json =
  (status: number, body: unknown): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

let server: http.Server;
let base: string;
/**
 * Looked up at the moment a request is answered, so a test can swap it without restarting the
 * server.
 */
let reply: Reply;
let seen: Seen[];
/**
 * Answers that a test deliberately leaves open, kept so that afterAll can end them.
 */
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the reply goes out, so a test finds its request in the list as soon as its
      // call has settled.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      reply(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // The server's close waits for open connections, so an answer that was never finished would keep
  // it from completing.
  for (const res of held) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const ALL_KEYS = Object.values(STORAGE_KEYS);
/**
 * One distinct value per storage key, so a comparison of the whole record shows which keys were
 * cleared and which were left.
 */
const SESSION: Record<StorageKey, string> = {
  TOKEN: 'secret-token-8f2c',
  UTYPE: 'custom',
  UUID: 'member-1',
  UNAME: 'Ada',
  UIMAGE: 'ada.jpg',
  THEME: 'dark',
};

async function storeSession() {
  for (const key of ALL_KEYS) await Storage.set(key, SESSION[key]);
}

/**
 * A key that was cleared reads back as an empty string, which is what the expectations below
 * compare with.
 */
async function storedKeys(): Promise<Record<string, string>> {
  const values: Record<string, string> = {};
  for (const key of ALL_KEYS) values[key] = await Storage.get(key);
  return values;
}

let rest: RestApi;

beforeEach(async () => {
  seen = [];
  reply = json(200, { ok: true });
  // Every test starts as a visitor; those that need a member store a token or the whole session
  // themselves.
  for (const key of ALL_KEYS) await Storage.unset(key);
  rest = createRestService({ baseURL: base, adapter: 'http' });
});

describe('requests', () => {
  // A visitor's header is "Bearer " with nothing after it; HTTP drops the trailing
  // space as optional whitespace, so it reaches the back end as "Bearer".
  it.each([
    ['a visitor', '', 'Bearer'],
    ['a member', 'tok-123', 'Bearer tok-123'],
  ])('carry the bearer header of %s, read from storage before each call', async (_who, token, header) => {
    // The visitor's row has an empty token, so nothing is stored and the lookup finds no token at
    // all.
    if (token) await Storage.set(STORAGE_KEYS.TOKEN, token);
    await rest.get('timeline?page=1');
    expect(seen[0].headers.authorization).toBe(header);
    expect(seen[0].headers['cache-control']).toBe('no-cache');
  });

  it('picks up a new token on the next call without rebuilding the client', async () => {
    await rest.get('preferences');
    await Storage.set(STORAGE_KEYS.TOKEN, 'fresh');
    await rest.get('preferences');
    await Storage.unset(STORAGE_KEYS.TOKEN);
    await rest.get('preferences');
    // One client, three calls: no token, then a stored one, then none again. A token remembered
    // from an earlier call would show in the second or third header.
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer', 'Bearer fresh', 'Bearer']);
  });

  it.each([
    ['get', 'GET', undefined],
    ['post', 'POST', { title: 'Hello', type: '1' }],
    ['update', 'PUT', { name: 'Ada' }],
    ['delete', 'DELETE', undefined],
  ] as const)('%s sends %s with a JSON body', async (operation, method, body) => {
    // The cast gives the four operations one signature for the table. The method is called
    // detached from its object, so it must work without this.
    const call = rest[operation] as (path: string, body?: unknown) => Promise<unknown>;
    await call('posts/p1', body);
    expect(seen[0]).toMatchObject({ method, url: '/api/posts/p1' });
    // Only post and update have a body in the table; for get and delete the method and address are
    // all that is checked.
    if (body) {
      expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(seen[0].body)).toEqual(body);
    }
  });

  it('joins base and path with exactly one slash, whatever the path starts with', async () => {
    const withSlashBase = createRestService({ baseURL: `${base}/` });
    await rest.delete('actions/remove/p1');
    await rest.delete('/actions/remove/p1');
    await rest.delete('//actions/remove/p1');
    await withSlashBase.delete('/actions/remove/p1');
    // Four requests, one result: three spellings on a base without a closing slash, and one where
    // base and path both bring a slash.
    expect(seen.map((r) => r.url)).toEqual(Array(4).fill('/api/actions/remove/p1'));
  });

  it('never reads a path as an address of its own, so the token stays with our host', async () => {
    await Storage.set(STORAGE_KEYS.TOKEN, 'tok-123');
    // By default axios lets a full address replace the base URL. The .invalid name cannot resolve,
    // so a request that followed it would never reach the local server, and the length check below
    // would fail.
    await rest.get('http://elsewhere.invalid/steal');
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/api/http://elsewhere.invalid/steal');
  });

  it('sends a form as multipart with its own boundary instead of JSON', async () => {
    await Storage.set(STORAGE_KEYS.TOKEN, 'tok-123');
    const form = new FormData();
    form.append('note', 'first line');
    form.append('file', new Blob(['GIF89a-bytes'], { type: 'image/gif' }), 'tiny.gif');
    await rest.post('/uploads?type=timeline', form);

    const { headers, body, url } = seen[0];
    expect(url).toBe('/api/uploads?type=timeline');
    expect(headers.authorization).toBe('Bearer tok-123');
    // The boundary is taken from the header and then looked for in the body: if the two differed,
    // the server could not split the parts.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(body).toContain(`--${boundary}`);
    expect(body).toMatch(/name="note"\r\n\r\nfirst line\r\n/);
    expect(body).toMatch(/name="file"; filename="tiny.gif"\r\nContent-Type: image\/gif\r\n\r\nGIF89a-bytes\r\n/);
  });
});

describe('answers', () => {
  it('hands the whole answer to the caller on success', async () => {
    reply = json(201, { uuid: 'p1', likes: 0 });
    const answer = await rest.post('posts', { title: 'x' });
    expect(answer.status).toBe(201);
    expect(answer.data).toEqual({ uuid: 'p1', likes: 0 });
    expect(answer.headers['content-type']).toMatch(/application\/json/);
  });

  it('fails with the error body exactly as sent and leaves the session alone', async () => {
    const body = { status: 404, message: 'Post not found', code: 'E_POST' };
    reply = json(404, body);
    await storeSession();
    // The caller gets the parsed body itself and not an axios error, so it can read status,
    // message and further fields such as code directly.
    await expect(rest.get('posts/missing')).rejects.toEqual(body);
    expect(await storedKeys()).toEqual(SESSION);
  });

  // The body's `status` decides, not the status line.
  it.each([
    ['body status 401', 401, { status: 401, message: 'Please login again' }, true],
    ['body status 401 under another status line', 500, { status: 401, message: 'Session expired' }, true],
    ['status line 401 with body status 403', 401, { status: 403, message: 'Not yours' }, false],
  ])('%s: the session keys are cleared only for a 401 body', async (_case, httpStatus, body, cleared) => {
    reply = json(httpStatus, body);
    await storeSession();
    await expect(rest.get('chats')).rejects.toEqual(body);
    // A 401 body empties the token, UUID and name, while type, image and theme stay. In the third
    // row the status line says 401 but the body says 403, so all six values must survive.
    const expected = cleared ? { ...SESSION, TOKEN: '', UUID: '', UNAME: '' } : SESSION;
    expect(await storedKeys()).toEqual(expected);
  });

  it.each<[string, () => Promise<RestApi>]>([
    [
      'connection refused',
      async () => {
        // Opens a server just to learn a free port and closes it again, so that nothing listens
        // there when the client calls.
        const closed = http.createServer();
        await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
        const port = (closed.address() as AddressInfo).port;
        await new Promise<void>((resolve) => closed.close(() => resolve()));
        return createRestService({ baseURL: `http://127.0.0.1:${port}` });
      },
    ],
    [
      'no answer within the time limit',
      async () => {
        // The request is received but never answered; the client gives up after 150 ms, and the
        // open response is kept for afterAll.
        reply = (_req, res) => held.push(res);
        return createRestService({ baseURL: base, timeout: 150 });
      },
    ],
    [
      'an error answer without a body',
      async () => {
        reply = (_req, res) => res.writeHead(502).end();
        return rest;
      },
    ],
    [
      'an error answer whose body is not a record',
      async () => {
        // The body here is text and not an object, so there is no status or message to pass on.
        reply = (_req, res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>');
        return rest;
      },
    ],
  ])('%s fails with the status-500 error object', async (_case, setUp) => {
    const client = await setUp();
    await storeSession();
    // The spies have no replacement, so messages are still printed while their arguments are
    // collected for the check below.
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const log = jest.spyOn(console, 'log');

    // Both outcomes are turned into a value: an unexpected success gives undefined, which then
    // fails the comparison with the error object.
    const failure = await client.get('timeline').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toEqual({ status: 500, message: 'Something went wrong, try again in some time.' });
    // Nothing that reaches the caller or the log carries the token.
    const logged = [...warn.mock.calls, ...error.mock.calls, ...log.mock.calls].flat();
    // Each logged argument is turned into a string first, because JSON.stringify writes an Error
    // as {} and its message would escape the search.
    expect(JSON.stringify([failure, ...logged.map(String)])).not.toContain(SESSION.TOKEN);
    // None of these failures is a 401 from the back end, so the member must stay signed in.
    expect(await storedKeys()).toEqual(SESSION);
    warn.mockRestore();
    error.mockRestore();
    log.mockRestore();
  });
});

describe('handleError', () => {
  it('fails with the very object it was given, after clearing the session on 401', async () => {
    await storeSession();
    const unauthorised = createError(401, 'Please login again');
    // toBe asks for the same object, not an equal copy, so callers can rely on its identity.
    await expect(handleError(unauthorised)).rejects.toBe(unauthorised);
    expect(await storedKeys()).toEqual({ ...SESSION, TOKEN: '', UUID: '', UNAME: '' });

    // Stored again because the 401 above emptied three of the keys; without this the second half
    // would not start from a full session.
    await storeSession();
    const other = createError(500, DEFAULT_ERROR_MESSAGE);
    await expect(handleError(other)).rejects.toBe(other);
    expect(await storedKeys()).toEqual(SESSION);
  });
});
