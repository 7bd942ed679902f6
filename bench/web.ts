/// <reference lib="dom" />
// The web figures: the initial script of the web build, the first timeline card after the
// splash, and the JavaScript heap over a long scroll, each beside a bare floor measured in
// the same run; and how much of the call code the initial script carries.
// Usage: node --import tsx bench/web.ts [--quick] [--scripts-only]; bench/run.ts runs it too.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';
import { median, round, type Figure } from './figures';
import { fill } from './fill';
import { chatScreenFigures } from './chatScreen';

const ROOT = path.resolve(import.meta.dirname, '..');
const FLOOR_APP = path.join(ROOT, 'bench', 'floors', 'bare-app');
const QUICK = process.argv.includes('--quick');
// Only the script figures: no back end, no browser.
const SCRIPTS_ONLY = process.argv.includes('--scripts-only');
const ROUNDS = QUICK ? 3 : 7;
const HEAP_PAGES = 50;


export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** `expo export` for the web with a cache of its own, so no other build's settings leak in. */
export function exportWeb(projectDir: string, outDir: string, env: Record<string, string>): void {
  const cache = mkdtempSync(path.join(tmpdir(), 'quorvels-bench-metro-'));
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  rmSync(cache, { recursive: true, force: true });
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

/** The gzip -9 size of the scripts the page's index.html loads. */
function initialScriptBytes(outDir: string): number {
  const scripts = initialScripts(outDir);
  if (scripts.length === 0) throw new Error(`${outDir}: index.html loads no script`);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(path.join(outDir, src)), { level: 9 }).length, 0);
}

/** The scripts index.html loads, as paths inside the build. */
function initialScripts(outDir: string): string[] {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
}

// Words only the call code holds: the host's and the panel's texts, the browser's WebRTC
// entry points and the animation player.
const CALL_MARKERS = ['A call is already under way', 'CREATE OFFER ERROR', 'RTCPeerConnection', 'getUserMedia', 'setWasmUrl'];

/**
 * What a call loads when it starts or arrives: every chunk holding one of the markers, and
 * the player's WebAssembly; and how much of it the initial scripts carry.
 */
function callCode(outDir: string): { onDemand: number; initial: number; files: string[] } {
  const chunks = path.join(outDir, '_expo', 'static', 'js', 'web');
  const initial = new Set(initialScripts(outDir).map((src) => path.join(outDir, src)));
  const files = readdirSync(chunks)
    .map((name) => path.join(chunks, name))
    .filter((file) => CALL_MARKERS.some((marker) => readFileSync(file, 'utf8').includes(marker)));
  const wasm = path.join(outDir, 'assets', 'node_modules', '@lottiefiles', 'dotlottie-web', 'dist');
  const players = existsSync(wasm) ? readdirSync(wasm).map((name) => path.join(wasm, name)) : [];
  const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
  return {
    onDemand: [...files, ...players].filter((f) => !initial.has(f)).reduce((sum, f) => sum + gz(f), 0),
    initial: files.filter((f) => initial.has(f)).reduce((sum, f) => sum + gz(f), 0),
    files: [...files, ...players].map((f) => path.relative(outDir, f)),
  };
}

export function startBackEnd(dataDir: string, port: number, seed: boolean): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    // Request logging off, as the floors have none.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: seed ? '1' : '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const end = Date.now() + 60_000;
    const poll = async () => {
      if (child.exitCode !== null) return reject(new Error('the back end stopped'));
      try {
        await fetch(`http://127.0.0.1:${port}/posts/?page=1`);
        resolve(child);
      } catch {
        if (Date.now() > end) reject(new Error('the back end did not answer'));
        else setTimeout(poll, 200);
      }
    };
    void poll();
  });
}

// The floor of the first card: a page that fetches page 1 and draws it as a plain list.
const FLOOR_PAGE = (api: string) => `<!doctype html><html><body><ul id="list"></ul><script>
fetch(${JSON.stringify(`${api}/posts/?page=1`)}).then((r) => r.json()).then((posts) => {
  const list = document.getElementById('list');
  for (const post of posts) { const li = document.createElement('li'); li.textContent = post.name + ': ' + post.title; list.appendChild(li); }
  requestAnimationFrame(() => { window.__drawn = performance.now(); });
});
</script></body></html>`;

// Notes when the splash leaves the page and when the first post card is on it.
const WATCH_FIRST_CARD = () => {
  const marks: { splashGone?: number; firstCard?: number } = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  let splashSeen = false;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) splashSeen = true;
    else if (splashSeen && marks.splashGone === undefined) marks.splashGone = performance.now();
    if (marks.firstCard === undefined && document.querySelector('[data-testid^="post-card-"]')) {
      marks.firstCard = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
};

async function firstCardAfterSplash(page: Page, url: string): Promise<number> {
  await page.addInitScript(WATCH_FIRST_CARD);
  await page.goto(url);
  await page.waitForFunction(() => {
    const marks = (window as unknown as { __marks?: { splashGone?: number; firstCard?: number } }).__marks;
    return marks?.splashGone !== undefined && marks.firstCard !== undefined;
  }, undefined, { timeout: 30_000 });
  const marks = await page.evaluate(() => (window as unknown as { __marks: { splashGone: number; firstCard: number } }).__marks);
  // Below zero: the card was on the page before the splash left it.
  return marks.firstCard - marks.splashGone;
}

