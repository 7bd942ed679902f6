import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import postgres from 'postgres';
import { io as connectClient, type Socket } from 'socket.io-client';

import type { ConfigOverrides } from '../src/ctx';
import type { Db } from '../src/data/sqlite';
import { type RunningServer, startServer } from '../src/server';

/**
 * The store the suites run on: SQLite in a temporary folder, or with `TEST_STORE=postgres`
 * (`npm run test:server:pg`) the PostgreSQL database at `TEST_DATABASE_URL`, a fresh schema per
 * server. The same tests run on both; the few that look at SQLite's own file say so and skip.
 */
export const TEST_STORE: 'sqlite' | 'postgres' = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
if (TEST_STORE === 'postgres' && !process.env.TEST_DATABASE_URL) {
  throw new Error('TEST_STORE=postgres needs TEST_DATABASE_URL (source scripts/services.sh).');
}

/** Skips a test that is about the SQLite file itself (its pragmas, plans or file copies) on PostgreSQL. */
export const sqliteOnly = TEST_STORE === 'sqlite' ? false : 'about the SQLite file itself';

/** One statement on the test database itself, on a connection of its own. */
async function onTestDatabase(sql: string): Promise<void> {
  const db = postgres(process.env.TEST_DATABASE_URL as string, { max: 1, onnotice: () => {} });
  try {
    await db.unsafe(sql);
  } finally {
    await db.end();
  }
}

