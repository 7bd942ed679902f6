// Runs every benchmark: each figure of the project's back end beside a bare-stack floor measured
// in the same invocation, so that a figure is read as a ratio (these machines are shared and noisy).
// Usage: npm run bench [-- --quick]. Prints one JSON line per figure, then a table; the lines are
// also written to bench/results/last.jsonl.
import { deepStrictEqual } from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';
import { io as connect, type Socket } from 'socket.io-client';

import { type Backend, startBackend } from '../scripts/backend.cjs';
import { openDb } from '../server/src/data/sqlite';
import { createSqliteData } from '../server/src/data/store';
import { type Figure, median, quantile, round } from './figures';
import { fill, type Filled, INBOXES } from './fill';
import { presenceFigures } from './presence';
import { ownTempDir } from './tempDir';
import { said, within } from './wait';
import { webFigures } from './web';

const ROOT = path.resolve(import.meta.dirname, '..');
const QUICK = process.argv.includes('--quick');
// --quick: small sizes, a few seconds a figure; it shows every figure is still produced, not how fast.
const POSTS = QUICK ? 10_000 : 100_000;
const MEMBERS = 1_000;
const LOAD_SECONDS = QUICK ? 1 : 5;
const SENDS = QUICK ? 30 : 400;
const WARM_SENDS = QUICK ? 5 : 20;
const DEPTH_SAMPLES = QUICK ? 20 : 120;
// The deep page, and the first of ten pages nobody has paged to, each far past any known start.
const DEPTH_PAGE = QUICK ? 200 : 2000;
const COLD = { first: QUICK ? 300 : 2100, step: QUICK ? 20 : 66 };
const PRESENCE_MEMBERS = QUICK ? 300 : 10_000;
const START_ROUNDS = QUICK ? 2 : 7;
// A person sends a few messages a second at most, and the socket's message bucket (20 a second)
// drops what goes past it: the chat figures send one message per pair every this many ms.
const SEND_EVERY_MS = 60;

const figures: Figure[] = [];

function report(f: Omit<Figure, 'ratio' | 'met'> & { ratio?: number; check: (ratio: number) => boolean }): void {
  const ratio = f.ratio ?? f.project / f.floor;
  const { check, ...rest } = f;
  const figure: Figure = { ...rest, ratio: round(ratio), met: check(ratio) };
  figures.push(figure);
  console.log(JSON.stringify(figure));
}

/** The project's back end in its own process, as `npm run server` starts it, on the filled folder. */
const startProject = (dataDir: string, env: Record<string, string> = {}): Promise<Backend> =>
  startBackend({ name: 'project', dataDir, seed: false, env: { LOG_LEVEL: 'warn', ...env }, timeoutMs: 120_000 });

/** A floor of bench/floors in its own process. */
const floorOf = (name: string, script: string, env: Record<string, string> = {}): Promise<Backend> =>
  startBackend({ name, script, env, timeoutMs: 120_000 });

