import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { ServerConfig } from '../src/ctx';
import { openDb, type Db } from '../src/db';
import type { Realtime } from '../src/realtime';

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
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** Events the routes sent to member rooms, in order. */
  events: { uuid: string; event: string; payload: unknown }[];
  api<T = Loose>(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<ApiAnswer<T>>;
  signup(name?: string, extra?: Record<string, unknown>): Promise<TestMember>;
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

export async function startTestServer(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvels-test-'));
  const db = openDb(path.join(dataDir, 'quorvels.db'));
  const events: TestServer['events'] = [];
  const realtime: Realtime = {
    toMember(uuid, event, payload) {
      events.push({ uuid, event, payload });
    },
    disconnectMember() {},
  };
  const app = await buildApp({ db, dataDir, realtime, config: { scryptCost: TEST_SCRYPT_COST, ...config } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const { api, signup } = apiClient(url);

  return {
    url,
    app,
    db,
    dataDir,
    events,
    api,
    signup,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
export async function upload(server: TestServer, token: string, kind: string, bytes: Buffer, name: string): Promise<string> {
  const answer = await server.api('POST', `/uploads?type=${kind}`, { token, body: fileForm(bytes, name) });
  if (answer.status !== 200) throw new Error(`upload failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.key;
}

/** Creates a text post and gives its record. */
export async function textPost(server: TestServer, member: TestMember, title = 'Hello there'): Promise<Loose> {
  const answer = await server.api('POST', '/posts', {
    token: member.token,
    body: { title, type: '1', userUuid: member.uuid, uuid: randomUUID() },
  });
  if (answer.status !== 200) throw new Error(`post failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** Makes a member an administrator the way an operator would: straight in the database. */
export function makeAdmin(db: Db, uuid: string): void {
  db.prepare("UPDATE users SET type = 'admin' WHERE uuid = ?").run(uuid);
}