/** A database address whose connections work in `schema`. */
export function urlInSchema(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

export interface TestSchema {
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty schema in the test database; `drop` removes it with everything in it. */
export async function freshSchema(): Promise<TestSchema> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await onTestDatabase(`CREATE SCHEMA ${schema}`);
  return {
    url: urlInSchema(process.env.TEST_DATABASE_URL as string, schema),
    drop: () => onTestDatabase(`DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}

/** Plain SQL on the server's own store, with `?` placeholders, for tests that look past the routes. */
export interface SqlProbe {
  rows<R = Loose>(sql: string, ...params: unknown[]): Promise<R[]>;
  row<R = Loose>(sql: string, ...params: unknown[]): Promise<R | undefined>;
  /** The first column of the first row. */
  value<V = Loose>(sql: string, ...params: unknown[]): Promise<V | undefined>;
  close(): Promise<void>;
}

/** The probe of a store, from its one way to run a statement. */
function probeOver(rows: SqlProbe['rows'], close: () => Promise<void>): SqlProbe {
  return {
    rows,
    row: async (sql, ...params) => (await rows(sql, ...params))[0] as never,
    value: async (sql, ...params) => {
      const first = (await rows<Record<string, unknown>>(sql, ...params))[0];
      return (first ? Object.values(first)[0] : undefined) as never;
    },
    close,
  };
}

function sqliteProbe(db: Db): SqlProbe {
  const rows = async <R>(sql: string, ...params: unknown[]): Promise<R[]> => {
    const st = db.prepare(sql);
    if (st.reader) return st.all(...params) as R[];
    st.run(...params);
    return [];
  };
  return probeOver(rows, async () => {});
}

function pgProbe(url: string): SqlProbe {
  const db = postgres(url, {
    max: 2,
    onnotice: () => {},
    types: { int8: { to: 20, from: [20], serialize: (x: number) => String(x), parse: (x: string) => Number(x) } },
  });
  const rows = async <R>(sql: string, ...params: unknown[]): Promise<R[]> => {
    let n = 0;
    const text = sql.replace(/\?/g, () => `$${(n += 1)}`);
    return Array.from(await db.unsafe(text, params as never[])) as R[];
  };
  return probeOver(rows, () => db.end());
}

/** scrypt at a low cost keeps suites fast; production keeps the real cost. */
export const TEST_SCRYPT_COST = 2 ** 10;

// Answers are read field by field in the tests; a loose type keeps them short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface ApiAnswer<T = Loose> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestMember {
  uuid: string;
  token: string;
  name: string;
  email: string;
  password: string;
}

export interface TestServer {
  url: string;
  server: RunningServer;
  app: FastifyInstance;
  /** Which store this server runs on. */
  store: 'sqlite' | 'postgres';
  /** The SQLite database, for the tests about SQLite itself; null on PostgreSQL. */
  db: Db | null;
  /** SQL on the server's store, whichever it is. */
  sql: SqlProbe;
  /** The PostgreSQL schema the server runs in, for another server to start on the same data. */
  schema: TestSchema | null;
  dataDir: string;
  api<T = Loose>(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<ApiAnswer<T>>;
  signup(name?: string, extra?: Record<string, unknown>): Promise<TestMember>;
  /** A connected socket.io client, as the app opens it; closed with the server. */
  connect(token?: string): Promise<Socket>;
  /** Waits until the server has put this client socket in the room. */
  inRoom(socket: Socket, room: string): Promise<void>;
  /** Whether the server has this client socket in the room right now. */
  isInRoom(socket: Socket, room: string): Promise<boolean>;
  close(): Promise<void>;
}

let counter = 0;

/** Calls the REST interface of a running server and signs members up through it. */
export function apiClient(url: string): Pick<TestServer, 'api' | 'signup'> {
  const api: TestServer['api'] = async (method, p, opts = {}) => {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${opts.token ?? ''}`,
      ...opts.headers,
    };
    let body: string | FormData | undefined;
    if (opts.body instanceof FormData) {
      body = opts.body;
    } else if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const res = await fetch(url + p, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as never, headers: res.headers };
  };

  const signup: TestServer['signup'] = async (name, extra = {}) => {
    counter += 1;
    const memberName = name ?? `Member ${counter}`;
    const email = `m${counter}-${randomUUID().slice(0, 8)}@quorvels.test`;
    const password = 'correct horse battery';
    const answer = await api('POST', '/auth/signup', {
      body: { name: memberName, email, username: email.split('@')[0], password, uuid: randomUUID(), ...extra },
    });
    if (answer.status !== 200) throw new Error(`signup failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return { uuid: answer.body.uuid, token: answer.body.token, name: memberName, email, password };
  };

  return { api, signup };
}

/**
 * The one set-up of every server suite: the real back end (HTTP and socket, as `npm run server`
 * starts it) on an ephemeral port, over a fresh store: a SQLite file in a temporary folder, or a
 * schema of its own in the PostgreSQL test database (`TEST_STORE`).
 */
export async function startTestServer(
  config: ConfigOverrides = {},
  opts: {
    dataDir?: string;
    store?: 'sqlite' | 'postgres';
    /** Starts on the data another (closed) server left: with its `dataDir`, the same schema. */
    schema?: TestSchema | null;
  } = {},
): Promise<TestServer> {
  const store = opts.store ?? TEST_STORE;
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quorvels-test-'));
  let schema: TestSchema | null = null;
  let server: RunningServer;
  try {
    schema = store === 'postgres' ? (opts.schema ?? (await freshSchema())) : null;
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      ...(schema ? { databaseUrl: schema.url, poolSize: 4 } : {}),
      seed: false,
      // Suites sign up and in from one address all the time; the flood tests set their own limit.
      // Every answer is held to the contract.
      config: {
        checkAnswers: true,
        scryptCost: TEST_SCRYPT_COST,
        authRateLimit: { max: 1_000_000 },
        analyticsRateLimit: { max: 1_000_000 },
        chatRateLimit: { max: 1_000_000 },
        ...config,
      },
    });
  } catch (err) {
    await schema?.drop();
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const sql = schema ? pgProbe(schema.url) : sqliteProbe(server.db as Db);
  const sockets: Socket[] = [];
  const { api, signup } = apiClient(server.url);

  const connect: TestServer['connect'] = (token = '') =>
    new Promise((resolve, reject) => {
      const socket = connectClient(server.url, {
        path: '/socket/',
        transports: ['websocket'],
        query: { token },
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });

  const isInRoom: TestServer['isInRoom'] = async (socket, room) => {
    const members = await server.io.in(room).fetchSockets();
    return members.some((s) => s.id === socket.id);
  };

  const inRoom: TestServer['inRoom'] = async (socket, room) => {
    for (let i = 0; i < 200; i += 1) {
      if (await isInRoom(socket, room)) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`socket never joined ${room}`);
  };

  return {
    url: server.url,
    server,
    app: server.app,
    store,
    db: server.db,
    sql,
    schema,
    dataDir,
    api,
    signup,
    connect,
    inRoom,
    isInRoom,
    async close() {
      for (const socket of sockets) socket.disconnect();
      try {
        await server.close();
      } finally {
        await sql.close();
        await schema?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * A JSON call sent from another client address on this machine (any 127.x.y.z reaches a server
 * listening on 127.0.0.1), so that per-address limits can be seen apart.
 */
export function apiFrom(url: string, localAddress: string) {
  return <T = Loose>(method: string, p: string, opts: { token?: string; body?: unknown } = {}): Promise<ApiAnswer<T>> =>
    new Promise((resolve, reject) => {
      const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
      const req = httpRequest(
        url + p,
        {
          method,
          localAddress,
          agent: false,
          headers: {
            Authorization: `Bearer ${opts.token ?? ''}`,
            ...(body === undefined
              ? {}
              : { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown = text;
            try {
              parsed = text ? JSON.parse(text) : undefined;
            } catch {
              // not JSON: keep the text
            }
            const headers = new Headers();
            for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
            resolve({ status: res.statusCode ?? 0, body: parsed as never, headers });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

/** The next payload of the event on this socket; fails after a generous bound. */
export function nextEvent<T = Loose>(socket: Socket, event: string, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no "${event}" within ${ms} ms`));
    }, ms);
    const handler = (payload: T): void => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, handler);
  });
}

