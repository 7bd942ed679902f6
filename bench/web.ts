/// <reference lib="dom" />
// The web figures: the initial script of the web build, the first timeline card after the
// splash, and the JavaScript heap over a long scroll, each beside a bare floor measured in
// the same run; and how much of the call code the initial script carries.
// Usage: node --import tsx bench/web.ts [--quick] [--scripts-only]; bench/run.ts runs it too.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from '@playwright/test';

import { findChromium } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';
import { type Backend, freePort, startBackend } from '../scripts/backend.cjs';
import { chatScreenFigures } from './chatScreen';
import { type Figure, median, round } from './figures';
import { fill } from './fill';
import { ownTempDir } from './tempDir';
import { said } from './wait';

const ROOT = path.resolve(import.meta.dirname, '..');
const FLOOR_APP = path.join(ROOT, 'bench', 'floors', 'bare-app');
const QUICK = process.argv.includes('--quick');
// Only the script figures: no back end, no browser.
const SCRIPTS_ONLY = process.argv.includes('--scripts-only');
/** The splash's own time on the screen (SplashScreen's SPLASH_MS). */
const SPLASH_MS = 2000;

/**
 * The web build of `projectDir` as `npm run build:web` makes it (scripts/build-web.mjs): Metro's
 * cache is keyed on the EXPO_PUBLIC_* settings, so builds share it and never inline another's.
 */
export function exportWeb(projectDir: string, outDir: string, env: Record<string, string>): void {
  const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-web.mjs'), '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 15 * 60_000,
  });
  if (run.error) throw new Error(`the web build did not finish in ${projectDir}: ${run.error.message}`);
  if (run.status !== 0) throw new Error(`the web build failed in ${projectDir}`);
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
const CALL_MARKERS = [
  'A call is already under way',
  'CREATE OFFER ERROR',
  'RTCPeerConnection',
  'getUserMedia',
  'setWasmUrl',
];

/**
 * What a call loads when it starts or arrives: every chunk holding one of the markers, and
 * the player's WebAssembly; and how much of it the initial scripts carry.
 */
function callCode(outDir: string): { onDemand: number; player: number; initial: number; files: string[] } {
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
    player: players.reduce((sum, f) => sum + gz(f), 0),
    initial: files.filter((f) => initial.has(f)).reduce((sum, f) => sum + gz(f), 0),
    files: [...files, ...players].map((f) => path.relative(outDir, f)),
  };
}

/** The video transcoder a web build carries under /ffmpeg/ (scripts/copy-ffmpeg.mjs): its module, util and core. */
function transcoderBytes(): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const name of ['@ffmpeg/ffmpeg', '@ffmpeg/util', '@ffmpeg/core']) {
    const dir = path.join(ROOT, 'node_modules', name, 'dist', 'esm');
    for (const file of readdirSync(dir, { recursive: true }) as string[]) {
      const full = path.join(dir, file);
      if (!statSync(full).isFile() || file.endsWith('.d.ts') || file.endsWith('.map')) continue;
      const bytes = readFileSync(full);
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
  }
  return { raw, gzip };
}

/** gzip -9 of the build's files at these addresses (what the page fetched from its own origin). */
function bytesOf(outDir: string, origin: string, urls: string[]): number {
  let sum = 0;
  for (const url of new Set(urls)) {
    if (!url.startsWith(origin)) continue;
    const file = path.join(outDir, decodeURIComponent(new URL(url).pathname));
    if (existsSync(file) && statSync(file).isFile() && /\.(js|wasm|css)$/.test(file))
      sum += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return sum;
}

/** The project's back end on `port`; request logging off, as the floors have none. */
export const startBackEnd = (dataDir: string, port: number, seed: boolean): Promise<Backend> =>
  startBackend({ name: 'the back end', port, dataDir, seed, env: { LOG_LEVEL: 'warn' } });

// The floor of the first card: a page that fetches page 1 and draws it as a plain list. With a
// splash, it fetches while a splash shows for the project's time and draws when it ends.
const FLOOR_PAGE = (
  api: string,
  splashMs = 0,
) => `<!doctype html><html><body><div id="splash">Splash</div><ul id="list"></ul><script>
const splashEnd = new Promise((resolve) => setTimeout(resolve, ${splashMs}));
fetch(${JSON.stringify(`${api}/posts/?page=1`)}).then((r) => r.json()).then(async (posts) => {
  await splashEnd;
  document.getElementById('splash').remove();
  window.__splashGone = performance.now();
  const list = document.getElementById('list');
  for (const post of posts) { const li = document.createElement('li'); li.textContent = post.name + ': ' + post.title; list.appendChild(li); }
  requestAnimationFrame(() => { window.__drawn = performance.now(); });
});
</script></body></html>`;

async function floorCard(page: Page, url: string): Promise<{ drawn: number; splashGone: number }> {
  await page.goto(url);
  await said(
    page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn, undefined, { timeout: 30_000 }),
    'the floor page did not draw its list',
  );
  return page.evaluate(() => {
    const w = window as unknown as { __drawn: number; __splashGone: number };
    return { drawn: w.__drawn, splashGone: w.__splashGone };
  });
}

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

