import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import WebSocket from 'ws';

import { startBackend } from '../../scripts/backend.cjs';
import { apiUrl, restAt } from './app';
import { e2eSchema } from './database';

/**
 * A real back end of a test file's own, on its own SQLite file (or PostgreSQL schema), that the file may stop and
 * start again without disturbing the journeys of other files. The web build talks to the
 * shared back end's address; `attach` sends a page's requests and sockets here instead.
 * It runs with the test-only fault switch on, and holds its answers to the contract.
 */
export async function startOwnBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvels-e2e-own-'));
  // Kept across restarts, as the SQLite file is.
  const schema = await e2eSchema();
  // Every socket bridged to this back end, so that a stop closes them as a real one does.
  const upstreams = new Set<WebSocket>();
  const backend = await startBackend({
    name: "a journey's own back end",
    dataDir,
    seed: false,
    // The shell's DATABASE_URL is not this back end's store.
    env: { DATABASE_URL: schema?.url, LOG_LEVEL: 'warn', QUORVELS_TEST_FAULTS: '1', QUORVELS_CHECK_ANSWERS: '1' },
  }).catch(async (err: Error) => {
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  const { url } = backend;

  async function down(): Promise<void> {
    await backend.stop();
    for (const socket of upstreams) socket.terminate();
  }

  const shared = apiUrl('/').replace(/\/$/, '');
  const here = (address: string) => url + address.slice(shared.length);

  return {
    url,
    /** Starts it again after `down`, on the same port and data. */
    up: () => backend.restart(),
    down,
    async restart(): Promise<void> {
      await down();
      await backend.restart();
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

    /** REST calls to this back end, and members of its own. */
    ...restAt(() => url),
  };
}

export type OwnBackend = Awaited<ReturnType<typeof startOwnBackend>>;