/** Starts recording an event's payloads on a socket; read `seen` later to assert what arrived. */
export function record<T = Loose>(socket: Socket, event: string): { seen: T[]; stop(): void } {
  const seen: T[] = [];
  const handler = (payload: T): void => {
    seen.push(payload);
  };
  socket.on(event, handler);
  return { seen, stop: () => socket.off(event, handler) };
}

/** A short quiet spell, long enough for a relayed event to have arrived if one were sent. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Smallest byte sequences that carry each format's signature. */
export const FILES = {
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\x00\x00\x00\x00isom', 'latin1')]),
  mov: Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \x00\x00\x00\x00', 'latin1')]),
  pdf: Buffer.from('%PDF-1.4\n%\xe2\xe3\n1 0 obj\n', 'latin1'),
  zip: Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x00, 0x00]),
  txt: Buffer.from('Plain notes, ünïcödé included.\n', 'utf8'),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
  exe: Buffer.from([0x4d, 0x5a, 0x90, 0x00, 0x03, 0x00]),
};

export function fileForm(bytes: Buffer, name: string, field = 'myFile'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  return form;
}

/** Uploads a file and gives its stored key. */
export async function upload(
  server: TestServer,
  token: string,
  kind: string,
  bytes: Buffer,
  name: string,
): Promise<string> {
  const answer = await server.api('POST', `/uploads?type=${kind}`, { token, body: fileForm(bytes, name) });
  if (answer.status !== 200) throw new Error(`upload failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.key;
}

/** Creates a text post and gives its record. */
/** The member's like, save, comment, vote or follow, each under a new uuid unless one is given. */
export function postAction(server: Pick<TestServer, 'api'>, member: TestMember, fields: Record<string, unknown>) {
  return server.api('POST', '/actions', {
    token: member.token,
    body: { userUuid: member.uuid, uuid: randomUUID(), ...fields },
  });
}

export async function textPost(server: TestServer, member: TestMember, title = 'Hello there'): Promise<Loose> {
  const answer = await server.api('POST', '/posts', {
    token: member.token,
    body: { title, type: '1', userUuid: member.uuid, uuid: randomUUID() },
  });
  if (answer.status !== 200) throw new Error(`post failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** Makes a member an administrator the way an operator would: straight in the database. */
export async function makeAdmin(server: Pick<TestServer, 'sql'>, uuid: string): Promise<void> {
  await server.sql.rows("UPDATE users SET type = 'admin' WHERE uuid = ?", uuid);
}

/** Uploads a small file of the kind through the app's upload route and answers its key. */
export async function uploadFile(
  server: TestServer,
  token: string,
  kind: string,
  file: { bytes: Buffer; name: string; type: string },
): Promise<string> {
  const form = new FormData();
  form.append('myFile', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  const answer = await server.api('POST', `/uploads?type=${kind}`, { token, body: form });
  if (answer.status !== 200) throw new Error(`upload failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.key as string;
}