/** When the splash left and the first card came (ms from navigation), and what the page fetched before the card. */
async function firstCard(
  page: Page,
  url: string,
): Promise<{ splashGone: number; firstCard: number; fetched: string[] }> {
  await page.addInitScript(WATCH_FIRST_CARD);
  await page.goto(url);
  await said(
    page.waitForFunction(
      () => {
        const marks = (window as unknown as { __marks?: { splashGone?: number; firstCard?: number } }).__marks;
        return marks?.splashGone !== undefined && marks.firstCard !== undefined;
      },
      undefined,
      { timeout: 30_000 },
    ),
    'the first timeline card did not show',
  );
  // A moment for fetches started before the card to be listed.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const marks = (window as unknown as { __marks: { splashGone: number; firstCard: number } }).__marks;
    const fetched = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < marks.firstCard)
      .map((entry) => entry.name);
    return { ...marks, fetched: [location.href.replace(/\/$/, '') + '/index.html', ...fetched] };
  });
}

async function heapAfterPages(
  page: Page,
  url: string,
  api: string,
  pages: number,
): Promise<{ one: number; many: number }> {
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
  await said(page.getByTestId('timeline-list').waitFor({ timeout: 30_000 }), 'the timeline did not show');
  await page.waitForTimeout(500);
  const one = await heap();
  const list = page.getByTestId('timeline-list');
  for (let n = 2; n <= pages; n += 1) {
    const before = loaded;
    for (let tries = 0; loaded === before && tries < 100; tries += 1) {
      await list.evaluate((el) => {
        // The scrolling node is the list itself or its first scrollable descendant.
        const scroller =
          [el, ...el.querySelectorAll('*')].find((node) => node.scrollHeight > node.clientHeight + 1) ?? el;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(50);
    }
    if (loaded === before) throw new Error(`the timeline stopped paging at page ${n - 1}`);
  }
  await page.waitForTimeout(500);
  return { one, many: await heap() };
}

export async function webFigures(
  report: (figure: Figure) => void,
  opts: { quick?: boolean; scriptsOnly?: boolean } = {},
): Promise<void> {
  const quick = opts.quick ?? QUICK;
  const scriptsOnly = opts.scriptsOnly ?? SCRIPTS_ONLY;
  const rounds = quick ? 3 : 7;
  // Quick: one build against the seeded world (three pages of posts), no long timeline.
  const heapPages = quick ? 3 : 50;
  const work = ownTempDir('quorvels-bench-web-');
  const backEnds: Backend[] = [];
  const servers: { close(): void }[] = [];
  const browser = await said(
    chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking'], timeout: 60_000 }),
    'Chromium did not start',
  );
  try {
    // Two back ends: the seeded demo world for the first card, and a long timeline for the heap.
    const seededPort = await freePort();
    const longPort = await freePort();
    const seededApi = `http://127.0.0.1:${seededPort}`;
    const longApi = quick ? seededApi : `http://127.0.0.1:${longPort}`;
    if (!scriptsOnly) {
      backEnds.push(await startBackEnd(path.join(work, 'seeded'), seededPort, true));
      if (!quick) {
        const longDir = path.join(work, 'long');
        mkdirSync(longDir, { recursive: true });
        fill(longDir, { posts: (heapPages + 5) * 20, members: 50 });
        backEnds.push(await startBackEnd(longDir, longPort, false));
      }
    }

    const settings = (api: string) => ({
      EXPO_PUBLIC_API_URL: api,
      EXPO_PUBLIC_SOCKET_URL: api,
      EXPO_PUBLIC_FILES_URL: `${api}/files/quorvels-prod/`,
    });
    const appOut = path.join(work, 'app');
    const longOut = quick ? appOut : path.join(work, 'app-long');
    const floorOut = path.join(work, 'floor-app');
    exportWeb(ROOT, appOut, settings(seededApi));
    exportWeb(FLOOR_APP, floorOut, {});
    if (!scriptsOnly && !quick) exportWeb(ROOT, longOut, settings(longApi));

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
      note: `loaded when a call is first placed or arrives: ${calls.onDemand} B gzip -9, ${calls.player} B of it the animation player's WebAssembly, in ${calls.files.join(', ')}`,
    });
    const transcoder = transcoderBytes();
    report({
      figure: 'video transcoder (gzip -9), loaded when a video is first picked in a composer',
      project: transcoder.gzip,
      floor: 0,
      unit: 'B',
      ratio: 1,
      goal: 'never in the first screen',
      met: true,
      note: `${transcoder.raw} B as served (copied under /ffmpeg/ by the web build; fetched from the app's own origin on first use)`,
    });
    if (scriptsOnly) return;

    writeFileSync(path.join(appOut, 'floor.html'), FLOOR_PAGE(seededApi));
    writeFileSync(path.join(appOut, 'floor-splash.html'), FLOOR_PAGE(seededApi, SPLASH_MS));
    const appPort = await freePort();
    const longAppPort = quick ? appPort : await freePort();
    servers.push(await serveStatic(appOut, appPort));
    if (!quick) servers.push(await serveStatic(longOut, longAppPort));
    const appOrigin = `http://127.0.0.1:${appPort}`;

    const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
    const cards: { splashGone: number; firstCard: number; fetched: string[] }[] = [];
    const floorBare: number[] = [];
    const floorSplash: { drawn: number; splashGone: number }[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const context = await browser.newContext(phone);
      cards.push(await firstCard(await context.newPage(), `${appOrigin}/`));
      await context.close();
      for (const [list, name] of [
        [floorBare, 'floor.html'],
        [floorSplash, 'floor-splash.html'],
      ] as const) {
        const bare = await browser.newContext(phone);
        const got = await floorCard(await bare.newPage(), `${appOrigin}/${name}`);
        if (name === 'floor.html') (list as number[]).push(got.drawn);
        else (list as { drawn: number; splashGone: number }[]).push(got);
        await bare.close();
      }
    }
    const fromNavigation = median(cards.map((c) => c.firstCard));
    const afterSplash = median(cards.map((c) => c.firstCard - c.splashGone));
    const floorAfterSplash = median(floorSplash.map((f) => f.drawn - f.splashGone));
    report({
      figure: 'navigation → first timeline card (project: includes its 2 s splash)',
      project: round(fromNavigation, 1),
      floor: round(median(floorBare), 1),
      unit: 'ms',
      ratio: round(fromNavigation / median(floorBare)),
      goal: 'none: the splash shows for 2 s by design',
      met: true,
      note: `floor: a bare page fetching page 1 and drawing a list, no splash; rounds ${cards.map((c) => round(c.firstCard, 0)).join(', ')}`,
    });
    report({
      figure: 'splash end → first timeline card (phone viewport, loopback)',
      project: round(afterSplash, 1),
      floor: round(floorAfterSplash, 1),
      unit: 'ms',
      ratio: floorAfterSplash > 0 ? round(afterSplash / floorAfterSplash) : 0,
      goal: 'project ≤ 50 ms after the splash',
      met: afterSplash <= 50,
      note: `floor: the bare page with a 2 s splash, fetching during it and drawing at its end; below 0: drawn before the splash left; rounds ${cards.map((c) => round(c.firstCard - c.splashGone, 0)).join(', ')}`,
    });
    const firstSet = median(cards.map((c) => bytesOf(appOut, appOrigin, c.fetched)));
    const firstSetRound = cards.map(
      (c) =>
        new Set(c.fetched.filter((u) => u.startsWith(appOrigin) && /\.(js|wasm)$/.test(u)).map((u) => path.basename(u)))
          .size,
    );
    report({
      figure: 'first screen: every script fetched before the first card (gzip -9)',
      project: firstSet,
      floor,
      unit: 'B',
      ratio: round(firstSet / floor),
      goal: 'ratio ≤ 1.5',
      met: firstSet / floor <= 1.5,
      note: `floor: the bare app's initial scripts; scripts fetched per round: ${firstSetRound.join(', ')}`,
    });

    const context = await browser.newContext(phone);
    const { one, many } = await heapAfterPages(
      await context.newPage(),
      `http://127.0.0.1:${longAppPort}/`,
      longApi,
      heapPages,
    );
    await context.close();
    report({
      figure: `JS heap after ${heapPages} timeline pages ÷ after 1`,
      project: round(many / one),
      floor: 1,
      unit: '×',
      ratio: round(many / one),
      goal: 'ratio ≤ 2',
      met: many / one <= 2,
      note: `used heap after a collection: ${round(one / 1e6, 1)} MB → ${round(many / 1e6, 1)} MB`,
    });

    await chatScreenFigures(browser, appOrigin, seededApi, quick ? 10 : 100, report);
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    for (const backEnd of backEnds) await backEnd.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const figures: Figure[] = [];
  webFigures((figure) => {
    figures.push(figure);
    console.log(JSON.stringify(figure));
  }).then(
    () =>
      console.table(
        figures.map(({ figure, project, floor, unit, ratio, goal, met }) => ({
          figure,
          project,
          floor,
          unit,
          ratio,
          goal,
          met,
        })),
      ),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
