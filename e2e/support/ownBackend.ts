import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { apiUrl, type Session } from './app';
import { freePort } from './ports';
import { e2eSchema } from './database';

const root = resolve(__dirname, '..', '..');

/**
 * A real back end of a test file's own, on its own SQLite file (or PostgreSQL schema), that the file may stop and
 * start again without disturbing the journeys of other files. The web build talks to the
 * shared back end's address; `attach` sends a page's requests and sockets here instead.
 * It runs with the test-only fault switch on.
 */
export async function startOwnBackend() {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvels-e2e-own-'));
  // Kept across restarts, as the SQLite file is.
  const schema = await e2eSchema();
  const { DATABASE_URL: _shell, ...env } = process.env;
  let child: ChildProcess | null = null;
  // Every socket bridged to this back end, so that a stop closes them as a real one does.
  const upstreams = new Set<WebSocket>();

  async function up(): Promise<void> {
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...env, ...(schema ? { DATABASE_URL: schema.url } : {}), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: '0', LOG_LEVEL: 'warn', QUORVELS_TEST_FAULTS: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child = started;
    const end = Date.now() + 60_000;
    while (Date.now() < end) {
      if (started.exitCode !== null) throw new Error(`The back end exited early (code ${started.exitCode}).`);
      try {
        await fetch(`${url}/posts?page=1`);
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    throw new Error(`${url} did not answer`);
  }

  async function down(): Promise<void> {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((r) => running.once('exit', r));
    running.kill('SIGTERM');
    await exited;
    for (const socket of upstreams) socket.terminate();
  }

  await up();

  const shared = apiUrl('/').replace(/\/$/, '');
  const here = (address: string) => url + address.slice(shared.length);

  return {
    url,
    up,
    down,
    async restart(): Promise<void> {
      await down();
      await up();
    },
    async close(): Promise<void> {
      await down();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },

    /** The page's REST calls, media and socket go to this back end. */
    async attach(page: Page): Promise<void> {
      // A closed page's sockets end with it, as a closed browser tab's do.
      const mine = new Set<WebSocket>();
      page.on('close', () => mine.forEach((socket) => socket.close()));
      await page.route(`${shared}/**`, (route) => route.continue({ url: here(route.request().url()) }));
      await page.routeWebSocket(
        (address) => address.pathname.startsWith('/socket/'),
        (ws) => {
          const upstream = new WebSocket(here(ws.url().replace(/^ws/, 'http')).replace(/^http/, 'ws'));
          upstreams.add(upstream);
          mine.add(upstream);
          const waiting: (string | Buffer)[] = [];
          upstream.on('open', () => {
            for (const frame of waiting.splice(0)) upstream.send(frame);
          });
          upstream.on('message', (data: Buffer, binary: boolean) => ws.send(binary ? data : data.toString()));
          let opened = false;
          upstream.on('open', () => (opened = true));
          const closeBoth = () => {
            upstreams.delete(upstream);
            mine.delete(upstream);
            // The page's socket is open as far as it knows: a back end that cannot be reached
            // answers with something that is not a handshake, so the client counts the attempt as
            // failed and tries again later, as when a connection is refused.
            if (!opened) ws.send('x');
            else ws.close({ code: 1001, reason: 'back end gone' }).catch(() => undefined);
          };
          upstream.on('close', closeBoth);
          upstream.on('error', closeBoth);
          ws.onMessage((frame) => {
            if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
            else waiting.push(frame);
          });
          ws.onClose(() => upstream.close());
        },
      );
    },

    /** One REST call to this back end; a refusal fails the test with the answer. */
    async api<T = Record<string, unknown>>(method: string, path: string, session: Pick<Session, 'token'> | null, body?: unknown): Promise<T> {
      const res = await fetch(url + path, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session?.token ?? ''}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },

    async signUp(name: string): Promise<Session> {
      const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${randomUUID().slice(0, 8)}@quorvels.test`;
      const auth = await this.api<Session>('POST', '/auth/signup', null, {
        name,
        email,
        username: email.split('@')[0],
        password: 'long enough password',
        uuid: randomUUID(),
      });
      return { token: auth.token, uuid: auth.uuid, type: auth.type ?? '', name: auth.name ?? name, image: auth.image ?? '' };
    },
  };
}

export type OwnBackend = Awaited<ReturnType<typeof startOwnBackend>>;