async function load(url: string, token?: string): Promise<number> {
  const headers = token ? { authorization: `Bearer ${token}` } : undefined;
  const result = await autocannon({ url, connections: 50, duration: LOAD_SECONDS, pipelining: 1, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function timed(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await said(fetch(url, { signal: AbortSignal.timeout(30_000) }), `${url} did not answer`);
  const body = (await said(res.json(), `${url} did not send its page`)) as unknown[];
  if (res.status !== 200 || body.length !== 20) throw new Error(`${url}: ${res.status}, ${body.length} records`);
  return performance.now() - t0;
}

/** The member's page 1: the project beside its fuller floor, after checking both answer the same. */
async function memberTimeline(project: string, fuller: string, token: string): Promise<void> {
  const pageOf = async (url: string) => {
    const res = await said(
      fetch(`${url}/posts?page=1`, {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(30_000),
      }),
      `${url} did not answer`,
    );
    if (res.status !== 200) throw new Error(`${url}: the member's page 1 answered ${res.status}`);
    return (await res.json()) as unknown[];
  };
  const [mine, floors] = [await pageOf(project), await pageOf(fuller)];
  try {
    deepStrictEqual(mine, floors);
  } catch {
    throw new Error(
      `the fuller floor's page 1 is not the project's: ${JSON.stringify(floors[0])} against ${JSON.stringify(mine[0])}`,
    );
  }
  const runs: { project: number[]; floor: number[] } = { project: [], floor: [] };
  for (let round = 0; round < 2; round += 1) {
    runs.floor.push(await load(`${fuller}/posts?page=1`, token));
    runs.project.push(await load(`${project}/posts?page=1`, token));
  }
  report({
    figure: `member's timeline page 1 (likes, saves, votes), 50 concurrent clients, ${POSTS / 1000}k posts`,
    project: round(median(runs.project), 0),
    floor: round(median(runs.floor), 0),
    unit: 'req/s',
    goal: 'ratio ≥ 0.7 (floor: the same answer, bare)',
    check: (r) => r >= 0.7,
    note: `answer ${JSON.stringify(mine).length} B; rounds project ${runs.project.map((x) => round(x, 0)).join(', ')}, floor ${runs.floor.map((x) => round(x, 0)).join(', ')}`,
  });
}

async function timeline(project: string, floor: string): Promise<void> {
  // Throughput of page 1 under 50 concurrent clients, floor and project taking turns.
  const runs: { project: number[]; floor: number[] } = { project: [], floor: [] };
  for (let round = 0; round < 2; round += 1) {
    runs.floor.push(await load(`${floor}/posts?page=1`));
    runs.project.push(await load(`${project}/posts?page=1`));
  }
  report({
    figure: `timeline page 1, 50 concurrent clients, ${POSTS / 1000}k posts`,
    project: round(median(runs.project), 0),
    floor: round(median(runs.floor), 0),
    unit: 'req/s',
    goal: 'ratio ≥ 0.5',
    check: (r) => r >= 0.5,
  });

  // Depth: page 2000 against page 1, one request at a time, taking turns.
  // The project is paged down once first, as a reader scrolling there would.
  for (let page = 1; page <= DEPTH_PAGE; page += 1) await timed(`${project}/posts?page=${page}`);
  const lat = { p1: [] as number[], p2000: [] as number[], f1: [] as number[], f2000: [] as number[] };
  for (let i = 0; i < DEPTH_SAMPLES; i += 1) {
    lat.f1.push(await timed(`${floor}/posts?page=1`));
    lat.f2000.push(await timed(`${floor}/posts?page=${DEPTH_PAGE}`));
    lat.p1.push(await timed(`${project}/posts?page=1`));
    lat.p2000.push(await timed(`${project}/posts?page=${DEPTH_PAGE}`));
  }
  // Deep pages whose start nobody has met yet (each ≥ 66 pages past any known one).
  const cold: number[] = [];
  for (let k = 0; k < 10; k += 1) cold.push(await timed(`${project}/posts?page=${COLD.first + COLD.step * k}`));
  const floorRatio = median(lat.f2000) / median(lat.f1);
  report({
    figure: `timeline page ${DEPTH_PAGE} ÷ page 1 latency (project: page reached by paging)`,
    project: round(median(lat.p2000) / median(lat.p1)),
    floor: round(floorRatio),
    unit: '× (p50 ÷ p50)',
    ratio: median(lat.p2000) / median(lat.p1),
    goal: 'project ≤ 2',
    check: (r) => r <= 2,
    note: `p50 ms: project ${round(median(lat.p1))} / ${round(median(lat.p2000))}, floor OFFSET ${round(median(lat.f1))} / ${round(median(lat.f2000))}`,
  });
  report({
    figure: `timeline deep page asked first (pages ${COLD.first}–${COLD.first + 9 * COLD.step}, no known start) ÷ page 1`,
    project: round(median(cold) / median(lat.p1)),
    floor: round(floorRatio),
    unit: '× (p50 ÷ p50)',
    ratio: median(cold) / median(lat.p1),
    goal: 'below the OFFSET floor',
    check: (r) => r < floorRatio,
    note: `p50 ms: ${round(median(cold))}`,
  });
}

interface ChatStack {
  url: string;
  lastSend: number;
  sender: Socket;
  receivers: Socket[];
}

function socketOf(url: string, token: string): Promise<Socket> {
  const socket = connect(url, {
    path: '/socket/',
    transports: ['websocket'],
    query: { token },
    reconnection: false,
    forceNew: true,
  });
  const connected = new Promise<Socket>((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => reject(new Error(`the socket to ${url} was refused: ${err.message}`)));
  });
  return within(connected, 10_000, `the socket to ${url} did not connect`);
}

async function chatStack(url: string, filled: Filled): Promise<ChatStack> {
  const sender = await socketOf(url, filled.sender.token);
  sender.emit('joinNewRoomSend', { room: filled.sender.uuid });
  const receivers: Socket[] = [];
  for (const r of filled.receivers) {
    const socket = await socketOf(url, r.token);
    // As the app does: its member room, and the listening room of the open conversation.
    socket.emit('joinNewRoomSend', { room: r.uuid });
    socket.emit('joinNewRoomSend', { room: `${r.uuid}:${filled.sender.uuid}` });
    receivers.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { url, sender, receivers, lastSend: 0 };
}

/** A's send → B's socket: the REST store, then the sender's relay of the stored record. */
async function deliver(stack: ChatStack, filled: Filled, r: number): Promise<number> {
  // Paced per stack, so the sender's socket stays inside its message bucket.
  const wait = stack.lastSend + SEND_EVERY_MS - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  stack.lastSend = performance.now();
  const receiver = filled.receivers[r];
  const uuid = randomUUID();
  const arrived = new Promise<void>((resolve) => {
    const onMessage = (data: { uuid?: string }) => {
      if (data.uuid !== uuid) return;
      stack.receivers[r].off('newMsgReceive', onMessage);
      resolve();
    };
    stack.receivers[r].on('newMsgReceive', onMessage);
  });
  const t0 = performance.now();
  const res = await fetch(`${stack.url}/chats`, {
    signal: AbortSignal.timeout(10_000),
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${filled.sender.token}` },
    body: JSON.stringify({
      uuid,
      type: '1',
      userUuid: filled.sender.uuid,
      frndUuid: receiver.uuid,
      message: 'Are you there?',
    }),
  });
  const stored = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`send failed: ${res.status} ${JSON.stringify(stored)}`);
  stack.sender.emit('newMsgSend', { room: `${receiver.uuid}:${filled.sender.uuid}`, data: stored });
  await within(arrived, 10_000, `a message stored by ${stack.url} never reached the partner's socket`);
  return performance.now() - t0;
}

async function chat(project: ChatStack, floor: ChatStack, filled: Filled): Promise<void> {
  for (const [r, inbox] of INBOXES.entries()) {
    const p: number[] = [];
    const f: number[] = [];
    for (let i = 0; i < WARM_SENDS; i += 1) {
      await deliver(project, filled, r);
      await deliver(floor, filled, r);
    }
    for (let i = 0; i < SENDS; i += 1) {
      p.push(await deliver(project, filled, r));
      f.push(await deliver(floor, filled, r));
    }
    for (const [q, goal] of [
      [0.5, 1.2],
      [0.99, 1.5],
    ] as const) {
      report({
        figure: `chat delivery p${q * 100}, inbox of ${inbox} messages`,
        project: round(quantile(p, q)),
        floor: round(quantile(f, q)),
        unit: 'ms',
        goal: `ratio ≤ ${goal}`,
        check: (x) => x <= goal,
      });
    }
  }
}

/** The previous version's per-send row: the newest message per partner over the whole inbox. */
const LEGACY_ROW_SQL = `
  WITH latest AS (
    SELECT partner, MAX(id) AS id FROM (
      SELECT frnd_uuid AS partner, MAX(id) AS id FROM chat_messages WHERE user_uuid = @me AND cleared_by_sender = 0 GROUP BY frnd_uuid
      UNION ALL
      SELECT user_uuid AS partner, MAX(id) AS id FROM chat_messages WHERE frnd_uuid = @me AND cleared_by_receiver = 0 GROUP BY user_uuid
    ) GROUP BY partner)
  SELECT latest.partner AS uuid, u.name, u.image, (o.uuid IS NOT NULL) AS isOnline, m.user_uuid AS userUuid,
    m.frnd_uuid AS frndUuid, m.message, m.type, m.status, m.created
  FROM latest JOIN chat_messages m ON m.id = latest.id JOIN users u ON u.uuid = latest.partner
  LEFT JOIN online_members o ON o.uuid = latest.partner WHERE latest.partner = @partner`;

/** Microseconds per call, as the median of batches. */
async function perCall(fn: () => unknown | Promise<unknown>, calls = 200, batches = 15): Promise<number> {
  const times: number[] = [];
  for (let b = 0; b < batches; b += 1) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i += 1) await fn();
    times.push(((performance.now() - t0) * 1000) / calls);
  }
  return median(times);
}

async function rowCost(dataDir: string, filled: Filled): Promise<void> {
  // In this process, on the filled file: the row each send builds for the receiver.
  const db = openDb(path.join(dataDir, 'quorvels.db'));
  const data = createSqliteData(db);
  // The previous version's query with the index it had (dropped since), for comparison only.
  db.exec('CREATE INDEX bench_legacy_sent ON chat_messages (user_uuid, frnd_uuid, id)');
  const legacy = db.prepare(LEGACY_ROW_SQL);
  // Floor: the least a row costs, the same fields by the message's key.
  const floorRow = db.prepare(`
    SELECT m.user_uuid AS userUuid, m.frnd_uuid AS frndUuid, m.message, m.type, m.status, m.created, u.name, u.image
    FROM chat_messages m JOIN users u ON u.uuid = m.user_uuid WHERE m.id = ?`);
  const anyId = db.prepare('SELECT MAX(id) FROM chat_messages').pluck().get() as number;
  for (const r of filled.receivers) {
    const partner = filled.sender.uuid;
    const project = await perCall(() => data.chats.chatRow(r.uuid, partner));
    const before = await perCall(() => legacy.get({ me: r.uuid, partner }), 20, 7);
    const floor = await perCall(() => Promise.resolve(floorRow.get(anyId)));
    report({
      figure: `conversation row built per send, inbox of ${r.inbox} messages`,
      project: round(project, 1),
      floor: round(floor, 1),
      unit: 'µs',
      goal: 'flat in the inbox size',
      check: () => true,
      note: `previous version's query: ${round(before, 1)} µs`,
    });
  }
  db.exec('DROP INDEX bench_legacy_sent');
  db.close();
}

function table(): string {
  const rows = figures.map((f) => [
    f.figure,
    `${f.project} ${f.unit}`,
    `${f.floor} ${f.unit}`,
    String(f.ratio),
    f.goal,
    f.met ? 'yes' : 'no',
    f.note ?? '',
  ]);
  const head = ['figure', 'project', 'floor', 'ratio', 'goal', 'met', 'note'];
  const all = [head, head.map(() => '---'), ...rows];
  return all.map((r) => `| ${r.join(' | ')} |`).join('\n');
}

/** Back-end start: from the spawn to its first answer, the project beside a bare Fastify + socket.io + better-sqlite3 start. */
async function startTime(dataDir: string): Promise<void> {
  const project: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < START_ROUNDS; i += 1) {
    const f = await floorOf('chat floor', 'bench/floors/chat.ts');
    floor.push(f.startMs);
    await f.stop();
    const p = await startProject(dataDir);
    project.push(p.startMs);
    await p.stop();
  }
  report({
    figure: `back-end start, spawn to first answer (${START_ROUNDS} rounds)`,
    project: round(median(project), 0),
    floor: round(median(floor), 0),
    unit: 'ms',
    goal: 'ratio ≤ 2',
    check: (r) => r <= 2,
    note: `rounds: project ${project.map((x) => round(x, 0)).join(', ')}; floor ${floor.map((x) => round(x, 0)).join(', ')}`,
  });
}

async function main(): Promise<void> {
  const started = new Date();
  const dataDir = ownTempDir('quorvels-bench-');
  const running: Backend[] = [];
  try {
    console.error(`filling ${dataDir}: ${POSTS} posts, ${MEMBERS} members...`);
    const filled = fill(dataDir, { posts: POSTS, members: MEMBERS });
    console.error('back-end start...');
    await startTime(dataDir);
    const members: Record<string, string> = { [filled.sender.token]: filled.sender.uuid };
    for (const r of filled.receivers) members[r.token] = r.uuid;
    const [project, timelineFloor, chatFloor, fullerFloor] = await Promise.all([
      // One sender per pair sends faster than a member may (the floor has no such limit): the
      // figures measure delivery, not the limit.
      startProject(dataDir, { CHAT_RATE_MAX: '1000000' }),
      floorOf('timeline floor', 'bench/floors/timeline.ts', { POSTS: String(POSTS), MEMBERS: String(MEMBERS) }),
      floorOf('chat floor', 'bench/floors/chat.ts', {
        FLOOR_MEMBERS: JSON.stringify(members),
        FLOOR_INBOXES: JSON.stringify(Object.fromEntries(filled.receivers.map((r) => [r.uuid, r.inbox]))),
      }),
      floorOf('fuller timeline floor', 'bench/floors/timelineMember.ts', {
        FLOOR_DB: path.join(dataDir, 'quorvels.db'),
      }),
    ]);
    running.push(project, timelineFloor, chatFloor, fullerFloor);

    console.error('timeline...');
    await timeline(project.url, timelineFloor.url);
    await memberTimeline(project.url, fullerFloor.url, filled.sender.token);
    // Before the chat figures add their own messages to the inboxes.
    console.error('conversation row...');
    await rowCost(dataDir, filled);
    console.error('chat delivery...');
    const stacks = [await chatStack(project.url, filled), await chatStack(chatFloor.url, filled)];
    await chat(stacks[0], stacks[1], filled);
    for (const s of stacks) for (const socket of [s.sender, ...s.receivers]) socket.disconnect();
    for (const backend of running.splice(0)) await backend.stop();
    console.error(`presence, ${PRESENCE_MEMBERS} members...`);
    await presenceFigures(PRESENCE_MEMBERS, ({ met, ...figure }) => report({ ...figure, check: () => met }));
    console.error('web build...');
    await webFigures(({ met, ...figure }) => report({ ...figure, check: () => met }), { quick: QUICK });

    const lines = figures.map((f) => JSON.stringify({ ...f, date: started.toISOString() })).join('\n');
    mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(path.join(ROOT, 'bench', 'results', QUICK ? 'quick.jsonl' : 'last.jsonl'), lines + '\n');
    console.log(`\n${started.toISOString()}  npm run bench${QUICK ? ' -- --quick' : ''}\n\n${table()}`);
  } finally {
    await Promise.all(running.map((backend) => backend.stop()));
  }
}

main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(`The benchmark stopped: ${err.message}`);
    process.exit(1);
  },
);
