/// <reference lib="dom" />
// Delivery to the partner's screen: member A presses "Send" in the web app's conversation,
// and the time until the text is on member B's conversation screen (another browser page),
// through the development back end: A's store by REST, then A's relay of the stored record,
// then B's store update and drawing. Floor: the bare relay of floors/chat.ts driven by two
// bare pages that do the same (POST, then emit; on arrival, append the text), in the same
// browser. Both sides take turns. Usage: node --import tsx bench/chatScreen.ts [--quick];
// bench/web.ts runs it with the build it has made.
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { type Backend, freePort, startBackend } from '../scripts/backend.cjs';
import { type Figure, quantile, round } from './figures';
import { ownTempDir } from './tempDir';
import { said } from './wait';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'quorvels-demo';

interface Member {
  token: string;
  uuid: string;
  name: string;
  type: string;
  image?: string | null;
}

async function signIn(api: string, email: string): Promise<Member> {
  const res = await fetch(`${api}/auth/login`, {
    signal: AbortSignal.timeout(30_000),
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${email}: ${res.status}`);
  return (await res.json()) as Member;
}

// In every page: the time the last press anywhere ended (a button acts when it is let go), and the time a wanted text was added.
// (No named inner functions: the script is sent to the page as its source text, without the
// helpers the TypeScript loader would wrap them in.)
const WATCH = () => {
  const w = window as unknown as { __pressed?: number; __want?: string; __seen?: number };
  document.addEventListener('pointerup', () => (w.__pressed = performance.timeOrigin + performance.now()), true);
  new MutationObserver((mutations) => {
    if (!w.__want || w.__seen !== undefined) return;
    // The node whose children or text changed holds the new text, however it was drawn.
    for (const m of mutations) {
      if (m.target.textContent?.includes(w.__want)) {
        w.__seen = performance.timeOrigin + performance.now();
        return;
      }
    }
  }).observe(document, { childList: true, characterData: true, subtree: true });
};

async function memberPage(
  browser: Browser,
  url: string,
  init?: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  if (init) await init(page);
  await page.goto(url);
  return { page, close: () => context.close() };
}

/** One send from A's page to B's: pressing send → the text drawn on B's page, in ms. */
async function deliverOnce(
  a: Page,
  b: Page,
  field: string,
  send: string,
  text: string,
  timeout = 10_000,
): Promise<number> {
  await b.evaluate((want) => {
    const w = window as unknown as { __want?: string; __seen?: number };
    w.__want = want;
    w.__seen = undefined;
  }, text);
  await a.locator(field).fill(text);
  await a.locator(send).click();
  const arrival = b.waitForFunction(() => (window as unknown as { __seen?: number }).__seen, undefined, { timeout });
  const seen = (await (await said(arrival, `"${text}" was not drawn on the partner's screen`)).jsonValue()) as number;
  const pressed = (await a.evaluate(() => (window as unknown as { __pressed: number }).__pressed)) as number;
  return seen - pressed;
}

const startFloor = (members: Record<string, string>): Promise<Backend> =>
  startBackend({ name: 'chat floor', script: 'bench/floors/chat.ts', env: { FLOOR_MEMBERS: JSON.stringify(members) } });

/**
 * The figures, with the project's web build served at `appUrl` against the seeded back end at
 * `api` (its demo members sign in with the demo password).
 */
export async function chatScreenFigures(
  browser: Browser,
  appUrl: string,
  api: string,
  sends: number,
  report: (figure: Figure) => void,
): Promise<void> {
  const a = await signIn(api, 'ava@quorvels.test');
  const b = await signIn(api, 'ben@quorvels.test');
  const floor = await startFloor({ [a.token]: a.uuid, [b.token]: b.uuid });
  const pages: { close: () => Promise<void> }[] = [];
  try {
    const session = (m: Member) => async (page: Page) =>
      page.addInitScript((s) => {
        const values: Record<string, string> = {
          TOKEN: s.token,
          UTYPE: s.type,
          UUID: s.uuid,
          UNAME: s.name,
          UIMAGE: s.image ?? '',
        };
        for (const [key, value] of Object.entries(values)) window.localStorage.setItem(`quorvels.${key}`, value);
      }, m);
    const conversation = (m: Member, partner: Member) =>
      `${appUrl}/chats?uuid=${partner.uuid}&title=${encodeURIComponent(partner.name)}`;
    const projectA = await memberPage(browser, conversation(a, b), session(a));
    const projectB = await memberPage(browser, conversation(b, a), session(b));
    const floorPage = (me: Member, partner: Member) =>
      `${floor.url}/bench/chat.html?me=${me.uuid}&partner=${partner.uuid}&token=${me.token}`;
    const floorA = await memberPage(browser, floorPage(a, b));
    const floorB = await memberPage(browser, floorPage(b, a));
    pages.push(projectA, projectB, floorA, floorB);
    for (const p of [projectA, projectB])
      await said(
        p.page.getByPlaceholder('Type here...').waitFor({ timeout: 30_000 }),
        'a conversation screen did not open',
      );
    for (const p of [floorA, floorB]) {
      await said(
        p.page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready, undefined, {
          timeout: 30_000,
        }),
        'a floor page did not connect its socket',
      );
    }
    // Each side sees the other online: both sockets are connected and have joined their rooms.
    for (const p of [projectA, projectB]) {
      await said(
        p.page.getByTestId('chat-presence').getByText('online').waitFor({ timeout: 30_000 }),
        'a conversation screen never showed its partner online',
      );
    }

    const field = '[placeholder="Type here..."]';
    const send = '[aria-label="Send"]';
    const project: number[] = [];
    const bare: number[] = [];
    const warm = 5;
    for (let i = 0; i < sends + warm; i += 1) {
      // The first sends load what a first message needs; they may take longer and are not counted.
      const timeout = i < warm ? 30_000 : 10_000;
      const text = () => `Bench message ${i} ${Math.random().toString(36).slice(2, 8)}`;
      const p = await deliverOnce(projectA.page, projectB.page, field, send, text(), timeout);
      const f = await deliverOnce(floorA.page, floorB.page, '#text', '#send', text(), timeout);
      if (i >= warm) {
        project.push(p);
        bare.push(f);
      }
    }
    for (const [q, goal] of [
      [0.5, 1.5],
      [0.99, 2],
    ] as const) {
      const pq = quantile(project, q);
      const fq = quantile(bare, q);
      report({
        figure: `chat delivery to the partner's screen p${q * 100} (press → drawn, two browser pages)`,
        project: round(pq, 1),
        floor: round(fq, 1),
        unit: 'ms',
        ratio: round(pq / fq),
        goal: `ratio ≤ ${goal}`,
        met: pq / fq <= goal,
        note: `${sends} sends each, taking turns; floor: bare pages on the bare relay (floors/chat.ts)`,
      });
    }
  } finally {
    for (const p of pages) await p.close();
    await floor.stop();
  }
}

// Alone: a build of its own against a seeded back end of its own.
async function alone(): Promise<void> {
  const { exportWeb, startBackEnd } = await import('./web');
  const { chromium } = await import('@playwright/test');
  const { findChromium } = await import('../e2e/support/chromium');
  const { serveStatic } = await import('../e2e/support/staticServer');
  const work = ownTempDir('quorvels-bench-chat-');
  const apiPort = await freePort();
  const api = `http://127.0.0.1:${apiPort}`;
  const server = await startBackEnd(path.join(work, 'data'), apiPort, true);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking'] });
  const out = path.join(work, 'app');
  try {
    exportWeb(ROOT, out, {
      EXPO_PUBLIC_API_URL: api,
      EXPO_PUBLIC_SOCKET_URL: api,
      EXPO_PUBLIC_FILES_URL: `${api}/files/quorvels-prod/`,
    });
    const webPort = await freePort();
    const web = await serveStatic(out, webPort);
    try {
      await chatScreenFigures(
        browser,
        `http://127.0.0.1:${webPort}`,
        api,
        process.argv.includes('--quick') ? 30 : 100,
        (figure) => console.log(JSON.stringify(figure)),
      );
    } finally {
      web.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  alone().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