async function heapAfterPages(page: Page, url: string, api: string): Promise<{ one: number; many: number }> {
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  let loaded = 0;
  page.on('response', (res) => {
    if (res.url().startsWith(`${api}/posts/?page=`)) loaded += 1;
  });
  await page.goto(url);
  await page.getByTestId('timeline-list').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const one = await heap();
  const list = page.getByTestId('timeline-list');
  for (let n = 2; n <= HEAP_PAGES; n += 1) {
    const before = loaded;
    for (let tries = 0; loaded === before && tries < 100; tries += 1) {
      await list.evaluate((el) => {
        // The scrolling node is the list itself or its first scrollable descendant.
        const scroller = [el, ...el.querySelectorAll('*')].find((node) => node.scrollHeight > node.clientHeight + 1) ?? el;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(50);
    }
    if (loaded === before) throw new Error(`the timeline stopped paging at page ${n - 1}`);
  }
  await page.waitForTimeout(500);
  return { one, many: await heap() };
}

export async function webFigures(report: (figure: Figure) => void): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'quorvels-bench-web-'));
  const children: ChildProcess[] = [];
  const servers: { close(): void }[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking'] });
  try {
    // Two back ends: the seeded demo world for the first card, and a long timeline for the heap.
    const seededPort = await freePort();
    const longPort = await freePort();
    const seededApi = `http://127.0.0.1:${seededPort}`;
    const longApi = `http://127.0.0.1:${longPort}`;
    if (!SCRIPTS_ONLY) {
      children.push(await startBackEnd(path.join(work, 'seeded'), seededPort, true));
      const longDir = path.join(work, 'long');
      mkdirSync(longDir, { recursive: true });
      fill(longDir, { posts: (HEAP_PAGES + 5) * 20, members: 50 });
      children.push(await startBackEnd(longDir, longPort, false));
    }

    const settings = (api: string) => ({
      EXPO_PUBLIC_API_URL: api,
      EXPO_PUBLIC_SOCKET_URL: api,
      EXPO_PUBLIC_FILES_URL: `${api}/files/quorvels-prod/`,
    });
    const appOut = path.join(work, 'app');
    const longOut = path.join(work, 'app-long');
    const floorOut = path.join(work, 'floor-app');
    exportWeb(ROOT, appOut, settings(seededApi));
    exportWeb(FLOOR_APP, floorOut, {});
    if (!SCRIPTS_ONLY) exportWeb(ROOT, longOut, settings(longApi));

    const project = initialScriptBytes(appOut);
    const floor = initialScriptBytes(floorOut);
    report({
      figure: 'initial web JavaScript (gzip -9), scripts index.html loads',
      project,
      floor,
      unit: 'B',
      ratio: round(project / floor),
      goal: 'ratio ≤ 2.0, with every subsystem built',
      met: project / floor <= 2.0,
    });

    const calls = callCode(appOut);
    report({
      figure: 'call code in the initial web JavaScript (gzip -9)',
      project: calls.initial,
      floor: 0,
      unit: 'B',
      ratio: calls.initial === 0 ? 1 : Infinity,
      goal: 'project = 0 B: the panel, WebRTC and the animation player load with the first call',
      met: calls.initial === 0,
      note: `loaded when a call starts or arrives: ${calls.onDemand} B gzip -9 in ${calls.files.join(', ')}`,
    });
    if (SCRIPTS_ONLY) return;

    writeFileSync(path.join(appOut, 'floor.html'), FLOOR_PAGE(seededApi));
    const appPort = await freePort();
    const longAppPort = await freePort();
    servers.push(await serveStatic(appOut, appPort), await serveStatic(longOut, longAppPort));

    const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
    const afterSplash: number[] = [];
    const floorDrawn: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const context = await browser.newContext(phone);
      afterSplash.push(await firstCardAfterSplash(await context.newPage(), `http://127.0.0.1:${appPort}/`));
      await context.close();
      const bare = await browser.newContext(phone);
      const page = await bare.newPage();
      await page.goto(`http://127.0.0.1:${appPort}/floor.html`);
      floorDrawn.push(await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn).then((h) => h.jsonValue() as Promise<number>));
      await bare.close();
    }
    const shown = median(afterSplash);
    report({
      figure: 'splash end → first timeline card (phone viewport, loopback)',
      project: round(shown, 1),
      floor: round(median(floorDrawn), 1),
      unit: 'ms',
      ratio: round(shown / median(floorDrawn)),
      goal: 'project ≤ 50 ms after the splash',
      met: shown <= 50,
      note: `floor: a bare page fetching page 1 and drawing a list, from navigation start; below 0: drawn before the splash left; rounds ${afterSplash.map((x) => round(x, 0)).join(', ')}`,
    });

    const context = await browser.newContext(phone);
    const { one, many } = await heapAfterPages(await context.newPage(), `http://127.0.0.1:${longAppPort}/`, longApi);
    await context.close();
    report({
      figure: `JS heap after ${HEAP_PAGES} timeline pages ÷ after 1`,
      project: round(many / one),
      floor: 1,
      unit: '×',
      ratio: round(many / one),
      goal: 'ratio ≤ 2',
      met: many / one <= 2,
      note: `used heap after a collection: ${round(one / 1e6, 1)} MB → ${round(many / 1e6, 1)} MB`,
    });

    await chatScreenFigures(browser, `http://127.0.0.1:${appPort}`, seededApi, QUICK ? 30 : 100, report);
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    for (const child of children) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const figures: Figure[] = [];
  webFigures((figure) => {
    figures.push(figure);
    console.log(JSON.stringify(figure));
  }).then(
    () => console.table(figures.map(({ figure, project, floor, unit, ratio, goal, met }) => ({ figure, project, floor, unit, ratio, goal, met }))),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
